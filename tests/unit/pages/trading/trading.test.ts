/*
 * Checks the trading screen on two levels: the pure functions that turn a reply into chart data,
 * and the model that requests replies and formats them for tables. One fixture reply feeds both
 * levels, so the expected numbers can be followed from one place. For the model, a test queues
 * HTTP answers, drives it through its load methods, and then reads its values or the requests
 * sent. Answers must be queued before the call that uses them.
 */
import { describe, expect, it } from "vitest";
import { create_trading, days_chart, hours_chart, percent, type TradingReply } from "../../../../src/pages/trading/trading";
import { launched_context } from "../../support";

/**
 * Sales are whole cents, as 2550 is expected back as 25.5 on the chart and "$25.50" in the table.
 */
const day = (d: string, orders: number, sales: number) => ({ day: d, orders, sales });

/**
 * The totals agree with the day list, so change them together: orders 2+1+4+1+3 = 11, sales
 * 2550+1005+9999+1+4212 = 17767, and 17767 / 11 rounds to 1615. Fields in `r` replace whole
 * top-level fields and are not merged into them, nor are the totals recomputed.
 */
function reply(r: Partial<TradingReply> = {}): TradingReply {
  const by_hour = Array.from({ length: 24 }, () => 0);
  // Two orders at noon and one at 18:00 make the 3 orders of the last day, which is today.
  by_hour[12] = 2;
  by_hour[18] = 1;
  return {
    today: "2027-01-02",
    days: [
      day("2026-12-27", 0, 0),
      day("2026-12-28", 2, 2550),
      day("2026-12-29", 1, 1005),
      day("2026-12-30", 0, 0),
      day("2026-12-31", 4, 9999),
      day("2027-01-01", 1, 1),
      day("2027-01-02", 3, 4212),
    ],
    previous: [
      day("2026-12-20", 1, 500),
      day("2026-12-21", 0, 0),
      day("2026-12-22", 0, 0),
      day("2026-12-23", 2, 3000),
      day("2026-12-24", 0, 0),
      day("2026-12-25", 0, 0),
      day("2026-12-26", 1, 1234),
    ],
    today_by_hour: by_hour,
    orders: 11,
    sales: 17767,
    average_order: 1615,
    top_by_quantity: [{ goods_name: "Beef Pho", quantity: 9, sales: 14850 }],
    top_by_sales: [{ goods_name: "Beef Pho", quantity: 9, sales: 14850 }],
    by_delivery_type: [
      { type: 1, orders: 8, sales: 12000 },
      { type: 4, orders: 3, sales: 5767 },
    ],
    by_payment_type: [
      { type: 2, orders: 10, sales: 17000 },
      { type: 0, orders: 1, sales: 767 },
    ],
    ...r,
  };
}

function screen() {
  const ctx = launched_context({ has_shop: true, shop: { shop_id: 8 } });
  return { ctx, model: create_trading(ctx), ui: ctx.platform.ui, http: ctx.platform.http };
}

describe("chart data from a reply", () => {
  // Cents are divided by 100, so 1 cent must come out as 0.01. The line pairs by position, not by
  // date: 3000 on 12-23 is fourth in its list and stands under 12-30.
  it("draws the days' sales in dollars to the cent as bars, the period before day for day as the line", () => {
    const data = days_chart(reply(), "sales");
    expect(data.labels).toEqual(["12-27", "12-28", "12-29", "12-30", "12-31", "01-01", "01-02"]);
    expect(data.bars).toEqual([0, 25.5, 10.05, 0, 99.99, 0.01, 42.12]);
    expect(data.line).toEqual([5, 0, 0, 30, 0, 0, 12.34]);
    expect(data.money).toBe(true);
  });

  it("draws the orders as counts", () => {
    expect(days_chart(reply(), "orders")).toMatchObject({ bars: [0, 2, 1, 0, 4, 1, 3], line: [1, 0, 0, 2, 0, 0, 1], money: false });
  });

  // The missing days are filled with 0 at the end, so the line keeps one point for each bar.
  it("draws a flat line where the period before is shorter (a shop younger than it)", () => {
    expect(days_chart(reply({ previous: [day("2026-12-26", 1, 100)] }), "orders").line).toEqual([1, 0, 0, 0, 0, 0, 0]);
  });

  it("draws today's 24 hours, without a line", () => {
    const data = hours_chart(reply());
    expect(data.labels).toHaveLength(24);
    expect([data.labels[0], data.labels[23], data.bars[12], data.bars[18], data.line]).toEqual(["00", "23", 2, 1, []]);
  });

  // Shares round to a whole percent, and 0 of 0 must give "0%" where a plain division would give
  // NaN.
  it.each([
    [1, 3, "33%"],
    [2, 3, "67%"],
    [0, 0, "0%"],
  ])("%s of %s is %s", (part, whole, text) => expect(percent(part, whole)).toBe(text));
});

describe("the screen", () => {
  // Two answers are queued because both calls send a request. The previous totals are not in the
  // reply; they follow from its `previous` list: 500+3000+1234 = 4734 cents over 4 orders, and the
  // average 1183.5 rounds up to $11.84.
  it("asks for 7 days first, then the period chosen, and its tables give the chart's numbers", async () => {
    const { model, http } = screen();
    http.answer("/shop/trading/", { status: 1, ...reply() });
    http.answer("/shop/trading/", { status: 1, ...reply() });
    await model.on_load();
    await model.set_days(30);
    expect(http.sent.map((r) => (JSON.parse(r.body) as { days: number }).days)).toEqual([7, 30]);
    // Row 1 pairs the second day of each list, 12-28 with 12-21, so a day without orders still
    // shows "$0.00".
    expect(model.day_rows.value[1]).toEqual({
      day: "2026-12-28",
      orders: 2,
      sales: "$25.50",
      previous_day: "2026-12-21",
      previous_orders: 0,
      previous_sales: "$0.00",
    });
    expect(model.totals.value).toEqual({
      sales: "$177.67",
      orders: 11,
      average: "$16.15",
      previous_sales: "$47.34",
      previous_orders: 4,
      previous_average: "$11.84",
    });
    expect(model.hour_rows.value[12]).toEqual({ hour: "12:00", orders: 2 });
  });

  // The share is counted in orders, not in sales: 8 of 11 gives 73%, while 12000 of 17767 cents
  // would give 68%.
  it("names the shares by the app's delivery and payment names, with each one's part of the orders", async () => {
    const { model, http } = screen();
    http.answer("/shop/trading/", { status: 1, ...reply() });
    await model.on_load();
    expect(model.by_delivery.value.map((s) => [s.name, s.orders, s.sales, s.share])).toEqual([
      ["Vondu Delivery", 8, "$120.00", "73%"],
      ["Pick Up", 3, "$57.67", "27%"],
    ]);
    expect(model.by_payment.value.map((s) => [s.name, s.share])).toEqual([
      ["Stripe", "91%"],
      ["Pay on Arrival", "9%"],
    ]);
  });

  // The second answer fails in transport, after a good first load. Old figures stay and the notice
  // stays empty, unlike a first load that has nothing to show.
  it("keeps the figures shown when a reload finds no connection", async () => {
    const { model, http } = screen();
    http.answer("/shop/trading/", { status: 1, ...reply() });
    http.answer("/shop/trading/", "transport_failure");
    await model.on_load();
    await model.on_pull_down();
    expect(model.state.notice).toBe("");
    expect(model.totals.value?.sales).toBe("$177.67");
  });

  // Totals stay null rather than zero, so a refused load can't be taken for a day without sales.
  it("says the figures could not be loaded when the first load is refused", async () => {
    const { model, http } = screen();
    http.answer("/shop/trading/", { status: 0 });
    await model.on_load();
    expect([model.state.notice, model.totals.value]).toEqual(["The figures could not be loaded. Pull down to try again", null]);
  });
});
