// @vitest-environment node
import { describe, expect, it } from "vitest";
import { best_promotion, promotion_saving, type OrderFacts, type PromotionRule } from "../data/orders/promotion_pricing.js";
import { days_off } from "../data/promotions.js";
import { price_order } from "../data/orders/pricing.js";
import type { OrderDraft } from "../data/orders/model.js";

/**
 * The base rule takes 10% off any order: no minimum, all order types, with the category and
 * weekday switches off. The overrides come last, so they can also replace the day fields that
 * days_off fills in.
 */
const rule = (r: Partial<PromotionRule> = {}): PromotionRule => ({
  promotion_type: 2,
  order_type: 0,
  min_amount: 0,
  discount: 10,
  coupon: 0,
  object: 0,
  apply_by_cat: 0,
  applied_cats: null,
  apply_by_weekday: 0,
  ...days_off(),
  ...r,
});
// An $8 spring roll delivered by the service for $5, paid online.
const draft = (d: Partial<OrderDraft> = {}): OrderDraft => ({
  delivery_type: 1,
  payment_type: 1,
  paid: true,
  contact_name: "",
  contact_no: "",
  addr_description: "",
  addr_memo: "",
  seats: 0,
  memo: "",
  delivery_fee: 500,
  coupon: 0,
  coupon_object: 0,
  items: [{ goods_name: "Spring Roll", spec_note: "", quantity: 1, price: 800, memo: "", parts: [] }],
  ...d,
});
// Noodles (category 7) for $19.99, a drink (category 9) for $5, a $6 delivery by the shop, on a Monday evening.
const order = (o: Partial<OrderFacts> = {}): OrderFacts => ({
  delivery_type: 2,
  lines: [
    { category_id: 7, amount: 1999 },
    { category_id: 9, amount: 500 },
  ],
  delivery_fee: 600,
  weekday: 1,
  clock: "18:30",
  ...o,
});

describe("what a promotion takes off an order", () => {
  // The base order has 2499 cents of goods and 3099 with delivery, so 10% is 249.9, rounded to
  // 250; category 7 alone gives 199.9, rounded to 200. A rebate is capped by what it is taken
  // from: 3099 for the order, 600 for the fee, 2499 for the goods. A result of null means that the
  // rule does not apply, while 0 means that it applies and takes nothing off.
  it.each<[string, Partial<PromotionRule>, Partial<OrderFacts>, number | null]>([
    ["10% of the goods, rounded to the cent", {}, {}, 250],
    ["12.5% of $24.99 is 312.375 cents: 312", { discount: 12.5 }, {}, 312],
    ["a half cent rounds up: 50% of 1999 + 1", { discount: 50 }, { lines: [{ category_id: 7, amount: 1999 }] }, 1000],
    ["0% takes nothing", { discount: 0 }, {}, 0],
    ["for all order types", { order_type: 0 }, { delivery_type: 3, delivery_fee: 0 }, 250],
    ["only its order type", { order_type: 1 }, {}, null],
    ["its order type", { order_type: 2 }, {}, 250],
    ["from the minimum, reached exactly", { min_amount: 2499 }, {}, 250],
    ["not below the minimum", { min_amount: 2500 }, {}, null],
    ["only the categories' goods count and are discounted", { apply_by_cat: 1, applied_cats: "[7]" }, {}, 200],
    ["the categories' goods must reach the minimum", { apply_by_cat: 1, applied_cats: "[9]", min_amount: 600 }, {}, null],
    ["the category list is ignored while its switch is off", { applied_cats: "[9]", min_amount: 2000 }, {}, 250],
    ["no category chosen with the switch on: no goods qualify", { apply_by_cat: 1, min_amount: 1 }, {}, null],
    ["Rebate off the order", { promotion_type: 1, coupon: 300, object: 0 }, {}, 300],
    ["Rebate off the order: never more than the order", { promotion_type: 1, coupon: 99_999, object: 0 }, {}, 3099],
    ["Rebate off the delivery fee: never more than the fee", { promotion_type: 1, coupon: 1000, object: 1 }, {}, 600],
    ["Rebate off the delivery fee of a pick-up: nothing", { promotion_type: 1, coupon: 1000, object: 1 }, { delivery_type: 4 }, 0],
    ["Rebate off the goods: never more than the goods", { promotion_type: 1, coupon: 99_999, object: 2 }, {}, 2499],
    ["Rebate off the categories' goods", { promotion_type: 1, coupon: 99_999, object: 2, apply_by_cat: 1, applied_cats: "[9]" }, {}, 500],
    [
      "on a day switched on, inside its times",
      { apply_by_weekday: 1, applied_mon: 1, mon_start_time: "18:00", mon_end_time: "21:00" },
      {},
      250,
    ],
    ["from its start time", { apply_by_weekday: 1, applied_mon: 1, mon_start_time: "18:30", mon_end_time: "21:00" }, {}, 250],
    ["up to, not at, its end time", { apply_by_weekday: 1, applied_mon: 1, mon_start_time: "12:00", mon_end_time: "18:30" }, {}, null],
    [
      "a day left at 00:00 to 00:00 is the whole day",
      { apply_by_weekday: 1, applied_mon: 1, mon_start_time: "00:00", mon_end_time: "00:00" },
      {},
      250,
    ],
    ["not on a day switched off", { apply_by_weekday: 1, applied_tue: 1, tue_start_time: "00:00", tue_end_time: "00:00" }, {}, null],
    ["the days are ignored while their switch is off", { applied_tue: 1 }, {}, 250],
    ["Sunday is day 0", { apply_by_weekday: 1, applied_sun: 1 }, { weekday: 0 }, 250],
  ])("%s", (_case, r, o, saving) => {
    // toBe keeps null and 0 apart, a difference the cases above depend on.
    expect(promotion_saving(rule(r), order(o))).toBe(saving);
  });

  it("picks the one that saves most, the first of equals, and none that takes nothing off", () => {
    // On the base order this one saves 250 and each of the two rebates 400. The rebates differ
    // only in what they are taken off, which lets the comparison tell which of the equals was
    // chosen.
    const tenth = rule();
    const rebate = rule({ promotion_type: 1, coupon: 400, object: 2 });
    const same = rule({ promotion_type: 1, coupon: 400, object: 0 });
    expect(best_promotion([tenth, rebate, same], order())).toEqual({ rule: rebate, saving: 400 });
    // The first rule applies but saves 0 and the second does not apply at all; neither may be
    // returned.
    expect(best_promotion([rule({ discount: 0 }), rule({ order_type: 1 })], order())).toBeNull();
  });

  it("passes over a saving that would leave the shop's income below zero, as one stored before the rule ($10 off from $5)", () => {
    const dine_in = draft({ delivery_type: 3, delivery_fee: 0 });
    // Prices the same dine-in order with the proposed saving as a discount on the goods, and
    // accepts it only if the shop's income does not fall below zero. best_promotion receives this
    // as its optional last argument.
    const affordable = (saving: number) =>
      price_order({ ...dine_in, coupon: saving, coupon_object: 2 }, { afford_surcharge: 1 }).shop_income >= 0;
    // $10 off from $5, met by an order of $8 with no delivery fee: the saving is cut to 800, the
    // whole order.
    const paying = rule({ promotion_type: 1, coupon: 1000, min_amount: 500 });
    const tenth = rule();
    const small = order({ delivery_type: 3, delivery_fee: 0, lines: [{ category_id: 7, amount: 800 }] });
    expect(best_promotion([paying, tenth], small)).toEqual({ rule: paying, saving: 800 });
    // The 800 saving is turned down, so the choice falls to the 10% rule, which saves 80. Without
    // the check, as in the line above, the larger saving wins.
    expect(best_promotion([paying, tenth], small, affordable)).toEqual({ rule: tenth, saving: 80 });
    // When the only candidate is turned down the result is null, not a reduced saving.
    expect(best_promotion([paying], small, affordable)).toBeNull();
  });
});

describe("what an order leaves the shop", () => {
  // A price of 0 leaves the courier's fee as the only thing the customer pays for, and no goods on
  // which a service fee could be taken.
  const free = [{ goods_name: "Free Water", spec_note: "", quantity: 1, price: 0, memo: "", parts: [] }];

  // The discount cases trace as follows. With 730 off, 800 - 730 - 64 leaves the shop 6; the
  // surcharge on the 570 paid would be 17, so the shop bears just 6 of it and ends at 0. With 737
  // off, 63 - 64 is already -1, so the shop bears no surcharge, but the loss itself still shows in
  // the income.
  it.each<[string, Partial<OrderDraft>, 0 | 1, { income: number; shop_surcharge: number; pays: number }]>([
    // $8 goods, $5 courier fee: 3% of $13 is 39 cents, 8% of $8 is 64.
    ["a shop paying the surcharge", {}, 1, { income: 800 - 64 - 39, shop_surcharge: 39, pays: 1300 }],
    ["a customer paying it", {}, 0, { income: 800 - 64, shop_surcharge: 0, pays: 1339 }],
    // Only the courier's fee is paid: the surcharge on it is more than the order leaves the shop.
    ["free goods delivered by the service", { items: free }, 1, { income: 0, shop_surcharge: 0, pays: 500 }],
    ["free goods, the customer paying the surcharge", { items: free }, 0, { income: 0, shop_surcharge: 0, pays: 515 }],
    ["a business discount eating into the surcharge", { coupon: 730, coupon_object: 2 }, 1, { income: 0, shop_surcharge: 6, pays: 570 }],
    ["a business discount past the order's share", { coupon: 737, coupon_object: 2 }, 1, { income: -1, shop_surcharge: 0, pays: 563 }],
  ])("%s", (_case, d, afford_surcharge, want) => {
    // The three amounts are compared as one object, so a failing case shows them side by side.
    const money = price_order(draft(d), { afford_surcharge });
    expect({ income: money.shop_income, shop_surcharge: money.shop_bear_payment_surcharge, pays: money.payment_amount }).toEqual(want);
  });
});
