// The board's live side: pushes that reload it, the "New" marks, the new-order card's countdowns,
// the banner, and orders the service accepted by itself printing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bluetooth } from "../../../../src/common/libs/printer";
import { reg_push } from "../../../../src/common/push";
import { fake_printer_device } from "../../../../src/platform/ble/fake";
import { EscPosInterpreter } from "../../../../src/platform/ble/sim/escpos";
import { forget_seen_pushes } from "../../../../src/platform/push/seen";
import { create_index, push_gather_ms } from "../../../../src/pages/index/index";
import { card_orders } from "../../../../src/pages/index/new_card";
import { create_shop } from "../../../../src/pages/shop/shop";
import type { LiveState } from "../../../../shared/api/live";
import {
  launched_context,
  new_order_push,
  order_detail,
  order_items,
  order_summary,
  saved_printer,
  settle,
  type TestContext,
  quiet_live,
} from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  forget_seen_pushes();
});

const order = order_summary;
const ORDERS = "/shop/get_orders/";
/** The service's clock in these tests; the phone's is set wrong on purpose where it matters. */
const service_now = Date.UTC(2027, 0, 2, 5, 0, 0);
const live = (l: Partial<LiveState> = {}): LiveState => quiet_live(service_now, l);
const orders_reply = (groups: unknown, l: Partial<LiveState> | null = {}) => ({
  status: 1,
  has_shop: true,
  orders: groups,
  ...(l ? { live: live(l) } : {}),
});

/** The new-order card's lines as the board would show them now. */
const card_of = (ctx: TestContext, board: ReturnType<typeof create_index>) =>
  card_orders(ctx.t, board.state.delivery_type, board.waiting.value, board.state.now);

/** Lets a burst's gathering time pass and the load it starts come back. */
const gathered = () => vi.advanceTimersByTimeAsync(push_gather_ms);

/** A signed-in board whose first load is done, receiving pushes. */
function live_board(app: Partial<TestContext["app"]> = {}) {
  const ctx = launched_context({ shop_info_is_downloaded: true, has_shop: true, orders_is_downloaded: true, ...app });
  reg_push(ctx);
  const board = create_index(ctx);
  board.on_load();
  let push_id = 100;
  const push = (payload: Record<string, unknown>) =>
    ctx.platform.push.deliver({ title: "Vondu", content: "x", payload: JSON.stringify(payload), push_id: push_id++ });
  const loads = () => ctx.platform.http.sent.filter((r) => r.url.endsWith(ORDERS)).length;
  return { ctx, board, push, loads, http: ctx.platform.http, ui: ctx.platform.ui };
}

describe("pushes reload the board", () => {
  it.each([
    ["a new order", { ...new_order_push, kind: "new", order_id: 9 }],
    ["an older service's new order", { ...new_order_push, order_id: 9 }],
    ["a change", { kind: "changed", order_id: 9 }],
    ["a cancellation", { kind: "cancelled", order_id: 9 }],
    ["a pause", { kind: "paused" }],
  ])("%s reloads within its gathering time, quietly, keeping the tab", async (_case, payload) => {
    const { board, push, loads, http, ui } = live_board();
    board.switch_nav(3);
    http.answer(ORDERS, orders_reply({ 1: [order({ order_id: 9 })] }));
    push(payload);
    await vi.advanceTimersByTimeAsync(push_gather_ms - 1);
    expect(loads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(1);
    await settle();
    expect(board.state.show_nav_class).toBe(3);
    expect(ui.toasts).toEqual([]);
    expect(ui.kinds()).not.toContain("busy_show");
    expect(ui.kinds()).not.toContain("scroll_to_top");
  });

  it("a burst gives one load and one behind it, never one per push", async () => {
    const { push, loads, http } = live_board();
    http.hold_replies = true;
    for (let i = 0; i < 3; i++) http.answer(ORDERS, orders_reply({}));
    for (let i = 0; i < 6; i++) push({ kind: "changed", order_id: i + 1 });
    await gathered();
    expect(loads()).toBe(1);
    push({ kind: "cancelled", order_id: 1 }); // while the first runs: one more queued
    push({ kind: "cancelled", order_id: 2 });
    await http.release();
    await gathered();
    expect(loads()).toBe(2);
    push({ kind: "cancelled", order_id: 3 }); // while the second runs: one more queued
    await http.release();
    await gathered();
    expect(loads()).toBe(3);
    await http.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toBe(3);
  });

  it.each<[string, Partial<TestContext["app"]>]>([
    ["signed out", { has_login: false }],
    ["with no shop", { has_shop: false }],
  ])("asks nothing on a board %s", async (_case, app) => {
    const { push, loads } = live_board(app);
    push({ kind: "changed", order_id: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toBe(0);
  });

  it("a decline on the detail screen reloads the board too; the board's own actions reload it once", async () => {
    const { ctx, board, loads, http } = live_board();
    const { orders_changed } = await import("../../../../src/common/order_changes");
    http.answer(ORDERS, orders_reply({}));
    orders_changed(ctx, "detail");
    await gathered();
    expect(loads()).toBe(1);
    http.answer("/shop/ready_order/", { status: 1 });
    http.answer(ORDERS, orders_reply({}));
    await board.ready_order(501);
    expect(loads()).toBe(2);
  });

  it("stops listening when the board goes, and drops a load still gathering", async () => {
    const { board, push, loads } = live_board();
    push({ kind: "changed", order_id: 1 });
    board.dispose();
    push({ kind: "changed", order_id: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toBe(0);
  });
});

describe("the New mark", () => {
  it("comes with the push or the load that brought an order, and goes when it is opened or acted on", async () => {
    const { ctx, board, push, http } = live_board();
    http.answer(ORDERS, orders_reply({ 1: [order({ order_id: 9 }), order({ order_id: 10 }), order({ order_id: 11 })] }));
    push({ ...new_order_push, kind: "new", order_id: 9 });
    expect(board.is_new(9)).toBe(true); // before the load is back
    await gathered();
    expect([9, 10, 11].map(board.is_new)).toEqual([true, true, true]);

    board.open_detail(board.shown_blocks()[0]);
    http.answer("/shop/accept_order/", { status: 1 });
    http.answer(ORDERS, orders_reply({ 1: [order({ order_id: 9 }), order({ order_id: 11 })], 2: [order({ order_id: 10 })] }));
    await board.accept_order(10);
    expect([9, 10, 11].map(board.is_new)).toEqual([false, false, true]);

    // A reload of the page: a new board over the same device store keeps the marks.
    const again = create_index(ctx);
    expect([9, 10, 11].map(again.is_new)).toEqual([false, false, true]);
    again.dispose();
  });

  it("does not come back for an order opened, and goes with an order that left the open tabs", async () => {
    const { board, http, push } = live_board();
    http.answer(ORDERS, orders_reply({ 1: [order({ order_id: 9 }), order({ order_id: 12 })] }));
    await board.get_orders();
    board.open_detail(board.shown_blocks()[0]);
    http.answer(ORDERS, orders_reply({ 1: [order({ order_id: 9 })], 4: [order({ order_id: 12 })] }));
    push({ kind: "cancelled", order_id: 12 });
    await gathered();
    expect([board.is_new(9), board.is_new(12)]).toEqual([false, false]);
  });
});

describe("the new-order card on a phone whose clock is wrong", () => {
  beforeEach(() => vi.setSystemTime(service_now - 3 * 3_600_000)); // three hours behind the service

  it("counts the wait and the automatic acceptance from the service's time, each second", async () => {
    const { ctx, board, http } = live_board();
    const waiting = order({
      order_id: 9,
      order_no: "1042",
      placed_at: service_now - 2 * 60_000 - 5000,
      auto_accept_at: service_now + 42_000,
    });
    http.answer(ORDERS, orders_reply({ 1: [waiting] }, { auto_accept: true, auto_accept_s: 120 }));
    await board.get_orders();
    expect(card_of(ctx, board)).toEqual([
      expect.objectContaining({
        title: "Order #1042",
        delivery_label: "Vondu Delivery",
        total: "16.00",
        waited: "Waiting 2 min",
        auto_accept: "Accepts automatically in 0:42",
        can_decline: true,
        accept_label: "Accept order #1042",
        decline_label: "Decline order #1042",
      }),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(card_of(ctx, board)[0].auto_accept).toBe("Accepts automatically in 0:41");
    await vi.advanceTimersByTimeAsync(42_000); // 43 s after the reply, before the look after the due moment
    expect(card_of(ctx, board)[0]).toMatchObject({ waited: "Waiting 2 min", auto_accept: null, can_decline: false });
    http.answer(ORDERS, orders_reply({ 2: [waiting] }, { now: service_now + 44_000 }));
    await vi.advanceTimersByTimeAsync(1000 + push_gather_ms);
    expect(card_of(ctx, board)).toEqual([]);
  });

  it("looks again shortly after an automatic acceptance was due, should no push say so", async () => {
    const { ctx, board, http, loads } = live_board();
    http.answer(ORDERS, orders_reply({ 1: [order({ order_id: 9, auto_accept_at: service_now + 5000 })] }));
    await board.get_orders();
    http.answer(ORDERS, orders_reply({ 2: [order({ order_id: 9 })] }));
    await vi.advanceTimersByTimeAsync(6999 + push_gather_ms);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    expect(card_of(ctx, board)).toEqual([]);
  });

  it("shows no countdown for a shop without auto-accept, and no wait from a service that does not say", async () => {
    const { ctx, board, http } = live_board();
    http.answer(ORDERS, orders_reply({ 1: [order({ placed_at: 0, auto_accept_at: 0 })] }, null));
    await board.get_orders();
    expect(card_of(ctx, board)[0]).toMatchObject({ waited: null, auto_accept: null, can_decline: true });
  });
});

describe("the banner", () => {
  beforeEach(() => vi.setSystemTime(service_now + 86_400_000)); // a day ahead of the service

  it("counts busy's minutes down each minute and is gone at its end, when the board loads again", async () => {
    const { board, http, loads } = live_board();
    http.answer(ORDERS, orders_reply({}, { busy_minutes: 20, busy_until: service_now + 43 * 60_000 }));
    await board.get_orders();
    expect(board.banner.value.map((l) => l.text)).toEqual(["Busy: +20 min for 43 more minutes"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.banner.value.map((l) => l.text)).toEqual(["Busy: +20 min for 42 more minutes"]);
    http.answer(ORDERS, orders_reply({}, { now: service_now + 43 * 60_000 }));
    await vi.advanceTimersByTimeAsync(42 * 60_000 + push_gather_ms);
    expect(loads()).toBe(2);
    expect(board.banner.value).toEqual([]);
  });
});

describe("an order the service accepted by itself", () => {
  const paper = (ctx: TestContext, device: string) => {
    const p = new EscPosInterpreter(32);
    for (const w of ctx.platform.ble.writes.filter((x) => x.deviceId === device)) p.feed(w.value);
    return p.paper_text();
  };

  it("prints once on a phone that prints on accept, as after the merchant's accept", async () => {
    const { ctx, push, http } = live_board({ shop: { shop_name: "Golden Lotus" } });
    bluetooth.bind(ctx.platform);
    bluetooth.turn_on();
    await settle();
    ctx.platform.ble.devices.push(fake_printer_device("k"));
    ctx.platform.ble.connected.add("k");
    const kitchen = saved_printer(bluetooth, "k", { printer_title: "Kitchen", width: "32", auto_print: true });
    kitchen.connected = true;
    ctx.platform.kv.data.set("saved_printers", [{ device_id: "k", auto_print: true }]);
    try {
      const accepted = order({ order_id: 77, shop_id: 12, order_no: "VD77", order_state: 4 });
      http.answer(ORDERS, orders_reply({ 2: [accepted] }));
      http.answer("/shop/get_order_detail/", { status: 1, order_detail: order_detail(), order_items });
      push({ kind: "changed", order_id: 77, auto_accepted: true });
      // The printing code loads with its first use.
      await vi.waitFor(() => expect(paper(ctx, "k")).toContain("No. VD77"), { timeout: 5000 });

      http.answer(ORDERS, orders_reply({ 2: [accepted] }));
      push({ kind: "changed", order_id: 77, auto_accepted: true }); // told again: printed already
      push({ kind: "changed", order_id: 77 }); // a change that was no automatic acceptance
      await gathered();
      await import("../../../../src/common/auto_print");
      await vi.runAllTimersAsync();
      expect(kitchen.print_log).toHaveLength(1);
      expect(http.sent.filter((r) => r.url.endsWith("/shop/get_order_detail/"))).toHaveLength(1);
    } finally {
      bluetooth.saved_printers.splice(0);
    }
  });
});

describe("the Business tab's figures", () => {
  it("load again quietly on the board's pushes and after an action on the board, once per burst", async () => {
    const { ctx, board, push, http } = live_board({ shop: { shop_id: 8 } });
    const shop = create_shop(ctx);
    const shop_loads = () => http.sent.filter((r) => r.url.endsWith("/shop/get_shop/")).length;
    const today = (orders_today: number) => ({
      status: 1,
      has_shop: true,
      shop_info: {
        shop_id: 8,
        finance_info: { income_today: 1400 * orders_today, orders_today, income_yesterday: 0, orders_yesterday: 0 },
      },
    });
    http.answer(ORDERS, orders_reply({})).answer("/shop/get_shop/", today(3));
    for (let i = 1; i <= 3; i++) push({ kind: "changed", order_id: i });
    await gathered();
    expect(shop_loads()).toBe(1);
    expect(shop.figures.value.today).toEqual({ sales: "42.00", orders: "3", atv: "14.00" });
    expect(ctx.platform.ui.toasts).toEqual([]);

    http.answer("/shop/complete_order/", { status: 1 }).answer(ORDERS, orders_reply({})).answer("/shop/get_shop/", today(4));
    await board.complete_order(5);
    await gathered();
    expect(shop_loads()).toBe(2);
    expect(shop.figures.value.today.orders).toBe("4");
    shop.dispose();
  });
});
