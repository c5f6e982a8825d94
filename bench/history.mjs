// Big databases for the service benchmarks, seeded fast: copies of the demo database with a long
// order history (the demo shop's and other shops') or a big menu, written by direct SQL inserts in
// one prepared transaction each, cloned from the demo's own rows so every field is one the service
// wrote itself.
// Usage: with_history(template, out, { orders, other_shops }) · with_goods(template, out, goods).
import Database from "better-sqlite3";
import { compact_stamp, local_date } from "#service/common/local_time";

const DAY = 24 * 60 * 60_000;
export const DEMO_EMAIL = "demo@vondu.test";
// History starts before the demo's own orders (the last day or two), so it never mixes with the board's open ones.
const HISTORY_STARTS_DAYS_AGO = 3;
const HISTORY_DAYS = 365;
export const ORDER_TIME_COLUMNS = [
  "order_time",
  "planned_ready_at",
  "preferred_arrive_at",
  "payment_time",
  "shop_confirm_time",
  "ready_time",
  "arrive_time",
  "cancel_time",
];

/** @typedef {import("better-sqlite3").Database} Db */
/** @typedef {Record<string, string | number | null>} Row */

/**
 * Where the history's orders fall, the same on either database: `orders` of a shop evenly spaced
 * over the year before the demo's own (so no two orders of a shop share a second and their numbers
 * stay unique), newest first, each numbered from its local moment, its shop and its place.
 * @param {number} orders @param {number} now
 */
export function history_plan(orders, now) {
  const start = now - HISTORY_STARTS_DAYS_AGO * DAY;
  const gap = Math.max(1000, Math.floor((HISTORY_DAYS * DAY) / orders));
  return {
    /** @param {number} i */
    placed: (i) => start - (i + 1) * gap,
    /** @param {string} stamp the local moment, compact @param {number} shop @param {number} i */
    order_no: (stamp, shop, i) =>
      `${stamp.slice(0, 8)}${String(shop % 10000).padStart(4, "0")}${stamp.slice(8)}${String(i % 10000).padStart(4, "0")}`,
  };
}

/** @param {Db} db @param {string} table */
function columns_of(db, table) {
  return /** @type {{ name: string }[]} */ (db.prepare(`PRAGMA table_info(${table})`).all()).map((c) => c.name).filter((c) => c !== "id");
}

/** @param {Db} db @param {string} table @param {string[]} columns */
function inserter(db, table, columns) {
  return db.prepare(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => "@" + c).join(", ")})`);
}

/** @param {string} template @param {string} out @returns {Db} a copy of the template, open */
function copy_of(template, out) {
  const source = new Database(template, { readonly: true });
  source.prepare("VACUUM INTO ?").run(out);
  source.close();
  const db = new Database(out);
  db.pragma("journal_mode = WAL");
  return db;
}

/** @param {Db} db */
function demo_shop_id(db) {
  const id = db.prepare("SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.email = ?").pluck().get(DEMO_EMAIL);
  if (typeof id !== "number") throw new Error("the template has no demo shop");
  return id;
}

/**
 * Copies the demo database to `out` and gives the demo shop `orders` finished orders (completed, some
 * cancelled) over the year before the demo's own, and `other_shops` new shops as many again between them.
 * @param {string} template @param {string} out @param {{ orders: number, other_shops: number }} sizes
 * @returns {{ demo_shop_id: number, orders_in_all: number }}
 */
export function with_history(template, out, { orders, other_shops }) {
  const db = copy_of(template, out);
  const shop_id = demo_shop_id(db);
  const samples = /** @type {Row[]} */ (
    db.prepare("SELECT * FROM orders WHERE shop_id = ? AND order_state IN (9, 0, -1) ORDER BY id").all(shop_id)
  );
  if (samples.length === 0) throw new Error("the demo shop has no finished orders to clone");
  const order_columns = columns_of(db, "orders");
  const insert_order = inserter(db, "orders", order_columns);
  const insert_item = db.prepare(
    `INSERT INTO order_items (order_id, goods_name, spec_note, quantity, price, memo)
     SELECT ?, goods_name, spec_note, quantity, price, memo FROM order_items WHERE order_id = ? AND parent_id IS NULL`,
  );
  const shop_columns = columns_of(db, "shops").filter((c) => c !== "user_id");
  const add_user = db.prepare(
    "INSERT INTO users (email, user_name, password_hash, created_at) SELECT ?, user_name, password_hash, created_at FROM users WHERE email = ?",
  );
  const add_shop = db.prepare(
    `INSERT INTO shops (user_id, ${shop_columns.join(", ")}) SELECT ?, ${shop_columns.join(", ")} FROM shops WHERE id = ?`,
  );
  const plan = history_plan(orders, Date.now());

  /** @param {number} shop @param {number} i */
  const history_order = (shop, i) => {
    const sample = samples[i % samples.length];
    const placed = plan.placed(i);
    const shift = placed - Number(sample.order_time);
    /** @type {Row} */
    const row = {};
    for (const c of order_columns) row[c] = sample[c];
    for (const c of ORDER_TIME_COLUMNS) if (sample[c] !== null) row[c] = Number(sample[c]) + shift;
    const stamp = compact_stamp(placed);
    row.shop_id = shop;
    row.order_no = plan.order_no(stamp, shop, i);
    row.order_day = local_date(placed);
    const id = Number(insert_order.run(row).lastInsertRowid);
    insert_item.run(id, sample.id);
  };

  db.transaction(() => {
    for (let i = 0; i < orders; i++) history_order(shop_id, i);
    for (let s = 0; s < other_shops; s++) {
      const user_id = Number(add_user.run(`other-shop-${s + 1}@bench.test`, DEMO_EMAIL).lastInsertRowid);
      const other = Number(add_shop.run(user_id, shop_id).lastInsertRowid);
      for (let i = 0; i < Math.ceil(orders / other_shops); i++) history_order(other, i);
    }
  })();
  const orders_in_all = /** @type {number} */ (db.prepare("SELECT COUNT(*) FROM orders").pluck().get());
  db.close();
  return { demo_shop_id: shop_id, orders_in_all };
}

/**
 * Copies the demo database to `out` and fills the demo shop's menu up to `goods` items in 40
 * categories of its own, cloned from the demo's goods (which keep their option groups).
 * @param {string} template @param {string} out @param {number} goods
 */
export function with_goods(template, out, goods, categories = 40) {
  const db = copy_of(template, out);
  const shop_id = demo_shop_id(db);
  const samples = /** @type {Row[]} */ (db.prepare("SELECT * FROM goods WHERE shop_id = ? ORDER BY id").all(shop_id));
  const sample_category = /** @type {Row | undefined} */ (
    db.prepare("SELECT * FROM categories WHERE shop_id = ? AND virtual = 0 ORDER BY id").get(shop_id)
  );
  if (samples.length === 0 || !sample_category) throw new Error("the demo shop has no menu to clone");
  const category_columns = columns_of(db, "categories");
  const goods_columns = columns_of(db, "goods");
  const insert_category = inserter(db, "categories", category_columns);
  const insert_goods = inserter(db, "goods", goods_columns);
  const to_add = goods - samples.length;
  const per = Math.ceil(to_add / categories);
  db.transaction(() => {
    for (let c = 0; c * per < to_add; c++) {
      const category_id = Number(
        insert_category.run({ ...sample_category, category_name: `Category ${c + 1}`, order_no: 100 + c }).lastInsertRowid,
      );
      for (let g = 0; g < per && c * per + g < to_add; g++) {
        const sample = samples[(c * per + g) % samples.length];
        /** @type {Row} */
        const row = {};
        for (const col of goods_columns) row[col] = sample[col];
        insert_goods.run({ ...row, category_id, goods_name: `${sample.goods_name} ${c + 1}.${g + 1}`, order_no: g });
      }
    }
  })();
  const count = /** @type {number} */ (db.prepare("SELECT COUNT(*) FROM goods WHERE shop_id = ?").pluck().get(shop_id));
  db.close();
  return { demo_shop_id: shop_id, goods: count };
}
