/*
 * Checks the simulated Bluetooth adapter and its virtual printers through the same calls a client
 * makes: open the adapter, connect, then list services or write. The simulator's delays run on
 * fake timers, so a test must advance time before a delayed call settles. Refused calls are
 * compared by error code, and results are read from the recorded events and from the printer's
 * paper. Faults set on a printer make refusals and dropped links happen on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computed } from "vue";
import { BleError, type BleAdapterState, type BleConnectionState, type BleDevice } from "../../../../src/platform/ble/types";
import {
  create_sim_ble,
  max_write,
  printer_service_18f0,
  printer_service_isc,
  printer_write_2af1,
  printer_write_isc,
  SimBle,
  virtual_printer_specs,
} from "../../../../src/platform/ble/sim";
import { present } from "../../support";

const ESC = 27;
const text = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0) & 0xff);

/**
 * Subscribe before opening the adapter, as opening already sends a state event that some tests
 * count.
 */
function recorded(ble: SimBle) {
  const adapter: BleAdapterState[] = [];
  const links: BleConnectionState[] = [];
  const found: BleDevice[][] = [];
  ble.on_adapter_state((s) => adapter.push(s));
  ble.on_connection_state((s) => links.push(s));
  ble.on_device_found((d) => found.push(d));
  return { adapter, links, found };
}

/** A port's outcome once the simulated radio has had its time. */
async function outcome<T>(p: Promise<T>): Promise<T | BleError> {
  // The catch is attached before time moves, so a rejection during the advance is never unhandled.
  // A `BleError` becomes an ordinary result; anything else still fails the test.
  const caught = p.catch((e: unknown) => {
    if (e instanceof BleError) return e;
    throw e;
  });
  // Without this the promise of a delayed call would never settle, because no real time passes on
  // fake timers.
  await vi.advanceTimersByTimeAsync(1000);
  return caught;
}

/**
 * Tells a `BleError` from everything else, so "resolved" covers any returned value, including
 * undefined.
 */
const code_of = (r: unknown) => (r instanceof BleError ? r.code : "resolved");

const [p58, p80] = virtual_printer_specs;

/**
 * Opens, connects to the 32-column printer and returns a `write` bound to its writable
 * characteristic. `open_adapter` is awaited directly, so it must settle without a timer, while the
 * connect needs time advanced.
 */
async function connected_sim() {
  const ble = new SimBle();
  const events = recorded(ble);
  await ble.open_adapter();
  await outcome(ble.connect(p58.deviceId));
  const printer = ble.virtual_printers[0];
  const print_service = p58.gatt[0].service.uuid;
  const print_chr = present(p58.gatt[0].characteristics.find((c) => c.properties.write)).uuid;
  const write = (value: Uint8Array) => outcome(ble.write(p58.deviceId, print_service, print_chr, value));
  return { ble, events, printer, write };
}

// Fake timers go in before a test creates its simulator, and real ones come back after it, so no
// test inherits a stopped clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("virtual printers", () => {
  it.each([
    [p58, 32, "000018f0-0000-1000-8000-00805f9b34fb", "00002af1-0000-1000-8000-00805f9b34fb"],
    [p80, 48, "49535343-fe7d-4ae5-8fa9-9fafd205e455", "49535343-8841-43f4-a8d4-ecbe34729bb3"],
  ])(
    "$name lists its services with exactly one writable characteristic, in its print service",
    async (spec, columns, service, writable) => {
      const ble = new SimBle();
      await ble.open_adapter();
      await outcome(ble.connect(spec.deviceId));
      const services = await ble.services(spec.deviceId);
      expect(services.length).toBeGreaterThan(1);
      const writable_of = new Map<string, string[]>();
      for (const s of services) {
        const list = await ble.characteristics(spec.deviceId, s.uuid);
        expect(list.length).toBeGreaterThan(0);
        // Either write property counts as writable, so a second characteristic with only
        // `writeNoResponse` would also break the expectation below.
        writable_of.set(
          s.uuid,
          list.filter((c) => c.properties.write || c.properties.writeNoResponse).map((c) => c.uuid),
        );
      }
      expect([...writable_of].filter(([, w]) => w.length > 0)).toEqual([[service, [writable]]]);
      expect(ble.virtual_printers.find((p) => p.deviceId === spec.deviceId)?.columns).toBe(columns);
    },
  );

  // The adapter is open but nothing is connected, which gives 10006 and not the 10000 of a closed
  // adapter.
  it("needs an open link to list services", async () => {
    const ble = new SimBle();
    await ble.open_adapter();
    expect(code_of(await outcome(ble.services(p58.deviceId)))).toBe(10006);
  });

  it("discovery reports each printer after a short delay and ends by itself", async () => {
    const ble = new SimBle({ timings: { scan_ms: 5000 } });
    const { adapter, found } = recorded(ble);
    await ble.open_adapter();
    await ble.start_discovery();
    expect(adapter.at(-1)).toEqual({ available: true, discovering: true });
    // Nothing may be found in the same step as the start; the printers come later, one event each.
    expect(found).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toEqual([
      [{ deviceId: p58.deviceId, name: "VPRINTER-58", localName: "VPRINTER-58" }],
      [{ deviceId: p80.deviceId, name: "VPRINTER-80", localName: "VPRINTER-80" }],
    ]);
    expect(adapter.at(-1)?.discovering).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(adapter.at(-1)).toEqual({ available: true, discovering: false });
    // The three states are adapter opened, scan started and scan ended. Finding a printer must not
    // add one.
    expect(adapter).toHaveLength(3);
  });

  it("a stopped discovery reports nothing more", async () => {
    const ble = new SimBle();
    const { adapter, found } = recorded(ble);
    await ble.open_adapter();
    await ble.start_discovery();
    // 350 ms lies between the two reports: the first printer has been found, the second has not.
    // The minute that follows would show a report left on a timer, or a second end-of-scan event.
    await vi.advanceTimersByTimeAsync(350);
    await ble.stop_discovery();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(found.map((d) => d[0].name)).toEqual(["VPRINTER-58"]);
    expect(adapter.map((s) => s.discovering)).toEqual([false, true, false]);
  });

  it("discovery with the adapter closed is refused", async () => {
    expect(code_of(await outcome(new SimBle().start_discovery()))).toBe(10000);
  });

  it("connects with an event, and a second connect is refused as already connect", async () => {
    const { ble, events, printer } = await connected_sim();
    expect(events.links).toEqual([{ deviceId: p58.deviceId, connected: true }]);
    expect(printer.connected).toBe(true);
    // The link is already open, so this must fail with -1 and leave the event list at one entry. A
    // client can tell this case from a real failure by the code and message.
    const again = await outcome(ble.connect(p58.deviceId));
    expect(again).toBeInstanceOf(BleError);
    expect(again).toMatchObject({ code: -1, message: "already connect" });
    expect(events.links).toHaveLength(1);
  });

  it.each([
    ["an unknown device", "00:00:00:00:00:00", 10002],
    ["a printer that refuses connections", p80.deviceId, 10003],
  ])("connecting to %s fails without an event", async (_name, deviceId, code) => {
    const ble = new SimBle();
    const { links } = recorded(ble);
    // Index 1 is the 80 mm printer. The fault is set in both cases, yet the unknown address still
    // gets its own code, 10002.
    ble.virtual_printers[1].faults.refuse_connect = true;
    await ble.open_adapter();
    expect(code_of(await outcome(ble.connect(deviceId)))).toBe(code);
    expect(links).toEqual([]);
  });

  // The refused write is 22 bytes and begins with a line feed. Had any part of it been taken, the
  // first line would have ended early and more text would follow. It isn't counted either, so
  // `writes` is 2 after three attempts.
  it("writes land on the paper; a write over 20 bytes is refused whole", async () => {
    const { printer, write } = await connected_sim();
    expect(code_of(await write(text("twenty bytes exactly")))).toBe("resolved");
    expect(code_of(await write(text("\ntwenty-one bytes long")))).toBe(10008);
    expect(code_of(await write(text("\n")))).toBe("resolved");
    expect(printer.paper.paper_text()).toBe("twenty bytes exactly");
    expect(printer.writes).toBe(2);
    expect(max_write).toBe(20);
  });

  // The page is 5 + 11 + 3 + 5 = 24 bytes, so it goes out as 20 and 4, which splits "Done" after
  // its "D". The interpreter has to carry the line over from one write to the next. Centring puts
  // (32 - 10) / 2 = 11 spaces before "Print Test".
  it("the test page sent in 20-byte writes prints on the paper", async () => {
    const { printer, write } = await connected_sim();
    const page = [...[ESC, 64, ESC, 97, 49], ...text("Print Test\n"), ...[ESC, 97, 48], ...text("Done\n")];
    for (let i = 0; i < page.length; i += max_write) await write(Uint8Array.from(page.slice(i, i + max_write)));
    expect(printer.paper.paper_text()).toBe(["           Print Test", "Done"].join("\n"));
  });

  // Each case fails at a different step: the characteristic exists but can't be written, the
  // characteristic isn't in the named service, or the service isn't there. No byte may reach the
  // paper.
  it.each([
    ["a read-only characteristic", printer_service_18f0, "00002af0-0000-1000-8000-00805f9b34fb", 10007],
    ["a characteristic of another service", "0000180f-0000-1000-8000-00805f9b34fb", printer_write_2af1, 10005],
    ["an unknown service", "0000abcd-0000-1000-8000-00805f9b34fb", printer_write_2af1, 10004],
  ])("a write to %s is refused", async (_name, service, chr, code) => {
    const { ble, printer } = await connected_sim();
    expect(code_of(await outcome(ble.write(p58.deviceId, service, chr, text("x\n"))))).toBe(code);
    expect(printer.paper.received).toBe(0);
  });

  // The counter goes down with each failed write and stops at 0. The failed "a" and "b" are lost,
  // not held back, so the paper shows just "c".
  it("fault: the next writes fail, then writes go through again", async () => {
    const { printer, write } = await connected_sim();
    printer.faults.fail_writes = 2;
    const codes = [];
    for (const piece of ["a", "b", "c\n"]) codes.push(code_of(await write(text(piece))));
    expect(codes).toEqual([10008, 10008, "resolved"]);
    expect(printer.paper.paper_text()).toBe("c");
    expect(printer.faults.fail_writes).toBe(0);
  });

  // Both counted writes resolve and print before the link goes, so the caller learns of the drop
  // from the event or from the next write, which gets 10006. The counter is back at 0, so the new
  // connection isn't cut by the same fault.
  it("fault: the link drops after a number of writes, each of them acknowledged first", async () => {
    const { ble, events, printer, write } = await connected_sim();
    printer.faults.drop_after_writes = 2;
    const codes = [];
    for (const piece of ["one\n", "two\n", "three\n"]) codes.push(code_of(await write(text(piece))));
    expect(codes).toEqual(["resolved", "resolved", 10006]);
    expect(events.links.at(-1)).toEqual({ deviceId: p58.deviceId, connected: false });
    expect(printer.paper.paper_text()).toBe("one\ntwo");
    expect(printer.faults.drop_after_writes).toBe(0);
    // The printer takes a new connection.
    expect(code_of(await outcome(ble.connect(p58.deviceId)))).toBe("resolved");
  });

  // The later write gets 10000, not 10006: a closed adapter is reported ahead of a missing link.
  it("closing the adapter drops every link with an event and refuses what follows", async () => {
    const { ble, events, write } = await connected_sim();
    await ble.close_adapter();
    expect(events.links.at(-1)).toEqual({ deviceId: p58.deviceId, connected: false });
    expect(events.adapter.at(-1)).toEqual({ available: false, discovering: false });
    expect(code_of(await write(text("x")))).toBe(10000);
  });

  it("the paper is reactive, so a screen showing it redraws", async () => {
    const { printer, write } = await connected_sim();
    const shown = computed(() => printer.paper.paper_text());
    const connected = computed(() => printer.connected);
    // Reading the value here makes Vue cache it and record what it depends on. Without reactive
    // paper, the read after the write would return the cached empty text.
    expect(shown.value).toBe("");
    await write(text("hello\n"));
    expect(shown.value).toBe("hello");
    printer.drop_link();
    expect(connected.value).toBe(false);
  });

  it("in a browser the printers hang on window.__vprinters for tests to read", async () => {
    // The stub must exist before `create_sim_ble`, which puts its hook on `window` as it builds
    // the simulator.
    vi.stubGlobal("window", {});
    const ble = create_sim_ble();
    const hook = present((globalThis as unknown as { window: Window }).window.__vprinters);
    await ble.open_adapter();
    await outcome(ble.connect(p80.deviceId));
    expect(code_of(await outcome(ble.write(p80.deviceId, printer_service_isc, printer_write_isc, text("80 mm\n"))))).toBe("resolved");
    // The hook finds paper by printer name, while `printer` on the next line is given the device
    // id. An unknown name throws rather than returning empty text, so a misspelt name can't pass
    // for blank paper.
    expect(hook.paper_text("VPRINTER-80")).toBe("80 mm");
    expect(hook.printer(p80.deviceId).writes).toBe(1);
    expect(() => hook.paper_text("VPRINTER-99")).toThrow(/no virtual printer/);
    vi.unstubAllGlobals();
  });
});
