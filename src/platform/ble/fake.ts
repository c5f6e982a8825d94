import {
  BleError,
  no_service_code,
  not_connected_code,
  unavailable_code,
  type BleAdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BlePort,
  type BleService,
} from "./types";
import { adapter_closed_code, discovery_refused_code, failed_code, no_device_code, not_writable_code } from "./codes";
import { BleEvents } from "./events";
import { unarranged } from "../unarranged";

export interface FakeBleDevice extends BleDevice {
  services: { service: BleService; characteristics: BleCharacteristic[] }[];
}

/** A connect or write as it reached the adapter, with the clock reading (fake timers) at its start. */
export interface FakeBleCall {
  op: "connect" | "write";
  deviceId: string;
  at: number;
}

interface HeldCall extends FakeBleCall {
  finish(error?: BleError): void;
}

/** A device with one writable characteristic, the shape of a receipt printer. */
export function fake_printer_device(deviceId: string, name = `Printer ${deviceId}`): FakeBleDevice {
  const properties = { read: false, write: true, writeNoResponse: true, notify: false, indicate: false };
  return {
    deviceId,
    name,
    localName: name,
    services: [{ service: { uuid: "svc-1", isPrimary: true }, characteristics: [{ uuid: "chr-1", properties }] }],
  };
}

/**
 * An in-memory central with devices the test adds; every connect and write attempt is logged and
 * every successful write recorded. With `hold` set, connects and writes wait until `release`. A call
 * on a device the test never added fails as a real central would (no_device) and fails the test too.
 */
export class FakeBle extends BleEvents implements BlePort {
  limits = { free_scan: true, remembers_devices: true };
  devices: FakeBleDevice[] = [];
  connected = new Set<string>();
  /** Devices that no longer answer: every call on one fails with no_device, as arranged. */
  unreachable = new Set<string>();
  writes: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }[] = [];
  calls: FakeBleCall[] = [];
  adapter_open = false;
  adapter_opens = 0;
  discovering = false;
  discovery_starts = 0;
  discovery_stops = 0;
  fail_open = false;
  fail_close = false;
  fail_discovery = false;
  fail_next_write = false;
  fail_next_connect: BleError | null = null;
  /** Connects and writes wait, in the order they arrived, until the test calls `release`. */
  hold = false;
  private held: HeldCall[] = [];

  async open_adapter(): Promise<void> {
    if (this.fail_open) throw new BleError(unavailable_code, "adapter unavailable");
    this.adapter_open = true;
    this.adapter_opens++;
    this.emit_state({ available: true, discovering: false });
  }
  async close_adapter(): Promise<void> {
    if (this.fail_close) throw new BleError(failed_code, "adapter busy");
    this.adapter_open = false;
    this.discovering = false;
    this.emit_state({ available: false, discovering: false });
  }
  async start_discovery(): Promise<void> {
    if (!this.adapter_open) throw new BleError(adapter_closed_code, "adapter closed");
    if (this.fail_discovery) throw new BleError(discovery_refused_code, "discovery refused");
    this.discovery_starts++;
    this.discovering = true;
    this.emit_state({ available: true, discovering: true });
  }
  async stop_discovery(): Promise<void> {
    this.discovery_stops++;
    if (!this.adapter_open) return;
    this.discovering = false;
    this.emit_state({ available: true, discovering: false });
  }
  async connect(deviceId: string): Promise<void> {
    await this.turn("connect", deviceId);
    this.device(deviceId);
    const refusal = this.fail_next_connect;
    if (refusal) {
      this.fail_next_connect = null;
      throw refusal;
    }
    if (this.connected.has(deviceId)) throw new BleError(-1, "already connect");
    this.connected.add(deviceId);
    for (const l of this.conn) l({ deviceId, connected: true });
  }
  disconnects: string[] = [];
  async disconnect(deviceId: string): Promise<void> {
    this.disconnects.push(deviceId);
    if (this.connected.has(deviceId)) this.drop(deviceId);
  }
  async services(deviceId: string): Promise<BleService[]> {
    return this.device(deviceId).services.map((s) => s.service);
  }
  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const s = this.device(deviceId).services.find((x) => x.service.uuid === serviceId);
    if (!s) throw new BleError(no_service_code, "no such service");
    return s.characteristics;
  }
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const copy = value.slice(); // what the caller handed over, even if it reuses the buffer
    await this.turn("write", deviceId);
    if (!this.connected.has(deviceId)) throw new BleError(not_connected_code, "not connected");
    if (this.fail_next_write) {
      this.fail_next_write = false;
      throw new BleError(not_writable_code, "write failed");
    }
    this.writes.push({ deviceId, serviceId, characteristicId, value: copy });
  }

  /** Test controls: report devices, drop a link, change the adapter, finish a held call. */
  report(devices: BleDevice[]): void {
    for (const l of this.found) l(devices.map((d) => ({ ...d })));
  }
  drop(deviceId: string): void {
    this.connected.delete(deviceId);
    for (const l of this.conn) l({ deviceId, connected: false });
  }
  emit_state(state: BleAdapterState): void {
    for (const l of this.state) l(state);
  }
  /** Held connects and writes, oldest first. */
  get waiting(): readonly FakeBleCall[] {
    return this.held.map(({ op, deviceId, at }) => ({ op, deviceId, at }));
  }
  /** Lets the oldest held call go on (it may still fail on its own terms), or fails it with `error`. */
  release(error?: BleError): void {
    const call = this.held.shift();
    if (!call) throw new Error("no held Bluetooth call to release");
    call.finish(error);
  }
  listener_count(): number {
    return this.found.size + this.state.size + this.conn.size;
  }

  private turn(op: FakeBleCall["op"], deviceId: string): Promise<void> {
    const call = { op, deviceId, at: Date.now() };
    this.calls.push(call);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve, reject) => this.held.push({ ...call, finish: (error) => (error ? reject(error) : resolve()) }));
  }
  private device(id: string): FakeBleDevice {
    if (this.unreachable.has(id)) throw new BleError(no_device_code, "no such device");
    const d = this.devices.find((x) => x.deviceId === id);
    if (!d) {
      unarranged(`Bluetooth device ${id}`);
      throw new BleError(no_device_code, "no such device");
    }
    return d;
  }
}
