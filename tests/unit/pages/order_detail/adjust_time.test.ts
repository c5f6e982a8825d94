import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { order_groups } from "../../../../src/pages/index/order_lines";
import { create_order_detail } from "../../../../src/pages/order_detail/order_detail";
import type { OrderDetail, OrderSummary } from "../../../../src/store/types";
import { detailed_order, launched_context, order_detail, order_items, present, settle } from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function opened(summary: Partial<OrderSummary> = {}, detail: Partial<OrderDetail> = {}) {
  const ctx = launched_context({ shop: { shop_id: 12 }, orders: order_groups({ 2: [detailed_order(summary)] }) });
  ctx.platform.http.answer("/shop/get_order_detail/", { status: 1, order_detail: order_detail(detail), order_items });
  const screen = create_order_detail(ctx, { cat: "2", index: "0" });
  screen.on_load();
  await settle();
  ctx.platform.ui.events = [];
  return { ctx, screen, adjust: screen.adjust_time, ui: ctx.platform.ui, http: ctx.platform.http };
}

const ready_line = (screen: Awaited<ReturnType<typeof opened>>["screen"]) =>
  present(screen.view.value).info.find((l) => l.label === "Must Ready Before")?.value;

describe("which orders can be moved", () => {
  it.each([
    [2, "new", false],
    [4, "in process", true],
    [5, "ready", true],
    [6, "the shop's courier on the way", true],
    [7, "the service's courier on the way", true],
    [9, "completed", false],
    [0, "cancelled", false],
    [-1, "payment expired", false],
  ])("state %i (%s): %s", async (order_state, _name, shown) => {
    const { adjust, http } = await opened({ order_state });
    expect(adjust.shown.value).toBe(shown);
    http.answer("/shop/adjust_time/", { status: 1, planned_ready_time: "18:35" });
    await adjust.adjust(5);
    // Beside the detail's load, a move goes out only for an order still to hand over.
    expect(http.sent.map((r) => r.url.replace("http://service.test/api", ""))).toEqual(
      shown ? ["/shop/get_order_detail/", "/shop/adjust_time/"] : ["/shop/get_order_detail/"],
    );
  });

  it("takes the detail's own state over the board's older one", async () => {
    const { adjust } = await opened({ order_state: 5 }, { order_state: 9 });
    expect(adjust.shown.value).toBe(false);
  });
});

describe("moving the ready time", () => {
  it.each([5, 10, 15] as const)("+%i min asks the service and shows the ready time it gives", async (minutes) => {
    const { ctx, screen, adjust, ui, http } = await opened();
    http.answer("/shop/adjust_time/", { status: 1, planned_ready_time: "18:45" });
    await adjust.adjust(minutes);
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", order_id: 77, minutes });
    expect(ui.events).toEqual([
      { kind: "busy_show", text: "Moving the ready time..." },
      { kind: "busy_hide" },
      { kind: "toast", text: "Change Successful" },
    ]);
    expect(ready_line(screen)).toBe("18:45");
    // The board's record and the kept detail show it too.
    expect(ctx.app.orders[2][0].planned_ready_time).toBe("18:45");
    expect(ctx.app.order_details["77"].planned_ready_time).toBe("18:45");
    expect(adjust.moved_text.value).toBe(`Ready time moved by ${minutes} min`);
  });

  it("adds each move to what the shop had moved before", async () => {
    const { adjust, http } = await opened({}, { ready_moved_minutes: 10 });
    expect(adjust.moved_text.value).toBe("Ready time moved by 10 min");
    http.answer("/shop/adjust_time/", { status: 1, planned_ready_time: "18:45" });
    await adjust.adjust(5);
    expect(adjust.moved_text.value).toBe("Ready time moved by 15 min");
  });

  it("says nothing of a move before one was made", async () => {
    const { adjust } = await opened();
    expect(adjust.moved_text.value).toBe("");
  });

  it("names its buttons for a screen reader", async () => {
    const { adjust } = await opened();
    expect(adjust.choices.map((c) => [c.text, c.label])).toEqual([
      ["+5 min", "Move the ready time by 5 min"],
      ["+10 min", "Move the ready time by 10 min"],
      ["+15 min", "Move the ready time by 15 min"],
    ]);
  });

  it.each([
    ["the service's reason", { status: 0, info: "Order 77 is already completed" }, "Order 77 is already completed"],
    ["a refusal without a reason", { status: 0 }, "Change Failed! Please Try Again"],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again"],
  ])("after %s shows why and moves nothing", async (_case, answer, toast) => {
    const { ctx, screen, adjust, ui, http } = await opened({}, { ready_moved_minutes: 5 });
    http.answer("/shop/adjust_time/", answer);
    await adjust.adjust(10);
    expect(ui.toasts).toEqual([toast]);
    expect(ready_line(screen)).toBe("18:30");
    expect(ctx.app.orders[2][0].planned_ready_time).toBe("18:30");
    expect(adjust.moved_text.value).toBe("Ready time moved by 5 min");
    expect([ui.busy_open, adjust.sending.value]).toEqual([false, false]);
  });

  it("sends once for a double tap", async () => {
    const { adjust, http } = await opened();
    http.hold_replies = true;
    http.answer("/shop/adjust_time/", { status: 1, planned_ready_time: "18:35" });
    const first = adjust.adjust(5);
    const second = adjust.adjust(5);
    await http.release();
    await Promise.all([first, second]);
    expect(http.sent.filter((r) => r.url.endsWith("/shop/adjust_time/"))).toHaveLength(1);
    expect(adjust.moved_text.value).toBe("Ready time moved by 5 min");
  });
});
