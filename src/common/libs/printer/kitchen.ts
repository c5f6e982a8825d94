import { number_or_zero, text_of } from "../../numbers";
import { esc_pos } from "./escpos";
import type { PrintItem } from "./slip_types";
import { wrap_text } from "./padding";
import type { ReceiptInput, SlipMarks } from "./slip_input";
import {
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
import type { SlipSettings } from "./stored";

/**
 * The kitchen's ticket of an order: its number and type in double size, then each item with its
 * options, parts and requirement, and the order's note, in large type (double height, so a line
 * keeps the printer's width). No prices, no shop, no customer's name, phone or address.
 */
export function kitchen_items(input: ReceiptInput, settings: SlipSettings, marks: SlipMarks): PrintItem[] {
  const { order, detail } = input;
  const { charset } = settings;
  const w = parseInt(text_of(settings.width), 10);
  // Double width halves the characters a line holds.
  const half = Number.isFinite(w) ? Math.floor(w / 2) : w;
  const items: PrintItem[] = slip_start(settings);
  const cmd = (c: readonly number[]): void => void items.push([...c]);
  const put = (t: string): void => void items.push(t);

  cmd(esc_pos.align_left);
  cmd(esc_pos.mode_double_size);
  put(data(detail.order_no).slice(12, 22) + "\n");
  const mark = mark_line(marks);
  if (mark) put(mark);
  put(lines_text(wrap_text(delivery_label(number_or_zero(detail.delivery_type)) + "-->" + data(detail.planned_ready_time), half, charset)));
  cmd(esc_pos.mode_normal);
  put(receipt_date(order.order_date) + " " + receipt_time(detail.order_time) + "\n\n");

  cmd(esc_pos.mode_large);
  for (const { item, parts } of slip_ordered_items(input, settings)) {
    const quantity = number_or_zero(item.quantity);
    if (quantity > 0) {
      const head = String(quantity) + "x ";
      put(lines_text(wrap_text(head + data(item.goods_name).trim(), w, charset, head.length)));
    }
    if (text_of(item.spec_note)) put(lines_text(note_lines("--", item.spec_note, w, charset)));
    for (const part of parts) put(lines_text(part_lines(part, w, charset)));
    if (text_of(item.memo)) put(lines_text(note_lines("Req>>", item.memo, w, charset)));
  }
  if (text_of(detail.memo)) put("\n" + lines_text(note_lines("Note: ", detail.memo, w, charset)));
  cmd(esc_pos.mode_normal);
  put("\n\n");
  items.push(...slip_end(settings));
  return items;
}
