/*
 * Dials by sending the window to a `tel:` address.
 */
import type { DialerPort } from "./types";

export class WebDialer implements DialerPort {
  dial(number: string): void {
    // "(01) 23-45" becomes "012345"; "n/a" leaves nothing, so nothing opens.
    const digits = number.replace(/[^0-9+#*]/g, "");
    if (digits) window.location.href = `tel:${digits}`;
  }
}
