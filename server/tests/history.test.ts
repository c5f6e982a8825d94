// @vitest-environment node
// The order history: pages by cursor, filters and search, day headings, the CSV export, refusals.
import { beforeEach, describe, expect, it } from "vitest";
import { HISTORY_CSV_COLUMNS } from "../../shared/api/history.js";
import { dump, START_TIME, type Reply, type TestService } from "./helpers.js";
import { add_order, type FixtureOrder } from "./history_orders.js";
import { open_demo, other_merchant, place, signed, type Merchant } from "./merchant.js";

/**
 * These three are set again before every test, so no test sees orders left by another. The helpers
 * below read them when called, not when defined, which is why they may only run inside a test or a
 * later beforeEach.
 */
let service: TestService;
let demo: Merchant;
let shop_id: number;
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));

const DAY = 24 * 60 * 60_000;

interface Listed {
  order_id: number;
  order_no: string;
  placed_at: number;
  order_state: number;
  shop_income: number;
  goods_amount: number;
}
/**
 * A refusal arrives in this shape too, with status 0 and a reason and info text. The cast in
 * history() checks nothing at run time, so look at status before relying on orders, days or
 * cursor.
 */
interface Page {
  status: number;
  orders: Listed[];
  days: { day: string; orders: number; sales: number }[];
  more: boolean;
  cursor: number;
  info?: string;
  reason?: string;
}

/**
 * The caller's fields are spread after shop_id, so a test may override the shop as well as add
 * filters. The request is signed as the demo merchant, and refusals are returned rather than
 * thrown.
 */
const history = async (fields: Reply): Promise<Page> =>
  (await service.call("POST", "/shop/history/", signed(demo, { shop_id, ...fields }))) as unknown as Page;

/** Every page of the list, each asked for below the last order of the one before. */
async function all_pages(fields: Reply, page_size: number, between: () => Promise<void> = async () => {}): Promise<Page[]> {
  const pages: Page[] = [];
  // Zero asks for the first page. From then on the value is the id of the last order listed, so
  // the next page is fixed by an order and not by a count of rows that new arrivals would shift.
  let before_id = 0;
  for (;;) {
    // The paging fields come last so that they win over the same keys in `fields`.
    const page = await history({ ...fields, page_size, before_id });
    // Without this check a refusal, which need not carry `more`, could end the loop and pass for a
    // short last page. The whole reply is the message, so a failure shows its reason.
    expect(page.status, JSON.stringify(page)).toBe(1);
    pages.push(page);
    if (!page.more) return pages;
    before_id = page.cursor;
    // Runs only between two pages, never after the last: three pages mean two calls.
    await between();
  }
}

// The service's today is 4 February 2026 (22:00 in Auckland, UTC+13): each moment below is written
// in UTC with the local time it is.
const NOW = Date.UTC(2026, 1, 4, 9, 0);
const FIXTURES: Record<string, FixtureOrder> = {
  G: { at: Date.UTC(2026, 1, 3, 23, 0), name: "Quill Zed", phone: "021 000 9999", type: 4, end: "accepted" }, // 4 Feb 12:00
  B: { at: Date.UTC(2026, 1, 3, 22, 30), name: "Ana Smith", phone: "021 555 0202", type: 3, end: "declined" }, // 4 Feb 11:30
  A: { at: Date.UTC(2026, 1, 3, 21, 0), name: "Zoë Quill", phone: "+64 21 555 0101", type: 1, end: "completed" }, // 4 Feb 10:00
  D: {
    at: Date.UTC(2026, 1, 3, 7, 0), // 3 Feb 20:00
    name: "王小明",
    phone: "027 123 4567",
    type: 2,
    payment: 0,
    end: "completed",
    items: [
      { goods_name: "Beef Pho", quantity: 2, price: 1650 },
      { goods_name: "Thai Iced Tea", quantity: 1, price: 650 },
    ],
  },
  C: { at: Date.UTC(2026, 1, 2, 20, 0), name: "Ana Jones", phone: "022 777 0303", type: 4, end: "cancelled" }, // 3 Feb 09:00
  E: { at: Date.UTC(2026, 0, 31, 19, 0), name: "Bob Marsh", phone: "021 555 0101", type: 1, end: "expired" }, // 1 Feb 08:00
  I: { at: Date.UTC(2026, 0, 31, 11, 0), name: "Iris Midnight", phone: "021 321 7654", type: 3, end: "completed" }, // 1 Feb 00:00
  H: { at: Date.UTC(2026, 0, 31, 10, 59, 59), name: "Hemi Boundary", phone: "021 999 8888", type: 2, end: "completed" }, // 31 Jan 23:59:59
  F: { at: Date.UTC(2026, 0, 15, 0, 0), name: "ana-maria Lee", phone: "09 888 1234", type: 3, end: "completed" }, // 15 Jan 13:00
};
/**
 * The expected local days are written out rather than computed, so a mistake in the service's time
 * zone handling cannot repeat itself here.
 */
const LOCAL_DAY: Record<string, string> = {
  G: "2026-02-04",
  B: "2026-02-04",
  A: "2026-02-04",
  D: "2026-02-03",
  C: "2026-02-03",
  E: "2026-02-01",
  I: "2026-02-01",
  H: "2026-01-31",
  F: "2026-01-15",
};

describe("the history's filters and search", () => {
  // Maps a fixture's letter to its stored id; label_of is the inverse, which lets a failed
  // comparison show letters instead of ids.
  let ids: Record<string, number>;
  let label_of: Map<number, string>;
  // Runs after the outer beforeEach, so service and shop_id are already those of the current test.
  beforeEach(async () => {
    ids = {};
    // Oldest first, as customers placed them.
    for (const label of Object.keys(FIXTURES).reverse()) ids[label] = await add_order(service, shop_id, FIXTURES[label]);
    label_of = new Map(Object.entries(ids).map(([label, id]) => [id, label]));
    // The clock moves by a difference, so it lands on NOW only if nothing has advanced it from
    // START_TIME before. The step here is exactly 30 days, from 5 January to 4 February, both at
    // 09:00 UTC.
    service.advance(NOW - START_TIME);
  });

  // Gives back a function because the table below is built while tests are being collected, before
  // any beforeEach has filled `ids`. The number is read only once the test runs.
  const no = (label: string, digits: number) => async () => {
    const order_no = (await service.value<string>("SELECT order_no FROM orders WHERE id = ?", [ids[label]])) ?? "";
    return digits === 0 ? order_no : order_no.slice(-digits);
  };

  // Each row holds a title, the request's fields and the expected letters, newest first. The seven
  // days count today, so they reach back from 4 February to 29 January and leave out F. Rows
  // without a period search all dates, which is how "ANA" finds F. An expired order counts as
  // cancelled, and G, merely accepted, matches none of the three states.
  it.each<[string, Reply | (() => Promise<Reply>), string[]]>([
    ["today", { period: "today" }, ["G", "B", "A"]],
    ["yesterday", { period: "yesterday" }, ["D", "C"]],
    ["the last 7 days, from 29 January", { period: "last_7_days" }, ["G", "B", "A", "D", "C", "E", "I", "H"]],
    ["this month, from its first midnight", { period: "this_month" }, ["G", "B", "A", "D", "C", "E", "I"]],
    ["one chosen day, to its last second", { period: "range", from_day: "2026-01-31", to_day: "2026-01-31" }, ["H"]],
    ["a chosen range", { period: "range", from_day: "2026-01-15", to_day: "2026-01-31" }, ["H", "F"]],
    ["completed", { period: "last_7_days", states: ["completed"] }, ["A", "D", "I", "H"]],
    ["cancelled, by the customer or an unpaid order", { period: "last_7_days", states: ["cancelled"] }, ["C", "E"]],
    ["declined by the shop", { period: "last_7_days", states: ["declined"] }, ["B"]],
    ["cancelled and declined", { period: "last_7_days", states: ["declined", "cancelled"] }, ["B", "C", "E"]],
    ["every state chosen", { period: "last_7_days", states: ["completed", "cancelled", "declined"] }, ["B", "A", "D", "C", "E", "I", "H"]],
    ["dine-in", { period: "this_month", delivery_types: [3] }, ["B", "I"]],
    ["courier and pick-up", { period: "last_7_days", delivery_types: [4, 1] }, ["G", "A", "C", "E"]],
    ["completed shop deliveries", { period: "last_7_days", states: ["completed"], delivery_types: [2] }, ["D", "H"]],
    ["a name's first word, in any case", { search: "ANA" }, ["B", "C", "F"]],
    ["the starts of two words", { search: "ana sm" }, ["B"]],
    ["a surname", { search: "quill" }, ["G", "A"]],
    ["a Chinese name", { search: "王小明" }, ["D"]],
    ["a Chinese given name", { search: "小明" }, ["D"]],
    ["a phone with its leading 0, stored with the country code too", { search: "021 555 0101" }, ["A", "E"]],
    ["a phone's last four digits", { search: "0101" }, ["A", "E"]],
    ["a phone typed with dashes", { search: "555-0202" }, ["B"]],
    ["an order number's last four digits", async () => ({ search: await no("D", 4)() }), ["D"]],
    ["an order number's last ten digits", async () => ({ search: await no("D", 10)() }), ["D"]],
    ["a whole order number", async () => ({ search: await no("D", 0)() }), ["D"]],
    ["a search and a state", { search: "ana", states: ["cancelled"] }, ["C"]],
    ["a search and a day", { search: "ana", period: "yesterday" }, ["C"]],
    ["a name nobody has", { search: "nobody" }, []],
  ])("lists %s, newest first, with each day's totals", async (_case, fields, expected) => {
    const body = typeof fields === "function" ? await fields() : fields;
    // Size 2 cuts through the middle of days, while 30 holds every expected list on one page. Both
    // must give the same orders.
    for (const page_size of [2, 30]) {
      const pages = await all_pages(body, page_size);
      const listed = pages.flatMap((p) => p.orders.map((o) => label_of.get(o.order_id) ?? `demo order ${o.order_id}`));
      expect(listed).toEqual(expected);
      // Each page heads each of its days with that day's orders of the whole filtered list.
      for (const page of pages) {
        // A Set keeps first-seen order, so the days stay newest first like the orders they come
        // from.
        const days = [...new Set(page.orders.map((o) => LOCAL_DAY[present_label(label_of, o.order_id)]))];
        const expected_days = await Promise.all(
          days.map(async (day) => {
            // Filters the whole expected list, not just this page. For today's G, B, A at size 2,
            // the pages are G, B and then A, and both must head 4 February with 3 orders.
            const of_day = expected.filter((label) => LOCAL_DAY[label] === day);
            // Sales add up shop_income for orders in state 9 only, while the count beside them
            // takes in every listed order of the day. COALESCE turns the NULL sum of a day without
            // such orders into 0.
            const sales = await service.value<number>(
              `SELECT COALESCE(SUM(shop_income), 0) FROM orders WHERE order_state = 9 AND id IN (${[0, ...of_day.map((l) => ids[l])].join(", ")})`,
            );
            return { day, orders: of_day.length, sales: Number(sales) };
          }),
        );
        expect(page.days).toEqual(expected_days);
      }
    }
  });

  it("finds an order placed after the search began, kept with the order as it is written", async () => {
    // Added after the setup moved the clock, one minute before the service's present. No indexing
    // call follows, so the searches succeed only if the search rows were written along with the
    // order.
    const id = await add_order(service, shop_id, { at: NOW - 60_000, name: "Ana Late", phone: "021 246 8024", end: "waiting" });
    expect((await history({ search: "8024" })).orders.map((o) => o.order_id)).toEqual([id]);
    expect((await history({ search: "ana la" })).orders.map((o) => o.order_id)).toEqual([id]);
  });

  it("finds orders stored before the search existed once the service has started", async () => {
    // An order written without its search rows, as one from before the search was.
    await service.app.db.run("DELETE FROM order_search WHERE order_ref = ?", [ids.D]);
    // The flag has to be cleared together with the rows, since it marks which orders still need
    // indexing.
    await service.app.db.run("UPDATE orders SET searchable = 0 WHERE id = ?", [ids.D]);
    // Shows that the order is really out of the search's reach, so that finding it later can only
    // be due to the indexing.
    expect((await history({ search: "小明" })).orders).toEqual([]);
    const { index_unsearched_orders } = await import("../data/order_search.js");
    // D is the one order unmarked above, so a result of 1 also shows that orders already indexed
    // are not done again.
    expect(await index_unsearched_orders(service.app.db)).toBe(1);
    expect((await history({ search: "小明" })).orders.map((o) => o.order_id)).toEqual([ids.D]);
  });

  it("exports the same orders as the list shows, a line each, to the cent", async () => {
    for (const fields of [{ period: "last_7_days" }, { search: "ana" }, { period: "all" }, { states: ["declined"] }]) {
      const listed = (await all_pages(fields, 30)).flatMap((p) => p.orders);
      // Injected directly because service.call parses the reply as JSON and drops the headers,
      // both of which matter here.
      const reply = await service.app.inject({
        method: "POST",
        url: "/api/shop/history_export/",
        headers: { vdu: "vdu" },
        payload: signed(demo, { shop_id, ...fields }),
      });
      expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
      // The date follows the service's clock, set to 4 February in the setup, and not the
      // machine's.
      expect(reply.headers["content-disposition"]).toBe('attachment; filename="orders-2026-02-04.csv"');
      // The byte order mark lets spreadsheet programs recognise UTF-8, which names such as 王小明
      // need. It is one character, so slice(1) below removes exactly it before the header is
      // compared.
      expect(reply.body.startsWith("\ufeff")).toBe(true);
      const [header, ...lines] = reply.body.slice(1).split("\r\n");
      expect(header).toBe(HISTORY_CSV_COLUMNS.join(","));
      // Every line ends in CRLF, the last included, so splitting leaves one empty string at the
      // end. Popping it also keeps it out of the comparisons that follow.
      expect(lines.pop()).toBe("");
      expect(lines.map((line) => line.split(",")[0])).toEqual(listed.map((o) => o.order_no));
      for (const [i, line] of lines.entries()) {
        // Only rows without a parent count as items; adding rows nested under another would make
        // the quantity too high.
        const stored = await service.one<Record<string, number>>(
          `SELECT goods_amount, shop_income, service_fee + shop_bear_payment_surcharge AS fees,
             (SELECT SUM(quantity) FROM order_items WHERE order_id = orders.id AND parent_id IS NULL) AS items
           FROM orders WHERE id = ?`,
          [listed[i].order_id],
        );
        // Plain splitting relies on no cell in these rows containing a comma, which would shift
        // the columns after it.
        const cells = line.split(",");
        // Rounding is needed because decimal amounts are inexact as floats: 1.15 * 100 gives
        // 114.99999999999999, not 115.
        const cents = (text: string) => Math.round(Number(text) * 100);
        expect([Number(cells[4]), cents(cells[5]), cents(cells[7]), cents(cells[8])]).toEqual(
          [stored?.items, stored?.goods_amount, stored?.fees, stored?.shop_income].map(Number),
        );
      }
    }
    // The named order's line, field by field.
    const csv = await service.app.inject({
      method: "POST",
      url: "/api/shop/history_export/",
      headers: { vdu: "vdu" },
      payload: signed(demo, { shop_id, search: "小明" }),
    });
    const order_no = await service.value<string>("SELECT order_no FROM orders WHERE id = ?", [ids.D]);
    const income = Number(await service.value("SELECT shop_income FROM orders WHERE id = ?", [ids.D]));
    // Index 1 skips the header, and D is the only match. Its goods are 2 × 1650 + 650 = 3950
    // cents, hence 39.50, and 2 + 1 gives 3 items; 07:00 UTC reads as 20:00. The fee is what
    // remains of the goods after the stored income, so the fee rates are not repeated here.
    expect(csv.body.split("\r\n")[1]).toBe(
      `${order_no},2026-02-03 20:00:00,Business Delivery,Pay on Arrival,3,39.50,0.00,${((3950 - income) / 100).toFixed(2)},${(income / 100).toFixed(2)}`,
    );
  });
});

/**
 * Throws instead of giving undefined, which would otherwise look up a day that does not exist and
 * blur the cause of a failure.
 */
function present_label(label_of: Map<number, string>, id: number): string {
  const label = label_of.get(id);
  if (label === undefined) throw new Error(`order ${id} is no fixture`);
  return label;
}

describe("the history's pages", () => {
  it("lists every order exactly once across pages while new orders arrive and others change", async () => {
    // Three orders a minute apart and two at the very same moment, over two weeks before now.
    for (let i = 0; i < 45; i++) {
      // Each group of three starts 7 hours after the one before. Within it the offsets are 0, 1
      // minute and 0, so i = 3, 4, 5 fall at 7:00, 7:01 and 7:00 hours from the start. The first
      // and third tie on time and only their ids can order them.
      const at = START_TIME - 14 * DAY + Math.floor(i / 3) * 7 * 60 * 60_000 + (i % 3 === 2 ? 0 : (i % 3) * 60_000);
      await add_order(service, shop_id, { at, end: (["completed", "cancelled", "declined", "waiting"] as const)[i % 4] });
    }
    // Taken before paging starts, so it holds none of the later arrivals. The id breaks ties in
    // time, the same order the list must use for no order to be skipped or repeated at a page's
    // edge.
    const expected = await service.values<number>("SELECT id FROM orders WHERE shop_id = ? ORDER BY order_time DESC, id DESC", [shop_id]);
    const waiting = await service.values<number>("SELECT id FROM orders WHERE shop_id = ? AND order_state = 2 ORDER BY id", [shop_id]);
    let arrived = 0;
    const pages = await all_pages({}, 7, async () => {
      // Moves time on first, so the order placed next is newer than everything already listed.
      service.advance(60_000);
      await place(service);
      arrived += 1;
      // An order changing state between pages keeps its place.
      const next = waiting.shift();
      if (next !== undefined) await service.call("POST", "/shop/accept_order/", signed(demo, { order_id: next, seller_version: "1.4.3" }));
    });
    const listed = pages.flatMap((p) => p.orders.map((o) => o.order_id));
    // Guards against the test passing without interference: 45 orders at 7 a page need at least 7
    // pages, which makes at least 6 gaps with an arrival in each.
    expect(arrived).toBeGreaterThan(5);
    expect(listed).toEqual(expected);
    // The cursor must name the page's own last order, and `more` must be false on the final page
    // alone.
    expect(pages.every((p, i) => p.cursor === p.orders[p.orders.length - 1].order_id && p.more === i < pages.length - 1)).toBe(true);
    // The orders that arrived meanwhile head the next first page.
    const first = await history({ page_size: arrived });
    // The page is just large enough for the arrivals, so an older order could appear only if an
    // arrival were missing or ranked below it.
    expect(first.orders.map((o) => o.order_id).every((id) => !expected.includes(id))).toBe(true);
  });

  it("says there is no more on a last page that is exactly full, and lists nothing below the oldest order", async () => {
    // Used as a page size next, so the shop's order count must itself be an allowed one: 0 and 101
    // are refused in the last test.
    const count = Number(await service.value("SELECT COUNT(*) FROM orders WHERE shop_id = ?", [shop_id]));
    const page = await history({ page_size: count });
    // A full page alone does not prove that another follows; `more` has to come from whether an
    // older order exists.
    expect([page.orders.length, page.more]).toEqual([count, false]);
    const below = await history({ before_id: page.cursor });
    // An empty page gives cursor 0, the same value that asks for the first page. A reader must
    // therefore stop on `more`, or it would start again from the top.
    expect([below.orders, below.days, below.more, below.cursor]).toEqual([[], [], false, 0]);
  });
});

describe("refusals", () => {
  it("refuses a bad cursor, range, search or page size, changing nothing", async () => {
    // A second merchant supplies an order id that exists but belongs to another shop. It must be
    // refused with the same reason as an id that does not exist.
    const other = await other_merchant(service);
    const theirs = await service.value<number>("SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.user_id = ?", [
      other.user_id,
    ]);
    // Taken once the other merchant is set up, so any difference at the end comes from the refused
    // requests.
    const before = await dump(service);
    // "12abc" must not be read as 12, and 30 February must not roll over into March. A number
    // search needs more than three digits, counted without spaces and dashes: " 0-1 " has two,
    // while "0101" is accepted above.
    const cases: [Reply, string][] = [
      [{ before_id: theirs }, "bad_cursor"],
      [{ before_id: 999_999 }, "bad_cursor"],
      [{ before_id: "12abc" }, "bad_cursor"],
      [{ period: "range", from_day: "2026-01-20", to_day: "2026-01-10" }, "range_backwards"],
      [{ period: "range", from_day: "2026-02-30", to_day: "2026-03-01" }, "bad_range"],
      [{ period: "range", to_day: "2026-03-01" }, "bad_range"],
      [{ search: "123" }, "few_digits"],
      [{ search: " 0-1 " }, "few_digits"],
    ];
    for (const [fields, reason] of cases) {
      const reply = await history(fields);
      // The fields stand on both sides only so that a failure names the case that caused it.
      expect([fields, reply.status, reply.reason, typeof reply.info]).toEqual([fields, 0, reason, "string"]);
      if ("before_id" in fields) continue;
      // The export refuses the same filters the same way, in JSON.
      const csv = await service.call("POST", "/shop/history_export/", signed(demo, { shop_id, ...fields }));
      // service.call parses JSON, so a CSV sent in place of the refusal would fail before reaching
      // this line.
      expect([fields, csv.status, csv.reason]).toEqual([fields, 0, reason]);
    }
    // Values outside what the request accepts, with 0 and 101 as page sizes too small and too
    // large. Only the status is compared, so the wording and reason of these refusals are left
    // open.
    for (const fields of [{ page_size: 0 }, { page_size: 101 }, { states: ["open"] }, { delivery_types: [5] }, { period: "week" }]) {
      const reply = await history(fields);
      expect([fields, reply.status]).toEqual([fields, 0]);
    }
    expect(await dump(service)).toEqual(before);
  });
});
