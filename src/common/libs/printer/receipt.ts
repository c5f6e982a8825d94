/*
 * Turns an order's records into the list of items a slip is printed from: byte arrays are printer
 * commands, strings are text that the printer object encodes and sends later. A print run enters
 * through the function that picks between a kitchen ticket and the full receipt, while a second
 * entry builds the receipt from a bare width and character set. Nothing is kept between calls, so
 * the same records, settings and marks can be laid out again for a reprint. Money stays in cents
 * until it is formatted.
 */
import { money_fixed } from "../../money";
import { flag_set, number_or_zero, text_of } from "../../numbers";
import { lost_chinese, type Charset } from "./charset";
import { esc_pos } from "./escpos";
import type { JobOrder, PrintItem } from "./slip_types";
import { kitchen_items } from "./kitchen";
import { just_coded_str, just_str, wrap_text } from "./padding";
import type { ReceiptDetail, ReceiptInput, ReceiptOrder, SlipMarks } from "./slip_input";
import {
  address_lines,
  data,
  delivery_label,
  lines_text,
  mark_line,
  note_lines,
  part_lines,
  receipt_date,
  receipt_time,
  slip_end,
  slip_ordered_items,
  slip_start,
} from "./slip_lines";
import { code_tables, type SlipSettings } from "./stored";

export type { MenuCategory, ReceiptDetail, ReceiptInput, ReceiptItem, ReceiptOrder, ReceiptShop, SlipMarks } from "./slip_input";
export {
  code_table_test,
  code_table_test_line,
  has_parent,
  mark_line,
  order_menu,
  ordered_items,
  receipt_date,
  receipt_time,
  slip_has_items,
  slip_start,
  type OrderedItem,
} from "./slip_lines";

const amount = (cents: number): string => money_fixed(cents);

/** GST included in a total: 15/115 of it, the fraction of a cent dropped. */
export function gst_of(total_cents: number): number {
  // A total of 1000 gives 15000 / 115 = 130.43, so 130 cents.
  return Math.trunc((15 * total_cents) / 115);
}

/** One total line, 28 characters wide: the label, spaces, and the amount text. */
function total_line(label: string, amount_text: string): string {
  // "SUB TOTAL" (9) with an amount text of 6 characters leaves 13 columns for just_str to fill; it
  // returns only the filling.
  return label + just_str(label + amount_text, 28) + amount_text;
}

/** The receipt of one order for a printer of `width` columns in the given character set (WPC1252 when Western), as buffer items. */
export function receipt_items(
  input: ReceiptInput,
  width: number | string | null,
  gst: boolean,
  charset: Charset = "western",
  marks: SlipMarks = {},
): PrintItem[] {
  // Cutting is off and no category list is given, whatever the printer itself is set to;
  // slip_items passes on the printer's own settings.
  return full_receipt(input, { width, gst, charset, code_table: code_tables.wpc1252, cut: false, categories: null }, marks);
}

/** What a receipt's layout reads of a printer's settings. */
type ReceiptLayout = Pick<SlipSettings, "gst" | "charset" | "code_table" | "cut" | "categories"> & { width: number | string | null };

/**
 * Modes and alignment stay in force on the printer until another command changes them, so the
 * order of the cmd and put calls is the layout.
 */
function full_receipt(input: ReceiptInput, settings: ReceiptLayout, marks: SlipMarks): PrintItem[] {
  const { order, detail, shop } = input;
  const { gst, charset } = settings;
  const w = parseInt(text_of(settings.width), 10);
  const items: PrintItem[] = slip_start(settings);
  // Pushes a copy, so changing a slip's items can't alter the shared command constants.
  const cmd = (c: readonly number[]): void => void items.push([...c]);
  const put = (t: string): void => void items.push(t);

  cmd(esc_pos.mode_emphasised);
  cmd(esc_pos.mode_double_height);
  cmd(esc_pos.mode_double_width);
  cmd(esc_pos.align_left);
  // Takes characters 12 to 21 of the order number, at most ten, as the large heading; the whole
  // number follows further down.
  put(data(detail.order_no).slice(12, 22) + "\n");
  const mark = mark_line(marks);
  if (mark) put(mark);
  // Payment type 0 is tested first, so such an order prints PAY ON ARRIVAL whatever its payment
  // state says.
  const paid = number_or_zero(detail.payment_type) === 0 ? "PAY ON ARRIVAL" : flag_set(detail.payment_state) ? "PAID" : "UNPAID";
  put(paid + "\n");
  put(delivery_label(number_or_zero(detail.delivery_type)) + "-->" + data(detail.planned_ready_time) + "\n\n\n");

  cmd(esc_pos.align_center);
  cmd(esc_pos.mode_normal);
  cmd(esc_pos.mode_emphasised);
  cmd(esc_pos.mode_double_height);
  put(data(shop.shop_name).trim() + "\n");
  cmd(esc_pos.mode_normal);
  const company = data(shop.company_name).trim();
  const gst_no = data(shop.gst_no).trim();
  // These two lines need the setting, a company name and a GST number together; the GST amount
  // among the totals depends on the setting alone.
  if (gst && company && gst_no) {
    put(company + "\n");
    put("GST No. " + gst_no + "\n");
  }
  for (const line of address_lines(shop.description, w, charset)) put(line);
  put("PH: " + data(shop.contact_no).trim() + "\n\n");

  cmd(esc_pos.align_left);
  put("No. " + data(detail.order_no) + "\n");
  put(receipt_date(order.order_date) + " " + receipt_time(detail.order_time) + "\n\n\n");

  for (const { item, parts } of slip_ordered_items(input, settings)) {
    const name = data(item.goods_name).trim();
    const quantity = number_or_zero(item.quantity);
    const price = amount(number_or_zero(item.price));
    // A quantity below 1 matches neither branch: no name or price is printed, but the item's notes
    // and parts still are.
    if (quantity === 1) {
      cmd(esc_pos.mode_emphasised);
      // At width 48 the name is filled to 39 columns and the price has the last 9. A price of 5
      // characters gets 3 spaces here, then the dollar sign, sent as a command, and the digits.
      put(name + just_coded_str(name, w, w - 9, charset) + just_str("$" + price, 9));
      cmd(esc_pos.mode_normal);
      cmd(esc_pos.dollar);
      put(price + "\n");
    } else if (quantity > 1) {
      const line_total = amount(number_or_zero(item.price) * quantity);
      cmd(esc_pos.mode_emphasised);
      // The 24 columns held back are 6 for the quantity, 9 for the unit price and 9 for the line
      // total.
      put(name + just_coded_str(name, w, w - 24, charset) + just_str("x" + quantity, 6));
      cmd(esc_pos.mode_normal);
      put("x" + quantity + just_str("$" + price, 9));
      cmd(esc_pos.dollar);
      put(price + just_str("$" + line_total, 9));
      cmd(esc_pos.dollar);
      put(line_total + "\n");
    }
    if (text_of(item.spec_note)) put(lines_text(note_lines("--", item.spec_note, w, charset)));
    for (const part of parts) for (const line of part_lines(part, w, charset)) put(line + "\n");
    if (text_of(item.memo)) put(lines_text(note_lines("Req>>", item.memo, w, charset)));
  }

  put("\n");
  cmd(esc_pos.align_right);
  // Running total in cents: goods 3000, fee 500 and coupon 200 end at 3300, of which gst_of gives
  // 430. The subtotal is printed before either adjustment.
  let total = number_or_zero(detail.goods_amount);
  put(total_line("SUB TOTAL", "$" + amount(total)));
  put("\n");
  const fee = number_or_zero(detail.delivery_fee);
  if (number_or_zero(detail.delivery_type) === 2 && fee !== 0) {
    put(total_line("DELIVERY FEE", "$" + amount(fee)));
    put("\n");
    total += fee;
  }
  const coupon = number_or_zero(detail.coupon);
  // A coupon with any other coupon_object is neither printed nor subtracted.
  if (coupon !== 0 && number_or_zero(detail.coupon_object) === 2) {
    put(total_line("DISCOUNT", "-$" + amount(coupon)));
    put("\n");
    total -= coupon;
  }
  if (gst) {
    put(total_line("TOTAL(GST Incl.)", "$" + amount(total)));
    put("\n");
    put(total_line("GST", "$" + amount(gst_of(total))));
  } else {
    put(total_line("TOTAL", "$" + amount(total)));
  }
  put("\n\n");

  cmd(esc_pos.align_left);
  put("Customer Info:\n");
  put(lines_text(wrap_text("Contact: " + data(detail.contact_name) + " (" + data(detail.contact_no) + ")", w, charset)));
  // The address depends on the delivery type in the order record, whereas the fee and the heading
  // use the one in the detail.
  const list_type = number_or_zero(order.delivery_type);
  if (list_type === 1 || list_type === 2) for (const line of address_lines(detail.addr_description, w, charset)) put(line);
  put("Message:\n" + lines_text(note_lines("", detail.memo, w, charset)) + "\n\n");

  cmd(esc_pos.align_center);
  put(input.receipt_web_address + "\n\n\n");
  items.push(...slip_end(settings));
  return items;
}

/** One slip of the order for a printer with these settings (a receipt or a kitchen ticket), marked as asked. */
export function slip_items(input: ReceiptInput, settings: SlipSettings, marks: SlipMarks = {}): PrintItem[] {
  // The printer calls this at each run of a job that holds records, so settings changed while it
  // waited take effect.
  return settings.slip === "kitchen" ? kitchen_items(input, settings, marks) : full_receipt(input, settings, marks);
}

/** The Chinese characters of the order a printer with these settings would print as "?" (none on a Chinese printer). */
export function unprintable_chinese(input: ReceiptInput, settings: SlipSettings): number {
  // Lays out the whole slip to count, so the shop's own text counts as well as the customer's.
  return lost_chinese(slip_items(input, settings), settings.charset);
}

/** The order a receipt's job is logged under. */
export function receipt_order(input: ReceiptInput): JobOrder {
  const d = input.detail as ReceiptDetail & { order_id?: number | string; shop_id?: number | string };
  const o = input.order as ReceiptOrder & { order_id?: number | string; shop_id?: number | string };
  // The order's ids win and the detail's fill in only for null or undefined, so an id of 0 is
  // kept. A job restored without records or items is given up if either id is undefined.
  return { order_no: text_of(d.order_no), order_id: o.order_id ?? d.order_id, shop_id: o.shop_id ?? d.shop_id };
}
