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

// A phone number's digit groups ("(022) 243 0764", "+64 9 376 5521") stay on one line.
const phone_number = /\+?\(?\d[\d ()-]*\d\)?/g;
const glue = "\u0001"; // stands for a space inside a phone number; order data holds no control character
const min_phone_digits = 7;

function glued_phone_numbers(text: string): string {
  return text.replace(phone_number, (run) => ((run.match(/\d/g)?.length ?? 0) >= min_phone_digits ? run.replaceAll(" ", glue) : run));
}

/** The longest start of a word that fits `room` columns (one character at least), never through a character. */
function word_start(word: string, room: number, charset: Charset): string {
  let piece = "";
  for (const ch of word) {
    if (piece !== "" && text_columns(piece + ch, charset) > room) break;
    piece += ch;
  }
  return piece;
}

/**
 * A text as the lines of a printer `width` columns wide, broken at spaces, never inside a word
 * or a phone number (a word longer than a line is cut, as it must be); lines after the first
 * start with `indent` spaces. A text that fits is given back as it is.
 * Usage: `wrap_text("Req>>" + memo, printer.width, printer.charset).map((l) => l + "\n")`.
 */
export function wrap_text(text: string, width: number | string | null, charset: Charset = "western", indent = 0): string[] {
  const w = whole(width);
  if (w === null || w <= 0 || text_columns(text, charset) <= w) return [text];
  const lead = spaces(Math.min(indent, w - 1));
  const lines: string[] = [];
  // The line being filled, its lead included; a text's own leading spaces stay in front of it.
  let line = /^ */.exec(text)?.[0] ?? "";
  let empty = true;
  const fresh = w - text_columns(lead, charset);
  const push = (): void => {
    lines.push(line);
    line = lead;
    empty = true;
  };
  for (const word of glued_phone_numbers(text)
    .split(" ")
    .filter((x) => x !== "")
    .map((x) => x.replaceAll(glue, " "))) {
    let rest = empty ? word : " " + word;
    if (text_columns(line + rest, charset) <= w) {
      line += rest;
      empty = false;
      continue;
    }
    // A word that fits a line of its own starts one; a longer one (Chinese has no spaces) fills this line first.
    if (!empty && text_columns(word, charset) <= fresh) {
      push();
      rest = word;
    }
    while (text_columns(line + rest, charset) > w) {
      const room = w - text_columns(line, charset);
      const piece = word_start(rest, room, charset);
      if (text_columns(piece, charset) > room || piece.trim() === "") {
        push(); // not even one character fits here
        rest = rest.trimStart();
        continue;
      }
      line += piece;
      rest = rest.slice(piece.length);
      push();
    }
    line += rest;
    empty = false;
  }
  if (!empty || lines.length === 0) lines.push(line);
  return lines;
}
