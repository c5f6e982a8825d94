/*
 * Simulates Bluetooth receipt printers in memory, so code written against `BlePort` can scan,
 * connect, look up services and write with no radio. Operations work on a shared list of reactive
 * printers and answer through promises, while scan results, adapter state and link changes go out
 * to the listeners inherited from `BleEvents`. Calls build on one another: the adapter must be
 * open before a scan or a connect, and a printer must be connected before its services are read or
 * written. Timers stand in for radio delays, so conditions checked before a wait are checked again
 * after it. Faults set on a printer make connects and writes fail on demand.
 */
import { markRaw, reactive } from "vue";
import { EscPosInterpreter, type VirtualFaults, type VirtualPrinterView } from "./escpos";
import {
  BleError,
  no_service_code,
  not_connected_code,
  type BleCharacteristic,
  type BleDevice,
  type BleLimits,
  type BlePort,
  type BleService,
} from "../types";
import { adapter_closed_code, connect_failed_code, failed_code, no_characteristic_code, no_device_code, not_writable_code } from "../codes";
import { BleEvents } from "../events";
import { sim_limits } from "../limits";

/**
 * Without an MTU exchange the ATT MTU is 23 bytes, which leaves 20 for a write's value; a phone
 * refuses a longer write, so whatever the app prints must go in writes of at most 20 bytes.
 */
export const max_write = 20;

export interface GattEntry {
  service: BleService;
  characteristics: BleCharacteristic[];
}

export interface VirtualPrinterSpec {
  deviceId: string;
  name: string;
  columns: number;
  gatt: GattEntry[];
}

/**
 * Writes a 16-bit short UUID out in full: 0x18f0 becomes `000018f0-0000-1000-8000-00805f9b34fb`.
 * Shorter numbers are zero-padded to four digits, but longer ones are not cut, so `short` must not
 * exceed 0xffff.
 */
const base_uuid = (short: number): string => `0000${short.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;

type Props = BleCharacteristic["properties"];
/**
 * Properties not named in `p` stay false, so a characteristic is writable only where the table
 * says so.
 */
const chr = (uuid: string, p: Partial<Props>): BleCharacteristic => ({
  uuid,
  properties: { read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...p },
});
const primary = (uuid: string, characteristics: BleCharacteristic[]): GattEntry => ({
  service: { uuid, isPrimary: true },
  characteristics,
});

// Services every printer has besides its print service; none of their characteristics is writable.
const common_services = (): GattEntry[] => [
  primary(base_uuid(0x180a), [chr(base_uuid(0x2a29), { read: true }), chr(base_uuid(0x2a24), { read: true })]), // device information: maker, model
  primary(base_uuid(0x180f), [chr(base_uuid(0x2a19), { read: true, notify: true })]), // battery level
];

export const printer_service_18f0 = base_uuid(0x18f0);
export const printer_write_2af1 = base_uuid(0x2af1);
export const printer_service_isc = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
export const printer_write_isc = "49535343-8841-43f4-a8d4-ecbe34729bb3";

/** The two printers of the demo: a 58 mm one (32 columns) and an 80 mm one (48 columns) with another print service. */
export const virtual_printer_specs: readonly VirtualPrinterSpec[] = [
  {
    deviceId: "56:50:52:00:00:58",
    name: "VPRINTER-58",
    columns: 32,
    gatt: [
      primary(printer_service_18f0, [
        chr(base_uuid(0x2af0), { read: true, notify: true }), // status
        chr(printer_write_2af1, { write: true, writeNoResponse: true }),
      ]),
      ...common_services(),
    ],
  },
  {
    deviceId: "56:50:52:00:00:80",
    name: "VPRINTER-80",
    columns: 48,
    gatt: [
      ...common_services(),
      primary(printer_service_isc, [
        chr("49535343-1e4d-4bd9-ba61-23c647249616", { notify: true }), // status
        chr(printer_write_isc, { write: true, writeNoResponse: true }),
        chr("49535343-6daa-4d02-abf6-19569aca69fe", { read: true }),
      ]),
    ],
  },
];

/** How long the simulated radio takes; tests drive these with fake timers. */
export interface SimTimings {
  first_report_ms: number;
  report_gap_ms: number;
  scan_ms: number;
  connect_ms: number;
  /**
   * Waited once per write: a 1000-byte slip sent in 20-byte writes, one after another, takes 50
   * writes and about 400 ms at the default 8 ms.
   */
  write_ms: number;
}

const default_timings: SimTimings = { first_report_ms: 300, report_gap_ms: 200, scan_ms: 10_000, connect_ms: 120, write_ms: 8 };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const same_uuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Paper, write count and faults belong to the printer and not to a link, so they outlast a
 * disconnect and a reconnect.
 */
class VirtualPrinter implements VirtualPrinterView {
  readonly deviceId: string;
  readonly name: string;
  readonly columns: number;
  readonly gatt: GattEntry[];
  connected = false;
  /**
   * Counts only writes that reached the paper since the last `clear_paper`; rejected ones are left
   * out.
   */
  writes = 0;
  paper: EscPosInterpreter;
  /**
   * `fail_writes` and `drop_after_writes` are countdowns that `write` uses up, with 0 meaning off;
   * the two booleans stay in force until they are changed.
   */
  faults: VirtualFaults = { fail_writes: 0, drop_after_writes: 0, refuse_connect: false, ignore_code_table: false };

  constructor(
    spec: VirtualPrinterSpec,
    private readonly on_drop: (p: VirtualPrinter) => void,
  ) {
    this.deviceId = spec.deviceId;
    this.name = spec.name;
    this.columns = spec.columns;
    // The clone keeps printers built from the same spec from sharing one table, and `markRaw`
    // keeps Vue from wrapping this static data in proxies.
    this.gatt = markRaw(structuredClone(spec.gatt));
    this.paper = new EscPosInterpreter(spec.columns);
  }

  clear_paper(): void {
    this.paper.clear();
    this.writes = 0;
  }

  drop_link(): void {
    this.on_drop(this);
  }
}

/**
 * Virtual ESC/POS printers behind the Bluetooth port: discovery finds them, a connection opens
 * their GATT table, and what is written to the print characteristic lands on their paper.
 */
export class SimBle extends BleEvents implements BlePort {
  readonly limits: BleLimits = sim_limits;
  /** Reactive, so the diagnostics screen redraws as paper comes out. */
  readonly virtual_printers: VirtualPrinter[];
  private adapter_open = false;
  private discovering = false;
  /**
   * Holds the report timers and the end-of-scan timer together, so that ending a scan early
   * cancels them all and none can fire into a later scan.
   */
  private scan_timers: ReturnType<typeof setTimeout>[] = [];
  private readonly timings: SimTimings;

  constructor(options: { printers?: readonly VirtualPrinterSpec[]; timings?: Partial<SimTimings> } = {}) {
    super();
    this.timings = { ...default_timings, ...options.timings };
    const specs = options.printers ?? virtual_printer_specs;
    // `drop_link` called on the reactive proxy hands that proxy to `drop`, so the change of
    // `connected` is tracked and the screen redraws.
    this.virtual_printers = specs.map((spec) => reactive(new VirtualPrinter(spec, (p) => this.drop(p))) as VirtualPrinter);
  }

  async open_adapter(): Promise<void> {
    this.adapter_open = true;
    this.emit_state();
  }

  /**
   * The scan ends silently and the links close first, so listeners hear each disconnection and
   * then a single state event with both flags false.
   */
  async close_adapter(): Promise<void> {
    this.end_scan();
    for (const p of this.virtual_printers) if (p.connected) this.drop(p);
    this.adapter_open = false;
    this.emit_state();
  }

  async start_discovery(): Promise<void> {
    this.require_open();
    // A second start during a scan resolves without restarting the timers or reporting anything
    // twice.
    if (this.discovering) return;
    this.discovering = true;
    this.emit_state();
    const { first_report_ms, report_gap_ms, scan_ms } = this.timings;
    // Printers are heard one after another, as their advertisements come in.
    this.virtual_printers.forEach((p, i) => {
      // With the default timings the first printer is reported after 300 ms and the second after
      // 500 ms. One whose turn falls after `scan_ms` is not reported, because the end of the scan
      // clears its timer.
      this.scan_timers.push(setTimeout(() => this.report(p), first_report_ms + i * report_gap_ms));
    });
    this.scan_timers.push(setTimeout(() => this.finish_scan(), scan_ms));
  }

  async stop_discovery(): Promise<void> {
    this.finish_scan();
  }

  async connect(deviceId: string): Promise<void> {
    this.require_open();
    const p = this.printer(deviceId);
    if (p.connected) throw new BleError(-1, "already connect");
    await wait(this.timings.connect_ms);
    if (!this.adapter_open) throw new BleError(adapter_closed_code, "Bluetooth adapter closed while connecting");
    if (p.faults.refuse_connect) throw new BleError(connect_failed_code, `${p.name} refused the connection`);
    // Two overlapping connects can both pass the check before the wait; this one lets only the
    // first to finish open the link.
    if (p.connected) throw new BleError(-1, "already connect");
    p.connected = true;
    this.emit_connection(p);
  }

  /**
   * Needs no open adapter. An unknown id rejects, while a printer that is not connected resolves
   * with no event, since `drop` returns early.
   */
  async disconnect(deviceId: string): Promise<void> {
    this.drop(this.printer(deviceId));
  }

  async services(deviceId: string): Promise<BleService[]> {
    return this.linked(deviceId).gatt.map((g) => ({ ...g.service }));
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    // Copies are handed out so that a caller changing the result cannot alter the printer's own
    // table.
    return this.service(this.linked(deviceId), serviceId).characteristics.map((ch) => ({
      uuid: ch.uuid,
      properties: { ...ch.properties },
    }));
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const p = this.linked(deviceId);
    const ch = this.service(p, serviceId).characteristics.find((x) => same_uuid(x.uuid, characteristicId));
    if (!ch) throw new BleError(no_characteristic_code, `no characteristic ${characteristicId}`);
    if (!ch.properties.write && !ch.properties.writeNoResponse) {
      throw new BleError(not_writable_code, `characteristic ${characteristicId} cannot be written`);
    }
    if (value.length > max_write) {
      throw new BleError(failed_code, `a write of ${value.length} bytes is over the ${max_write}-byte limit`);
    }
    // The caller may reuse its buffer during the wait below, so the bytes are fixed now.
    const bytes = value.slice();
    await wait(this.timings.write_ms);
    // Runs before the link check, so a planned failure is used up and reported as a failed write
    // even if the link has dropped meanwhile.
    if (p.faults.fail_writes > 0) {
      p.faults.fail_writes--;
      throw new BleError(failed_code, "write failed");
    }
    if (!p.connected) throw new BleError(not_connected_code, "the link dropped during the write");
    // Copied on each write, so switching the fault takes effect with the next bytes fed.
    p.paper.ignores_code_table = p.faults.ignore_code_table;
    p.paper.feed(bytes);
    p.writes++;
    // Counts successful writes only: set to 3, the third one still prints and resolves, and then
    // the link closes.
    if (p.faults.drop_after_writes > 0 && --p.faults.drop_after_writes === 0) {
      // The write is acknowledged first, then the link goes.
      setTimeout(() => this.drop(p), 0);
    }
  }

  private report(p: VirtualPrinter): void {
    const device: BleDevice = { deviceId: p.deviceId, name: p.name, localName: p.name };
    for (const l of this.found) l([{ ...device }]);
  }

  private finish_scan(): void {
    if (!this.discovering) return;
    this.end_scan();
    this.emit_state();
  }

  /**
   * Emits nothing itself, which leaves the caller to decide when the state event goes out.
   */
  private end_scan(): void {
    for (const t of this.scan_timers) clearTimeout(t);
    this.scan_timers = [];
    this.discovering = false;
  }

  /**
   * The early return makes repeated drops harmless: one open link gives one disconnection event,
   * whichever of the several callers comes first.
   */
  private drop(p: VirtualPrinter): void {
    if (!p.connected) return;
    p.connected = false;
    this.emit_connection(p);
  }

  private emit_state(): void {
    const state = { available: this.adapter_open, discovering: this.discovering };
    for (const l of this.state) l({ ...state });
  }

  private emit_connection(p: VirtualPrinter): void {
    for (const l of this.conn) l({ deviceId: p.deviceId, connected: p.connected });
  }

  private require_open(): void {
    if (!this.adapter_open) throw new BleError(adapter_closed_code, "Bluetooth adapter is not open");
  }

  private printer(deviceId: string): VirtualPrinter {
    const p = this.virtual_printers.find((x) => x.deviceId === deviceId);
    if (!p) throw new BleError(no_device_code, `no device ${deviceId}`);
    return p;
  }

  /**
   * The order of checks decides the error code: closed adapter, then unknown device, then missing
   * link.
   */
  private linked(deviceId: string): VirtualPrinter {
    this.require_open();
    const p = this.printer(deviceId);
    if (!p.connected) throw new BleError(not_connected_code, `${p.name} is not connected`);
    return p;
  }

  private service(p: VirtualPrinter, serviceId: string): GattEntry {
    const entry = p.gatt.find((g) => same_uuid(g.service.uuid, serviceId));
    if (!entry) throw new BleError(no_service_code, `no service ${serviceId}`);
    return entry;
  }
}

/** How a browser test reads the virtual paper: `window.__vprinters.paper_text("VPRINTER-58")`. */
export interface VirtualPrinterHook {
  readonly printers: readonly VirtualPrinterView[];
  /** A printer by its name or device id. */
  printer(name_or_id: string): VirtualPrinterView;
  paper_text(name_or_id: string): string;
}

declare global {
  interface Window {
    __vprinters?: VirtualPrinterHook;
  }
}

/** The virtual-printer adapter; in a browser it also hangs the printers on `window.__vprinters`. */
export function create_sim_ble(options?: ConstructorParameters<typeof SimBle>[0]): SimBle {
  const ble = new SimBle(options);
  if (typeof window !== "undefined") {
    const printer = (key: string): VirtualPrinterView => {
      const p = ble.virtual_printers.find((x) => x.name === key || x.deviceId === key);
      if (!p) throw new Error(`no virtual printer ${key}`);
      return p;
    };
    // Creating another adapter replaces this hook, so it reads the printers of the newest one.
    window.__vprinters = { printers: ble.virtual_printers, printer, paper_text: (key) => printer(key).paper.paper_text() };
  }
  return ble;
}
