import { money_fixed } from "../../money";
import { flag_set, number_or_zero, text_of } from "../../numbers";
import { data_text, type Charset } from "./charset";
import { esc_pos } from "./escpos";
import { just_coded_str, just_str } from "./padding";
import type { JobOrder, PrintItem } from "./slip_types";
import type { SlipSettings } from "./stored";

/** What a slip says about itself under the order number: printed before, or one of several copies. */
export interface SlipMarks {
  /** Not the first slip of this order on this printer. */
  reprint?: boolean;
  /** The copy's number and how many the print makes ("COPY 2/2"); the first copy carries none. */
  copy?: { n: number; of: number };
}

/** The line a mark prints, or null for a slip that carries none. A reprint's mark wins over a copy's. */
export function mark_line(marks: SlipMarks): string | null {
  if (marks.reprint) return "REPRINT\n";
  if (marks.copy && marks.copy.n > 1) return `COPY ${marks.copy.n}/${marks.copy.of}\n`;
  return null;
}

/** The order's entry in the order list. */
export interface ReceiptOrder {
  order_date?: string | null;
  delivery_type?: number | string | null;
}

export interface ReceiptItem {
  goods_name?: string | null;
  quantity?: number | string | null;
  /** Unit price, cents. */
  price?: number | string | null;
  parent_id?: unknown;
  spec_note?: string | null;
  memo?: string | null;
}

/** The fields of the order's detail that a receipt prints. */
export interface ReceiptDetail {
  order_no?: string | null;
  delivery_type?: number | string | null;
  payment_type?: number | string | null;
  payment_state?: number | string | boolean | null;
  planned_ready_time?: string | null;
  order_time?: string | null;
  goods_amount?: number | string | null;
  delivery_fee?: number | string | null;
  coupon?: number | string | null;
  coupon_object?: number | string | null;
  contact_name?: string | null;
  contact_no?: string | null;
  addr_description?: string | null;
  memo?: string | null;
  order_items?: ReceiptItem[] | null;
}

export interface ReceiptShop {
  shop_name?: string | null;
  company_name?: string | null;
  gst_no?: string | null;
  description?: string | null;
  contact_no?: string | null;
}

export interface ReceiptInput {
  order: ReceiptOrder;
  detail: ReceiptDetail;
  shop: ReceiptShop;
  receipt_web_address: string;
}

const amount = (cents: number): string => money_fixed(cents);
/** A field of the order or the shop, as text that cannot act as a printer command. */
const data = (value: unknown): string => data_text(text_of(value));

/** An entry that belongs to another item: its parent id is set (empty or 0 means none). */
export function has_parent(item: { parent_id?: unknown }): boolean {
  const p = item.parent_id;
  return p !== undefined && p !== null && p !== "" && p !== 0 && p !== "0";
}

/** Day-month-year cut from a "YYYY-MM-DD ..." timestamp; empty when it is missing. */
export function receipt_date(order_date: unknown): string {
  const d = text_of(order_date);
  return d ? `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)}` : "";
}

/** "hh:mm:ss" cut from a "YYYY-MM-DD hh:mm:ss" timestamp; empty when it is missing. */
export function receipt_time(order_time: unknown): string {
  return text_of(order_time).slice(11, 19);
}

/** GST included in a total: 15/115 of it, the fraction of a cent dropped. */
export function gst_of(total_cents: number): number {
  return Math.trunc((15 * total_cents) / 115);
}

function delivery_label(delivery_type: number): string {
  if (delivery_type === 2) return "Delivery";
  if (delivery_type === 3) return "Dine In";
  if (delivery_type === 4) return "Pickup";
  return "Vondu";
}

/**
 * An address of comma-separated parts on two lines: the first part, then the second and third.
 * An address with fewer parts prints the parts it has, with no dangling separator.
 */
function address_lines(description: unknown): string[] {
  const parts = data(description).split(",");
  const lines = [parts[0].trim() + "\n"];
  const rest = parts.slice(1, 3).map((p) => p.trim());
  if (rest.length > 0) lines.push(rest.join(", ") + "\n");
  return lines;
}

/** One total line, 28 characters wide: the label, spaces, and the amount text. */
function total_line(label: string, amount_text: string): string {
  return label + just_str(label + amount_text, 28) + amount_text;
}

/** The receipt of one order for a printer of `width` columns in the given character set, as buffer items. */
export function receipt_items(
  input: ReceiptInput,
  width: number | string | null,
  gst: boolean,
  charset: Charset = "western",
  marks: SlipMarks = {},
): PrintItem[] {
  const { order, detail, shop } = input;
  const w = parseInt(text_of(width), 10);
  const items: PrintItem[] = [];
  const cmd = (c: readonly number[]): void => void items.push([...c]);
  const put = (t: string): void => void items.push(t);

  cmd(esc_pos.init);
  cmd(esc_pos.charset_usa);
  cmd(esc_pos.mode_emphasised);
  cmd(esc_pos.mode_double_height);
  cmd(esc_pos.mode_double_width);
  cmd(esc_pos.align_left);
  put(data(detail.order_no).slice(12, 22) + "\n");
  const mark = mark_line(marks);
  if (mark) put(mark);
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
  if (gst && company && gst_no) {
    put(company + "\n");
    put("GST No. " + gst_no + "\n");
  }
  for (const line of address_lines(shop.description)) put(line);
  put("PH: " + data(shop.contact_no).trim() + "\n\n");

  cmd(esc_pos.align_left);
  put("No. " + data(detail.order_no) + "\n");
  put(receipt_date(order.order_date) + " " + receipt_time(detail.order_time) + "\n\n\n");

  for (const item of detail.order_items ?? []) {
    if (has_parent(item)) continue;
    const name = data(item.goods_name).trim();
    const quantity = number_or_zero(item.quantity);
    const price = amount(number_or_zero(item.price));
    if (quantity === 1) {
      cmd(esc_pos.mode_emphasised);
      put(name + just_coded_str(name, w, w - 9, charset) + just_str("$" + price, 9));
      cmd(esc_pos.mode_normal);
      cmd(esc_pos.dollar);
      put(price + "\n");
    } else if (quantity > 1) {
      const line_total = amount(number_or_zero(item.price) * quantity);
      cmd(esc_pos.mode_emphasised);
      put(name + just_coded_str(name, w, w - 24, charset) + just_str("x" + quantity, 6));
      cmd(esc_pos.mode_normal);
      put("x" + quantity + just_str("$" + price, 9));
      cmd(esc_pos.dollar);
      put(price + just_str("$" + line_total, 9));
      cmd(esc_pos.dollar);
      put(line_total + "\n");
    }
    if (text_of(item.spec_note)) put("--" + data(item.spec_note) + "\n");
    if (text_of(item.memo)) put("Req>>" + data(item.memo) + "\n");
  }

  put("\n");
  cmd(esc_pos.align_right);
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
  put("Contact: " + data(detail.contact_name) + " (" + data(detail.contact_no) + ")\n");
  const list_type = number_or_zero(order.delivery_type);
  if (list_type === 1 || list_type === 2) for (const line of address_lines(detail.addr_description)) put(line);
  put("Message:\n" + data(detail.memo) + "\n\n\n");

  cmd(esc_pos.align_center);
  put(input.receipt_web_address + "\n\n\n");
  cmd(esc_pos.feed_4_lines);
  return items;
}

/** One slip of the order for a printer with these settings, marked as asked. */
export function slip_items(input: ReceiptInput, settings: SlipSettings, marks: SlipMarks = {}): PrintItem[] {
  return receipt_items(input, settings.width, settings.gst === true, settings.charset, marks);
}

/** The order a receipt's job is logged under. */
export function receipt_order(input: ReceiptInput): JobOrder {
  const d = input.detail as ReceiptDetail & { order_id?: number | string; shop_id?: number | string };
  const o = input.order as ReceiptOrder & { order_id?: number | string; shop_id?: number | string };
  return { order_no: text_of(d.order_no), order_id: o.order_id ?? d.order_id, shop_id: o.shop_id ?? d.shop_id };
}
