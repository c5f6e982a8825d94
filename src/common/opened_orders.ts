import type { Id, OrderDetail, OrderSummary } from "../store/types";
import { text_of } from "./numbers";

// The orders a list other than the board (the order history) opened the detail with, by id: the
// detail screen finds its order here as it finds the board's in its groups. Kept small: the
// history's page size is at most 100, so the last few pages' worth stay.
const kept = new Map<string, OrderSummary>();
const KEEP_MOST = 300;

/** Keeps the order a list is about to open, so the detail shows what the list showed. */
export function keep_opened_order(order: OrderSummary): void {
  const key = text_of(order.order_id);
  kept.delete(key);
  kept.set(key, order);
  for (const old of kept.keys()) {
    if (kept.size <= KEEP_MOST) break;
    kept.delete(old);
  }
}

export function opened_order(order_id: Id): OrderSummary | undefined {
  return kept.get(text_of(order_id));
}

/**
 * The list's record of an order, made from its detail: after a reload the detail opens by the
 * order's id alone, and the list that opened it is gone.
 */
export function summary_of_detail(order_id: Id, shop_id: Id, d: Omit<OrderDetail, "order_items">): OrderSummary {
  return {
    order_id,
    shop_id,
    order_no: d.order_no,
    order_date: d.order_date ?? d.order_time,
    order_state: d.order_state ?? 0,
    delivery_type: d.delivery_type,
    planned_ready_time: d.planned_ready_time,
    contact_name: d.contact_name,
    contact_no: d.contact_no,
    description: d.addr_description,
    addr_memo: d.addr_memo,
    seats: d.seats,
    abstract: "",
    payment_type: Number(d.payment_type) || 0,
    payment_state: d.payment_state,
    goods_amount: d.goods_amount,
    order_amount: d.order_amount,
    shop_income: d.shop_income,
    memo: d.memo,
    placed_at: 0,
    decline_reason: d.decline_reason,
    auto_accept_at: 0,
  };
}
