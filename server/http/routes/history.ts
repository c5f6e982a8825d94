// The order history: a page of the shop's orders by the filters, and the same orders as a CSV
// file, streamed a batch at a time.
import { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import * as Type from "typebox";
import type { RequestOf } from "../../../shared/api/endpoint.js";
import {
  HISTORY_CSV_COLUMNS,
  HISTORY_PAGE_DEFAULT,
  SEARCH_MIN_DIGITS,
  export_history,
  get_history,
  type HistoryRefusalReason,
} from "../../../shared/api/history.js";
import { payment_names } from "../../../shared/api/orders.js";
import { endpoint_schema, failure, type Failure } from "../envelope.js";
import { as_id } from "../fields.js";
import { cursor_of, export_rows, history_page, type ExportRow, type HistoryFilter } from "../../data/history.js";
import { parse_search } from "../../data/order_search.js";
import {
  days_before,
  is_calendar_day,
  local_date,
  local_timestamp,
  next_day,
  previous_day,
  start_of_local_day,
} from "../../common/local_time.js";

/**
 * The page route's body goes through the same filter functions as the export's, so it must keep
 * these fields; before_id and page_size are read by the route itself.
 */
type Filter = RequestOf<typeof export_history>;

// A success is the CSV file, streamed; a refusal is JSON by the endpoint's reply schema.
const CsvOrRefusal = Type.Unsafe<Readable | Failure>(endpoint_schema(export_history).response[200]);

const REFUSALS: Record<HistoryRefusalReason, string> = {
  bad_range: "Choose the first and the last day of the range",
  range_backwards: "The range's first day is after its last day",
  few_digits: `Type at least the last ${SEARCH_MIN_DIGITS} digits of the order number or phone number`,
  bad_cursor: "The list changed: pull down to load it again",
};
/**
 * The reason code travels beside the readable text, so a client can tell refusals apart without
 * comparing wording.
 */
const refused = (reason: HistoryRefusalReason): Failure & { reason: HistoryRefusalReason } => ({ ...failure(REFUSALS[reason]), reason });

/** The days a period covers, in the service's local days, as [from, to) moments; or why not. */
function period_bounds(body: Filter, now: number): { from: number; to: number } | HistoryRefusalReason {
  const today = local_date(now);
  // Both days are included: the end is the start of the day after the last one, and is itself
  // outside the range. From the 5th to the 7th stops at the midnight that begins the 8th. Stepping
  // by calendar day keeps this right when a local day is not 24 hours long.
  const days = (first: string, last: string) => ({ from: start_of_local_day(first), to: start_of_local_day(next_day(last)) });
  switch (body.period ?? "all") {
    case "all":
      // An unlimited period still has numeric bounds, so the query needs no separate case for it.
      return { from: 0, to: Number.MAX_SAFE_INTEGER };
    case "today":
      return days(today, today);
    case "yesterday":
      return days(previous_day(today), previous_day(today));
    case "last_7_days":
      // Today is one of the seven days, hence six days back.
      return days(days_before(today, 6), today);
    case "this_month":
      // The first eight characters are the year and month with their dashes, so adding 01 gives
      // the first of the month.
      return days(`${today.slice(0, 8)}01`, today);
    case "range": {
      const { from_day, to_day } = body;
      if (from_day === undefined || to_day === undefined || !is_calendar_day(from_day) || !is_calendar_day(to_day)) return "bad_range";
      // Comparing the strings works because zero-padded year-month-day text sorts by time, which
      // is why the days are validated first. Equal days pass and give a range of one day.
      if (from_day > to_day) return "range_backwards";
      return days(from_day, to_day);
    }
  }
}

/** The filters as the walk takes them, or why they are refused. */
function read_filter(body: Filter, shop_id: number, now: number): HistoryFilter | HistoryRefusalReason {
  const bounds = period_bounds(body, now);
  if (typeof bounds === "string") return bounds;
  const search = parse_search(body.search ?? "");
  if (search === "few_digits") return search;
  // The delivery types are copied before sorting, so the request body is left unchanged and the
  // same selection in another order gives the same filter.
  return {
    shop_id,
    ...bounds,
    states: body.states ?? [],
    delivery_types: [...(body.delivery_types ?? [])].sort(),
    search,
  };
}

/**
 * A type not listed here is written to the CSV as its number.
 */
const DELIVERY_NAMES: Record<number, string> = { 1: "Vondu Delivery", 2: "Business Delivery", 3: "Dine In", 4: "Pick Up" };

/**
 * The sign is set aside first because Math.floor rounds negative numbers away from zero. So -1205
 * cents becomes -12.05, and 5 cents becomes 0.05.
 */
const dollars = (cents: number) =>
  (cents < 0 ? "-" : "") + `${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, "0")}`;

/** One CSV field: quoted when it holds a separator, a quote or a line end; a leading =, +, - or @ cannot start a formula. */
function csv_field(value: string): string {
  // The apostrophe goes on before the quoting test, so it ends up inside the quotes when the value
  // also holds a comma.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** An order's CSV line, in HISTORY_CSV_COLUMNS' order. */
export function csv_line(row: ExportRow): string {
  // Position alone ties a value to its heading, so a change here needs the same change in
  // HISTORY_CSV_COLUMNS. The coupon is shown only when coupon_object is 2, otherwise as 0.00; a
  // fee of 150 and a surcharge of 30 give 1.80.
  const fields = [
    row.order_no,
    local_timestamp(row.order_time),
    DELIVERY_NAMES[row.delivery_type] ?? String(row.delivery_type),
    payment_names[row.payment_type] ?? String(row.payment_type),
    String(row.items_count),
    dollars(row.goods_amount),
    dollars(row.coupon_object === 2 ? row.coupon : 0),
    dollars(row.service_fee + row.shop_bear_payment_surcharge),
    dollars(row.shop_income),
  ];
  return `${fields.map(csv_field).join(",")}\r\n`;
}

export const history_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;
  const own_shop = { shop: "approved" } as const;

  app.post(get_history.path, { config: own_shop, schema: endpoint_schema(get_history) }, async (request) => {
    const { body, shop } = request;
    const filter = read_filter(body, shop.id, ctx.now());
    if (typeof filter === "string") return refused(filter);
    let cursor = null;
    // A missing, empty or zero before_id asks for the first page. Anything else must resolve to a
    // cursor within this shop, or the request is refused instead of starting again from the top.
    if (body.before_id !== undefined && body.before_id !== 0 && body.before_id !== "" && body.before_id !== "0") {
      const before_id = as_id(body.before_id);
      cursor = before_id === null ? null : await cursor_of(db, shop.id, before_id);
      if (cursor === null) return refused("bad_cursor");
    }
    const page = await history_page(db, filter, cursor, body.page_size ?? HISTORY_PAGE_DEFAULT);
    return { status: 1 as const, ...page };
  });

  app.post(
    export_history.path,
    { config: own_shop, schema: { body: export_history.request, response: { 200: CsvOrRefusal } } },
    async (request, reply) => {
      const { body, shop } = request;
      // One moment serves both the filter and the file name, so they agree on the day even around
      // midnight.
      const now = ctx.now();
      const filter = read_filter(body, shop.id, now);
      // Refusals must be settled here, before the CSV headers are set and streaming begins.
      if (typeof filter === "string") return refused(filter);
      async function* lines() {
        // The byte-order mark: spreadsheet programs then read the file as UTF-8.
        yield `\ufeff${HISTORY_CSV_COLUMNS.map(csv_field).join(",")}\r\n`;
        // Rows are turned into lines as the stream asks for them, so the whole export is not built
        // in memory. The cast is needed because the check above does not narrow filter inside this
        // function.
        for await (const row of export_rows(db, filter as HistoryFilter)) yield csv_line(row);
      }
      const name = `orders-${local_timestamp(now).slice(0, 10)}.csv`;
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${name}"`)
        .header("cache-control", "no-store")
        .send(Readable.from(lines()));
    },
  );
};
