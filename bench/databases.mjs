// The service on SQLite beside the service on PostgreSQL, one instance and three instances on one
// database: get_orders as the app asks it (the board with the shop record) with 1,000 and with
// 100,000 orders in the demo shop's history (other shops' orders beside them), kept and fresh (a
// service that keeps no reply), and get_goods on a 1,000-item menu, kept and fresh; at 10 and 100
// clients. The three instances take the requests in turn, as a round-robin balancer would spread
// them. Each beside the bare Fastify route sending the SQLite service's bytes at the same number of
// clients: the figures are ratios to it, from the same rounds. Loads take turns within a round (which
// goes first turns too); medians of the rounds are reported. Without an installed PostgreSQL the
// SQLite figures are measured alone, and the table says so.
// Usage: await measure_databases({ dir }) → { figures, details }; `node bench/run.mjs databases` runs only this.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { board_request, count_text, goods_request, sign_in_demo, start_service_on } from "./get_orders.mjs";
import { with_goods, with_history } from "./history.mjs";
import { postgres_bin, start_cluster, with_goods_pg, with_history_pg } from "./postgres.mjs";
import { at_round_start, same_reply } from "./replies.mjs";
import { load, median, post, SETTINGS, start_bare_at } from "./side_by_side.mjs";

const ROUNDS = Math.max(3, Number(process.env.BENCH_DATABASES_ROUNDS) || 5);
const WARM_UP_MS = 500;
// One load's length; a round runs 42 of them.
const ROUND_MS = Math.max(250, Number(process.env.BENCH_DATABASES_ROUND_MS) || 1000);
const HISTORY_SIZES = [1000, 100_000];
const OTHER_SHOPS = 4;
const MENU_GOODS = 1000;
const CLIENTS = [10, 100];
const INSTANCES = 3;
const BOARD_PATH = "/api/shop/get_orders/";
const GOODS_PATH = "/api/goods/get_goods/";

/** @typedef {import("./replies.mjs").Target} Request */
/** @typedef {{ rps: number, p50: number, p99: number, requests: number, failed: number }} Round */
/** @typedef {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }} Figure */
/** @typedef {"sqlite" | "pg1" | "pg3"} Backend */
/** @typedef {{ label: string, anchor: string, requests: Partial<Record<Backend, Request>> }} Case */

const BACKEND_NAMES = { sqlite: "SQLite", pg1: "PostgreSQL, 1 instance", pg3: `PostgreSQL, ${INSTANCES} instances` };

/**
 * The same request spread over every instance; each must already answer it with the same bytes.
 * @param {Request} first the request as the first instance answered it @param {string[]} origins @param {string} path
 * @returns {Promise<Request>}
 */
async function over_instances(first, origins, path) {
  const urls = origins.map((o) => `${o}${path}`);
  for (const url of urls.slice(1)) {
    const answer = await post(url, JSON.parse(first.body));
    if (answer.status !== 200 || !same_reply(answer.text, first)) throw new Error(`${url} does not answer as the first instance does`);
  }
  return { ...first, urls };
}

/**
 * @param {{ dir: string }} env
 * @returns {Promise<{ figures: Figure[], details: object }>}
 */
export async function measure_databases({ dir }) {
  /** @type {{ stop: () => Promise<void> }[]} */
  const running = [];
  /** @template {{ stop: () => Promise<void> }} T @param {Promise<T>} started @returns {Promise<T>} */
  const keep = async (started) => {
    const it = await started;
    running.push(it);
    return it;
  };
  /** @param {string} db_path @param {boolean} fresh @param {string} [database_url] */
  const service = async (db_path, fresh, database_url) => (await keep(start_service_on(db_path, fresh, database_url))).url;
  /** The instances on one PostgreSQL database, sharing one photo folder. @param {string} name @param {boolean} fresh @param {string} url */
  const instances = (name, fresh, url) =>
    Promise.all(Array.from({ length: INSTANCES }, () => service(join(dir, `${name}.db`), fresh, url)));

  const bin = postgres_bin();
  /** @type {Awaited<ReturnType<typeof start_cluster>> | null} */
  let cluster = null;
  try {
    // The demo database as the service seeds it, on each database: the copies' template.
    const template = join(dir, "databases-template.db");
    const seeding = await start_service_on(template, false);
    await sign_in_demo(seeding.url);
    await seeding.stop();
    if (bin) {
      cluster = await start_cluster(bin);
      const seeding_pg = await start_service_on(join(dir, "pg-template.db"), false, await cluster.database("demo_template"));
      await sign_in_demo(seeding_pg.url);
      await seeding_pg.stop();
    }

    /** @type {Case[]} */
    const cases = [];
    // How long the largest history took to fill on each database.
    const largest_fill = { size: 0, sqlite: NaN, postgres: NaN };
    /** @type {Record<string, Request>} */
    const anchors = {};
    /** @type {Record<string, object>} */
    const seeded = {};
    for (const size of HISTORY_SIZES) {
      const kept_db = join(dir, `databases-${size}.db`);
      let started = performance.now();
      const made = with_history(template, kept_db, { orders: size, other_shops: OTHER_SHOPS });
      const sqlite_fill_ms = Math.round(performance.now() - started);
      const fresh_db = join(dir, `databases-${size}-fresh.db`);
      copyFileSync(kept_db, fresh_db);
      const kept = await board_request(await service(kept_db, false));
      const fresh = await board_request(await service(fresh_db, true));
      if (!same_reply(fresh.expected, kept)) throw new Error(`the fresh service's board differs from the kept one (${size} orders)`);
      const bare = await keep(start_bare_at(join(dir, `databases-bare-${size}.db`), BOARD_PATH, kept.expected));
      anchors[`orders ${size}`] = { ...kept, url: `${bare.url}${BOARD_PATH}` };
      /** @type {{ kept: Partial<Record<Backend, Request>>, fresh: Partial<Record<Backend, Request>> }} */
      const requests = { kept: { sqlite: kept }, fresh: { sqlite: fresh } };
      seeded[size] = { ...made, sqlite_fill_ms, sqlite_reply_bytes: Buffer.byteLength(kept.expected) };
      if (size > largest_fill.size) Object.assign(largest_fill, { size, sqlite: sqlite_fill_ms, postgres: NaN });
      if (cluster) {
        const url = await cluster.database(`history_${size}`, "demo_template");
        started = performance.now();
        const made_pg = await with_history_pg(url, { orders: size, other_shops: OTHER_SHOPS });
        const postgres_fill_ms = Math.round(performance.now() - started);
        if (size === largest_fill.size) largest_fill.postgres = postgres_fill_ms;
        const kept_pg = await instances(`pg-${size}`, false, url);
        const fresh_pg = await instances(`pg-${size}`, true, url);
        // One sign-in for every instance: they share its database.
        const who = await sign_in_demo(kept_pg[0]);
        const kept_one = await board_request(kept_pg[0], who);
        const fresh_one = await board_request(fresh_pg[0], who);
        if (!same_reply(fresh_one.expected, kept_one))
          throw new Error(`the fresh board differs from the kept one on PostgreSQL (${size} orders)`);
        requests.kept.pg1 = kept_one;
        requests.kept.pg3 = await over_instances(kept_one, kept_pg, BOARD_PATH);
        requests.fresh.pg1 = fresh_one;
        requests.fresh.pg3 = await over_instances(fresh_one, fresh_pg, BOARD_PATH);
        seeded[size] = {
          ...seeded[size],
          postgres_orders_in_all: made_pg.orders_in_all,
          postgres_fill_ms,
          postgres_reply_bytes: Buffer.byteLength(kept_one.expected),
        };
      }
      const kb = (Buffer.byteLength(kept.expected) / 1024).toFixed(1);
      const history = `${count_text(size)} orders in the shop's history (${made.orders_in_all} in all, reply ${kb} KB)`;
      cases.push({ label: `get_orders kept, ${history}`, anchor: `orders ${size}`, requests: requests.kept });
      cases.push({ label: `get_orders fresh, ${history}`, anchor: `orders ${size}`, requests: requests.fresh });
    }

    const menu_db = join(dir, "databases-menu.db");
    const menu = with_goods(template, menu_db, MENU_GOODS);
    const menu_fresh_db = join(dir, "databases-menu-fresh.db");
    copyFileSync(menu_db, menu_fresh_db);
    const goods_kept = await goods_request(await service(menu_db, false), menu.demo_shop_id);
    const goods_fresh = await goods_request(await service(menu_fresh_db, true), menu.demo_shop_id);
    if (goods_fresh.expected !== goods_kept.expected) throw new Error("the fresh service's menu differs from the kept one");
    const goods_bare = await keep(start_bare_at(join(dir, "databases-bare-goods.db"), GOODS_PATH, goods_kept.expected));
    anchors.goods = { ...goods_kept, url: `${goods_bare.url}${GOODS_PATH}` };
    /** @type {{ kept: Partial<Record<Backend, Request>>, fresh: Partial<Record<Backend, Request>> }} */
    const goods = { kept: { sqlite: goods_kept }, fresh: { sqlite: goods_fresh } };
    seeded.menu = { ...menu, sqlite_reply_bytes: Buffer.byteLength(goods_kept.expected) };
    if (cluster) {
      const url = await cluster.database("menu_1000", "demo_template");
      const menu_pg = await with_goods_pg(url, MENU_GOODS);
      const kept_pg = await instances("pg-menu", false, url);
      const fresh_pg = await instances("pg-menu", true, url);
      const who = await sign_in_demo(kept_pg[0]);
      const kept_one = await goods_request(kept_pg[0], menu_pg.demo_shop_id, who);
      const fresh_one = await goods_request(fresh_pg[0], menu_pg.demo_shop_id, who);
      if (fresh_one.expected !== kept_one.expected) throw new Error("the fresh menu differs from the kept one on PostgreSQL");
      goods.kept.pg1 = kept_one;
      goods.kept.pg3 = await over_instances(kept_one, kept_pg, GOODS_PATH);
      goods.fresh.pg1 = fresh_one;
      goods.fresh.pg3 = await over_instances(fresh_one, fresh_pg, GOODS_PATH);
      seeded.menu = { ...seeded.menu, postgres_goods: menu_pg.goods, postgres_reply_bytes: Buffer.byteLength(kept_one.expected) };
    }
    const goods_kb = (Buffer.byteLength(goods_kept.expected) / 1024).toFixed(1);
    cases.push({ label: `get_goods kept, ${menu.goods} goods (reply ${goods_kb} KB)`, anchor: "goods", requests: goods.kept });
    cases.push({ label: `get_goods fresh, ${menu.goods} goods (reply ${goods_kb} KB)`, anchor: "goods", requests: goods.fresh });

    /** @type {Backend[]} */
    const backends = cluster ? ["sqlite", "pg1", "pg3"] : ["sqlite"];
    /** @type {{ name: string, clients: number, request: Request }[]} */
    const loads = [];
    for (const clients of CLIENTS) {
      for (const [name, request] of Object.entries(anchors)) loads.push({ name: `bare ${name} ${clients}`, clients, request });
      for (const c of cases) {
        for (const b of backends) {
          const request = c.requests[b];
          if (request) loads.push({ name: `${c.label} ${b} ${clients}`, clients, request });
        }
      }
    }

    for (const l of loads) await load(l.request, l.clients, WARM_UP_MS);
    /** @type {Record<string, Round[]>} */
    const rounds = Object.fromEntries(loads.map((l) => [l.name, []]));
    // Each round starts one load further on, so none always runs first or right after the same one.
    for (let round = 0; round < ROUNDS; round++) {
      for (const l of loads) l.request = await at_round_start(l.request);
      for (let i = 0; i < loads.length; i++) {
        const l = loads[(round + i) % loads.length];
        rounds[l.name].push(await load(l.request, l.clients, ROUND_MS));
      }
    }
    /** @param {string} name */
    const summary = (name) => ({
      rps: median(rounds[name].map((r) => r.rps)),
      p50: median(rounds[name].map((r) => r.p50)),
      p99: median(rounds[name].map((r) => r.p99)),
      failed: rounds[name].reduce((sum, r) => sum + r.failed, 0),
    });

    const which = backends.map((b) => BACKEND_NAMES[b]).join(" / ");
    /** @type {Figure[]} */
    const figures = [
      {
        figure: cluster
          ? `Databases: ${which} (PostgreSQL ${cluster.version.split(" ")[0]}, the ${INSTANCES} taking requests in turn); ratios to the bare route, same rounds`
          : "Databases: PostgreSQL is not installed (no initdb under /usr/lib/postgresql), so SQLite only; ratios to the bare route",
        value: "",
        unit: "",
      },
    ];
    if (cluster) {
      const fill = `${(largest_fill.sqlite / 1000).toFixed(1)} / ${(largest_fill.postgres / 1000).toFixed(1)}`;
      figures.push({
        figure: `  filling ${count_text(largest_fill.size)} orders' history (and the other shops'), SQLite / PostgreSQL`,
        value: fill,
        unit: "s",
      });
    }
    /** @type {Record<string, object>} */
    const measured = {};
    let failed = 0;
    for (const l of loads) {
      const own = summary(l.name);
      failed += own.failed;
      measured[l.name] = { clients: l.clients, ...own };
    }
    /** @param {number[]} values @param {number} digits */
    const each = (values, digits) => values.map((v) => v.toFixed(digits)).join(" / ");
    for (const c of cases) {
      for (const clients of CLIENTS) {
        const anchor = summary(`bare ${c.anchor} ${clients}`);
        const own = backends.filter((b) => c.requests[b]).map((b) => summary(`${c.label} ${b} ${clients}`));
        figures.push(
          {
            figure: `${c.label}, ${clients} clients: req/s ratio to the bare route, ${which}`,
            value: each(
              own.map((s) => s.rps / anchor.rps),
              2,
            ),
            unit: "×",
          },
          {
            figure: `  req/s (bare route ${Math.round(anchor.rps)})`,
            value: each(
              own.map((s) => s.rps),
              0,
            ),
            unit: "req/s",
          },
          {
            figure: `  p99, and its ratio to the bare route's (${anchor.p99.toFixed(1)} ms)`,
            value: `${each(
              own.map((s) => s.p99),
              1,
            )} ms; ${each(
              own.map((s) => s.p99 / anchor.p99),
              2,
            )}`,
            unit: "×",
          },
        );
      }
    }
    figures.push({ figure: "  failed replies (all loads)", value: failed, unit: "", target: { at_most: 0 } });
    return {
      figures,
      details: {
        postgres: cluster ? cluster.version : null,
        instances: INSTANCES,
        client_threads: SETTINGS.threads,
        rounds: ROUNDS,
        round_ms: ROUND_MS,
        seeded,
        measured,
        per_round: rounds,
      },
    };
  } finally {
    for (const it of running.reverse()) await it.stop();
    await cluster?.close();
  }
}
