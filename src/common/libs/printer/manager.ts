import { markRaw, reactive, toRaw } from "vue";
import type { BleAdapterState, BleConnectionState, BleDevice, BlePort } from "../../../platform/ble/types";
import type { Command } from "./commands";
import { job_of, type PrintJob } from "./jobs";
import { app_printer_ports, type PrinterPorts } from "./ports";
import type { Printer } from "./printer";
import { stored_printers } from "./stored";

export type { PrinterPorts } from "./ports";

/** Pause between one command's end and the next one's start. */
export const command_gap_ms = 50;
/** How long a discovery runs before it is stopped. */
export const search_ms = 60000;
/** The print log is written to the device this long after its last change, so a receipt writes it once or twice. */
export const log_save_delay_ms = 1000;

/** A job as plain data for the device store. */
function stored_job(job: PrintJob): PrintJob {
  const j = toRaw(job);
  return { ...j, order: j.order ? { ...toRaw(j.order) } : null, items: toRaw(j.items).map((i) => (typeof i === "string" ? i : [...i])) };
}

function ignore(): void {}

/**
 * The app's one Bluetooth central: adapter state, discovery, the saved printers and the queue
 * through which every connect and write goes, one at a time. Every instance is reactive, so
 * screens that show its fields (or its printers' `found`/`connected`) redraw when they change.
 */
export class BluetoothManager {
  status = false;
  discovering = false;
  executing = false;
  available_devices: BleDevice[] = [];
  saved_printers: Printer[] = [];
  queue: Command[] = [];
  private ports: PrinterPorts | null = null;
  private unlisten: (() => void)[] = [];
  private log_timer: ReturnType<typeof setTimeout> | undefined;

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

  /** Writes every saved printer's log to the device soon (only the device keeps it). */
  save_print_log(): void {
    clearTimeout(this.log_timer);
    this.log_timer = setTimeout(() => {
      const logs: Record<string, PrintJob[]> = {};
      for (const p of this.saved_printers) if (p.device_id) logs[p.device_id] = p.print_log.map(stored_job);
      this.bound().kv.set("print_log", logs).catch(ignore);
    }, log_save_delay_ms);
  }

  /** Gives each saved printer its log as the device kept it. */
  restore_print_log(): void {
    this.bound()
      .kv.get("print_log")
      .then((logs) => {
        if (!logs) return;
        for (const p of this.saved_printers) {
          const list = p.device_id ? logs[p.device_id] : undefined;
          if (Array.isArray(list)) p.restore_log(list.map(job_of).filter((j): j is PrintJob => j !== null));
        }
      }, ignore);
  }

  add_command(command: Command): void {
    this.queue.push(markRaw(command));
    if (!this.executing) {
      this.executing = true;
      this.execute_command();
    }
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
      () => ui.toast("Failed to enable Bluetooth"),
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
      ui.toast("Bluetooth Unavailable");
      return;
    }
    if (this.discovering) {
      ui.toast("Already Searching");
      return;
    }
    // `discovering` follows the adapter's events; each start schedules its own stop.
    ble.start_discovery().then(() => {
      setTimeout(() => this.stop_searching(), search_ms);
    }, ignore);
  }

  stop_searching(): void {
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
