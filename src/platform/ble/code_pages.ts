// What the bytes 0x80-0xFF print on an ESC/POS printer under each code table it is told to use
// with `ESC t n` (the low half is ASCII under `ESC R 0`). Both the app's encoder and the virtual
// printers read these, so they sit beside the Bluetooth port rather than above it.

/** The table numbers most printers give these code pages. */
export const code_page_numbers = { wpc1252: 16, pc858: 19, pc850: 2, pc437: 0 } as const;

/** The bytes 0x80 to 0xFF of a code page, one character each; "\0" where the byte prints nothing. */
const pc437 =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const pc850 =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐" +
  "└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";

// PC858 is PC850 with the euro sign in place of the dotless i.
const pc858 = pc850.slice(0, 0xd5 - 0x80) + "€" + pc850.slice(0xd5 - 0x80 + 1);

// Windows-1252: Latin-1, with quotes, dashes, the euro and a few letters in 0x80-0x9F.
const wpc1252 = "€\0‚ƒ„…†‡ˆ‰Š‹Œ\0Ž\0\0‘’“”•–—˜™š›œ\0žŸ" + Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)).join("");

const high_halves: Readonly<Record<number, string>> = {
  [code_page_numbers.wpc1252]: wpc1252,
  [code_page_numbers.pc858]: pc858,
  [code_page_numbers.pc850]: pc850,
  [code_page_numbers.pc437]: pc437,
};

/** The high half of a code table by its number; an unknown number reads as PC437, what printers start in. */
function high_half(table: number): string {
  return high_halves[table] ?? pc437;
}

/** What one byte of 0x80-0xFF prints under a code table; null where it prints nothing. */
export function code_page_char(table: number, byte: number): string | null {
  const ch = high_half(table)[byte - 0x80];
  return ch === undefined || ch === "\0" ? null : ch;
}

const encoders = new Map<number, Map<string, number>>();

/**
 * The byte a character prints from under a code table (0x80-0xFF only; ASCII is itself), or
 * undefined when the table does not hold it.
 */
export function code_page_byte(table: number, ch: string): number | undefined {
  let map = encoders.get(table);
  if (!map) {
    map = new Map();
    const half = high_half(table);
    for (let i = 0; i < half.length; i++) if (half[i] !== "\0") map.set(half[i], 0x80 + i);
    encoders.set(table, map);
  }
  return map.get(ch);
}
