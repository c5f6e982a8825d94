/*
 * Keeps one listener set per kind of Bluetooth event; subclasses do the emitting by looping over
 * these protected sets.
 */
import type { BleAdapterState, BleConnectionState, BleDevice } from "./types";

/** The three event listeners every Bluetooth port keeps; each subscription gives its unsubscribe. */
export abstract class BleEvents {
  /**
   * A Set holds a function once: the same listener added twice is called once per event, and
   * either unsubscribe removes it.
   */
  protected readonly found = new Set<(devices: BleDevice[]) => void>();
  protected readonly state = new Set<(state: BleAdapterState) => void>();
  protected readonly conn = new Set<(state: BleConnectionState) => void>();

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
}
