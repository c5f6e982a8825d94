// Texts made from an order: the board's one-line summary and the new-order push.
import type { DraftItem, OrderRow } from "./model.js";

/** "3 items: Beef Pho x2, Thai Iced Tea x1": the board's one-line summary of what was ordered. */
export function order_abstract(items: DraftItem[]): string {
  const count = items.reduce((sum, item) => sum + item.quantity, 0);
  const names = items.slice(0, 3).map((item) => `${item.goods_name} x${item.quantity}`);
  const more = items.length > 3 ? `, and ${items.length - 3} more` : "";
  return `${count} item${count === 1 ? "" : "s"}: ${names.join(", ")}${more}`;
}

/** "Order #12 — 2 items, $34.50": the new-order push's text. */
export function new_order_text(row: OrderRow, item_count: number): string {
  return `Order #${row.id} — ${item_count} item${item_count === 1 ? "" : "s"}, $${(row.order_amount / 100).toFixed(2)}`;
}
