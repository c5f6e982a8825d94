// What the two menu editors share: how a typed number is read, and the pause before going back.

/** How long "Saved" shows before an editor goes back to the menu. */
export const back_delay_ms = 1000;

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A display number as typed (or as loaded): decimal digits whose value is whole; "12.5" and "" are not. */
export function is_whole_number(value: string | number): boolean {
  if (typeof value === "number") return Number.isInteger(value);
  const text = value.trim();
  return decimal.test(text) && Number.isInteger(Number(text));
}

/** A position from the query ("2" or 2); null for anything else. */
export function query_index(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}
