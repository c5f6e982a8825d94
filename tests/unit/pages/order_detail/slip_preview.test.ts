/*
 * Compares the on-screen slip preview with what a printer would really put on paper. The preview
 * draws into `preview.state`, while `printed` sends the same order through print_to_printer and
 * interprets the recorded writes; the two texts must be identical. Both paths share `ctx` and
 * `bt`, so the preview is drawn and checked for silence before anything is printed. Other tests
 * cover the width fallback, the absence of printers, and drawings that finish out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, print_to_printer, type Printer } from "../../../../src/common/libs/printer";
import { create_slip_preview } from "../../../../src/pages/order_detail/slip_preview";
import { receipt_input } from "../../../../src/pages/order_detail/print_receipt";
import type { OrderDetailState } from "../../../../src/pages/order_detail/detail_state";
import { fake_printer_device } from "../../../../src/platform/ble/fake";
import { EscPosInterpreter } from "../../../../src/platform/ble/sim/escpos";
import { saved_printer, settle, test_context, type TestContext } from "../../support";

let ctx: TestContext;
let bt: BluetoothManager;

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  ctx = test_context();
  ctx.app.shop = { shop_name: "Golden Lotus", description: "152 Ponsonby Road, Ponsonby, Auckland", contact_no: "09 555 0101" };
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  bt.turn_on();
  // Lets the switching on of the adapter finish before a test saves a printer.
  await settle();
});
afterEach(() => vi.useRealTimers());

/**
 * `goods_amount` is fixed at 2900, the total of `order` below: 1250 + 2 × 825. It does not follow
 * the goods passed in, which is harmless to the comparisons because preview and printer get the
 * same state.
 */
const detail = (goods: { goods_name: string; quantity: number; price: number }[]): OrderDetailState => ({
  order: { order_date: "2021-03-09 18:02:11", delivery_type: 4 } as never,
  order_detail: {
    order_no: "2021030901180211000042",
    delivery_type: 4,
    payment_type: 2,
    payment_state: 1,
    planned_ready_time: "18:30",
    order_time: "2021-03-09 18:02:11",
    goods_amount: 2900,
    delivery_fee: 0,
    coupon: 0,
    coupon_object: 0,
    contact_name: "Ann",
    contact_no: "021 1",
    memo: "No coriander",
  } as never,
  goods: goods.map((g) => ({ ...g, parent_id: 0 })) as never,
  delivery_detail: null,
  driver_info: null,
  show_page: true,
  payment_type: {},
  delivery_type: {},
  order_state: {},
});

/**
 * The accented name brings characters beyond ASCII into the comparison of preview and paper.
 */
const order = detail([
  { goods_name: "Laksa", quantity: 1, price: 1250 },
  { goods_name: "Crème Brûlée", quantity: 2, price: 825 },
]);

function printer(id: string, settings: Parameters<typeof saved_printer>[2]): Printer {
  ctx.platform.ble.devices.push(fake_printer_device(id));
  const p = saved_printer(bt, id, settings);
  ctx.platform.ble.connected.add(id);
  p.connected = true;
  return p;
}

/** What the printer itself prints of the order, through the same interpreter. */
async function printed(p: Printer, columns: number, state = order): Promise<string> {
  // Remembers how many writes exist already, so an earlier slip on the same platform is not read
  // as part of this one.
  const before = ctx.platform.ble.writes.length;
  await print_to_printer(p, receipt_input(ctx, state));
  await vi.runAllTimersAsync();
  const paper = new EscPosInterpreter(columns);
  for (const w of ctx.platform.ble.writes.slice(before)) if (w.deviceId === p.device_id) paper.feed(w.value);
  return paper.paper_text();
}

describe("the print preview", () => {
  it("draws exactly the paper the chosen printer prints, at its width, and sends it nothing", async () => {
    const kitchen = printer("AA:01", { printer_title: "Kitchen", width: "32" });
    const counter = printer("AA:02", { printer_title: "Counter", width: "48", gst: true });
    const preview = create_slip_preview(ctx, order, bt);
    expect(preview.choices.value).toEqual([
      { value: "AA:01", label: "Kitchen" },
      { value: "AA:02", label: "Counter" },
    ]);
    await preview.draw();
    expect(ctx.platform.ble.writes).toEqual([]);
    expect(preview.state).toMatchObject({ device_id: "AA:01", columns: 32, loading: false, failed: false });
    expect(preview.state.text).toContain("Laksa");
    expect(preview.state.rows.length).toBeGreaterThan(10);
    const kitchen_paper = preview.state.text;

    // Choosing a printer redraws without a call to draw(), and overwrites the state; that is why
    // the first text was kept above.
    preview.choose("AA:02");
    await settle();
    expect(preview.state).toMatchObject({ device_id: "AA:02", columns: 48 });
    expect(preview.state.text).toContain("GST");
    const counter_paper = preview.state.text;

    // Printing comes last because it fills the write log that had to be empty after the preview.
    expect(kitchen_paper).toBe(await printed(kitchen, 32));
    expect(counter_paper).toBe(await printed(counter, 48));
  });

  it("draws a Chinese printer's slip once its encoder has loaded", async () => {
    const p = printer("AA:03", { printer_title: "Back", width: "32", charset: "chinese" });
    const chinese = detail([{ goods_name: "牛肉粉", quantity: 1, price: 1650 }]);
    const preview = create_slip_preview(ctx, chinese, bt);
    // Not awaited yet, so the loading flag can be seen while the encoder is still on its way.
    const drawing = preview.draw();
    expect(preview.state.loading).toBe(true);
    await drawing;
    expect(preview.state.text).toContain("牛肉粉");
    expect(preview.state.text).toBe(await printed(p, 32, chinese));
  });

  // Null, "0" and "wide" give no usable column count, and each must end at 32 instead of a slip
  // without width.
  it.each([
    ["no width", null],
    ["a width of 0", "0"],
    ["a width that is not a number", "wide"],
  ])("draws a printer with %s as 32 columns", async (_, width) => {
    printer("AA:01", { printer_title: "Kitchen", width });
    const preview = create_slip_preview(ctx, order, bt);
    await preview.draw();
    expect(preview.state.columns).toBe(32);
  });

  it("has nothing to draw without a saved printer", async () => {
    const preview = create_slip_preview(ctx, order, bt);
    await preview.draw();
    expect(preview.choices.value).toEqual([]);
    expect(preview.state).toMatchObject({ device_id: null, rows: [], text: "", loading: false, failed: false });
  });

  it("keeps the newest printer's drawing when an older one finishes after it", async () => {
    printer("AA:03", { printer_title: "Back", width: "32", charset: "chinese" });
    printer("AA:01", { printer_title: "Kitchen", width: "48" });
    const preview = create_slip_preview(ctx, order, bt);
    // AA:03 was saved first, so draw() starts with it. Choosing AA:01 before that drawing ends
    // makes the older result arrive late, and it must be dropped; 48 columns against 32 shows
    // which one was kept.
    const first = preview.draw(); // waits for the Chinese encoder
    preview.choose("AA:01");
    await first;
    // Awaiting `first` covers the older drawing alone; this gives the one begun by choose() time
    // to finish.
    await settle();
    expect(preview.state).toMatchObject({ device_id: "AA:01", columns: 48, loading: false });
  });
});
