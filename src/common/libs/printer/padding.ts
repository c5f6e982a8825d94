import { text_columns, type Charset } from "./charset";

/** A width or column read as a whole number; null when it is not one. */
function whole(value: number | string | null | undefined): number | null {
  const n = typeof value === "number" ? Math.trunc(value) : typeof value === "string" ? parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : null;
}

function spaces(count: number): string {
  return count > 0 ? " ".repeat(count) : "";
}

/**
 * The spaces that carry the print position from the end of `text` to `column`, the text counted as
 * wrapping every `width` columns (a Chinese character takes two on a Chinese printer). A text ending
 * right at the column gets a whole line of spaces.
 * Usage: `name + just_coded_str(name, printer.width, 23, printer.charset) + price`.
 */
export function just_coded_str(text: string, width: number | string | null, column: number | string, charset: Charset = "western"): string {
  const w = whole(width);
  const c = whole(column);
  if (w === null || c === null || w === 0) return "";
  return spaces(w - ((text_columns(text, charset) + w - c) % w));
}

/** The spaces that right-align `text` in a field of `width` columns. Usage: `just_str(price, 9) + price`. */
export function just_str(text: string, width: number | string | null, charset: Charset = "western"): string {
  const w = whole(width);
  return w === null ? "" : spaces(w - text_columns(text, charset));
}
