// @vitest-environment node
// The service on PostgreSQL (DATABASE_URL), on a throw-away cluster: it applies the schema's steps,
// seeds the demo, and serves the merchant's flows, ids, cents and moments as numbers; its kept
// board and menu move with the writes of another instance on the same database (the PL/pgSQL
// triggers). Skipped, saying so, where PostgreSQL is not installed.
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { present } from "../common/present.js";
import { build_server } from "../http/app.js";
import { closed_after_test, DEMO, login_body, no_outside_dns, START_TIME, temp_dir, type Reply } from "./helpers.js";
import { MAX_INSTALLATIONS } from "../push/installations.js";
import { board, place, sign_in, signed, type Caller, type Merchant } from "./merchant.js";
import { postgres_bin, start_cluster, type Cluster } from "./postgres_cluster.js";
import { goods_body } from "./bodies.js";
import pg from "pg";
import { LOGIN_FREE_FAILURES } from "../data/login_limit.js";
import { migrations } from "../data/migrations/index.js";
import { postgres_steps } from "../data/postgres_steps.js";

const bin = postgres_bin();
let cluster: Cluster | undefined;
beforeAll(async () => {
  if (bin === null)
    console.warn("PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the service's PostgreSQL tests are skipped");
  else cluster = await start_cluster(bin);
}, 60_000);
afterAll(async () => {
  await cluster?.close();
});

function caller(app: FastifyInstance): Caller {
  return {
    call: async (method, path, body) => {
      const reply = await app.inject({
        method,
        url: `/api${path}`,
        headers: { vdu: "vdu" },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return reply.json<Reply>();
    },
  };
}

/** Two service instances on one new PostgreSQL database, each with its own photo folder. */
async function two_instances(database_url?: string): Promise<{ one: Caller; two: Caller }> {
  database_url ??= await present(cluster, "the cluster").database();
  const start = async () =>
    caller(
      closed_after_test(
        await build_server({
          db_path: join(temp_dir(), "unused.db"),
          database_url,
          dev: true,
          now: () => START_TIME,
          push_lookup: no_outside_dns,
        }),
      ),
    );
  const one = await start();
  // The second finds the steps applied and the demo seeded: it applies and seeds nothing again.
  return { one, two: await start() };
}

/** The count a query of `SELECT COUNT(*) AS n ...` gives. */
async function count_of(client: pg.Client, sql: string): Promise<number> {
  return Number((await client.query<{ n: string }>(sql)).rows[0].n);
}

/** A connection of the test's own to the database, closed when the test ends. */
async function admin_client(database_url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: database_url });
  await client.connect();
  closed_after_test({ close: () => client.end() });
  return client;
}

// Checked where PostgreSQL is not installed too: a new SQLite step comes with its PostgreSQL form.
it("has a PostgreSQL form of every schema step, under the same numbers", () => {
  expect(postgres_steps.map((s) => s.step)).toEqual(migrations.map((s) => s.step));
});

type Menu = { category_id: number; goods: { goods_id: number; is_on: number; price: number }[] }[];

describe.skipIf(bin === null)(bin === null ? "the service on PostgreSQL (not installed: skipped)" : "the service on PostgreSQL", () => {
  it("signs the demo merchant in, lists the seeded board with numbers, and moves the kept board with an order accepted on another instance", async () => {
    const { one, two } = await two_instances();
    const demo: Merchant = await sign_in(one);
    const first = await board(one, demo, { quest_shop: true });
    expect(first.has_shop).toBe(true);
    const listed = Object.values(first.orders).flat();
    expect(listed.length).toBeGreaterThan(0);
    for (const order of listed) {
      expect(typeof order.order_id).toBe("number");
      expect(typeof order.order_amount).toBe("number");
      expect([0, 1]).toContain(order.payment_state);
    }
    expect(await board(one, demo, { quest_shop: true })).toEqual(first);

    const order_id = await place(two);
    const placed = await board(one, demo);
    expect(placed.orders[1].map((o) => o.order_id)).toContain(order_id);
    expect((await two.call("POST", "/shop/accept_order/", signed(demo, { order_id, seller_version: "1.4.3" }))).status).toBe(1);
    const accepted = await board(one, demo);
    expect(accepted.orders[1].map((o) => o.order_id)).not.toContain(order_id);
    expect(accepted.orders[2].map((o) => o.order_id)).toContain(order_id);
    const detail = await one.call("POST", "/shop/get_order_detail/", signed(demo, { order_id, shop_id: accepted.orders[2][0].shop_id }));
    expect(detail).toMatchObject({ status: 1, order_detail: { order_id, order_state: 4, shop_confirm: 1 } });
  });

  it("keeps the menu until an item is switched off on another instance, and saves a new item under a new id", async () => {
    const { one, two } = await two_instances();
    const demo = await sign_in(one);
    const shop_id = ((await one.call("POST", "/shop/get_shop/", signed(demo))).shop_info as { shop_id: number }).shop_id;
    const menu = async () => (await one.call("POST", "/goods/get_goods/", signed(demo, { shop_id }))).categories as Menu;
    const before = await menu();
    const item = present(
      before.flatMap((c) => c.goods).find((g) => g.is_on === 1),
      "an item on sale",
    );
    expect((await two.call("POST", "/goods/switch/", signed(demo, { shop_id, goods_id: item.goods_id, on_off_state: false }))).status).toBe(
      1,
    );
    const after = await menu();
    expect(after.flatMap((c) => c.goods).find((g) => g.goods_id === item.goods_id)?.is_on).toBe(0);
    const saved = await two.call(
      "POST",
      "/goods/save_goods/",
      signed(demo, { shop_id, is_new: true, goods: goods_body(before[0].category_id) }),
    );
    expect(saved.status).toBe(1);
    expect(typeof saved.goods_id).toBe("number");
    expect((await menu()).flatMap((c) => c.goods).map((g) => g.goods_id)).toContain(saved.goods_id);
  });

  it("binds each phone a merchant signs in on, keeps its pushes, and unbinds the longest unused past the limit", async () => {
    const { one, two } = await two_instances();
    const phone = (n: number) => ({ platform: "android", push_cid: `pg-phone-${n}`, push_token: `pg-token-${n}` });
    let demo: Merchant | undefined;
    for (let n = 0; n <= MAX_INSTALLATIONS; n++) demo = await sign_in(n % 2 === 0 ? one : two, DEMO.email, DEMO.password, phone(n));
    const signed_in = present(demo, "a sign-in");
    expect(await one.call("POST", "/push/test/", signed(signed_in))).toMatchObject({ status: 1 });
    // The phones still bound have the test push kept for them; the first one, unbound, has none and is refused a stream.
    const acked = (n: number) => two.call("POST", "/push/ack/", { ...phone(n), push_id: 1 });
    expect(await acked(MAX_INSTALLATIONS)).toEqual({ status: 1 });
    expect((await acked(0)).status).not.toBe(1);
  });

  it("takes a withdrawal from the wallet once, whichever instance is asked again", async () => {
    const { one, two } = await two_instances();
    const demo = await sign_in(one);
    const shop = (await one.call("POST", "/shop/get_shop/", signed(demo))).shop_info as Record<string, string | number>;
    const shop_id = shop.shop_id;
    const wallet = async (on: Caller) => on.call("POST", "/shop/finance_info/", signed(demo, { shop_id }));
    const balance = (await wallet(one)).balance as number;
    expect(balance).toBeGreaterThan(0);
    const withdrawal = signed(demo, {
      shop_id,
      user_type: 2,
      amount: 1,
      bank_name: shop.bank_name,
      bank_account_name: shop.bank_account_name,
      bank_account_no: shop.bank_account_no,
      withdrawal_key: "postgres-withdrawal-1",
    });
    const [a, b] = await Promise.all([
      one.call("POST", "/shop/finance_withdraw/", withdrawal),
      two.call("POST", "/shop/finance_withdraw/", withdrawal),
    ]);
    expect([a.status, b.status]).toEqual([1, 1]);
    expect((await wallet(two)).balance).toBe(balance - 1);
  });

  it("signs a merchant in on one instance while a sign-in is checked on the other, though the address has failures, and adds up failures made on both", async () => {
    const database_url = await present(cluster, "the cluster").database();
    const admin = await admin_client(database_url);
    const { one, two } = await two_instances(database_url);
    const login = (on: Caller, password: string, n: number) =>
      on.call(
        "POST",
        "/user/email_login/",
        login_body(DEMO.email, password, { push_cid: `pg-sign-${n}`, push_token: `pg-sign-token-${n}` }),
      );
    // One failure short of a wait: an attempt still being checked, counted as failed, would make the wait.
    for (let n = 0; n < LOGIN_FREE_FAILURES - 1; n++)
      expect((await login(n % 2 === 0 ? one : two, "wrong-password", n)).valid_user).toBe(false);
    const attempts = async () => count_of(admin, "SELECT COUNT(*) AS n FROM login_attempts");
    const held = async () => count_of(admin, "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND granted");
    const counted = await attempts();
    let first_done = false;
    const first = login(one, DEMO.password, 10).finally(() => {
      first_done = true;
    });
    // The second starts while the first is being checked: its attempt is counted or the address is held.
    while (!first_done && (await attempts()) === counted && (await held()) === 0) await new Promise((r) => setTimeout(r, 2));
    const second = login(two, DEMO.password, 11);
    expect((await Promise.all([first, second])).map((reply) => reply.valid_user)).toEqual([true, true]);

    // Failures at once on both: together they reach the wait, and the right password then waits too.
    const wrong = await Promise.all([0, 1, 2, 3].map((n) => login(n % 2 === 0 ? one : two, "wrong-password", n)));
    expect(wrong.every((reply) => reply.valid_user === false)).toBe(true);
    const after = await login(two, DEMO.password, 9);
    expect(after.valid_user).toBe(false);
    expect(after.info).toMatch(/^Too many failed sign-ins for this email/);
  });

  it("answers a request that meets a lock past PostgreSQL's lock time-out as busy, and keeps nothing of it", async () => {
    const database_url = await present(cluster, "the cluster").database();
    const admin = await admin_client(database_url);
    const name = new URL(database_url).pathname.slice(1);
    // Every connection the instances open waits a fifth of a second for a lock, then fails with 55P03.
    await admin.query(`ALTER DATABASE ${name} SET lock_timeout = '200ms'`);
    const { one, two } = await two_instances(database_url);
    const demo = await sign_in(one);
    const shop = (await one.call("POST", "/shop/get_shop/", signed(demo))).shop_info as Record<string, string | number>;
    const withdrawal = signed(demo, {
      shop_id: shop.shop_id,
      user_type: 2,
      amount: 1,
      bank_name: shop.bank_name,
      bank_account_name: shop.bank_account_name,
      bank_account_no: shop.bank_account_no,
      withdrawal_key: "postgres-locked-1",
    });
    const entries = async () => count_of(admin, "SELECT COUNT(*) AS n FROM ledger_entries");
    const before = await entries();
    await admin.query("BEGIN");
    await admin.query("LOCK TABLE ledger_entries IN ACCESS EXCLUSIVE MODE");
    const reply = await two.call("POST", "/shop/finance_withdraw/", withdrawal);
    await admin.query("ROLLBACK");
    expect(reply).toEqual({ status: 0, valid_user: false, info: "The service is busy. Please try again" });
    expect(await entries()).toBe(before);
    // The same withdrawal tried again goes through once.
    expect((await one.call("POST", "/shop/finance_withdraw/", withdrawal)).status).toBe(1);
    expect(await entries()).toBe(before + 1);
  });
});
