import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { user_logout } from "../../../../src/common/helpers";
import { reg_push } from "../../../../src/common/push";
import { on_foreground } from "../../../../src/launch";
import { forget_at_day_end } from "../../../../src/common/kept";
import { create_index } from "../../../../src/pages/index/index";
import { create_shop } from "../../../../src/pages/shop/shop";
import { launched_context, order_summary, settle, type TestContext } from "../../support";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 2, 14, 5));
});
afterEach(() => vi.useRealTimers());

const order = order_summary;
const board_reply = (ids: number[]) => ({
  status: 1,
  has_shop: true,
  shop_info: { shop_id: 8, shop_name: "Mia's Dumplings" },
  orders: { 1: ids.map((order_id) => order({ order_id })) },
});

/** A start of the app on a phone that may have run it before: the device store carries over. */
function start(before?: TestContext): TestContext {
  const ctx = launched_context();
  if (before) for (const [key, value] of before.platform.kv.data) ctx.platform.kv.data.set(key, value);
  return ctx;
}

const shown = (board: ReturnType<typeof create_index>) => board.shown_blocks().map((b) => b.order_id);

/** A run that loaded orders 501 and 502 at 14:05, the kept copy written. */
async function earlier_run(): Promise<TestContext> {
  const ctx = start();
  ctx.platform.http.answer("/shop/get_orders/", board_reply([501, 502]));
  const board = create_index(ctx);
  board.on_load();
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  board.dispose();
  return ctx;
}

describe("the board without the service", () => {
  it("a start that cannot reach the service shows today's kept orders, when they were loaded, and the shop record", async () => {
    const before = await earlier_run();
    vi.setSystemTime(new Date(2027, 0, 2, 14, 35));
    const ctx = start(before);
    ctx.platform.http.answer("/shop/get_orders/", "transport_failure");
    const board = create_index(ctx);
    board.on_load();
    expect(shown(board)).toEqual([501, 502]);
    await settle();
    expect(shown(board)).toEqual([501, 502]);
    expect(ctx.app.orders_loaded_at).toBe(new Date(2027, 0, 2, 14, 5).getTime());
    expect(ctx.app.offline_since).toBe(new Date(2027, 0, 2, 14, 35).getTime());
    expect(ctx.app.shop).toEqual({ shop_id: 8, shop_name: "Mia's Dumplings" });
    expect(board.notice.value).toBeNull();
    // The Business tab shows the kept record, not "loading".
    expect(create_shop(ctx).view.value).toBe("shop");
  });

  it.each<[string, (before: TestContext) => void, Partial<TestContext["app"]>]>([
    ["of an earlier day", () => vi.setSystemTime(new Date(2027, 0, 3, 0, 1)), {}],
    ["of another merchant", () => undefined, { user_id: 32 }],
    ["after a sign-out and in again", (before) => user_logout(before.app, before.platform.kv), {}],
  ])("kept orders %s are not shown, and leave the device", async (_case, between, who) => {
    const before = await earlier_run();
    between(before);
    const ctx = start(before);
    Object.assign(ctx.app, who);
    ctx.platform.http.answer("/shop/get_orders/", "transport_failure");
    const board = create_index(ctx);
    board.on_load();
    await settle();
    expect(shown(board)).toEqual([]);
    expect(ctx.app.orders_loaded_at).toBeNull();
    expect(ctx.platform.kv.data.get("kept_board") ?? null).toBeNull();
  });

  it("drops kept orders when the app comes back on another day", async () => {
    const ctx = await earlier_run();
    vi.setSystemTime(new Date(2027, 0, 3, 6, 0));
    on_foreground(ctx);
    expect(ctx.platform.kv.data.get("kept_board")).toBeNull();
    expect(ctx.platform.kv.data.get("kept_shop")).toBeNull();
  });

  it("drops kept orders as the day ends in an app left open", async () => {
    const ctx = await earlier_run();
    const stop = forget_at_day_end(ctx);
    await vi.advanceTimersByTimeAsync(new Date(2027, 0, 3).getTime() - new Date(2027, 0, 2, 14, 5).getTime() - 1);
    expect(ctx.platform.kv.data.get("kept_board")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.platform.kv.data.get("kept_board")).toBeNull();
    expect(ctx.platform.kv.data.get("kept_shop")).toBeNull();
    stop();
  });

  it("reads a damaged kept copy as none", () => {
    const ctx = start();
    ctx.platform.kv.data.set("kept_board", { user_id: 31, day: "2027-01-02", at: "soon", data: {} });
    ctx.platform.http.answer("/shop/get_orders/", "transport_failure");
    const board = create_index(ctx);
    board.on_load();
    expect(shown(board)).toEqual([]);
    expect(ctx.platform.kv.damaged).toContain("kept_board");
  });

  it("keeps the orders on screen when the service goes mid-session; the banner goes once the stream is back and the board reloaded", async () => {
    const ctx = await earlier_run();
    const { http, push } = ctx.platform;
    reg_push(ctx);
    const board = create_index(ctx);
    board.on_load();
    expect(shown(board)).toEqual([501, 502]);

    vi.setSystemTime(new Date(2027, 0, 2, 14, 10));
    push.lose_service();
    expect(ctx.app.offline_since).toBe(new Date(2027, 0, 2, 14, 10).getTime());
    // A push's load that fails meanwhile leaves the orders and toasts nothing.
    http.answer("/shop/get_orders/", "transport_failure");
    await board.get_orders(undefined, true);
    expect(shown(board)).toEqual([501, 502]);
    expect(ctx.platform.ui.toasts).not.toContain("Connection Lost! Please Try Again");

    // The service answers a request before the stream is back: the banner stays.
    http.answer("/shop/get_orders/", board_reply([501, 502]));
    await board.get_orders(undefined, true);
    expect(ctx.app.offline_since).not.toBeNull();

    http.answer("/shop/get_orders/", board_reply([501, 502, 503]));
    push.reconnect();
    await vi.advanceTimersByTimeAsync(300);
    expect(shown(board)).toEqual([501, 502, 503]);
    expect(ctx.app.offline_since).toBeNull();
  });

  it("a request that could not reach the service while the stream stayed open: the next answer reloads the board, once, and the banner goes", async () => {
    const ctx = await earlier_run();
    const { http } = ctx.platform;
    const board = create_index(ctx);
    board.on_load();
    vi.setSystemTime(new Date(2027, 0, 2, 14, 20));
    http.answer("/shop/ready_order/", "transport_failure");
    await board.ready_order(501);
    expect(ctx.app.offline_since).not.toBeNull();

    // A refusal is an answer too; the board's reload it asks for is refused as well, and nothing loops.
    http.answer("/shop/ready_order/", { status: 0 });
    http.answer("/shop/get_orders/", { status: 0 });
    await board.ready_order(501);
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.sent.filter((r) => r.url.endsWith("/shop/get_orders/"))).toHaveLength(2);
    expect(ctx.app.offline_since).not.toBeNull();

    http.answer("/shop/get_orders/", board_reply([501, 502, 504]));
    board.on_pull_down();
    await settle();
    expect(ctx.app.offline_since).toBeNull();
    expect(shown(board)).toEqual([501, 502, 504]);
  });

  it("an action while the service cannot be reached says so and changes nothing", async () => {
    const ctx = await earlier_run();
    const board = create_index(ctx);
    board.on_load();
    ctx.platform.http.answer("/shop/accept_order/", "transport_failure");
    await board.accept_order(501);
    expect(ctx.platform.ui.toasts.at(-1)).toBe("Connection Lost! Please Try Again");
    expect(ctx.app.offline_since).not.toBeNull();
    expect(shown(board)).toEqual([501, 502]);
    expect(ctx.platform.http.sent.map((r) => new URL(r.url).pathname)).toEqual(["/api/shop/get_orders/", "/api/shop/accept_order/"]);
  });
});

describe("what the board shows instead of orders", () => {
  it.each([
    ["signed out", { has_login: false }, "sign_in"],
    ["signed in without a shop", { shop_info_is_downloaded: true, has_shop: false }, "apply"],
    ["with an application under review", { shop_info_is_downloaded: true, has_shop: false, has_application: true }, "applied"],
    ["with a shop", { shop_info_is_downloaded: true, has_shop: true, orders_is_downloaded: true }, null],
    ["before the shop record came", { shop_info_is_downloaded: false }, null],
  ])("%s: %j", (_case, app, notice) => {
    const ctx = launched_context(app);
    expect(create_index(ctx).notice.value).toBe(notice);
  });

  it("leads to the sign-in and to the shop's application", () => {
    const ctx = launched_context({ shop_info_is_downloaded: true, orders_is_downloaded: true });
    const board = create_index(ctx);
    board.new_application();
    board.open_login();
    expect(ctx.platform.ui.events).toEqual([
      { kind: "navigate", path: "pages/editshop/editshop", query: { new: 1 } },
      { kind: "navigate", path: "pages/common/login" },
    ]);
  });
});
