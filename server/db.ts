/*
 * Opens the SQLite database and brings its tables up to date before handing the connection over.
 * The file carries its own version number, the count of migration steps already applied, and
 * opening it runs just the steps past that count. A caller therefore gets either a connection at
 * the current schema or an error.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Applied in order, each once; append new steps, never edit a shipped one.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX codes_by_email ON codes(email, id);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_by_email ON outbox(to_email, id);
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_by_email ON login_attempts(email, at);
  CREATE TABLE installations (
    push_cid TEXT PRIMARY KEY,
    push_token_hash TEXT NOT NULL,
    platform TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX installations_by_user ON installations(user_id);
  `,
];

/** open_db("data/vondu.db") → a migrated database; ":memory:" works too. */
export function open_db(path: string): Db {
  // SQLite creates a missing database file but not its folder: for "data/vondu.db" this makes
  // "data".
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    // Belongs to the connection, not the file, so it is set at each open; the ON DELETE clauses
    // act only while it is on.
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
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
  // The later UPDATE has no WHERE and needs exactly one row to change.
  if (n === 0) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  const current = schema_version(db);
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this service (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    // A step and its new version commit together, so a failing step rolls back and is tried again
    // at the next open. From version 0, migrations[0] runs and 1 is stored; the next open starts
    // at 1 and skips it.
    db.transaction(() => {
      db.exec(migrations[v]);
      db.prepare("UPDATE schema_version SET version = ?").run(v + 1);
    })();
  }
}
