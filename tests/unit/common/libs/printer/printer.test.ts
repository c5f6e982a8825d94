/*
 * Drives a Printer through a BluetoothManager onto a fake Bluetooth adapter and checks the bytes
 * that arrive, the job log and what the user is told. Text and commands become queued writes of at
 * most 20 bytes, and the next one goes out after the one before has succeeded. With `ble.hold`
 * set, a write stays in `ble.waiting` until the test releases it, with success or with an error,
 * so a failure can be placed at an exact point of a slip. Time is faked, so pauses and retries
 * pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer, just_coded_str, just_str } from "../../../../../src/common/libs/printer";
import { provide_printer_texts } from "../../../../../src/common/libs/printer/ports";
import { fake_printer_device, type FakeBle } from "../../../../../src/platform/ble/fake";
import { BleError } from "../../../../../src/platform/ble/types";
import { print_notices } from "../../../../../src/common/libs/printer/notices";
import { receipt_input, saved_printer, settle, slips_printed, test_context } from "../../../support";

/**
 * Replaced before each test, so queues, logs, writes and toasts start empty. The helpers below
 * read `ble` when they are called and therefore see the current test's adapter.
 */
let ctx: ReturnType<typeof test_context>;
let ble: FakeBle;
let bt: BluetoothManager;
let printer: Printer;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // The notices live in one array shared by the whole module, so it is emptied in place. Otherwise
  // a notice from one test would show up in the next.
  print_notices.splice(0);
  ctx = test_context();
  ble = ctx.platform.ble;
  ble.devices.push(fake_printer_device("p1"));
  ble.connected.add("p1");
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  provide_printer_texts(ctx.t);
  printer = new Printer({ device_id: "p1", service_id: "svc-1", characteristic_id: "chr-1", width: "32", printer_title: "Kitchen" }, bt);
  // No connection is opened here, so the flag is set by hand; with it false, a job would stay in
  // `waiting_jobs`.
  printer.connected = true;
});
afterEach(() => vi.useRealTimers());

const sent = (): number[][] => ble.writes.map((w) => [...w.value]);
/**
 * Both helpers give UTF-16 code units, which equal the printed bytes only for plain ASCII, so
 * expected texts built with them must stay ASCII.
 */
const bytes_of = (text: string): number[] => [...text].flatMap((ch) => [...ch].map((c) => c.charCodeAt(0)));
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** Lets held writes go one by one as they reach the adapter, until none comes within the pauses. */
async function release_all(): Promise<void> {
  // A pause of 100 ms without a held write ends the loop. That covers the 10 ms between items but
  // not a retry delay of 250 or 500 ms, so a test must advance most of such a delay itself before
  // calling this.
  for (;;) {
    await vi.advanceTimersByTimeAsync(100);
    if (ble.waiting.length === 0) return;
    ble.release();
  }
}

describe("bytes on the wire", () => {
  it.each([
    ["ASCII and a line feed", "Hi\n", [0x48, 0x69, 0x0a]],
    ["e with acute accent", "\u00e9", [0xe9]],
    ["a Chinese character, which a Western printer cannot print", "\u4e2d", [0x3f]],
    ["the euro sign, at 0x80 in WPC1252", "\u20ac", [0x80]],
    ["a macron, which WPC1252 lacks, as its plain letter", "\u0101", [0x61]],
    ["an emoji, one character however many code units", "\u{1f600}", [0x3f]],
  ])("a text with %s", async (_, text, bytes) => {
    printer.send_string(text);
    await release_all();
    expect(sent().flat()).toEqual(bytes);
  });

  it("sends a byte command as one write, each value reduced to its low 8 bits", async () => {
    const done = vi.fn();
    // 257 is 0x101 and keeps 1; -1 has all bits set and keeps 255.
    printer.send_command([27, 64, 257, -1], done);
    await release_all();
    expect(sent()).toEqual([[27, 64, 1, 255]]);
    expect(ble.writes[0]).toMatchObject({ deviceId: "p1", serviceId: "svc-1", characteristicId: "chr-1" });
    expect(done).toHaveBeenCalledOnce();
  });

  it("cuts 45 characters into writes of 20, 20 and 5, each queued after the one before succeeded", async () => {
    const text = "Fried rice x2 .......................... 24.0";
    expect(text).toHaveLength(45);
    ble.hold = true;
    const done = vi.fn();
    printer.send_string(text, done);
    // Each round finds one write queued, never two: the next chunk enters the queue only when the
    // one before has succeeded. `done` is still uncalled in the third round, because the last 5
    // bytes are held until its release.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(100);
      expect(bt.queued_writes("p1")).toBe(1);
      expect(done).not.toHaveBeenCalled();
      ble.release();
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(sent().map((w) => w.length)).toEqual([20, 20, 5]);
    expect(sent().flat()).toEqual(ascii(text));
    expect(done).toHaveBeenCalledOnce();
  });

  it("finishes an empty text at once without writing", () => {
    const done = vi.fn();
    printer.send_string("", done);
    // No timer has been advanced, so the callback must have run inside `send_string` itself. A
    // caller that chains items on it would otherwise stall on an empty text.
    expect(done).toHaveBeenCalledOnce();
    expect(bt.queue).toEqual([]);
  });
});

describe("padding", () => {
  // The spaces carry the text on to the next place where the column falls on a printed line. 5
  // characters need 18 to reach 23. A text of 23 already stands there and goes a full line
  // further, 23 + 32 = 55, and 60 characters go to 64 + 23 = 87, which takes 27. Numeric strings
  // count as numbers, and a width or column that gives no usable number yields no padding.
  it.each([
    // text length, width, column, spaces
    [5, 32, 23, 18],
    [23, 32, 23, 32],
    [30, 32, 23, 25],
    [55, 32, 23, 32],
    [60, 32, 23, 27],
    [0, 32, 23, 23],
    [5, "32", "23", 18],
    [5, "48", 23, 18],
    [5, 10, 23, 18],
    [5, 10, 28, 13],
    [5, 0, 23, 0],
    [5, null, 23, 0],
    [5, "wide", 23, 0],
    [5, 32, Number.NaN, 0],
  ])("just_coded_str of %i characters, width %j, column %j: %i spaces", (length, width, column, count) => {
    expect(just_coded_str("x".repeat(length), width, column)).toBe(" ".repeat(count));
  });

  // The spaces are the field width less the text length, 9 - 6 = 3 for "$12.50". A text of 10 in a
  // field of 9 gives none and is not cut.
  it.each([
    ["$12.50", 9, 3],
    ["$1234.50", 9, 1],
    ["$12345.50", 9, 0],
    ["$123456.50", 9, 0],
    ["$12.50", "9", 3],
    ["$12.50", null, 0],
    ["$12.50", "nine", 0],
  ])("just_str of %j in a field of %j: %i spaces", (text, width, count) => {
    expect(just_str(text, width)).toBe(" ".repeat(count));
  });
});

describe("print runs", () => {
  it("does nothing on an empty buffer", async () => {
    printer.print();
    await release_all();
    expect([bt.queued_writes("p1"), ble.calls.length]).toEqual([0, 0]);
  });

  it("sends the items in order, the next one queued 10 ms after the previous one was written", async () => {
    ble.hold = true;
    // `send` only collects items in `print_buffer`; `print` takes them out as one job, which is
    // why the buffer is empty straight afterwards. The size of 11 is 3 command bytes plus 8 for
    // the text with its line feed.
    printer.send([27, 97, 49]);
    printer.send("Table 4\n");
    printer.print();
    expect(printer.print_buffer).toEqual([]);
    expect(printer.print_log[0]).toMatchObject({ order: null, state: "printing", size: 11 });
    await vi.advanceTimersByTimeAsync(100);
    expect(bt.queued_writes("p1")).toBe(1);
    ble.release();
    // The clock stops one millisecond short of the pause and then crosses it, so a shorter or a
    // longer pause would both fail here.
    await vi.advanceTimersByTimeAsync(9);
    expect(bt.queued_writes("p1")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bt.queued_writes("p1")).toBe(1);
    await release_all();
    expect(sent()).toEqual([[27, 97, 49], ascii("Table 4\n")]);
    expect(printer.print_log[0]).toMatchObject({ state: "printed", printed_at: expect.any(Number) });
  });

  it("keeps the last 100 jobs in the log, newest first, each with its order, size and state", async () => {
    // One job more than the log holds, so job 1 falls off the end and "2" becomes the oldest
    // entry. Size 5 is "#101" and its line feed.
    for (let i = 1; i <= 101; i++) printer.print_job([`#${i}\n`], { order_no: String(i) });
    await vi.runAllTimersAsync();
    expect(printer.print_log).toHaveLength(100);
    expect(printer.print_log[0]).toMatchObject({ order: { order_no: "101" }, size: 5, state: "printed" });
    expect(printer.print_log.at(-1)?.order?.order_no).toBe("2");
    // A job that has left the log still prints: each text fits one write, so 101 writes mean that
    // none was lost.
    expect(sent()).toHaveLength(101);
  });

  it("waits for a printer that is not connected, and prints when its link opens", async () => {
    printer.connected = false;
    printer.print_job(["Table 9\n"], { order_no: "A9" });
    await release_all();
    expect(sent()).toEqual([]);
    expect(printer.waiting_jobs.map((j) => j.state)).toEqual(["waiting"]);
    // Setting the flag is enough to start the waiting jobs; no further print call is made.
    printer.connected = true;
    await release_all();
    expect(sent()).toEqual([ascii("Table 9\n")]);
    expect(printer.waiting_jobs).toEqual([]);
  });

  it("sends a chunk whose write failed with the link up again from that chunk, after 250 ms and then 500 ms, telling nobody", async () => {
    const text = "x".repeat(20) + "y".repeat(20) + "z".repeat(5);
    ble.hold = true;
    printer.print_job([text, [27, 100, 4]], { order_no: "A1" });
    await vi.advanceTimersByTimeAsync(100);
    ble.release();
    await vi.advanceTimersByTimeAsync(100);
    // The first chunk has succeeded and the second fails while the link stays up. The retry must
    // begin at the y's, since starting over would print the x's twice.
    ble.release(new BleError(10007, "write failed"));
    await vi.advanceTimersByTimeAsync(249);
    expect(ble.waiting).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    ble.release(new BleError(10007, "write failed"));
    // The second failure in a row doubles the delay. These 499 ms leave 1 ms to go, which the
    // first step of `release_all` covers.
    await vi.advanceTimersByTimeAsync(499);
    expect(ble.waiting).toEqual([]);
    await release_all();
    // A failed write is not recorded as sent, so the y's appear once although they were tried
    // three times.
    expect(sent()).toEqual([ascii("x".repeat(20)), ascii("y".repeat(20)), ascii("zzzzz"), [27, 100, 4]]);
    expect(printer.print_log[0].state).toBe("printed");
    expect([ctx.platform.ui.toasts, ble.disconnects, print_notices]).toEqual([[], [], []]);
  });

  it("a drop cuts the job off and says so; it prints again whole, first, under REPRINT, never at the head of the next order", async () => {
    const receipt = [[27, 64], "x".repeat(20) + "y".repeat(20), "TOTAL $9.00\n"];
    ble.hold = true;
    printer.print_job(receipt, { order_no: "A1" });
    await vi.advanceTimersByTimeAsync(100);
    ble.release();
    await vi.advanceTimersByTimeAsync(100);
    ble.release(); // the x's
    await vi.advanceTimersByTimeAsync(100);
    // The link goes down before the held write fails, so the printer meets the error with no
    // connection. That order makes this an interruption and not a retry.
    ble.drop("p1");
    ble.release(new BleError(10006, "not connected"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(printer.print_log[0].state).toBe("interrupted");
    expect(ctx.platform.ui.toasts).toEqual([
      "Kitchen: order A1 was cut off. It prints again whole, marked REPRINT, when the printer is back.",
    ]);
    // Marks where the torn slip ends, so that the comparison below covers only what goes out after
    // the printer is back.
    const before = sent().length;

    printer.print_job([[27, 64], "Order two\n"], { order_no: "A2" });
    ble.connected.add("p1");
    await release_all();
    // The mark follows the first command and comes before any text. The slip starts over from its
    // first item, x's included, and the second order waits until it is finished.
    expect(sent().slice(before)).toEqual([
      [27, 64],
      ascii("REPRINT\n"),
      ascii("x".repeat(20)),
      ascii("y".repeat(20)),
      ascii("TOTAL $9.00\n"),
      [27, 64],
      ascii("Order two\n"),
    ]);
    // The reprint uses A1's own log entry, changing its state and flag, so the log keeps two
    // entries and A2 stays the newer one.
    expect(printer.print_log.map((j) => [j.order?.order_no, j.state, j.reprint])).toEqual([
      ["A2", "printed", false],
      ["A1", "printed", true],
    ]);
  });

  it.each([
    ["while an item is being written", 0],
    ["in the pause between items", 5],
  ])("a second print %s prints its items after the first's, sending nothing twice", async (_, after_write_ms) => {
    ble.hold = true;
    printer.send("first\n");
    printer.print();
    await vi.advanceTimersByTimeAsync(100);
    // With 0 the first item is still held when the second print arrives. With 5 it has been
    // written and the job is halfway through its 10 ms pause, when no write is pending although
    // the job is still under way.
    if (after_write_ms > 0) {
      ble.release();
      await vi.advanceTimersByTimeAsync(after_write_ms);
    }
    printer.send("second\n");
    printer.print();
    // The buffer is empty by now, so this extra call must not add a job or start a second run
    // beside the first.
    printer.print();
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      // Two writes waiting at once would mean two runs sending side by side, which could mix the
      // lines of two slips.
      expect(ble.waiting.length).toBeLessThanOrEqual(1);
      if (ble.waiting.length) ble.release();
    }
    expect(sent()).toEqual([ascii("first\n"), ascii("second\n")]);
  });
});

describe("the cut-off notice", () => {
  // The toast promises a REPRINT mark only if text had reached the paper. When just the opening
  // command went through, the later slip is the first one anybody sees and needs no mark.
  it.each([
    ["en-US", "A1", false, "Kitchen: order A1 was cut off. It prints again whole when the printer is back."],
    ["zh-CN", "A1", true, "Kitchen：订单A1打印中断。打印机恢复后将整张重新打印，并标记为 REPRINT。"],
    ["zh-CN", undefined, false, "Kitchen：一张小票打印中断。打印机恢复后将整张重新打印。"],
  ] as const)("%s, order %s, part on paper %s: %s", async (locale, order_no, on_paper, toast) => {
    // Only the texts are switched to the locale. The printer stays bound to the platform from
    // `beforeEach`, so the toast is still read from `ctx`.
    provide_printer_texts(test_context(locale).t);
    ble.hold = true;
    printer.print_job([[27, 64], "x".repeat(20) + "y".repeat(20)], order_no ? { order_no } : null);
    await vi.advanceTimersByTimeAsync(100);
    ble.release(); // ESC @ is no text: nothing is on the paper yet
    await vi.advanceTimersByTimeAsync(100);
    if (on_paper) {
      ble.release(); // the x's
      await vi.advanceTimersByTimeAsync(100);
    }
    ble.drop("p1");
    ble.release(new BleError(10006, "not connected"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(printer.print_log[0].state).toBe("interrupted");
    expect(ctx.platform.ui.toasts).toEqual([toast]);
  });
});

describe("the test page", () => {
  const ruler = "---------1---------2---------3---------4---------5---------6---------7---------8---------9";
  const page = [
    [27, 64],
    [27, 97, 49],
    [27, 33, 32],
    [27, 33, 8],
    [27, 33, 16],
    "Print Test\n",
    [27, 33, 0],
    "Align Center\n",
    [27, 97, 50],
    "Align Right\n",
    [27, 97, 48],
    "Align Left\n\n",
    ruler + "\n\n",
    [27, 97, 49],
    "Testing End\n\n\n\n\n\n\n",
  ];
  // Long texts are cut into several writes, so the page is compared as one run of bytes and not
  // item by item.
  const page_bytes = page.flatMap((item) => (typeof item === "string" ? bytes_of(item) : item));

  it("drops what was waiting and prints the page item by item", async () => {
    expect(ruler).toHaveLength(90);
    // This sits in the buffer without a `print`, so the test page has to discard it or it would
    // head the page.
    printer.send("left over from a failed receipt");
    ble.hold = true;
    printer.test();
    expect(printer.print_log[0].items).toEqual(page);
    await release_all();
    expect(sent()[0]).toEqual([27, 64]);
    expect(sent().flat()).toEqual(page_bytes);
    // The ruler and its two line feeds are 92 bytes, sent as four writes of 20 and one of 12, so
    // the limit is really reached.
    expect(Math.max(...sent().map((w) => w.length))).toBe(20);
  });

  // One release leaves the last 8 of the line's 28 bytes unsent. Two releases finish the line, and
  // 5 ms then falls inside the pause before the next item. Unlike text still in the buffer, a job
  // already started is not dropped.
  it.each([
    ["while an item is being written", 1, 0],
    ["in the pause between items", 2, 5],
  ])("%s, lets the slip under way finish whole and follows with the page", async (_, releases, pause_ms) => {
    const line = "Order 1024 ........ 2 items\n";
    ble.hold = true;
    printer.send(line);
    printer.send([27, 33, 8]);
    printer.send("Total $12.50\n");
    printer.print();
    for (let i = 0; i < releases; i++) {
      await vi.advanceTimersByTimeAsync(100);
      ble.release(); // the line is 28 bytes: two writes
    }
    await vi.advanceTimersByTimeAsync(pause_ms);
    printer.test();
    await release_all();
    expect(sent().flat()).toEqual([...ascii(line), 27, 33, 8, ...ascii("Total $12.50\n"), ...page_bytes]);
    expect(printer.waiting_jobs).toEqual([]);
  });
});

/** What came out of p1 so far, slip by slip: each slip's mark line under its order number, or "-". */
const marks_on_paper = (): string[] => slips_printed(ble, "p1").map((s) => s.slice(s.indexOf(" ") + 1));

/** Writes fail from the given count of successful ones on (Infinity: never), until `heal`. */
function failing_writes(after_ok: number): { heal(): void } {
  // The real method is kept, bound to the fake, before it is replaced; the wrapper would otherwise
  // call itself.
  const write = ble.write.bind(ble);
  let ok = 0;
  let failing = true;
  ble.write = (...args) => {
    // The rejection comes before the fake is reached, so failed attempts leave nothing in
    // `ble.writes` and do not raise `ok`.
    if (failing && ok >= after_ok) return Promise.reject(new BleError(10007, "write failed"));
    ok++;
    return write(...args);
  };
  return { heal: () => (failing = false) };
}

describe("writes that keep failing with the link up", () => {
  let kitchen: Printer;
  beforeEach(() => {
    kitchen = saved_printer(bt, "p1", { service_id: "svc-1", characteristic_id: "chr-1", width: "32", printer_title: "Kitchen" });
    kitchen.connected = true;
  });

  it("reopens the link after the third failure in a row and prints the slip whole, unmarked as none of it had printed", async () => {
    ble.hold = false;
    const writes = failing_writes(0);
    kitchen.print_receipt(receipt_input("VD1"), { order_no: "VD1" });
    // The tries fall at about 0, 250 and 750 ms, so 800 ms is just past the third failure. Writes
    // are healed only after the disconnect has been seen, so the slip prints over the reopened
    // link.
    await vi.advanceTimersByTimeAsync(800); // 250 ms, then 500 ms
    expect(ble.disconnects).toEqual(["p1"]);
    writes.heal();
    await vi.runAllTimersAsync();
    expect(kitchen.print_log.map((j) => [j.state, j.reprint])).toEqual([["printed", false]]);
    expect(marks_on_paper()).toEqual(["-"]);
    expect([ctx.platform.ui.toasts, print_notices]).toEqual([[], []]);
  });

  it.each([
    ["before any of its text", 1, "-"],
    ["after part of its text", 15, "REPRINT"],
  ])(
    "still failing after the link was reopened %s reached the paper: the order is shown as not printed, and Print now prints it (%s)",
    async (_, after_ok, mark) => {
      const writes = failing_writes(after_ok);
      // One job is returned for each copy; there is a single copy here, and its id links the
      // notice to `print_now`.
      const [job] = kitchen.print_receipt(receipt_input("VD1"), { order_no: "VD1" });
      await vi.runAllTimersAsync();
      expect(kitchen.print_log[0].state).toBe("interrupted");
      expect(print_notices.map((n) => [n.order.order_no, n.printer_title, n.why, n.job_id])).toEqual([
        ["VD1", "Kitchen", "failing", job.id],
      ]);
      expect(ctx.platform.ui.toasts).toEqual([]);

      writes.heal();
      // Cleared so that `marks_on_paper` finds one complete slip and not the torn start joined to
      // it.
      ble.writes.length = 0; // the torn-off start of the slip
      expect(kitchen.print_now(job.id)).toBe(true);
      await vi.runAllTimersAsync();
      expect(marks_on_paper()).toEqual([mark]);
      expect(kitchen.print_log[0].state).toBe("printed");
      expect(print_notices).toEqual([]);
    },
  );
});

describe("reprint marks", () => {
  let kitchen: Printer;
  beforeEach(() => {
    kitchen = saved_printer(bt, "p1", { service_id: "svc-1", characteristic_id: "chr-1", width: "32", printer_title: "Kitchen" });
    kitchen.connected = true;
  });

  // The first copy of a first print has no mark. When the order is printed again, that copy reads
  // REPRINT while the others keep their copy numbers, so a run of three can still be counted.
  it.each([
    ["one print", 1, ["VD1"], ["-"]],
    ["a second print of the same order", 1, ["VD1", "VD1"], ["-", "REPRINT"]],
    ["two orders", 1, ["VD1", "VD2"], ["-", "-"]],
    ["two copies", 2, ["VD1"], ["-", "COPY 2/2"]],
    ["three copies, printed again", 3, ["VD1", "VD1"], ["-", "COPY 2/3", "COPY 3/3", "REPRINT", "COPY 2/3", "COPY 3/3"]],
  ])("%s", async (_, copies, orders, marks) => {
    kitchen.copies = copies;
    for (const order_no of orders) {
      kitchen.print_receipt(receipt_input(order_no), { order_no });
      await vi.runAllTimersAsync();
    }
    expect(marks_on_paper()).toEqual(marks);
  });

  it("a second print queued behind a first still waiting is marked, as the first reaches the paper before it", async () => {
    // Neither slip has printed when the second is queued, so the mark cannot depend on a finished
    // first print alone.
    kitchen.connected = false;
    kitchen.print_receipt(receipt_input("VD1"), { order_no: "VD1" });
    kitchen.print_receipt(receipt_input("VD1"), { order_no: "VD1" });
    kitchen.connected = true;
    await vi.runAllTimersAsync();
    expect(marks_on_paper()).toEqual(["-", "REPRINT"]);
  });
});

describe("durable jobs", () => {
  it("writes a job to the device store before its first byte, and keeps only what finds it once it printed", async () => {
    const kitchen = saved_printer(bt, "p1", { service_id: "svc-1", characteristic_id: "chr-1", width: "32" });
    kitchen.connected = true;
    ble.hold = true;
    kitchen.print_receipt(receipt_input("VD1"), { order_no: "VD1", order_id: 1, shop_id: 2 });
    await vi.advanceTimersByTimeAsync(100);
    // The first write has reached the adapter but has not completed, so `ble.writes` is still
    // empty. A job found in the store now must have been saved before anything was printed, and
    // can be found again if the app stops here.
    expect(ble.waiting).toHaveLength(1);
    expect(ble.writes).toEqual([]);
    const stored = () => (ctx.platform.kv.get_sync("print_log") ?? {}).p1 as Record<string, unknown>[];
    expect(stored()[0]).toMatchObject({ state: "waiting", reached_paper: false, input: { detail: { contact_name: "Mia" } } });
    await release_all();
    // Once printed, the items and the receipt input are cleared and the order's ids stay. The
    // customer's name and phone number therefore do not remain on the device.
    expect(stored()[0]).toMatchObject({ state: "printed", items: [], input: null, order: { order_no: "VD1", order_id: 1, shop_id: 2 } });
    expect(JSON.stringify(ctx.platform.kv.get_sync("print_log"))).not.toMatch(/Mia|0211234567/);
  });

  it("shows the orders waiting on a printer away for a minute; the slip that prints takes its notice down, a dismissed one never prints", async () => {
    const kitchen = saved_printer(bt, "p1", { service_id: "svc-1", characteristic_id: "chr-1", width: "32", printer_title: "Kitchen" });
    ble.connected.delete("p1");
    const [first] = kitchen.print_receipt(receipt_input("VD1"), { order_no: "VD1" });
    const [second] = kitchen.print_receipt(receipt_input("VD2"), { order_no: "VD2" });
    // One millisecond short of a minute no notice may show yet; the next step completes the 60,000
    // ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(print_notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(print_notices.map((n) => [n.order.order_no, n.why])).toEqual([
      ["VD1", "absent"],
      ["VD2", "absent"],
    ]);
    // Dismissing takes down this job's notice alone and ends the job as "failed", so it is passed
    // over when the printer returns.
    kitchen.dismiss(second.id);
    expect(print_notices.map((n) => n.job_id)).toEqual([first.id]);
    ble.connected.add("p1");
    kitchen.connected = true;
    await vi.runAllTimersAsync();
    expect(print_notices).toEqual([]);
    expect(kitchen.print_log.map((j) => [j.order?.order_no, j.state])).toEqual([
      ["VD2", "failed"],
      ["VD1", "printed"],
    ]);
    expect(marks_on_paper()).toEqual(["-"]);
    await settle();
  });
});
