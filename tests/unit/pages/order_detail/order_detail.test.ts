import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { order_groups } from "../../../../src/pages/index/order_lines";
import { day_first_date, time_of } from "../../../../src/pages/order_detail/detail_lines";
import { create_order_detail } from "../../../../src/pages/order_detail/order_detail";
import type { OrderSummary } from "../../../../src/store/types";
import { courier_delivery, detailed_order, launched_context, order_detail, order_items, settle, type TestContext } from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const summary = detailed_order;
const detail = order_detail;
const items = order_items;
const courier = courier_delivery;

/**
 * The signed-in shop is 3 while the fixture order belongs to shop 12, so a request built from the
 * wrong one is noticed. The keys of `orders` are the groups that the `cat` query selects.
 */
function detail_context(orders: Record<number, OrderSummary[]> = { 2: [summary()] }): TestContext {
  return launched_context({ shop: { shop_id: 3 }, orders: order_groups(orders) });
}

/**
 * Opens the screen with a successful reply and returns it once loaded. `status: 1` comes first in
 * the spread, so a caller could override it. A null view throws, which gives the tests a non-null
 * `view` and stops them at the cause instead of at a later property access.
 */
async function opened(reply: Record<string, unknown>, ctx = detail_context(), query: Record<string, unknown> = { cat: "2", index: "0" }) {
  ctx.platform.http.answer("/shop/get_order_detail/", { status: 1, ...reply });
  const screen = create_order_detail(ctx, query);
  screen.on_load();
  await settle();
  const view = screen.view.value;
  if (!view) throw new Error("nothing shown");
  return { ctx, screen, view };
}

describe("cutting dates and times out of timestamps", () => {
  // The date is turned round from year first to day first: 2021-03-09 becomes 09-03-2021. An empty
  // stamp must give empty text, because steps not reached yet have no time.
  it.each([
    ["2021-03-09 18:02:11", "09-03-2021", "18:02:11"],
    ["", "", ""],
  ])("%j → %j and %j", (stamp, date, time) => {
    expect([day_first_date(stamp), time_of(stamp)]).toEqual([date, time]);
  });
});

describe("the order detail", () => {
  it("asks for the order's own shop, stores the detail by order and shows every block", async () => {
    const { ctx, view, screen } = await opened({ order_detail: detail(), order_items: items });
    expect(ctx.platform.http.last_body()).toEqual({ user_id: 31, user_token: "tok", order_id: 77, shop_id: 12 });
    expect(ctx.app.order_details["77"]).toMatchObject({ order_no: "VD77", order_items: items });
    expect(screen.state.show_page).toBe(true);
    expect(ctx.platform.ui.toasts).toEqual(["Loading Completed"]);
    expect(ctx.platform.ui.kinds()).not.toContain("busy_show");

    expect(view.info.map((l) => `${l.label}: ${l.value}`)).toEqual([
      "Order Status: Ready For Pick Up",
      "Order Number: VD77",
      "Delivery Method: Vondu Delivery",
      "Must Ready Before: 18:30",
      "ETA: 18:50",
    ]);
    expect(view.contact).toEqual({
      line: "Mia: 0211234567",
      number: "0211234567",
      address: "12 Queen St, CBD, Auckland",
      address_memo: "Gate code 12",
    });
    expect(view.items).toEqual([
      { key: 0, name: "Dumplings", spec_note: "Pork, large", quantity: "x2", price: "$4.50", memo: ">>Extra chilli" },
      { key: 2, name: "Tea", spec_note: "", quantity: "x1", price: "$3.00", memo: null },
    ]);
    expect(view.billing).toEqual({
      goods_amount: "$9.00",
      delivery_fee: "$5.00",
      coupon: { label: "Discount(Vondu)", amount: "-$2.50" },
      order_amount: "$11.50",
      payment: { name: "Polipay", status: "(Paid)", ok: true },
      payment_amount: "$11.50",
      platform_fee: "-$1.55",
      shop_income: "$8.00",
    });
    expect(view.memo).toBe("Extra napkins");
  });

  it.each([
    [{ coupon: 250, coupon_object: 2 }, { label: "Discount(Business)", amount: "-$2.50" }, "-$1.55"],
    [{ coupon: 0, service_fee: 0, shop_bear_payment_surcharge: 35 }, null, null],
  ])("discount and platform fee lines for %j", async (o, coupon, platform_fee) => {
    const { view } = await opened({ order_detail: detail(o), order_items: [] });
    expect([view.billing.coupon, view.billing.platform_fee]).toEqual([coupon, platform_fee]);
  });

  it("a dine-in order shows its guests and no address", async () => {
    // The type is 3 in both the summary and the reply, so this case does not depend on which of
    // them the view reads.
    const ctx = detail_context({ 1: [summary({ delivery_type: 3 })] });
    const { view } = await opened({ order_detail: detail({ delivery_type: 3, seats: 6 }), order_items: [] }, ctx, { cat: "1", index: "0" });
    expect(view.info.at(-1)).toEqual({ label: "Number Of Guests", value: "6" });
    expect([view.contact.address, view.contact.address_memo]).toEqual([null, null]);
  });

  it("shows the courier only once a courier accepted, and the courier rows only with a delivery", async () => {
    const { view } = await opened({
      order_detail: detail(),
      order_items: [],
      delivery_detail: courier,
      driver_info: { display_name: "Kim", display_no: "0279" },
    });
    expect(view.courier).toEqual({ title: "Vondu Driver: Kim", tel: "TEL: 0279", number: "0279" });
    // `done` and `time` go together here: a step not reached has empty text for its time. The
    // order of the rows is fixed, so "prepared" stays ahead of the courier steps even while it is
    // still open.
    expect(view.timeline.map((r) => [r.key, r.time, r.done])).toEqual([
      ["placed", "18:02:11", true],
      ["paid", "18:03:00", true],
      ["accepted", "18:05:30", true],
      ["prepared", "", false],
      ["courier_accepted", "18:06:00", true],
      ["courier_at_shop", "18:20:00", true],
      ["courier_collected", "", false],
      ["courier_delivered", "", false],
      ["completed", "", false],
    ]);
    expect(view.timeline[0].date).toBe("09-03-2021");

    // `driver_info` is present, yet an `accept_state` of 0 hides the courier: having a driver's
    // name is not enough.
    const waiting = await opened({
      order_detail: detail(),
      order_items: [],
      delivery_detail: { ...courier, accept_state: 0 },
      driver_info: { display_name: "Kim", display_no: "0279" },
    });
    expect(waiting.view.courier).toBeNull();
    // An empty `delivery_id` means there is no courier delivery, which drops the four courier rows
    // and leaves five of the nine.
    const own = await opened({ order_detail: detail(), order_items: [], delivery_detail: { ...courier, delivery_id: "" } });
    expect(own.view.timeline.map((r) => r.key)).toEqual(["placed", "paid", "accepted", "prepared", "completed"]);
  });

  // "Pay on Arrival" needs both the number 0 as type and a state of 1. The text "0" does not
  // match, so the comparison is strict, and type 0 with state 0 falls back to the usual text
  // without the green mark.
  it.each([
    // payment_type, payment_state, paid step text, green
    [0, 1, "Pay on Arrival", true],
    [0, 0, "Payment Successful", false],
    [2, 1, "Payment Successful", true],
    ["0", 1, "Payment Successful", true],
  ])("paid step for payment type %j, state %j: %j, green %j", async (payment_type, payment_state, text, done) => {
    // The casts let the table pass values outside the declared types, such as the text "0".
    const d = detail({ payment_type: payment_type as number, payment_state: payment_state as 0 | 1 });
    const { view } = await opened({ order_detail: d, order_items: [] });
    expect(view.timeline[1]).toMatchObject({ text, done });
  });

  it("an order without a date leaves the first row's date empty; completion turns the last row green", async () => {
    // The summary alone loses its date, and the row's date goes empty: that date is read from the
    // board's order, not from the reply.
    const ctx = detail_context({ 2: [summary({ order_date: "" })] });
    const { view } = await opened({ order_detail: detail({ arrive_state: 1, arrive_time: "2021-03-09 19:00:00" }), order_items: [] }, ctx);
    expect(view.timeline[0].date).toBe("");
    expect(view.timeline.at(-1)).toMatchObject({ key: "completed", time: "19:00:00", done: true });
  });

  it("a refresh keeps the board's state and type, and the courier when the reply has none", async () => {
    const { ctx, screen } = await opened({
      order_detail: detail(),
      order_items: items,
      delivery_detail: courier,
      driver_info: { display_name: "Kim", display_no: "0279" },
    });
    // This reply disagrees with the board on the delivery type (2) and has no courier fields.
    // After the refresh the new memo must show, while the type and the courier stay as they were.
    ctx.platform.http.answer("/shop/get_order_detail/", {
      status: 1,
      order_detail: detail({ memo: "Later note", delivery_type: 2 }),
      order_items: [],
    });
    screen.on_pull_down();
    await settle();
    const view = screen.view.value;
    expect(view?.memo).toBe("Later note");
    expect(view?.info[2].value).toBe("Vondu Delivery");
    expect(view?.courier?.title).toBe("Vondu Driver: Kim");
    expect(view?.timeline).toHaveLength(9);
    // One stop comes from the first load and one from the refresh, so loading ends the pull-down
    // indicator even when no pull started it.
    expect(ctx.platform.ui.kinds().filter((k) => k === "stop_pull_down")).toHaveLength(2);
  });

  // The three failures differ in their toast and in their effect on the sign-in: just the -2
  // status signs the user out. In each case the view built from the earlier reply must survive.
  it.each([
    [{ status: 0 }, "Loading error! Please Try Again", true],
    [{ status: -2 }, "Login Expired! Please LogIn", false],
    ["transport_failure", "Connection Lost! Please Try Again", true],
  ])("a failed refresh (%j) toasts %j and keeps the last detail", async (reply, toast, signed_in) => {
    const { ctx, screen } = await opened({ order_detail: detail(), order_items: items });
    ctx.platform.http.answer("/shop/get_order_detail/", reply as object);
    screen.on_pull_down();
    await settle();
    expect(ctx.platform.ui.toasts).toEqual(["Loading Completed", toast]);
    expect(screen.view.value?.memo).toBe("Extra napkins");
    expect(ctx.app.has_login).toBe(signed_in);
    expect(ctx.platform.ui.kinds().at(-2)).toBe("stop_pull_down");
  });

  it("a failed first load shows nothing; a pull-down tries again", async () => {
    const ctx = detail_context();
    ctx.platform.http.answer("/shop/get_order_detail/", { status: 0 });
    const screen = create_order_detail(ctx, { cat: "2", index: "0" });
    screen.on_load();
    await settle();
    // The view stays null after the failure, but the order picked from the query is kept, which is
    // what lets the pull-down ask again.
    expect(screen.view.value).toBeNull();
    ctx.platform.http.answer("/shop/get_order_detail/", { status: 1, order_detail: detail(), order_items: [] });
    screen.on_pull_down();
    await settle();
    expect(screen.view.value?.memo).toBe("Extra napkins");
  });

  // The default context has one order, in group 2. The rows cover an index past its end, a group
  // with no orders here, a group number out of range, a negative index, a group that is not a
  // number, and a query without either field.
  it.each([
    [{ cat: "2", index: "1" }],
    [{ cat: "3", index: "0" }],
    [{ cat: "9", index: "0" }],
    [{ cat: "2", index: "-1" }],
    [{ cat: "two", index: "0" }],
    [{}],
  ])("%j names no order: nothing is asked and a pull-down only stops its indicator", (query) => {
    const ctx = detail_context();
    const screen = create_order_detail(ctx, query);
    screen.on_load();
    // There is no `settle` here: with no order to load, both calls finish synchronously. The
    // single event belongs to the pull-down, because `on_load` adds none.
    screen.on_pull_down();
    expect(screen.state.order).toBeNull();
    expect(ctx.platform.http.sent).toEqual([]);
    expect(ctx.platform.ui.kinds()).toEqual(["stop_pull_down"]);
  });

  it("the call icons dial the customer and the courier", async () => {
    const { ctx, screen, view } = await opened({
      order_detail: detail(),
      order_items: [],
      delivery_detail: courier,
      driver_info: { display_name: "Kim", display_no: "0279" },
    });
    // The numbers dialled are the bare ones from the view, without the name or the "TEL:" prefix
    // of the lines on screen.
    screen.call(view.contact.number);
    screen.call(view.courier?.number ?? "");
    expect(ctx.platform.dialer.dialled).toEqual(["0211234567", "0279"]);
  });
});

describe("declining from the detail", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a New order", { cat: "1", index: "0" }, true],
    ["an accepted order", { cat: "2", index: "0" }, false],
  ])("%s offers Decline: %s", async (_case, query, offered) => {
    const ctx = detail_context({ 1: [summary()], 2: [summary()] });
    const { screen } = await opened({ order_detail: detail(), order_items: items }, ctx, query);
    expect(screen.can_decline.value).toBe(offered);
  });

  it("declines a New order, then shows its reason, its note and who declined it, and offers Decline no more", async () => {
    const ctx = detail_context({ 1: [summary()] });
    const { screen } = await opened({ order_detail: detail(), order_items: items }, ctx, { cat: "1", index: "0" });
    const { http, ui } = ctx.platform;
    await screen.open_decline();
    const dialog = screen.decline.value;
    if (!dialog) throw new Error("no dialog");
    dialog.choose("other");
    dialog.state.note = "Oven broke";
    ui.confirm_answers = [true];
    http.answer("/shop/decline_order/", { status: 1 });
    const declined = { decline_reason: "other", decline_note: "Oven broke", declined_by: "Ann" };
    http.answer("/shop/get_order_detail/", { status: 1, order_detail: detail(declined), order_items: items });
    await dialog.submit();
    await settle();
    expect(http.sent.map((r) => r.url.replace(/^.*\/api/, ""))).toContain("/shop/decline_order/");
    expect(screen.decline.value).toBeNull();
    expect(screen.declined_lines.value).toEqual(["Declined: Other", "Note: Oven broke", "Declined by: Ann"]);
    expect(screen.can_decline.value).toBe(false);
  });

  it("shows nothing of a decline for an order nobody declined", async () => {
    const { screen } = await opened({ order_detail: detail(), order_items: items });
    expect(screen.declined_lines.value).toEqual([]);
  });
});

describe("another order in the detail's place (a tablet's split view)", () => {
  const two = () => detail_context({ 2: [summary(), summary({ order_id: 78, order_no: "VD78" })] });

  it("shows the order the board names next and asks for its detail; the same order again changes nothing", async () => {
    const { ctx, screen } = await opened({ order_detail: detail(), order_items: items }, two());
    ctx.platform.http.answer("/shop/get_order_detail/", { status: 1, order_detail: detail({ order_no: "VD78" }), order_items: items });
    screen.show_other({ cat: "2", index: "1" });
    expect(screen.state.order?.order_id).toBe(78);
    expect(screen.state.show_page).toBe(false);
    await settle();
    expect(ctx.platform.http.last_body()).toMatchObject({ order_id: 78 });
    expect(screen.view.value?.info.find((l) => l.label === "Order Number")?.value).toBe("VD78");
    const sent = ctx.platform.http.sent.length;
    screen.show_other({ cat: 2, index: 1 });
    expect(ctx.platform.http.sent.length).toBe(sent);
  });

  it("a reply for the order it showed before, arriving late, is not shown as the new one's", async () => {
    const ctx = two();
    ctx.platform.http.hold_replies = true;
    ctx.platform.http.answer("/shop/get_order_detail/", { status: 1, order_detail: detail({ order_no: "VD77" }), order_items: items });
    ctx.platform.http.answer("/shop/get_order_detail/", { status: 1, order_detail: detail({ order_no: "VD78" }), order_items: items });
    const screen = create_order_detail(ctx, { cat: "2", index: "0" });
    screen.on_load();
    screen.show_other({ cat: "2", index: "1" });
    await ctx.platform.http.release();
    expect(screen.state.order_detail).toBeNull();
    expect(screen.loading.value).toBe(true);
    await ctx.platform.http.release();
    expect(screen.state.order_detail?.order_no).toBe("VD78");
    expect(screen.loading.value).toBe(false);
  });
});

describe("an order opened from the history, by its id", () => {
  it("shows the history's record of it and asks for its own shop, whatever the board holds", async () => {
    const { keep_opened_order } = await import("../../../../src/common/opened_orders");
    const listed = summary({ order_id: 4242, shop_id: 12, order_no: "VD4242", order_state: 9 });
    keep_opened_order(listed);
    const { ctx, screen } = await opened({ order_detail: detail({ order_no: "VD4242" }), order_items: items }, detail_context({}), {
      order_id: "4242",
      shop_id: "12",
    });
    expect(ctx.platform.http.last_body()).toEqual({ user_id: 31, user_token: "tok", order_id: 4242, shop_id: 12 });
    expect(screen.state.order).toEqual(listed);
    expect(screen.can_decline.value).toBe(false);
  });

  it("after a reload, with no list to take it from, makes its record from the detail", async () => {
    const ctx = launched_context({ shop: { shop_id: 3 }, orders_is_downloaded: false });
    const { screen } = await opened(
      { order_detail: detail({ order_no: "VD9001", order_state: 9, shop_income: 777 }), order_items: items },
      ctx,
      {
        order_id: "9001",
        shop_id: "12",
      },
    );
    expect(screen.loading.value).toBe(false);
    expect(screen.state.order).toMatchObject({ order_id: 9001, shop_id: 12, order_no: "VD9001", order_state: 9, shop_income: 777 });
  });
});
