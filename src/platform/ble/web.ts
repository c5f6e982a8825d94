import {
  BleError,
  no_service_code,
  not_connected_code,
  unavailable_code,
  type BleCharacteristic,
  type BleLimits,
  type BlePort,
  type BleService,
} from "./types";
import { adapter_closed_code, connect_failed_code, failed_code, no_characteristic_code, no_device_code, not_writable_code } from "./codes";
import { BleEvents } from "./events";
import { no_printable_service, web_limits } from "./limits";

// The part of Web Bluetooth this adapter uses (TypeScript's DOM library does not describe it).
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: (string | number)[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}
interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}
interface WebGattService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}
interface WebGattCharacteristic {
  readonly uuid: string;
  readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

/**
 * Services that cheap ESC/POS printers print through. The browser lists only services declared
 * when the device is picked, so a printer whose service is missing here cannot be used at all.
 */
export const printer_services: readonly (string | number)[] = [
  "000018f0-0000-1000-8000-00805f9b34fb", // write 0x2AF1
  "49535343-fe7d-4ae5-8fa9-9fafd205e455", // write 49535343-8841-43f4-a8d4-ecbe34729bb3
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2", // write bef8d6c9-9c21-4c9e-b632-bd58c1009f9f
  0xff00, // write 0xFF02
  0xffe0, // write 0xFFE1, serial-port modules
  0xae30, // write 0xAE01
  0xfff0, // write 0xFFF2
  0xffe5, // write 0xFFE9
  0xff12, // write 0xFF01
  0xfee7,
  "6e400001-b5a3-f393-e0a9-e50e24dcca9e", // UART-style modules, write 6e400002-...
  "0000ae00-0000-1000-8000-00805f9b34fb", // write 0xAE01 on some models
];

/** A 16- or 32-bit UUID written out on the Bluetooth base UUID; full UUIDs in lower case. */
export function full_uuid(uuid: string | number): string {
  const text = typeof uuid === "number" ? uuid.toString(16) : uuid.toLowerCase().replace(/^0x/, "");
  if (/^[0-9a-f]{1,8}$/.test(text)) return `${text.padStart(8, "0")}-0000-1000-8000-00805f9b34fb`;
  return text;
}

interface Known {
  /** The identifier the app knows the device by. */
  id: string;
  device: WebBluetoothDevice;
  services: Map<string, WebGattService> | null;
  characteristics: Map<string, WebGattCharacteristic>;
}

const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const error_name = (e: unknown): string => (e instanceof Error || e instanceof DOMException ? e.name : "");

/**
 * Bluetooth through the browser's Web Bluetooth. Chromium does not scan freely: discovery opens the
 * browser's device chooser, which it shows only inside a tap, and the picked device is reported as
 * found. Devices picked in an earlier visit come back through getDevices() where the browser has it.
 */
export class WebBle extends BleEvents implements BlePort {
  readonly limits: BleLimits;
  private readonly known = new Map<string, Known>();
  private adapter_open = false;
  private chooser_open = false;
  private watching: AbortController | null = null;
  private readonly on_availability = (event: Event) => {
    const available = (event as Event & { value?: boolean }).value !== false;
    if (!available) this.stop_watching();
    this.adapter_open = available;
    this.emit_state();
  };

  constructor(private readonly bt: WebBluetooth | undefined) {
    super();
    this.limits = web_limits(bt);
  }

  async open_adapter(): Promise<void> {
    const bt = this.bt;
    if (!bt) throw new BleError(unavailable_code, "This browser has no Web Bluetooth");
    let available: boolean;
    try {
      available = await bt.getAvailability();
    } catch (e) {
      throw new BleError(unavailable_code, message_of(e));
    }
    if (!available) throw new BleError(unavailable_code, "Bluetooth is off or missing on this device");
    if (!this.adapter_open) bt.addEventListener("availabilitychanged", this.on_availability);
    this.adapter_open = true;
    this.emit_state();
  }

  async close_adapter(): Promise<void> {
    this.stop_watching();
    this.bt?.removeEventListener("availabilitychanged", this.on_availability);
    // Each disconnect reports itself through gattserverdisconnected.
    for (const k of this.known.values()) if (k.device.gatt?.connected) k.device.gatt.disconnect();
    this.adapter_open = false;
    this.emit_state();
  }

  /**
   * Opens the browser's device chooser; call it straight from a tap, with nothing awaited before.
   * Resolves when the chooser closes: with the picked device reported, or nothing when cancelled.
   */
  start_discovery(): Promise<void> {
    const bt = this.bt;
    if (!bt || !this.adapter_open) return Promise.reject(new BleError(adapter_closed_code, "Bluetooth adapter is not open"));
    if (this.chooser_open) return Promise.resolve();
    const chooser = this.open_chooser(bt);
    this.chooser_open = true;
    const watching = this.watch_remembered(bt);
    this.emit_state();
    return chooser
      .then(
        (device) => {
          if (device) this.report(this.remember(device.id, device));
        },
        async (e: unknown) => {
          // Outside a tap the chooser may not open; remembered devices are still being watched for.
          if (!(await watching)) throw new BleError(failed_code, `${message_of(e)}: tap Search for Devices to pick the printer`);
        },
      )
      .finally(() => {
        this.chooser_open = false;
        this.emit_state();
      });
  }

  async stop_discovery(): Promise<void> {
    this.stop_watching();
    if (this.adapter_open) this.emit_state();
  }

  /**
   * Connects a device picked before. One the page does not know (saved in an earlier visit) is
   * looked up among the browser's remembered devices, or else picked again in the chooser, which
   * the browser shows only when this runs straight from a tap.
   */
  connect(deviceId: string): Promise<void> {
    const bt = this.bt;
    if (!bt || !this.adapter_open) return Promise.reject(new BleError(adapter_closed_code, "Bluetooth adapter is not open"));
    const known = this.known.get(deviceId);
    const found = known ? Promise.resolve(known) : this.find_again(bt, deviceId);
    return found.then((k) => this.open_link(deviceId, k));
  }

  async services(deviceId: string): Promise<BleService[]> {
    const services = await this.load_services(this.linked(deviceId));
    return [...services.values()].map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }));
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const k = this.linked(deviceId);
    const list = await this.load_characteristics(k, serviceId);
    return list.map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeNoResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }));
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const k = this.linked(deviceId);
    const bytes = value.slice(); // the caller may reuse its buffer while the write is under way
    const key = `${full_uuid(serviceId)}/${full_uuid(characteristicId)}`;
    if (!k.characteristics.has(key)) await this.load_characteristics(k, serviceId);
    const c = k.characteristics.get(key);
    if (!c) throw new BleError(no_characteristic_code, `no characteristic ${characteristicId} in service ${serviceId}`);
    const send = this.writer(c);
    if (!send) throw new BleError(not_writable_code, `characteristic ${characteristicId} cannot be written`);
    try {
      await send(bytes);
    } catch (e) {
      if (!k.device.gatt?.connected) throw new BleError(not_connected_code, `the link dropped during the write: ${message_of(e)}`);
      throw new BleError(failed_code, message_of(e));
    }
  }

  private writer(c: WebGattCharacteristic): ((v: BufferSource) => Promise<void>) | null {
    const p = c.properties;
    const { writeValueWithResponse: with_response, writeValueWithoutResponse: without_response, writeValue: plain } = c;
    if (p.write && with_response) return (v) => with_response.call(c, v);
    if (p.writeWithoutResponse && without_response) return (v) => without_response.call(c, v);
    if ((p.write || p.writeWithoutResponse) && plain) return (v) => plain.call(c, v); // browsers before the split
    return null;
  }

  private open_chooser(bt: WebBluetooth): Promise<WebBluetoothDevice | null> {
    let picking: Promise<WebBluetoothDevice>;
    try {
      picking = bt.requestDevice({ acceptAllDevices: true, optionalServices: [...printer_services] });
    } catch (e) {
      picking = Promise.reject(e);
    }
    // A cancelled chooser (or one that found nothing) is NotFoundError: nothing picked.
    return picking.catch((e: unknown) => {
      if (error_name(e) === "NotFoundError") return null;
      throw e;
    });
  }

  /** Watches for advertisements of the devices the browser remembers; false where it cannot. */
  private async watch_remembered(bt: WebBluetooth): Promise<boolean> {
    if (!bt.getDevices) return false;
    let devices: WebBluetoothDevice[];
    try {
      devices = await bt.getDevices();
    } catch {
      return false;
    }
    this.stop_watching();
    const watching = new AbortController();
    this.watching = watching;
    for (const device of devices) {
      const report_once = () => {
        device.removeEventListener("advertisementreceived", report_once);
        if (!watching.signal.aborted) this.report(this.remember(device.id, device));
      };
      if (!device.watchAdvertisements) {
        report_once(); // known but not watchable: report it and let a connect attempt tell
        continue;
      }
      device.addEventListener("advertisementreceived", report_once);
      watching.signal.addEventListener("abort", () => device.removeEventListener("advertisementreceived", report_once));
      device.watchAdvertisements({ signal: watching.signal }).catch(() => device.removeEventListener("advertisementreceived", report_once));
    }
    this.emit_state();
    return true;
  }

  private stop_watching(): void {
    this.watching?.abort();
    this.watching = null;
  }

  private find_again(bt: WebBluetooth, deviceId: string): Promise<Known> {
    if (bt.getDevices) {
      return bt.getDevices().then((devices) => {
        const device = devices.find((d) => d.id === deviceId);
        if (!device) throw new BleError(no_device_code, "The browser no longer knows this printer: search for it again");
        return this.remember(deviceId, device);
      });
    }
    // The chooser must open inside the tap, so nothing is awaited before it.
    return this.open_chooser(bt).then(
      (device) => {
        if (!device) throw new BleError(no_device_code, "No printer was picked");
        // The merchant picked it for this printer: it answers to the saved identifier from now on.
        return this.remember(deviceId, device);
      },
      (e: unknown) => {
        throw new BleError(no_device_code, `${message_of(e)}: search for the printer again`);
      },
    );
  }

  async disconnect(deviceId: string): Promise<void> {
    const gatt = this.known.get(deviceId)?.device.gatt;
    // gattserverdisconnected reports the close.
    if (gatt?.connected) gatt.disconnect();
  }

  private async open_link(deviceId: string, k: Known): Promise<void> {
    const gatt = k.device.gatt;
    if (!gatt) throw new BleError(connect_failed_code, "The device has no GATT server");
    if (gatt.connected) throw new BleError(-1, "already connect");
    try {
      await gatt.connect();
    } catch (e) {
      throw new BleError(connect_failed_code, message_of(e));
    }
    // Handles from an earlier link are void after a reconnection.
    k.services = null;
    k.characteristics.clear();
    this.emit_connection(deviceId, true);
  }

  private remember(deviceId: string, device: WebBluetoothDevice): Known {
    const had = this.known.get(deviceId);
    if (had?.device === device) return had;
    const k: Known = { id: deviceId, device, services: null, characteristics: new Map() };
    this.known.set(deviceId, k);
    device.addEventListener("gattserverdisconnected", () => {
      if (this.known.get(deviceId) !== k) return;
      k.services = null;
      k.characteristics.clear();
      this.emit_connection(deviceId, false);
    });
    return k;
  }

  private report(k: Known): void {
    const name = k.device.name ?? "";
    for (const l of this.found) l([{ deviceId: k.id, name, localName: name }]);
  }

  private linked(deviceId: string): Known {
    if (!this.adapter_open) throw new BleError(adapter_closed_code, "Bluetooth adapter is not open");
    const k = this.known.get(deviceId);
    if (!k) throw new BleError(no_device_code, `no device ${deviceId}`);
    if (!k.device.gatt?.connected) throw new BleError(not_connected_code, `${k.device.name ?? deviceId} is not connected`);
    return k;
  }

  private async load_services(k: Known): Promise<Map<string, WebGattService>> {
    if (k.services) return k.services;
    let list: WebGattService[];
    const gatt = k.device.gatt;
    if (!gatt) throw new BleError(not_connected_code, `${k.device.name ?? "the printer"} is not connected`);
    try {
      list = await gatt.getPrimaryServices();
    } catch (e) {
      if (error_name(e) === "NotFoundError") {
        throw new BleError(no_service_code, no_printable_service);
      }
      throw new BleError(failed_code, message_of(e));
    }
    if (list.length === 0) throw new BleError(no_service_code, no_printable_service);
    k.services = new Map(list.map((s) => [full_uuid(s.uuid), s]));
    return k.services;
  }

  private async load_characteristics(k: Known, serviceId: string): Promise<WebGattCharacteristic[]> {
    const service = (await this.load_services(k)).get(full_uuid(serviceId));
    if (!service) throw new BleError(no_service_code, `no service ${serviceId}`);
    let list: WebGattCharacteristic[];
    try {
      list = await service.getCharacteristics();
    } catch (e) {
      if (error_name(e) === "NotFoundError") return [];
      throw new BleError(failed_code, message_of(e));
    }
    for (const c of list) k.characteristics.set(`${full_uuid(service.uuid)}/${full_uuid(c.uuid)}`, c);
    return list;
  }

  private emit_state(): void {
    const state = { available: this.adapter_open, discovering: this.adapter_open && (this.chooser_open || this.watching !== null) };
    for (const l of this.state) l({ ...state });
  }

  private emit_connection(deviceId: string, connected: boolean): void {
    for (const l of this.conn) l({ deviceId, connected });
  }
}

/** The Web Bluetooth adapter over the browser's `navigator.bluetooth` (absent in most browsers but Chromium's). */
export function create_web_ble(): WebBle {
  const nav = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { bluetooth?: WebBluetooth });
  return new WebBle(nav?.bluetooth);
}
