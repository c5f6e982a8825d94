// The promotion manager's endpoints.
import * as Type from "typebox";
import { PROMOTION_DAYS, Promotion, type PromotionDay } from "../records.js";
import { signed } from "./endpoint.js";
import { max_rebate_for } from "./fees.js";
import { FlagField, IdField, create_key_field, latin, latin_name, whole } from "./fields.js";

/** The largest discount a promotion may give, in percent: past it an order's commission and surcharge outweigh what the shop keeps. */
export const MAX_DISCOUNT_PERCENT = 50;

/**
 * Why a promotion's amounts would cost the shop money, or null: a rebate must be above zero, below
 * its minimum amount, and small enough that the smallest order it applies to still covers the
 * service's commission (`max_rebate_for`); a discount from 1 to MAX_DISCOUNT_PERCENT percent. Only
 * the chosen type's amount counts.
 */
export function promotion_amounts_refusal(p: {
  promotion_type: number;
  min_amount: number;
  coupon: number;
  discount: number;
}): "rebate_zero" | "rebate_over_min" | "rebate_over_share" | "discount_zero" | "discount_over" | null {
  if (p.promotion_type === 1) {
    if (p.coupon <= 0) return "rebate_zero";
    if (p.coupon >= p.min_amount) return "rebate_over_min";
    if (p.coupon > max_rebate_for(p.min_amount)) return "rebate_over_share";
  } else {
    if (!(p.discount >= 1)) return "discount_zero";
    if (p.discount > MAX_DISCOUNT_PERCENT) return "discount_over";
  }
  return null;
}

/** The most promotions a shop keeps. */
export const MAX_PROMOTIONS = 10;
/** Far above any order, yet small enough that no sum of them leaves the exact integers. */
const cents = whole(0, 100_000_000);
/** "HH:MM", or "" for a day without its times. */
const TimeField = Type.String({ maxLength: 8, pattern: "^(([01][0-9]|2[0-3]):[0-5][0-9])?$" });

const day_fields = Object.fromEntries(
  PROMOTION_DAYS.flatMap((d) => [
    [`applied_${d}`, FlagField],
    [`${d}_start_time`, TimeField],
    [`${d}_end_time`, TimeField],
  ]),
) as Record<`applied_${PromotionDay}`, typeof FlagField> &
  Record<`${PromotionDay}_start_time` | `${PromotionDay}_end_time`, typeof TimeField>;

/** A promotion as the form sends it; each field with its rule. */
export const PromotionBody = Type.Object({
  promotion_id: Type.Optional(IdField),
  shop_id: IdField,
  /** 1 a rebate, 2 a discount. */
  promotion_type: whole(1, 2),
  /** 0 every kind of order, else one delivery type. */
  order_type: whole(0, 4),
  enable: FlagField,
  min_amount: cents,
  // What was typed, or the number it was loaded as; a percentage below 100, read by the service.
  discount: Type.Unsafe<number | string>({ type: ["number", "string"], maxLength: 16 }),
  coupon: cents,
  promotion_name: latin_name(40),
  desc: latin(255),
  /** What a rebate takes off: 0 the order, 1 the delivery fee, 2 the goods. */
  object: whole(0, 2),
  apply_by_cat: FlagField,
  applied_cats: Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]),
  apply_by_weekday: FlagField,
  ...day_fields,
});

const ShopBody = { shop_id: IdField };

export const get_promotions = signed("/shop/get_promotions/", {
  request: ShopBody,
  reply: { promotions: Type.Array(Promotion, { default: [] }) },
});
export const save_promotion = signed("/shop/save_promotion/", {
  request: { ...ShopBody, promotion: PromotionBody, create_key: create_key_field },
  reply: { promotion_id: Type.Integer() },
  expired: false,
});
export const delete_promotion = signed("/shop/delete_promotion/", { request: { ...ShopBody, promotion_id: IdField }, expired: false });
export const switch_promotion = signed("/shop/switch_promotion/", {
  request: { ...ShopBody, promotion_id: IdField, on_off_state: FlagField },
});
