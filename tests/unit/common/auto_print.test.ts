/*
 * Runs the printing that follows an accepted order against a fake platform, with HTTP replies
 * queued in advance, Bluetooth writes recorded and the clock moved by hand. Every test starts with
 * two saved printers, Kitchen set to auto-print and Bar not. Results are read from three places:
 * the recorded bytes turned back into paper, each printer's print_log, and print_notices. The
 * notices are module state shared by the tests, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, print_notices, restore_stored_printers, stored_printers, type Printer } from "../../../src/common/libs/printer";
import { fake_printer_device } from "../../../src/platform/ble/fake";
import { EscPosInterpreter } from "../../../src/platform/ble/sim/escpos";
import { after_accept, auto_print_on_accept, print_notice_now, reprint_order, resume_prints } from "../../../src/common/auto_print";
import {
  order_detail,
  order_items,
  order_summary,
  present,
  saved_printer,
  settle,
  signed_in,
  slips_printed,
  test_context,
  type TestContext,
} from "../support";

let ctx: TestContext;
let bt: BluetoothManager;
let kitchen: Printer;
const DETAIL = "/shop/get_order_detail/";
const order = order_summary({ order_id: 77, shop_id: 12, order_no: "VD77", delivery_type: 1 });

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  // The array is an imported binding and cannot be reassigned here, so it is emptied in place;
  // notices left by an earlier test would otherwise appear in this one.
  print_notices.splice(0);
  ctx = signed_in(test_context());
  ctx.app.shop = { shop_name: "Golden Lotus", description: "152 Ponsonby Road, Ponsonby, Auckland", contact_no: "09 555 0101" };
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  bt.turn_on();
  await settle();
  ctx.platform.ble.devices.push(fake_printer_device("k"), fake_printer_device("b"));
  // Only "k" is connected on the fake radio, although both Printer objects are flagged connected
  // below. A test that expects paper from Bar has to add "b" itself.
  ctx.platform.ble.connected.add("k");
  kitchen = saved_printer(bt, "k", { printer_title: "Kitchen", width: "32", auto_print: true });
  kitchen.connected = true;
  saved_printer(bt, "b", { printer_title: "Bar", width: "32" }).connected = true; // auto-print off
});
afterEach(() => vi.useRealTimers());

/**
 * Both devices write to one list, so the writes are filtered by device and fed in order to a fresh
 * 32-column interpreter. A device that received nothing gives an empty string.
 */
const paper = (device: string) => {
  const p = new EscPosInterpreter(32);
  for (const w of ctx.platform.ble.writes.filter((x) => x.deviceId === device)) p.feed(w.value);
  return p.paper_text();
};
const detail_reply = { status: 1, order_detail: order_detail(), order_items };

describe("auto-print on accept", () => {
  it("prints the accepted order's receipt once, only on the printers set to auto-print", async () => {
    ctx.platform.http.answer(DETAIL, detail_reply);
    auto_print_on_accept(ctx, order, bt);
    auto_print_on_accept(ctx, order, bt); // a second accept reply
    await vi.runAllTimersAsync();
    expect(ctx.platform.http.sent).toHaveLength(1);
    expect(paper("k")).toContain("No. VD77");
    expect(paper("k")).toContain("12 Queen St");
    expect(paper("b")).toBe("");
    // One entry rules out a second job from the repeated accept, which a check of the paper with
    // toContain would not notice.
    expect(kitchen.print_log.map((j) => [j.order, j.state])).toEqual([[{ order_no: "VD77", order_id: 77, shop_id: 12 }, "printed"]]);
  });

  it("logs a failed job with its toast when the detail does not load, and Reprint loads it again", async () => {
    ctx.platform.http.answer(DETAIL, "transport_failure");
    auto_print_on_accept(ctx, order, bt);
    await vi.runAllTimersAsync();
    expect(ctx.platform.ui.toasts).toEqual(["Connection Lost! Please Try Again"]);
    expect(kitchen.print_log.map((j) => j.state)).toEqual(["failed"]);
    expect(ctx.platform.ble.writes).toEqual([]);
    // The slip was never built, so there are no Bluetooth writes, yet the merchant still gets a
    // log entry and a notice saying why.
    expect(print_notices.map((n) => [n.order.order_no, n.printer_title, n.why])).toEqual([["VD77", "Kitchen", "not_built"]]);

    ctx.platform.http.answer(DETAIL, detail_reply);
    await reprint_order(ctx, kitchen, kitchen.print_log[0]);
    await vi.runAllTimersAsync();
    expect(paper("k")).toContain("No. VD77");
    // Reprinting adds a new entry at the front and leaves the failed one as history, so index 0 is
    // the newest job.
    expect(kitchen.print_log.map((j) => j.state)).toEqual(["printed", "failed"]);
  });

  it("writes the jobs down before the detail has loaded: after a restart in between, each printer prints the order once", async () => {
    const { ble, http, kv } = ctx.platform;
    const bar = bt.saved_printers[1];
    bar.auto_print = true;
    ble.connected.add("b");
    http.answer(DETAIL, detail_reply);
    http.hold_replies = true; // the app is gone before the reply comes
    auto_print_on_accept(ctx, order, bt);
    await settle();
    // With the reply held back, anything found in the store was written before the detail arrived.
    // This is what lets a restart recover the jobs.
    const logs = present(kv.get_sync("print_log"));
    expect([logs.k, logs.b].map((l) => l.map((j) => (j as { state: string }).state))).toEqual([["waiting"], ["waiting"]]);

    // The next run, on the same device: the printers come back, and so do their slips.
    http.hold_replies = false;
    http.answer(DETAIL, detail_reply);
    // A new manager on the same platform stands for the restarted app: memory is fresh, while the
    // store with its print log carries over. The radio's connections are cleared, so the printers
    // have to be found again.
    const next = new BluetoothManager();
    next.bind(ctx.platform);
    ble.connected.clear();
    restore_stored_printers(stored_printers(bt.saved_printers), next);
    resume_prints(ctx, next);
    await settle();
    ble.report([fake_printer_device("k"), fake_printer_device("b")]);
    await vi.runAllTimersAsync();
    expect([slips_printed(ble, "k"), slips_printed(ble, "b")]).toEqual([["VD77 -"], ["VD77 -"]]);
    // One request per run, shared by both printers; a load for each printer in each run would make
    // four.
    expect(http.sent).toHaveLength(2);
  });

  it("Print now on the notice of a slip whose detail did not load loads it again and prints it", async () => {
    ctx.platform.http.answer(DETAIL, "transport_failure");
    auto_print_on_accept(ctx, order, bt);
    await vi.runAllTimersAsync();
    ctx.platform.http.answer(DETAIL, detail_reply);
    await print_notice_now(ctx, present(print_notices[0]), bt);
    await vi.runAllTimersAsync();
    expect(slips_printed(ctx.platform.ble, "k")).toEqual(["VD77 -"]);
    expect(print_notices).toEqual([]);
  });

  it("Reprint of a slip still waiting for its printer starts it instead of printing the order a second time", async () => {
    const { ble, http } = ctx.platform;
    http.answer(DETAIL, detail_reply);
    // The flag and the radio both have to say the printer is away, so that the job waits instead
    // of printing at once.
    kitchen.connected = false;
    ble.connected.delete("k");
    auto_print_on_accept(ctx, order, bt);
    await settle();
    ble.connected.add("k"); // back on: the tap reaches it before the app's own next try
    await reprint_order(ctx, kitchen, kitchen.print_log[0]);
    await vi.runAllTimersAsync();
    expect(slips_printed(ble, "k")).toEqual(["VD77 -"]);
    // One request and one log entry show that the tap took up the waiting job and did not create
    // another.
    expect([http.sent.length, kitchen.print_log.length]).toEqual([1, 1]);
  });

  it("after the board's accept, loads nothing unless a saved printer is set to auto-print", async () => {
    ctx.app.orders = [[], [order]];
    // The stored list says no while Kitchen in memory still has auto-print on, so the absence of a
    // request shows that the stored list decides.
    ctx.platform.kv.data.set("saved_printers", [{ device_id: "k", auto_print: false }]);
    after_accept(ctx, 77, bt);
    await vi.runAllTimersAsync();
    expect(ctx.platform.http.sent).toEqual([]);

    ctx.platform.kv.data.set("saved_printers", [{ device_id: "k", auto_print: true }]);
    ctx.platform.http.answer(DETAIL, detail_reply);
    // The id comes as a string this time and must still find the order whose order_id is the
    // number 77.
    after_accept(ctx, "77", bt);
    await vi.runAllTimersAsync();
    expect(paper("k")).toContain("No. VD77");
  });
});
