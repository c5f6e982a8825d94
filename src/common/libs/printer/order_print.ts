import { load_gb18030 } from "./charset";
import type { PrintJob } from "./jobs";
import type { Printer } from "./printer";
import { receipt_order, slip_items, type ReceiptInput } from "./receipt";

/**
 * Queues the order's receipt as a job of its own on the printer. On a Chinese printer the encoder
 * loads first, so the columns are counted by the printed width. Gives the job once it is queued.
 */
export async function print_to_printer(printer: Printer, input: ReceiptInput): Promise<PrintJob> {
  if (printer.charset === "chinese") await load_gb18030().catch(() => undefined); // the printer says so when it cannot print
  return printer.print_job(slip_items(input, printer), receipt_order(input));
}

/** Prints the receipt on every saved printer that is found and connected, in list order. */
export function print_order(printers: readonly Printer[], input: ReceiptInput): void {
  for (const printer of printers) if (printer.found && printer.connected) void print_to_printer(printer, input);
}
