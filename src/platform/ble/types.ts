export interface BleDevice {
  device_id: string;
  name: string;
}

export interface BleService {
  uuid: string;
  is_primary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; write_without_response: boolean; notify: boolean; indicate: boolean };
}

export type BleAdapterState = { available: boolean; discovering: boolean };

/** A Bluetooth Low Energy central. Every call rejects with an Error whose message the screen may show. */
export interface BlePort {
  open_adapter(): Promise<void>;
  close_adapter(): Promise<void>;
  start_discovery(): Promise<void>;
  stop_discovery(): Promise<void>;
  on_device_found(listener: (device: BleDevice) => void): () => void;
  on_adapter_state(listener: (state: BleAdapterState) => void): () => void;
  on_connection_state(listener: (device_id: string, connected: boolean) => void): () => void;
  connect(device_id: string): Promise<void>;
  disconnect(device_id: string): Promise<void>;
  services(device_id: string): Promise<BleService[]>;
  characteristics(device_id: string, service_id: string): Promise<BleCharacteristic[]>;
  write(device_id: string, service_id: string, characteristic_id: string, bytes: Uint8Array): Promise<void>;
}
