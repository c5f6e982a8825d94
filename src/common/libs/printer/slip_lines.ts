import { number_or_zero, text_of } from "../../numbers";
import { data_text, type Charset } from "./charset";
import { esc_pos } from "./escpos";
import type { PrintItem } from "./slip_types";
import { wrap_text } from "./padding";
import type { MenuCategory, ReceiptInput, ReceiptItem, SlipMarks } from "./slip_input";
import type { SlipSettings } from "./stored";

// The parts every kind of slip is made of: its start and end, its marks, its items and their lines.

/** The line a mark prints, or null for a slip that carries none. A reprint's mark wins over a copy's. */
export function mark_line(marks: SlipMarks): string | null {
  if (marks.reprint) return "REPRINT\n";
  if (marks.copy && marks.copy.n > 1) return `COPY ${marks.copy.n}/${marks.copy.of}\n`;
  return null;
}

/** A field of the order or the shop, as text that cannot act as a printer command. */
export const data = (value: unknown): string => data_text(text_of(value));

/** An entry that belongs to another item: its parent id is set (empty or 0 means none). */
export function has_parent(item: { parent_id?: unknown }): boolean {
  const p = item.parent_id;
  return p !== undefined && p !== null && p !== "" && p !== 0 && p !== "0";
}

/** An item the customer ordered and the parts it is made of (a set meal's dishes). */
export interface OrderedItem {
  item: ReceiptItem;
  parts: ReceiptItem[];
}

/**
 * The order's items with their parts under them. A part goes under the entry whose id it names as
 * its parent, or, where entries carry no id, under the entry before it (parts follow their set).
 */
export function ordered_items(items: readonly ReceiptItem[] | null | undefined): OrderedItem[] {
  const list: OrderedItem[] = [];
  const by_id = new Map<string, OrderedItem>();
  for (const item of items ?? []) {
    if (!has_parent(item)) {
      const entry = { item, parts: [] };
      list.push(entry);
      if (item.order_item_id !== undefined && item.order_item_id !== null) by_id.set(text_of(item.order_item_id), entry);
      continue;
    }
    const parent = by_id.get(text_of(item.parent_id)) ?? list.at(-1);
    parent?.parts.push(item);
  }
  return list;
}

/** A part's lines under its set: two spaces, quantity, "x", its name; a long one wraps under the name. */
export function part_lines(part: ReceiptItem, width: number, charset: Charset): string[] {
  const head = "  " + String(number_or_zero(part.quantity)) + "x ";
  return wrap_text(head + data(part.goods_name).trim(), width, charset, head.length);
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

export function delivery_label(delivery_type: number): string {
  if (delivery_type === 2) return "Delivery";
  if (delivery_type === 3) return "Dine In";
  if (delivery_type === 4) return "Pickup";
  return "Vondu";
}

/**
 * An address of comma-separated parts on two lines: the first part, then the second and third,
 * each wrapped at spaces at the width. An address with fewer parts prints the parts it has, with
 * no dangling separator.
 */
export function address_lines(description: unknown, width: number, charset: Charset): string[] {
  const parts = data(description).split(",");
  const lines = [parts[0].trim()];
  const rest = parts.slice(1, 3).map((p) => p.trim());
  if (rest.length > 0) lines.push(rest.join(", "));
  return lines.map((line) => lines_text(wrap_text(line, width, charset)));
}

/** The longest note a slip prints; the rest is for the app to show. */
export const note_limit = 500;
export const note_continues = "(note continues in the app)";

/**
 * A customer's note after its label, wrapped at spaces; past 500 characters only the first 500,
 * and a line saying the rest is in the app, so one long note never holds a kitchen's tickets.
 */
export function note_lines(label: string, note: unknown, width: number, charset: Charset): string[] {
  const chars = [...data(note)];
  const lines = wrap_text(label + chars.slice(0, note_limit).join(""), width, charset);
  return chars.length > note_limit ? [...lines, note_continues] : lines;
}

/** Lines as one text, each ended by a line feed. */
export function lines_text(lines: readonly string[]): string {
  return lines.map((l) => l + "\n").join("");
}

/**
 * What every slip starts with: the reset, the USA set for the bytes below 0x80, and on a Western
 * printer its code table for those above (a printer starts in PC437, whatever the app encodes in).
 */
export function slip_start(settings: Pick<SlipSettings, "charset" | "code_table">): PrintItem[] {
  const items: PrintItem[] = [[...esc_pos.init], [...esc_pos.charset_usa]];
  if (settings.charset === "western") items.push([...esc_pos.code_table, settings.code_table]);
  return items;
}

/** The line that shows at set-up whether a printer's character set and code table are the right ones. */
export const code_table_test_line = "Café Zoë Ngā 中文";

/**
 * A slip of the test line alone, as a printer with these settings prints text: on a Western printer
 * whose code table is right it reads "Café Zoë Nga ??", on a wrong one other letters ("CafΘ").
 * Usage: `printer.print_job(code_table_test(printer))`.
 */
export function code_table_test(settings: Pick<SlipSettings, "charset" | "code_table" | "cut">): PrintItem[] {
  return [...slip_start(settings), code_table_test_line + "\n\n", ...slip_end(settings)];
}

/** What ends every slip: the feed past the tear bar, and the cut where the printer has a cutter. */
export function slip_end(settings: Pick<SlipSettings, "cut">): PrintItem[] {
  return settings.cut ? [[...esc_pos.feed_4_lines], [...esc_pos.cut]] : [[...esc_pos.feed_4_lines]];
}

/** Each menu item's category, from the shop's menu; option groups left out. */
function category_of_goods(input: ReceiptInput): Map<string, number> {
  const map = new Map<string, number>();
  for (const category of input.menu ?? []) {
    if (category.virtual === 1 || category.virtual === "1" || category.virtual === true) continue;
    for (const goods of category.goods) map.set(text_of(goods.goods_id), Number(category.category_id));
  }
  return map;
}

/**
 * The part of the shop's menu a receipt needs: the categories of the order's own items, each with
 * only those items' ids. A waiting slip keeps its records on the device, so it never carries the
 * whole menu. Usage: `menu: order_menu(ctx.app.categories, order_items)`.
 */
export function order_menu(
  menu: readonly MenuCategory[] | null | undefined,
  order_items: readonly { goods_id?: unknown }[] | null | undefined,
): MenuCategory[] {
  const ordered = new Set((order_items ?? []).map((item) => text_of(item.goods_id)).filter((id) => id !== ""));
  const out: MenuCategory[] = [];
  for (const category of menu ?? []) {
    const goods = category.goods.filter((g) => ordered.has(text_of(g.goods_id))).map((g) => ({ goods_id: g.goods_id }));
    if (goods.length > 0) out.push({ category_id: category.category_id, virtual: category.virtual ?? null, goods });
  }
  return out;
}

/**
 * The items a printer prints of an order, each with its parts: all of them, or for a printer set
 * to some categories those of its categories. An item the menu does not place (its goods_id is
 * unknown or not on the menu) prints everywhere, so nothing of an order goes unprinted.
 */
export function slip_ordered_items(input: ReceiptInput, settings: Pick<SlipSettings, "categories">): OrderedItem[] {
  const items = ordered_items(input.detail.order_items);
  if (settings.categories === null) return items;
  const chosen = new Set(settings.categories);
  const category_of = category_of_goods(input);
  return items.filter(({ item }) => {
    const category = category_of.get(text_of(item.goods_id));
    return category === undefined || chosen.has(category);
  });
}

/** Whether a printer's slip of this order has anything on it: false when its categories leave none of the order's items. */
export function slip_has_items(input: ReceiptInput, settings: Pick<SlipSettings, "categories">): boolean {
  return settings.categories === null || slip_ordered_items(input, settings).length > 0;
}
