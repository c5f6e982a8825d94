/** The ways the app shows an amount of integer cents: always to the cent where it is shown as money. */

function parts(cents: number): { sign: string; dollars: string; frac: string } {
  const n = Math.round(Number(cents) || 0);
  const abs = Math.abs(n);
  return { sign: n < 0 ? "-" : "", dollars: String(Math.floor(abs / 100)), frac: String(abs % 100).padStart(2, "0") };
}

/** A dollar sign and two decimals, as a price is read: 1250 → "$12.50"; a negative amount as "-$12.50". */
export function money_dollar(cents: number): string {
  const fixed = money_fixed(cents);
  return fixed.startsWith("-") ? "-$" + fixed.slice(1) : "$" + fixed;
}

/** Two fixed decimals: 1250 → "12.50". */
export function money_fixed(cents: number): string {
  const { sign, dollars, frac } = parts(cents);
  return sign + dollars + "." + frac;
}
