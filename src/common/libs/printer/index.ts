export { bluetooth, BluetoothManager, type PrinterPorts } from "./manager";
export { Printer, type PrintItem } from "./printer";
export { just_coded_str, just_str } from "./padding";
export { esc_pos } from "./escpos";
export { restore_saved_printers, restore_stored_printers } from "./restore";
export { stored_printers, type StoredPrinter } from "./stored";
export { has_parent, print_order, print_to_printer, receipt_items, type ReceiptInput } from "./receipt";
