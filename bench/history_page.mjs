// The order history at 100,000 orders in the demo shop (and other shops' orders beside them): a
// page of 30 as the app asks it (the first page, one deep in the history, completed orders of the
// last 7 days, a search by an order number's last four digits), one client at a time, each beside a
// bare Fastify route that sends the same bytes from one prepared query. Loads take turns within a
// round (which goes first turns too); medians of the rounds are reported. The demo shop's cloned
// orders are left without their search rows, so the service writes them as it starts, as it does
// for orders stored before the search: that time is reported too.
// Usage: node bench/run.mjs history_page (after `npm run build`), or await measure_history_page({ dir }).
import { join } from "node:path";
import Database from "better-sqlite3";
import { with_history } from "./history.mjs";
import { start_service_on, sign_in_demo } from "./get_orders.mjs";
import { at_round_start, expected_reply } from "./replies.mjs";
import { load, median, post, start_bare_at } from "./side_by_side.mjs";

const ORDERS = 100_000;
const OTHER_SHOPS = 4;
const PAGE = 30;
const ROUNDS = Math.max(3, Number(process.env.BENCH_HISTORY_ROUNDS) || 5);
const ROUND_MS = Math.max(250, Number(process.env.BENCH_HISTORY_ROUND_MS) || 1000);
const WARM_UP_MS = 500;
/** What a page may take the service, one client at a time (the median of the rounds' medians). */
const TARGET_MS = 20;

/** @typedef {import("./replies.mjs").Target} Target */
/** @typedef {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }} Figure */

/** @param {{ dir: string }} env @returns {Promise<{ figures: Figure[], details: object }>} */
export async function measure_history_page({ dir }) {
  /** @type {{ stop: () => Promise<void> }[]} */
  const running = [];
  try {
    const template = join(dir, "history-page-template.db");
    const seeding = await start_service_on(template, false);
    await sign_in_demo(seeding.url);
    await seeding.stop();

    const db_path = join(dir, "history-page.db");
    const made = with_history(template, db_path, { orders: ORDERS, other_shops: OTHER_SHOPS });
    const db = new Database(db_path);
    db.prepare(
      "UPDATE orders SET searchable = 0 WHERE shop_id = ? AND NOT EXISTS (SELECT 1 FROM order_search WHERE order_ref = orders.id)",
    ).run(made.demo_shop_id);
    const deep = /** @type {number} */ (
      db
        .prepare("SELECT id FROM orders WHERE shop_id = ? ORDER BY order_time DESC, id DESC LIMIT 1 OFFSET ?")
        .pluck()
        .get(made.demo_shop_id, ORDERS / 2)
    );
    const tail = /** @type {string} */ (db.prepare("SELECT order_no FROM orders WHERE id = ?").pluck().get(deep)).slice(-4);
    db.close();

    const started = performance.now();
    const service = await start_service_on(db_path, true);
    running.push(service);
    const start_ms = performance.now() - started;
    const who = await sign_in_demo(service.url);
    const url = `${service.url}/api/shop/history/`;
    const base = { ...who, shop_id: made.demo_shop_id, page_size: PAGE };
    const asked = [
      { name: "first page", body: base },
      { name: "a page halfway down the history", body: { ...base, before_id: deep } },
      { name: "completed orders of the last 7 days", body: { ...base, period: "last_7_days", states: ["completed"] } },
      { name: "a search by an order number's last 4 digits", body: { ...base, search: tail } },
    ];

    /** @type {{ name: string, page: Target, bare: Target, listed: number }[]} */
    const loads = [];
    for (const [i, { name, body }] of asked.entries()) {
      const probe = await expected_reply(url, JSON.stringify(body));
      const reply = JSON.parse(probe.expected);
      if (probe.status !== 200 || reply.status !== 1) throw new Error(`history (${name}) answered ${probe.expected.slice(0, 200)}`);
      const { status: _status, ...page } = probe;
      const bare = await start_bare_at(join(dir, `bare-history-${i}.db`), "/api/shop/history/", page.expected);
      running.push(bare);
      const bare_target = { ...page, url: `${bare.url}/api/shop/history/` };
      if ((await post(bare_target.url, body)).text !== page.expected) throw new Error("the bare route does not send the service's bytes");
      loads.push({ name, page, bare: bare_target, listed: reply.orders.length });
    }

    const targets = loads.flatMap((l) => [
      { key: `${l.name}|service`, target: l.page },
      { key: `${l.name}|bare`, target: l.bare },
    ]);
    for (const t of targets) await load(t.target, 1, WARM_UP_MS);
    /** @type {Record<string, import("./side_by_side.mjs").Round[]>} */
    const rounds = Object.fromEntries(targets.map((t) => [t.key, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) t.target = await at_round_start(t.target);
      for (let i = 0; i < targets.length; i++) {
        const t = targets[(round + i) % targets.length];
        rounds[t.key].push(await load(t.target, 1, ROUND_MS));
      }
    }
    /** @param {string} key */
    const summary = (key) => ({
      p50: median(rounds[key].map((r) => r.p50)),
      p99: median(rounds[key].map((r) => r.p99)),
      failed: rounds[key].reduce((sum, r) => sum + r.failed, 0),
    });
    /** @type {Figure[]} */
    const figures = [];
    let failed = 0;
    for (const l of loads) {
      const own = summary(`${l.name}|service`);
      const bare = summary(`${l.name}|bare`);
      failed += own.failed + bare.failed;
      figures.push({
        figure: `History page of ${PAGE}, ${l.name}, ${ORDERS / 1000}k orders in the shop: median (bare route ${bare.p50.toFixed(2)} ms)`,
        value: own.p50,
        unit: "ms",
        digits: 2,
        target: { at_most: TARGET_MS },
      });
      figures.push({ figure: `  p99, service / bare`, value: `${own.p99.toFixed(2)} / ${bare.p99.toFixed(2)}`, unit: "ms" });
    }
    figures.push({ figure: "  start-up writing the search rows of 100k orders", value: start_ms / 1000, unit: "s", digits: 1 });
    figures.push({ figure: "  failed replies (history loads)", value: failed, unit: "", target: { at_most: 0 } });
    return {
      figures,
      details: {
        orders: ORDERS,
        other_shops: OTHER_SHOPS,
        orders_in_all: made.orders_in_all,
        rounds: ROUNDS,
        round_ms: ROUND_MS,
        listed: loads.map((l) => l.listed),
        per_round: rounds,
      },
    };
  } finally {
    for (const it of running.reverse()) await it.stop();
  }
}
