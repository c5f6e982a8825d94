import type { ScreenContext } from "../../../context";
import { bluetooth, type BluetoothManager } from "./manager";
import { Printer } from "./printer";

/** Wait between the adapter coming on at launch and the search for the saved printers. */
export const restore_search_delay_ms = 1000;

/**
 * Launch step: rebuilds the saved printers from the device store and, when there are any, switches
 * Bluetooth on and searches; the printers found then connect by themselves. Does not wait.
 */
export function restore_saved_printers(ctx: ScreenContext, manager: BluetoothManager = bluetooth): void {
  ctx.platform.kv.get("saved_printers").then(
    (stored) => restore_stored_printers(stored, manager),
    () => undefined,
  );
}

/** The restore once the stored value is read: a list rebuilds the printers; a non-empty one searches. */
export function restore_stored_printers(stored: unknown, manager: BluetoothManager = bluetooth): void {
  if (!Array.isArray(stored)) return;
  manager.saved_printers = stored.map((record) => new Printer(record, manager));
  if (manager.saved_printers.length === 0) return;
  manager.restore_print_log();
  manager.turn_on(() => setTimeout(() => manager.search(), restore_search_delay_ms));
}
