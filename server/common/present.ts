/** `value` itself, or a thrown error saying `what` is missing: for a row just written or already checked. */
export function present<T>(value: T | null | undefined, what = "the value looked for"): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}
