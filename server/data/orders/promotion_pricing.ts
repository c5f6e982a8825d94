// Which of a shop's promotions an order gets, and how much it takes off.
import { PROMOTION_DAYS } from "../../../shared/records.js";
import type { PromotionRow } from "../promotions.js";
import { SHOP_DELIVERY, VDU_DELIVERY, type DeliveryType } from "./model.js";

export const REBATE = 1;
export const DISCOUNT = 2;

/** What an order offers a promotion to look at. */
export interface OrderFacts {
  delivery_type: DeliveryType;
  /** each line's category and its amount in cents (price times quantity) */
  lines: readonly { category_id: number; amount: number }[];
  /** cents; only a delivered order has one */
  delivery_fee: number;
  /** the shop's local day of the week, 0 Sunday to 6 Saturday, and clock, "HH:MM" */
  weekday: number;
  clock: string;
}

export type PromotionRule = Pick<
  PromotionRow,
  | "promotion_type"
  | "order_type"
  | "min_amount"
  | "discount"
  | "coupon"
  | "object"
  | "apply_by_cat"
  | "applied_cats"
  | "apply_by_weekday"
  | `applied_${(typeof PROMOTION_DAYS)[number]}`
  | `${(typeof PROMOTION_DAYS)[number]}_start_time`
  | `${(typeof PROMOTION_DAYS)[number]}_end_time`
>;

function category_set(text: string | null): Set<number> {
  if (text === null) return new Set();
  try {
    const value: unknown = JSON.parse(text);
    return new Set(Array.isArray(value) ? value.filter((id): id is number => typeof id === "number") : []);
  } catch {
    return new Set();
  }
}

/**
 * The day's window is from its start to its end, the end not included; an end of "00:00" (or none)
 * is the midnight that ends the day, so a day switched on with both times left at "00:00" is the whole day.
 */
function in_window(rule: PromotionRule, weekday: number, clock: string): boolean {
  const day = PROMOTION_DAYS[weekday];
  if (rule[`applied_${day}`] !== 1) return false;
  const start = rule[`${day}_start_time`] || "00:00";
  const end = rule[`${day}_end_time`];
  return clock >= start && (end === "" || end === "00:00" || clock < end);
}

/** Percent of cents, rounded to the nearest cent (halves up), in whole numbers so 12.5% of 1999 is exactly 250. */
function percent_of(cents: number, percent: number): number {
  const hundredths = Math.round(percent * 100);
  return Math.floor((cents * hundredths + 5000) / 10000);
}

/** The cents this promotion takes off the order, or null when the order does not qualify. */
export function promotion_saving(rule: PromotionRule, order: OrderFacts): number | null {
  if (rule.order_type !== 0 && rule.order_type !== order.delivery_type) return null;
  if (rule.apply_by_weekday === 1 && !in_window(rule, order.weekday, order.clock)) return null;
  const cats = rule.apply_by_cat === 1 ? category_set(rule.applied_cats) : null;
  const subtotal = order.lines.reduce((sum, line) => sum + (cats === null || cats.has(line.category_id) ? line.amount : 0), 0);
  if (subtotal < rule.min_amount) return null;
  const fee = order.delivery_type === VDU_DELIVERY || order.delivery_type === SHOP_DELIVERY ? order.delivery_fee : 0;
  if (rule.promotion_type === DISCOUNT) return Math.min(percent_of(subtotal, rule.discount), subtotal);
  if (rule.promotion_type !== REBATE) return null;
  const all_goods = order.lines.reduce((sum, line) => sum + line.amount, 0);
  const room = rule.object === 1 ? fee : rule.object === 2 ? subtotal : all_goods + fee;
  return Math.min(rule.coupon, room);
}

/**
 * The promotion that saves the customer most (the first of equals), with its saving; null when none
 * takes anything off. `affordable` says whether the shop can pay a saving: one that would leave the
 * order's shop income below zero is passed over.
 */
export function best_promotion<R extends PromotionRule>(
  rules: readonly R[],
  order: OrderFacts,
  affordable: (saving: number) => boolean = () => true,
): { rule: R; saving: number } | null {
  let best: { rule: R; saving: number } | null = null;
  for (const rule of rules) {
    const saving = promotion_saving(rule, order);
    if (saving !== null && saving > 0 && (best === null || saving > best.saving) && affordable(saving)) best = { rule, saving };
  }
  return best;
}
