/*
 * Checks the interpreter that turns ESC/POS bytes into printed lines. Tests feed it commands mixed
 * with text and read back the lines as text, or their spans, alignment, height and cuts. Its state
 * lasts between feeds: the mode, the unfinished line and a half-received command all carry over,
 * so the split of the input into writes must not matter. Text reaches the paper when its line is
 * ended or full; until then it is pending.
 */
import { describe, expect, it } from "vitest";
import { EscPosInterpreter, line_text } from "../../../../../src/platform/ble/sim/escpos";
import { present } from "../../../support";

const ESC = 27;
const GS = 29;

/** Byte commands and texts as the app sends them: one byte per UTF-16 code unit, its low 8 bits. */
function bytes(...parts: (number[] | string)[]): number[] {
  return parts.flatMap((p) => (typeof p === "string" ? Array.from({ length: p.length }, (_, i) => p.charCodeAt(i) & 0xff) : p));
}

/**
 * Starts a fresh printer for each call, so no mode leaks from one case to another, and feeds all
 * the parts as one write.
 */
function printed(columns: number, ...parts: (number[] | string)[]): EscPosInterpreter {
  const printer = new EscPosInterpreter(columns);
  printer.feed(bytes(...parts));
  return printer;
}

/**
 * 90 characters, longer than either paper: it wraps as 32 + 32 + 26 or as 48 + 42.
 */
const ruler = "---------1---------2---------3---------4---------5---------6---------7---------8---------9";

// The app's built-in test page, item by item.
const test_page = bytes(
  [ESC, 64],
  [ESC, 97, 49],
  [ESC, 33, 32],
  [ESC, 33, 8],
  [ESC, 33, 16],
  "Print Test\n",
  [ESC, 33, 0],
  "Align Center\n",
  [ESC, 97, 50],
  "Align Right\n",
  [ESC, 97, 48],
  "Align Left\n\n",
  ruler + "\n\n",
  [ESC, 97, 49],
  "Testing End\n\n\n\n\n\n\n",
);

describe("the test page on paper", () => {
  it.each([
    [
      32,
      [
        "           Print Test",
        "          Align Center",
        "                     Align Right",
        "Align Left",
        "",
        "---------1---------2---------3--",
        "-------4---------5---------6----",
        "-----7---------8---------9",
        "",
        "          Testing End",
        ...Array(6).fill(""),
      ],
    ],
    [
      48,
      [
        "                   Print Test",
        "                  Align Center",
        "                                     Align Right",
        "Align Left",
        "",
        "---------1---------2---------3---------4--------",
        "-5---------6---------7---------8---------9",
        "",
        "                  Testing End",
        ...Array(6).fill(""),
      ],
    ],
  ])("at %i columns", (columns, lines) => {
    // An odd remainder rounds down when centring: "Testing End" has 11 characters, so (32 - 11) /
    // 2 = 10.5 gives 10 spaces, and at 48 columns 18.5 gives 18. Of its seven line feeds, the
    // first ends the text and six leave blank lines.
    const printer = new EscPosInterpreter(columns);
    printer.feed(test_page);
    expect(printer.paper_text()).toBe(lines.join("\n"));
    // Of the three mode commands only the last counts: double height, normal width, not emphasised.
    expect(printer.lines[0]).toMatchObject({
      align: "center",
      height: 2,
      spans: [{ text: "Print Test", bold: false, width: 1, height: 2 }],
    });
    expect(printer.lines[1].height).toBe(1);
    expect(printer.unknown).toEqual([]);
    expect(printer.pending).toBeNull();
  });

  // Commands here are two or three bytes long, so the small sizes cut them in the middle, and the
  // larger ones cut at changing places.
  it.each([1, 2, 3, 7, 20])("comes out the same in writes of %i bytes", (size) => {
    const whole = new EscPosInterpreter(32);
    whole.feed(test_page);
    const pieces = new EscPosInterpreter(32);
    for (let i = 0; i < test_page.length; i += size) pieces.feed(test_page.slice(i, i + size));
    expect(pieces.lines).toEqual(whole.lines);
    expect(pieces.received).toBe(test_page.length);
  });
});

describe("commands", () => {
  it.each([
    ["ESC a 0", [ESC, 97, 0], "left"],
    ["ESC a 1", [ESC, 97, 1], "center"],
    ["ESC a 2", [ESC, 97, 2], "right"],
    ["ESC a 48", [ESC, 97, 48], "left"],
    ["ESC a 49", [ESC, 97, 49], "center"],
    ["ESC a 50", [ESC, 97, 50], "right"],
    ["ESC a 3 (out of range, ignored)", [ESC, 97, 3], "right"],
  ])("%s justifies the line", (_name, cmd, align) => {
    // The line starts out right-justified, so "left" must come from the command and not from the
    // default. The out-of-range case shows that the earlier setting is kept.
    expect(printed(32, [ESC, 97, 2], cmd, "x\n").lines[0].align).toBe(align);
  });

  // ESC ! sets the whole style at once by adding 8 for bold, 16 for double height and 32 for
  // double width, so 56 is all three and 0 clears them. GS ! holds width in the high half and
  // height in the low half, each less one, and leaves bold alone. An out-of-range GS ! keeps the
  // size set before it.
  it.each([
    ["ESC E 1", [ESC, 69, 1], { bold: true, width: 1, height: 1 }],
    ["ESC E 0 after ESC E 1", [ESC, 69, 1, ESC, 69, 0], { bold: false, width: 1, height: 1 }],
    ["ESC ! 8", [ESC, 33, 8], { bold: true, width: 1, height: 1 }],
    ["ESC ! 16", [ESC, 33, 16], { bold: false, width: 1, height: 2 }],
    ["ESC ! 32", [ESC, 33, 32], { bold: false, width: 2, height: 1 }],
    ["ESC ! 56", [ESC, 33, 56], { bold: true, width: 2, height: 2 }],
    ["ESC ! 0 after ESC ! 56", [ESC, 33, 56, ESC, 33, 0], { bold: false, width: 1, height: 1 }],
    ["GS ! 0x11", [GS, 33, 0x11], { bold: false, width: 2, height: 2 }],
    ["GS ! 0x10", [GS, 33, 0x10], { bold: false, width: 2, height: 1 }],
    ["GS ! 0x01", [GS, 33, 0x01], { bold: false, width: 1, height: 2 }],
    ["GS ! 0x80 (out of range, ignored)", [GS, 33, 0x11, GS, 33, 0x80], { bold: false, width: 2, height: 2 }],
    ["ESC E then GS ! keeps emphasis", [ESC, 69, 1, GS, 33, 0x10], { bold: true, width: 2, height: 1 }],
    ["ESC @ resets the mode", [ESC, 33, 56, ESC, 64], { bold: false, width: 1, height: 1 }],
  ])("%s sets the character style", (_name, cmd, style) => {
    // `columns` counts paper columns, not characters: two double-width characters take 4.
    expect(printed(32, cmd, "AB\n").lines[0].spans).toEqual([{ text: "AB", columns: 2 * style.width, ...style }]);
  });

  // The byte 36 is "$". The line is full to the last column: 5 + 18 + 3 spaces and name, then 6
  // for the price, makes 32. The style change splits it into two spans, and the "$" joins the
  // plain one.
  it("styles change within a line, as a receipt's item line does", () => {
    const p = printed(32, [ESC, 33, 8], "Fries", " ".repeat(18), "   ", [ESC, 33, 0], [36], "12.50\n");
    expect(p.paper_text()).toBe("Fries" + " ".repeat(21) + "$12.50");
    expect(p.lines[0].columns).toBe(32);
    expect(p.lines[0].spans.map((s) => [s.text.trim(), s.bold])).toEqual([
      ["Fries", true],
      ["$12.50", false],
    ]);
  });

  // "lost" never had its line feed, so the reset discards it instead of printing it.
  it("ESC @ also drops what is still in the line buffer, and the justification", () => {
    const p = printed(32, [ESC, 97, 49], "lost", [ESC, 64], "kept\n");
    expect(p.paper_text()).toBe("kept");
    expect(p.lines[0].align).toBe("left");
  });

  // The first line keeps the left justification it began with. The second has 2 characters, so 30
  // spaces push it to the right edge.
  it("a justification that comes in the middle of a line applies from the next line", () => {
    const p = printed(32, "ab", [ESC, 97, 50], "cd\nef\n");
    expect(p.paper_text()).toBe(["abcd", " ".repeat(30) + "ef"].join("\n"));
  });

  // ESC d first prints what is in the buffer, and that line is one of the n: "end" with 4 gives
  // the text and three blanks. With 0 it still ends the line, so "b" starts a new one.
  it.each([
    ["text and ESC d 4", ["end", [ESC, 100, 4]], ["end", "", "", ""]],
    ["ESC d 2 on an empty line", [[ESC, 100, 2]], ["", ""]],
    ["ESC d 0 prints without feeding", ["a", [ESC, 100, 0], "b\n"], ["a", "b"]],
    ["LF LF", ["a\n\n"], ["a", ""]],
    ["CR is ignored", ["a\r\nb\r\n"], ["a", "b"]],
  ])("%s", (_name, parts, lines) => {
    expect(printed(32, ...parts).paper_text()).toBe(lines.join("\n"));
  });

  // The blank line has no characters to take a height from, so it uses the mode in force.
  it("a blank line fed in double height is double height", () => {
    expect(printed(32, [ESC, 33, 16], "\n").lines[0]).toMatchObject({ spans: [], height: 2 });
  });

  it("text not yet ended by a line feed is pending, not on the paper", () => {
    const p = printed(32, "Thank you");
    expect(p.paper_text()).toBe("");
    expect(line_text(present(p.pending))).toBe("Thank you");
    p.feed([10]);
    expect(p.paper_text()).toBe("Thank you");
  });

  // "ab" ends at column 2, and the next stop is 8, so six spaces are filled in.
  it("a tab moves to the next stop of eight columns", () => {
    expect(printed(32, "ab\tc\n").paper_text()).toBe("ab      c");
  });

  // é is 0xE9 in WPC1252 and 0x82 in PC437; a printer starts in PC437 and a reset goes back to it.
  it.each<[string, number[], string]>([
    ["a printer not told its table reads PC437", [0x43, 0x61, 0x66, 0xe9, 10], "CafΘ"],
    ["ESC t 16: WPC1252", [ESC, 116, 16, 0x43, 0x61, 0x66, 0xe9, 0x80, 0x93, 0x94, 10], "Café€“”"],
    ["ESC t 0: PC437", [ESC, 116, 16, ESC, 116, 0, 0x43, 0x61, 0x66, 0x82, 0xb0, 10], "Café░"],
    ["ESC t 2: PC850", [ESC, 116, 2, 0x9b, 0xd5, 0xe4, 10], "øıõ"],
    ["ESC t 19: PC858, the euro in place of ı", [ESC, 116, 19, 0xd5, 10], "€"],
    ["ESC @ goes back to PC437", [ESC, 116, 16, ESC, 64, 0xe9, 10], "Θ"],
    ["a byte WPC1252 leaves empty prints a space", [ESC, 116, 16, 0x61, 0x81, 0x62, 10], "a b"],
  ])("%s", (_, input, text) => {
    // The same byte reads differently under each table, so the table in force when a byte arrives
    // decides its character. An empty place prints a space instead of nothing, which keeps the
    // columns after it aligned.
    expect(printed(32, input).paper_text()).toBe(text);
  });

  it("a printer fixed at PC437 takes ESC t and changes nothing", () => {
    const p = new EscPosInterpreter(32);
    p.ignores_code_table = true;
    // The table number 16 must still be consumed with the command, or it would turn up among the
    // unknown bytes. 0xE9 then reads as Θ, as in PC437.
    p.feed([ESC, 116, 16, 0x43, 0x61, 0x66, 0xe9, 10]);
    expect(p.paper_text()).toBe("CafΘ");
    expect(p.unknown).toEqual([]);
  });

  it("a Chinese character sent as its low byte on a Western printer is that byte", () => {
    // 中 (U+4E2D) arrives as 0x2D, a hyphen: never a command.
    expect(printed(32, "中\n").paper_text()).toBe("-");
  });

  it.each<[string, number[], number[]]>([
    ["GS V 66 0 at the start of a line", [0x61, 10, GS, 86, 66, 0], [1]],
    ["GS V 0 mid-line, which a printer in standard mode ignores", [0x61, GS, 86, 0, 10], []],
    ["two slips, each cut", [0x61, 10, GS, 86, 66, 0, 0x62, 10, 10, GS, 86, 66, 0], [1, 3]],
  ])("cuts: %s", (_, input, cuts) => {
    // A cut is recorded as the number of lines printed so far. The second slip adds "b" and a
    // blank line, so its cut stands at 3. A cut in the middle of a line is dropped, not put off
    // until the line ends.
    expect(printed(32, input).cuts).toEqual(cuts);
  });
});

describe("wrapping", () => {
  it.each([32, 48])("at %i columns a long text runs on to the next line, character by character", (columns) => {
    const text = "x".repeat(columns) + "yz";
    expect(printed(columns, text + "\n").paper_text()).toBe(["x".repeat(columns), "yz"].join("\n"));
  });

  // A full line must not feed by itself, or the line feed after it would add a blank line. It is
  // the next character that forces the wrap.
  it.each([32, 48])("a line filled exactly at %i columns and then a line feed leaves no blank line", (columns) => {
    expect(printed(columns, "a".repeat(columns) + "\nb\n").paper_text()).toBe(["a".repeat(columns), "b"].join("\n"));
  });

  // 17 characters need 34 columns, so 16 fill the line and one goes over, taking 2.
  it("double-width characters take two columns", () => {
    const p = printed(32, [ESC, 33, 32], "A".repeat(17) + "\n");
    expect(p.lines.map((l) => [line_text(l), l.columns])).toEqual([
      ["A".repeat(16), 32],
      ["A", 2],
    ]);
  });

  // The character is never split: with column 32 free but two needed, the first line stays at 31.
  it("a double-width character that finds one column left starts the next line", () => {
    const p = printed(32, "n".repeat(31), [GS, 33, 0x10], "W\n");
    expect(p.lines.map((l) => l.columns)).toEqual([31, 2]);
  });

  // Four characters take 8 columns, so (32 - 8) / 2 = 12 spaces come before them.
  it("centring counts a double-width character as two columns", () => {
    expect(printed(32, [ESC, 97, 49, ESC, 33, 32], "ABCD\n").paper_text()).toBe(" ".repeat(12) + "ABCD");
  });

  it("spaces carry a price to the right edge of the line a long name ends on", () => {
    // A 40-character name at 32 columns: 15 spaces take it to column 23 of the second line.
    const p = printed(32, "N".repeat(40), " ".repeat(15), "   $12.50\n");
    // The name leaves 8 characters on the second line. With 15 + 3 spaces and the 6 of the price,
    // that line is exactly 32 wide.
    expect(p.paper_text()).toBe(["N".repeat(32), "N".repeat(8) + " ".repeat(18) + "$12.50"].join("\n"));
  });
});

describe("other bytes", () => {
  it.each([
    ["ESC - 1 (underline)", [ESC, 45, 1]],
    ["ESC R 0 (character set)", [ESC, 82, 0]],
    ["ESC t 16 (code table)", [ESC, 116, 16]],
    ["ESC M 1 (font)", [ESC, 77, 1]],
    ["ESC p 0 25 250 (drawer)", [ESC, 112, 0, 25, 250]],
    ["ESC 3 60 (line spacing)", [ESC, 51, 60]],
    ["ESC D tab stops", [ESC, 68, 8, 16, 0]],
    ["GS B 1 (reverse)", [GS, 66, 1]],
    ["GS V 0 (cut)", [GS, 86, 0]],
    ["GS V 66 3 (feed and cut)", [GS, 86, 66, 3]],
    ["GS h 80 (barcode height)", [GS, 104, 80]],
    ["GS k 4 (barcode up to NUL)", [GS, 107, 4, ...bytes("AB12"), 0]],
    ["GS k 73 (barcode with length)", [GS, 107, 73, 4, ...bytes("AB12")]],
    ["GS ( k (2D code data)", [GS, 40, 107, 4, 0, 49, 65, 50, 0]],
    ["GS v 0 (raster image whose data looks like text)", [GS, 118, 48, 0, 2, 0, 2, 0, ...bytes("ABCD")]],
    ["ESC * 33 (bit image)", [ESC, 42, 33, 2, 0, ...bytes("ABCDEF")]],
    ["DLE EOT 1 (status)", [16, 4, 1]],
  ])("%s is understood and prints nothing", (_name, cmd) => {
    // Fed one byte per write as well, so a command split anywhere is still taken whole.
    const p = new EscPosInterpreter(32);
    // Text on both sides shows a wrong length either way: taking too few bytes prints data such as
    // "ABCD" or lists it as unknown, and taking too many swallows the "b".
    for (const b of bytes("a", cmd, "b\n")) p.feed([b]);
    expect(p.paper_text()).toBe("ab");
    expect(p.unknown).toEqual([]);
  });

  // Offsets count from the first byte fed, text included. An unknown ESC or GS command takes its
  // second byte with it, so 0x7A is not printed as "z".
  it("unknown bytes are listed with their position and never reach the paper", () => {
    const p = printed(32, "a", [0], "b", [7], [ESC, 0x7a], "c", [GS, 0x01], "d\n");
    expect(p.paper_text()).toBe("abcd");
    expect(p.unknown).toEqual([
      { offset: 1, bytes: [0] },
      { offset: 3, bytes: [7] },
      { offset: 4, bytes: [ESC, 0x7a] },
      { offset: 7, bytes: [GS, 0x01] },
    ]);
  });

  it("clearing tears off the paper but keeps the mode and the line in the buffer", () => {
    // The 0 byte puts an entry in the unknown list, so that clearing has something to remove
    // there.
    const p = printed(32, [ESC, 69, 1], "one\ntw", [0]);
    p.clear();
    p.feed(bytes("o\n"));
    expect(p.paper_text()).toBe("two");
    expect(p.lines[0].spans[0].bold).toBe(true);
    expect(p.unknown).toEqual([]);
    // The count restarts at the clearing, leaving just "o" and the line feed.
    expect(p.received).toBe(2);
  });
});

describe("the Chinese mode", () => {
  const FS = 28;
  // 上海 in GB18030, then "x".
  const shanghai = [0xc9, 0xcf, 0xba, 0xa3];

  // The first write ends after half of a character, so that byte must wait for its partner in the
  // next one. Within the mode, "x" stays a single byte and a single column: 2 + 2 + 1 = 5.
  it("prints GB18030 between FS & and FS . as two-column characters, also split across writes", () => {
    const p = new EscPosInterpreter(32);
    p.feed([FS, 38, 0xc9]);
    p.feed([0xcf, 0xba, 0xa3, 0x78, FS, 46, 0x0a]);
    expect(p.paper_text()).toBe("上海x");
    expect(p.lines[0].columns).toBe(5);
    expect(p.unknown).toEqual([]);
  });

  // ESC @ ends the mode too, so the four bytes count as four columns rather than two characters.
  it("reads the same bytes as single characters outside the mode, and after ESC @", () => {
    expect(printed(32, [FS, 38, ESC, 64], shanghai, [0x0a]).lines[0].columns).toBe(4);
  });

  // Two characters take 4 of the 5 columns. The third needs 2 and finds 1, so it moves down with
  // both its bytes.
  it("wraps a Chinese character that no longer fits to the next line whole", () => {
    const p = printed(5, [FS, 38], shanghai, shanghai, [FS, 46], "\n");
    expect(p.paper_text().split("\n")).toEqual(["上海", "上海"]);
  });
});
