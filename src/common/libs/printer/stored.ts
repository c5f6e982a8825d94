import { charset_of, type Charset } from "./charset";
import type { PrintItem } from "./slip_types";

/** The code tables a Western printer can be told to use (`ESC t n`), by the number most printers give them. */
export const code_tables = { wpc1252: 16, pc858: 19, pc850: 2, pc437: 0 } as const;
export type CodeTable = (typeof code_tables)[keyof typeof code_tables];
const code_table_numbers: readonly number[] = Object.values(code_tables);

/** What a printer prints an order as: the full receipt, or the kitchen's ticket (no prices, no customer). */
export type SlipKind = "receipt" | "kitchen";

/** Copies of each print a printer makes, at most. */
export const max_copies = 3;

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
  /** The Western code table selected after each reset. */
  code_table: CodeTable;
  /** 1 to 3 slips of each print. */
  copies: number;
  slip: SlipKind;
  /** A paper cut at the end of each slip, for printers with a cutter. */
  cut: boolean;
  /** The categories whose items this printer prints; null prints all. */
  categories: number[] | null;
}

/** The settings fields a printer takes from a stored record; the rest start afresh. */
export type PrinterSettings = Pick<
  StoredPrinter,
  | "printer_title"
  | "device_name"
  | "device_id"
  | "service_id"
  | "characteristic_id"
  | "width"
  | "gst"
  | "charset"
  | "auto_print"
  | "code_table"
  | "copies"
  | "slip"
  | "cut"
  | "categories"
>;

/** The settings a slip is built from. */
export type SlipSettings = Pick<PrinterSettings, "width" | "gst" | "charset" | "code_table" | "slip" | "cut" | "categories">;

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
    code_table: p.code_table,
    copies: p.copies,
    slip: p.slip,
    cut: p.cut,
    categories: p.categories === null ? null : [...p.categories],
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
    code_table: code_table_of(r.code_table),
    copies: typeof r.copies === "number" && Number.isInteger(r.copies) ? Math.min(Math.max(r.copies, 1), max_copies) : 1,
    slip: r.slip === "kitchen" ? "kitchen" : "receipt",
    cut: r.cut === true,
    categories: Array.isArray(r.categories) ? r.categories.filter((c): c is number => Number.isInteger(c)) : null,
  };
}

/** A stored or chosen value as a code table; anything unknown is WPC1252. */
export function code_table_of(value: unknown): CodeTable {
  return typeof value === "number" && code_table_numbers.includes(value) ? (value as CodeTable) : code_tables.wpc1252;
}
