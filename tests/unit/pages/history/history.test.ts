/*
 * Checks the order history model: how chosen filters become a request body or a refusal, how
 * replies are joined into one list grouped by day, and how the filters lead to a shared CSV file.
 * Tests of the model build a fresh context through `history`, queue replies on the fake HTTP
 * platform by path, call the model, then read its state, the sent requests and the UI events.
 * Replies queued for the same path are used in order. Where timing matters, `hold_replies` keeps
 * answers back until `release`, so a second call can start while the first still waits.
 */
import { describe, expect, it } from "vitest";
import { create_history, history_filter, states_of_query, type HistoryFilters } from "../../../../src/pages/history/history";
import type { OrderSummary } from "../../../../src/store/types";
import { launched_context, order_summary } from "../../support";

/**
 * The defaults choose nothing. The spread comes last, so a case names only the fields it tests and
 * its values win.
 */
const filters = (f: Partial<HistoryFilters> = {}): HistoryFilters => ({
  period: "all",
  from_day: "",
  to_day: "",
  states: [],
  delivery_types: [],
  search: "",
  ...f,
});

/** Orders newest first, one a quarter of an hour apart, from order 1000 down. */
function orders_from(first_id: number, n: number, day = "2027-01-02"): OrderSummary[] {
  // Minutes run 45, 30, 15, 0 within an hour and the hour drops after four orders: i = 0 gives
  // 20:45 and i = 5 gives 19:30. The hour reaches 0 at i = 80, so n must not go above 84 or the
  // times stop being valid. Incomes rise by one cent from 1000, so the first two orders add up to
  // 2001.
  return Array.from({ length: n }, (_, i) =>
    order_summary({
      order_id: first_id - i,
      order_no: `VD${first_id - i}`,
      order_date: `${day} ${String(20 - Math.floor(i / 4)).padStart(2, "0")}:${String(45 - (i % 4) * 15).padStart(2, "0")}:00`,
      order_state: 9,
      shop_income: 1000 + i,
    }),
  );
}

/**
 * The default day entry counts the given orders but has sales of 0, so a test that checks day
 * headings passes its own `days`. The cursor is the last order's id, or 0 for an empty page.
 */
const page = (orders: OrderSummary[], more: boolean, days = [{ day: "2027-01-02", orders: orders.length, sales: 0 }]) => ({
  status: 1,
  orders,
  days,
  more,
  cursor: orders.at(-1)?.order_id ?? 0,
});

function history(query: Record<string, unknown> = {}) {
  const ctx = launched_context({ has_shop: true, shop: { shop_id: 8 } });
  return { ctx, model: create_history(ctx, query), ui: ctx.platform.ui, http: ctx.platform.http };
}

/**
 * Bodies come in the order they were sent, so index 0 is the first request and `at(-1)` the
 * latest. A key whose value was undefined is dropped by JSON, so a key missing here was not sent.
 */
const bodies = (http: ReturnType<typeof history>["http"]) => http.sent.map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe("the filters as sent", () => {
  it.each<[string, Partial<HistoryFilters>, object]>([
    ["nothing chosen: every order", {}, { shop_id: 8, period: "all" }],
    ["yesterday", { period: "yesterday" }, { shop_id: 8, period: "yesterday" }],
    [
      "a range with its two days",
      { period: "range", from_day: "2026-12-01", to_day: "2026-12-24" },
      { shop_id: 8, period: "range", from_day: "2026-12-01", to_day: "2026-12-24" },
    ],
    [
      "days kept but not sent outside a range",
      { period: "today", from_day: "2026-12-01", to_day: "2026-12-24" },
      { shop_id: 8, period: "today" },
    ],
    [
      "states and delivery types",
      { states: ["cancelled", "declined"], delivery_types: [2, 4] },
      { shop_id: 8, period: "all", states: ["cancelled", "declined"], delivery_types: [2, 4] },
    ],
    ["the last four digits", { search: " 0042 " }, { shop_id: 8, period: "all", search: "0042" }],
    ["a phone with separators", { search: "(021) 555-01" }, { shop_id: 8, period: "all", search: "(021) 555-01" }],
    ["a name", { search: "ana sm" }, { shop_id: 8, period: "all", search: "ana sm" }],
    ["a search of spaces only is no search", { search: "   " }, { shop_id: 8, period: "all" }],
  ])("%s", (_case, f, data) => {
    // The result holds either `data` or `refusal`. The exact match also proves what is left out:
    // empty days, empty lists and a blank search must not appear as keys. The search is trimmed at
    // its ends, but separators inside it are sent as typed.
    expect(history_filter(8, filters(f))).toEqual({ data });
  });

  it.each<[string, Partial<HistoryFilters>, string]>([
    ["three digits", { search: "042" }, "history.search_min_digits"],
    ["three digits and separators", { search: "(0-4 2)" }, "history.search_min_digits"],
    ["a range without its last day", { period: "range", from_day: "2026-12-01" }, "history.range_needed"],
    ["a range backwards", { period: "range", from_day: "2026-12-24", to_day: "2026-12-01" }, "history.range_backwards"],
  ])("refuses %s before sending", (_case, f, refusal) => {
    // Digits are counted without separators: "(0-4 2)" has three and is refused just like "042". A
    // search with letters, such as "ana sm" in the table above, does not fall under this minimum.
    expect(history_filter(8, filters(f))).toEqual({ refusal });
  });

  it.each([
    ["completed", ["completed"]],
    ["cancelled,declined", ["cancelled", "declined"]],
    [
      ["declined", "completed"],
      ["completed", "declined"],
    ],
    ["open,anything", []],
    [undefined, []],
  ])("the board's query %j opens with the states %j", (query, states) => {
    // The query may be a comma-separated string or a list. Unknown states are dropped, and the
    // result follows a fixed order, not the query's: declined, completed comes back as completed,
    // declined.
    expect(states_of_query(query)).toEqual(states);
  });

  it("sends the board's states with the first page", async () => {
    const { model, http } = history({ states: "cancelled,declined" });
    http.answer("/shop/history/", page([], false));
    await model.on_load();
    // The sign-in and the page size are added to the filter's data when the page is asked for. The
    // first page carries no `before_id`, since no order has been seen yet.
    expect(bodies(http)[0]).toEqual({
      user_id: 31,
      user_token: "tok",
      shop_id: 8,
      period: "all",
      states: ["cancelled", "declined"],
      page_size: 30,
    });
  });

  it("says why a search of three digits is not sent, and sends nothing", async () => {
    const { model, http } = history();
    model.state.search_text = "042";
    await model.search();
    // The refusal is decided locally, so no reply is queued for this test. The reason lands in
    // `state.notice`, which keeps it beside the list.
    expect(http.sent).toEqual([]);
    expect(model.state.notice).toBe("Enter at least 4 digits of the order number or phone");
  });
});

describe("pages as the merchant scrolls", () => {
  it("asks each next page before the last order seen and lists every order once", async () => {
    const { model, http } = history();
    const all = orders_from(1000, 70);
    // The first page lists 1000 down to 971. The second holds 31 orders, 971 to 941, so 971
    // arrives twice and must be listed once. The last brings the remaining ten, 940 to 931.
    http.answer("/shop/history/", page(all.slice(0, 30), true));
    // An order placed meanwhile moved the service's second page by one: its first order was already listed.
    http.answer("/shop/history/", page(all.slice(29, 60), true));
    http.answer("/shop/history/", page(all.slice(60), false));
    await model.on_load();
    await model.load_more();
    await model.load_more();
    await model.load_more(); // nothing more: nothing sent
    // Three bodies for four further calls' worth of loading: the fourth call finds `more` false
    // and stops. The ids are those of the last orders of the first and second pages, so the
    // duplicate does not shift where the next page starts.
    expect(bodies(http).map((b) => b.before_id)).toEqual([undefined, 971, 941]);
    expect(model.orders.value.map((o) => o.order_id)).toEqual(all.map((o) => o.order_id));
    expect(model.state.more).toBe(false);
  });

  it("sends one next page however often the end comes into view while it is on its way", async () => {
    const { model, http } = history();
    http.answer("/shop/history/", page(orders_from(1000, 30), true));
    await model.on_load();
    // Holding starts only after the first page has come, so just the next page is on its way when
    // both calls are made. Two requests in all means that the second `load_more` sent nothing.
    http.hold_replies = true;
    http.answer("/shop/history/", page(orders_from(970, 30), false));
    void model.load_more();
    void model.load_more();
    await http.release();
    expect(http.sent).toHaveLength(2);
    expect(model.orders.value).toHaveLength(60);
  });

  it("drops a page asked for under the filters before", async () => {
    const { model, http } = history();
    http.answer("/shop/history/", page(orders_from(1000, 30), true));
    await model.on_load();
    http.hold_replies = true;
    http.answer("/shop/history/", page(orders_from(970, 30), true));
    http.answer("/shop/history/", page(orders_from(500, 2, "2027-01-01"), false, [{ day: "2027-01-01", orders: 2, sales: 2001 }]));
    // The old filters' next page is still waiting when the period changes. Replies are used in
    // order, so it gets orders 970 and below while the new filter gets 500 and 499. Appending the
    // late page would mix orders of two filters in one list.
    void model.load_more();
    void model.set_period("yesterday");
    await http.release();
    await http.release();
    expect(model.orders.value.map((o) => o.order_id)).toEqual([500, 499]);
    expect(bodies(http).at(-1)).toMatchObject({ period: "yesterday" });
    // A filter change starts again from the newest order. Keeping the old `before_id` would skip
    // every matching order from that id upwards.
    expect(bodies(http).at(-1)).not.toHaveProperty("before_id");
  });

  it("heads each day with the service's count and sales of the whole filtered day, not the page's", async () => {
    const { model, http } = history();
    const today = orders_from(1000, 2, "2027-01-02");
    const yesterday = orders_from(900, 1, "2027-01-01");
    http.answer(
      "/shop/history/",
      page([...today, ...yesterday], true, [
        { day: "2027-01-02", orders: 2, sales: 2001 },
        { day: "2027-01-01", orders: 41, sales: 123456 },
      ]),
    );
    await model.on_load();
    // The second day has a single row but reads 41 orders, because the summary comes from the
    // reply's `days` and not from the rows loaded so far. Sales are in cents: 123456 becomes
    // $1234.56, without a thousands separator.
    expect(model.sections.value.map((s) => [s.day, s.title, s.summary, s.rows.length])).toEqual([
      ["2027-01-02", "Sat, Jan 2, 2027", "2 orders · $20.01", 2],
      ["2027-01-01", "Fri, Jan 1, 2027", "41 orders · $1234.56", 1],
    ]);
  });

  it("shows a row's number, income, time, type, customer and state, a declined order as declined", async () => {
    const { model, http } = history();
    http.answer(
      "/shop/history/",
      page([order_summary({ order_no: "VD0042", order_state: 0, decline_reason: "sold_out", shop_income: 0 })], false),
    );
    await model.on_load();
    const row = model.sections.value[0].rows[0];
    expect([row.order_no, row.income, row.time, row.type, row.customer, row.state]).toEqual([
      "VD0042",
      "$0.00",
      "18:02",
      "Vondu Delivery",
      "Mia",
      "Declined",
    ]);
  });

  it("says why the service refused a filter in the merchant's words, and keeps the list", async () => {
    const { model, http, ui } = history();
    http.answer("/shop/history/", page(orders_from(1000, 3), false));
    http.answer("/shop/history/", { status: 0, info: "Type at least the last 4 digits", reason: "few_digits" });
    await model.on_load();
    // Without its space this is four digits, so the local check lets it through and the service's
    // refusal is what gets tested.
    model.state.search_text = "12 34";
    await model.search();
    // The `few_digits` reason is turned into the app's own text, and the reply's `info` is not
    // shown. The three orders stay because a refusal brings no new list.
    expect(model.state.notice).toBe("Enter at least 4 digits of the order number or phone");
    expect(ui.toasts).toEqual([]);
    expect(model.orders.value).toHaveLength(3);
  });
});

describe("opening an order", () => {
  it("opens its detail by its id, as the board does by its place", async () => {
    const { model, http, ui } = history();
    http.answer("/shop/history/", page(orders_from(1000, 1), false));
    await model.on_load();
    model.open_order(model.sections.value[0].rows[0]);
    // A history row has no group and position on the board, so the detail page gets the order's
    // and the shop's ids instead.
    expect(ui.events.at(-1)).toEqual({ kind: "navigate", path: "pages/order_detail/order_detail", query: { order_id: 1000, shop_id: 8 } });
  });
});

describe("the export", () => {
  // The text starts with a byte order mark and uses CRLF line ends. The shared file is compared
  // with it whole, so neither may be lost on the way.
  const csv = "\ufeffOrder No.,Time,Type\r\nVD1000,2027-01-02 20:45:00,Delivery\r\n";

  it("sends the filters, and shares the file under a name that says them", async () => {
    const { ctx, model, http, ui } = history();
    model.filters.period = "range";
    model.filters.from_day = "2026-12-01";
    model.filters.to_day = "2026-12-31";
    model.filters.states = ["completed"];
    http.answer("/shop/history_export/", { status_code: 200, text: csv });
    ctx.platform.share.answer("shared");
    await model.export_csv();
    // The export sends the same filter data as the list but neither `page_size` nor `before_id`,
    // as it is not paged.
    expect(bodies(http)[0]).toEqual({
      user_id: 31,
      user_token: "tok",
      shop_id: 8,
      period: "range",
      from_day: "2026-12-01",
      to_day: "2026-12-31",
      states: ["completed"],
    });
    expect(ctx.platform.share.files).toEqual([
      { file: { name: "orders-2026-12-01-2026-12-31.csv", type: "text/csv", text: csv }, title: "Order history" },
    ]);
    expect(ui.toasts).toEqual([]);
    expect(ui.busy_open).toBe(false);
  });

  // Closing the share sheet is the merchant's own choice, so it gives no message. The other two
  // outcomes each need one.
  it.each([
    ["saved as a download", "saved" as const, ["The CSV file was saved to your downloads"]],
    ["the share sheet closed", "cancelled" as const, []],
    ["nothing can take it", "failure" as const, ["The export failed. Please try again"]],
  ])("tells what became of the file: %s", async (_case, outcome, toasts) => {
    const { ctx, model, http, ui } = history();
    http.answer("/shop/history_export/", { status_code: 200, text: csv });
    ctx.platform.share.answer(outcome);
    await model.export_csv();
    expect(ui.toasts).toEqual(toasts);
  });

  // The toast is chosen in steps: a known `reason` gives the app's own text, otherwise the reply's
  // `info` is shown, and with neither the general failure text is used. The busy indicator must
  // close in each case.
  it.each([
    [
      "a refusal it knows",
      { status: 0, info: "The range's first day is after its last day", reason: "range_backwards" },
      "The first day must not be after the last day",
    ],
    ["a refusal it does not", { status: 0, info: "Too many exports" }, "Too many exports"],
    ["an empty refusal", { status: 0 }, "The export failed. Please try again"],
  ])("shares nothing after %s and says why", async (_case, reply, toast) => {
    const { ctx, model, http, ui } = history();
    http.answer("/shop/history_export/", reply);
    await model.export_csv();
    expect(ctx.platform.share.files).toEqual([]);
    expect(ui.toasts).toEqual([toast]);
    expect(ui.busy_open).toBe(false);
  });

  it("signs out on an expired sign-in", async () => {
    const { ctx, model, http, ui } = history();
    http.answer("/shop/history_export/", { status: -2 });
    await model.export_csv();
    // Status -2 ends the sign-in itself, and the toast names that instead of a failed export.
    expect(ctx.app.has_login).toBe(false);
    expect(ui.toasts).toEqual(["Login Expired! Please LogIn"]);
  });
});
