import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { migrations, type Migration } from "./migrations/index.js";
import { postgres_steps } from "./postgres_steps.js";
import { SqliteDb, type Db } from "./sql.js";
import { PostgresDb } from "./sql_postgres.js";

export type { Db };

/**
 * How long a write waits for another process's write to end. The wait blocks the service's one
 * thread (every shop's requests), so it is short: a write that still cannot be made is rolled
 * back and answered "busy, try again".
 */
export const BUSY_WAIT_MS = 100;
// Migrating at start blocks no request yet, and two processes starting together must both get there.
const MIGRATION_WAIT_MS = 10_000;

/** open_db("data/vondu.db") → a migrated database behind the query port (server/data/sql.ts); ":memory:" works too. */
export function open_db(path: string, busy_wait_ms = BUSY_WAIT_MS): SqliteDb {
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
  return new SqliteDb(db, Math.max(0, Math.floor(busy_wait_ms)));
}

export function schema_version(db: Database.Database): number {
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/**
 * Applies the steps the database has not had yet, in their order, each in its transaction.
 * schema_steps names every step applied; a database from before it had every step up to its
 * schema_version. schema_version keeps the highest step applied.
 */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM schema_version").get() as { n: number };
  if (n === 0) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  const current = schema_version(db);
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_steps'").get()) {
    db.transaction(() => {
      db.exec("CREATE TABLE schema_steps (step INTEGER PRIMARY KEY)");
      const noted = db.prepare("INSERT INTO schema_steps (step) VALUES (?)");
      for (let step = 1; step <= current; step++) noted.run(step);
    })();
  }
  const applied = new Set(db.prepare("SELECT step FROM schema_steps").pluck().all() as number[]);
  const known = new Set(steps.map((s) => s.step));
  const unknown = [...applied].filter((step) => !known.has(step));
  if (unknown.length > 0) {
    throw new Error(`Database schema has step ${Math.max(...unknown)}: it is newer than this service`);
  }
  const missing = steps.filter((s) => !applied.has(s.step)).sort((a, b) => a.step - b.step);
  if (missing.length === 0) return;
  // A step may remove secrets: overwrite what it deletes, and fold the write-ahead log into the
  // file so no earlier copy of a page stays behind.
  db.pragma("secure_delete = ON");
  for (const { step, sql } of missing) {
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_steps (step) VALUES (?)").run(step);
      db.prepare("UPDATE schema_version SET version = MAX(version, ?)").run(step);
    })();
  }
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.pragma("secure_delete = OFF");
}

export interface DatabaseSettings {
  /** the SQLite file, when no PostgreSQL database is named */
  db_path: string;
  /** DATABASE_URL: a PostgreSQL database ("postgres://user@host:5432/name"), shared by every instance */
  database_url?: string;
  busy_wait_ms?: number;
}

/** open_database({ db_path, database_url }) → the service's database, migrated: PostgreSQL when a URL is given, else the SQLite file. */
export async function open_database(settings: DatabaseSettings): Promise<Db> {
  if (settings.database_url === undefined || settings.database_url === "") return open_db(settings.db_path, settings.busy_wait_ms);
  const db = new PostgresDb(settings.database_url);
  try {
    await migrate_postgres(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

// Instances starting together on one database take turns at its steps: the later finds them applied.
const MIGRATION_LOCK = 0x76647501;

/** The same steps as `migrate`, in PostgreSQL's words (postgres_steps.ts), all in one transaction: a step that fails leaves none applied. */
export async function migrate_postgres(db: Db, steps: readonly Migration[] = postgres_steps): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.value("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
    await tx.exec("CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)");
    await tx.exec("CREATE TABLE IF NOT EXISTS schema_steps (step BIGINT PRIMARY KEY)");
    if ((await tx.value<number>("SELECT COUNT(*) FROM schema_version")) === 0)
      await tx.run("INSERT INTO schema_version (version) VALUES (0)");
    const applied = new Set(await tx.values<number>("SELECT step FROM schema_steps"));
    const known = new Set(steps.map((s) => s.step));
    const unknown = [...applied].filter((step) => !known.has(step));
    if (unknown.length > 0) throw new Error(`Database schema has step ${Math.max(...unknown)}: it is newer than this service`);
    const missing = steps.filter((s) => !applied.has(s.step)).sort((a, b) => a.step - b.step);
    for (const { step, sql } of missing) {
      await tx.exec(sql);
      await tx.run("INSERT INTO schema_steps (step) VALUES (?)", [step]);
      await tx.run("UPDATE schema_version SET version = CASE WHEN version > ? THEN version ELSE ? END", [step, step]);
    }
  });
}
