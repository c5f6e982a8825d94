/** A device as discovery reports it. */
export interface BleDevice {
  deviceId: string;
  /** Shown in lists. */
  name: string;
  /** The advertised local name; stored as a printer's device name. */
  localName: string;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; writeNoResponse: boolean; notify: boolean; indicate: boolean };
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

// Codes of refused operations the app itself reads, the same across its Bluetooth adapters; the
// others are in codes.ts, which only the adapters' own chunks carry.
export const unavailable_code = 10001;
export const no_service_code = 10004;
export const not_connected_code = 10006;

/** A refused Bluetooth operation. Code -1 with the message "already connect" means the link is already open. */
export class BleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "BleError";
  }
}

/** What an adapter cannot do, so the printer settings screen can say so plainly. */
export interface BleLimits {
  /** Discovery lists nearby devices by itself; false where the merchant picks one in a system chooser. */
  free_scan: boolean;
  /** Devices picked in an earlier run are found again without the chooser. */
  remembers_devices: boolean;
  /** This browser has no Bluetooth for web pages at all. */
  no_bluetooth?: boolean;
}

/**
 * A Bluetooth Low Energy central. Every operation resolves on success and rejects with a BleError
 * on failure; events arrive through the listeners, each call giving its unsubscribe.
 */
export interface BlePort {
  readonly limits: BleLimits;
  open_adapter(): Promise<void>;
  close_adapter(): Promise<void>;
  /** No filter on services; found devices arrive through on_device_found. */
  start_discovery(): Promise<void>;
  stop_discovery(): Promise<void>;
  on_adapter_state(listener: (state: BleAdapterState) => void): () => void;
  on_connection_state(listener: (state: BleConnectionState) => void): () => void;
  on_device_found(listener: (devices: BleDevice[]) => void): () => void;
  connect(deviceId: string): Promise<void>;
  /** Closes the link (the close is reported as a drop); a link that is not open resolves at once. */
  disconnect(deviceId: string): Promise<void>;
  services(deviceId: string): Promise<BleService[]>;
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}
