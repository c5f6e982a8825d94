// What the handlers read request fields with; the fields' schemas and rules are the endpoint
// table's (shared/api/fields.ts), which the app checks its forms by too.
export function normalize_email(email: string): string {
  return email.trim().toLowerCase();
}

/** A whole number above 0 from a number or its digits as text ("12.5", "-3", "1e3" are none); null otherwise. */
export function as_id(value: number | string): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;
}

export const flag = (value: boolean | 0 | 1): 0 | 1 => (value === true || value === 1 ? 1 : 0);
