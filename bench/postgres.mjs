// PostgreSQL for the database comparison: a throw-away cluster of the installed server (initdb and
// pg_ctl on a free loopback port, in a temporary folder removed with it; as root the commands run as
// the postgres user, since a cluster refuses root), and the same big databases as history.mjs
// makes for SQLite: the demo shop's long order history or big menu, cloned from the demo's own
// rows in batches of one statement each, inside one transaction.
// Usage: const cluster = await start_cluster(postgres_bin()); const url = await cluster.database("x", "template");
// await with_history_pg(url, { orders, other_shops }); await cluster.close().
import { execFile, execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { compact_stamp, local_date } from "#service/common/local_time";
import { DEMO_EMAIL, history_plan, ORDER_TIME_COLUMNS } from "./history.mjs";

const run = promisify(execFile);
// Rows per statement: few round trips, and well under the 65,535 parameters of one statement.
const BATCH = 5000;

/** The folder of the installed PostgreSQL's programs (the newest of Debian's), or null when none is installed. */
export function postgres_bin() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")) && existsSync(join(root, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length === 0 ? null : join(root, versions[versions.length - 1], "bin");
}

/**
 * The command that runs `program` as the cluster's owner: root cannot run a cluster.
 * @param {string} program @param {string[]} args @returns {[string, string[]]}
 */
function cluster_command(program, args) {
  return process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
}

/** @returns {Promise<number>} */
function free_port() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * A running cluster that only this machine reaches, stopped and removed by close(), and also when
 * the bench exits or is interrupted before that, so nothing of it stays behind.
 * @param {string} bin @param {{ max_connections?: number }} [settings]
 */
export async function start_cluster(bin, { max_connections = 400 } = {}) {
  const dir = mkdtempSync(join(os.tmpdir(), "vondu-bench-pg-"));
  chmodSync(dir, 0o777);
  const data = join(dir, "data");
  const port = await free_port();
  let stopped = false;
  const stop_now = () => {
    if (stopped) return;
    stopped = true;
    const [program, args] = cluster_command(join(bin, "pg_ctl"), ["-D", data, "stop", "-m", "immediate"]);
    try {
      if (existsSync(join(data, "postmaster.pid"))) execFileSync(program, args, { stdio: "ignore" });
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  /** @param {NodeJS.Signals} signal */
  const on_signal = (signal) => {
    stop_now();
    process.kill(process.pid, signal);
  };
  process.once("exit", stop_now);
  process.once("SIGINT", on_signal);
  process.once("SIGTERM", on_signal);
  const forget = () => {
    process.off("exit", stop_now);
    process.off("SIGINT", on_signal);
    process.off("SIGTERM", on_signal);
  };
  try {
    await run(...cluster_command(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]));
    // A bench cluster need not survive a crash: no waits for the disk. Three instances of the
    // service and their pools, each of the comparison's databases, fit its connections.
    const options = [
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      `-c max_connections=${max_connections} -c shared_buffers=256MB`,
      "-c fsync=off -c synchronous_commit=off -c full_page_writes=off",
    ].join(" ");
    await run(...cluster_command(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]));
  } catch (err) {
    stop_now();
    forget();
    throw err;
  }
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  const version = /** @type {string} */ ((await admin.query("SHOW server_version")).rows[0].server_version);
  return {
    version,
    /**
     * A new database `name` (a copy of `template` when given, which nothing may be connected to): its address.
     * @param {string} name @param {string} [template]
     */
    async database(name, template) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name) || (template !== undefined && !/^[a-z_][a-z0-9_]*$/.test(template))) {
        throw new Error(`not a plain database name: ${name} ${template ?? ""}`);
      }
      await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ""}`);
      return `${base}/${name}`;
    },
    async close() {
      await admin.end().catch(() => undefined);
      stop_now();
      forget();
    },
  };
}

/** @param {pg.ClientBase} db @param {string} table @returns {Promise<string[]>} its columns but id, in order */
async function columns_of(db, table) {
  const { rows } = await db.query(
    "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position",
    [table],
  );
  return rows.map((r) => r.column_name).filter((c) => c !== "id");
}

/** @param {pg.ClientBase} db */
async function demo_shop_id(db) {
  const { rows } = await db.query("SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.email = $1", [DEMO_EMAIL]);
  if (rows.length === 0) throw new Error("the template has no demo shop");
  return Number(rows[0].id);
}

/**
 * Runs `work` in one transaction on a client of its own at `url`.
 * @template T @param {string} url @param {(db: pg.Client) => Promise<T>} work @returns {Promise<T>}
 */
async function in_transaction(url, work) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await db.query("BEGIN");
    const result = await work(db);
    await db.query("COMMIT");
    // Fresh statistics, as a database that grew over time has them.
    await db.query("ANALYZE");
    return result;
  } catch (err) {
    await db.query("ROLLBACK").catch(() => undefined);
    throw err;
  } finally {
    await db.end();
  }
}

/**
 * Gives the demo shop at `url` `orders` finished orders over the year before the demo's own, and
 * `other_shops` new shops as many again between them: history.mjs's with_history, on PostgreSQL.
 * @param {string} url @param {{ orders: number, other_shops: number }} sizes
 * @returns {Promise<{ demo_shop_id: number, orders_in_all: number }>}
 */
export function with_history_pg(url, { orders, other_shops }) {
  return in_transaction(url, async (db) => {
    const shop_id = await demo_shop_id(db);
    const samples = (
      await db.query("SELECT id, order_time FROM orders WHERE shop_id = $1 AND order_state IN (9, 0, -1) ORDER BY id", [shop_id])
    ).rows.map((r) => ({ id: Number(r.id), order_time: Number(r.order_time) }));
    if (samples.length === 0) throw new Error("the demo shop has no finished orders to clone");
    // The service numbers an order itself, the highest id and one (as SQLite does): so does the history.
    const columns = ["id", ...(await columns_of(db, "orders"))];
    let next_id = Number((await db.query("SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders")).rows[0].next);
    /** @param {string} c */
    const value_of = (c) => {
      if (c === "id" || c === "shop_id" || c === "order_no" || c === "order_day") return `v.${c}`;
      if (ORDER_TIME_COLUMNS.includes(c)) return `s.${c} + v.shift`;
      return `s.${c}`;
    };
    // The orders and their items in one statement: the items are the sample's top-level ones.
    const insert = `
      WITH v AS (SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::bigint[], $6::bigint[])
                   AS v(id, shop_id, order_no, order_day, sample_id, shift)),
      made AS (
        INSERT INTO orders (${columns.join(", ")})
        SELECT ${columns.map(value_of).join(", ")} FROM v JOIN orders s ON s.id = v.sample_id ORDER BY v.id
        RETURNING id)
      INSERT INTO order_items (order_id, goods_name, spec_note, quantity, price, memo)
      SELECT made.id, i.goods_name, i.spec_note, i.quantity, i.price, i.memo
      FROM made JOIN v ON v.id = made.id JOIN order_items i ON i.order_id = v.sample_id AND i.parent_id IS NULL
      ORDER BY made.id, i.id`;
    const plan = history_plan(orders, Date.now());
    /** @type {{ id: number[], shop_id: number[], order_no: string[], order_day: string[], sample_id: number[], shift: number[] }} */
    let batch = { id: [], shop_id: [], order_no: [], order_day: [], sample_id: [], shift: [] };
    const flush = async () => {
      if (batch.id.length === 0) return;
      await db.query(insert, [batch.id, batch.shop_id, batch.order_no, batch.order_day, batch.sample_id, batch.shift]);
      batch = { id: [], shop_id: [], order_no: [], order_day: [], sample_id: [], shift: [] };
    };
    /** @param {number} shop @param {number} i */
    const history_order = async (shop, i) => {
      const sample = samples[i % samples.length];
      const placed = plan.placed(i);
      const stamp = compact_stamp(placed);
      batch.id.push(next_id++);
      batch.shop_id.push(shop);
      batch.order_no.push(plan.order_no(stamp, shop, i));
      batch.order_day.push(local_date(placed));
      batch.sample_id.push(sample.id);
      batch.shift.push(placed - sample.order_time);
      if (batch.id.length >= BATCH) await flush();
    };
    // The board counters' triggers update one row per order written; in one transaction of 200k
    // orders those updates of the same rows take over a minute. Off for the fill, and each shop's
    // counter moved once after it, as the triggers would have left it: moved.
    await db.query("ALTER TABLE orders DISABLE TRIGGER USER");
    await db.query("ALTER TABLE order_items DISABLE TRIGGER USER");
    /** @type {number[]} */
    const shops = [shop_id];
    for (let i = 0; i < orders; i++) await history_order(shop_id, i);
    const shop_columns = (await columns_of(db, "shops")).filter((c) => c !== "user_id");
    for (let s = 0; s < other_shops; s++) {
      const user = await db.query(
        "INSERT INTO users (email, user_name, password_hash, created_at) SELECT $1, user_name, password_hash, created_at FROM users WHERE email = $2 RETURNING id",
        [`other-shop-${s + 1}@bench.test`, DEMO_EMAIL],
      );
      const shop = await db.query(
        `INSERT INTO shops (user_id, ${shop_columns.join(", ")}) SELECT $1, ${shop_columns.join(", ")} FROM shops WHERE id = $2 RETURNING id`,
        [user.rows[0].id, shop_id],
      );
      const other = Number(shop.rows[0].id);
      shops.push(other);
      for (let i = 0; i < Math.ceil(orders / other_shops); i++) await history_order(other, i);
    }
    await flush();
    await db.query("ALTER TABLE orders ENABLE TRIGGER USER");
    await db.query("ALTER TABLE order_items ENABLE TRIGGER USER");
    await db.query("SELECT shop_versions_move('board', $1::bigint[])", [shops]);
    const orders_in_all = Number((await db.query("SELECT COUNT(*) AS n FROM orders")).rows[0].n);
    return { demo_shop_id: shop_id, orders_in_all };
  });
}

/**
 * Fills the demo shop's menu at `url` up to `goods` items in `categories` categories of its own,
 * cloned from the demo's goods: history.mjs's with_goods, on PostgreSQL.
 * @param {string} url @param {number} goods @returns {Promise<{ demo_shop_id: number, goods: number }>}
 */
export function with_goods_pg(url, goods, categories = 40) {
  return in_transaction(url, async (db) => {
    const shop_id = await demo_shop_id(db);
    const samples = (await db.query("SELECT id FROM goods WHERE shop_id = $1 ORDER BY id", [shop_id])).rows.map((r) => Number(r.id));
    const sample_category = (await db.query("SELECT id FROM categories WHERE shop_id = $1 AND virtual = 0 ORDER BY id LIMIT 1", [shop_id]))
      .rows[0];
    if (samples.length === 0 || !sample_category) throw new Error("the demo shop has no menu to clone");
    const category_columns = await columns_of(db, "categories");
    const goods_columns = await columns_of(db, "goods");
    const to_add = goods - samples.length;
    const per = Math.ceil(to_add / categories);
    /** @param {string[]} columns @param {Record<string, string>} set */
    const cloned = (columns, set) => columns.map((c) => set[c] ?? `s.${c}`).join(", ");
    for (let c = 0; c * per < to_add; c++) {
      const made = await db.query(
        `INSERT INTO categories (${category_columns.join(", ")})
         SELECT ${cloned(category_columns, { category_name: "$1", order_no: "$2" })} FROM categories s WHERE s.id = $3 RETURNING id`,
        [`Category ${c + 1}`, 100 + c, sample_category.id],
      );
      const count = Math.min(per, to_add - c * per);
      const rows = Array.from({ length: count }, (_, g) => ({ sample: samples[(c * per + g) % samples.length], g }));
      await db.query(
        `INSERT INTO goods (${goods_columns.join(", ")})
         SELECT ${cloned(goods_columns, { category_id: "$1", goods_name: "s.goods_name || ' ' || v.suffix", order_no: "v.order_no" })}
         FROM unnest($2::bigint[], $3::text[], $4::bigint[]) WITH ORDINALITY AS v(sample_id, suffix, order_no, n)
         JOIN goods s ON s.id = v.sample_id ORDER BY v.n`,
        [made.rows[0].id, rows.map((r) => r.sample), rows.map((r) => `${c + 1}.${r.g + 1}`), rows.map((r) => r.g)],
      );
    }
    const count = Number((await db.query("SELECT COUNT(*) AS n FROM goods WHERE shop_id = $1", [shop_id])).rows[0].n);
    return { demo_shop_id: shop_id, goods: count };
  });
}
