import { code_page_char, code_page_numbers } from "../code_pages";
import type { BlePort } from "../types";

export type PaperAlign = "left" | "center" | "right";

/** The character style in force: emphasis and magnification (1 normal, 2 double; GS ! goes to 8). */
export interface PrintMode {
  bold: boolean;
  width: number;
  height: number;
}

/** A run of characters printed in one style. */
export interface PaperSpan extends PrintMode {
  text: string;
  /** Columns the run takes: a Chinese character is two wide, and each doubles in double width. */
  columns: number;
}

export interface PaperLine {
  align: PaperAlign;
  spans: PaperSpan[];
  /** Columns the characters take: a double-width character takes two. */
  columns: number;
  /** The tallest magnification on the line; a blank line is as tall as the mode it was fed in. */
  height: number;
}

/** Bytes the interpreter did not understand, at their position in everything received. */
export interface UnknownBytes {
  offset: number;
  bytes: number[];
}

const LF = 0x0a;
const HT = 0x09;
const CR = 0x0d;
const FF = 0x0c;
const CAN = 0x18;
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const NUL = 0x00;

/** How a command prefix continues: wait for more, complete (with data bytes to skip), or not known. */
type Size = "more" | "unknown" | { data: number } | { until_nul: number };

const c = (ch: string): number => ch.charCodeAt(0);

// Parameter bytes after the two-byte prefix, for the fixed-length commands.
const esc_params = new Map<number, number>([
  [c("@"), 0], // initialise
  [c("!"), 1], // print mode
  [c("E"), 1], // emphasis
  [c("G"), 1], // double strike
  [c("-"), 1], // underline
  [c("a"), 1], // justification
  [c("d"), 1], // print and feed n lines
  [c("J"), 1], // print and feed n dots
  [c("e"), 1], // reverse feed
  [c("M"), 1], // font
  [c("R"), 1], // international character set
  [c("t"), 1], // code table
  [c("2"), 0], // default line spacing
  [c("3"), 1], // line spacing
  [c(" "), 1], // character spacing
  [c("$"), 2], // absolute position
  [c("\\"), 2], // relative position
  [c("{"), 1], // upside down
  [c("V"), 1], // rotation
  [c("p"), 3], // drawer pulse
  [c("r"), 1], // colour
  [c("%"), 1], // user-defined characters on/off
  [c("?"), 1], // cancel user-defined character
  [c("="), 1], // peripheral select
  [c("L"), 0], // page mode
  [c("S"), 0], // standard mode
  [c("T"), 1], // page direction
  [c("W"), 8], // page area
  [FF, 0], // print in page mode
  [c("i"), 0], // cut (old form)
  [c("m"), 0], // partial cut (old form)
  [c("U"), 1], // unidirectional printing
  [c("u"), 1], // peripheral status
  [c("v"), 0], // paper status
  [c("<"), 0], // return home
  [c("c"), 2], // panel buttons and sensors: ESC c 3|4|5 n
  [c("B"), 2], // buzzer on many compatible printers
]);

const gs_params = new Map<number, number>([
  [c("!"), 1], // character size
  [c("B"), 1], // reverse
  [c("L"), 2], // left margin
  [c("W"), 2], // print area width
  [c("H"), 1], // barcode text position
  [c("f"), 1], // barcode text font
  [c("h"), 1], // barcode height
  [c("w"), 1], // barcode width
  [c("b"), 1], // smoothing
  [c("a"), 1], // automatic status back
  [c("r"), 1], // status
  [c("I"), 1], // printer id
  [c("P"), 2], // motion units
  [c("\\"), 2], // relative vertical position
  [c("^"), 3], // run macro
  [c("/"), 1], // print downloaded image
  [c(":"), 0], // macro definition
  [c("T"), 1], // print position to line start
  [c("Z"), 1], // 2D code type
]);

const fs_params = new Map<number, number>([
  [c("&"), 0], // double-byte mode on
  [c("."), 0], // double-byte mode off
  [c("!"), 1],
  [c("-"), 1],
  [c("C"), 1],
  [c("S"), 2],
  [c("W"), 1],
  [c("p"), 2], // print stored image
]);

const gs_paren_functions = new Set([..."ACDEHKLMNPQk"].map(c));

function fixed(table: Map<number, number>, cmd: readonly number[]): Size {
  const params = table.get(cmd[1]);
  if (params === undefined) return "unknown";
  return cmd.length < 2 + params ? "more" : { data: 0 };
}

function esc_size(cmd: readonly number[]): Size {
  const op = cmd[1];
  if (op === c("D")) return { until_nul: 33 }; // tab stops, up to 32, then NUL
  if (op === c("*")) {
    // bit image: m nL nH, then nL + 256 nH columns of 1 or 3 bytes
    if (cmd.length < 5) return "more";
    const dots = cmd[3] + 256 * cmd[4];
    return { data: cmd[2] >= 32 ? dots * 3 : dots };
  }
  return fixed(esc_params, cmd);
}

function gs_size(cmd: readonly number[]): Size {
  const op = cmd[1];
  if (op === c("V")) {
    // cut: m, and for the feed-and-cut forms one more byte
    if (cmd.length < 3) return "more";
    const m = cmd[2];
    if ([0, 1, 48, 49].includes(m)) return { data: 0 };
    if ([65, 66, 97, 98, 103, 104].includes(m)) return cmd.length < 4 ? "more" : { data: 0 };
    return "unknown";
  }
  if (op === c("k")) {
    // barcode: m <= 6 ends with NUL; m in 65..79 gives its length
    if (cmd.length < 3) return "more";
    const m = cmd[2];
    if (m <= 6) return { until_nul: 256 };
    if (m >= 65 && m <= 79) return cmd.length < 4 ? "more" : { data: cmd[3] };
    return "unknown";
  }
  if (op === c("v")) {
    // raster image: 0 m xL xH yL yH, then (xL + 256 xH) * (yL + 256 yH) bytes
    if (cmd.length < 3) return "more";
    if (cmd[2] !== 0 && cmd[2] !== 48) return "unknown";
    if (cmd.length < 8) return "more";
    return { data: (cmd[4] + 256 * cmd[5]) * (cmd[6] + 256 * cmd[7]) };
  }
  if (op === c("(")) {
    // extended functions: fn pL pH, then pL + 256 pH bytes
    if (cmd.length < 3) return "more";
    if (!gs_paren_functions.has(cmd[2])) return "unknown";
    if (cmd.length < 5) return "more";
    return { data: cmd[3] + 256 * cmd[4] };
  }
  if (op === c("8")) {
    // large extended functions: L p1 p2 p3 p4, then that many bytes
    if (cmd.length < 3) return "more";
    if (cmd[2] !== c("L")) return "unknown";
    if (cmd.length < 7) return "more";
    return { data: cmd[3] + (cmd[4] << 8) + (cmd[5] << 16) + cmd[6] * 2 ** 24 };
  }
  if (op === c("*")) {
    // downloaded image: x y, then x * y * 8 bytes
    if (cmd.length < 4) return "more";
    return { data: cmd[2] * cmd[3] * 8 };
  }
  return fixed(gs_params, cmd);
}

function dle_size(cmd: readonly number[]): Size {
  // real-time status and requests: DLE EOT n, DLE ENQ n, DLE DC4 fn m t
  const op = cmd[1];
  if (op === 0x04 || op === 0x05) return cmd.length < 3 ? "more" : { data: 0 };
  if (op === 0x14) return cmd.length < 5 ? "more" : { data: 0 };
  return "unknown";
}

function command_size(cmd: readonly number[]): Size {
  if (cmd.length < 2) return "more";
  if (cmd[0] === ESC) return esc_size(cmd);
  if (cmd[0] === GS) return gs_size(cmd);
  if (cmd[0] === FS) return fixed(fs_params, cmd);
  return dle_size(cmd);
}

const normal_mode = (): PrintMode => ({ bold: false, width: 1, height: 1 });

/**
 * An ESC/POS printer's interpreter: `feed` it bytes in writes of any size (a command may be split
 * across writes) and read the paper. Lines print when a line feed comes or the next character no
 * longer fits, as on a thermal printer; text still in the line buffer is `pending`, not paper.
 */
export class EscPosInterpreter {
  lines: PaperLine[] = [];
  /** The line being filled, not printed yet. */
  pending: PaperLine | null = null;
  unknown: UnknownBytes[] = [];
  /** Bytes received since the paper was last cleared. */
  received = 0;
  mode: PrintMode = normal_mode();
  align: PaperAlign = "left";

  /** FS & switches the Chinese (GB18030 double-byte) mode on, FS . off. */
  chinese = false;
  /** The code table bytes 0x80-0xFF print from: `ESC t n`; a reset goes back to PC437, as printers start. */
  code_table: number = code_page_numbers.pc437;
  /** A printer fixed at PC437 takes `ESC t` and changes nothing. */
  ignores_code_table = false;
  /** How many lines were on the paper at each cut (`GS V`). */
  cuts: number[] = [];

  private cmd: number[] = [];
  private cmd_offset = 0;
  /** Bytes of a Chinese character begun but not complete. */
  private wide: number[] = [];
  private static readonly gb18030 = new TextDecoder("gb18030");
  private skip = 0;
  private skip_until_nul = 0;

  constructor(readonly columns: number) {}

  feed(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.feed_byte(bytes[i] & 0xff, this.received++);
  }

  /** The printed paper as plain text: one line each, aligned with spaces, trailing spaces dropped. */
  paper_text(): string {
    return this.lines.map((line) => render_line(line, this.columns)).join("\n");
  }

  /** Tears off the paper; the printer keeps its mode and its line buffer, as a real one does. */
  clear(): void {
    this.lines = [];
    this.unknown = [];
    this.cuts = [];
    this.received = 0;
  }

  private feed_byte(b: number, offset: number): void {
    if (this.skip > 0) {
      this.skip--;
      return;
    }
    if (this.skip_until_nul > 0) {
      this.skip_until_nul = b === NUL ? 0 : this.skip_until_nul - 1;
      return;
    }
    if (this.cmd.length > 0) {
      this.cmd.push(b);
      this.step_command();
      return;
    }
    if (this.wide.length > 0 || (this.chinese && b >= 0x81 && b <= 0xfe)) return this.wide_byte(b);
    if (b === ESC || b === GS || b === FS || b === DLE) {
      this.cmd = [b];
      this.cmd_offset = offset;
      return;
    }
    if (b >= 0x80) return this.put(code_page_char(this.code_table, b) ?? " ");
    if (b >= 0x20) return this.put(String.fromCharCode(b));
    if (b === LF) return this.line_feed();
    if (b === HT) return this.tab();
    if (b === FF) return this.print_pending();
    if (b === CR || b === CAN) return;
    this.note_unknown(offset, [b]);
  }

  /** A byte of a GB18030 character: two bytes, or four when the second is a digit. */
  private wide_byte(b: number): void {
    const w = this.wide;
    w.push(b);
    const four = w.length >= 2 && w[1] >= 0x30 && w[1] <= 0x39;
    if (w.length < 2 || (four && w.length < 4)) return;
    this.wide = [];
    const ch = EscPosInterpreter.gb18030.decode(Uint8Array.from(w));
    this.put(ch, 2);
  }

  private step_command(): void {
    const size = command_size(this.cmd);
    if (size === "more") return;
    const cmd = this.cmd;
    this.cmd = [];
    if (size === "unknown") return this.note_unknown(this.cmd_offset, cmd);
    if ("data" in size) this.skip = size.data;
    else this.skip_until_nul = size.until_nul;
    this.execute(cmd);
  }

  private execute(cmd: readonly number[]): void {
    const [prefix, op, n] = cmd;
    if (prefix === ESC) {
      if (op === c("@")) {
        // Initialising drops what is still in the line buffer.
        this.pending = null;
        this.mode = normal_mode();
        this.align = "left";
        this.chinese = false;
        this.code_table = code_page_numbers.pc437;
      } else if (op === c("t")) {
        if (!this.ignores_code_table) this.code_table = n;
      } else if (op === c("!")) {
        this.mode = { bold: (n & 0x08) !== 0, height: n & 0x10 ? 2 : 1, width: n & 0x20 ? 2 : 1 };
      } else if (op === c("E")) {
        this.mode = { ...this.mode, bold: (n & 1) === 1 };
      } else if (op === c("a")) {
        const align = ({ 0: "left", 48: "left", 1: "center", 49: "center", 2: "right", 50: "right" } as const)[n];
        if (align) this.align = align;
      } else if (op === c("d")) {
        if (n === 0) this.print_pending();
        for (let i = 0; i < n; i++) this.line_feed();
      } else if (op === c("J")) {
        this.print_pending();
      }
    } else if (prefix === FS && (op === c("&") || op === c("."))) {
      this.chinese = op === c("&");
    } else if (prefix === GS && op === c("V")) {
      // A cut acts only at the start of a line, as in a printer's standard mode.
      if (!this.pending) this.cuts.push(this.lines.length);
    } else if (prefix === GS && op === c("!")) {
      if ((n & 0x88) === 0) this.mode = { ...this.mode, width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 };
    }
  }

  private put(ch: string, wide = 1): void {
    const w = this.mode.width * wide;
    if (this.pending && this.pending.columns + w > this.columns) this.print_pending();
    // Justification is taken when a line starts; a later ESC a applies from the next line.
    const line = (this.pending ??= { align: this.align, spans: [], columns: 0, height: 1 });
    const last = line.spans[line.spans.length - 1];
    const { bold, width, height } = this.mode;
    if (last && last.bold === bold && last.width === width && last.height === height) {
      last.text += ch;
      last.columns += w;
    } else line.spans.push({ text: ch, bold, width, height, columns: w });
    line.columns += w;
    line.height = Math.max(line.height, height);
  }

  private tab(): void {
    // Default tab stops every 8 columns; past the last one the tab does nothing.
    do this.put(" ");
    while (this.pending && this.pending.columns % 8 !== 0 && this.pending.columns < this.columns);
  }

  private line_feed(): void {
    this.lines.push(this.pending ?? { align: this.align, spans: [], columns: 0, height: this.mode.height });
    this.pending = null;
  }

  private print_pending(): void {
    if (this.pending) this.line_feed();
  }

  private note_unknown(offset: number, bytes: number[]): void {
    this.unknown.push({ offset, bytes });
  }
}

export function line_text(line: PaperLine): string {
  return line.spans.map((s) => s.text).join("");
}

/** Empty columns in front of a line on paper `columns` wide, from its justification. */
export function line_indent(line: PaperLine, columns: number): number {
  const room = Math.max(0, columns - line.columns);
  return line.align === "center" ? Math.floor(room / 2) : line.align === "right" ? room : 0;
}

/** A line as plain text on paper `columns` wide, placed by its justification. */
export function render_line(line: PaperLine, columns: number): string {
  return (" ".repeat(line_indent(line, columns)) + line_text(line)).trimEnd();
}

/** Faults a virtual printer can be told to show. */
export interface VirtualFaults {
  /** The next this many writes fail. */
  fail_writes: number;
  /** The link drops after this many more accepted writes; 0 keeps it up. */
  drop_after_writes: number;
  /** Connection attempts are refused. */
  refuse_connect: boolean;
  /** The printer ignores `ESC t`, as one fixed at PC437 does. */
  ignore_code_table: boolean;
}

/** What the diagnostics screen and the browser tests read of a virtual printer (Vue reactive). */
export interface VirtualPrinterView {
  readonly deviceId: string;
  readonly name: string;
  readonly columns: number;
  readonly connected: boolean;
  /** Writes accepted since the paper was last cleared. */
  readonly writes: number;
  readonly paper: EscPosInterpreter;
  faults: VirtualFaults;
  clear_paper(): void;
  /** Drops the link as a printer switched off would. */
  drop_link(): void;
}

/** The virtual printers behind a port, or null when the port talks to real devices. */
export function virtual_printers_of(ble: BlePort): readonly VirtualPrinterView[] | null {
  const list = (ble as { virtual_printers?: unknown }).virtual_printers;
  return Array.isArray(list) ? (list as VirtualPrinterView[]) : null;
}
