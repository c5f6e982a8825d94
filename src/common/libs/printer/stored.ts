import { charset_of, type Charset } from "./charset";
import type { PrintItem } from "./jobs";

/**
 * A saved printer as kept on the device and sent to the server: the ten fields older readers know,
 * in their order, then the character set and the auto-print switch. `print_buffer` is always empty:
 * neither copy ever holds a customer's receipt text.
 */
export interface StoredPrinter {
  print_buffer: PrintItem[];
  found: boolean;
  connected: boolean;
  printer_title: string | null;
  device_name: string | null;
  device_id: string | null;
  service_id: string | null;
  characteristic_id: string | null;
  width: string | null;
  gst: boolean;
  charset: Charset;
  auto_print: boolean;
}

/** The settings fields a printer takes from a stored record; the rest start afresh. */
export type PrinterSettings = Pick<
  StoredPrinter,
  "printer_title" | "device_name" | "device_id" | "service_id" | "characteristic_id" | "width" | "gst" | "charset" | "auto_print"
>;

/** A printer's fields that its stored form keeps. */
type KeptFields = Readonly<Omit<StoredPrinter, "print_buffer">>;

/** The stored form of one printer, as plain data (no reactive wrappers), fields in their fixed order. */
export function stored_printer(p: KeptFields): StoredPrinter {
  return {
    print_buffer: [],
    found: p.found,
    connected: p.connected,
    printer_title: p.printer_title,
    device_name: p.device_name,
    device_id: p.device_id,
    service_id: p.service_id,
    characteristic_id: p.characteristic_id,
    width: p.width,
    gst: p.gst,
    charset: p.charset,
    auto_print: p.auto_print,
  };
}

/** The stored form of a list of printers, e.g. `JSON.stringify(stored_printers(bluetooth.saved_printers))`. */
export function stored_printers(list: readonly KeptFields[]): StoredPrinter[] {
  return list.map(stored_printer);
}

function text_or_null(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** The settings of a stored record read from the device or the server; anything unreadable starts empty. */
export function printer_settings(record: unknown): PrinterSettings {
  const r = typeof record === "object" && record !== null ? (record as Record<string, unknown>) : {};
  return {
    printer_title: text_or_null(r.printer_title),
    device_name: text_or_null(r.device_name),
    device_id: text_or_null(r.device_id),
    service_id: text_or_null(r.service_id),
    characteristic_id: text_or_null(r.characteristic_id),
    width: text_or_null(r.width),
    gst: r.gst === true,
    charset: charset_of(r.charset),
    auto_print: r.auto_print === true,
  };
}
