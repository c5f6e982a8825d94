// The one way the service reaches its database: a small asynchronous port the data modules speak,
// so the same modules run on the embedded SQLite file (below) and on a PostgreSQL server
// (sql_postgres.ts; its schema steps and DATABASE_URL are still to come).
//
// How SQL is written here, so both databases take it unchanged:
// - Parameters only, never values pasted into the text: `?` in order with an array, or `@name`
//   with an object. SQLite binds both itself; a PostgreSQL implementation numbers them ($1, $2).
// - Upserts as `INSERT ... ON CONFLICT (key) DO NOTHING` / `DO UPDATE SET c = excluded.c`, never
//   `INSERT OR IGNORE` / `INSERT OR REPLACE`.
// - `RETURNING` for a value a write makes (both have it); `last_id` of `run` only for a table
//   whose key is `id`, as PostgreSQL has no rowid (its implementation appends `RETURNING id`).
// - Comparisons with a parameter that may be null as `IS DISTINCT FROM` (SQLite 3.39+), not
//   `IS NOT ?`; a larger of two values as `CASE WHEN a > b THEN a ELSE b END`, not `MAX(a, b)`,
//   which PostgreSQL reads only as the aggregate (its `GREATEST` is not SQLite's).
// - Flags are 0/1 integers and moments epoch milliseconds in 64-bit integers: every result
//   column comes back as a JavaScript number from both (the PostgreSQL client is told to parse
//   int8 and numeric).
// - No `rowid`, no `LIMIT -1`: each has a portable form (`id`, no limit).
//
// SQLite has one connection per process, and its transactions belong to the connection: while a
// unit of work (a transaction) is open, any other statement would run inside it. So units of work
// take turns: a transaction holds the connection from BEGIN to COMMIT, and a statement outside it
// waits for its end (in order of arrival). With the connection free a statement runs at once, and
// each statement is prepared once per SQL text, so the hot reads stay a cached statement away.
import { AsyncLocalStorage } from "node:async_hooks";
import Database, { type Statement } from "better-sqlite3";

/** `?` parameters in order, or `@name` parameters by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** rows the statement wrote */
  changes: number;
  /** the `id` of the row an INSERT made */
  last_id: number;
}

export interface TransactionOptions {
  /**
   * take the database's write lock at the start (SQLite's BEGIN IMMEDIATE): what the transaction
   * reads then stays true until it writes, even against another process on the same database
   */
  immediate?: boolean;
}

/** What a data module asks of the database; a transaction's handle is the same. */
export interface Sql {
  readonly dialect: "sqlite" | "postgres";
  /** every row */
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** the first row, or undefined */
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** the first column of the first row, or undefined when there is no row */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** the first column of every row */
  values<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** statements without parameters, one after another (a migration, a test's set-up) */
  exec(sql: string): Promise<void>;
  /**
   * transaction(async (tx) => ...) → what the work gave, committed; rolled back when it throws. Use
   * `tx`, never the outer handle, inside: a statement on the outer one waits for this unit of work
   * to end. Inside a transaction it is a savepoint of it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** A database the service opened: the port plus its closing. */
export interface Db extends Sql {
  close(): Promise<void>;
}

type StatementObserver = (sql: string) => void;
let observer: StatementObserver | undefined;

/**
 * Calls `seen` with the text of every statement asked for from now on, as it is asked (the caller's
 * frame is on the stack), until the returned function is called. The plan test collects with it.
 */
export function observe_statements(seen: StatementObserver): () => void {
  observer = seen;
  return () => {
    if (observer === seen) observer = undefined;
  };
}

/** Tells the observer, if any, of a statement asked for (the PostgreSQL port calls it too, so its plans are checked alike). */
export function noticed(sql: string): void {
  observer?.(sql);
}

function is_list(params: Params): params is readonly unknown[] {
  return Array.isArray(params);
}

/** The statement cache and the calls of one better-sqlite3 connection, shared by its handles. */
class SqliteConnection {
  private readonly rows = new Map<string, Statement<unknown[]>>();
  private readonly columns = new Map<string, Statement<unknown[]>>();

  constructor(readonly raw: Database.Database) {}

  statement(sql: string, pluck: boolean): Statement<unknown[]> {
    const cache = pluck ? this.columns : this.rows;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (pluck) statement.pluck();
      cache.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params: Params | undefined, pluck: boolean): T[] {
    const statement = this.statement(sql, pluck);
    if (params === undefined) return statement.all() as T[];
    return (is_list(params) ? statement.all(...params) : statement.all(params)) as T[];
  }

  get<T>(sql: string, params: Params | undefined, pluck: boolean): T | undefined {
    const statement = this.statement(sql, pluck);
    if (params === undefined) return statement.get() as T | undefined;
    return (is_list(params) ? statement.get(...params) : statement.get(params)) as T | undefined;
  }

  run(sql: string, params: Params | undefined): RunResult {
    const statement = this.statement(sql, false);
    const result = params === undefined ? statement.run() : is_list(params) ? statement.run(...params) : statement.run(params);
    return { changes: result.changes, last_id: Number(result.lastInsertRowid) };
  }
}

/** A transaction's handle: runs on the connection its transaction holds, and only while it is open. */
class SqliteTransaction implements Sql {
  readonly dialect = "sqlite" as const;
  private open = true;
  private savepoints = 0;

  constructor(private readonly connection: SqliteConnection) {}

  end(): void {
    this.open = false;
  }

  get is_open(): boolean {
    return this.open;
  }

  private check(sql: string): SqliteConnection {
    if (!this.open) throw new Error("a statement on a transaction that has ended");
    observer?.(sql);
    return this.connection;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.check(sql).all<T>(sql, params, false);
  }

  async one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.check(sql).get<T>(sql, params, false);
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.check(sql).get<T>(sql, params, true);
  }

  async values<T>(sql: string, params?: Params): Promise<T[]> {
    return this.check(sql).all<T>(sql, params, true);
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return this.check(sql).run(sql, params);
  }

  async exec(sql: string): Promise<void> {
    if (!this.open) throw new Error("a statement on a transaction that has ended");
    this.connection.raw.exec(sql);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (!this.open) throw new Error("a statement on a transaction that has ended");
    const name = `s${++this.savepoints}`;
    const raw = this.connection.raw;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (raw.inTransaction) raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    } finally {
      this.savepoints--;
    }
  }
}

// The transaction whose work is running, so a statement on the outer handle within it is refused at
// once: it would wait for that very transaction's end, for ever.
const unit_of_work = new AsyncLocalStorage<{ db: SqliteDb; tx: SqliteTransaction }>();

/** The SQLite implementation: one better-sqlite3 connection, its units of work one at a time. */
export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  private readonly connection: SqliteConnection;
  /** whether a unit of work holds the connection */
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** `busy_wait_ms`: how long a write waits for another process's (the connection's busy_timeout is the same) */
  constructor(
    raw: Database.Database,
    private readonly busy_wait_ms = 0,
  ) {
    this.connection = new SqliteConnection(raw);
  }

  /**
   * BEGIN IMMEDIATE, waiting for another process's write lock without blocking the thread: the
   * busy_timeout's wait would hold every request of this process, and another connection of this
   * very thread (a test's second service) could never finish its transaction to free the lock.
   */
  private async begin_immediate(raw: Database.Database): Promise<void> {
    const until = Date.now() + this.busy_wait_ms;
    raw.pragma("busy_timeout = 0");
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 16)) {
        try {
          raw.exec("BEGIN IMMEDIATE");
          return;
        } catch (err) {
          if ((err as { code?: string }).code !== "SQLITE_BUSY" || Date.now() >= until) throw err;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(pause, Math.max(1, until - Date.now()))));
      }
    } finally {
      raw.pragma(`busy_timeout = ${this.busy_wait_ms}`);
    }
  }

  /** The better-sqlite3 connection itself, for what only SQLite has (pragmas, the migration runner). */
  get raw(): Database.Database {
    return this.connection.raw;
  }

  private take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((turn) => this.waiting.push(turn));
  }

  private give_back(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  private refuse_inside_own_transaction(): void {
    const unit = unit_of_work.getStore();
    if (unit?.db === this && unit.tx.is_open) {
      throw new Error("a statement on the database inside one of its own transactions: use the transaction's handle");
    }
  }

  /** Runs one statement now when the connection is free, else after the units of work before it. */
  private async statement<T>(sql: string, call: (connection: SqliteConnection) => T): Promise<T> {
    this.refuse_inside_own_transaction();
    observer?.(sql);
    if (!this.held) return call(this.connection);
    await this.take();
    try {
      return call(this.connection);
    } finally {
      this.give_back();
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.statement(sql, (c) => c.all<T>(sql, params, false));
  }

  one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement(sql, (c) => c.get<T>(sql, params, false));
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement(sql, (c) => c.get<T>(sql, params, true));
  }

  values<T>(sql: string, params?: Params): Promise<T[]> {
    return this.statement(sql, (c) => c.all<T>(sql, params, true));
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.statement(sql, (c) => c.run(sql, params));
  }

  async exec(sql: string): Promise<void> {
    this.refuse_inside_own_transaction();
    await this.take();
    try {
      this.connection.raw.exec(sql);
    } finally {
      this.give_back();
    }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    this.refuse_inside_own_transaction();
    await this.take();
    const raw = this.connection.raw;
    const tx = new SqliteTransaction(this.connection);
    try {
      if (options.immediate) await this.begin_immediate(raw);
      else raw.exec("BEGIN");
      try {
        const result = await unit_of_work.run({ db: this, tx }, () => work(tx));
        raw.exec("COMMIT");
        return result;
      } catch (err) {
        if (raw.inTransaction) raw.exec("ROLLBACK");
        throw err;
      }
    } finally {
      tx.end();
      this.give_back();
    }
  }

  async close(): Promise<void> {
    // A unit of work still open ends first: closing under it would lose its commit.
    await this.take();
    try {
      if (this.connection.raw.open) this.connection.raw.close();
    } finally {
      this.give_back();
    }
  }
}
