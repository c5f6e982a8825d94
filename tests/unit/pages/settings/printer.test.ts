/*
 * Tests the printer settings screen together with a real `BluetoothManager` on a fake Bluetooth
 * adapter, store, server and clock. Before each test the adapter is on, discovery is running and
 * two devices have been reported, with none chosen. From there a tap on a device connects it,
 * finds its print channel and opens the form, and saving moves it into `bt.saved_printers` and the
 * store. Connecting, listing and storing finish later, so a test must `settle()` or advance the
 * fake time before it looks at the outcome. Further groups cover saved entries, the notes on
 * browser limits, the two languages and the cloud copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer, print_notices, stored_printers } from "../../../../src/common/libs/printer";
import { create_printer, limits_note, type PrinterScreen } from "../../../../src/pages/settings/printer";
import type { FakeBle, FakeBleDevice } from "../../../../src/platform/ble/fake";
import { BleError } from "../../../../src/platform/ble/types";
import { merchant, present, saved_printer, settle, signed_in, test_context, type TestContext } from "../../support";

/**
 * Rebuilt before each test. Test tables are evaluated earlier, while the tests are being
 * collected, so a row that needs one of these must wrap it in a function.
 */
let ctx: TestContext;
let bt: BluetoothManager;
let ble: FakeBle;
let screen: PrinterScreen;

/**
 * A characteristic here is either readable or writable, and a writable one takes both kinds of
 * write.
 */
const props = (write: boolean) => ({ read: !write, write, writeNoResponse: write, notify: false, indicate: false });

/** A printer whose print characteristic is the second one of its second service, as real ones often are. */
function printer_device(deviceId: string): FakeBleDevice {
  return {
    deviceId,
    name: `Printer ${deviceId}`,
    localName: `LOCAL-${deviceId}`,
    services: [
      { service: { uuid: "svc-info", isPrimary: true }, characteristics: [{ uuid: "chr-model", properties: props(false) }] },
      {
        service: { uuid: "svc-print", isPrimary: true },
        characteristics: [
          { uuid: "chr-status", properties: props(false) },
          { uuid: "chr-write", properties: props(true) },
        ],
      },
    ],
  };
}

beforeEach(async () => {
  // Set before the manager exists, so the timers it starts run on the fake clock.
  vi.useFakeTimers({ now: 0 });
  // This list belongs to the imported module and outlives a test, so it is emptied in place.
  print_notices.splice(0);
  ctx = test_context();
  ble = ctx.platform.ble;
  ble.devices = [printer_device("AA:01"), printer_device("AA:02")];
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  screen = create_printer(ctx, bt);
  bt.turn_on();
  // The adapter has to finish opening before the search is asked for.
  await settle();
  bt.search();
  await settle();
  // Makes both devices known to the manager, so that index 0 is AA:01 and index 1 is AA:02 on the
  // screen.
  ble.report(ble.devices);
});
afterEach(() => vi.useRealTimers());

/**
 * A function rather than a value, because `ctx` is replaced before each test.
 */
const toasts = () => ctx.platform.ui.toasts;
const saved_ids = () => bt.saved_printers.map((p) => p.device_id);
/**
 * Undefined when nothing was ever stored, which differs from an empty list that was stored.
 */
const stored = () => ctx.platform.kv.data.get("saved_printers");

/** Taps device `at` and lets it connect (past the queue's pause after an earlier command). */
async function choose(at: number): Promise<void> {
  screen.choose_device(at);
  await vi.advanceTimersByTimeAsync(100);
}

/** Connects device `at` and picks the print service and its writable characteristic. */
async function set_up(at = 0): Promise<void> {
  await choose(at);
  // The steps go in this order because each index refers to the list fetched before it: service 1
  // is `svc-print`, and characteristic 1 within it is `chr-write`.
  screen.get_services();
  await settle();
  screen.get_characteristics(1);
  await settle();
  screen.choose_characteristics(1);
}

/** A saved printer set up on the print service's writable characteristic. */
function saved(device_id: string, title = `P ${device_id}`): Printer {
  // Bypasses the form and the store: the entry is in the manager's list, but `stored()` stays
  // undefined until the screen itself writes.
  const settings = { printer_title: title, service_id: "svc-print", characteristic_id: "chr-write", width: "32", gst: false };
  return saved_printer(bt, device_id, settings);
}

describe("setting up a printer", () => {
  it("picks the print channel by itself once the printer is picked by name, prints the test page, says it printed and saves it", async () => {
    expect(screen.shown.value).toMatchObject({ set_up: false, parameters: false });
    // Taps without the `choose()` helper, so the state between the tap and the open link can be
    // seen: device known, not connected, form still hidden. The name shown is the device's
    // `localName`, not its `name`.
    screen.choose_device(1);
    expect(screen.state.current_device).toMatchObject({ device_id: "AA:02", device_name: "LOCAL-AA:02", found: true, connected: false });
    expect(screen.shown.value.set_up).toBe(false);
    await settle();
    // The first writable characteristic, under the second service: nothing for the merchant to pick.
    expect(screen.state).toMatchObject({ finding: false, advanced: false });
    expect(screen.state.current_device).toMatchObject({ service_id: "svc-print", characteristic_id: "chr-write" });
    expect(screen.state.services?.map((s) => s.uuid)).toEqual(["svc-info", "svc-print"]);
    expect(screen.state.characteristics?.map((c) => c.uuid)).toEqual(["chr-status", "chr-write"]);
    expect(screen.shown.value).toMatchObject({ set_up: true, next: false, parameters: true });

    screen.print_test();
    const device = present(screen.state.current_device);
    // Read before any time passes, so the page is still on its way; the same call after five
    // seconds reports the outcome.
    expect(screen.test_result(device)).toEqual({ what: "page", outcome: "printing", text: "Printing..." });
    await vi.advanceTimersByTimeAsync(5000);
    // A set, because the page may go out in several writes: what counts is that they all went to
    // the chosen channel.
    expect(new Set(ble.writes.map((w) => `${w.deviceId} ${w.serviceId} ${w.characteristicId}`))).toEqual(
      new Set(["AA:02 svc-print chr-write"]),
    );
    // Joins the writes into one run of bytes, so the checks do not depend on where the page was
    // split.
    const paper = ble.writes.flatMap((w) => [...w.value]);
    expect(paper.slice(0, 2)).toEqual([27, 64]);
    expect(String.fromCharCode(...paper)).toContain("Testing End");
    expect(screen.test_result(device)).toEqual({
      what: "page",
      outcome: "printed",
      text: "The test page printed. Check the paper: every line should be readable.",
    });

    screen.state.printer_title = "Kitchen";
    screen.state.printer_width = "32";
    screen.flip_gst();
    screen.set_charset("chinese");
    screen.save_printer();
    screen.save_printer(); // a second tap before the list is stored
    await settle();
    expect(bt.saved_printers).toHaveLength(1);
    expect(bt.saved_printers[0]).toMatchObject({
      printer_title: "Kitchen",
      width: "32",
      gst: true,
      charset: "chinese",
      found: true,
      connected: true,
    });
    expect(stored()).toEqual(stored_printers(bt.saved_printers));
    // The refusal of the second tap comes first, since the OK of the first one waits until the
    // list is stored.
    expect(toasts()).toEqual(["Already exists", "OK"]);
    // The next printer starts afresh: no GST mark, the Western set.
    expect(screen.state).toMatchObject({ current_device: null, printer_title: "", printer_width: "", gst: false, charset: "western" });
    expect(screen.shown.value.set_up).toBe(false);

    // The scroll comes on the tenth millisecond after this point, not on the ninth.
    await vi.advanceTimersByTimeAsync(9);
    expect(ctx.platform.ui.kinds()).not.toContain("scroll_to_top");
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.platform.ui.kinds()).toContain("scroll_to_top");
  });

  it("starts each new printer with the GST mark off, whatever the one before had", async () => {
    await set_up(0);
    screen.flip_gst();
    expect(screen.state.gst).toBe(true);
    // Picking another device before saving starts its set-up afresh too.
    await choose(1);
    expect(screen.state.gst).toBe(false);
    screen.flip_gst();
    screen.state.printer_title = "Kitchen";
    screen.state.printer_width = "32";
    screen.save_printer();
    await settle();
    await choose(0);
    expect(screen.state.gst).toBe(false);
    screen.state.printer_title = "Front";
    screen.state.printer_width = "48";
    screen.save_printer();
    await settle();
    // The flip made for AA:02 stayed with that printer: the one saved after it has the mark off,
    // although the form was used for both.
    expect(bt.saved_printers.map((p) => [p.printer_title, p.gst])).toEqual([
      ["Kitchen", true],
      ["Front", false],
    ]);
  });

  it.each([
    [
      "no writable characteristic",
      (d: FakeBleDevice) => d.services.forEach((s) => s.characteristics.forEach((c) => (c.properties = props(false)))),
      "This device has no channel the app can print through. Is it a printer? Choose one yourself under Advanced.",
    ],
    ["no service", (d: FakeBleDevice) => (d.services = []), "The printer offers none of the Bluetooth services this app can print through"],
  ])("a printer with %s says so and opens Advanced, with nothing picked", async (_, arrange, toast) => {
    // Changed before the tap, because the search for a print channel starts by itself as soon as
    // the link is open.
    arrange(ble.devices[0]);
    await choose(0);
    expect(toasts()).toEqual([toast]);
    expect(screen.state).toMatchObject({ finding: false, advanced: true });
    expect(screen.state.current_device).toMatchObject({ service_id: null, characteristic_id: null });
    expect(screen.shown.value.parameters).toBe(false);
  });

  it("opens Advanced with a word when the printer does not answer the listing", async () => {
    // The link itself opens here; just the listing fails. `services` therefore stays null, unlike
    // the case of a device that answers with an empty list.
    ble.services = () => Promise.reject(new BleError(10007, "operation failed"));
    await choose(0);
    expect(toasts()).toEqual(["The printer did not answer: tap its name again to retry."]);
    expect(screen.state).toMatchObject({ finding: false, advanced: true, services: null });
  });

  it("lets the merchant pick another characteristic by hand under Advanced", async () => {
    await choose(0);
    screen.set_advanced(true);
    // The automatic search had already settled on `chr-write`. Going to another service clears
    // that choice, and it does not come back when the print service is opened again.
    screen.get_characteristics(0);
    await settle();
    expect(screen.state.current_device).toMatchObject({ service_id: "svc-info", characteristic_id: null });
    screen.get_characteristics(1);
    await settle();
    screen.choose_characteristics(0);
    // `chr-status` offers no write, yet it is taken: a pick by hand stands as made, where the
    // automatic search looks for a writable one.
    expect(screen.state.current_device).toMatchObject({ service_id: "svc-print", characteristic_id: "chr-status" });
  });

  // The name is checked before the width, so the first row, with both empty, complains about the
  // name. A width must be a whole number above zero.
  it.each([
    ["", "", "Input a printer name"],
    ["  ", "32", "Input a printer name"],
    ["Kitchen", "", "Please enter the print width"],
    ["Kitchen", "0", "Please enter the print width"],
    ["Kitchen", "3.5", "Please enter the print width"],
    ["Kitchen", "-32", "Please enter the print width"],
  ])("refuses to save name %j with width %j: %s", async (title, width, toast) => {
    await set_up();
    screen.state.printer_title = title;
    screen.state.printer_width = width;
    screen.save_printer();
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(bt.saved_printers).toEqual([]);
    // A refusal changes nothing: no entry, no write to the store, and the texts and the channel
    // stay in the form to be corrected.
    expect(stored()).toBeUndefined();
    expect(screen.state).toMatchObject({ printer_title: title, printer_width: width });
    expect(screen.state.current_device?.characteristic_id).toBe("chr-write");
  });

  it("changes a saved printer's character set and stores it", async () => {
    const p = saved("AA:01", "Kitchen");
    screen.set_charset("chinese", p);
    await settle();
    expect((stored() as Record<string, unknown>[])[0]).toMatchObject({ printer_title: "Kitchen", charset: "chinese" });
    // Picking the set the printer already has must not write to the store again, so the count is
    // taken between the two picks.
    const writes = ctx.platform.kv.writes.length;
    screen.set_charset("chinese", p);
    await settle();
    expect(ctx.platform.kv.writes).toHaveLength(writes);
  });

  it("lists a printer's jobs with Reprint, and says when one was cut off", async () => {
    // A local time, month 2 being March, so the log line must read 18:02 wherever the test runs.
    vi.setSystemTime(new Date(2021, 2, 9, 18, 2));
    const p = saved("AA:01", "Kitchen");
    // Opens the link by hand on both sides, the fake adapter and the entry, so the test needs no
    // set-up steps.
    ble.connected.add("AA:01");
    p.connected = true;
    p.print_job([[27, 64], "Order 42\n"], { order_no: "VD42" });
    await vi.runAllTimersAsync();
    // The size counts the bytes of the whole job: 2 control bytes and the 9 of "Order 42\n" with
    // its line end make 11.
    expect(screen.log_lines(p).map(({ what, time, size, state }) => [what, time, size, state])).toEqual([
      ["VD42", "18:02", "11 B", "printed"],
    ]);
    expect(screen.printer_notice(p)).toBeNull();

    // Every write fails, also after the link was reopened: the slip waits, and the board is told.
    ble.write = () => Promise.reject(new BleError(10007, "write failed"));
    p.print_job([[27, 64], "Order 42\n"], { order_no: "VD42" });
    await vi.runAllTimersAsync();
    // The newest job stands first, so index 0 is the one that was cut off.
    expect(p.print_log.map((j) => j.state)).toEqual(["interrupted", "printed"]);
    expect(screen.printer_notice(p)).toBe("Interrupted: order VD42 prints again whole, marked REPRINT, when the printer is back");
    expect(print_notices.map((n) => [n.order.order_no, n.printer_title, n.why])).toEqual([["VD42", "Kitchen", "failing"]]);

    // Reprint of the cut-off slip starts it again (whole, under REPRINT) instead of queueing a second copy.
    ble.write = () => Promise.resolve();
    screen.reprint(p, p.print_log[0]);
    await vi.runAllTimersAsync();
    // Still two entries: the interrupted one has itself become the printed reprint, and the
    // earlier job is untouched.
    expect(p.print_log.map((j) => [j.state, j.reprint])).toEqual([
      ["printed", true],
      ["printed", false],
    ]);
  });

  it("shows Reconnecting on a saved printer that dropped until it is back", async () => {
    const p = saved("AA:01", "Kitchen");
    ble.connected.add("AA:01");
    p.connected = true;
    // The drop comes from the device's side, not from a tap, and the entry is to recover without
    // one.
    ble.drop("AA:01");
    expect(screen.printer_notice(p)).toBe("Reconnecting");
    expect(screen.printer_colour(p)).toBe("red");
    await vi.advanceTimersByTimeAsync(1100);
    expect(screen.printer_notice(p)).toBeNull();
    expect(screen.printer_colour(p)).toBe("green");
  });

  it("keeps the form when the list cannot be stored", async () => {
    await set_up();
    // Makes the store refuse the write. The form is cleared and OK is shown just after a
    // successful store, so here neither may happen and the merchant can tap Save again.
    ctx.platform.kv.fail_async = true;
    screen.state.printer_title = "Kitchen";
    screen.state.printer_width = "48";
    screen.save_printer();
    await settle();
    expect(toasts()).toEqual([]);
    expect(screen.state).toMatchObject({ printer_title: "Kitchen", printer_width: "48" });
    expect(screen.state.current_device).not.toBeNull();
  });

  it.each<[string, "zh-CN" | "en-US", string, "chinese" | "western"]>([
    ["an English merchant with a Latin menu", "en-US", "Laksa", "western"],
    ["a Chinese merchant", "zh-CN", "Laksa", "chinese"],
    ["an English merchant whose menu has Chinese names", "en-US", "叉烧包", "chinese"],
  ])("starts a new printer of %s in the set it will print", async (_case, locale, name, charset) => {
    // The language and the menu must be in place before the device is picked, because the pick
    // decides the starting set.
    ctx.translator.set_locale(locale);
    // `goods_name` stays Latin in each row. In the third row the Chinese characters stand in
    // `name_s_f` alone, so that field has to be looked at too.
    ctx.app.categories = [{ category_name: "Mains", goods: [{ goods_name: "Laksa", name_s_f: name }] }] as typeof ctx.app.categories;
    await choose(0);
    expect([screen.state.charset, present(screen.state.current_device).charset]).toEqual([charset, charset]);
  });

  it("answers a tap on a saved device with Already exists and leaves the set-up as it was", async () => {
    saved("AA:01");
    await choose(1);
    screen.get_services();
    await settle();
    // Device 1 is being set up with its services listed; a tap on the saved device 0 must disturb
    // neither.
    const before = { device: screen.state.current_device, services: screen.state.services };
    const connects = ble.calls.length;
    screen.choose_device(0);
    await settle();
    expect(toasts()).toEqual(["Already exists"]);
    expect({ device: screen.state.current_device, services: screen.state.services }).toEqual(before);
    // No further call to the adapter: the tap is refused before a connection is tried.
    expect(ble.calls.length).toBe(connects);
  });

  it("starts again from a newly chosen device, and ignores the services of the one it left", async () => {
    await set_up(0);
    const listed = ble.services.bind(ble);
    let release = (): void => undefined;
    // Holds back the listing of AA:02 until `release()` is called, while other devices are
    // answered at once. The bound original still supplies the real list.
    ble.services = (id) => (id === "AA:02" ? new Promise((resolve) => (release = () => resolve(listed(id)))) : listed(id));
    screen.choose_device(1);
    expect(screen.state).toMatchObject({ services: null, characteristics: null });
    await vi.advanceTimersByTimeAsync(100);
    // Kept because `current_device` will point to AA:01 later, and the late answer must not write
    // a channel into the device that was left.
    const left = present(screen.state.current_device);
    expect(screen.state.finding).toBe(true);
    screen.choose_device(0); // before the services of AA:02 arrive
    await vi.advanceTimersByTimeAsync(100);
    release();
    await settle();
    // The late listing arrived after the change of device. The screen stays on AA:01, and
    // `finding` must not be left on by the abandoned search.
    expect(screen.state.current_device?.device_id).toBe("AA:01");
    expect(screen.state.finding).toBe(false);
    expect(left).toMatchObject({ device_id: "AA:02", service_id: null, characteristic_id: null });
  });

  it("looks for no print channel of a device whose link opens after the merchant picked another", async () => {
    // Keeps links from opening until `ble.release()`, so the tap on another device can fall
    // between the start of a connection and its end.
    ble.hold = true;
    screen.choose_device(1);
    await vi.advanceTimersByTimeAsync(100);
    screen.choose_device(0);
    ble.release(); // AA:02's link opens now, AA:01's waits behind it
    await settle();
    // AA:02 is connected now but no longer the chosen one, so no search for its channel may begin.
    expect(screen.state).toMatchObject({ finding: false, services: null });
    await vi.advanceTimersByTimeAsync(100);
    // Turned off before the second release, so nothing after AA:01's link is held again.
    ble.hold = false;
    ble.release();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.state.current_device).toMatchObject({ device_id: "AA:01", service_id: "svc-print", characteristic_id: "chr-write" });
  });

  it("forgets the characteristic when another service is chosen", async () => {
    await set_up();
    screen.get_characteristics(0);
    await settle();
    // A characteristic belongs to one service, so the old one may not stay beside the new service
    // id. The form for name and width hides until another is picked.
    expect(screen.state.current_device).toMatchObject({ service_id: "svc-info", characteristic_id: null });
    expect(screen.shown.value.parameters).toBe(false);
  });

  it("keeps the set-up hidden when the connection fails, until a tap connects", async () => {
    // Fails a single attempt: the first tap ends without a link, the second one connects.
    ble.fail_next_connect = new BleError(10003, "connect failed");
    screen.choose_device(0);
    await settle();
    expect(screen.shown.value.set_up).toBe(false);
    // Without a link there is nothing to list, so the call leaves `services` at null.
    screen.get_services();
    await settle();
    expect(screen.state.services).toBeNull();
    await choose(0);
    expect(screen.shown.value.set_up).toBe(true);
  });

  it.each([
    ["lists no service", () => (ble.devices[0].services = [])],
    [
      "refuses with no service",
      () =>
        (ble.services = () =>
          Promise.reject(new BleError(10004, "The printer offers none of the Bluetooth services this app can print through"))),
    ],
  ])("says so when a device %s it can print through", async (_, arrange) => {
    // Connects while the device is still intact, so the automatic search succeeds. The toast below
    // can then come just from the listing asked for by hand.
    await choose(0);
    arrange();
    screen.get_services();
    await settle();
    expect(toasts()).toEqual(["The printer offers none of the Bluetooth services this app can print through"]);
  });

  it("leaves the lists as they were when listing fails", async () => {
    await set_up();
    // Holds the same arrays the state has. The checks below compare by identity, so a cleared or
    // rebuilt list would fail.
    const { services, characteristics } = screen.state;
    ble.unreachable.add("AA:01");
    screen.get_services();
    screen.get_characteristics(0);
    await settle();
    expect(screen.state.services).toBe(services);
    expect(screen.state.characteristics).toBe(characteristics);
    expect(toasts()).toEqual([]);
  });
});

describe("saved printers", () => {
  it("turns an entry from red to yellow when found and green when connected, red again when dropped", async () => {
    const p = saved("AA:01");
    const colour = () => screen.printer_colour(p);
    expect(colour()).toBe("red");
    // Reported by the running discovery: found, but not yet connected, which is the yellow state.
    ble.report([ble.devices[0]]);
    expect(colour()).toBe("yellow");
    // Within a second of being found, a saved printer is connected without a tap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(colour()).toBe("green");
    ble.drop("AA:01");
    expect(colour()).toBe("red");
  });

  it.each([
    [true, ["AA:02"]],
    [false, ["AA:01", "AA:02"]],
  ])("deletes after the confirmation (%s)", async (answer, left) => {
    // Both are saved, but only the first is needed by name; AA:02 must survive whichever answer is
    // given.
    const [first] = [saved("AA:01"), saved("AA:02")];
    // The answer is queued ahead, since the question is asked inside `delete_printer`.
    ctx.platform.ui.confirm_answers = [answer];
    await screen.delete_printer(first);
    await settle();
    expect(ctx.platform.ui.events.find((e) => e.kind === "confirm")).toEqual({
      kind: "confirm",
      options: { title: "Confirm Deletion", content: "Deletion Of This Item Is Permanent", confirm_text: "Confirm", cancel_text: "Cancel" },
    });
    expect(saved_ids()).toEqual(left);
    // A declined deletion does not touch the store, so nothing has been written at all.
    expect(stored()).toEqual(answer ? stored_printers(bt.saved_printers) : undefined);
  });

  it("shows Search or Stop Searching by the adapter and the discovery", async () => {
    const buttons = () => [screen.shown.value.search, screen.shown.value.stop_searching];
    // The search begun before the test is still running, so Stop Searching is the one shown. With
    // the adapter off, at the end, neither button is.
    expect(buttons()).toEqual([false, true]);
    screen.stop_searching();
    await settle();
    expect(buttons()).toEqual([true, false]);
    screen.switch_bluetooth();
    await settle();
    expect(buttons()).toEqual([false, false]);
  });

  // Two limits that hold together make one joined sentence. Having no Bluetooth at all replaces
  // both notes, and a platform that states no limits gets none.
  it.each([
    [{ free_scan: true, remembers_devices: true }, null],
    [{ free_scan: false, remembers_devices: true }, "This browser lists a printer only after you pick it in its device chooser."],
    [{ free_scan: true, remembers_devices: false }, "Saved printers reconnect when you tap Connect or search again."],
    [
      { free_scan: false, remembers_devices: false },
      "This browser lists a printer only after you pick it in its device chooser; saved printers reconnect when you tap Connect or search again.",
    ],
    [
      { free_scan: false, remembers_devices: false, no_bluetooth: true },
      "This browser has no Bluetooth for web pages, so it cannot reach a printer. Open the app in Chrome on Android, or in Chrome or Edge on a computer.",
    ],
    [undefined, null],
  ])("says what the Bluetooth of %j cannot do", (limits, note) => {
    expect(limits_note(limits, test_context().t)).toBe(note);
  });
});

describe("the screen in the merchant's language", () => {
  it.each([
    [
      "en-US",
      {
        charsets: ["Western", "Chinese"],
        limits: "Saved printers reconnect when you tap Connect or search again.",
        facts: "found: true/connected: true",
        log: [
          ["VD42", "interrupted"],
          ["Slip", "printed"],
        ],
        notice: "Interrupted: order VD42 prints again whole, marked REPRINT, when the printer is back",
        toast: "Already exists",
      },
    ],
    [
      "zh-CN",
      {
        charsets: ["西文", "中文"],
        limits: "点按“连接”或再次搜索时，已保存的打印机会重新连接。",
        facts: "已发现：是/已连接：是",
        log: [
          ["VD42", "已中断"],
          ["小票", "已打印"],
        ],
        notice: "已中断：订单VD42将在打印机恢复后整张重新打印，并标记为 REPRINT",
        toast: "已存在",
      },
    ],
  ] as const)("%s: set names, the browser's limits, a printer's link, log and notice, a refusal", async (locale, texts) => {
    ctx.translator.set_locale(locale);
    // Set, like the language above, before the screen is created: the labels and the note are
    // plain values on the screen object, so a new one is made here instead of using the shared
    // `screen`.
    ble.limits = { free_scan: true, remembers_devices: false };
    const here = create_printer(ctx, bt);
    const p = saved("AA:01", "Kitchen");
    ble.connected.add("AA:01");
    p.connected = true;
    p.found = true;
    // A job without an order number, which the log lists under the general word for a slip.
    p.print_job([[27, 64], "Test\n"]);
    await vi.runAllTimersAsync();
    ble.write = () => Promise.reject(new BleError(10007, "write failed"));
    p.print_job([[27, 64], "Order 42\n"], { order_no: "VD42" });
    await vi.runAllTimersAsync();
    // Sets both flags again, so the line about the link does not depend on what the failed writes
    // did to it.
    p.connected = true;
    p.found = true;
    // Collects the texts in one object to compare them with the row in a single step. `toast` is
    // overwritten with undefined, which `toEqual` ignores, because it appears only after the tap
    // below.
    expect({
      charsets: here.charset_choices.map((c) => c.label),
      limits: here.limits_note,
      facts: here.link_facts(p),
      log: here.log_lines(p).map((l) => [l.what, l.state_text]),
      notice: here.printer_notice(p),
    }).toEqual({ ...texts, toast: undefined });
    here.choose_device(0);
    expect(toasts()).toEqual([texts.toast]);
  });
});

describe("the cloud copy", () => {
  const REC = "/user/get_printers/";
  const SAVE = "/user/save_printers/";
  // In the order they are written: the test compares `Object.keys` as a list, so a moved field
  // fails as much as a missing one.
  const fields = [
    "print_buffer",
    "found",
    "connected",
    "printer_title",
    "device_name",
    "device_id",
    "service_id",
    "characteristic_id",
    "width",
    "gst",
    "charset",
    "auto_print",
    "code_table",
    "copies",
    "slip",
    "cut",
    "categories",
  ];

  // Recovering needs a login alone; saving needs a login and at least one printer to send.
  it.each([
    [false, 0, { recover_from_cloud: false, save_to_cloud: false }],
    [false, 1, { recover_from_cloud: false, save_to_cloud: false }],
    [true, 0, { recover_from_cloud: true, save_to_cloud: false }],
    [true, 1, { recover_from_cloud: true, save_to_cloud: true }],
  ])("signed in %s with %i printers shows %j", (has_login, printers, shown) => {
    ctx.app.has_login = has_login;
    if (printers) saved("AA:01");
    expect(screen.shown.value).toMatchObject(shown);
  });

  it("sends the saved printers as JSON text in their stored form, without a customer's receipt", async () => {
    signed_in(ctx);
    // Gives the printer bytes to print while it has no link. The upload must still show an empty
    // `print_buffer` for it.
    saved("AA:01", "Kitchen").send([27, 64]);
    saved("AA:02", "Front");
    ctx.platform.http.answer(SAVE, { status: 1 });
    await screen.save_to_cloud();
    const body = ctx.platform.http.last_body();
    expect(body).toMatchObject({ user_id: merchant.user_id, user_token: merchant.user_token });
    // The list travels as a text inside the JSON body, which is why it is parsed a second time.
    expect(typeof body.printers).toBe("string");
    const sent = JSON.parse(body.printers as string) as Record<string, unknown>[];
    expect(sent.map((r) => Object.keys(r))).toEqual([fields, fields]);
    expect(sent).toEqual(stored_printers(bt.saved_printers));
    expect(sent[0].print_buffer).toEqual([]);
  });

  // Of these answers -2 alone ends the login. Another negative status, such as -9, is treated like
  // a plain failure, and a lost connection keeps the merchant signed in too.
  it.each([
    [{ status: 1 }, "Saved", true],
    [{ status: 0 }, "Save Failed! Please Try Again", true],
    [{ status: -9 }, "Save Failed! Please Try Again", true],
    [{ status: -2 }, "Login Expired! Please LogIn", false],
    ["transport_failure" as const, "Connection Lost! Please Try Again", true],
  ])("Save to Cloud answered %j toasts %s", async (reply, toast, still_signed_in) => {
    signed_in(ctx);
    saved("AA:01");
    ctx.platform.http.answer(SAVE, reply);
    await screen.save_to_cloud();
    expect(toasts()).toEqual([toast]);
    expect(ctx.app.has_login).toBe(still_signed_in);
    expect(ctx.platform.ui.kinds()).not.toContain("busy_show");
  });

  // The first record claims to be found and connected and carries something to print, none of
  // which may come over. The second has just the basic settings, without `charset`, `copies` and
  // the rest, and must be accepted all the same.
  const cloud_list = JSON.stringify([
    {
      ...stored_printers([
        new Printer({ printer_title: "Bar", device_id: "CC:01", service_id: "s", characteristic_id: "c", width: "48", gst: true }, bt),
      ])[0],
      found: true,
      connected: true,
      print_buffer: ["left over"],
    },
    { printer_title: "Front", device_id: "CC:02", service_id: "s", characteristic_id: "c", width: "32", gst: false },
  ]);

  // Recovering replaces the list instead of adding to it: after a yes AA:01 is gone, after a no it
  // is the only one left.
  it.each([
    [true, ["CC:01", "CC:02"]],
    [false, ["AA:01"]],
  ])("recovers the server's list when the merchant confirms (%s)", async (answer, ids) => {
    signed_in(ctx);
    saved("AA:01");
    ctx.platform.http.answer(REC, { status: 1, printers: cloud_list, ts: "2026-12-23 09:15:02" });
    ctx.platform.ui.confirm_answers = [answer];
    await screen.recover_from_cloud();
    await settle();
    // The question quotes the server's `ts`, so the merchant can judge how old the copy is before
    // giving up the current list.
    expect(ctx.platform.ui.events.find((e) => e.kind === "confirm")).toEqual({
      kind: "confirm",
      options: {
        title: "Recover from Cloud",
        content: "The version of settings from cloud is 2026-12-23 09:15:02, confirm to recover?",
        confirm_text: "Confirm",
        cancel_text: "Cancel",
      },
    });
    // Shown for both answers: it reports that the list was fetched, not that it was applied.
    expect(toasts()).toEqual(["Loading Completed"]);
    expect(saved_ids()).toEqual(ids);
    if (answer) {
      // Only the settings come over: the printers start unfound, unconnected, with nothing to print.
      expect(bt.saved_printers[0]).toMatchObject({
        printer_title: "Bar",
        width: "48",
        gst: true,
        found: false,
        connected: false,
        print_buffer: [],
      });
      expect(stored()).toEqual(stored_printers(bt.saved_printers));
    } else {
      expect(stored()).toBeUndefined();
    }
  });

  it("stores the emptied list when the server's list is empty", async () => {
    signed_in(ctx);
    saved("AA:01");
    ctx.platform.http.answer(REC, { status: 1, printers: "[]", ts: "" });
    ctx.platform.ui.confirm_answers = [true];
    await screen.recover_from_cloud();
    await settle();
    expect(bt.saved_printers).toEqual([]);
    // An empty list was written, not merely nothing: otherwise the removed printer could still
    // stand in the store.
    expect(stored()).toEqual([]);
  });

  // Several rows are valid JSON and still refused, as the text must give a list whose items are
  // records. In the fourth row it gives "[]", a text and not a list; in the seventh the value is a
  // list already, where a text is expected.
  it.each([
    ["not JSON", "[{"],
    ["a record", "{}"],
    ["null", "null"],
    ["a text holding a list", JSON.stringify("[]")],
    ["a list of numbers", "[1]"],
    ["a list holding a list", "[[]]"],
    ["a list, not its text", [{ device_id: "CC:01" }]],
    ["missing", undefined],
  ])("answers a list that is %s with Loading error and changes nothing", async (_case, printers) => {
    signed_in(ctx);
    saved("AA:01");
    ctx.platform.http.answer(REC, { status: 1, printers, ts: "2026-12-23 09:15:02" });
    await screen.recover_from_cloud();
    await settle();
    expect(toasts()).toEqual(["Loading error! Please Try Again"]);
    // The list is checked before the merchant is asked, so there is no question about a copy that
    // could not be used.
    expect(ctx.platform.ui.kinds()).not.toContain("confirm");
    expect(saved_ids()).toEqual(["AA:01"]);
    expect(stored()).toBeUndefined();
  });

  // The same statuses as for saving, with the words for loading. Even when the login ends, the
  // printers on this device stay.
  it.each([
    [{ status: -2 }, "Login Expired! Please LogIn", false],
    [{ status: 0 }, "Loading error! Please Try Again", true],
    [{ status: -9 }, "Loading error! Please Try Again", true],
    ["transport_failure" as const, "Connection Lost! Please Try Again", true],
  ])("Recover from Cloud answered %j toasts %s", async (reply, toast, still_signed_in) => {
    signed_in(ctx);
    saved("AA:01");
    ctx.platform.http.answer(REC, reply);
    await screen.recover_from_cloud();
    expect(toasts()).toEqual([toast]);
    expect(ctx.app.has_login).toBe(still_signed_in);
    expect(saved_ids()).toEqual(["AA:01"]);
  });

  // The context starts signed out, and a printer is saved so that the missing login is the one
  // thing in the way. Both calls end quietly, with no request and no toast.
  it("sends nothing while signed out", async () => {
    saved("AA:01");
    await screen.save_to_cloud();
    await screen.recover_from_cloud();
    expect(ctx.platform.http.sent).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
