import type { BlePort } from "../../../platform/ble/types";
import type { UiPort } from "../../../platform/ui/types";
import type { DeviceStore } from "../../../store/device";
import type { T } from "../../../lang/translator";

/** The device services the manager works through. */
export interface PrinterPorts {
  ble: BlePort;
  kv: DeviceStore;
  ui: UiPort;
}

let app_ports: PrinterPorts | null = null;

/**
 * The app's ports for `bluetooth`, given once at start. This module is tiny on purpose: the app
 * hands over its ports at once while the rest of the printer library loads beside the first screen.
 */
export function provide_printer_ports(ports: PrinterPorts): void {
  app_ports = ports;
}

export function app_printer_ports(): PrinterPorts | null {
  return app_ports;
}

let app_texts: T | null = null;

/** The app's lookup, given once the merchant's catalogue has loaded, so what printing asks is in their language. */
export function provide_printer_texts(t: T): void {
  app_texts = t;
}

export function app_printer_texts(): T | null {
  return app_texts;
}

/** The lookup the library's own notices use: the app's, or, before it is given, one that shows each key as itself. */
export function printer_texts(): T {
  return app_texts ?? ((key) => key);
}
