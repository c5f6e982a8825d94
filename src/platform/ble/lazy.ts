import { BleEvents } from "./events";
import { BleError, unavailable_code, type BleCharacteristic, type BleLimits, type BlePort, type BleService } from "./types";

/**
 * The Bluetooth port of the build, whose adapter's code loads on first use (or when `load` is
 * called), so the first screen carries none. Listeners given before it loads hear it from then on.
 */
export class LazyBle extends BleEvents implements BlePort {
  private port: BlePort | null = null;
  private loading: Promise<BlePort> | null = null;

  constructor(
    readonly limits: BleLimits,
    private readonly import_adapter: () => Promise<BlePort>,
  ) {
    super();
  }

  /** The adapter, once its code is there. */
  get adapter(): BlePort | null {
    return this.port;
  }

  load(): Promise<BlePort> {
    this.loading ??= this.import_adapter().then(
      (port) => {
        port.on_adapter_state((s) => this.state.forEach((l) => l(s)));
        port.on_connection_state((s) => this.conn.forEach((l) => l(s)));
        port.on_device_found((d) => this.found.forEach((l) => l(d)));
        this.port = port;
        return port;
      },
      (e: unknown) => {
        this.loading = null; // the next call tries again
        // A failed load (offline, say) reads as a browser without Bluetooth.
        throw new BleError(unavailable_code, `Bluetooth could not load: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
    return this.loading;
  }

  // Straight to the adapter once loaded: Web Bluetooth opens its chooser only within the tap that asked.
  private run<T>(op: (port: BlePort) => Promise<T>): Promise<T> {
    return this.port ? op(this.port) : this.load().then(op);
  }

  open_adapter(): Promise<void> {
    return this.run((p) => p.open_adapter());
  }
  close_adapter(): Promise<void> {
    return this.run((p) => p.close_adapter());
  }
  start_discovery(): Promise<void> {
    return this.run((p) => p.start_discovery());
  }
  stop_discovery(): Promise<void> {
    return this.run((p) => p.stop_discovery());
  }
  connect(deviceId: string): Promise<void> {
    return this.run((p) => p.connect(deviceId));
  }
  disconnect(deviceId: string): Promise<void> {
    return this.run((p) => p.disconnect(deviceId));
  }
  services(deviceId: string): Promise<BleService[]> {
    return this.run((p) => p.services(deviceId));
  }
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.run((p) => p.characteristics(deviceId, serviceId));
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    return this.run((p) => p.write(deviceId, serviceId, characteristicId, value));
  }
}

/** The adapter behind a port: at once when it is there, else once its code has loaded. */
export function adapter_of(ble: BlePort): BlePort | Promise<BlePort> {
  if (!(ble instanceof LazyBle)) return ble;
  return ble.adapter ?? ble.load();
}
