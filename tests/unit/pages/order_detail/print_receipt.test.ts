/*
 * Taps print_button against a test platform and reads the result from two records it keeps: the UI
 * events and the Bluetooth writes. Each test has its own context and manager, bound to each other,
 * so a printer saved through `bt` writes into the same `ctx.platform.ble` that the assertions
 * read. A test first puts printers into a chosen state, queues the answers to the coming dialogs,
 * then taps. Where paper matters, the timers are run out first, and the writes are fed to an
 * ESC/POS interpreter that turns them back into text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer } from "../../../../src/common/libs/printer";
import { EscPosInterpreter } from "../../../../src/platform/ble/sim/escpos";
import { fake_printer_device } from "../../../../src/platform/ble/fake";
import { print_button } from "../../../../src/pages/order_detail/print_receipt";
import type { OrderDetailState } from "../../../../src/pages/order_detail/detail_state";
import { saved_printer, settle, test_context, type TestContext } from "../../support";

let ctx: TestContext;
let bt: BluetoothManager;

beforeEach(() => {
  // Installed before the context and the manager are built, so any timer or clock reading of
  // theirs already falls under the controlled clock, which starts at the epoch.
  vi.useFakeTimers({ now: 0 });
  ctx = test_context();
  ctx.app.shop = { shop_name: "Golden Lotus", description: "152 Ponsonby Road, Ponsonby, Auckland", contact_no: "09 555 0101" };
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
});
afterEach(() => vi.useRealTimers());

/**
 * The `as never` casts let the order hold just the fields listed here; code that reads another one
 * gets undefined without a type error. Amounts are in cents, so 1250 prints as $12.50. Passing
 * false for `show_page` gives a detail that is still loading.
 */
function detail(show_page = true): OrderDetailState {
  return {
    order: { order_date: "2021-03-09 18:02:11", delivery_type: 4 } as never,
    order_detail: {
      order_no: "2021030901180211000042",
      delivery_type: 4,
      payment_type: 2,
      payment_state: 1,
      planned_ready_time: "18:30",
      order_time: "2021-03-09 18:02:11",
      goods_amount: 1250,
      delivery_fee: 0,
      coupon: 0,
      coupon_object: 0,
      contact_name: "Ann",
      contact_no: "021 1",
      memo: "",
    } as never,
    goods: [{ goods_name: "Laksa", quantity: 1, price: 1250, parent_id: 0 }] as never,
    delivery_detail: null,
    driver_info: null,
    show_page,
    payment_type: {},
    delivery_type: {},
    order_state: {},
  };
}

/**
 * Saves one printer per argument, named dev-0, dev-1 and so on in that order. "ready" sets both
 * found and connected, "found" sets found alone, and "lost" sets neither.
 */
async function printers(...states: ("ready" | "found" | "lost")[]): Promise<Printer[]> {
  bt.turn_on();
  await settle();
  return states.map((s, i) => {
    const id = `dev-${i}`;
    ctx.platform.ble.devices.push(fake_printer_device(id));
    const p = saved_printer(bt, id, { width: "32" });
    p.found = s !== "lost";
    p.connected = s === "ready";
    // The connection is recorded on both sides: the flag on the saved printer and the device's id
    // in the platform's own set.
    if (p.connected) ctx.platform.ble.connected.add(id);
    return p;
  });
}

/** What one device printed, through the interpreter. */
function paper(device: string): string {
  // A new interpreter replays the device's writes from the first one, so the text holds every slip
  // so far, not just the latest. Its 32 columns match the width the printers are saved with.
  const printer = new EscPosInterpreter(32);
  for (const w of ctx.platform.ble.writes.filter((x) => x.deviceId === device)) printer.feed(w.value);
  return printer.paper_text();
}

describe("print button", () => {
  it("opens the printer settings, saying why, when the adapter is off or no printer is saved", async () => {
    await print_button(ctx, detail(), bt);
    expect(ctx.platform.ui.events).toEqual([
      { kind: "toast", text: "Bluetooth is off: switch it on to print" },
      { kind: "navigate", path: "pages/settings/printer" },
    ]);
    bt.turn_on();
    await settle();
    // Emptied in place so the next assertion sees the second tap alone.
    ctx.platform.ui.events.length = 0;
    await print_button(ctx, detail(), bt);
    expect(ctx.platform.ui.events).toEqual([
      { kind: "toast", text: "No printer is saved: set one up to print" },
      { kind: "navigate", path: "pages/settings/printer" },
    ]);
  });

  it("does nothing while the detail is still loading, and opens the settings when no printer is ready", async () => {
    await printers("found");
    // The same unready printer is used for both taps, so the silence here comes from the unloaded
    // detail and not from the printer.
    await print_button(ctx, detail(false), bt);
    expect(ctx.platform.ui.events).toEqual([]);
    await print_button(ctx, detail(), bt);
    expect(ctx.platform.ui.events).toEqual([
      { kind: "toast", text: "No printer is ready: connect one to print" },
      { kind: "navigate", path: "pages/settings/printer" },
    ]);
  });

  it("asks, and prints on every ready printer when all are ready; Cancel does nothing", async () => {
    await printers("ready", "ready");
    // One answer per tap, taken in order: Cancel for the first, Confirm for the second.
    ctx.platform.ui.confirm_answers = [false, true];
    await print_button(ctx, detail(), bt);
    expect(ctx.platform.ui.events).toEqual([
      { kind: "confirm", options: { title: "Printer", content: "Print this order?", confirm_text: "Confirm", cancel_text: "Cancel" } },
    ]);
    // Running out the timers before looking catches a write that was merely waiting for its turn.
    await vi.runAllTimersAsync();
    expect(ctx.platform.ble.writes).toEqual([]);

    await print_button(ctx, detail(), bt);
    await vi.runAllTimersAsync();
    for (const device of ["dev-0", "dev-1"]) {
      const text = paper(device);
      expect(text).toContain("Golden Lotus");
      expect(text).toContain("Pickup-->18:30");
      // The row fills the paper exactly: 5 characters of name, 21 spaces and 6 of price make 32.
      expect(text).toMatch(/^Laksa {21}\$12\.50$/m);
    }
    // Both printers share the one queue: their writes interleave.
    const order = ctx.platform.ble.writes.map((w) => w.deviceId);
    expect(order.slice(0, 4)).toEqual(["dev-0", "dev-1", "dev-0", "dev-1"]);
    // 20 bytes is what one Bluetooth LE write carries at the default ATT MTU of 23, so longer data
    // has to be cut into pieces.
    expect(Math.max(...ctx.platform.ble.writes.map((w) => w.value.length))).toBeLessThanOrEqual(20);
  });

  it("with a printer not ready asks to continue or check: Confirm prints on the ready one, Check opens the settings", async () => {
    await printers("ready", "lost");
    // The false answer means Check in this dialog, so unlike Cancel it leads to the settings.
    ctx.platform.ui.confirm_answers = [true, false];
    await print_button(ctx, detail(), bt);
    expect(ctx.platform.ui.events[0]).toEqual({
      kind: "confirm",
      options: { title: "Printer", content: "Some printers are not connected, continue?", confirm_text: "Confirm", cancel_text: "Check" },
    });
    await vi.runAllTimersAsync();
    expect(paper("dev-0")).toContain("No. 2021030901180211000042");
    expect(ctx.platform.ble.writes.some((w) => w.deviceId === "dev-1")).toBe(false);

    await print_button(ctx, detail(), bt);
    expect(ctx.platform.ui.events.at(-1)).toEqual({ kind: "navigate", path: "pages/settings/printer" });
  });

  it("asks before printing an order already printed on a ready printer, with the time it came out", async () => {
    // Months count from 0, so 2 is March. Starting at second 30 leaves half a minute of timer time
    // before 18:02 would become 18:03 in the later question.
    vi.setSystemTime(new Date(2021, 2, 9, 18, 2, 30));
    await printers("ready");
    // Confirm the first print, cancel the offered reprint, then confirm it on the third tap.
    ctx.platform.ui.confirm_answers = [true, false, true];
    await print_button(ctx, detail(), bt);
    await vi.runAllTimersAsync();
    const first = ctx.platform.ble.writes.length;
    expect(first).toBeGreaterThan(0);

    // A second tap: the question says when, and Cancel wastes no slip.
    await print_button(ctx, detail(), bt);
    await vi.runAllTimersAsync();
    expect(ctx.platform.ui.events.at(-1)).toMatchObject({ kind: "confirm", options: { content: "Printed at 18:02. Print again?" } });
    expect(ctx.platform.ble.writes).toHaveLength(first);

    // Confirmed, the second slip says it is one: REPRINT under the order number, the first never does.
    const before = paper("dev-0");
    expect(before).not.toContain("REPRINT");
    await print_button(ctx, detail(), bt);
    await vi.runAllTimersAsync();
    // The paper now holds both slips; cutting off the length of the first leaves the reprint
    // alone.
    const second = paper("dev-0").slice(before.length);
    // The pattern is anchored to a line start: the last ten digits of the order number stand on
    // their own line, with REPRINT directly below.
    expect(second).toMatch(/^0211000042\nREPRINT\n/m);
    // The log runs newest first, so the reprint leads.
    expect(bt.saved_printers[0].print_log.map((j) => [j.order?.order_no, j.state, j.reprint])).toEqual([
      ["2021030901180211000042", "printed", true],
      ["2021030901180211000042", "printed", false],
    ]);
  });
});

describe("the print question in Chinese", () => {
  it.each([
    [["ready"], { content: "是否打印此订单?", cancel_text: "取消" }],
    [["ready", "lost"], { content: "部分打印机未连接, 是否继续?", cancel_text: "检查打印机" }],
  ])("with printers %j asks in Chinese", async (states, texts) => {
    const zh = test_context("zh-CN");
    const manager = new BluetoothManager();
    manager.bind(zh.platform);
    manager.turn_on();
    await settle();
    states.forEach((s, i) => {
      zh.platform.ble.devices.push(fake_printer_device(`dev-${i}`));
      const p = saved_printer(manager, `dev-${i}`);
      // The platform's set of connected devices is left alone here, because the dialog is answered
      // with false and nothing is printed.
      p.found = p.connected = s === "ready";
    });
    zh.platform.ui.confirm_answers = [false];
    await print_button(zh, detail(), manager);
    expect(zh.platform.ui.events[0]).toEqual({ kind: "confirm", options: { title: "打印机", confirm_text: "确认", ...texts } });
  });

  it("says in Chinese why the printer settings open", async () => {
    const zh = test_context("zh-CN");
    const manager = new BluetoothManager();
    manager.bind(zh.platform);
    // The manager is bound but never turned on, which selects the message about Bluetooth.
    await print_button(zh, detail(), manager);
    expect(zh.platform.ui.toasts).toEqual(["蓝牙未开启: 请打开蓝牙后打印"]);
  });
});
