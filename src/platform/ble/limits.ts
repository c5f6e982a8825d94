import type { BleLimits } from "./types";

// Known before an adapter loads, so the printer settings can say what this build cannot do at once.

/** The virtual printers are listed by discovery and remembered like a phone's. */
export const sim_limits: BleLimits = { free_scan: true, remembers_devices: true };

/** Web Bluetooth lists a device only once picked in the chooser; getDevices(), where there, remembers earlier picks. */
export function web_limits(bt: { getDevices?: unknown } | undefined): BleLimits {
  return { free_scan: false, remembers_devices: typeof bt?.getDevices === "function" };
}
