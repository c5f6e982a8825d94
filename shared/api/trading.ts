// Trading data: a shop's sales by day and hour, its best-selling items and how its orders are
// delivered and paid. From completed orders only, in the service's local days; a day's sales are
// the shop income of its completed orders, the figure the board's day totals count, to the cent.
import * as Type from "typebox";
import { Info, signed } from "./endpoint.js";
import { IdField } from "./fields.js";

export const TRADING_PERIODS = [7, 30, 90] as const;
export type TradingPeriod = (typeof TRADING_PERIODS)[number];
export const TOP_ITEMS = 10;

const TradingDay = Type.Object({
  /** "YYYY-MM-DD" */
  day: Type.String(),
  orders: Type.Integer(),
  /** cents */
  sales: Type.Integer(),
});

const TopItem = Type.Object({
  goods_name: Type.String(),
  quantity: Type.Integer(),
  /** cents: price times quantity, before the order's discount */
  sales: Type.Integer(),
});

const Share = Type.Object({
  /** the delivery type (1-4) or the payment type (0-2) */
  type: Type.Integer(),
  orders: Type.Integer(),
  sales: Type.Integer(),
});

/**
 * The last `days` days, today included (`days[days.length - 1]` is today), every day listed even
 * without orders; `previous` is the `days` days before them, day for day, for the trend line.
 */
export const get_trading = signed("/shop/trading/", {
  request: { shop_id: IdField, days: Type.Unsafe<TradingPeriod>({ enum: [...TRADING_PERIODS] }) },
  reply: {
    /** the service's today, "YYYY-MM-DD" */
    today: Type.String(),
    days: Type.Array(TradingDay),
    previous: Type.Array(TradingDay),
    /** today's completed orders by the local hour they were placed in: 24 entries, index 0 is 00:00-00:59 */
    today_by_hour: Type.Array(Type.Integer(), { minItems: 24, maxItems: 24 }),
    /** the period's sums */
    orders: Type.Integer(),
    sales: Type.Integer(),
    /** cents: sales / orders, rounded to the cent; 0 without orders */
    average_order: Type.Integer(),
    /** up to TOP_ITEMS of each, most first (ties by name) */
    top_by_quantity: Type.Array(TopItem),
    top_by_sales: Type.Array(TopItem),
    /** only the types that have orders, most orders first */
    by_delivery_type: Type.Array(Share),
    by_payment_type: Type.Array(Share),
  },
  refusal: Info.properties,
});
