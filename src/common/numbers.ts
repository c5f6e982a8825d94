/**
 * The service sends status codes, flags, type codes and amounts as numbers or as numeric text
 * (" 1" and "1.0" are 1); these read them one way everywhere. Blank text, null, booleans, and
 * numbers that are not finite are no number.
 */

/** A code's number; NaN when the value is no number (so it equals no code). */
export function code_of(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A flag: true, or a non-zero number (also as text). */
export function flag_set(value: unknown): boolean {
  if (value === true) return true;
  const n = code_of(value);
  return !Number.isNaN(n) && n !== 0;
}

/** An amount or a count, 0 when missing or no number. */
export function number_or_zero(value: unknown): number {
  const n = code_of(value);
  return Number.isNaN(n) ? 0 : n;
}

/** A field as shown: text as it is, numbers as digits, anything else as the empty text. */
export function text_of(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}
