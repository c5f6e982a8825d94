// The printer settings' copy on the service, and the readiness check's test push.
import { PrinterCopy } from "../records";
import { signed } from "./endpoint";

export const get_printers = signed("/user/get_printers/", PrinterCopy.properties);
export const save_printers = signed("/user/save_printers/", {});
export const test_push = signed("/push/test/", {});
