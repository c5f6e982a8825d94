// The order history: a shop's orders newest first, a page at a time from the last order seen,
// with each listed day's totals, and the same walk for the CSV export. Every walk goes down an
// index in the reply's order and stops at its page: the whole history when nothing narrows it
// (orders_history), a delivery type's orders (orders_history_by_type), each chosen state's
// (orders_new_by_time, merged as the board merges its groups), or a search term's rows
// (order_search). What an index does not hold is checked on the rows walked.
import type { HistoryState } from "../../shared/api/history.js";
import type { OrderSummary } from "../../shared/records.js";
import type { Sql } from "./sql.js";
import { ORDER_STATE } from "./orders/model.js";
import { SUMMARY_COLUMNS, order_summary, type SummaryRow } from "./orders/queries.js";
import type { SearchQuery } from "./order_search.js";
import { local_date, next_day, start_of_local_day } from "../common/local_time.js";

/** The history's filters, read and checked: moments in epoch ms, [from, to). */
export interface HistoryFilter {
  shop_id: number;
  from: number;
  to: number;
  states: readonly HistoryState[];
  delivery_types: readonly number[];
  search: SearchQuery | null;
}

/** Where a page starts: below this order, in (order_time, id). */
export interface Cursor {
  order_time: number;
  id: number;
}

const TOP: Cursor = { order_time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };

type StateArm = { state: number; declined: "" | " AND decline_reason = ''" | " AND decline_reason <> ''" };

/** One walk per stored state the chosen states cover, with what tells a decline from a cancel. */
function state_arms(states: readonly HistoryState[]): StateArm[] {
  const arms: StateArm[] = [];
  if (states.includes("completed")) arms.push({ state: ORDER_STATE.completed, declined: "" });
  const cancelled = states.includes("cancelled");
  const declined = states.includes("declined");
  // A decline is a cancel by the shop: state 0 with its reason.
  if (cancelled || declined) {
    arms.push({
      state: ORDER_STATE.cancelled,
      declined: cancelled && declined ? "" : cancelled ? " AND decline_reason = ''" : " AND decline_reason <> ''",
    });
  }
  if (cancelled) arms.push({ state: ORDER_STATE.payment_expired, declined: "" });
  return arms;
}

const state_test = (states: readonly HistoryState[]) =>
  states.length === 0
    ? ""
    : ` AND (${state_arms(states)
        .map((a) => `(order_state = ${a.state}${a.declined})`)
        .join(" OR ")})`;
const type_test = (types: readonly number[]) => (types.length === 0 ? "" : ` AND delivery_type IN (${types.join(", ")})`);

// The bounds every walk takes: the shop, the days, and below the cursor.
const ORDER_BOUNDS = `shop_id = @shop_id AND order_time >= @from AND order_time < @to
  AND order_time <= @before_time AND (order_time < @before_time OR id < @before_id)`;
const SEARCH_BOUNDS = `shop = @shop_id AND term = @term AND placed >= @from AND placed < @to
  AND placed <= @before_time AND (placed < @before_time OR order_ref < @before_id)
  AND (detail LIKE @pattern_1 ESCAPE '\\' OR detail LIKE @pattern_2 ESCAPE '\\')`;

type Shape = "page" | "totals";

/**
 * The statement of one walk: "page" lists `columns` newest first up to @limit; "totals" counts
 * the walk's orders and sums the completed ones' income. Its text depends on the filters' shape
 * only (which states and types), never on their values.
 */
export function history_sql(
  filter: Pick<HistoryFilter, "states" | "delivery_types" | "search">,
  shape: Shape,
  columns: string,
  dialect: Sql["dialect"],
): string {
  const totals = "SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN order_state = 9 THEN shop_income ELSE 0 END), 0) AS sales";
  const newest = (time: string, id: string) => (shape === "page" ? ` ORDER BY ${time} DESC, ${id} DESC LIMIT @limit` : "");
  const checks = state_test(filter.states) + type_test(filter.delivery_types);
  if (filter.search !== null) {
    const from = `FROM order_search JOIN orders ON orders.id = order_search.order_ref WHERE ${SEARCH_BOUNDS}${checks}`;
    return shape === "page" ? `SELECT ${columns} ${from}${newest("placed", "order_ref")}` : `${totals} ${from}`;
  }
  // One walk per state, or per delivery type, each in its index's order and merged in the same
  // order: a walk of the whole history would read past every order of the other states or types.
  const arms: { where: string; index: string }[] =
    filter.states.length > 0
      ? state_arms(filter.states).map((a) => ({
          where: `order_state = ${a.state}${a.declined}${type_test(filter.delivery_types)}`,
          index: "orders_new_by_time",
        }))
      : filter.delivery_types.length > 0
        ? filter.delivery_types.map((t) => ({ where: `delivery_type = ${t}`, index: "orders_history_by_type" }))
        : [{ where: "", index: "orders_history" }];
  // SQLite's planner, without statistics, takes the index that bounds the time on both sides over
  // the one that also has the state or the type: it is told which one walks only the rows wanted.
  const walk = ({ where, index }: { where: string; index: string }) =>
    `FROM orders${dialect === "sqlite" ? ` INDEXED BY ${index}` : ""} WHERE ${ORDER_BOUNDS}${where === "" ? "" : ` AND ${where}`}`;
  if (arms.length === 1) {
    return shape === "page" ? `SELECT ${columns} ${walk(arms[0])}${newest("order_time", "id")}` : `${totals} ${walk(arms[0])}`;
  }
  if (shape === "totals") {
    const parts = arms.map((a, i) => `SELECT * FROM (SELECT order_state, shop_income ${walk(a)}) AS arm_${i}`);
    return `${totals} FROM (${parts.join(" UNION ALL ")}) AS walked`;
  }
  const parts = arms.map((a, i) => `SELECT * FROM (SELECT ${columns} ${walk(a)} ORDER BY order_time DESC, id DESC) AS arm_${i}`);
  return `${parts.join(" UNION ALL ")}${newest("order_time", "order_id")}`;
}

function parameters(filter: HistoryFilter, cursor: Cursor, limit: number | null) {
  return {
    shop_id: filter.shop_id,
    from: filter.from,
    to: filter.to,
    before_time: cursor.order_time,
    before_id: cursor.id,
    ...(limit === null ? {} : { limit }),
    ...(filter.search === null
      ? {}
      : { term: filter.search.term, pattern_1: filter.search.patterns[0], pattern_2: filter.search.patterns[1] }),
  };
}

/** Where the page after `order_id` starts, when that order is the shop's; null otherwise. */
export async function cursor_of(db: Sql, shop_id: number, order_id: number): Promise<Cursor | null> {
  const row = await db.one<Cursor>("SELECT order_time, id FROM orders WHERE id = ? AND shop_id = ?", [order_id, shop_id]);
  return row ?? null;
}

/** Up to `limit` orders below the cursor, newest first, as `columns` name them. */
export function history_rows<Row>(db: Sql, filter: HistoryFilter, cursor: Cursor | null, limit: number, columns: string): Promise<Row[]> {
  return db.all<Row>(history_sql(filter, "page", columns, db.dialect), parameters(filter, cursor ?? TOP, limit));
}

export interface DayTotal {
  day: string;
  orders: number;
  sales: number;
}

/** The filtered orders of one local day, counted, and the completed ones' income. */
async function day_total(db: Sql, filter: HistoryFilter, day: string): Promise<DayTotal> {
  const from = Math.max(filter.from, start_of_local_day(day));
  const to = Math.min(filter.to, start_of_local_day(next_day(day)));
  const sql = history_sql(filter, "totals", "", db.dialect);
  const row = await db.one<{ orders: number; sales: number }>(sql, parameters({ ...filter, from, to }, TOP, null));
  return { day, orders: row?.orders ?? 0, sales: row?.sales ?? 0 };
}

export interface HistoryPage {
  orders: OrderSummary[];
  days: DayTotal[];
  more: boolean;
  cursor: number;
}

/** A page of the history below the cursor, with the totals of each day it lists an order of. */
export async function history_page(db: Sql, filter: HistoryFilter, cursor: Cursor | null, page_size: number): Promise<HistoryPage> {
  const rows = await history_rows<SummaryRow>(db, filter, cursor, page_size + 1, SUMMARY_COLUMNS);
  const listed = rows.slice(0, page_size).map(order_summary);
  const days: DayTotal[] = [];
  for (const day of new Set(listed.map((o) => local_date(Number(o.placed_at))))) days.push(await day_total(db, filter, day));
  return {
    orders: listed,
    days,
    more: rows.length > page_size,
    cursor: listed.length === 0 ? 0 : Number(listed[listed.length - 1].order_id),
  };
}

/** What the export writes of each order beside the board's fields. */
export interface ExportRow extends SummaryRow {
  coupon: number;
  coupon_object: number;
  service_fee: number;
  shop_bear_payment_surcharge: number;
  items_count: number;
}

const EXPORT_COLUMNS = `${SUMMARY_COLUMNS}, coupon, coupon_object, service_fee, shop_bear_payment_surcharge,
  (SELECT COALESCE(SUM(quantity), 0) FROM order_items WHERE order_items.order_id = orders.id AND order_items.parent_id IS NULL) AS items_count`;

/**
 * Every order the filters keep, newest first, a batch at a time from the last one given: the
 * export's walk, which holds one batch in memory however long the history is.
 */
export async function* export_rows(db: Sql, filter: HistoryFilter, batch = 500): AsyncGenerator<ExportRow> {
  let cursor: Cursor = TOP;
  for (;;) {
    const rows = await history_rows<ExportRow>(db, filter, cursor, batch, EXPORT_COLUMNS);
    yield* rows;
    if (rows.length < batch) return;
    const last = rows[rows.length - 1];
    cursor = { order_time: last.order_time, id: last.order_id };
  }
}
