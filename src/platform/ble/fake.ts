import {
  BleError,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BlePort,
  type BleService,
} from "./types";

export interface FakeBleDevice extends BleDevice {
  services: { service: BleService; characteristics: BleCharacteristic[] }[];
}

/** An in-memory central with devices the test adds; every write is recorded. */
export class FakeBle implements BlePort {
  limits = { free_scan: true, remembers_devices: true };
  devices: FakeBleDevice[] = [];
  connected = new Set<string>();
  writes: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }[] = [];
  adapter_open = false;
  fail_open = false;
  fail_next_write = false;
  private found = new Set<(d: BleDevice[]) => void>();
  private state = new Set<(s: BleAdapterState) => void>();
  private conn = new Set<(s: BleConnectionState) => void>();

  async open_adapter(): Promise<void> {
    if (this.fail_open) throw new BleError(10001, "adapter unavailable");
    this.adapter_open = true;
    this.emit_state({ available: true, discovering: false });
  }
  async close_adapter(): Promise<void> {
    this.adapter_open = false;
    this.emit_state({ available: false, discovering: false });
  }
  async start_discovery(): Promise<void> {
    if (!this.adapter_open) throw new BleError(10000, "adapter closed");
    this.emit_state({ available: true, discovering: true });
  }
  async stop_discovery(): Promise<void> {
    if (this.adapter_open) this.emit_state({ available: true, discovering: false });
  }
  on_adapter_state(listener: (state: BleAdapterState) => void): () => void {
    this.state.add(listener);
    return () => this.state.delete(listener);
  }
  on_connection_state(listener: (state: BleConnectionState) => void): () => void {
    this.conn.add(listener);
    return () => this.conn.delete(listener);
  }
  on_device_found(listener: (devices: BleDevice[]) => void): () => void {
    this.found.add(listener);
    return () => this.found.delete(listener);
  }
  async connect(deviceId: string): Promise<void> {
    this.device(deviceId);
    if (this.connected.has(deviceId)) throw new BleError(-1, "already connect");
    this.connected.add(deviceId);
    for (const l of this.conn) l({ deviceId, connected: true });
  }
  async services(deviceId: string): Promise<BleService[]> {
    return this.device(deviceId).services.map((s) => s.service);
  }
  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const s = this.device(deviceId).services.find((x) => x.service.uuid === serviceId);
    if (!s) throw new BleError(10004, "no such service");
    return s.characteristics;
  }
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    if (!this.connected.has(deviceId)) throw new BleError(10006, "not connected");
    if (this.fail_next_write) {
      this.fail_next_write = false;
      throw new BleError(10007, "write failed");
    }
    this.writes.push({ deviceId, serviceId, characteristicId, value: value.slice() });
  }

  /** Test controls: report devices, drop a link, change the adapter. */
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
  private device(id: string): FakeBleDevice {
    const d = this.devices.find((x) => x.deviceId === id);
    if (!d) throw new BleError(10002, "no such device");
    return d;
  }
}
