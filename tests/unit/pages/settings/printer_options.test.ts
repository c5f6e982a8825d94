/*
 * Exercises the printer options model by what it leaves behind: settings on a printer, records in
 * the fake store, bytes on the fake Bluetooth port and requests to the fake server. A typical test
 * saves a printer, calls an action of the model, lets pending work run and then looks at the
 * result. `settle` is enough for storage, while print jobs need the fake timers drained. Printed
 * bytes go back through the ESC/POS interpreter, so text is checked as it would appear on paper.
 * The context, manager and options are rebuilt before each test, so writes and requests don't
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer, load_gb18030, stored_printers, type CodeTable } from "../../../../src/common/libs/printer";
import { create_printer_options, test_line_items, type PrinterOptions } from "../../../../src/pages/settings/printer_options";
import { fake_printer_device } from "../../../../src/platform/ble/fake";
import { EscPosInterpreter } from "../../../../src/platform/ble/sim/escpos";
import { BleError } from "../../../../src/platform/ble/types";
import { menu_category, saved_printer, settle, signed_in, test_context, type TestContext } from "../../support";

let ctx: TestContext;
let bt: BluetoothManager;
let options: PrinterOptions;

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  ctx = test_context();
  bt = new BluetoothManager();
  // The manager has to be bound to the same platform as `ctx`, because the tests place devices and
  // read writes there.
  bt.bind(ctx.platform);
  options = create_printer_options(ctx, bt);
  bt.turn_on();
  await settle();
});
afterEach(() => vi.useRealTimers());

const stored = () => ctx.platform.kv.data.get("saved_printers") as Record<string, unknown>[] | undefined;

/** A saved printer on the fake port, connected unless told otherwise. */
function kitchen(connected = true, settings: Parameters<typeof saved_printer>[2] = {}): Printer {
  ctx.platform.ble.devices.push(fake_printer_device("AA:01"));
  const p = saved_printer(bt, "AA:01", { printer_title: "Kitchen", width: "32", ...settings });
  // The link is recorded in two places, the port's set of connected devices and the printer's own
  // flag, and the two must agree. With `connected` false both stay unset, so a job has to wait.
  if (connected) {
    ctx.platform.ble.connected.add("AA:01");
    p.connected = true;
  }
  return p;
}

/** Everything the printer received, through the ESC/POS interpreter. */
function paper_of(columns = 32): { bytes: number[]; text: string } {
  // One job may be split over several writes, so their bytes are joined in sending order before
  // decoding. A command cut between two writes then still reads as one.
  const bytes = ctx.platform.ble.writes.flatMap((w) => [...w.value]);
  const paper = new EscPosInterpreter(columns);
  paper.feed(bytes);
  return { bytes, text: paper.paper_text() };
}

describe("each printer's settings", () => {
  it("stores a saved printer's change at once, and keeps the printer being set up unstored until it is saved", async () => {
    const p = kitchen();
    options.set_code_table(p, "0");
    options.set_slip(p, "kitchen");
    options.flip_cut(p);
    options.set_copies(p, "2");
    await settle();
    expect(stored()).toEqual(stored_printers(bt.saved_printers));
    expect(stored()?.[0]).toMatchObject({ code_table: 0, slip: "kitchen", cut: true, copies: 2 });

    // The count is taken after the saved printer's changes have settled, so any later write could
    // come only from the printer that was never saved.
    const writes = ctx.platform.kv.writes.length;
    const fresh = new Printer({ device_id: "BB:02" }, bt);
    options.set_code_table(fresh, "19");
    options.flip_cut(fresh);
    await settle();
    expect(fresh).toMatchObject({ code_table: 19, cut: true });
    expect(ctx.platform.kv.writes).toHaveLength(writes);
  });

  // Copies are held to whole numbers from 1 to 3. "4" is cut to 3, "0" and "-2" are raised to 1,
  // "2.7" loses its fraction, and text that is no number gives 1.
  it.each([
    ["1", 1],
    ["3", 3],
    ["4", 3],
    ["0", 1],
    ["-2", 1],
    ["two", 1],
    ["2.7", 2],
  ])("takes %j copies as %i", (value, copies) => {
    const p = kitchen();
    options.set_copies(p, value);
    expect(p.copies).toBe(copies);
  });

  it.each([
    ["16", 16],
    ["19", 19],
    ["2", 2],
    ["0", 0],
    ["7", 16], // a number of no table on the list is the default
  ])("takes code table %j as %i", (value, table) => {
    const p = kitchen();
    // Starting from table 0 makes the fallback visible: "7" has to move the printer to 16, whereas
    // an ignored value would leave 0.
    options.set_code_table(p, "0");
    options.set_code_table(p, value);
    expect(p.code_table).toBe(table);
  });
});

describe("the test prints", () => {
  it.each<[CodeTable, string]>([
    [16, "WPC1252 (16)"],
    [19, "PC858 (19)"],
    [2, "PC850 (2)"],
    [0, "PC437 (0)"],
  ])("prints the test line for code table %i after ESC @, ESC R 0 and ESC t with its number", async (table, label) => {
    const p = kitchen(true, { code_table: table });
    options.print_test_line(p);
    await vi.runAllTimersAsync();
    const { bytes, text } = paper_of();
    // The eight bytes are ESC @ (27 64), ESC R 0 (27 82 0) and ESC t n (27 116 n). The reset has
    // to lead, since it would undo a table selected before it.
    expect(bytes.slice(0, 8)).toEqual([27, 64, 27, 82, 0, 27, 116, table]);
    // A second ESC @ later in the job would drop the selected code table, so exactly one is
    // allowed.
    expect(bytes.filter((b, i) => b === 27 && bytes[i + 1] === 64)).toHaveLength(1);
    const lines = text.split("\n").map((l) => l.trim());
    expect(lines[0]).toBe(label);
    // é and ë have different byte values in WPC1252 and PC437, for instance, so they read back
    // correctly only if the text was encoded for the table that the job selected.
    expect(lines[1]).toMatch(/^Café Zoë /);
    expect(options.test_result(p)).toMatchObject({ what: "line", outcome: "printed" });
  });

  it("prints the test line on a Chinese printer in its own set, without selecting a code table", async () => {
    // The Chinese character table is loaded asynchronously, so it is awaited before any items are
    // built.
    await load_gb18030();
    const p = kitchen(true, { charset: "chinese" });
    const items = test_line_items(p);
    // Items that are byte arrays are raw commands; none of them may start with 27 116, which is
    // ESC t.
    expect(items.some((i) => Array.isArray(i) && i[0] === 27 && i[1] === 116)).toBe(false);
    options.print_test_line(p);
    await vi.runAllTimersAsync();
    expect(paper_of().text).toContain("中文");
  });

  it.each([
    ["the printer takes every write", () => undefined, "printed", "The test page printed. Check the paper: every line should be readable."],
    [
      "every write fails",
      () => (ctx.platform.ble.write = () => Promise.reject(new BleError(10007, "write failed"))),
      "failed",
      "It did not print: switch the printer on, bring it near the phone and try again.",
    ],
  ])("says how the test page went when %s", async (_, arrange, outcome, text) => {
    const p = kitchen();
    // The failing write is installed before the print starts, so the job meets it from its first
    // attempt.
    arrange();
    options.print_test_page(p);
    // Read before any timer has run, so the job is still under way; the final outcome appears once
    // the timers are drained.
    expect(options.test_result(p)).toEqual({ what: "page", outcome: "printing", text: "Printing..." });
    await vi.runAllTimersAsync();
    expect(options.test_result(p)).toEqual({ what: "page", outcome, text });
  });

  it("says a test print waits for a printer that is not connected, and prints it when it connects", async () => {
    const p = kitchen(false);
    expect(options.test_result(p)).toBeNull();
    options.print_test_page(p);
    expect(options.test_result(p)?.text).toBe("Waiting for the printer to connect...");
    // Nothing asks for the print again. The waiting job has to notice the connection by itself
    // while the timers run.
    ctx.platform.ble.connected.add("AA:01");
    p.connected = true;
    await vi.runAllTimersAsync();
    expect(options.test_result(p)?.outcome).toBe("printed");
    expect(paper_of().text).toContain("Testing End");
  });
});

describe("the categories a printer prints", () => {
  // Two entries are there as edge cases: "13" is a string id that must come out as a number, and
  // the one with `virtual: 1` is an option group that must not be offered.
  const menu = () => [
    menu_category({ category_id: 11, category_name: "Soups" }),
    menu_category({ category_id: 12, category_name: "Drinks" }),
    menu_category({ category_id: "13", category_name: "Desserts" }),
    menu_category({ category_id: 90, category_name: "Size", virtual: 1 }),
  ];

  beforeEach(() => {
    ctx.app.categories = menu();
    ctx.app.goods_is_downloaded = true;
  });

  it("offers the menu's own categories, not its option groups", () => {
    expect(options.menu_categories.value).toEqual([
      { id: 11, name: "Soups" },
      { id: 12, name: "Drinks" },
      { id: 13, name: "Desserts" },
    ]);
  });

  // `null` means all categories and `[]` means none. Unticking 12 from `null` writes out the rest,
  // [11, 13], and ticking it again makes the list complete, so it folds back to `null`. Ids that
  // have left the menu are dropped on a change: [12, 77] with 11 ticked becomes [11, 12], in menu
  // order.
  it.each<[string, number[] | null, (p: Printer) => void, number[] | null]>([
    ["unticking one of all", null, (p) => options.flip_category(p, 12), [11, 13]],
    ["ticking the last one left out", [11, 13], (p) => options.flip_category(p, 12), null],
    ["ticking one more", [13], (p) => options.flip_category(p, 11), [11, 13]],
    ["unticking the only one", [12], (p) => options.flip_category(p, 12), []],
    ["a category gone from the menu", [12, 77], (p) => options.flip_category(p, 11), [11, 12]],
    ["All off", null, (p) => options.flip_all_categories(p), []],
    ["All on", [12], (p) => options.flip_all_categories(p), null],
  ])("%s: %j becomes %j, stored", async (_, before, act, after) => {
    const p = kitchen(true, { categories: before });
    act(p);
    await settle();
    expect(p.categories).toEqual(after);
    expect(stored()?.[0].categories).toEqual(after);
  });

  it("says when a printer prints no order's items", () => {
    const p = kitchen(true, { categories: [12] });
    expect(options.prints_nothing(p)).toBe(false);
    expect([11, 12, 13].map((id) => options.prints_category(p, id))).toEqual([false, true, false]);
    options.flip_category(p, 12);
    expect(options.prints_nothing(p)).toBe(true);
  });
});

describe("loading the menu for its categories", () => {
  const GOODS = "/goods/get_goods/";

  it("loads it once, without a toast, for a signed-in shop whose menu has not loaded", async () => {
    signed_in(ctx, { has_shop: true, shop: { shop_id: 7 } });
    ctx.platform.http.answer(GOODS, { status: 1, categories: [menu_category({ category_id: 21, category_name: "Noodles" })] });
    // The second call starts while the first is still in flight, so both have to share one
    // request.
    await Promise.all([options.load_menu(), options.load_menu()]);
    expect(ctx.platform.http.sent.filter((r) => r.url.endsWith(GOODS))).toHaveLength(1);
    expect(options.menu_categories.value).toEqual([{ id: 21, name: "Noodles" }]);
    expect(ctx.platform.ui.toasts).toEqual([]);
    // With the menu already loaded, a further call sends nothing, and the total number of requests
    // stays at 1.
    await options.load_menu();
    expect(ctx.platform.http.sent).toHaveLength(1);
  });

  // A refusal by the server and a failed transport end alike: `loading` goes back to false,
  // `failed` is set and no toast appears. The failure must not block a later call.
  it.each([[{ status: 0 }], ["transport_failure" as const]])(
    "says the categories cannot be chosen when the menu answers %j, without a toast, and tries again on asking",
    async (reply) => {
      signed_in(ctx, { has_shop: true, shop: { shop_id: 7 } });
      ctx.platform.http.answer(GOODS, reply);
      await options.load_menu();
      expect(options.menu).toMatchObject({ loading: false, failed: true });
      expect(ctx.platform.ui.toasts).toEqual([]);
      // An empty menu counts as a successful load, so it clears `failed` even though there is
      // nothing to choose from.
      ctx.platform.http.answer(GOODS, { status: 1, categories: [] });
      await options.load_menu();
      expect(options.menu.failed).toBe(false);
    },
  );

  it("asks for nothing while signed out or without a shop", async () => {
    // The first call is made signed out, the second signed in without a shop; neither may reach
    // the server.
    await options.load_menu();
    signed_in(ctx, { has_shop: false });
    await options.load_menu();
    expect(ctx.platform.http.sent).toEqual([]);
  });
});

describe("in Chinese", () => {
  it("says how a test print went in the merchant's language", async () => {
    // The locale belongs to the context, so this test builds its own context, manager and options
    // and leaves the shared ones alone.
    const zh = test_context("zh-CN");
    const manager = new BluetoothManager();
    manager.bind(zh.platform);
    manager.turn_on();
    await settle();
    zh.platform.ble.devices.push(fake_printer_device("AA:01"));
    const p = saved_printer(manager, "AA:01", { printer_title: "厨房", width: "32" });
    const chinese = create_printer_options(zh, manager);
    // The printer is not connected yet, so the waiting text comes first; connecting it and
    // draining the timers leads to the printed text.
    chinese.print_test_line(p);
    expect(chinese.test_result(p)?.text).toBe("正在等待打印机连接...");
    zh.platform.ble.connected.add("AA:01");
    p.connected = true;
    await vi.runAllTimersAsync();
    expect(chinese.test_result(p)?.text).toBe("测试行已打印。如果 é 和 ë 印成了其他符号，请换一个代码页后再打印。");
  });
});
