import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer, just_coded_str, just_str } from "../../../../../src/common/libs/printer";
import { fake_printer_device, type FakeBle } from "../../../../../src/platform/ble/fake";
import { BleError } from "../../../../../src/platform/ble/types";
import { test_context } from "../../../support";

let ble: FakeBle;
let bt: BluetoothManager;
let printer: Printer;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  const ctx = test_context();
  ble = ctx.platform.ble;
  ble.devices.push(fake_printer_device("p1"));
  ble.connected.add("p1");
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  printer = new Printer({ device_id: "p1", service_id: "svc-1", characteristic_id: "chr-1", width: "32" }, bt);
});
afterEach(() => vi.useRealTimers());

const sent = (): number[][] => ble.writes.map((w) => [...w.value]);
const bytes_of = (text: string): number[] => [...text].flatMap((ch) => [...ch].map((c) => c.charCodeAt(0)));
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** Lets held writes go one by one as they reach the adapter, until none comes within the pauses. */
async function release_all(): Promise<void> {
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
    ["a Chinese character, as its low byte", "\u4e2d", [0x2d]],
    ["the euro sign, as its low byte", "\u20ac", [0xac]],
    ["an emoji, as the low bytes of its two surrogates", "\u{1f600}", [0x3d, 0x00]],
  ])("a text with %s", async (_, text, bytes) => {
    printer.send_string(text);
    await release_all();
    expect(sent().flat()).toEqual(bytes);
  });

  it("sends a byte command as one write, each value reduced to its low 8 bits", async () => {
    const done = vi.fn();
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
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(100);
      expect(bt.queue).toHaveLength(1);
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
    expect(done).toHaveBeenCalledOnce();
    expect(bt.queue).toEqual([]);
  });
});

describe("padding", () => {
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
    expect([bt.queue.length, ble.calls.length]).toEqual([0, 0]);
  });

  it("sends the items in order, the next one queued 10 ms after the previous one was written", async () => {
    ble.hold = true;
    printer.send([27, 97, 49]);
    printer.send("Table 4\n");
    printer.print();
    await vi.advanceTimersByTimeAsync(100);
    expect(bt.queue).toHaveLength(1);
    ble.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(printer.print_buffer).toEqual(["Table 4\n"]);
    await vi.advanceTimersByTimeAsync(9);
    expect(bt.queue).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bt.queue).toHaveLength(1);
    await release_all();
    expect(sent()).toEqual([[27, 97, 49], ascii("Table 4\n")]);
    expect(printer.print_buffer).toEqual([]);
  });

  it("stops at a failed chunk, keeps the item first, and the next print starts again with it", async () => {
    const text = "x".repeat(20) + "y".repeat(20) + "z".repeat(5);
    ble.hold = true;
    printer.send(text);
    printer.send([27, 100, 4]);
    printer.print();
    await vi.advanceTimersByTimeAsync(100);
    ble.release();
    await vi.advanceTimersByTimeAsync(100);
    ble.release(new BleError(10007, "write failed"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.waiting).toEqual([]);
    expect(sent()).toEqual([ascii("x".repeat(20))]);
    expect(printer.print_buffer).toEqual([text, [27, 100, 4]]);

    printer.send("next\n");
    printer.print();
    await release_all();
    expect(sent().slice(1)).toEqual([ascii("x".repeat(20)), ascii("y".repeat(20)), ascii("zzzzz"), [27, 100, 4], ascii("next\n")]);
    expect(printer.print_buffer).toEqual([]);
  });

  it.each([
    ["while an item is being written", 0],
    ["in the pause between items", 5],
  ])("a second print %s joins the run instead of sending the buffer twice", async (_, after_write_ms) => {
    ble.hold = true;
    printer.send("first\n");
    printer.print();
    await vi.advanceTimersByTimeAsync(100);
    if (after_write_ms > 0) {
      ble.release();
      await vi.advanceTimersByTimeAsync(after_write_ms);
    }
    printer.send("second\n");
    printer.print();
    printer.print();
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      expect(ble.waiting.length).toBeLessThanOrEqual(1);
      if (ble.waiting.length) ble.release();
    }
    expect(sent()).toEqual([ascii("first\n"), ascii("second\n")]);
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
  const page_bytes = page.flatMap((item) => (typeof item === "string" ? bytes_of(item) : item));

  it("drops what was waiting and prints the page item by item", async () => {
    expect(ruler).toHaveLength(90);
    printer.send("left over from a failed receipt");
    ble.hold = true;
    printer.test();
    expect(printer.print_buffer).toEqual(page);
    await release_all();
    expect(sent()[0]).toEqual([27, 64]);
    expect(sent().flat()).toEqual(page_bytes);
    expect(Math.max(...sent().map((w) => w.length))).toBe(20);
  });

  it.each([
    ["while an item is being written", 1, 0],
    ["in the pause between items", 2, 5],
  ])("%s, lets that item finish, drops the rest and follows with the whole page", async (_, releases, pause_ms) => {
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
    expect(sent().flat()).toEqual([...ascii(line), ...page_bytes]);
    expect(printer.print_buffer).toEqual([]);
  });
});
