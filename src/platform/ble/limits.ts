import type { BleLimits } from "./types";

// Known before an adapter loads, so the printer settings can say what this build cannot do at once.

/** The virtual printers are listed by discovery and remembered like a phone's. */
export const sim_limits: BleLimits = { free_scan: true, remembers_devices: true };

/** Web Bluetooth lists a device only once picked in the chooser; getDevices(), where there, remembers earlier picks. */
export function web_limits(bt: { getDevices?: unknown } | undefined): BleLimits {
  if (bt === undefined) return { free_scan: false, remembers_devices: false, no_bluetooth: true };
  return { free_scan: false, remembers_devices: typeof bt.getDevices === "function" };
}

/** Why a picked device lists no service: Web Bluetooth shows only the services the app names up front. */
export const no_printable_service = "The printer offers none of the Bluetooth services this app can print through";

/** The adapters' code for a device without the service asked for. */
export { no_service_code } from "./types";
