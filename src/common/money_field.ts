// A money field's reading with the refusal in the merchant's language, naming the field and its rule.
import type { T } from "../lang";
import { money_of, type MoneyRule } from "../../shared/api/money";
import { whole_of, type WholeRule } from "../../shared/api/fields";
import { money_dollar } from "./money";

export type MoneyField = { ok: true; cents: number } | { ok: false; refusal: string };

/** read_money(t, "Delivery Fee", rule, "abc") → "Delivery Fee: enter an amount such as 3.50". */
export function read_money(t: T, label: string, rule: MoneyRule, typed: string | number): MoneyField {
  const reading = money_of(rule, typed);
  if (reading.ok) return reading;
  const why =
    reading.why === "minimum"
      ? `${t("money.at_least")} ${money_dollar(rule.minimum)}`
      : reading.why === "maximum"
        ? `${t("money.at_most")} ${money_dollar(rule.maximum)}`
        : t(`money.${reading.why === "amount" ? "enter_amount" : reading.why}`);
  return { ok: false, refusal: `${label}: ${why}` };
}

/** A count's refusal by its field's rule, naming the field ("Stock Quantity: at most 1000000"), or null when it passes. */
export function count_refusal(t: T, label: string, rule: WholeRule, typed: string | number): string | null {
  if (whole_of(rule, typed) !== null) return null;
  const n = whole_of({ ...rule, minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, typed);
  if (n === null) return `${label}: ${t("money.enter_whole")}`;
  return `${label}: ${n < rule.minimum ? t("money.at_least") : t("money.at_most")} ${n < rule.minimum ? rule.minimum : rule.maximum}`;
}
