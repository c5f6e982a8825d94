// Trading data: a shop's completed orders of a period, summed by day, by hour of today, by item,
// by delivery and payment type. Each sum is read from the period's completed orders by the day
// index the board's day totals read (orders_by_shop_day), so the two agree to the cent; the rows
// of one period are summed here, never the shop's whole history.
import { TOP_ITEMS, type get_trading } from "../../shared/api/trading.js";
import type { ReplyOf } from "../../shared/api/endpoint.js";
import type { Sql } from "./sql.js";
import { days_before, local_clock, local_date } from "../common/local_time.js";

type Trading = ReplyOf<typeof get_trading>;
type Day = Trading["days"][number];
type TopItem = Trading["top_by_quantity"][number];
type Share = Trading["by_delivery_type"][number];

interface CompletedRow {
  order_day: string;
  order_time: number;
  delivery_type: number;
  payment_type: number;
  shop_income: number;
}

function completed_orders(db: Sql, shop_id: number, first: string, last: string): Promise<CompletedRow[]> {
  return db.all<CompletedRow>(
    `SELECT order_day, order_time, delivery_type, payment_type, shop_income FROM orders
     WHERE shop_id = ? AND order_day >= ? AND order_day <= ? AND order_state = 9`,
    [shop_id, first, last],
  );
}

function items_sold(db: Sql, shop_id: number, first: string, last: string) {
  return db.all<{ goods_name: string; quantity: number; price: number }>(
    `SELECT order_items.goods_name, order_items.quantity, order_items.price FROM orders
     JOIN order_items ON order_items.order_id = orders.id AND order_items.parent_id IS NULL
     WHERE orders.shop_id = ? AND orders.order_day >= ? AND orders.order_day <= ? AND orders.order_state = 9`,
    [shop_id, first, last],
  );
}

/** Each day from `first`, `count` of them, with its orders and sales from `rows`. */
function by_day(rows: CompletedRow[], first: string, count: number): Day[] {
  const days = new Map<string, Day>();
  for (let i = 0; i < count; i++) {
    const day = days_before(first, -i);
    days.set(day, { day, orders: 0, sales: 0 });
  }
  for (const row of rows) {
    const day = days.get(row.order_day);
    if (day) {
      day.orders += 1;
      day.sales += row.shop_income;
    }
  }
  return [...days.values()];
}

function shares(rows: CompletedRow[], type_of: (row: CompletedRow) => number): Share[] {
  const by_type = new Map<number, Share>();
  for (const row of rows) {
    const type = type_of(row);
    const share = by_type.get(type) ?? { type, orders: 0, sales: 0 };
    share.orders += 1;
    share.sales += row.shop_income;
    by_type.set(type, share);
  }
  return [...by_type.values()].sort((a, b) => b.orders - a.orders || a.type - b.type);
}

function top_items(lines: { goods_name: string; quantity: number; price: number }[]): { by_quantity: TopItem[]; by_sales: TopItem[] } {
  const items = new Map<string, TopItem>();
  for (const line of lines) {
    const item = items.get(line.goods_name) ?? { goods_name: line.goods_name, quantity: 0, sales: 0 };
    item.quantity += line.quantity;
    item.sales += line.quantity * line.price;
    items.set(line.goods_name, item);
  }
  const all = [...items.values()];
  const by_name = (a: TopItem, b: TopItem) => (a.goods_name < b.goods_name ? -1 : a.goods_name > b.goods_name ? 1 : 0);
  return {
    by_quantity: [...all].sort((a, b) => b.quantity - a.quantity || by_name(a, b)).slice(0, TOP_ITEMS),
    by_sales: [...all].sort((a, b) => b.sales - a.sales || by_name(a, b)).slice(0, TOP_ITEMS),
  };
}

/** The trading data of the last `days` days, today (the service's local today at `now`) included. */
export async function trading_data(db: Sql, shop_id: number, days: number, now: number): Promise<Trading> {
  const today = local_date(now);
  const first = days_before(today, days - 1);
  const previous_first = days_before(today, 2 * days - 1);
  const previous_last = days_before(today, days);
  const rows = await completed_orders(db, shop_id, first, today);
  const previous_rows = await completed_orders(db, shop_id, previous_first, previous_last);
  const top = top_items(await items_sold(db, shop_id, first, today));
  const today_by_hour: number[] = Array.from({ length: 24 }, () => 0);
  for (const row of rows) if (row.order_day === today) today_by_hour[Number(local_clock(row.order_time).slice(0, 2))] += 1;
  const orders = rows.length;
  const sales = rows.reduce((sum, row) => sum + row.shop_income, 0);
  return {
    today,
    days: by_day(rows, first, days),
    previous: by_day(previous_rows, previous_first, days),
    today_by_hour,
    orders,
    sales,
    average_order: orders === 0 ? 0 : Math.round(sales / orders),
    top_by_quantity: top.by_quantity,
    top_by_sales: top.by_sales,
    by_delivery_type: shares(rows, (row) => row.delivery_type),
    by_payment_type: shares(rows, (row) => row.payment_type),
  };
}
