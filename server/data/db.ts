import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database, { type Statement } from "better-sqlite3";
import { migrations } from "./migrations/index.js";

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

/** prepared(db, "SELECT ...") → the statement for this SQL text, prepared once per database: requests reuse it. */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as Statement<P, R>;
}

/**
 * How long a write waits for another process's write to end. The wait blocks the service's one
 * thread (every shop's requests), so it is short: a write that still cannot be made is rolled
 * back and answered "busy, try again".
 */
export const BUSY_WAIT_MS = 100;
// Migrating at start blocks no request yet, and two processes starting together must both get there.
const MIGRATION_WAIT_MS = 10_000;

/** open_db("data/vondu.db") → a migrated database; ":memory:" works too. */
export function open_db(path: string, busy_wait_ms = BUSY_WAIT_MS): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db);
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busy_wait_ms))}`);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function schema_version(db: Db): number {
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM schema_version").get() as { n: number };
  if (n === 0) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  const current = schema_version(db);
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this service (${migrations.length})`);
  }
  if (current === migrations.length) return;
  // A step may remove secrets: overwrite what it deletes, and fold the write-ahead log into the
  // file so no earlier copy of a page stays behind.
  db.pragma("secure_delete = ON");
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.prepare("UPDATE schema_version SET version = ?").run(v + 1);
    })();
  }
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.pragma("secure_delete = OFF");
}
