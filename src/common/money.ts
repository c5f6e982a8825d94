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
