// The printer settings' copy on the service, and the readiness check's test push.
import * as Type from "typebox";
import { PrinterCopy } from "../records.js";
import { signed } from "./endpoint.js";

/** The most a saved printer list may take, as JSON text (bytes of UTF-8). */
export const MAX_PRINTERS_BYTES = 64 * 1024;

export const get_printers = signed("/user/get_printers/", { reply: PrinterCopy.properties });
export const save_printers = signed("/user/save_printers/", {
  request: { printers: Type.String({ maxLength: MAX_PRINTERS_BYTES }) },
});
/** Rings this user's installations with a test order; `delivered` counts the pushes sent. */
export const test_push = signed("/push/test/", { reply: { delivered: Type.Optional(Type.Integer()) } });
