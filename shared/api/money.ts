// Money as a merchant types it, read once for every money field of the app and the service.

/** The range of a money field in cents, as its schema in the endpoint table declares it. */
export interface MoneyRule {
  minimum: number;
  maximum: number;
}

/** Why a typed amount cannot be taken: no amount, digits past the cents, a nonzero amount under a cent, or out of range. */
export type MoneyRefusal = "amount" | "cents" | "under_cent" | "minimum" | "maximum";

export type MoneyReading = { ok: true; cents: number } | { ok: false; why: MoneyRefusal };

/**
 * money_of(rule, " $3,50 ") → 350 cents. Takes what a phone keyboard gives: a decimal point or a
 * decimal comma, a leading "$", spaces around. A comma followed by three digits could be a
 * thousands mark ("1,000"), so it is refused rather than guessed. Digits past the cents are
 * refused, never rounded, unless they are zeros ("3.500"). The empty text is no amount.
 */
export function money_of(rule: MoneyRule, typed: string | number): MoneyReading {
  const text = String(typed).trim();
  const m = /^([+-]?)\s*\$?\s*(\d*)(?:([.,])(\d*))?$/.exec(text);
  if (!m || (m[2] === "" && !m[4])) return { ok: false, why: "amount" };
  const [, sign, whole, mark, frac = ""] = m;
  if (mark === "," && frac.length === 3) return { ok: false, why: "amount" };
  const past = frac.slice(2);
  const cents_abs = Number(whole || "0") * 100 + Number(frac.slice(0, 2).padEnd(2, "0"));
  if (/[1-9]/.test(past)) return { ok: false, why: cents_abs === 0 ? "under_cent" : "cents" };
  if (!Number.isSafeInteger(cents_abs)) return { ok: false, why: sign === "-" ? "minimum" : "maximum" };
  const cents = sign === "-" ? -cents_abs : cents_abs;
  if (cents < rule.minimum) return { ok: false, why: "minimum" };
  if (cents > rule.maximum) return { ok: false, why: "maximum" };
  return { ok: true, cents: cents === 0 ? 0 : cents };
}
