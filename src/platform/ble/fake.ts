import type { BleAdapterState, BleCharacteristic, BleDevice, BlePort, BleService } from "./types";

interface FakeDevice extends BleDevice {
  services: { service: BleService; characteristics: BleCharacteristic[] }[];
}

/** An in-memory central with devices the test adds; every write is recorded. */
export class FakeBle implements BlePort {
  devices: FakeDevice[] = [];
  connected = new Set<string>();
  writes: { device_id: string; service_id: string; characteristic_id: string; bytes: Uint8Array }[] = [];
  adapter_open = false;
  fail_next_write = false;
  private found = new Set<(d: BleDevice) => void>();
  private state = new Set<(s: BleAdapterState) => void>();
  private conn = new Set<(id: string, c: boolean) => void>();

  async open_adapter(): Promise<void> {
    this.adapter_open = true;
    for (const l of this.state) l({ available: true, discovering: false });
  }
  async close_adapter(): Promise<void> {
    this.adapter_open = false;
    for (const l of this.state) l({ available: false, discovering: false });
  }
  async start_discovery(): Promise<void> {
    if (!this.adapter_open) throw new Error("adapter closed");
    for (const d of this.devices) for (const l of this.found) l({ device_id: d.device_id, name: d.name });
  }
  async stop_discovery(): Promise<void> {}
  on_device_found(listener: (device: BleDevice) => void): () => void {
    this.found.add(listener);
    return () => this.found.delete(listener);
  }
  on_adapter_state(listener: (state: BleAdapterState) => void): () => void {
    this.state.add(listener);
    return () => this.state.delete(listener);
  }
  on_connection_state(listener: (device_id: string, connected: boolean) => void): () => void {
    this.conn.add(listener);
    return () => this.conn.delete(listener);
  }
  async connect(device_id: string): Promise<void> {
    if (!this.devices.some((d) => d.device_id === device_id)) throw new Error("no such device");
    this.connected.add(device_id);
    for (const l of this.conn) l(device_id, true);
  }
  async disconnect(device_id: string): Promise<void> {
    this.connected.delete(device_id);
    for (const l of this.conn) l(device_id, false);
  }
  async services(device_id: string): Promise<BleService[]> {
    return this.device(device_id).services.map((s) => s.service);
  }
  async characteristics(device_id: string, service_id: string): Promise<BleCharacteristic[]> {
    const s = this.device(device_id).services.find((x) => x.service.uuid === service_id);
    if (!s) throw new Error("no such service");
    return s.characteristics;
  }
  async write(device_id: string, service_id: string, characteristic_id: string, bytes: Uint8Array): Promise<void> {
    if (!this.connected.has(device_id)) throw new Error("not connected");
    if (this.fail_next_write) {
      this.fail_next_write = false;
      throw new Error("write failed");
    }
    this.writes.push({ device_id, service_id, characteristic_id, bytes: bytes.slice() });
  }
  private device(id: string): FakeDevice {
    const d = this.devices.find((x) => x.device_id === id);
    if (!d) throw new Error("no such device");
    return d;
  }
}
