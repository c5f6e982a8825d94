import type { BlePort } from "../../../platform/ble/types";
import type { UiPort } from "../../../platform/ui/types";
import type { DeviceStore } from "../../../store/device";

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
