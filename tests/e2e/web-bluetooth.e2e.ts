import { fileURLToPath } from "node:url";
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { build, type Rolldown } from "vite";
import config from "../../playwright.config";
import type { PrintItem, ReceiptInput, SlipMarks } from "../../src/common/libs/printer";
import { chunks, command_bytes, text_bytes } from "../../src/common/libs/printer/bytes";
import { EscPosInterpreter } from "../../src/platform/ble/sim/escpos";
import type { BleCharacteristic, BleService } from "../../src/platform/ble/types";
import type { BleEvent, Outcome, PrintingState } from "./fixtures/web-ble-page";

// Web Bluetooth is behind a flag on Linux; the project's other arguments stay.
const launch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), "--enable-blink-features=WebBluetooth"] } });

const ADDRESS = "09:09:09:09:09:09";
const full = (short: number) => `0000${short.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
const PRINT_SERVICE = full(0x18f0);
const PRINT_WRITE = full(0x2af1);
const PRINT_STATUS = full(0x2af0);
const SERIAL_SERVICE = full(0xff00);
const SERIAL_WRITE = full(0xff02); // write without response only
const BATTERY_SERVICE = full(0x180f); // not among the services the adapter declares

/** The page is the Web Bluetooth adapter and two buttons, bundled from the sources and served from memory. */
const PAGE = "http://127.0.0.1/web-ble-test";
let page_script = "";

test.beforeAll(async () => {
  const entry = fileURLToPath(new URL("./fixtures/web-ble-page.ts", import.meta.url));
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    // The printer library's reactivity (Vue) reads the build mode.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { write: false, minify: false, target: "es2022", lib: { entry, formats: ["iife"], name: "web_ble_page" } },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  page_script = [out].flat()[0].output[0].code;
});

async function open_page(page: Page): Promise<void> {
  await page.route(PAGE, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><meta charset="utf-8"><title>Web Bluetooth</title><body><script>${page_script}</script></body>`,
    }),
  );
  await page.goto(PAGE);
}

/** Runs an adapter operation in the page (not for the chooser: that needs a tap). */
function run(page: Page, op: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    ([op, args]) => {
      const w = window.__web_ble;
      if (!w) throw new Error("no Web Bluetooth page");
      const ble = w.ble as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return w.run(() => ble[op](...args.map((a) => (Array.isArray(a) ? Uint8Array.from(a) : a))));
    },
    [op, args] as const,
  );
}

const events = (page: Page) =>
  page.evaluate((): BleEvent[] => {
    const w = window.__web_ble;
    if (!w) throw new Error("no Web Bluetooth page");
    return w.events;
  });
const taps = (page: Page) =>
  page.evaluate(() => {
    const w = window.__web_ble;
    if (!w) throw new Error("no Web Bluetooth page");
    return w.taps;
  });

interface Write {
  uuid: string;
  bytes: number[];
  type: string;
}

/**
 * A printer in Chromium's Bluetooth emulation: it builds its GATT table on each connection, answers
 * every operation and records each write as it reached the radio.
 */
class EmulatedPrinter {
  writes: Write[] = [];
  connections = 0;
  /** Drops the link right after answering this many more writes. */
  drop_after = 0;
  errors: unknown[] = [];
  private uuid_of = new Map<string, string>();
  private writable = new Set<string>();

  constructor(
    private readonly bt: CDPSession,
    readonly address: string,
  ) {}

  static async start(bt: CDPSession, state: "powered-on" | "absent" = "powered-on"): Promise<EmulatedPrinter> {
    const printer = new EmulatedPrinter(bt, ADDRESS);
    bt.on("BluetoothEmulation.gattOperationReceived", (ev) => void printer.guard(printer.on_gatt(ev.address, ev.type)));
    bt.on("BluetoothEmulation.characteristicOperationReceived", (ev) => void printer.guard(printer.on_characteristic(ev)));
    await printer.power_on(state);
    return printer;
  }

  /**
   * The emulated central lives only as long as the document that first used it: after a reload
   * the page finds no adapter, though the domain is still enabled. So it is set up again.
   */
  async power_on(state: "powered-on" | "absent" = "powered-on"): Promise<void> {
    await this.bt.send("BluetoothEmulation.disable");
    await this.bt.send("BluetoothEmulation.enable", { state, leSupported: true });
    if (state !== "powered-on") return;
    await this.bt.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: "PRINTER-58",
      manufacturerData: [],
      knownServiceUuids: [PRINT_SERVICE],
    });
  }

  private async guard(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (e) {
      this.errors.push(e);
    }
  }

  private async on_gatt(address: string, type: "connection" | "discovery"): Promise<void> {
    if (type === "connection") {
      this.connections++;
      await this.build_table(address);
    }
    await this.bt.send("BluetoothEmulation.simulateGATTOperationResponse", { address, type, code: 0 });
  }

  // The emulation wipes the table on every disconnection.
  private async build_table(address: string): Promise<void> {
    this.uuid_of.clear();
    this.writable.clear();
    const table: [string, [string, { write?: boolean; writeWithoutResponse?: boolean; read?: boolean; notify?: boolean }][]][] = [
      [
        PRINT_SERVICE,
        [
          [PRINT_STATUS, { read: true, notify: true }],
          [PRINT_WRITE, { write: true, writeWithoutResponse: true }],
        ],
      ],
      [
        SERIAL_SERVICE,
        [
          [full(0xff01), { notify: true }],
          [SERIAL_WRITE, { writeWithoutResponse: true }],
        ],
      ],
      [BATTERY_SERVICE, [[full(0x2a19), { read: true }]]],
    ];
    for (const [serviceUuid, characteristics] of table) {
      const { serviceId } = await this.bt.send("BluetoothEmulation.addService", { address, serviceUuid });
      for (const [characteristicUuid, properties] of characteristics) {
        const { characteristicId } = await this.bt.send("BluetoothEmulation.addCharacteristic", {
          serviceId,
          characteristicUuid,
          properties,
        });
        this.uuid_of.set(characteristicId, characteristicUuid);
        if (properties.write || properties.writeWithoutResponse) this.writable.add(characteristicId);
      }
    }
  }

  private async on_characteristic(ev: { characteristicId: string; type: string; data?: string; writeType?: string }): Promise<void> {
    if (ev.type !== "write") return;
    this.writes.push({
      uuid: this.uuid_of.get(ev.characteristicId) ?? "?",
      bytes: [...Buffer.from(ev.data ?? "", "base64")],
      type: ev.writeType ?? "",
    });
    const refused = !this.writable.has(ev.characteristicId); // the emulation does not enforce properties
    // A write without response is never answered: a reply would be taken by the next operation.
    if (ev.writeType !== "write-without-response") {
      await this.bt.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: ev.characteristicId,
        type: "write",
        code: refused ? 0x03 : 0,
      });
    }
    if (this.drop_after > 0 && --this.drop_after === 0) {
      await this.bt.send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address });
    }
  }
}

let bt: CDPSession;

test.beforeEach(async ({ browser }) => {
  bt = await browser.newBrowserCDPSession();
});

test.afterEach(async () => {
  // The emulation is browser-wide: leave none behind for the next test of this worker.
  await bt.send("BluetoothEmulation.disable");
  await bt.detach();
});

type Prompt = { id: string; devices: { id: string; name: string }[] };

/** The browser's device chooser, answered through DeviceAccess on the page's session. */
async function chooser(page: Page): Promise<{ session: CDPSession; prompted: Promise<Prompt> }> {
  const session = await page.context().newCDPSession(page);
  await session.send("DeviceAccess.enable");
  // The prompt may come more than once while it fills; the first one listing a device is enough.
  const prompted = new Promise<Prompt>((resolve) => {
    const seen = (p: Prompt) => {
      if (p.devices.length === 0) return;
      session.off("DeviceAccess.deviceRequestPrompted", seen);
      resolve(p);
    };
    session.on("DeviceAccess.deviceRequestPrompted", seen);
  });
  return { session, prompted };
}

/** Taps "Search for Devices" and answers the chooser: pick the printer, or cancel. */
async function search(page: Page, answer: "pick" | "cancel"): Promise<void> {
  const { session, prompted } = await chooser(page);
  const before = (await taps(page)).length;
  await page.getByRole("button", { name: "Search for Devices" }).click();
  const { id, devices } = await prompted;
  if (answer === "pick") await session.send("DeviceAccess.selectPrompt", { id, deviceId: devices[0].id });
  else await session.send("DeviceAccess.cancelPrompt", { id });
  await expect.poll(async () => (await taps(page)).length).toBe(before + 1);
  await session.detach();
}

test("a printer picked in the chooser connects, lists what it offers, takes every write, and drops mid-receipt", async ({ page }) => {
  const printer = await EmulatedPrinter.start(bt);
  await open_page(page);
  expect(
    await page.evaluate(() => {
      const w = window.__web_ble;
      if (!w) throw new Error("no Web Bluetooth page");
      return w.ble.limits;
    }),
  ).toEqual({ free_scan: false, remembers_devices: false });
  expect(await run(page, "open_adapter")).toEqual({ ok: true });

  await search(page, "pick");
  expect((await taps(page))[0]).toEqual({ ok: true });
  const found = (await events(page)).filter((e) => e.kind === "found");
  expect(found).toHaveLength(1);
  const [device] = found[0].kind === "found" ? found[0].devices : [];
  expect(device).toMatchObject({ name: "PRINTER-58", localName: "PRINTER-58" });
  // The chooser counts as discovery while it is open.
  expect((await events(page)).filter((e) => e.kind === "adapter").map((e) => e.kind === "adapter" && e.discovering)).toEqual([
    false,
    true,
    false,
  ]);

  expect(await run(page, "connect", device.deviceId)).toEqual({ ok: true });
  expect((await events(page)).at(-1)).toEqual({ kind: "connection", deviceId: device.deviceId, connected: true });
  expect(await run(page, "connect", device.deviceId)).toMatchObject({ ok: false, code: -1, message: "already connect" });

  // Only services declared when the device was picked can be listed: not the battery service.
  const services = (await run(page, "services", device.deviceId)).value as BleService[];
  expect(services.map((s) => s.uuid).sort()).toEqual([PRINT_SERVICE, SERIAL_SERVICE].sort());
  const print_chrs = (await run(page, "characteristics", device.deviceId, PRINT_SERVICE)).value as BleCharacteristic[];
  expect(print_chrs).toEqual(
    expect.arrayContaining([
      { uuid: PRINT_WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
      { uuid: PRINT_STATUS, properties: { read: true, write: false, writeNoResponse: false, notify: true, indicate: false } },
    ]),
  );
  expect(print_chrs).toHaveLength(2);
  const serial_chrs = (await run(page, "characteristics", device.deviceId, SERIAL_SERVICE)).value as BleCharacteristic[];
  expect(serial_chrs.find((c) => c.uuid === SERIAL_WRITE)?.properties).toMatchObject({ write: false, writeNoResponse: true });

  // A test page in writes of at most 20 bytes: every write reaches the printer whole and in order.
  // ESC t 16 sets WPC1252, in which é is 0xE9 (a printer starts in PC437).
  const receipt = [
    ...[27, 64, 27, 116, 16, 27, 97, 49, 27, 33, 16],
    ...Buffer.from("Print Test\n", "latin1"),
    ...[27, 33, 0],
    ...Buffer.from("Caf\xe9 au lait, one large\n", "latin1"),
  ];
  const pieces: number[][] = [];
  for (let i = 0; i < receipt.length; i += 20) pieces.push(receipt.slice(i, i + 20));
  for (const piece of pieces) expect(await run(page, "write", device.deviceId, PRINT_SERVICE, PRINT_WRITE, piece)).toEqual({ ok: true });
  expect(printer.writes.map((w) => [w.uuid, w.type, w.bytes])).toEqual(pieces.map((p) => [PRINT_WRITE, "write-with-response", p]));
  expect(printer.writes.every((w) => w.bytes.length <= 20)).toBe(true);
  const paper = new EscPosInterpreter(32);
  for (const w of printer.writes) paper.feed(w.bytes);
  expect(paper.paper_text()).toBe(["           Print Test", "    Café au lait, one large"].join("\n"));

  // A characteristic that offers only writes without response is written that way.
  expect(await run(page, "write", device.deviceId, SERIAL_SERVICE, SERIAL_WRITE, [10])).toEqual({ ok: true });
  await expect.poll(() => printer.writes.at(-1)).toEqual({ uuid: SERIAL_WRITE, type: "write-without-response", bytes: [10] });
  // A characteristic that cannot be written is refused before anything is sent.
  const sent = printer.writes.length;
  expect(await run(page, "write", device.deviceId, PRINT_SERVICE, PRINT_STATUS, [10])).toMatchObject({ ok: false, code: 10007 });
  expect(printer.writes).toHaveLength(sent);

  // The link drops after the second write of a receipt: the adapter reports it and refuses the rest.
  printer.writes = [];
  printer.drop_after = 2;
  const outcome = await page.evaluate(
    async ([id, service, chr]) => {
      const w = window.__web_ble;
      if (!w) throw new Error("no Web Bluetooth page");
      const { ble } = w;
      let written = 0;
      for (const line of ["one\n", "two\n", "three\n", "four\n"]) {
        try {
          await ble.write(
            id,
            service,
            chr,
            Uint8Array.from(line, (c) => c.charCodeAt(0)),
          );
          written++;
        } catch (e) {
          return { written, code: (e as { code?: number }).code };
        }
        // A pause between lines, as the app's queue makes, long enough for the drop to arrive.
        await new Promise((r) => setTimeout(r, 250));
      }
      return { written, code: 0 };
    },
    [device.deviceId, PRINT_SERVICE, PRINT_WRITE] as const,
  );
  expect(outcome).toEqual({ written: 2, code: 10006 });
  expect(printer.writes.map((w) => Buffer.from(w.bytes).toString("latin1"))).toEqual(["one\n", "two\n"]);
  expect((await events(page)).at(-1)).toEqual({ kind: "connection", deviceId: device.deviceId, connected: false });

  // It connects again with a fresh table, and printing goes on.
  expect(await run(page, "connect", device.deviceId)).toEqual({ ok: true });
  expect(printer.connections).toBe(2);
  expect(await run(page, "write", device.deviceId, PRINT_SERVICE, PRINT_WRITE, [...Buffer.from("three\n")])).toEqual({ ok: true });
  expect(printer.writes.at(-1)?.bytes).toEqual([...Buffer.from("three\n")]);
  expect(printer.errors).toEqual([]);
});

test("a cancelled chooser reports nothing and ends the discovery", async ({ page }) => {
  await EmulatedPrinter.start(bt);
  await open_page(page);
  expect(await run(page, "open_adapter")).toEqual({ ok: true });
  await search(page, "cancel");
  expect(await taps(page)).toEqual([{ ok: true }]);
  const seen = await events(page);
  expect(seen.filter((e) => e.kind === "found")).toEqual([]);
  expect(seen.at(-1)).toEqual({ kind: "adapter", available: true, discovering: false });
});

test("a saved printer the page has not met comes back when the merchant taps Connect and picks it", async ({ page }) => {
  const printer = await EmulatedPrinter.start(bt);
  await open_page(page);
  expect(await run(page, "open_adapter")).toEqual({ ok: true });
  await search(page, "pick");
  const found = (await events(page)).find((e) => e.kind === "found");
  const saved_id = found?.kind === "found" ? found.devices[0].deviceId : "";

  // A new visit knows nothing of the device; the browser here cannot list remembered devices.
  await open_page(page);
  await printer.power_on();
  expect(await run(page, "open_adapter")).toEqual({ ok: true });
  expect(await run(page, "services", saved_id)).toMatchObject({ ok: false, code: 10002 });
  await page.getByPlaceholder("device id").fill(saved_id);
  const { session, prompted } = await chooser(page);
  await page.getByRole("button", { name: "Connect" }).click();
  const { id, devices } = await prompted;
  await session.send("DeviceAccess.selectPrompt", { id, deviceId: devices[0].id });
  await expect.poll(() => taps(page)).toEqual([{ ok: true }]);
  expect((await events(page)).at(-1)).toEqual({ kind: "connection", deviceId: saved_id, connected: true });
  expect(await run(page, "write", saved_id, PRINT_SERVICE, PRINT_WRITE, [10])).toEqual({ ok: true });
});

test("without a Bluetooth adapter the adapter does not open", async ({ page }) => {
  await EmulatedPrinter.start(bt, "absent");
  await open_page(page);
  expect(await run(page, "open_adapter")).toMatchObject({ ok: false, code: 10001 });
});

/** A typical order: delivered by the shop, with a discount, notes, a set with its parts and a name that wraps. */
const ORDER: ReceiptInput = {
  order: { order_date: "2026-03-14 18:42:07", delivery_type: 2 },
  detail: {
    order_no: "2026031400071842070123",
    delivery_type: 2,
    payment_type: 1,
    payment_state: 1,
    planned_ready_time: "19:05",
    order_time: "2026-03-14 18:42:07",
    goods_amount: 6030,
    delivery_fee: 500,
    coupon: 300,
    coupon_object: 2,
    contact_name: "Mei Chen",
    contact_no: "021 448 9031",
    addr_description: "45 Richmond Road, Grey Lynn, Auckland 1021",
    memo: "Ring the bell, the baby is asleep",
    order_items: [
      { goods_name: "Beef Pho", quantity: 1, price: 1650, parent_id: 0, spec_note: "Large +$3", memo: "" },
      { goods_name: "Thai Iced Tea", quantity: 2, price: 650, parent_id: 0, spec_note: "Less sugar", memo: "No ice" },
      { goods_name: "Lunch Combo", quantity: 1, price: 2190, parent_id: 0, spec_note: "Chicken Pad Thai", memo: "" },
      { goods_name: "Spring Roll", quantity: 1, price: 0, parent_id: 3, spec_note: "", memo: "" },
      { goods_name: "Crispy Spring Rolls (4 pcs)", quantity: 1, price: 890, parent_id: 0, spec_note: "", memo: "Sauce on the side" },
    ],
  },
  shop: {
    shop_name: "Golden Lotus Kitchen",
    company_name: "Golden Lotus Hospitality Limited",
    gst_no: "123-456-789",
    description: "152 Ponsonby Road, Ponsonby, Auckland 1011, New Zealand",
    contact_no: "09 376 5521",
  },
  receipt_web_address: "www.vondu.test",
};

/** The writes a buffer of items goes out as: a command in one write, a text in pieces of at most 20 bytes. */
function writes_of(items: PrintItem[]): number[][] {
  return items.flatMap((item) => (typeof item === "string" ? chunks(text_bytes(item)).map((c) => [...c]) : [[...command_bytes(item)]]));
}

const printing_state = (page: Page) =>
  page.evaluate((): PrintingState => {
    const w = window.__web_ble;
    if (!w) throw new Error("no Web Bluetooth page");
    return w.printing.state();
  });

/** A printer found in the chooser, saved in a printer library bound to the adapter, and connected through its queue. */
async function saved_printer(page: Page): Promise<void> {
  await open_page(page);
  await page.evaluate(() => {
    const w = window.__web_ble;
    if (!w) throw new Error("no Web Bluetooth page");
    return w.printing.turn_on();
  });
  await search(page, "pick");
  await page.evaluate(
    ([service_id, characteristic_id]) => {
      const w = window.__web_ble;
      if (!w) throw new Error("no Web Bluetooth page");
      return w.printing.add_printer({ service_id, characteristic_id, width: "32" });
    },
    [PRINT_SERVICE, PRINT_WRITE] as const,
  );
  expect((await printing_state(page)).connected).toBe(true);
}

const receipt = (page: Page, input: ReceiptInput, marks: SlipMarks = {}) =>
  page.evaluate(
    ([i, m]) => {
      const w = window.__web_ble;
      if (!w) throw new Error("no Web Bluetooth page");
      return w.printing.receipt(i, m);
    },
    [input, marks] as const,
  );
const print = (page: Page, input: ReceiptInput) =>
  page.evaluate((i) => {
    const w = window.__web_ble;
    if (!w) throw new Error("no Web Bluetooth page");
    return w.printing.print(i);
  }, input);
// A receipt is a few hundred paced writes.
const SENT = { timeout: 20_000 };

test("the printer library prints a whole receipt through the adapter, byte for byte, in writes of at most 20 bytes", async ({ page }) => {
  const printer = await EmulatedPrinter.start(bt);
  await saved_printer(page);
  const items = await receipt(page, ORDER);
  printer.writes = [];

  await print(page, ORDER);
  await expect.poll(() => printing_state(page), SENT).toMatchObject({ executing: false, jobs: ["printed"] });
  expect(printer.writes.every((w) => w.uuid === PRINT_WRITE && w.bytes.length <= 20)).toBe(true);
  const expected = writes_of(items);
  expect(printer.writes.flatMap((w) => w.bytes)).toEqual(expected.flat());
  expect(printer.writes.map((w) => w.bytes)).toEqual(expected);

  const paper = new EscPosInterpreter(32);
  for (const w of printer.writes) paper.feed(w.bytes);
  const lines = paper.paper_text().split("\n");
  expect(lines).toEqual(
    expect.arrayContaining([
      "No. 2026031400071842070123",
      "Beef Pho                  $16.50",
      "Thai Iced Tea",
      "            x2    $6.50   $13.00",
      "    DELIVERY FEE           $5.00",
      "    DISCOUNT              -$3.00",
      "    TOTAL                 $62.30",
      "         www.vondu.test",
    ]),
  );
  expect(lines).not.toContain("Spring Roll"); // a part of the set
  expect(paper.unknown).toEqual([]);
  expect(printer.errors).toEqual([]);
});

test("a link lost in the middle of a receipt cuts its job off; the printer is brought back and the slip prints again whole under REPRINT, then the next order", async ({
  page,
}) => {
  const printer = await EmulatedPrinter.start(bt);
  await saved_printer(page);
  const items = await receipt(page, ORDER);
  // The link drops right after the first piece of the first text of three or more pieces.
  const cut = items.findIndex((item) => typeof item === "string" && item.length > 40);
  const before = writes_of(items.slice(0, cut)).length + 1;
  printer.writes = [];
  printer.drop_after = before;

  await print(page, ORDER);
  // The app brings the printer back by itself, and the cut-off slip prints again first, whole.
  await expect.poll(() => printing_state(page), SENT).toMatchObject({ connected: true, executing: false, jobs: ["printed"] });
  expect(printer.connections).toBe(2);
  const cut_off = writes_of(items).slice(0, before);
  expect(printer.writes.slice(0, before).map((w) => w.bytes)).toEqual(cut_off);
  // Built again, it says REPRINT under its order number.
  expect(printer.writes.slice(before).map((w) => w.bytes)).toEqual(writes_of(await receipt(page, ORDER, { reprint: true })));

  const next: ReceiptInput = { ...ORDER, detail: { ...ORDER.detail, order_no: "2026031400071851330124" } };
  const next_items = await receipt(page, next);
  printer.writes = [];
  await print(page, next);
  await expect.poll(() => printing_state(page), SENT).toMatchObject({ executing: false, jobs: ["printed", "printed"] });
  expect(printer.writes.every((w) => w.bytes.length <= 20)).toBe(true);
  expect(printer.writes.map((w) => w.bytes)).toEqual(writes_of(next_items));
  expect(printer.errors).toEqual([]);
});
