export { bluetooth, BluetoothManager, type PrinterPorts, type SlipLoader } from "./manager";
export { clear_print_notice, notices_of_order, print_notices, type PrintNotice } from "./notices";
export { Printer } from "./printer";
export { just_coded_str, just_str } from "./padding";
export { esc_pos } from "./escpos";
export { restore_saved_printers, restore_stored_printers } from "./restore";
export {
  code_table_of,
  code_tables,
  max_copies,
  stored_printers,
  type CodeTable,
  type SlipKind,
  type SlipSettings,
  type StoredPrinter,
} from "./stored";
export {
  code_table_test,
  code_table_test_line,
  has_parent,
  mark_line,
  order_menu,
  receipt_items,
  receipt_order,
  slip_has_items,
  slip_items,
  slip_start,
  unprintable_chinese,
  type MenuCategory,
  type ReceiptInput,
  type SlipMarks,
} from "./receipt";
export { charset_of, charsets, chinese_count, data_text, encode_text, load_gb18030, text_columns, type Charset } from "./charset";
export { wrap_text } from "./padding";
export { ask_about_lost_chinese, starting_charset, type ChineseQuestion, type MenuNames } from "./chinese";
export { provide_printer_texts } from "./ports";
export { print_order, print_to_printer } from "./order_print";
export { clock_time, type JobOrder, type JobState, type PrintItem, type PrintJob } from "./jobs";
export { connect_timeout_ms } from "./commands";
