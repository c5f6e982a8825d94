// @vitest-environment node
// Trading data: completed orders only, by the service's local days, summed to the cent as the
// orders themselves and the board's day totals sum them.
import { beforeEach, describe, expect, it } from "vitest";
import { START_TIME, type Reply, type TestService } from "./helpers.js";
import { add_order, type FixtureOrder } from "./history_orders.js";
import { open_demo, signed, type Merchant } from "./merchant.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
// The parentheses make this an assignment to the three variables above, not a block. Each test
// gets a newly opened service, so orders added by one are not seen by the next.
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));

// The service's today is 4 February 2026, 22:00 in Auckland (UTC+13); moments are written in UTC
// with their local time beside them.
const NOW = Date.UTC(2026, 1, 4, 9, 0);
/**
 * Prices are whole cents, so 1650 is 16.50 and sums stay exact integers.
 */
const item = (goods_name: string, quantity: number, price: number) => ({ goods_name, quantity, price });
/**
 * Eleven items with the same quantity and the same sales: one more than a list of ten can hold,
 * and all tied, so only their names can decide which are shown.
 */
const ELEVEN = "ABCDEFGHIJK".split("").map((letter) => item(`Item ${letter}`, 1, 100));

/**
 * `day` is the local day written out by hand, so the expectations do not repeat the time zone
 * conversion they are meant to check.
 */
interface Fixture extends FixtureOrder {
  day: string;
}
/**
 * An order without `end` is completed. The edges are deliberate: 29 January 00:00 local is 11:00
 * UTC the day before, and the order at 10:59:59 UTC belongs to the earlier week. The open,
 * cancelled and declined orders have quantities of 9 and 10, large enough to upset the totals and
 * the rankings if they were counted.
 */
const ORDERS: Fixture[] = [
  // This week (29 January to 4 February).
  {
    day: "2026-02-04",
    at: Date.UTC(2026, 1, 3, 21, 15),
    type: 1,
    payment: 2,
    items: [item("Beef Pho", 2, 1650), item("Thai Iced Tea", 1, 650)],
  }, // 10:15
  {
    day: "2026-02-04",
    at: Date.UTC(2026, 1, 3, 21, 40),
    type: 3,
    payment: 0,
    items: [item("Beef Pho", 1, 1650), item("Crispy Spring Rolls", 3, 890)],
  }, // 10:40
  { day: "2026-02-04", at: Date.UTC(2026, 1, 3, 23, 5), type: 4, payment: 1, items: [item("Thai Iced Tea", 3, 650)] }, // 12:05
  { day: "2026-02-04", at: Date.UTC(2026, 1, 3, 23, 30), type: 4, payment: 1, end: "accepted", items: [item("Beef Pho", 9, 1650)] }, // still open
  { day: "2026-02-03", at: Date.UTC(2026, 1, 2, 23, 0), type: 2, payment: 1, items: ELEVEN }, // 3 Feb 12:00
  { day: "2026-02-03", at: Date.UTC(2026, 1, 3, 1, 0), type: 3, payment: 0, end: "cancelled", items: [item("Beef Pho", 10, 1650)] },
  { day: "2026-02-03", at: Date.UTC(2026, 1, 3, 2, 0), type: 3, payment: 1, end: "declined", items: [item("Thai Iced Tea", 10, 650)] },
  { day: "2026-01-29", at: Date.UTC(2026, 0, 28, 11, 0), type: 1, payment: 2, items: [item("Mango Sticky Rice", 1, 990)] }, // 29 Jan 00:00
  // The week before (22 to 28 January).
  { day: "2026-01-28", at: Date.UTC(2026, 0, 28, 10, 59, 59), type: 4, payment: 2, items: [item("Coconut Water", 2, 450)] }, // 28 Jan 23:59:59
  { day: "2026-01-22", at: Date.UTC(2026, 0, 21, 11, 0), type: 3, payment: 0, items: [item("Beef Pho", 1, 1650)] }, // 22 Jan 00:00
  // Before both.
  { day: "2026-01-21", at: Date.UTC(2026, 0, 21, 10, 0), type: 3, payment: 0, items: [item("Beef Pho", 4, 1650)] },
];

const trading = async (fields: Reply) => service.call("POST", "/shop/trading/", signed(demo, { shop_id, ...fields }));

describe("trading data", () => {
  let income: Map<Fixture, number>;
  // Runs after the outer `beforeEach`, so `service` and `shop_id` are set by now.
  beforeEach(async () => {
    income = new Map();
    for (const order of ORDERS) {
      // `order` is spread after the default, so an `end` of its own replaces "completed".
      const id = await add_order(service, shop_id, { end: "completed", ...order });
      // The income is read back from the stored order instead of being worked out from its items,
      // so these tests hold whatever the shop's share of an order is. The fixture object itself is
      // the map's key.
      income.set(order, Number(await service.value("SELECT shop_income FROM orders WHERE id = ?", [id])));
    }
    // The clock moves only after all orders are in, and by the distance to NOW, which makes 4
    // February the service's today.
    service.advance(NOW - START_TIME);
  });

  // Both ends are included. Comparing the strings is enough, because "YYYY-MM-DD" sorts in date
  // order.
  const completed = (first: string, last: string) =>
    ORDERS.filter((o) => (o.end ?? "completed") === "completed" && o.day >= first && o.day <= last);
  // The days are stepped in UTC, where each lasts 86,400,000 ms, so daylight saving cannot repeat
  // or skip one. Seven from "2026-01-29" end at "2026-02-04".
  const days_of = (first: string, count: number) =>
    Array.from({ length: count }, (_, i) => new Date(Date.parse(`${first}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10));
  const sums = (orders: Fixture[]) => ({ orders: orders.length, sales: orders.reduce((sum, o) => sum + (income.get(o) ?? 0), 0) });

  it("sums the last 7 days and the 7 before, day by day, from the completed orders alone", async () => {
    const reply = await trading({ days: 7 });
    expect(reply.status).toBe(1);
    expect(reply.today).toBe("2026-02-04");
    // A day without completed orders is expected too, with 0 orders and 0 sales: 30 January must
    // be listed, not left out.
    const per_day = (first: string) => days_of(first, 7).map((day) => ({ day, ...sums(completed(day, day)) }));
    expect(reply.days).toEqual(per_day("2026-01-29"));
    expect(reply.previous).toEqual(per_day("2026-01-22"));
    const week = sums(completed("2026-01-29", "2026-02-04"));
    // The week has five completed orders: three today, one on 3 February and one on 29 January.
    // The average is rounded to a whole cent.
    expect([reply.orders, reply.sales, reply.average_order]).toEqual([week.orders, week.sales, Math.round(week.sales / week.orders)]);
    // Today's completed orders by the local hour they were placed in: two at 10, one at 12.
    const hours = Array.from({ length: 24 }, () => 0);
    // Local 10:15 and 10:40. The order accepted at 12:30 is still open, so hour 12 holds only the
    // one placed at 12:05.
    hours[10] = 2;
    hours[12] = 1;
    expect(reply.today_by_hour).toEqual(hours);
  });

  it("matches the orders' own sums to the cent, and the board's day totals for a day whose orders are all done", async () => {
    const reply = await trading({ days: 30 });
    // The expected figures come straight from the orders table. 6 January is the first of the 30
    // days that end on 4 February: 26 days in January and 4 in February.
    const stored = await service.rows<{ order_day: string; orders: number; sales: number }>(
      `SELECT order_day, COUNT(*) AS orders, SUM(shop_income) AS sales FROM orders
       WHERE shop_id = ? AND order_state = 9 AND order_day >= '2026-01-06' GROUP BY order_day ORDER BY order_day`,
      [shop_id],
    );
    // `GROUP BY` yields no row for a day without orders, while the reply lists such days with
    // zeros; they are taken out before comparing.
    const listed = (reply.days as { day: string; orders: number; sales: number }[]).filter((d) => d.orders > 0);
    // PostgreSQL's driver may hand counts and sums over as text, so they are turned into numbers
    // first.
    expect(listed).toEqual(stored.map((r) => ({ day: r.order_day, orders: Number(r.orders), sales: Number(r.sales) })));
    const board = (await service.call("POST", "/shop/get_shop/", signed(demo))).shop_info as { finance_info: Record<string, number> };
    const yesterday = listed.find((d) => d.day === "2026-02-03");
    // 3 February also has a cancelled and a declined order. The two figures agree because the
    // board leaves those out as well.
    expect([yesterday?.orders, yesterday?.sales]).toEqual([board.finance_info.orders_yesterday, board.finance_info.income_yesterday]);
    // Today the board counts the order still being made too; trading data counts it once it is completed.
    const open = ORDERS.find((o) => o.end === "accepted");
    const today = listed.find((d) => d.day === "2026-02-04");
    // Adding the open order to the three completed ones gives the board's four for today, and its
    // income makes up the same difference in sales.
    expect([(today?.orders ?? 0) + 1, (today?.sales ?? 0) + (open ? (income.get(open) ?? 0) : 0)]).toEqual([
      board.finance_info.orders_today,
      board.finance_info.income_today,
    ]);
  });

  // Beef Pho sold 2 + 1 = 3 for 4950, Thai Iced Tea 1 + 3 = 4 for 2600, Crispy Spring Rolls 3 for
  // 2670. By quantity, Beef Pho comes before the rolls on its name. Mango Sticky Rice sold one,
  // like the lettered items, and sorts after them, so seven of those fill the ten; by sales its
  // 990 puts it fourth and leaves room for six.
  it("ranks the ten best-selling items by quantity and by sales, ties by name", async () => {
    const reply = await trading({ days: 7 });
    const letters = (n: number) => ELEVEN.slice(0, n).map((i) => ({ goods_name: i.goods_name, quantity: 1, sales: 100 }));
    expect(reply.top_by_quantity).toEqual([
      { goods_name: "Thai Iced Tea", quantity: 4, sales: 2600 },
      { goods_name: "Beef Pho", quantity: 3, sales: 4950 },
      { goods_name: "Crispy Spring Rolls", quantity: 3, sales: 2670 },
      ...letters(7),
    ]);
    expect(reply.top_by_sales).toEqual([
      { goods_name: "Beef Pho", quantity: 3, sales: 4950 },
      { goods_name: "Crispy Spring Rolls", quantity: 3, sales: 2670 },
      { goods_name: "Thai Iced Tea", quantity: 4, sales: 2600 },
      { goods_name: "Mango Sticky Rice", quantity: 1, sales: 990 },
      ...letters(6),
    ]);
  });

  it("shares the period's orders by delivery type and by payment type", async () => {
    const reply = await trading({ days: 7 });
    const week = completed("2026-01-29", "2026-02-04");
    // A missing type counts as 0. Groups are sorted by orders, largest first, then by the lower
    // type. The payment types 2, 0, 1, 1, 2 therefore come out as 1 and 2 with two orders each,
    // then 0 with one.
    const share = (key: "type" | "payment") =>
      [...new Set(week.map((o) => o[key] ?? 0))]
        .map((type) => ({ type, ...sums(week.filter((o) => (o[key] ?? 0) === type)) }))
        .sort((a, b) => b.orders - a.orders || a.type - b.type);
    expect(reply.by_delivery_type).toEqual(share("type"));
    expect(reply.by_payment_type).toEqual(share("payment"));
  });

  it.each([
    [30, "2026-01-06", "2025-12-07"],
    [90, "2025-11-07", "2025-08-09"],
  ])("lists every one of the last %i days and the same number before them", async (days, first, previous_first) => {
    const reply = await trading({ days });
    const listed = reply.days as { day: string }[];
    const previous = reply.previous as { day: string }[];
    // Both ends are checked as well as the length, since a list could have the right count and
    // still be shifted by a day. The 90-day case reaches back to August, across the change to
    // daylight saving time in Auckland, where a local day is not 24 hours long.
    expect([listed.length, listed[0].day, listed[days - 1].day]).toEqual([days, first, "2026-02-04"]);
    expect([previous.length, previous[0].day, previous[days - 1].day]).toEqual([
      days,
      previous_first,
      listed[0].day < first ? "" : prior(first),
    ]);
  });

  it("refuses a period it does not offer", async () => {
    // The text "7" is refused although the number 7 is offered, so the value is not converted.
    // `days` is put in the compared pair only so that a failure shows which value caused it.
    for (const days of [0, 14, "7", 365]) expect([days, (await trading({ days })).status]).toEqual([days, 0]);
  });
});

/** The day before a "YYYY-MM-DD". */
function prior(day: string): string {
  // Worked out in UTC, so the step back is exactly one calendar day: "2026-01-06" gives
  // "2026-01-05", and a month's first day gives the last of the month before.
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}
