// The order board against a shop's history: get_orders built afresh (no kept reply) for a shop with
// 1k orders and for one with 100k, each service beside other shops' orders, rounds taking turns
// between the two sizes (which goes first turns too); medians of the rounds' medians are reported.
// The board lists the open orders and the latest 100 completed and cancelled: its cost should not
// follow the history.
// Usage: node bench/board_history.mjs (after `npm run build`), or await measure_board_history().
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { build_server } from "#service/http/app";
import { seller_version } from "./get_orders.mjs";

const SIZES = [1_000, 100_000];
const OTHER_SHOPS = 3;
const OTHER_ORDERS = 30_000;
const ROUNDS = Math.max(5, Number(process.env.BENCH_BOARD_HISTORY_ROUNDS) || 7);
const CALLS = 40;
const WARM_UPS = 10;
/** What the board may cost at 100k orders, as a multiple of its cost at 1k. */
const TARGET_RATIO = 1.5;

/** @typedef {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }} Figure */
/** @typedef {import("fastify").FastifyInstance} App */

/** @param {number[]} values */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** @param {App} app @param {string} path @param {object} body @returns {Promise<Record<string, any>>} */
async function call(app, path, body) {
  const reply = await app.inject({ method: "POST", url: `/api${path}`, headers: { vdu: "vdu" }, payload: body });
  return reply.json();
}

/** A merchant with a shop of its own, signed in. @param {App} app @param {string} email */
async function merchant(app, email) {
  const made = await call(app, "/dev/create_user/", { email, password: "bench-pass", with_shop: true });
  if (made.status !== 1) throw new Error(`create_user answered ${JSON.stringify(made)}`);
  const login = await call(app, "/user/email_login/", { email, password: "bench-pass", user_type: 2 });
  if (login.valid_user !== true) throw new Error(`sign-in of ${email} refused`);
  return { shop_id: /** @type {number} */ (made.shop_id), who: { user_id: login.user_id, user_token: login.user_token } };
}

// A history as a shop has one: nearly all completed, some cancelled or unpaid in time, a day's
// handful still waiting or in the kitchen; newer orders have higher ids and later moments.
const STATE_CYCLE = [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 0, -1, 9];

/**
 * Adds `count` past orders to each shop, then a few open ones to the first.
 * @param {string} db_path @param {number[]} shops @param {number} count
 */
function add_history(db_path, shops, count) {
  const db = new Database(db_path);
  const insert = db.prepare(
    `INSERT INTO orders (shop_id, order_no, order_state, delivery_type, contact_name, contact_no, abstract, payment_type,
       payment_amount, goods_amount, delivery_fee, coupon, coupon_object, order_amount, service_fee, shop_bear_payment_surcharge,
       shop_income, order_time, order_day, planned_ready_at, preferred_arrive_at, payment_time, arrive_time, cancel_time)
     VALUES (?, ?, ?, 4, 'Bench Customer', '021000000', '2 x Dumplings', 1, 2400, 2400, 0, 0, 0, 2400, 240, 0, 2160,
       ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2024, 0, 1);
  let n = 0;
  db.transaction(() => {
    for (const shop_id of shops) {
      for (let i = 0; i < count; i++, n++) {
        const at = start + i * 5 * 60_000;
        const state = STATE_CYCLE[i % STATE_CYCLE.length];
        const ended = at + 30 * 60_000;
        insert.run(
          shop_id,
          `BH${shops[0]}-${n}`,
          state,
          at,
          new Date(at).toISOString().slice(0, 10),
          ended,
          ended,
          at,
          state === 9 ? ended : null,
          state === 9 ? null : ended,
        );
      }
    }
    // Today's open orders, in each open state, for the shop under test.
    const now = Date.now();
    for (let i = 0; i < 25; i++, n++) {
      const state = [2, 4, 5, 6, 7][i % 5];
      insert.run(
        shops[0],
        `BH${shops[0]}-${n}`,
        state,
        now - i * 60_000,
        new Date(now).toISOString().slice(0, 10),
        now + i * 60_000,
        now + i * 60_000,
        now,
        null,
        null,
      );
    }
  })();
  db.close();
}

/** A service that keeps no reply, its shop with `size` past orders among other shops'. @param {number} size */
async function open_board(size) {
  const dir = mkdtempSync(join(os.tmpdir(), "vondu-board-history-"));
  const db_path = join(dir, "data", "bench.db");
  const app = await build_server({ db_path, dev: true, keep_replies: false });
  const shop = await merchant(app, "history@bench.test");
  const others = [];
  for (let i = 0; i < OTHER_SHOPS; i++) others.push((await merchant(app, `other-${i}@bench.test`)).shop_id);
  add_history(db_path, [shop.shop_id], size);
  add_history(db_path, others, OTHER_ORDERS / OTHER_SHOPS);
  // As the app asks on first showing: the board with the shop record and its day totals.
  const body = { ...shop.who, seller_version, quest_shop: true };
  const first = await call(app, "/shop/get_orders/", body);
  if (first.status !== 1) throw new Error(`get_orders answered ${JSON.stringify(first).slice(0, 200)}`);
  const listed = Object.values(first.orders).reduce((sum, list) => sum + list.length, 0);
  /** One timed round: the median of CALLS boards, in ms. */
  const round = async () => {
    for (let i = 0; i < WARM_UPS; i++) await call(app, "/shop/get_orders/", body);
    const times = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      const reply = await app.inject({ method: "POST", url: "/api/shop/get_orders/", headers: { vdu: "vdu" }, payload: body });
      times.push(performance.now() - t0);
      if (reply.statusCode !== 200) throw new Error(`get_orders answered HTTP ${reply.statusCode}`);
    }
    return median(times);
  };
  const close = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { round, close, listed };
}

/** @returns {Promise<{ figures: Figure[], details: object }>} */
export async function measure_board_history() {
  const boards = [];
  try {
    for (const size of SIZES) boards.push(await open_board(size));
    /** @type {number[][]} */
    const rounds = SIZES.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) rounds[i].push(await boards[i].round());
    }
    const [small, large] = rounds.map(median);
    const ratio = large / small;
    return {
      figures: [
        { figure: "get_orders afresh, shop with 1k orders", value: small, unit: "ms", digits: 2 },
        { figure: "get_orders afresh, shop with 100k orders", value: large, unit: "ms", digits: 2 },
        { figure: "get_orders afresh, 100k ÷ 1k orders", value: ratio, unit: "×", digits: 2, target: { at_most: TARGET_RATIO } },
      ],
      details: {
        sizes: SIZES,
        other_shops: OTHER_SHOPS,
        other_orders: OTHER_ORDERS,
        calls: CALLS,
        rounds,
        listed: boards.map((b) => b.listed),
      },
    };
  } finally {
    for (const board of boards) await board.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { figures, details } = await measure_board_history();
  for (const f of figures) console.log(`${f.figure}: ${Number(f.value).toFixed(f.digits ?? 1)} ${f.unit}`);
  console.log(JSON.stringify(details));
}
