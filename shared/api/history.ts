// The order history's endpoints: every order of the shop, newest first, a page at a time, and
// the same orders as a CSV file. Days are the service's local days (its time zone), so "today"
// is the same day the board's figures count.
import * as Type from "typebox";
import { OrderSummary } from "../records.js";
import { Info, signed } from "./endpoint.js";
import { IdField, text } from "./fields.js";

const literal_union = <T extends readonly (string | number)[]>(values: T) => Type.Unsafe<T[number]>({ enum: [...values] });

/** Which days a list covers; "range" takes `from_day` and `to_day` (both included). */
export const HISTORY_PERIODS = ["all", "today", "yesterday", "last_7_days", "this_month", "range"] as const;
export type HistoryPeriod = (typeof HISTORY_PERIODS)[number];

/**
 * The states a merchant filters by: "completed" (handed over), "cancelled" (by the customer, or
 * an online payment that ran out), "declined" (cancelled by the shop, with a decline reason).
 * No state chosen lists every order, the ones still on the board too.
 */
export const HISTORY_STATES = ["completed", "cancelled", "declined"] as const;
export type HistoryState = (typeof HISTORY_STATES)[number];

/** The fewest digits a search by an order number's or a phone's end takes: fewer would match most orders. */
export const SEARCH_MIN_DIGITS = 4;
/** The most orders one page holds. */
export const HISTORY_PAGE_MAX = 100;
export const HISTORY_PAGE_DEFAULT = 30;

/** "YYYY-MM-DD", a local day. */
const DayField = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$", maxLength: 10 });

/** What narrows the list, the same for a page and for the export. */
export const HistoryFilter = {
  shop_id: IdField,
  period: Type.Optional(literal_union(HISTORY_PERIODS)),
  /** with period "range": the first and the last day listed */
  from_day: Type.Optional(DayField),
  to_day: Type.Optional(DayField),
  /** any of HISTORY_STATES; none or empty: every state */
  states: Type.Optional(Type.Array(literal_union(HISTORY_STATES), { maxItems: 3, uniqueItems: true })),
  /** any of the delivery types 1-4; none or empty: every type */
  delivery_types: Type.Optional(Type.Array(literal_union([1, 2, 3, 4] as const), { maxItems: 4, uniqueItems: true })),
  /**
   * Digits (spaces, "+", "-", "(" and ")" between them are ignored): an order number, whole or
   * its last digits, or a phone number or its last digits, at least SEARCH_MIN_DIGITS of them.
   * Anything else: the start of each word of the customer's name, in any case ("ana sm" finds
   * Ana Smith). "" searches nothing.
   */
  search: Type.Optional(text(64)),
};

/** Why a filter was refused, for the app to say in the merchant's language (`info` says it in English). */
export const HISTORY_REFUSALS = ["bad_range", "range_backwards", "few_digits", "bad_cursor"] as const;
export type HistoryRefusalReason = (typeof HISTORY_REFUSALS)[number];
const HistoryRefusal = { ...Info.properties, reason: Type.Optional(literal_union(HISTORY_REFUSALS)) };

/** One day heading: that day's orders of the whole filtered list (not just this page's) and their sales. */
export const HistoryDay = Type.Object({
  /** "YYYY-MM-DD" */
  day: Type.String(),
  /** the orders of the day that the filters and the search keep */
  orders: Type.Integer(),
  /** cents: the shop income of the completed ones among them, as the board's figures count it */
  sales: Type.Integer(),
});

/**
 * A page of the history, newest first. The first page sends no `before_id`; each next page sends
 * the `cursor` of the page before (the last order it listed), so an order placed meanwhile never
 * moves one into the next page or out of it: every order is listed once.
 */
export const get_history = signed("/shop/history/", {
  request: {
    ...HistoryFilter,
    /** the last order of the page before; 0 or missing: the first page */
    before_id: Type.Optional(IdField),
    /** 1 to HISTORY_PAGE_MAX, HISTORY_PAGE_DEFAULT when missing */
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: HISTORY_PAGE_MAX })),
  },
  reply: {
    /** as the board lists them: a tap opens the order's detail with its `order_id` and `shop_id` */
    orders: Type.Array(OrderSummary),
    /** a heading for each day this page lists an order of, newest first */
    days: Type.Array(HistoryDay),
    /** whether older orders follow: ask for them with `before_id: cursor` */
    more: Type.Boolean(),
    /** the last order listed (0 when none) */
    cursor: Type.Integer(),
  },
  refusal: HistoryRefusal,
});

/** The CSV export's columns, in order; money in dollars to the cent. */
export const HISTORY_CSV_COLUMNS = [
  "Order No.",
  "Time",
  "Type",
  "Payment",
  "Items",
  "Goods Amount",
  "Discount",
  "Fees",
  "Shop Income",
] as const;

/**
 * Every order the same filters list, newest first, as a CSV file (UTF-8 with its byte-order mark,
 * so spreadsheet programs read Chinese names right): a success is `text/csv` with a file name in
 * Content-Disposition, not JSON, and the app saves or shares it as a file. "Fees" is what the
 * service keeps (commission and the surcharge the shop bears); "Discount" the promotion's saving
 * the shop paid. A refusal is JSON, as any other endpoint's.
 */
export const export_history = signed("/shop/history_export/", {
  request: HistoryFilter,
  refusal: HistoryRefusal,
});
