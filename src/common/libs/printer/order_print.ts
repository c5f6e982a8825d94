import { load_gb18030 } from "./charset";
import { ask_about_lost_chinese } from "./chinese";
import type { PrintJob } from "./jobs";
import type { Printer } from "./printer";
import { receipt_order, slip_has_items, unprintable_chinese, type ReceiptInput } from "./receipt";

/**
 * Queues the order's receipt on the printer, one job for each of its copies; the engine marks a
 * slip REPRINT when the order printed here before. On a Chinese printer the encoder loads first.
 * Gives the first copy's job once it is queued, or null when the printer's categories leave
 * nothing of the order to print. A Western printer that would lose Chinese text asks once to switch.
 */
export async function print_to_printer(printer: Printer, input: ReceiptInput): Promise<PrintJob | null> {
  if (!slip_has_items(input, printer)) return null;
  void ask_about_lost_chinese(printer, unprintable_chinese(input, printer));
  if (printer.charset === "chinese") await load_gb18030().catch(() => undefined); // the printer says so when it cannot print
  const [first] = printer.print_receipt(input, receipt_order(input));
  return first;
}

/** Prints the receipt on every saved printer that is found and connected, in list order. */
export function print_order(printers: readonly Printer[], input: ReceiptInput): void {
  for (const printer of printers) if (printer.found && printer.connected) void print_to_printer(printer, input);
}
