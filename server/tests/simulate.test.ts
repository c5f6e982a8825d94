// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { DAY_KEYS } from "../../shared/records.js";
import { trades_at, week_fault } from "../../shared/api/hours.js";
import { DEMO_SHOP } from "../demo/seed.js";
import { count, open_service, register, write_outside, type TestService } from "./helpers.js";
import { board, demo_shop_id, group_of, other_merchant, place, sign_in, signed, type Merchant } from "./merchant.js";

/**
 * Drives the development routes that place an order, move its courier along and cancel it for the
 * customer, then reads the outcome back through the merchant's order detail and board, or straight
 * from the tables. Tests open a service of their own and keep it in this shared variable, so that
 * afterEach can close it even when an assertion fails halfway. Most of them work on the demo
 * merchant's shop, signing in first because the read-back calls are signed. Where a refusal is
 * expected, a count or a whole row is taken beforehand and compared afterwards.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The service is stored before the sign-in is tried, so a sign-in that fails still leaves
 * afterEach something to close.
 */
async function dev_service(): Promise<{ s: TestService; demo: Merchant }> {
  service = await open_service({ dev: true });
  return { s: service, demo: await sign_in(service) };
}

/**
 * The shop id sent is the demo shop's, whichever merchant is passed in. Status 1 is asserted here,
 * so callers can go straight to the fields; the cast itself checks nothing at run time.
 */
async function order_detail(s: TestService, merchant: Merchant, order_id: number) {
  const reply = await s.call("POST", "/shop/get_order_detail/", signed(merchant, { order_id, shop_id: await demo_shop_id(s) }));
  expect(reply.status).toBe(1);
  return reply as { order_detail: Record<string, number | string>; order_items: Record<string, number | string>[] } & Record<
    string,
    unknown
  >;
}

describe("simulated customer orders", () => {
  // Four delivery types times three payment types give 12 pairs, from [1, 0] to [4, 2]. flatMap
  // flattens one level, which leaves each pair whole for it.each to spread into the two arguments.
  const cases = [1, 2, 3, 4].flatMap((delivery_type) => [0, 1, 2].map((payment_type) => [delivery_type, payment_type] as const));

  it.each(cases)("delivery type %i paid by %i: priced so the amounts add up", async (delivery_type, payment_type) => {
    const { s, demo } = await dev_service();
    const reply = await s.call("POST", "/dev/simulate/order/", { delivery_type, payment_type });
    expect(reply).toMatchObject({
      status: 1,
      order_id: expect.any(Number),
      order_no: expect.stringMatching(/^\d{22}$/),
      delivery_type,
      payment_type,
    });
    const { order_detail: o, order_items } = await order_detail(s, demo, reply.order_id as number);
    // This is a cast, not a conversion: an amount that came back as text would stay text and fail
    // the strict toBe comparisons.
    const n = (field: string) => o[field] as number;
    const goods = order_items.reduce((sum, item) => sum + (item.price as number) * (item.quantity as number), 0);
    expect(n("goods_amount")).toBe(goods);
    expect(n("order_amount")).toBe(n("goods_amount") + n("delivery_fee") - n("coupon"));
    // A coupon lowers the shop's income just when coupon_object is 2, and the delivery fee raises
    // it just for delivery type 2. With goods 3000, such a coupon of 500, own delivery at 600, a
    // service fee of 300 and no surcharge, the income must be 3000 - 500 + 600 - 300 = 2800.
    const business_coupon = n("coupon_object") === 2 ? n("coupon") : 0;
    const own_delivery = delivery_type === 2 ? n("delivery_fee") : 0;
    expect(n("shop_income")).toBe(n("goods_amount") - business_coupon + own_delivery - n("service_fee") - n("shop_bear_payment_surcharge"));
    // The payment may exceed the order amount, so this is a lower bound; for payment type 0 the
    // two must be equal, which is checked below.
    expect(n("payment_amount")).toBeGreaterThanOrEqual(n("order_amount"));
    if (delivery_type > 2) expect(n("delivery_fee")).toBe(0);
    if (payment_type === 0) expect(o).toMatchObject({ payment_state: 0, payment_amount: n("order_amount"), payment_time: "" });
    // Comparing two booleans tests both directions: type 3 must have seats, and the other types
    // must have none. The address check below does the same for types 1 and 2 against 3 and 4.
    expect(o.seats !== 0).toBe(delivery_type === 3);
    expect(o.addr_description !== "").toBe(delivery_type <= 2);
    expect(o).toMatchObject({ order_state: 2, shop_confirm: 0 });
  });

  it("picks delivery and payment at random when not told, and numbers orders uniquely", async () => {
    const { s, demo } = await dev_service();
    const placed = [];
    for (let i = 0; i < 12; i++) placed.push(await s.call("POST", "/dev/simulate/order/", {}));
    expect(new Set(placed.map((p) => p.order_no)).size).toBe(12);
    expect(new Set(placed.map((p) => p.delivery_type)).size).toBeGreaterThan(1);
    // Group 1 of the board is where orders the shop has not yet confirmed must show up, so each of
    // the twelve has to be found there.
    const waiting = (await board(s, demo)).orders[1].map((o) => o.order_id);
    for (const p of placed) expect(waiting).toContain(p.order_id);
  });

  it("refuses a merchant without a shop and an unknown address", async () => {
    const { s } = await dev_service();
    await register(s, "newcomer@vondu.test", "secret99");
    // The first address has an account but no shop, the second has no account; both must end in
    // status 0 instead of falling back to the demo shop.
    for (const email of ["newcomer@vondu.test", "nobody@vondu.test"]) {
      expect(await s.call("POST", "/dev/simulate/order/", { email })).toMatchObject({ status: 0 });
    }
    // One past the highest delivery type that the pricing cases above accept.
    expect(await s.call("POST", "/dev/simulate/order/", { delivery_type: 5 })).toMatchObject({ status: 0 });
  });
});

describe("simulated orders keep to the shop's hours", () => {
  // The test clock starts on a Monday at 22:00 in New Zealand.
  const HOUR = 3_600_000;

  /** Gives the demo shop one period on Monday, every other day closed. */
  async function monday_only(s: TestService, start: string, end: string, second?: [string, string]) {
    const shop_id = await demo_shop_id(s);
    // Every day is closed first and Monday opened afterwards. In the other order this statement,
    // which has no day condition, would close Monday again.
    await write_outside(s.database, "UPDATE shop_hours SET is_sale = 0, is_sale2 = 0 WHERE shop_id = ?", [shop_id]);
    // An end earlier than its start, such as 22:00 to 02:00, is stored as it is and means a period
    // running past midnight. Without a second period is_sale2 is 0, and the 00:00 times just fill
    // the columns.
    await write_outside(
      s.database,
      "UPDATE shop_hours SET is_sale = 1, start_time = ?, end_time = ?, is_sale2 = ?, start_time2 = ?, end_time2 = ? WHERE shop_id = ? AND day = 'mon'",
      [start, end, second ? 1 : 0, second?.[0] ?? "00:00", second?.[1] ?? "00:00", shop_id],
    );
  }

  // The number is hours after Monday 22:00: 1.5 gives 23:30, 3.5 gives 01:30 on Tuesday and 23.5
  // gives 21:30 on Tuesday. The case at 4 lands exactly on 02:00 and expects a refusal, so the
  // closing minute is no longer trading time.
  it.each<[string, [string, string, [string, string]?], number, boolean]>([
    ["23:30 Monday, open 22:00–02:00", ["22:00", "02:00"], 1.5, true],
    ["23:30 Monday, open 09:00–21:00", ["09:00", "21:00"], 1.5, false],
    ["01:30 Tuesday, Monday's 22:00–02:00 still trading", ["22:00", "02:00"], 3.5, true],
    ["02:00 Tuesday, as Monday's 22:00–02:00 closes", ["22:00", "02:00"], 4, false],
    ["23:30 Monday, a second period 17:00–01:00 past midnight", ["11:00", "14:00", ["17:00", "01:00"]], 1.5, true],
    ["00:30 Tuesday, in Monday's second period", ["11:00", "14:00", ["17:00", "01:00"]], 2.5, true],
    ["21:30 Tuesday: Monday's hours are not Tuesday's", ["09:00", "23:00"], 23.5, false],
  ])("%s: placed %s", async (_case, [start, end, second], hours_on, placed) => {
    const { s } = await dev_service();
    await monday_only(s, start, end, second);
    // The clock moves after the hours are written and before the order is placed, so the order is
    // judged at the shifted time. An offset of 1.5 becomes 5,400,000 milliseconds.
    s.advance(hours_on * HOUR);
    // The demo shop already has orders when the service opens, so the checks compare with this
    // count and not with zero.
    const before = await count(s, "orders");
    const reply = await s.call("POST", "/dev/simulate/order/", {});
    if (placed) {
      expect(reply.status).toBe(1);
      expect(await count(s, "orders")).toBe(before + 1);
    } else {
      expect(reply).toMatchObject({ status: 0, info: expect.stringMatching(/outside its trading hours at \d\d:\d\d/) });
      expect(await count(s, "orders")).toBe(before);
    }
  });

  it("finds the demo shop trading at every minute of the week", () => {
    const week = DEMO_SHOP.hours;
    expect(week_fault(week)).toBeNull();
    const closed: string[] = [];
    for (const day of DAY_KEYS)
      for (let minute = 0; minute < 24 * 60; minute++) {
        // The clock text needs two digits on each side: minute 125 gives hour 2 and remainder 5,
        // so "02:05".
        const clock = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
        // Gaps are collected and compared once at the end, so a failure lists each untraded minute
        // and not just the first.
        if (!trades_at(week, day, clock)) closed.push(`${day} ${clock}`);
      }
    expect(closed).toEqual([]);
  });

  it("places nothing while the shop is closed, and says why", async () => {
    const { s } = await dev_service();
    // This switch is apart from the weekly hours, which stay as seeded and cover the whole week;
    // the refusal must therefore say that the shop is closed, not that the time is outside its
    // hours.
    await write_outside(s.database, "UPDATE shops SET is_open = 0 WHERE id = ?", [await demo_shop_id(s)]);
    const before = await count(s, "orders");
    expect(await s.call("POST", "/dev/simulate/order/", {})).toMatchObject({ status: 0, info: expect.stringMatching(/is closed/) });
    expect(await count(s, "orders")).toBe(before);
  });
});

describe("simulated orders with every promotion off", () => {
  it("never take a discount from the shop's income: a customer's coupon is the service's", async () => {
    const { s, demo } = await dev_service();
    await write_outside(s.database, "UPDATE promotions SET enable = 0 WHERE shop_id = ?", [await demo_shop_id(s)]);
    const coupons: number[] = [];
    // Whether a customer brings a coupon varies from order to order, so thirty are placed to make
    // it likely that some do.
    for (let i = 0; i < 30; i++) {
      const reply = await s.call("POST", "/dev/simulate/order/", {});
      expect(reply.status).toBe(1);
      const { order_detail: o } = await order_detail(s, demo, reply.order_id as number);
      const n = (field: string) => o[field] as number;
      const own_delivery = n("delivery_type") === 2 ? n("delivery_fee") : 0;
      // With the promotions off, coupon_object may be 0 without a coupon or 1 with one. The value
      // 2, which would charge the shop, must not appear.
      expect(n("coupon_object")).toBe(n("coupon") === 0 ? 0 : 1);
      // The coupon is left out of this sum on purpose. With goods 3000, a coupon of 500 and a
      // service fee of 300, and nothing else, the shop still gets 2700, not 2200.
      expect(n("shop_income")).toBe(n("goods_amount") + own_delivery - n("service_fee") - n("shop_bear_payment_surcharge"));
      coupons.push(n("coupon"));
    }
    // Some customers did bring a coupon, so the rule above was tried on them.
    expect(coupons.some((c) => c > 0)).toBe(true);
  });
});

describe("the simulated courier", () => {
  // Each successful call moves the order forward by one step, so the order of the calls in the
  // walk below matters.
  const courier = (s: TestService, order_id: number) => s.call("POST", "/dev/simulate/courier/", { order_id });

  it("walks a Vondu delivery from driver accepted to delivered, waiting for the shop where it must", async () => {
    const { s, demo } = await dev_service();
    const order_id = await place(s, { delivery_type: 1, payment_type: 0 });
    const act = (action: string) => s.call("POST", `/shop/${action}_order/`, signed(demo, { order_id, seller_version: "1.4.3" }));
    // One reply supplies all three parts, so the delivery, the driver and the order are compared
    // as they stood at the same moment.
    const timeline = async () => {
      const reply = await order_detail(s, demo, order_id);
      return { delivery: reply.delivery_detail, driver: reply.driver_info, order: reply.order_detail };
    };

    // Nothing moves until the shop accepts; the same call succeeds right after the accept.
    expect(await courier(s, order_id)).toMatchObject({ status: 0, info: expect.stringMatching(/not accepted/) });
    await act("accept");
    expect(await courier(s, order_id)).toMatchObject({ status: 1, step: "driver_accepted", order_state: 4 });
    const taken = await timeline();
    expect(taken.delivery).toMatchObject({ accept_state: 1, get_to_sender: 0 });
    expect(taken.driver).toEqual({ display_name: expect.any(String), display_no: expect.stringMatching(/^0\d{2} \d{3} \d{4}$/) });

    expect(await courier(s, order_id)).toMatchObject({ status: 1, step: "arrived_at_shop" });
    // The courier waits at the shop until the order is marked ready. The refusal must not lose its
    // place: after "ready" the next call goes on to "collected" and does not repeat the arrival.
    expect(await courier(s, order_id)).toMatchObject({ status: 0, info: expect.stringMatching(/not marked/) });
    await act("ready");
    expect(await courier(s, order_id)).toMatchObject({ status: 1, step: "collected", order_state: 7 });
    expect(group_of((await board(s, demo)).orders, order_id)).toBe("2");

    expect(await courier(s, order_id)).toMatchObject({ status: 1, step: "delivered", order_state: 9 });
    const delivered = await timeline();
    expect(delivered.delivery).toMatchObject({ accept_state: 1, get_to_sender: 1, pickup_state: 1, arrive_state: 1 });
    // An order of payment type 0 counts as unpaid when it is placed, so payment_state 1 here shows
    // that the delivery also settled the payment.
    expect(delivered.order).toMatchObject({ order_state: 9, arrive_state: 1, payment_state: 1 });
    // The driver must be the one stored at acceptance, not a new one drawn at each step.
    expect(delivered.driver).toEqual(taken.driver);
    expect(group_of((await board(s, demo)).orders, order_id)).toBe("3");
    expect(await courier(s, order_id)).toMatchObject({ status: 0, info: expect.stringMatching(/already delivered/) });
  });

  it.each([
    ["an order the shop delivers", { delivery_type: 2 }],
    ["a cancelled order", null],
  ])("refuses %s", async (_case, fields) => {
    const { s, demo } = await dev_service();
    // Null fields mean that no order is placed: the case takes the first order already in the
    // board's cancelled group, 4.
    const order_id = fields ? await place(s, fields) : (await board(s, demo)).orders[4][0].order_id;
    // The whole row is kept, so a change to any column by the refused call would show.
    const before = await s.one("SELECT * FROM orders WHERE id = ?", [order_id]);
    expect((await courier(s, order_id)).status).toBe(0);
    expect(await s.one("SELECT * FROM orders WHERE id = ?", [order_id])).toEqual(before);
  });
});

describe("the simulated customer's cancel", () => {
  const cancel = (s: TestService, order_id: number, expired?: boolean) => s.call("POST", "/dev/simulate/cancel/", { order_id, expired });

  // The last number is the order_state expected: 0 for a cancel while waiting, -1 when the payment
  // ran out. Both must still land in group 4 of the board.
  it.each([
    ["a waiting order", [], false, 0],
    ["an accepted order whose payment ran out", ["accept"], true, -1],
  ])("ends %s as cancelled", async (_case, actions, expired, state) => {
    const { s, demo } = await dev_service();
    const order_id = await place(s, { delivery_type: 4 });
    for (const action of actions) await s.call("POST", `/shop/${action}_order/`, signed(demo, { order_id, seller_version: "1.4.3" }));
    expect(await cancel(s, order_id, expired)).toEqual({ status: 1, order_id, order_state: state });
    expect(group_of((await board(s, demo)).orders, order_id)).toBe("4");
  });

  it("refuses an order that is over, or none, changing nothing", async () => {
    const { s, demo } = await dev_service();
    // Group 3 holds delivered orders, so its first one can no longer be cancelled.
    const done = (await board(s, demo)).orders[3][0].order_id;
    const before = await s.one("SELECT * FROM orders WHERE id = ?", [done]);
    expect((await cancel(s, done)).status).toBe(0);
    expect((await cancel(s, 999_999)).status).toBe(0);
    expect(await s.one("SELECT * FROM orders WHERE id = ?", [done])).toEqual(before);
  });
});

describe("development set-up", () => {
  it("gives a merchant made with with_shop a complete shop of its own with orders in every group", async () => {
    const { s, demo } = await dev_service();
    const other = await other_merchant(s);
    const reply = await board(s, other, { quest_shop: true });
    expect(reply.has_shop).toBe(true);
    const shop = reply.shop_info as Record<string, unknown>;
    expect(shop.shop_id).not.toBe(await demo_shop_id(s));
    expect((reply.user_addr as unknown[]).length).toBe(1);
    for (const group of ["1", "2", "3", "4"] as const) expect(reply.orders[group].length).toBeGreaterThan(0);
    for (const order of Object.values(reply.orders).flat()) expect(order.shop_id).toBe(shop.shop_id);
    // Order ids of the demo shop are gathered so that the new shop's orders can be shown to be
    // rows of its own, not the demo's listed twice.
    const demo_ids = new Set(
      Object.values((await board(s, demo)).orders)
        .flat()
        .map((o) => o.order_id),
    );
    for (const order of Object.values(reply.orders).flat()) expect(demo_ids.has(order.order_id)).toBe(false);
  });

  it.each(["/dev/simulate/order/", "/dev/simulate/courier/", "/dev/simulate/cancel/"])("has no %s outside development", async (path) => {
    // The request is injected without the call helper because the HTTP status is what counts: 404
    // means that the route does not exist, where a refusal by the route would carry status 0 in
    // its reply.
    service = await open_service({ dev: false });
    const reply = await service.app.inject({ method: "POST", url: `/api${path}`, headers: { vdu: "vdu" }, payload: { order_id: 1 } });
    expect(reply.statusCode).toBe(404);
  });
});
