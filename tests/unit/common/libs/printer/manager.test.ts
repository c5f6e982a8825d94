/*
 * Tests the Bluetooth manager and its printers against a fake platform: command queue, connecting,
 * discovery, storage, restore at launch, reconnection and print log. Each test gets a new context
 * and manager and a fake clock starting at 0, so the expected times are exact milliseconds. Tests
 * usually save printers, switch the adapter on, let the fake adapter report or drop devices, and
 * advance the clock to the moment where something must have happened. Many check just before that
 * moment as well, so both a shorter and a longer delay fail.
 */
import { computed } from "vue";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer, restore_saved_printers } from "../../../../../src/common/libs/printer";
import { provide_printer_texts } from "../../../../../src/common/libs/printer/ports";
import { ConnectCommand, WriteCommand, type Command } from "../../../../../src/common/libs/printer/commands";
import { fake_printer_device } from "../../../../../src/platform/ble/fake";
import { BleError } from "../../../../../src/platform/ble/types";
import { present, receipt_input, saved_printer, settle, slips_printed, test_context, type TestContext } from "../../../support";

/**
 * Replaced before each test. Tables built while the tests are being declared can't read them yet,
 * which is why some rows hold functions instead of values.
 */
let ctx: TestContext;
let bt: BluetoothManager;

// The clock is faked first so that whatever is created afterwards starts at time 0. The texts are
// provided outside the manager, so they are set again here; otherwise the Chinese ones set by one
// test would carry over to the next.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ctx = test_context();
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  provide_printer_texts(ctx.t);
});
afterEach(() => vi.useRealTimers());

/** A command (in a printer's write lane when given one) that logs when it starts and finishes only when the test says so. */
function held_command(log: string[], name: string, lane?: string): Command & { finish(): void } {
  // Stays null until the queue starts the command, so finishing it earlier would log an end but
  // complete nothing.
  let done: (() => void) | null = null;
  return {
    lane,
    execute(d) {
      log.push(`${name} starts at ${Date.now()}`);
      done = d;
    },
    finish() {
      log.push(`${name} ends at ${Date.now()}`);
      done?.();
    },
  };
}

/**
 * Takes the id only, so it can be handed straight to map, whose extra index argument is then
 * ignored.
 */
const saved = (device_id: string): Printer => saved_printer(bt, device_id);

/**
 * Switching on is asynchronous but takes no time on the fake clock, so the times in the tests
 * count from the same instant. The check stops a test early if the adapter didn't open.
 */
async function switched_on(): Promise<void> {
  bt.turn_on();
  await settle();
  expect(bt.status).toBe(true);
}

describe("command queue", () => {
  it("starts a command added while idle at once, and the next one 50 ms after it completes", async () => {
    const log: string[] = [];
    const a = held_command(log, "a");
    const b = held_command(log, "b");
    bt.add_command(a);
    bt.add_command(b);
    // Checked without any waiting: the first command starts inside add_command itself, while the
    // second is held back.
    expect(log).toEqual(["a starts at 0"]);
    await vi.advanceTimersByTimeAsync(300);
    a.finish();
    // The pause counts from the completion at 300, not from the start: at 349 b is still queued,
    // at 350 it runs.
    await vi.advanceTimersByTimeAsync(49);
    expect(log).toEqual(["a starts at 0", "a ends at 300"]);
    expect(bt.queue).toEqual([b]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["a starts at 0", "a ends at 300", "b starts at 350"]);
  });

  it("runs a command added during the pause when the pause ends, staying busy throughout", async () => {
    const log: string[] = [];
    const a = held_command(log, "a");
    const b = held_command(log, "b");
    bt.add_command(a);
    a.finish();
    await vi.advanceTimersByTimeAsync(20);
    // The manager counts as executing during the pause, which is what keeps b from starting the
    // moment it is added at 20.
    expect(bt.executing).toBe(true);
    bt.add_command(b);
    expect(log).toEqual(["a starts at 0", "a ends at 0"]);
    await vi.advanceTimersByTimeAsync(30);
    expect(log.at(-1)).toBe("b starts at 50");
    expect(bt.executing).toBe(true);
    b.finish();
    // b ended at 50, so the manager is still busy at 99 and becomes idle at 100, even with nothing
    // left to run.
    await vi.advanceTimersByTimeAsync(49);
    expect(bt.executing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bt.executing).toBe(false);
    expect(bt.queue).toEqual([]);
  });

  // Each row gives a label, the lane of the command and a function that makes it. The function is
  // needed because ctx exists only once the test runs, and it also arms the failure just before
  // use.
  it.each([
    [
      "a refused connect",
      undefined,
      () => {
        ctx.platform.ble.fail_next_connect = new BleError(10003, "timeout");
        return new ConnectCommand(ctx.platform.ble, "p1", () => undefined);
      },
    ],
    [
      "a failed write",
      "p1",
      () => {
        ctx.platform.ble.fail_next_write = true;
        return new WriteCommand(ctx.platform.ble, "p1", "svc-1", "chr-1", Uint8Array.of(1));
      },
    ],
    ["a successful write", "p1", () => new WriteCommand(ctx.platform.ble, "p1", "svc-1", "chr-1", Uint8Array.of(1))],
  ])("moves on after %s exactly as after any other command of its lane", async (_, lane, make) => {
    ctx.platform.ble.devices.push(fake_printer_device("p1"));
    ctx.platform.ble.connected.add("p1");
    const log: string[] = [];
    bt.add_command(make());
    // The follower must share the first command's lane. In another lane it would start at once,
    // and the 50 ms check would say nothing about the command before it.
    bt.add_command(held_command(log, "next", lane));
    await vi.advanceTimersByTimeAsync(49);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["next starts at 50"]);
  });

  it("keeps each printer's writes in a lane of their own: a long slip on one holds neither another's writes nor a connect", () => {
    const log: string[] = [];
    const slow = held_command(log, "a write to a", "a");
    bt.add_command(slow);
    bt.add_command(held_command(log, "a's next write", "a"));
    bt.add_command(held_command(log, "a write to b", "b"));
    bt.add_command(held_command(log, "a connect"));
    expect(log).toEqual(["a write to a starts at 0", "a write to b starts at 0", "a connect starts at 0"]);
    // The counts include running commands: a has one running and one waiting, b has one running,
    // and the connect without a lane is in the shared queue.
    expect([bt.queued_writes("a"), bt.queued_writes("b"), bt.queue.length]).toEqual([2, 1, 1]);
  });
});

describe("connecting", () => {
  // Two rows carry code -1 and differ only in their message, so the code alone must not decide:
  // "already connect" counts as an open link, "busy" as a refusal. A null refusal lets the fake
  // connect normally.
  it.each([
    ["opens", null, true],
    ["is open already", new BleError(-1, "already connect"), true],
    ["is refused with code -1 otherwise", new BleError(-1, "busy"), false],
    ["is refused", new BleError(10012, "timeout"), false],
  ])("marks the printer connected when the link %s", async (_, refusal, connected) => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("p1"));
    ble.fail_next_connect = refusal;
    const p = saved("p1");
    const done = vi.fn();
    p.connect(done);
    await settle();
    expect(p.connected).toBe(connected);
    // The completion is called only when the printer ends up connected; a refusal leaves it
    // uncalled.
    expect(done).toHaveBeenCalledTimes(connected ? 1 : 0);
  });

  it("does not queue a connect for a printer that is connected", () => {
    const p = saved("p1");
    p.connected = true;
    const done = vi.fn();
    p.connect(done);
    // No settling first: the completion runs inside connect when the link is already up.
    expect(done).toHaveBeenCalledOnce();
    expect(bt.queue).toEqual([]);
  });

  it("connects saved printers found in one report 1000, 2000 and 3000 ms later, in list order", async () => {
    const { ble } = ctx.platform;
    for (const id of ["a", "b", "c"]) ble.devices.push(fake_printer_device(id));
    const printers = ["a", "b", "c"].map(saved);
    await switched_on();
    await vi.advanceTimersByTimeAsync(500);
    // Reported as c, x, a, b, yet connected as a, b, c: the saved list sets the order, and x is
    // ignored because it isn't saved. With the report at 500, the connects fall at 1500, 2500 and
    // 3500.
    ble.report([fake_printer_device("c"), fake_printer_device("x"), fake_printer_device("a"), fake_printer_device("b")]);
    // Found is set as soon as the report arrives, before any of the delayed connects.
    expect(printers.map((p) => p.found)).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.calls.map((c) => `${c.deviceId}@${c.at}`)).toEqual(["a@1500", "b@2500", "c@3500"]);
    expect(printers.map((p) => p.connected)).toEqual([true, true, true]);
  });

  it("lets a screen's computed view follow the adapter and the printers' link state", async () => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"), fake_printer_device("b"));
    const shown = computed(() => `${bt.status} ${bt.saved_printers.map((p) => `${p.found}/${p.connected}`).join()}`);
    saved("a");
    // This read makes the computed view cache its value. Later reads change only if the manager's
    // and the printers' fields are tracked, so a plain, untracked field would leave the old text
    // here.
    expect(shown.value).toBe("false false/false");
    await switched_on();
    expect(shown.value).toBe("true false/false");
    ble.report([fake_printer_device("a")]);
    expect(shown.value).toBe("true true/false");
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.value).toBe("true true/true");
    const candidate = new Printer({ device_id: "b" }, bt); // picked on the settings screen, not saved yet
    // The candidate isn't in the saved list, so its own fields must be reactive without help from
    // that list.
    const candidate_shown = computed(() => candidate.connected);
    expect(candidate_shown.value).toBe(false);
    candidate.connect();
    await vi.advanceTimersByTimeAsync(50); // the queue's pause after the last connect
    expect(candidate_shown.value).toBe(true);
  });

  it("lists a device reported twice once, in order of first report", async () => {
    await switched_on();
    ctx.platform.ble.report([fake_printer_device("a"), fake_printer_device("b")]);
    // The second report reverses a and b, which must neither repeat nor reorder them; only c is
    // appended.
    ctx.platform.ble.report([fake_printer_device("b"), fake_printer_device("a"), fake_printer_device("c")]);
    expect(bt.available_devices.map((d) => d.deviceId)).toEqual(["a", "b", "c"]);
  });

  it("clears found and connected of the printer that disconnected, and only of that one", async () => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"), fake_printer_device("b"));
    const [a, b] = ["a", "b"].map(saved);
    await switched_on();
    ble.report([fake_printer_device("a"), fake_printer_device("b")]);
    // Long enough for both staggered connects, a after 1000 ms and b after 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.connected, b.connected]).toEqual([true, true]);
    ble.drop("a");
    expect([a.found, a.connected, b.found, b.connected]).toEqual([false, false, true, true]);
  });

  it("counts a printer that connected (a tap on Connect after a drop) as found", async () => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    const a = saved("a");
    await switched_on();
    ble.report([fake_printer_device("a")]);
    await vi.advanceTimersByTimeAsync(1000);
    ble.drop("a");
    a.connect();
    // Covers the rest of the queue's 50 ms pause after the earlier connect, yet ends well before
    // the first automatic retry at 1 s, so the result comes from the connect call above. The drop
    // had cleared found, and connecting alone sets it again.
    await vi.advanceTimersByTimeAsync(100);
    expect([a.found, a.connected]).toEqual([true, true]);
  });

  it("handles each event once after the adapter was switched on twice", async () => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    saved("a");
    await switched_on();
    await switched_on();
    ble.report([fake_printer_device("a")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.calls).toHaveLength(1);
    // Switching on again must not register a second set of listeners, or one report would be
    // handled twice.
    expect(ble.listener_count()).toBe(3);
  });
});

describe("adapter and discovery", () => {
  it("toasts and stays off when the adapter does not open", async () => {
    ctx.platform.ble.fail_open = true;
    const done = vi.fn();
    bt.turn_on(done);
    await settle();
    // The completion is skipped on failure, so callers learn of it only through the status and the
    // toast.
    expect([bt.status, done.mock.calls.length]).toEqual([false, 0]);
    expect(ctx.platform.ui.toasts).toEqual(["Failed to enable Bluetooth"]);
  });

  it.each([
    ["closes", false, false],
    ["fails to close", true, true],
  ])("switching off clears discovery and the printers' state first; when the adapter %s", async (_, fail, status) => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    const p = saved("a");
    await switched_on();
    bt.search();
    ble.report([fake_printer_device("a")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([bt.discovering, p.found, p.connected]).toEqual([true, true, true]);
    ble.fail_close = fail;
    bt.switch();
    // Checked before settling: the flags are cleared synchronously, without waiting for the
    // adapter's answer. They are therefore gone even in the row where closing fails and the status
    // stays true.
    expect([bt.discovering, p.found, p.connected]).toEqual([false, false, false]);
    await settle();
    expect(bt.status).toBe(status);
  });

  it("drops the printers' state when the adapter is reported unavailable", async () => {
    const p = saved("a");
    await switched_on();
    p.found = p.connected = true;
    // Here the adapter itself reports the change, with no call to switch off, and the flags must
    // already be cleared when the event returns.
    ctx.platform.ble.emit_state({ available: false, discovering: false });
    expect([bt.status, p.found, p.connected]).toEqual([false, false, false]);
  });

  it.each([
    ["off", false, "Bluetooth Unavailable"],
    ["already searching", true, "Already Searching"],
  ])("search with the adapter %s toasts and starts nothing", async (_, on, toast) => {
    if (on) {
      await switched_on();
      bt.search();
      await settle();
    }
    // Taken after the first search of the second row, so the comparison shows that the refused
    // search adds no start in either row.
    const starts = ctx.platform.ble.discovery_starts;
    bt.search();
    await settle();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    expect(ctx.platform.ble.discovery_starts).toBe(starts);
  });

  // The first column is both the title and the selector in the body, so rewording a row means
  // changing the matching comparison too.
  it.each([
    ["the adapter does not open", "无法开启蓝牙"],
    ["search with the adapter off", "蓝牙不可用"],
    ["search while searching", "正在搜索中"],
  ])("in the Chinese app, %s toasts %s", async (what, toast) => {
    // Replaces the texts from the setup after the manager was bound, so the manager has to look
    // them up when it shows a toast.
    provide_printer_texts(test_context("zh-CN").t);
    if (what === "the adapter does not open") {
      ctx.platform.ble.fail_open = true;
      bt.turn_on();
    } else {
      if (what === "search while searching") {
        await switched_on();
        bt.search();
        await settle();
      }
      bt.search();
    }
    await settle();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
  });

  it("stops a discovery 60000 ms after it started, also after a manual stop and a new start", async () => {
    const { ble } = ctx.platform;
    await switched_on();
    bt.search();
    await settle();
    expect(bt.discovering).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    bt.stop_searching();
    bt.search();
    await settle();
    await vi.advanceTimersByTimeAsync(50000);
    expect([bt.discovering, ble.discovery_stops]).toEqual([false, 2]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(ble.discovery_stops).toBe(3);
  });
});

describe("saved printers in the device store", () => {
  // Order matters: it is compared with the keys of the stored record. The first ten are the fixed
  // fields, the last seven the slip settings, so a new setting belongs at the end.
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

  it("stores the ten fields in their fixed order, then the slip settings, never a receipt's text", async () => {
    const p = new Printer({ printer_title: "Kitchen", device_name: "PT-210", device_id: "a", width: "32", gst: true }, bt);
    // Puts bytes and text into the print buffer, so that the empty print_buffer expected below
    // proves they are left out of the record.
    p.send([27, 64]);
    p.send("hi");
    p.found = true;
    const done = vi.fn();
    bt.add_printer(p, done);
    await settle();
    const [stored] = ctx.platform.kv.get_sync("saved_printers") as Record<string, unknown>[];
    // The key order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(stored)).toEqual(fields);
    expect(stored).toEqual({
      print_buffer: [],
      found: true,
      connected: false,
      printer_title: "Kitchen",
      device_name: "PT-210",
      device_id: "a",
      service_id: null,
      characteristic_id: null,
      width: "32",
      gst: true,
      charset: "western",
      auto_print: false,
      code_table: 16,
      copies: 1,
      slip: "receipt",
      cut: false,
      categories: null,
    });
    // The in-memory printers hold a link to the manager and the unsent buffer; turning them into
    // JSON must give just the stored form, both for the list and for a single printer.
    expect(JSON.parse(JSON.stringify(bt.saved_printers))).toEqual([stored]);
    expect(Object.keys(JSON.parse(JSON.stringify(p)) as object)).toEqual(fields);
    expect(done).toHaveBeenCalledOnce();
  });

  it("keeps the list in memory but skips the completion when the store write fails", async () => {
    ctx.platform.kv.fail_async = true;
    const done = vi.fn();
    bt.add_printer(new Printer({ device_id: "a" }, bt), done);
    await settle();
    // A failed write isn't rolled back: the printer stays usable in this session, and only the
    // missing completion shows that it wasn't stored.
    expect(bt.saved_printers).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });

  it("deletes the printer with the same device and stores the rest", async () => {
    ["a", "b"].map(saved);
    // A separate object with the same device_id does the deleting, so the match is by device and
    // not by object identity.
    new Printer({ device_id: "a" }, bt).delete_self();
    await settle();
    expect(bt.saved_printers.map((p) => p.device_id)).toEqual(["b"]);
    expect((ctx.platform.kv.get_sync("saved_printers") as { device_id: string }[]).map((r) => r.device_id)).toEqual(["b"]);
  });
});

describe("restore at launch", () => {
  it.each([
    ["a missing key", undefined],
    ["an empty list", []],
    ["something other than a list", { device_id: "a" }],
  ])("with %s leaves the adapter off", async (_, stored) => {
    // An undefined row leaves the key unset, which differs from storing an empty list.
    if (stored !== undefined) ctx.platform.kv.data.set("saved_printers", stored);
    restore_saved_printers(ctx, bt);
    // Well past the 1000 ms after which a successful restore would start searching.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.platform.ble.adapter_opens).toBe(0);
    expect(bt.saved_printers).toEqual([]);
  });

  it("copies only the settings, switches on and searches 1000 ms later", async () => {
    const record = {
      print_buffer: [[27, 64], "left over"],
      found: true,
      connected: true,
      printer_title: "Bar",
      device_name: "PT-210",
      device_id: "a",
      service_id: "svc-1",
      characteristic_id: "chr-1",
      width: "48",
      gst: true,
      charset: "chinese",
      auto_print: true,
      code_table: 0,
      copies: 2,
      slip: "kitchen",
      cut: true,
      categories: [3, 7],
    };
    // The second record is malformed on purpose. Each bad value falls back or is brought into
    // range on its own, without rejecting the record: the number 32 becomes "32", "yes" becomes
    // false, "klingon" becomes western, code table 5 becomes 16, and 9 copies become 3.
    ctx.platform.kv.data.set("saved_printers", [
      record,
      { printer_title: "Odd", width: 32, gst: "yes", charset: "klingon", code_table: 5, copies: 9, slip: "menu", categories: "all" },
    ]);
    restore_saved_printers(ctx, bt);
    expect(bt.saved_printers).toEqual([]); // the read is not awaited
    await settle();
    const [bar, odd] = bt.saved_printers;
    // Settings survive unchanged, but the stored buffer, found and connected flags belong to the
    // previous session and start afresh.
    expect(JSON.parse(JSON.stringify(bar))).toEqual({ ...record, print_buffer: [], found: false, connected: false });
    expect([odd.printer_title, odd.device_id, odd.width, odd.gst, odd.charset, odd.auto_print]).toEqual([
      "Odd",
      null,
      "32",
      false,
      "western",
      false,
    ]);
    expect([odd.code_table, odd.copies, odd.slip, odd.cut, odd.categories]).toEqual([16, 3, "receipt", false, null]);
    expect(bt.status).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.platform.ble.discovery_starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.platform.ble.discovery_starts).toBe(1);
  });
});

describe("reconnection", () => {
  const refused = () => new BleError(10003, "connect failed");

  // Brings a printer up through a real report and connect, then drops it, so the reconnection
  // starts the way it does in use.
  async function dropped(): Promise<Printer> {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    const a = saved("a");
    await switched_on();
    ble.report([fake_printer_device("a")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.connected).toBe(true);
    // Empties the fake's own array in place, so later checks see only calls made after the drop.
    ble.calls.length = 0;
    ble.drop("a");
    return a;
  }

  it("tries a dropped printer again after 1, 2, 4 ... s, never more than 30 s apart, until it is back", async () => {
    const { ble } = ctx.platform;
    const a = await dropped();
    expect(a.reconnecting).toBe(true);
    const tries: number[] = [];
    ble.connect = () => {
      tries.push(Date.now());
      return Promise.reject(refused());
    };
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(200_000);
    // The first gap is measured from the drop, later ones from the previous try. Rounding to
    // seconds hides the queue's pause: a wait of 2000 ms plus 50 gives 2050 and counts as 2.
    const gaps = tries.map((t, i) => t - (i === 0 ? start : tries[i - 1]));
    // Each gap is the wait plus the queue's 50 ms pause after the failed connect.
    expect(gaps.slice(0, 7).map((g) => Math.round(g / 1000))).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(a.reconnecting).toBe(true);
  });

  it("while a slip waits for it, tries a dropped printer at least every 2 s, so one switched back on prints within seconds", async () => {
    const { ble } = ctx.platform;
    const a = await dropped();
    a.service_id = "svc-1";
    a.characteristic_id = "chr-1";
    a.print_job(["Order 7\n"], { order_no: "7" });
    const tries: number[] = [];
    // The original connect is bound and kept before it is replaced, so that the stub can hand over
    // to it once the printer is back.
    const connect = ble.connect.bind(ble);
    let back = false;
    ble.connect = (id) => {
      tries.push(Date.now());
      return back ? connect(id) : Promise.reject(refused());
    };
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(20_000);
    const gaps = tries.map((t, i) => t - (i === 0 ? start : tries[i - 1]));
    // A waiting slip caps the doubling at 2 s, where it would otherwise go on to 4, 8 and 16.
    expect(gaps.slice(0, 5).map((g) => Math.round(g / 1000))).toEqual([1, 2, 2, 2, 2]);
    back = true;
    // A little more than one capped wait plus the 50 ms pause, so at least one further try falls
    // inside it and the slip can print.
    await vi.advanceTimersByTimeAsync(2100);
    expect(a.connected).toBe(true);
    expect(a.print_log[0].state).toBe("printed");
  });

  it("listens for a saved printer away since launch while a slip waits for it: a short scan every 5 s hears it, and it prints", async () => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    const a = saved("a");
    await switched_on();
    a.print_job(["Order 7\n"], { order_no: "7" });
    // This printer has never been connected, so there is no dropped link to retry; the waiting
    // slip is what starts the scans.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ble.discovery_starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([ble.discovery_starts, bt.discovering]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([ble.discovery_stops, bt.discovering]).toEqual([1, false]);
    // Scans start 5 s apart, counted from start to start: one runs from 5000 to 8000 and the next
    // begins at 10000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ble.discovery_starts).toBe(2);
    ble.report([fake_printer_device("a")]); // switched on: its advertisement is heard
    // A first sighting since launch connects after the usual 1000 ms; the remaining 100 ms let the
    // slip go out.
    await vi.advanceTimersByTimeAsync(1100);
    expect(a.print_log[0].state).toBe("printed");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.discovery_starts).toBe(2); // nothing waits: no more scans
  });

  it("connects at once when discovery reports the printer, and prints the job that waited for it", async () => {
    const { ble } = ctx.platform;
    const a = await dropped();
    a.service_id = "svc-1";
    a.characteristic_id = "chr-1";
    a.print_job(["Order 7\n"], { order_no: "7" });
    await vi.advanceTimersByTimeAsync(100); // the queue is idle, the first try still 900 ms away
    const heard = Date.now();
    ble.report([fake_printer_device("a")]);
    // A dropped printer that is heard again connects without the 1000 ms delay of a first
    // sighting, so both the connect and the write land at 0 ms after the report.
    await vi.advanceTimersByTimeAsync(100);
    // The write waits in the printer's own lane, not behind the connect's pause.
    expect(ble.calls.map((c) => [c.op, c.at - heard])).toEqual([
      ["connect", 0],
      ["write", 0],
    ]);
    expect([a.connected, a.found, a.reconnecting]).toEqual([true, true, false]);
    expect(a.print_log[0].state).toBe("printed");
  });

  it("stops when the adapter goes off or the printer is deleted", async () => {
    const a = await dropped();
    bt.turn_off();
    await settle();
    expect(a.reconnecting).toBe(false);
    // Without the stop, several tries would fall into this minute, as the waits begin at 1, 2 and
    // 4 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.platform.ble.calls).toEqual([]);
  });

  it("gives up a connect after 10 s, so the queue moves on to the others", async () => {
    const { ble } = ctx.platform;
    ble.devices.push(fake_printer_device("a"), fake_printer_device("b"));
    const [a, b] = ["a", "b"].map(saved);
    await switched_on();
    // Connects now stay unanswered in the fake's waiting list until they are released, so only the
    // manager's own time limit can end them.
    ble.hold = true;
    const failed = vi.fn();
    a.connect(undefined, failed);
    b.connect();
    await vi.advanceTimersByTimeAsync(9999);
    expect(ble.waiting.map((c) => c.deviceId)).toEqual(["a"]);
    // One millisecond reaches the 10 s limit and fails a; 50 more pass the queue's pause and start
    // b. Both remain in the waiting list because the fake has answered neither.
    await vi.advanceTimersByTimeAsync(1 + 50);
    expect(failed).toHaveBeenCalledOnce();
    expect(ble.waiting.map((c) => c.deviceId)).toEqual(["a", "b"]);
    ble.hold = false;
    ble.release(); // a's late answer changes nothing
    ble.release();
    await settle();
    expect(b.connected).toBe(true);
  });
});

describe("the print log on the device", () => {
  it("keeps each saved printer's jobs under print_log at once, a printed receipt without its text or its customer", async () => {
    const { ble, kv } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    ble.connected.add("a");
    const a = saved_printer(bt, "a", { width: "32" });
    a.connected = true;
    a.print_receipt(receipt_input("VD1"), { order_no: "VD1", order_id: 1, shop_id: 2 });
    const b = saved_printer(bt, "b");
    b.print_job(["never sent\n"], { order_no: "VD2" }); // b is not connected: it waits
    // Reads the store afresh on each call, so the same expression shows the log before and after
    // printing.
    const logs = () => present(kv.get_sync("print_log")) as Record<string, Record<string, unknown>[]>;
    expect(ble.writes).toEqual([]);
    // The job is stored as printing, still with its input, before the first byte is written, so a
    // restart at this point would find what it needs to print the slip again.
    expect(logs().a.map((j) => [j.state, (j.input as { detail: unknown } | null)?.detail !== undefined])).toEqual([["printing", true]]);
    await vi.runAllTimersAsync();
    // Once printed, the input is dropped and only the order's ids and the state remain. The slip
    // waiting for b keeps its items, since they are still needed.
    expect(logs().a.map((j) => [j.order, j.state, j.items, j.input])).toEqual([
      [{ order_no: "VD1", order_id: 1, shop_id: 2 }, "printed", [], null],
    ]);
    expect(logs().b.map((j) => [j.state, j.items])).toEqual([["waiting", ["never sent\n"]]]);
  });

  it("resumes today's unfinished slips after a restart once the printer is connected, each whole, REPRINT only where part had printed", async () => {
    const { ble, kv } = ctx.platform;
    ble.devices.push(fake_printer_device("a"));
    // The extra fields are spread last so that a row can override the defaults, such as a null
    // input for a slip whose detail isn't loaded.
    const job = (id: number, order_no: string, fields: Record<string, unknown>) => ({
      id,
      order: { order_no, order_id: id, shop_id: 2 },
      items: [],
      input: receipt_input(order_no),
      size: 0,
      at: 0,
      printed_at: null,
      reprint: false,
      reached_paper: false,
      ...fields,
    });
    kv.data.set("saved_printers", [{ device_id: "a", service_id: "svc-1", characteristic_id: "chr-1", width: "32" }]);
    // The log is stored newest first. With the clock at 0, an at of -86_400_000 lies exactly 24
    // hours back, on the previous day.
    kv.data.set("print_log", {
      a: [
        job(16, "VD6", { state: "waiting", input: null }), // accepted, its detail not loaded yet
        job(15, "VD5", { state: "printing", reached_paper: true }), // cut off by the reload mid-slip
        job(14, "VD4", { state: "waiting" }),
        job(13, "VD3", { state: "printed", input: null, printed_at: 0 }),
        job(12, "VD2", { state: "waiting", at: -86_400_000 }), // yesterday's: given up
        { id: "x" }, // damaged: left out
      ],
    });
    const loads: string[] = [];
    // A second manager on the same platform plays the restarted app: it shares the stored data but
    // nothing held in memory.
    const fresh = new BluetoothManager();
    fresh.bind(ctx.platform);
    fresh.set_slip_loader(async (o) => {
      loads.push(o.order_no);
      return receipt_input(o.order_no);
    });
    restore_saved_printers(ctx, fresh);
    await settle();
    const [a] = fresh.saved_printers;
    // Unfinished jobs queue oldest first, the reverse of the log. The one cut off while printing
    // waits again like the others, while yesterday's and the damaged entry are left out.
    expect(a.waiting_jobs.map((j) => j.order?.order_no)).toEqual(["VD4", "VD5", "VD6"]);
    expect(ble.writes).toEqual([]);
    ble.report([fake_printer_device("a")]);
    await vi.runAllTimersAsync();
    // Only VD5 had reached the paper, so it alone is marked; the others can't be mistaken for a
    // second slip.
    expect(slips_printed(ble, "a")).toEqual(["VD4 -", "VD5 REPRINT", "VD6 -"]);
    // The loader is asked only for the job stored without input; the others print from what the
    // log kept.
    expect(loads).toEqual(["VD6"]);
    expect(a.print_log.map((j) => [j.order?.order_no, j.state])).toEqual([
      ["VD6", "printed"],
      ["VD5", "printed"],
      ["VD4", "printed"],
      ["VD3", "printed"],
      ["VD2", "failed"],
    ]);
    // Searches the whole stored log, so it also covers VD2, which was given up without printing
    // but had been stored with its input.
    expect(JSON.stringify(kv.get_sync("print_log"))).not.toMatch(/Mia|0211234567/);
  });
});
