import { code_page_byte, code_page_numbers } from "../../../platform/ble/code_pages";

/** The character sets a printer can be set to: Western (a code table of its own) or Chinese (GB18030). */
export type Charset = "western" | "chinese";

export const charsets: readonly Charset[] = ["western", "chinese"];

/** A stored or typed value as a character set; anything unknown is the Western default. */
export function charset_of(value: unknown): Charset {
  return value === "chinese" ? "chinese" : "western";
}

/** FS & and FS .: the printer's Chinese (double-byte) mode on and off. */
export const chinese_mode_on = [0x1c, 0x26] as const;
export const chinese_mode_off = [0x1c, 0x2e] as const;

/** Encodes one character as GB18030; null until the encoder has loaded. */
export type Gb18030Encoder = (text: string) => Uint8Array;

let gb18030: Gb18030Encoder | null = null;
let loading: Promise<Gb18030Encoder> | null = null;

/**
 * Loads the GB18030 encoder, only once a printer uses the Chinese set, so no other screen carries
 * its tables. Usage: `await load_gb18030()` before encoding for a Chinese printer.
 */
export function load_gb18030(): Promise<Gb18030Encoder> {
  loading ??= import("./gb18030").then(
    (m) => (gb18030 = m.encode_gb18030),
    (e: unknown) => {
      loading = null; // the next print tries again
      throw e;
    },
  );
  return loading;
}

/** The encoder when it has loaded. */
export function gb18030_encoder(): Gb18030Encoder | null {
  return gb18030;
}

const question = 0x3f;

/** A control character (C0, DEL, C1) other than the line feed the receipt's own texts end lines with. */
function is_control(cp: number): boolean {
  return (cp < 0x20 && cp !== 0x0a) || (cp >= 0x7f && cp <= 0x9f);
}

// Letters that do not come apart into a plain letter and a mark, as a reader would write them plainly.
const plain_letters: Readonly<Record<string, string>> = {
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ø: "o",
  Ø: "O",
  ı: "i",
  ħ: "h",
  Ħ: "H",
  ŧ: "t",
  Ŧ: "T",
  ŋ: "n",
  Ŋ: "N",
  "\u2018": "'",
  "\u2019": "'",
  "\u201a": ",",
  "\u201c": '"',
  "\u201d": '"',
  "\u201e": '"',
  "\u2013": "-",
  "\u2014": "-",
  "\u2212": "-",
  "\u00a0": " ",
};

/** A character's plain ASCII letter ("ë" is "e"), else "?". */
function plain_ascii(ch: string): number {
  const p = (plain_letters[ch] ?? ch.normalize("NFD")[0]).codePointAt(0) ?? question;
  return p >= 0x20 && p < 0x7f ? p : question;
}

/** A character's byte under a Western code table: its own, else a plain letter's ("ā" is "a"), else "?". */
function western_byte(ch: string, cp: number, table: number): number {
  if (cp < 0x80) return cp;
  const own = code_page_byte(table, ch);
  if (own !== undefined) return own;
  const ascii = plain_ascii(ch);
  if (ascii !== question) return ascii;
  const plain = plain_letters[ch] ?? ch.normalize("NFD")[0];
  return (plain !== ch && code_page_byte(table, plain)) || question;
}

/** Each character's bytes on the printer, and the columns it takes; "?" for what it cannot print. */
function glyphs(text: string, charset: Charset, gb: Gb18030Encoder | null, table: number): { bytes: number[]; columns: number }[] {
  const out: { bytes: number[]; columns: number }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? question;
    if (is_control(cp)) out.push({ bytes: [question], columns: 1 });
    else if (cp < 0x80) out.push({ bytes: [cp], columns: cp === 0x0a ? 0 : 1 });
    else if (charset === "western") out.push({ bytes: [western_byte(ch, cp, table)], columns: 1 });
    else if (cp > 0xffff) out.push({ bytes: [question], columns: 1 });
    else if (gb) {
      // Printers' Chinese fonts hold the two-byte characters; the four-byte ones do not print.
      const b = gb(ch);
      out.push(b.length === 2 ? { bytes: [b[0], b[1]], columns: 2 } : { bytes: [plain_ascii(ch)], columns: 1 });
    } else out.push({ bytes: [], columns: 2 }); // measured before the encoder is there: a two-byte character
  }
  return out;
}

/**
 * A text as the bytes a printer of that set prints it from. Western: each character's byte in the
 * printer's code table (WPC1252 unless told), a plain letter for one it lacks ("Ngā" is "Nga"),
 * else "?". Chinese: GB18030 inside the printer's Chinese mode (only when the text needs it, so
 * plain ASCII goes out as on a Western printer). Control characters never go out as such: only
 * the line feed passes. Usage: `encode_text("上海\n", "chinese", await load_gb18030())`,
 * `encode_text("Café", "western", null, printer.code_table)`.
 */
export function encode_text(
  text: string,
  charset: Charset = "western",
  gb: Gb18030Encoder | null = gb18030,
  table: number = code_page_numbers.wpc1252,
): Uint8Array {
  const list = glyphs(text, charset, gb, table);
  const bytes = list.flatMap((g) => g.bytes);
  if (charset === "chinese" && bytes.some((b) => b >= 0x80)) return Uint8Array.from([...chinese_mode_on, ...bytes, ...chinese_mode_off]);
  return Uint8Array.from(bytes);
}

/** The columns a text takes on paper: one per character, two for a Chinese one on a Chinese printer. */
export function text_columns(text: string, charset: Charset = "western", gb: Gb18030Encoder | null = gb18030): number {
  return glyphs(text, charset, gb, code_page_numbers.wpc1252).reduce((n, g) => n + g.columns, 0);
}

const chinese_char = /[\p{Script=Han}\u3000-\u303f\uff01-\uff60]/u;

/** The Chinese characters (and their punctuation) in a text: what a Western printer can only print as "?". */
export function chinese_count(text: string): number {
  let n = 0;
  for (const ch of text) if (chinese_char.test(ch)) n++;
  return n;
}

/**
 * Order data (names, notes, addresses, messages) made safe to print: a line break becomes a space
 * and any other control character "?", so no customer's text can act as a printer command.
 */
export function data_text(text: string): string {
  let out = "";
  for (const ch of text.replace(/\r\n|[\r\n\u2028\u2029]/g, " ")) out += is_control(ch.charCodeAt(0)) ? "?" : ch;
  return out;
}

/** The Chinese characters of slip items a printer of `charset` can only print as "?": none on a Chinese printer. */
export function lost_chinese(items: readonly (string | readonly number[])[], charset: Charset): number {
  if (charset !== "western") return 0;
  return items.reduce((n, item) => n + (typeof item === "string" ? chinese_count(item) : 0), 0);
}
