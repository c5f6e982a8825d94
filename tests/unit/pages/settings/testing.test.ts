/*
 * Drives the diagnostics screen's model against simulated printers and checks what it shows of
 * them: paper rows, text still in the buffer, unknown bytes, facts and notices. Tests open the
 * adapter and connect through the simulated port, then write raw ESC/POS bytes and read the result
 * from the model. Port calls take simulated time, so they go through `outcome`, which advances the
 * fake clock and hands back a `BleError` as a value. A model made on the ordinary test context has
 * no virtual printers and explains that in its notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create_testing } from "../../../../src/pages/settings/testing";
import { SimBle, virtual_printer_specs } from "../../../../src/platform/ble/sim";
import { BleError } from "../../../../src/platform/ble/types";
import { settle, test_context } from "../../support";

const ESC = 27;
/**
 * Keeps the low byte of each character code, so é (U+00E9) is sent as 0xE9. That byte is é in
 * WPC1252 but another character in other tables.
 */
const text = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0) & 0xff);

/** A port's outcome once the simulated radio has had its time. */
async function outcome<T>(p: Promise<T>): Promise<T | BleError> {
  // The handler is attached before the clock moves, so a rejection during the advance is already
  // handled. Errors other than `BleError` are thrown on and fail the test.
  const caught = p.catch((e: unknown) => {
    if (e instanceof BleError) return e;
    throw e;
  });
  await vi.advanceTimersByTimeAsync(1000);
  return caught;
}

const code_of = (r: unknown) => (r instanceof BleError ? r.code : "resolved");

const [p58] = virtual_printer_specs;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the diagnostics screen", () => {
  function screen_on_sim() {
    const ctx = test_context();
    const ble = new SimBle();
    // The port is swapped before the model is created, so the model is built on the simulated
    // printers.
    (ctx.platform as { ble: unknown }).ble = ble;
    return { model: create_testing(ctx), ble };
  }

  it("shows each virtual printer's paper, styled, with the line still in the buffer faded", async () => {
    const { model, ble } = screen_on_sim();
    expect(model.state.virtual).toBe(true);
    expect(model.printers.map((p) => p.name)).toEqual(["VPRINTER-58", "VPRINTER-80"]);
    const p = model.printers[0];
    await ble.open_adapter();
    await outcome(ble.connect(p.deviceId));
    const write = (bytes: number[]) =>
      outcome(ble.write(p.deviceId, p58.gatt[0].service.uuid, p58.gatt[0].characteristics[1].uuid, Uint8Array.from(bytes)));
    // ESC a 49 centres the line. ESC ! 56 is 8 + 16 + 32: bold, double height and double width.
    // "BIG" then takes 3 × 2 = 6 of the 32 columns, which leaves an indent of (32 - 6) / 2 = 13.
    await write([ESC, 97, 49, ESC, 33, 56, ...text("BIG\n")]);
    // With no line feed, "rest" stays in the buffer as a pending row, right-aligned at 32 - 4 =
    // 28. The 0x00 inside it prints nothing but is reported at offset 17: 10 bytes of the first
    // write plus 7 before it here, counted from zero.
    await write([ESC, 33, 0, ESC, 97, 50, ...text("r"), 0x00, ...text("est")]);
    expect(model.paper_rows(p)).toEqual([
      { align: "center", indent: 13, height: 2, pending: false, cells: [{ text: "BIG", bold: true, width: 2, height: 2, columns: 6 }] },
      { align: "right", indent: 28, height: 1, pending: true, cells: [{ text: "rest", bold: false, width: 1, height: 1, columns: 4 }] },
    ]);
    expect(model.paper_text(p)).toBe("             BIG");
    expect(model.pending_text(p)).toBe(" ".repeat(28) + "rest");
    expect(model.unknown_bytes(p)).toEqual(["00 at byte 17"]);
    // Clearing removes the printed rows, the unknown bytes and the write count, but the unfinished
    // line stays because it is still in the printer's buffer.
    model.clear_paper(p);
    expect(model.paper_rows(p).map((r) => r.pending)).toEqual([true]);
    expect(model.unknown_bytes(p)).toEqual([]);
    expect(p.writes).toBe(0);
  });

  // Fractions are cut off, and empty, negative or `null` input gives 0, which means no fault is
  // set.
  it.each([
    ["3", 3],
    ["2.7", 2],
    ["", 0],
    ["-4", 0],
    [null, 0],
  ])("a fault count typed as %j becomes %i", (typed, count) => {
    const { model } = screen_on_sim();
    const p = model.printers[1];
    model.set_fail_writes(p, typed);
    model.set_drop_after_writes(p, typed);
    expect(p.faults).toMatchObject({ fail_writes: count, drop_after_writes: count });
  });

  it("its switches act on the virtual printer", async () => {
    const { model, ble } = screen_on_sim();
    const p = model.printers[0];
    await ble.open_adapter();
    model.set_refuse_connect(p, true);
    expect(code_of(await outcome(ble.connect(p.deviceId)))).toBe(10003);
    model.set_refuse_connect(p, false);
    expect(code_of(await outcome(ble.connect(p.deviceId)))).toBe("resolved");
    model.drop_link(p);
    // The dropped link reaches the printer's state asynchronously, so pending work is settled
    // before the flag is read.
    await settle();
    expect(p.connected).toBe(false);
  });

  it("draws the paper by the code table the printer was told, unless it is set to ignore ESC t", async () => {
    const { model, ble } = screen_on_sim();
    const p = model.printers[0];
    await ble.open_adapter();
    await outcome(ble.connect(p.deviceId));
    const write = (bytes: number[]) =>
      outcome(ble.write(p.deviceId, p58.gatt[0].service.uuid, p58.gatt[0].characteristics[1].uuid, Uint8Array.from(bytes)));
    await write([ESC, 64, ESC, 116, 16, ...text("Café\n")]);
    // The same bytes are sent again, but with ESC t ignored 0xE9 is drawn from PC437, where it is
    // Θ. Rows already on the paper keep the characters they were printed with.
    model.set_ignore_code_table(p, true);
    await write([ESC, 64, ESC, 116, 16, ...text("Café\n")]);
    model.set_ignore_code_table(p, false);
    // The table has to be selected anew once the switch is off, and é comes back.
    await write([ESC, 116, 16, ...text("Café\n")]);
    expect(model.paper_text(p)).toBe(["Café", "CafΘ", "Café"].join("\n"));
    expect(p.paper.code_table).toBe(16);
  });

  it.each([
    [
      "en-US",
      "Virtual printers: what the app prints to them comes out here.",
      ["32 columns · connected · 2 writes · code table 16", "00 at byte 4"],
      "Bluetooth talks to real devices in this build (Web Bluetooth), not to the virtual printers, so there is no virtual paper to show.",
    ],
    [
      "zh-CN",
      "虚拟打印机：应用打印给它们的内容显示在这里。",
      ["32列 · 已连接 · 2次写入 · 代码页16", "00位于字节4"],
      "此版本的蓝牙连接的是真实设备（Web Bluetooth），不是虚拟打印机，因此没有虚拟纸张可显示。",
    ],
  ] as const)(
    "%s: the notice, a printer's facts and its unknown bytes, and the notice of a real-device build",
    async (locale, notice, facts, real) => {
      const ctx = test_context(locale);
      const ble = new SimBle();
      (ctx.platform as { ble: unknown }).ble = ble;
      const model = create_testing(ctx);
      const p = model.printers[0];
      await ble.open_adapter();
      await outcome(ble.connect(p.deviceId));
      const write = (bytes: number[]) =>
        outcome(ble.write(p.deviceId, p58.gatt[0].service.uuid, p58.gatt[0].characteristics[1].uuid, Uint8Array.from(bytes)));
      await write([ESC, 116, 16]);
      // ESC t 16 fills offsets 0 to 2 and "A" is at 3, so the unknown byte is reported at 4.
      await write([...text("A"), 0x00]);
      expect(model.state.notice).toBe(notice);
      // The device id is cut out of the facts because the expected texts hold just the translated
      // parts.
      expect([model.facts(p).replace(` · ${p.deviceId}`, ""), ...model.unknown_bytes(p)]).toEqual(facts);
      expect(create_testing(test_context(locale)).state.notice).toBe(real);
    },
  );

  it("says plainly when Bluetooth is not the virtual printers", () => {
    const model = create_testing(test_context());
    expect(model.state.virtual).toBe(false);
    expect(model.printers).toEqual([]);
    expect(model.state.notice).toMatch(/not to the virtual printers/);
  });
});
