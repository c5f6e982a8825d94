/*
 * Compares the printer code-page tables with an independent library over the upper 128 bytes, then
 * checks that looking up a character's byte reverses looking up the byte's character.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { code_page_byte, code_page_char, code_page_numbers } from "../../../../src/platform/ble/code_pages";

// The tables are typed from the code-page charts; iconv-lite's, made apart from them, must agree byte for byte.
describe.each([
  ["WPC1252", code_page_numbers.wpc1252, "windows1252"],
  ["PC858", code_page_numbers.pc858, "cp858"],
  ["PC850", code_page_numbers.pc850, "cp850"],
  ["PC437", code_page_numbers.pc437, "cp437"],
])("%s (ESC t %i)", (_, table, name) => {
  const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);

  it("prints each byte of 0x80-0xFF as the chart says", () => {
    // A byte without a character gives null here and U+FFFD in iconv-lite, so the two are made
    // equal.
    const ours = high.map((b) => code_page_char(table, b) ?? "\ufffd");
    expect(ours).toEqual(high.map((b) => iconv.decode(Buffer.from([b]), name)));
  });

  // This also fails if two bytes of a table share a character.
  it("gives back the byte of every character it holds", () => {
    for (const b of high) {
      const ch = code_page_char(table, b);
      if (ch !== null) expect(code_page_byte(table, ch), ch).toBe(b);
    }
  });
});
