import { markRaw, reactive, toRaw } from "vue";
import type { BleAdapterState, BleConnectionState, BleDevice, BlePort } from "../../../platform/ble/types";
import type { Command } from "./commands";
import { is_finished, job_of, start_of_day, type JobOrder, type PrintJob } from "./jobs";
import { app_printer_ports, printer_texts, type PrinterPorts } from "./ports";
import type { Printer } from "./printer";
import type { ReceiptInput } from "./receipt";
import { stored_printers } from "./stored";

export type { PrinterPorts } from "./ports";

/** Pause between one command's end and the next one's start. */
export const command_gap_ms = 50;
/** How long a discovery runs before it is stopped. */
export const search_ms = 60000;
/** While a saved printer that is away has slips waiting, a short scan this often listens for it coming back. */
export const light_scan_every_ms = 5000;
export const light_scan_ms = 3000;

/**
 * A job as plain data for the device store. A finished receipt keeps what finds and rebuilds it,
 * never its text; an unfinished one keeps its slip for today only, so no customer's name, phone
 * or address stays on the device past the day.
 */
function stored_job(job: PrintJob, today: number): PrintJob {
  const j = toRaw(job);
  const keep = !is_finished(j) && j.at >= today;
  const items = keep || !j.order ? toRaw(j.items).map((i) => (typeof i === "string" ? i : [...i])) : [];
  const input = keep && j.input ? (JSON.parse(JSON.stringify(toRaw(j.input))) as ReceiptInput) : null;
  return { ...j, order: j.order ? { ...toRaw(j.order) } : null, items, input, copy: j.copy ? { ...toRaw(j.copy) } : null };
}

/** Loads an order's receipt records again (the app's loader asks the service for its detail). */
export type SlipLoader = (order: JobOrder) => Promise<ReceiptInput | null>;

/** Commands that name no device (connects, and any other) take turns in this lane. */
const central_lane = "";

function ignore(): void {}

/**
 * The app's one Bluetooth central: adapter state, discovery, the saved printers and the command
 * queues. Connects take turns in one queue; each printer's writes take turns in a queue of their
 * own, so one printer's long slip never holds another's. Every instance is reactive, so screens
 * that show its fields (or its printers' `found`/`connected`) redraw when they change.
 */
export class BluetoothManager {
  status = false;
  discovering = false;
  executing = false;
  available_devices: BleDevice[] = [];
  saved_printers: Printer[] = [];
  /** The connects (and other commands that name no device) waiting, the one under way first. */
  queue: Command[] = [];
  private ports: PrinterPorts | null = null;
  private unlisten: (() => void)[] = [];
  /** Each printer's writes, by device id; the central lane's queue is `queue`. */
  private readonly lanes = markRaw(new Map<string, { queue: Command[]; busy: boolean }>());
  private slip_loader: SlipLoader | null = null;
  private light_timer: ReturnType<typeof setTimeout> | undefined;
  /** The discovery under way is a light scan of this manager's own, which it stops itself. */
  private light_scan = false;
  private readonly loading_slips = markRaw(new Map<string, Promise<ReceiptInput | null>>());

  constructor() {
    // Methods then run on the reactive proxy, so their writes (also from timers and replies) redraw.
    const proxy: object = reactive(this);
    return proxy as BluetoothManager;
  }

  /** Gives the manager its ports; the app calls it once before launch. */
  bind(ports: PrinterPorts): void {
    // Kept out of the reactive wrapping: adapters are not meant to be proxied.
    this.ports = markRaw({ ble: ports.ble, kv: ports.kv, ui: ports.ui });
  }

  /** The Bluetooth port the commands talk to. */
  ble(): BlePort {
    return this.bound().ble;
  }

  /** Tells the merchant something about printing. */
  toast(text: string): void {
    this.bound().ui.toast(text);
  }

  /** Writes every saved printer's log to the device now (only the device keeps it). */
  save_print_log(): void {
    const logs: Record<string, PrintJob[]> = {};
    const today = start_of_day(Date.now());
    for (const p of this.saved_printers) if (p.device_id) logs[p.device_id] = p.print_log.map((j) => stored_job(j, today));
    try {
      this.bound().kv.set_sync("print_log", logs);
    } catch {
      // A full store: the jobs still print from memory.
    }
  }

  /**
   * Gives each saved printer its log as the device kept it; today's unfinished slips print by
   * themselves. Read at once, so no log written meanwhile is read in its place.
   */
  restore_print_log(): void {
    let logs: Record<string, unknown[]> | undefined;
    try {
      logs = this.bound().kv.get_sync("print_log");
    } catch {
      return;
    }
    if (!logs) return;
    for (const p of this.saved_printers) {
      const list = p.device_id ? logs[p.device_id] : undefined;
      if (Array.isArray(list)) p.restore_log(list.map(job_of).filter((j): j is PrintJob => j !== null));
    }
  }

  /** Gives the manager the way to load an order's receipt records; receipts waiting for theirs load now. */
  set_slip_loader(loader: SlipLoader): void {
    this.slip_loader = markRaw(loader);
    for (const p of this.saved_printers) p.fetch_pending();
  }

  /** One load of an order's records, shared by every printer that asks for it meanwhile. */
  load_slip(order: JobOrder): Promise<ReceiptInput | null> | null {
    const loader = this.slip_loader;
    if (!loader) return null;
    const key = order.order_no;
    let loading = this.loading_slips.get(key);
    if (!loading) {
      loading = loader(order).then(
        (input) => input,
        () => null,
      );
      const done = (): void => void this.loading_slips.delete(key);
      void loading.then(done);
      this.loading_slips.set(key, loading);
    }
    return loading;
  }

  /** A printer that is away has slips waiting: listen for it (and any other) coming back until none waits. */
  watch_for_return(): void {
    if (this.light_timer !== undefined) return;
    this.light_timer = setTimeout(() => {
      this.light_timer = undefined;
      if (!this.status || !this.saved_printers.some((p) => !p.connected && p.waiting_jobs.length > 0)) return;
      if (!this.discovering) this.start_light_scan();
      this.watch_for_return();
    }, light_scan_every_ms);
  }

  /** Closes a printer's link (its writes kept failing); it is then brought back as after a drop. */
  relink(printer: Printer): void {
    const id = printer.device_id ?? "";
    const closed = (): void => {
      // Should the adapter not report the close, it is taken as closed all the same.
      printer.connected = false;
      printer.found = false;
      printer.start_reconnecting();
    };
    this.bound().ble.disconnect(id).then(closed, closed);
  }

  /** Queues a command in its lane (a write in its printer's, anything else in the central one) and starts it when the lane is free. */
  add_command(command: Command): void {
    const lane = command.lane ?? central_lane;
    if (lane === central_lane) {
      this.queue.push(markRaw(command));
      if (!this.executing) {
        this.executing = true;
        this.execute_command();
      }
      return;
    }
    let l = this.lanes.get(lane);
    if (!l) this.lanes.set(lane, (l = { queue: [], busy: false }));
    l.queue.push(markRaw(command));
    if (!l.busy) {
      l.busy = true;
      this.run_lane(l);
    }
  }

  /** Commands waiting in a printer's write lane, the one under way included. */
  queued_writes(device_id: string): number {
    return this.lanes.get(device_id)?.queue.length ?? 0;
  }

  execute_command(): void {
    const command = this.queue[0];
    if (command) command.execute(() => this.command_callback());
  }

  command_callback(): void {
    this.queue.shift();
    setTimeout(() => {
      if (this.queue.length > 0) this.execute_command();
      else this.executing = false;
    }, command_gap_ms);
  }

  private run_lane(lane: { queue: Command[]; busy: boolean }): void {
    const command = lane.queue[0];
    if (!command) {
      lane.busy = false;
      return;
    }
    command.execute(() => {
      lane.queue.shift();
      setTimeout(() => this.run_lane(lane), command_gap_ms);
    });
  }

  switch(): void {
    if (this.status) this.turn_off();
    else this.turn_on();
  }

  turn_on(done?: () => void): void {
    const { ble, ui } = this.bound();
    ble.open_adapter().then(
      () => {
        this.status = true;
        this.listen();
        done?.();
      },
      () => ui.toast(printer_texts()("printer_words.failed_to_enable")),
    );
  }

  turn_off(done?: () => void): void {
    this.disable_all();
    this.bound()
      .ble.close_adapter()
      .then(() => {
        this.status = false;
        done?.();
      }, ignore);
  }

  disable_all(): void {
    this.discovering = false;
    for (const p of this.saved_printers) {
      p.stop_reconnecting(); // the adapter is off: nothing to reconnect through
      p.found = false;
      p.connected = false;
    }
  }

  /** Installs the adapter, connection and discovery listeners, replacing any installed before. */
  listen(): void {
    const { ble } = this.bound();
    for (const off of this.unlisten.splice(0)) off();
    this.unlisten.push(
      ble.on_adapter_state((s) => this.on_adapter_state(s)),
      ble.on_connection_state((s) => this.on_connection_state(s)),
      ble.on_device_found((d) => this.on_devices_found(d)),
    );
  }

  search(): void {
    const { ble, ui } = this.bound();
    if (!this.status) {
      ui.toast(printer_texts()("printer_words.bluetooth_unavailable"));
      return;
    }
    if (this.discovering && this.light_scan) {
      this.light_scan = false; // the scan under way becomes the merchant's, with its full length
      setTimeout(() => this.stop_searching(), search_ms);
      return;
    }
    if (this.discovering) {
      ui.toast(printer_texts()("printer_words.already_searching"));
      return;
    }
    // `discovering` follows the adapter's events; each start schedules its own stop.
    ble.start_discovery().then(() => {
      setTimeout(() => this.stop_searching(), search_ms);
    }, ignore);
  }

  stop_searching(): void {
    this.light_scan = false;
    this.discovering = false;
    this.bound().ble.stop_discovery().catch(ignore);
  }

  add_printer(printer: Printer, done?: () => void): void {
    this.saved_printers.push(printer);
    this.save_printers_to_local(done);
  }

  delete_printer(printer: Printer): void {
    const at = this.saved_printers.findIndex((p) => p.device_id === printer.device_id);
    if (at >= 0) this.saved_printers.splice(at, 1)[0].stop_reconnecting();
    this.save_printers_to_local();
  }

  save_printers_to_local(done?: () => void): void {
    this.bound()
      .kv.set("saved_printers", stored_printers(this.saved_printers))
      .then(() => done?.(), ignore);
  }

  /** A short discovery: advertisements of the printers that are away bring them back at once. */
  private start_light_scan(): void {
    this.light_scan = true;
    this.bound()
      .ble.start_discovery()
      .then(
        () => {
          setTimeout(() => {
            if (this.light_scan) this.stop_searching();
          }, light_scan_ms);
        },
        () => {
          this.light_scan = false;
        },
      );
  }

  private on_adapter_state(state: BleAdapterState): void {
    this.status = state.available;
    if (!state.available) this.disable_all();
    this.discovering = state.discovering;
  }

  private on_connection_state(state: BleConnectionState): void {
    for (const p of this.saved_printers) {
      if (p.device_id !== state.deviceId || p.connected === state.connected) continue;
      p.connected = state.connected;
      if (state.connected) continue;
      p.found = false;
      // A saved printer that drops while the app is open is brought back by itself.
      if (this.status) p.start_reconnecting();
    }
  }

  private on_devices_found(devices: BleDevice[]): void {
    for (const device of devices) {
      if (!this.available_devices.some((d) => d.deviceId === device.deviceId)) this.available_devices.push(device);
      const at = this.saved_printers.findIndex((p) => p.device_id === device.deviceId);
      if (at < 0) continue;
      const printer = this.saved_printers[at];
      if (printer.reconnecting) {
        printer.found = true;
        printer.reconnect_now();
      } else printer.found_self(at);
    }
  }

  private bound(): PrinterPorts {
    if (!this.ports) {
      const ports = app_printer_ports();
      if (!ports) throw new Error("the printer library is used before its ports were given");
      this.bind(ports);
    }
    return this.ports as PrinterPorts;
  }
}

/** The one manager of the app, alive until it exits. */
export const bluetooth = new BluetoothManager();
