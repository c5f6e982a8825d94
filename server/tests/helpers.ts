import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { onTestFinished, TestRunner } from "vitest";
import { present } from "../common/present.js";
import { build_server, type ServerOptions } from "../http/app.js";
import { open_db } from "../data/db.js";
import { SqliteDb, type Db, type Params } from "../data/sql.js";
import { PostgresDb } from "../data/sql_postgres.js";
import { postgres_bin, start_cluster, type Cluster } from "./postgres_cluster.js";
import { decode } from "../../shared/api/decode.js";
import type { Endpoint } from "../../shared/api/endpoint.js";
import type { HostLookup } from "../push/push_endpoint.js";

export type Reply = Record<string, unknown>;

export const DEMO = { email: "demo@vondu.test", password: "demo123456" };
export const START_TIME = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * The database the service tests run on: SQLite, or PostgreSQL in the run that sets
 * TEST_DATABASE=postgres (vite.config.ts), each service on a fresh database of a throw-away
 * cluster of the test file's own.
 */
export const TEST_DATABASE: "sqlite" | "postgres" = process.env.TEST_DATABASE === "postgres" ? "postgres" : "sqlite";
export const on_postgres = TEST_DATABASE === "postgres";

let cluster: Promise<Cluster> | undefined;

/** The test file's cluster, started on first use; `close_test_cluster` (the PostgreSQL run's setup) stops it after the file. */
export function test_cluster(): Promise<Cluster> {
  cluster ??= start_cluster(present(postgres_bin(), "an installed PostgreSQL (/usr/lib/postgresql/*/bin/initdb)"));
  return cluster;
}

export async function close_test_cluster(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  await (await started?.catch(() => undefined))?.close();
}

/** Where a service keeps its data: the SQLite file, and on the PostgreSQL run its database too. */
export interface TestDatabase {
  db_path: string;
  database_url?: string;
}

/**
 * test_database(dir) → the settings of a new, empty database for a service the test starts itself:
 * a SQLite file under `dir` (whose folder also holds the photos), and on the PostgreSQL run a
 * fresh database of the file's cluster. Spread it into `build_server` or `start_server`.
 */
export async function test_database(dir: string, file = "test.db"): Promise<TestDatabase> {
  const db_path = join(dir, "data", file);
  if (!on_postgres) return { db_path };
  return { db_path, database_url: await (await test_cluster()).database() };
}

/**
 * A connection of the test's own to a service's database, as another process would open it;
 * closed when the test ends. `read_only` refuses writes, for looking only.
 */
export function connect_to(database: TestDatabase, { read_only = false } = {}): Db {
  if (database.database_url === undefined) {
    return closed_after_test(read_only ? new SqliteDb(new Database(database.db_path, { readonly: true })) : open_db(database.db_path));
  }
  return closed_after_test(read_only ? read_only_postgres(database) : new PostgresDb(database.database_url, 2));
}

/** write_outside(service.database, sql, params): one statement on a connection of its own, as another process writes. */
export async function write_outside(database: TestDatabase, sql: string, params: Params = []): Promise<void> {
  const writer = connect_to(database);
  try {
    await writer.run(sql, params);
  } finally {
    await writer.close();
  }
}

/**
 * What a test asks of a service's database to see what it stored, the same on both databases:
 * rows, one row, the first column's value of the first row or of every row, through a read-only
 * connection of the test's own. Write the SQL both take (`?` parameters, no rowid, flags 0/1); every
 * id, count and sum comes back as a number.
 */
export interface Inspection {
  rows<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  one<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  values<T = unknown>(sql: string, params?: Params): Promise<T[]>;
}

export interface TestService extends Inspection {
  app: FastifyInstance;
  dir: string;
  db_path: string;
  /** its database, to start another instance on it (`build_server({ ...service.database, dev })`) or `connect_to` it */
  database: TestDatabase;
  advance: (ms: number) => void;
  /** sends a JSON request with the client header; gives the parsed reply */
  call: (method: "POST" | "PUT" | "GET", path: string, body?: unknown) => Promise<Reply>;
  close: () => Promise<void>;
}

/**
 * Closes `thing` when the running test ends, passed or failed, so a failed assertion leaves no
 * service listening and no file open; outside a test (in `beforeAll`) the suite's `afterAll` closes it.
 */
export function closed_after_test<T extends { close(): unknown }>(thing: T): T {
  if (TestRunner.getCurrentTest()) {
    onTestFinished(async () => {
      await thing.close();
    });
  }
  return thing;
}

/** A fresh temporary folder, removed when the running test ends. */
export function temp_dir(prefix = "vondu-test-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  closed_after_test({ close: () => rmSync(dir, { recursive: true, force: true }) });
  return dir;
}

/** Tests never ask outside DNS: a push service's name a test does not answer itself has no addresses. */
export const no_outside_dns: HostLookup = (hostname) => Promise.reject(new Error(`tests do not look up ${hostname}`));

/** A service on a temporary database; opened inside a test (or its `beforeEach`), it is closed when that test ends. */
export async function open_service(overrides: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "vondu-service-"));
  const database = await test_database(dir).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const { db_path } = database;
  let now = START_TIME;
  const app = await build_server({
    ...database,
    dev: false,
    now: () => now,
    push_lookup: no_outside_dns,
    // The test's clock stands still between its own moves: it runs the live sweep itself after each.
    live_sweep_ms: 0,
    ...overrides,
  }).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  // Opened on first look: a test that never looks opens no connection.
  let inspector: Db | undefined;
  let closed = false;
  const inspect = () => {
    if (closed) throw new Error("a look at the database of a service already closed");
    inspector ??=
      database.database_url === undefined ? new SqliteDb(new Database(db_path, { readonly: true })) : read_only_postgres(database);
    return inspector;
  };
  return closed_after_test<TestService>({
    app,
    dir,
    db_path,
    database,
    rows: (sql, params) => inspect().all(sql, params),
    one: (sql, params) => inspect().one(sql, params),
    value: (sql, params) => inspect().value(sql, params),
    values: (sql, params) => inspect().values(sql, params),
    advance: (ms) => {
      now += ms;
    },
    call: async (method, path, body) => {
      const reply = await app.inject({
        method,
        url: `/api${path}`,
        headers: { vdu: "vdu" },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
      return reply.json<Reply>();
    },
    // Closing twice is harmless: a test (or its afterEach) may close it before the test ends.
    close: async () => {
      closed = true;
      await inspector?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/**
 * Everything the service's database holds, as text to look for a secret in: on SQLite every byte of
 * its files (the write-ahead log and the leftovers of deleted rows too), on PostgreSQL every row.
 */
export async function stored_text(service: TestService): Promise<string> {
  if (service.database.database_url !== undefined) return JSON.stringify(await dump(service));
  const dir = dirname(service.db_path);
  return readdirSync(dir)
    .filter((name) => name.startsWith(basename(service.db_path)))
    .map((name) => readFileSync(join(dir, name)).toString("latin1"))
    .join("");
}

function read_only_postgres(database: TestDatabase): Db {
  const url = new URL(present(database.database_url, "the database's address"));
  url.searchParams.set("options", "-c default_transaction_read_only=on");
  return new PostgresDb(url.toString(), 2);
}

/** A success reply read as the app reads it, by its endpoint's schema: a field left out while empty reads as empty. */
export function read_as_app(endpoint: Endpoint, reply: Reply): Reply {
  const read = decode<Reply>(endpoint.reply, reply);
  if (read === undefined) throw new Error(`the app could not read ${JSON.stringify(reply).slice(0, 300)}`);
  return read;
}

export function login_body(email: string, password: string, extra: Record<string, unknown> = {}) {
  return {
    email,
    password,
    user_type: 2,
    platform: "android",
    push_cid: "",
    push_token: "",
    ...extra,
  };
}

/** The code in the latest verification mail to this address, read as the browser tests do (development mode only). */
export async function mailed_code(service: TestService, email: string): Promise<string> {
  const reply = await service.call("GET", `/dev/latest_code?email=${encodeURIComponent(email)}`);
  if (typeof reply.code !== "string") throw new Error(`no code was mailed to ${email}`);
  return reply.code;
}

/** await count(service, "orders") → the rows the table holds. */
export async function count(service: Pick<Inspection, "value">, table: string): Promise<number> {
  return present(await service.value<number>(`SELECT COUNT(*) AS n FROM ${table}`), `a count of ${table}`);
}

/** Row counts of every account table: equal snapshots mean a request changed nothing. */
export async function snapshot(service: Pick<Inspection, "value">): Promise<Record<string, number>> {
  const tables = ["users", "tokens", "codes", "code_failures", "code_pauses", "outbox", "login_attempts", "installations"];
  return Object.fromEntries(
    await Promise.all(tables.map(async (table): Promise<[string, number]> => [table, await count(service, table)])),
  );
}

/** The service's own tables (not the database's catalogue), by name. */
export function table_names(service: Inspection): Promise<string[]> {
  return on_postgres
    ? service.values<string>("SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename")
    : service.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
}

/**
 * Every row of every table but those left out: equal dumps mean a request changed nothing. Rows are
 * sorted by their content, since PostgreSQL may hand back rows it rewrote in another order.
 */
export async function dump(service: Inspection, leave_out: readonly string[] = []): Promise<Record<string, unknown[]>> {
  const tables = (await table_names(service)).filter((table) => !leave_out.includes(table));
  const key = (row: Record<string, unknown>) => JSON.stringify(row, Object.keys(row).sort());
  const rows = async (table: string) =>
    (await service.rows(`SELECT * FROM "${table}"`)).sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return Object.fromEntries(await Promise.all(tables.map(async (table): Promise<[string, unknown[]]> => [table, await rows(table)])));
}

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 };

/** The wait an `info` text names ("Please try again in 3 minutes" → 180000); fails a test when it names none. */
export function named_wait_ms(info: unknown): number {
  const found = typeof info === "string" ? info.match(/\b(\d+) (second|minute|hour|day)s?\b/) : null;
  if (!found) throw new Error(`no wait named in ${JSON.stringify(info)}`);
  return Number(found[1]) * UNIT_MS[found[2]];
}

/** A wrong code for `code`: same length, never equal. */
export function other_code(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, "0");
}

/** Asks for a registration code and registers with it. */
export async function register(service: TestService, email: string, password: string, extra: Record<string, unknown> = {}) {
  const asked = await service.call("PUT", "/user/get_code/", {
    email,
    user_type: 2,
  });
  if (asked.status !== 1) throw new Error(`code refused: ${String(asked.info)}`);
  return service.call("PUT", "/user/add_user/", {
    ...login_body(email, password, extra),
    verify_code: await mailed_code(service, email),
  });
}
