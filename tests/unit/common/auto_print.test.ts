import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, type Printer } from "../../../src/common/libs/printer";
import { fake_printer_device } from "../../../src/platform/ble/fake";
import { EscPosInterpreter } from "../../../src/platform/ble/sim/escpos";
import { after_accept, auto_print_on_accept, reprint_order } from "../../../src/common/auto_print";
import { order_detail, order_items, order_summary, saved_printer, settle, signed_in, test_context, type TestContext } from "../support";

let ctx: TestContext;
let bt: BluetoothManager;
let kitchen: Printer;
const DETAIL = "/shop/get_order_detail/";
const order = order_summary({ order_id: 77, shop_id: 12, order_no: "VD77", delivery_type: 1 });

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  ctx = signed_in(test_context());
  ctx.app.shop = { shop_name: "Golden Lotus", description: "152 Ponsonby Road, Ponsonby, Auckland", contact_no: "09 555 0101" };
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  bt.turn_on();
  await settle();
  ctx.platform.ble.devices.push(fake_printer_device("k"), fake_printer_device("b"));
  ctx.platform.ble.connected.add("k");
  kitchen = saved_printer(bt, "k", { printer_title: "Kitchen", width: "32", auto_print: true });
  kitchen.connected = true;
  saved_printer(bt, "b", { printer_title: "Bar", width: "32" }).connected = true; // auto-print off
});
afterEach(() => vi.useRealTimers());

const paper = (device: string) => {
  const p = new EscPosInterpreter(32);
  for (const w of ctx.platform.ble.writes.filter((x) => x.deviceId === device)) p.feed(w.value);
  return p.paper_text();
};
const detail_reply = { status: 1, order_detail: order_detail(), order_items };

describe("auto-print on accept", () => {
  it("prints the accepted order's receipt once, only on the printers set to auto-print", async () => {
    ctx.platform.http.answer(DETAIL, detail_reply);
    await auto_print_on_accept(ctx, order, bt);
    await auto_print_on_accept(ctx, order, bt); // a second accept reply
    await vi.runAllTimersAsync();
    expect(ctx.platform.http.sent).toHaveLength(1);
    expect(paper("k")).toContain("No. VD77");
    expect(paper("k")).toContain("12 Queen St");
    expect(paper("b")).toBe("");
    expect(kitchen.print_log.map((j) => [j.order, j.state])).toEqual([[{ order_no: "VD77", order_id: 77, shop_id: 12 }, "printed"]]);
  });

  it("logs a failed job with its toast when the detail does not load, and Reprint loads it again", async () => {
    ctx.platform.http.answer(DETAIL, "transport_failure");
    await auto_print_on_accept(ctx, order, bt);
    await vi.runAllTimersAsync();
    expect(ctx.platform.ui.toasts).toEqual(["Connection Lost! Please Try Again"]);
    expect(kitchen.print_log.map((j) => j.state)).toEqual(["failed"]);
    expect(ctx.platform.ble.writes).toEqual([]);

    ctx.platform.http.answer(DETAIL, detail_reply);
    await reprint_order(ctx, kitchen, kitchen.print_log[0]);
    await vi.runAllTimersAsync();
    expect(paper("k")).toContain("No. VD77");
    expect(kitchen.print_log.map((j) => j.state)).toEqual(["printed", "failed"]);
  });

  it("after the board's accept, loads nothing unless a saved printer is set to auto-print", async () => {
    ctx.app.orders = [[], [order]];
    ctx.platform.kv.data.set("saved_printers", [{ device_id: "k", auto_print: false }]);
    after_accept(ctx, 77, bt);
    await vi.runAllTimersAsync();
    expect(ctx.platform.http.sent).toEqual([]);

    ctx.platform.kv.data.set("saved_printers", [{ device_id: "k", auto_print: true }]);
    ctx.platform.http.answer(DETAIL, detail_reply);
    after_accept(ctx, "77", bt);
    await vi.runAllTimersAsync();
    expect(paper("k")).toContain("No. VD77");
  });
});
