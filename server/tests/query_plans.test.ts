// @vitest-environment node
// Every statement the service asks for, through its query port or prepared on a connection of its
// own (the migration runner), seen while its flows run, planned by SQLite against a database with a
// few shops and a long history: none may read a table that grows with history from end to end, or
// sort such rows in a temporary tree. Every place in the service's source that asks for a statement
// must have been reached, so a new query cannot slip past unplanned.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { address_body, category_body, goods_body, promotion_body } from "./bodies.js";
import {
  closed_after_test,
  DEMO,
  login_body,
  mailed_code,
  on_postgres,
  other_code,
  register,
  write_outside,
  type TestService,
} from "./helpers.js";
import { PUSHES_KEPT } from "../push/push_queue.js";
import { board, open_demo, other_merchant, place, signed, type Merchant } from "./merchant.js";
import { acknowledge, open_stream, send_push, web_push_payload } from "../push/push.js";
import { has_subscription, remove_subscription, save_subscription, send_web_push } from "../push/web_push.js";
import { unbind_installations } from "../push/installations.js";
import { observe_statements } from "../data/sql.js";
import { number_parameters } from "../data/sql_postgres.js";
import pg from "pg";
import { sweep_unsaved } from "../data/uploads.js";
import { jpeg } from "./photos.js";
import { present } from "../common/present.js";
import { sweep } from "../push/sweep.js";
import { live_sweep } from "../push/live_sweep.js";

const SERVER = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Partial indexes that hold only a bounded set of rows, so reading one whole reads few rows.
 */
const BOUNDED_INDEXES = new Set([
  // photos kept from before sizes were recorded: each sweep measures them and they leave the index
  "uploads_unmeasured",
  // orders stored before the history's search: the service's start writes their search rows and they leave it
  "orders_unsearchable",
]);

/**
 * Tables that stay small whatever the history: a full read of one is a read of a handful of rows.
 * Every other table grows with the service's use and must be reached through an index.
 */
const SMALL_TABLES = new Set([
  // one row: the schema's version, and the steps applied (a few dozen)
  "schema_version",
  "schema_steps",
  // the service's fixed lists
  "business_categories",
  "banks",
  // one key pair for the service's Web Push
  "web_push_keys",
]);

/**
 * Places that prepare a statement the flows below cannot reach, by file and the text on the line,
 * each with why its plan is checked all the same.
 */
const UNREACHED: { file: string; line_has: string; why: string }[] = [
  {
    file: "data/db.ts",
    line_has: "await tx.",
    why: "PostgreSQL's migration runner, which never runs on SQLite: it reads the small schema tables, and postgres_service.test.ts runs it",
  },
  {
    file: "push/push.ts",
    line_has: "pg_notify",
    why: "the push notice to other instances, sent on PostgreSQL only; postgres_service.test.ts and service_processes.test.ts send it",
  },
  {
    file: "push/push.ts",
    line_has: "(KEPT_FOR_STREAM",
    why: "the kept pushes an instance writes down its streams on another's notice, on PostgreSQL only (by the pushes' key); the PostgreSQL tests read it",
  },
];

interface Seen {
  sql: string;
  site: string;
}

/** Each statement once, by its text, with the first place that asked for it. */
const seen = new Map<string, Seen>();
const reached = new Set<string>();
const proto = Database.prototype as unknown as { prepare: (this: Database.Database, sql: string) => unknown };
const original_prepare = proto.prepare;

/** Where the service asked for the statement: its first frame in the service's own source (not the query port). */
function site_of(stack: string): string | null {
  // The first two lines: the error and this file's watcher.
  for (const line of stack.split("\n").slice(2)) {
    const found = /\((\/[^)]+):(\d+):\d+\)$/.exec(line) ?? /at (\/[^ ]+):(\d+):\d+$/.exec(line);
    if (!found) continue;
    const file = relative(SERVER, found[1]);
    if (file.startsWith("..")) continue;
    // A test's own look at the database is no query of the service.
    if (file.startsWith("tests/")) return null;
    if (file === "data/sql.ts" || file === "data/sql_postgres.ts") continue;
    return `${file}:${found[2]}`;
  }
  return null;
}

function note(sql: string, stack: string): void {
  const site = site_of(stack);
  if (site === null) return;
  reached.add(site);
  if (!seen.has(sql)) seen.set(sql, { sql, site });
}

let stop_observing = () => {};
beforeAll(() => {
  // Each statement as the port is asked for it (its cache prepares a text once, whichever place asks).
  stop_observing = observe_statements((sql) => note(sql, new Error().stack ?? ""));
  proto.prepare = function (sql: string) {
    note(sql, new Error().stack ?? "");
    return original_prepare.call(this, sql);
  };
});
afterAll(() => {
  stop_observing();
  proto.prepare = original_prepare;
});

/** Every line of the service's source (tests aside) that asks for a statement, as file:line, but those UNREACHED names. */
function preparing_sites(): string[] {
  const sites: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "tests") walk(path);
      } else if (entry.name.endsWith(".ts")) {
        readFileSync(path, "utf8")
          .split("\n")
          .forEach((line, i) => {
            // Comments are no place of a query, nor is the query port itself.
            const file = relative(SERVER, path);
            if (/^\s*(\/\/|\/?\*)/.test(line) || file === "data/sql.ts") return;
            if (UNREACHED.some((u) => u.file === file && line.includes(u.line_has))) return;
            const prepares = /\.prepare\b\s*(<[^(]*>)?\(/.test(line);
            const asks_port = /\b(?:db|tx|ctx\.db)\s*\.\s*(?:all|one|value|values|run)\s*(<[^(]*>)?\(/.test(line);
            if (prepares || asks_port) sites.push(`${file}:${i + 1}`);
          });
      }
    }
  };
  walk(SERVER);
  return sites;
}

// Positional and named parameters, outside quoted text: EXPLAIN plans with NULL for each.
function parameters(sql: string): { positional: number; named: Record<string, null> } {
  const bare = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, "''");
  const positional = (bare.match(/\?/g) ?? []).length;
  const named = Object.fromEntries([...bare.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => [m[1], null]));
  return { positional, named };
}

interface PlanRow {
  detail: string;
}

const stored_tables = (db: Database.Database) =>
  new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);

/** What is wrong with the statement's plan, or nothing. */
function plan_faults(db: Database.Database, sql: string): string[] {
  if (!/^\s*(WITH|SELECT|INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql)) return [];
  const { positional, named } = parameters(sql);
  const args: unknown[] = Array.from({ length: positional }, () => null);
  if (Object.keys(named).length > 0) args.push(named);
  const plan = original_prepare.call(db, `EXPLAIN QUERY PLAN ${sql}`) as Database.Statement;
  const rows = plan.all(...args) as PlanRow[];
  // Subqueries, constant rows and the like are no stored table.
  const tables = rows
    .map((r) => /^(?:SCAN|SEARCH) (\w+)/.exec(r.detail)?.[1])
    .filter((t): t is string => t !== undefined && stored_tables(db).has(t));
  const growing = tables.filter((t) => !SMALL_TABLES.has(t));
  const faults: string[] = [];
  for (const { detail } of rows) {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
    const index = /USING (?:COVERING )?INDEX (\w+)/.exec(detail)?.[1];
    if (scanned !== undefined && growing.includes(scanned) && !(index !== undefined && BOUNDED_INDEXES.has(index))) faults.push(detail);
    if (/USE TEMP B-TREE/.test(detail) && growing.length > 0) faults.push(`${detail} over ${growing.join(", ")}`);
  }
  return faults;
}

/** Adds history to every shop: orders with items and deliveries, wallet entries, failed sign-ins. */
function add_history(db_path: string, per_shop: number) {
  const db = closed_after_test(new Database(db_path));
  const shops = db.prepare("SELECT id FROM shops").pluck().all() as number[];
  const order = db.prepare(
    `INSERT INTO orders (shop_id, order_no, order_state, delivery_type, contact_name, contact_no, abstract, payment_type,
       payment_amount, goods_amount, delivery_fee, coupon, coupon_object, order_amount, service_fee, shop_bear_payment_surcharge,
       shop_income, order_time, order_day, planned_ready_at, preferred_arrive_at, arrive_time, cancel_time)
     VALUES (?, ?, ?, 1, 'Ana', '021000000', '1 x Soup', 1, 1000, 1000, 0, 0, 0, 1000, 100, 0, 900, ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare("INSERT INTO order_items (order_id, goods_name, quantity, price) VALUES (?, 'Soup', 1, 1000)");
  const delivery = db.prepare("INSERT INTO deliveries (order_id) VALUES (?)");
  const entry = db.prepare(
    `INSERT INTO ledger_entries (shop_id, at, entry_day, summary, order_id, source_order_no, amount, balance)
     VALUES (?, ?, ?, 'Order income', ?, ?, 900, ?)`,
  );
  const attempt = db.prepare("INSERT INTO login_attempts (email, client, at) VALUES (?, '10.0.0.1', ?)");
  const start = Date.UTC(2025, 0, 1);
  db.transaction(() => {
    for (const shop_id of shops) {
      for (let i = 0; i < per_shop; i++) {
        const at = start + i * 600_000;
        const day = new Date(at).toISOString().slice(0, 10);
        const state = i % 10 === 0 ? 0 : 9;
        const no = `P${shop_id}-${i}`;
        const { lastInsertRowid } = order.run(shop_id, no, state, at, day, at, at, state === 9 ? at : null, state === 0 ? at : null);
        item.run(lastInsertRowid);
        delivery.run(lastInsertRowid);
        if (state === 9) entry.run(shop_id, at, day, lastInsertRowid, no, 900 * (i + 1));
        attempt.run(`someone${i % 50}@vondu.test`, at);
      }
    }
  })();
  db.close();
}

/** Uploads a photo's two files as the app does; gives the stored name. */
async function uploaded(service: TestService, who: Merchant, hex: string): Promise<string> {
  const id = hex.repeat(32);
  for (const name of [`${id}.jpg`, `${id}-logo.jpg`]) {
    const form = new FormData();
    form.append("user_id", String(who.user_id));
    form.append("user_token", who.user_token);
    form.append("type", "shop_pic");
    form.append("file", new Blob([new Uint8Array(jpeg())], { type: "image/jpeg" }), name);
    const request = new Request("http://service.test/", { method: "POST", body: form });
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/img/upload/",
      headers: { "content-type": request.headers.get("content-type") ?? "" },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    if (reply.json<{ status: number }>().status !== 1) throw new Error(`upload refused: ${reply.body}`);
  }
  return `${id}.jpg`;
}

/** The merchant's flows, as the app runs them, through the service's routes. */
async function run_flows(service: TestService, demo: Merchant, shop_id: number) {
  const call = async (path: string, body: Record<string, unknown>, method: "POST" | "PUT" = "POST") => {
    return service.call(method, path, body);
  };
  const other = await other_merchant(service);
  // Accounts: a new one, a failed and a right sign-in, a password reset.
  const email = "plans@vondu.test";
  await call("/user/get_code/", { email, user_type: 2 }, "PUT");
  await call(
    "/user/add_user/",
    { ...login_body(email, "plans-secret"), verify_code: other_code(await mailed_code(service, email)) },
    "PUT",
  );
  await call("/user/add_user/", { ...login_body(email, "plans-secret"), verify_code: await mailed_code(service, email) }, "PUT");
  await call("/user/email_login/", login_body(email, "wrong-secret"));
  const signed_in = await call("/user/email_login/", login_body(email, "plans-secret"));
  await call("/user/whoami/", { user_id: signed_in.user_id, user_token: signed_in.user_token });
  service.advance(120_000);
  await call("/user/get_code/", { email, user_type: 2 });
  await call("/user/reset_pwd/", { email, user_type: 2, password: "new-secret", verify_code: await mailed_code(service, email) });
  // Wrong codes, each past the wait the last one set, until the address is paused.
  const guessed = "guessed@vondu.test";
  for (let i = 0; i < 8; i++) {
    service.advance(10 * 60_000);
    await call("/user/get_code/", { email: guessed, user_type: 2 }, "PUT");
    const wrong = other_code(await mailed_code(service, guessed));
    await call("/user/add_user/", { ...login_body(guessed, "guess-secret"), verify_code: wrong }, "PUT");
  }

  // The board and an order's way through the shop, and a courier's.
  await board(service, demo, { quest_shop: true });
  const order_id = await place(service, { delivery_type: 3, payment_type: 1 });
  await call("/shop/get_order_detail/", signed(demo, { order_id, shop_id }));
  for (const action of ["accept", "ready", "complete"]) {
    await call(`/shop/${action}_order/`, signed(demo, { order_id, seller_version: "1.4.3" }));
  }
  const courier_order = await place(service, { delivery_type: 1, payment_type: 2 });
  await call("/shop/accept_order/", signed(demo, { order_id: courier_order, seller_version: "1.4.3" }));
  await call("/shop/ready_order/", signed(demo, { order_id: courier_order }));
  for (let step = 0; step < 4; step++) await call("/dev/simulate/courier/", { order_id: courier_order });
  await call("/shop/get_order_detail/", signed(demo, { order_id: courier_order, shop_id }));
  await call("/shop/get_shop/", signed(demo));
  await call("/shop/switch/", signed(demo, { shop_id, open_state: false }));
  await call("/shop/switch/", signed(demo, { shop_id, open_state: true }));

  // The live board: busy, a pause, declines, auto-accept, moved ready times, and what the service
  // does by itself: accepting, reminding, pausing an unanswered shop and lifting the pause.
  await call("/shop/set_busy/", signed(demo, { shop_id, minutes: 10 }));
  await call("/shop/pause/", signed(demo, { shop_id, minutes: 15 }));
  await call("/shop/resume/", signed(demo, { shop_id }));
  const unanswered = await place(service, { delivery_type: 2 });
  await call("/shop/auto_accept/", signed(demo, { shop_id, auto_accept: true, auto_accept_s: 10, escalate_minutes: 8 }));
  const auto_accepted = await place(service, { delivery_type: 2 });
  const declined = await place(service, { payment_type: 2, paid: true });
  const ordered = (await call("/shop/get_order_detail/", signed(demo, { order_id: declined, shop_id }))).order_items as {
    goods_id: number;
  }[];
  const sold_out = { order_id: declined, reason: "sold_out", off_sale_goods: [ordered[0].goods_id] };
  await call("/shop/decline_order/", signed(demo, sold_out));
  await call("/shop/decline_order/", signed(demo, sold_out));
  await call("/shop/adjust_time/", signed(demo, { order_id: unanswered, minutes: 5 }));
  service.advance(10_000);
  await live_sweep(service.app.ctx);
  await call("/shop/adjust_time/", signed(demo, { order_id: auto_accepted, minutes: 15 }));
  service.advance(8 * 60_000);
  await live_sweep(service.app.ctx);
  service.advance(30 * 60_000);
  await live_sweep(service.app.ctx);
  await call("/dev/simulate/cancel/", { order_id: unanswered });

  // The order history: each shape of its walk (all, by states, by one or more delivery types, a
  // search by digits and by name), a next page, each with its day totals, and the export.
  const history = (fields: Record<string, unknown>) => call("/shop/history/", signed(demo, { shop_id, page_size: 2, ...fields }));
  const first_page = await history({});
  await history({ before_id: first_page.cursor });
  await history({ period: "last_7_days", states: ["completed"] });
  await history({ period: "this_month", states: ["cancelled", "declined"], delivery_types: [1, 2] });
  await history({ states: ["declined"] });
  await history({ delivery_types: [3] });
  await history({ delivery_types: [1, 4] });
  await history({ period: "yesterday", search: "0101" });
  await history({ search: "ana smi", states: ["completed"], delivery_types: [2] });
  for (const fields of [{}, { states: ["completed", "cancelled"] }, { search: "ana" }, { delivery_types: [1, 3] }]) {
    await service.app.inject({
      method: "POST",
      url: "/api/shop/history_export/",
      headers: { vdu: "vdu" },
      payload: signed(demo, { shop_id, ...fields }),
    });
  }
  // Reviews: a customer's, each filter of the list, a page after the first, a reply, its change and one too late; the rating; trading data.
  await call("/dev/simulate/review/", { order_id, rating: 4, text: "Good" });
  for (const fields of [{}, { stars: 4 }, { unanswered: true }, { stars: 5, unanswered: true }]) {
    const listed = await call("/shop/reviews/", signed(demo, { shop_id, page_size: 1, ...fields }));
    await call("/shop/reviews/", signed(demo, { shop_id, page_size: 1, ...fields, before_id: listed.cursor }));
  }
  const review_id = await service.value<number>("SELECT id FROM reviews WHERE order_id = ?", [order_id]);
  await call("/shop/review_reply/", signed(demo, { shop_id, review_id, reply: "Thank you" }));
  await call("/shop/review_reply/", signed(demo, { shop_id, review_id, reply: "Thank you!" }));
  service.advance(25 * 60 * 60_000);
  await call("/shop/review_reply/", signed(demo, { shop_id, review_id, reply: "Too late" }));
  await call("/shop/rating/", signed(demo, { shop_id }));
  await call("/shop/trading/", signed(demo, { shop_id, days: 30 }));

  // Finance.
  await call("/shop/finance_info/", signed(demo, { shop_id }));
  const demo_shop = (await call("/shop/get_shop/", signed(demo))).shop_info as Record<string, string>;
  const account = {
    bank_name: demo_shop.bank_name,
    bank_account_name: demo_shop.bank_account_name,
    bank_account_no: demo_shop.bank_account_no,
  };
  await call(
    "/shop/finance_withdraw/",
    signed(demo, { shop_id, user_type: 2, amount: 1, ...account, withdrawal_key: "plans-withdrawal-1" }),
  );
  await call("/shop/get_bank/", signed(demo));
  await call("/shop/get_bn_cat/", signed(demo));

  // The menu.
  const menu = await call("/goods/get_goods/", signed(demo, { shop_id }));
  const categories = menu.categories as { category_id: number; goods: { goods_id: number }[] }[];
  const goods_id = categories[0].goods[0].goods_id;
  const made = await call("/goods/save_cat/", signed(demo, { shop_id, ...category_body(), create_key: "plans-category-1" }));
  const category_id = (made.category as { category_id: number }).category_id;
  await call("/goods/save_cat/", signed(demo, { shop_id, ...category_body({ category_id, category_name: "Broths" }) }));
  const saved = await call(
    "/goods/save_goods/",
    signed(demo, { shop_id, is_new: true, goods: goods_body(category_id), create_key: "plans-goods-00001" }),
  );
  const new_goods = saved.goods_id as number;
  await call("/goods/save_goods/", signed(demo, { shop_id, is_new: false, goods: goods_body(category_id, { goods_id: new_goods }) }));
  await call("/goods/switch/", signed(demo, { shop_id, goods_id, on_off_state: false }));
  await call("/goods/reset_stock/", signed(demo, { shop_id, goods_id }));
  // An option group of another shop is refused.
  const theirs = await service.value<number>("SELECT id FROM categories WHERE shop_id <> ?", [shop_id]);
  const specs = JSON.stringify({ [present(theirs)]: [goods_id] });
  await call("/goods/save_goods/", signed(demo, { shop_id, is_new: true, goods: goods_body(category_id, { has_spec: true, specs }) }));
  await call("/goods/delete_goods/", signed(demo, { shop_id, goods_id: new_goods, delete_pics: [] }));
  await call("/goods/delete_cat/", signed(demo, { shop_id, category_id }));

  // Promotions.
  await call("/shop/save_promotion/", signed(demo, { shop_id, promotion: promotion_body(shop_id), create_key: "plans-promotion-1" }));
  const listed = await call("/shop/get_promotions/", signed(demo, { shop_id }));
  const promotion_id = (listed.promotions as { promotion_id: number }[])[0].promotion_id;
  const applied_cats = JSON.stringify([categories[0].category_id]);
  await call(
    "/shop/save_promotion/",
    signed(demo, { shop_id, promotion: promotion_body(shop_id, { promotion_id, enable: 1, apply_by_cat: true, applied_cats }) }),
  );
  await call("/shop/switch_promotion/", signed(demo, { shop_id, promotion_id, on_off_state: true }));
  await place(service, { delivery_type: 4, payment_type: 1 });
  await call("/shop/delete_promotion/", signed(demo, { shop_id, promotion_id }));

  // Printers, the profile, addresses.
  await call("/user/save_printers/", signed(demo, { printers: JSON.stringify([{ name: "Kitchen" }]) }));
  await call("/user/get_printers/", signed(demo));
  const { finance_info: _, ...shop } = (await call("/shop/get_shop/", signed(other))).shop_info as Record<string, unknown>;
  const photo = await uploaded(service, other, "b");
  await call("/shop/save_shop/", signed(other, { is_new: false, shop: { ...shop, door_face_pic_path: photo }, delete_pics: [] }));
  // The same photo sent twice, or a new one whose file is somehow there, is refused after its room
  // was counted; a replaced photo frees its room.
  await uploaded(service, other, "b").catch(() => undefined);
  writeFileSync(join(service.app.ctx.img_dir, `${"e".repeat(32)}.jpg`), "");
  await uploaded(service, other, "e").catch(() => undefined);
  const replacing = await uploaded(service, other, "d");
  await call("/shop/save_shop/", signed(other, { is_new: false, shop: { ...shop, door_face_pic_path: replacing }, delete_pics: [photo] }));
  // A photo kept from before sizes were recorded is measured by the next sweep.
  await write_outside(service.database, "UPDATE uploads SET bytes = NULL WHERE identifier = ?", [replacing.slice(0, 32)]);
  await sweep_unsaved(service.app.ctx.db, service.app.ctx.img_dir, service.app.ctx.now(), service.app.ctx.photo_quota);
  await call("/addr/save_addr/", signed(other, address_body()));
  const applicant = await register(service, "applicant@vondu.test", "applicant-secret");
  const applicant_signed = { user_id: applicant.user_id as number, user_token: applicant.user_token as string };
  await call("/addr/save_addr/", signed(applicant_signed, address_body()));
  const addr_id = await service.value("SELECT id FROM user_addresses WHERE user_id = ?", [applicant.user_id]);
  await call("/addr/save_addr/", signed(applicant_signed, address_body({ contact_name: "Ann", user_addr_id: addr_id })));
  const applied = { ...shop, shop_id: "", addr_id, address_id: "", door_face_pic_path: await uploaded(service, applicant_signed, "c") };
  await call("/shop/save_shop/", signed(applicant_signed, { is_new: true, shop: applied, delete_pics: [] }));
  await call("/dev/simulate/approve/", { email: "applicant@vondu.test" });

  // Pushes: sent, kept, streamed, acknowledged; Web Push subscriptions.
  const ctx = service.app.ctx;
  const phone = { push_cid: "plans-phone", push_token: "plans-token" };
  const on_phone = await call("/user/email_login/", login_body(DEMO.email, DEMO.password, phone));
  const user_id = on_phone.user_id as number;
  // More than are kept, so the oldest are dropped and the next stream says how many.
  let push_id = 0;
  for (let i = 0; i <= PUSHES_KEPT; i++) push_id = await send_push(ctx, user_id, { title: "Test", content: "Test" });
  const stream = await open_stream(ctx, phone.push_cid, phone.push_token, 0);
  if (typeof stream !== "string") stream.destroy();
  await acknowledge(ctx, phone.push_cid, phone.push_token, push_id);
  // Back hours later, the phone is in touch again; two days on, the sweep drops what it kept.
  service.advance(2 * 60 * 60_000);
  await acknowledge(ctx, phone.push_cid, phone.push_token, push_id);
  await send_push(ctx, user_id, { title: "Test", content: "Test" });
  service.advance(2 * 24 * 60 * 60_000);
  // The sweep finds this phone's stream open, so it counts as in touch.
  const listening = await open_stream(ctx, phone.push_cid, phone.push_token, push_id);
  await sweep(ctx);
  if (typeof listening !== "string") listening.destroy();
  await call("/push/test/", { user_id, user_token: on_phone.user_token });
  await call("/push/web_key/", phone);
  // On this machine, and with keys no push service would take: nothing leaves it.
  await save_subscription(ctx, phone.push_cid, { endpoint: "http://127.0.0.1:9/", keys: { p256dh: "k", auth: "a" } });
  await has_subscription(ctx, phone.push_cid);
  await send_web_push(ctx, phone.push_cid, web_push_payload({ title: "Test", content: "Test" }, null));
  await remove_subscription(ctx, phone.push_cid);
  await call("/user/logout/", { user_id, user_token: on_phone.user_token, ...phone });
  await unbind_installations(ctx, user_id);
  // Two months on, the phones nobody used are removed.
  service.advance(61 * 24 * 60 * 60_000);
  await sweep(ctx);
}

// SQLite's planner, on the SQLite file.
it.skipIf(on_postgres)(
  "plans every query the service makes through an index, never reading or sorting a shop's whole history",
  async () => {
    const { service, demo, shop_id } = await open_demo();
    await run_flows(service, demo, shop_id);
    add_history(service.db_path, 2000);

    const unreached = preparing_sites().filter((site) => !reached.has(site));
    expect(unreached, "places that prepare a statement no flow reached").toEqual([]);

    const db = closed_after_test(new Database(service.db_path, { readonly: true }));
    const faults = [...seen.values()]
      .map(({ sql, site }) => ({ site, sql: sql.replace(/\s+/g, " ").slice(0, 160), faults: plan_faults(db, sql) }))
      .filter((s) => s.faults.length > 0);
    expect(faults).toEqual([]);
    // The flows sign in and register a dozen times: each password check takes its scrypt time.
  },
  60_000,
);

/** The same history as add_history, written by PostgreSQL itself in a few statements (orders take their ids as the service gives them). */
async function add_postgres_history(client: pg.Client, per_shop: number) {
  const start = Date.UTC(2025, 0, 1);
  await client.query(
    `INSERT INTO orders (id, shop_id, order_no, order_state, delivery_type, contact_name, contact_no, abstract, payment_type,
       payment_amount, goods_amount, delivery_fee, coupon, coupon_object, order_amount, service_fee, shop_bear_payment_surcharge,
       shop_income, order_time, order_day, planned_ready_at, preferred_arrive_at, arrive_time, cancel_time)
     SELECT (SELECT COALESCE(MAX(id), 0) FROM orders) + row_number() OVER (), s.id, 'P' || s.id || '-' || i, CASE WHEN i % 10 = 0 THEN 0 ELSE 9 END, 1, 'Ana', '021000000', '1 x Soup', 1, 1000,
       1000, 0, 0, 0, 1000, 100, 0, 900, at, to_char(to_timestamp(at / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD'), at, at,
       CASE WHEN i % 10 = 0 THEN NULL ELSE at END, CASE WHEN i % 10 = 0 THEN at ELSE NULL END
     FROM shops s, generate_series(0, $2::bigint - 1) AS i, LATERAL (SELECT $1::bigint + i * 600000 AS at) AS t`,
    [start, per_shop],
  );
  await client.query(
    "INSERT INTO order_items (order_id, goods_name, quantity, price) SELECT id, 'Soup', 1, 1000 FROM orders WHERE order_no LIKE 'P%'",
  );
  await client.query("INSERT INTO deliveries (order_id) SELECT id FROM orders WHERE order_no LIKE 'P%'");
  await client.query(
    `INSERT INTO ledger_entries (shop_id, at, entry_day, summary, order_id, source_order_no, amount, balance)
     SELECT shop_id, order_time, order_day, 'Order income', id, order_no, 900, 900 * (1 + (order_time - $1) / 600000)
     FROM orders WHERE order_no LIKE 'P%' AND order_state = 9`,
    [start],
  );
  await client.query(
    `INSERT INTO login_attempts (email, client, at)
     SELECT 'someone' || (i % 50) || '@vondu.test', '10.0.0.1', $1::bigint + i * 600000 FROM shops, generate_series(0, $2::bigint - 1) AS i`,
    [start, per_shop],
  );
  await client.query("ANALYZE");
}

/** A node of PostgreSQL's plan, as EXPLAIN (FORMAT JSON) writes it. */
interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Index Name"?: string;
  Plans?: PlanNode[];
}

function relations(node: PlanNode): string[] {
  return [...(node["Relation Name"] ? [node["Relation Name"]] : []), ...(node.Plans ?? []).flatMap(relations)];
}

/**
 * What is wrong with the statement's generic plan (the one its prepared form runs by, whatever the
 * values), or nothing. Sequential reads and sorts are priced out, so the planner takes an index
 * wherever one serves: a read of a whole growing table, or a sort of its rows, is left only where none does.
 * The statements are those the flows asked for on PostgreSQL, its own (the instances' notices) included.
 */
async function postgres_plan_faults(client: pg.Client, sql: string): Promise<string[]> {
  if (!/^\s*(WITH|SELECT|INSERT|UPDATE|DELETE)\b/i.test(sql)) return [];
  const { text, names } = number_parameters(sql);
  const count = names?.length ?? new Set(text.match(/\$\d+/g)).size;
  await client.query(`PREPARE planned AS ${text}`);
  try {
    const nulls = count === 0 ? "" : `(${Array.from({ length: count }, () => "NULL").join(", ")})`;
    const [{ "QUERY PLAN": plan }] = (
      await client.query<{ "QUERY PLAN": { Plan: PlanNode }[] }>(`EXPLAIN (FORMAT JSON) EXECUTE planned${nulls}`)
    ).rows[0]["QUERY PLAN"].map((p) => ({ "QUERY PLAN": p }));
    const faults: string[] = [];
    const walk = (node: PlanNode) => {
      const table = node["Relation Name"];
      if (node["Node Type"] === "Seq Scan" && table !== undefined && !SMALL_TABLES.has(table)) faults.push(`Seq Scan on ${table}`);
      // An incremental sort reads in an index's order and sorts only the rows that tie on it (an
      // item's place in its category, a phone's last use): no more than a sort of the ties.
      if (node["Node Type"] === "Sort") {
        const growing = relations(node).filter((t) => !SMALL_TABLES.has(t));
        if (growing.length > 0) faults.push(`${node["Node Type"]} over ${growing.join(", ")}`);
      }
      for (const child of node.Plans ?? []) walk(child);
    };
    walk(plan.Plan);
    return faults;
  } finally {
    await client.query("DEALLOCATE planned");
  }
}

// PostgreSQL's planner, on a database with the same history.
it.runIf(on_postgres)(
  "plans every query the service makes on PostgreSQL through an index, never reading or sorting a shop's whole history",
  async () => {
    const { service, demo, shop_id } = await open_demo();
    await run_flows(service, demo, shop_id);
    const client = new pg.Client({ connectionString: present(service.database.database_url) });
    await client.connect();
    closed_after_test({ close: () => client.end() });
    await add_postgres_history(client, 2000);
    await client.query("SET plan_cache_mode = force_generic_plan; SET enable_seqscan = off; SET enable_sort = off");

    // The flows reach every place on PostgreSQL too, but SQLite's migration runner (data/db.ts's own statements).
    const unreached = preparing_sites().filter((site) => !reached.has(site) && !site.startsWith("data/db.ts:"));
    expect(unreached, "places that ask for a statement no flow reached").toEqual([]);
    const faults: { site: string; sql: string; faults: string[] }[] = [];
    for (const { sql, site } of seen.values()) {
      const found = await postgres_plan_faults(client, sql).catch((err: unknown) => [`not planned: ${String(err)}`]);
      if (found.length > 0) faults.push({ site, sql: sql.replace(/\s+/g, " ").slice(0, 160), faults: found });
    }
    expect(faults).toEqual([]);
  },
  60_000,
);
