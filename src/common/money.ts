/** The three ways the app shows an amount of integer cents. */

function parts(cents: number): { sign: string; dollars: string; frac: string } {
  const n = Math.round(Number(cents) || 0);
  const abs = Math.abs(n);
  return { sign: n < 0 ? "-" : "", dollars: String(Math.floor(abs / 100)), frac: String(abs % 100).padStart(2, "0") };
}

/** Shortest decimal without a currency sign: 1250 → "12.5", 1200 → "12", 5 → "0.05". */
export function money_short(cents: number): string {
  const { sign, dollars, frac } = parts(cents);
  const f = frac.replace(/0+$/, "");
  return sign + dollars + (f ? "." + f : "");
}

/** A dollar sign and the shortest decimal: 1250 → "$12.5"; a negative amount as "-$12.5". */
export function money_dollar(cents: number): string {
  const short = money_short(cents);
  return short.startsWith("-") ? "-$" + short.slice(1) : "$" + short;
}

/** Two fixed decimals: 1250 → "12.50". */
export function money_fixed(cents: number): string {
  const { sign, dollars, frac } = parts(cents);
  return sign + dollars + "." + frac;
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
