// Checks and conversions of what the merchant types into a form. Apart from the helpers the first
// screen uses, so that only the editors that need them carry them.

/** True when every character is in the Latin-1 range (codes 0 to 255); the empty text passes. */
export function text_check(value: unknown): boolean {
  const text = String(value ?? "");
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 255) return false;
  return true;
}

/** Whole cents from an amount typed in dollars ("12.5" → 1250); NaN when it is not a number. */
export function dollars_to_cents(typed: string | number): number {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(String(typed).trim());
  if (!m || (m[2] === "" && !m[3])) return Number.NaN;
  // Digit by digit, so 1.005 or 0.1 + 0.2 never drift by a cent.
  const frac = (m[3] ?? "").padEnd(3, "0");
  const cents = Number(m[2] || "0") * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === "-" ? -cents : cents;
}

/**
 * Whole cents from an amount typed in dollars, the digits past the cents dropped ("12.345" →
 * 1234, "1.1" → 110); NaN when the text is not a plain decimal number (no sign, no exponent).
 */
export function dollars_to_cents_down(typed: string): number {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(typed.trim());
  if (!m || (m[1] === "" && !m[2])) return Number.NaN;
  // On the digits themselves: 0.29 * 100 in floating point is 28.999999999999996.
  const cents = Number(m[1] || "0") * 100 + Number((m[2] ?? "").padEnd(2, "0").slice(0, 2));
  return Number.isSafeInteger(cents) ? cents : Number.NaN;
}
