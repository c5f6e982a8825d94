// get_orders as the app asks it (the board with the shop record), with 1,000 and with 100,000 orders
// in the demo shop's history (and other shops' orders beside them): kept (the reply kept as text
// between changes) at 1, 10 and 100 clients, and fresh (a service that keeps no reply, so the board
// is built for every request, as after each change); and get_goods fresh on a 1,000-item menu. Each
// beside a bare Fastify route that sends the same bytes from one prepared query, at the same number
// of clients: the figures are ratios to it. Loads take turns within a round (which goes first turns
// too); medians of the rounds are reported.
// Usage: await measure_get_orders({ dir }) → { figures, details }.
import { copyFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { with_goods, with_history } from "./history.mjs";
import { comparable } from "./reply_text.mjs";
import { load, median, post, SETTINGS, start_bare_at, start_child } from "./side_by_side.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));

/** @type {string} The app's version, sent with the order board's request as the app sends it. */
export const seller_version = JSON.parse(readFileSync(join(HERE, "..", "package.json"), "utf8")).version;

const ROUNDS = Math.max(3, Number(process.env.BENCH_GET_ORDERS_ROUNDS) || 5);
const WARM_UP_MS = 500;
// One load's length; a round runs 16 of them.
const ROUND_MS = Math.max(250, Number(process.env.BENCH_GET_ORDERS_ROUND_MS) || 1000);
const HISTORY_SIZES = [1000, 100_000];
const OTHER_SHOPS = 4;
const MENU_GOODS = 1000;
const KEPT_CLIENTS = [1, 10, 100];
const FRESH_CLIENTS = 10;
const DEMO = { email: "demo@vondu.test", password: process.env.DEMO_PASSWORD ?? "demo123456" };

/** What the gate asks of a kept reply: at least half the bare route's requests per second, p99 under 20 ms. */
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 20;

/** @typedef {{ rps: number, p50: number, p99: number, requests: number, failed: number }} Round */
/** @typedef {{ url: string, body: string, expected: string }} Request */

/**
 * Signs the demo merchant in on `origin`.
 * @param {string} origin @returns {Promise<{ user_id: number, user_token: string }>}
 */
export async function sign_in_demo(origin) {
  const login = await post(`${origin}/api/user/email_login/`, { email: DEMO.email, password: DEMO.password, user_type: 2 });
  const who = JSON.parse(login.text);
  if (who.valid_user !== true) throw new Error(`the demo merchant could not sign in: ${login.text.slice(0, 200)}`);
  return { user_id: who.user_id, user_token: who.user_token };
}

/**
 * Signs the demo merchant in on `origin` and asks for the board as the app does.
 * @param {string} origin @returns {Promise<Request>}
 */
async function board_request(origin) {
  const request = { ...(await sign_in_demo(origin)), seller_version, quest_shop: true };
  const url = `${origin}/api/shop/get_orders/`;
  const probe = await post(url, request);
  if (probe.status !== 200 || JSON.parse(probe.text).status !== 1) {
    throw new Error(`get_orders answered ${probe.status} ${probe.text.slice(0, 200)}`);
  }
  return { url, body: JSON.stringify(request), expected: probe.text };
}

/**
 * Signs the demo merchant in on `origin` and asks for the demo shop's menu as the app does.
 * @param {string} origin @param {number} shop_id @returns {Promise<Request>}
 */
async function goods_request(origin, shop_id) {
  const request = { ...(await sign_in_demo(origin)), shop_id };
  const url = `${origin}/api/goods/get_goods/`;
  const probe = await post(url, request);
  if (probe.status !== 200 || JSON.parse(probe.text).status !== 1) {
    throw new Error(`get_goods answered ${probe.status} ${probe.text.slice(0, 200)}`);
  }
  return { url, body: JSON.stringify(request), expected: probe.text };
}

/**
 * A service of its own on `db_path` (the demo seeded when empty); `fresh` keeps no reply, so each
 * request builds its reply afresh.
 * @param {string} db_path @param {boolean} fresh @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
function start_service_on(db_path, fresh) {
  return start_child("service.mjs", [db_path, join(HERE, "..", "dist"), ...(fresh ? ["--build-every-reply"] : [])]);
}

/** @typedef {{ name: string, label: string, clients: number, request: Request, anchor?: string, target?: boolean }} Load */

/** @param {number} n */
const count_text = (n) => (n >= 1000 ? `${n / 1000}k` : String(n));

/**
 * @param {{ dir: string }} env
 * @returns {Promise<{ figures: { figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[], details: object }>}
 */
export async function measure_get_orders({ dir }) {
  /** @type {{ stop: () => Promise<void> }[]} */
  const running = [];
  /** @template {{ stop: () => Promise<void> }} T @param {Promise<T>} started @returns {Promise<T>} */
  const keep = async (started) => {
    const it = await started;
    running.push(it);
    return it;
  };
  try {
    // The demo database as the service seeds it, the copies' template.
    const template = join(dir, "history-template.db");
    const seeding = await start_service_on(template, false);
    await sign_in_demo(seeding.url);
    await seeding.stop();

    /** @type {Load[]} */
    const loads = [];
    /** @type {Record<string, object>} */
    const seeded = {};
    for (const size of HISTORY_SIZES) {
      const kept_db = join(dir, `history-${size}.db`);
      const started = performance.now();
      const made = with_history(template, kept_db, { orders: size, other_shops: OTHER_SHOPS });
      const fresh_db = join(dir, `history-${size}-fresh.db`);
      copyFileSync(kept_db, fresh_db);
      seeded[size] = { ...made, seed_ms: Math.round(performance.now() - started) };
      const kept = await board_request((await keep(start_service_on(kept_db, false))).url);
      const fresh = await board_request((await keep(start_service_on(fresh_db, true))).url);
      // The fresh board is built from an identical copy: the same bytes, so the same bare route is its anchor.
      if (comparable(fresh.expected) !== comparable(kept.expected))
        throw new Error(`the fresh service's board differs from the kept one (${size} orders)`);
      const bare = await keep(start_bare_at(join(dir, `bare-${size}.db`), "/api/shop/get_orders/", kept.expected));
      const bare_request = { ...kept, url: `${bare.url}/api/shop/get_orders/` };
      const check = await post(bare_request.url, JSON.parse(kept.body));
      if (check.text !== kept.expected) throw new Error("the bare route does not send the service's bytes");
      const kb = (Buffer.byteLength(kept.expected) / 1024).toFixed(1);
      const history = `${count_text(size)} orders in the shop's history (${made.orders_in_all} in all, reply ${kb} KB)`;
      for (const clients of KEPT_CLIENTS) {
        const anchor = `bare ${size} ${clients}`;
        loads.push({ name: anchor, label: "", clients, request: bare_request });
        loads.push({
          name: `kept ${size} ${clients}`,
          label: `get_orders kept, ${history}, ${clients} client${clients > 1 ? "s" : ""}`,
          clients,
          request: kept,
          anchor,
          target: true,
        });
      }
      loads.push({
        name: `fresh ${size}`,
        label: `get_orders fresh, ${history}, ${FRESH_CLIENTS} clients`,
        clients: FRESH_CLIENTS,
        request: fresh,
        anchor: `bare ${size} ${FRESH_CLIENTS}`,
      });
    }

    const menu_db = join(dir, "menu-1000.db");
    const menu = with_goods(template, menu_db, MENU_GOODS);
    seeded.menu = menu;
    const goods = await goods_request((await keep(start_service_on(menu_db, true))).url, menu.demo_shop_id);
    const goods_bare = await keep(start_bare_at(join(dir, "bare-goods.db"), "/api/goods/get_goods/", goods.expected));
    const goods_bare_request = { ...goods, url: `${goods_bare.url}/api/goods/get_goods/` };
    const goods_check = await post(goods_bare_request.url, JSON.parse(goods.body));
    if (goods_check.text !== goods.expected) throw new Error("the bare route does not send the service's menu bytes");
    const goods_kb = (Buffer.byteLength(goods.expected) / 1024).toFixed(1);
    loads.push({ name: "bare goods", label: "", clients: FRESH_CLIENTS, request: goods_bare_request });
    loads.push({
      name: "fresh goods",
      label: `get_goods fresh, ${menu.goods} goods (reply ${goods_kb} KB), ${FRESH_CLIENTS} clients`,
      clients: FRESH_CLIENTS,
      request: goods,
      anchor: "bare goods",
    });

    for (const l of loads) await load(l.request, l.clients, WARM_UP_MS);
    /** @type {Record<string, Round[]>} */
    const rounds = Object.fromEntries(loads.map((l) => [l.name, []]));
    // Each round starts one load further on, so none always runs first or right after the same one.
    for (let round = 0; round < ROUNDS; round++) {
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
    /** @type {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[]} */
    const figures = [];
    /** @type {Record<string, object>} */
    const measured = {};
    let failed = 0;
    for (const l of loads) {
      const own = summary(l.name);
      failed += own.failed;
      measured[l.name] = { clients: l.clients, ...own };
      if (!l.anchor) continue;
      const anchor = summary(l.anchor);
      // At 100 clients the p99 is mostly the queue (the bare route's too): its target is for 1 and 10.
      figures.push({
        figure: `${l.label}: ratio to the bare route`,
        value: own.rps / anchor.rps,
        unit: "×",
        digits: 2,
        ...(l.target ? { target: { at_least: TARGET_RATIO } } : {}),
      });
      figures.push({ figure: "  req/s, service / bare", value: `${Math.round(own.rps)} / ${Math.round(anchor.rps)}`, unit: "req/s" });
      figures.push({
        figure: `  p99 (bare route ${anchor.p99.toFixed(1)} ms)`,
        value: own.p99,
        unit: "ms",
        digits: 1,
        ...(l.target && l.clients <= 10 ? { target: { at_most: TARGET_P99_MS } } : {}),
      });
    }
    figures.push({ figure: "  failed replies (all loads)", value: failed, unit: "", target: { at_most: 0 } });
    return {
      figures,
      details: {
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
  }
}
