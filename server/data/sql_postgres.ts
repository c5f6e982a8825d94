// The PostgreSQL implementation of the query port (server/data/sql.ts), for DATABASE_URL. Every
// statement outside a transaction takes any free connection of the pool; a transaction holds one
// connection from BEGIN to COMMIT, so no other request's statement runs inside it. The SQL is the
// shared form the port describes: its `?` and `@name` parameters are numbered here, once per text.
import pg from "pg";
import type { Db, Params, RunResult, Sql, TransactionOptions } from "./sql.js";

// int8 (ids, moments, sums, COUNT) and numeric come back as text unless told: as numbers here,
// which is exact for the integers the service keeps (cents and milliseconds, far below 2^53).
const INT8 = 20;
const NUMERIC = 1700;
const as_number = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown => {
    if (oid === INT8 || oid === NUMERIC) return as_number;
    return format === "binary" ? pg.types.getTypeParser(oid, "binary") : pg.types.getTypeParser(oid, "text");
  }) as typeof pg.types.getTypeParser,
};

// Every transaction asked to be `immediate` takes this one lock first, as SQLite's BEGIN IMMEDIATE
// takes its write lock: what such a transaction reads (a balance, a count against a limit) stays
// true until it writes, across every service instance on the database.
const IMMEDIATE_LOCK = 0x766475; // "vdu"
// Named locks take PostgreSQL's two-key form, a space of its own apart from the one-key lock above.
const NAMED_LOCKS = 0x766476;

interface Numbered {
  /** the name each connection prepares the statement under, once */
  name: string;
  text: string;
  /** for `@name` parameters: the name of each $n, in order */
  names: string[] | null;
  /** an INSERT without RETURNING: RETURNING * is added, so `run` can give the new row's id */
  returns_row: boolean;
}

const numbered_cache = new Map<string, Numbered>();

/**
 * number_parameters("SELECT ... WHERE a = ? AND b = ?") → "... a = $1 AND b = $2"; "@name" takes one
 * number per name. Quoted text, quoted names and comments are left as they are.
 */
export function number_parameters(sql: string): Numbered {
  const known = numbered_cache.get(sql);
  if (known) return known;
  let text = "";
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing_quote(sql, i, c);
      text += sql.slice(i, end);
      i = end;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === "?") {
      text += `$${++positional}`;
      i++;
    } else if (c === "@" && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))?.[0] ?? "";
      let n = names.indexOf(name);
      if (n === -1) n = names.push(name) - 1;
      text += `$${n + 1}`;
      i += 1 + name.length;
    } else {
      text += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error("a statement takes `?` or `@name` parameters, not both");
  const returns_row = /^\s*INSERT\b/i.test(text) && !/\bRETURNING\b/i.test(text);
  const result: Numbered = {
    name: `vdu_${numbered_cache.size + 1}`,
    text: returns_row ? `${text} RETURNING *` : text,
    names: names.length > 0 ? names : null,
    returns_row,
  };
  numbered_cache.set(sql, result);
  return result;
}

function closing_quote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return i;
}

function values_of(numbered: Numbered, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const named = params as Readonly<Record<string, unknown>>;
  return (numbered.names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`Missing named parameter "${name}"`);
    return named[name];
  });
}

type Queryable = Pick<pg.Pool, "query"> | Pick<pg.PoolClient, "query">;

async function rows_of<T>(on: Queryable, sql: string, params: Params | undefined): Promise<{ rows: T[]; changes: number }> {
  const numbered = number_parameters(sql);
  const result = await on.query<T & pg.QueryResultRow>({ name: numbered.name, text: numbered.text, values: values_of(numbered, params) });
  return { rows: result.rows, changes: result.rowCount ?? 0 };
}

function first_column<T>(row: Record<string, unknown> | undefined): T | undefined {
  if (row === undefined) return undefined;
  const keys = Object.keys(row);
  return row[keys[0]] as T;
}

/** The statements of one connection or of the pool, whichever `on` is. */
class PostgresStatements {
  readonly dialect = "postgres" as const;

  constructor(protected readonly on: () => Queryable) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await rows_of<T>(this.on(), sql, params)).rows;
  }

  async one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await rows_of<T>(this.on(), sql, params)).rows[0];
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return first_column<T>((await rows_of<Record<string, unknown>>(this.on(), sql, params)).rows[0]);
  }

  async values<T>(sql: string, params?: Params): Promise<T[]> {
    const { rows } = await rows_of<Record<string, unknown>>(this.on(), sql, params);
    return rows.map((row) => first_column<T>(row) as T);
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    const { rows, changes } = await rows_of<{ id?: unknown }>(this.on(), sql, params);
    const id = rows.length > 0 ? rows[rows.length - 1].id : undefined;
    return { changes, last_id: typeof id === "number" ? id : Number(id ?? 0) };
  }

  async exec(sql: string): Promise<void> {
    await this.on().query(sql);
  }
}

class PostgresTransaction extends PostgresStatements implements Sql {
  private open = true;
  private savepoints = 0;

  constructor(private readonly client: pg.PoolClient) {
    super(() => {
      if (!this.open) throw new Error("a statement on a transaction that has ended");
      return client;
    });
  }

  end(): void {
    this.open = false;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++this.savepoints}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    } finally {
      this.savepoints--;
    }
  }
}

/** open_postgres("postgres://...") → the port on a pool of connections to that database. */
export class PostgresDb extends PostgresStatements implements Db {
  private readonly pool: pg.Pool;
  // Connections that only hold named locks, apart from the pool, so a long wait under a lock (a
  // password being checked) never takes a connection the other requests need.
  private readonly lock_pool: pg.Pool;

  constructor(connection_string: string, max_connections = 10, lock_connections = 4) {
    const pool = new pg.Pool({ connectionString: connection_string, max: max_connections, types });
    super(() => pool);
    this.pool = pool;
    this.lock_pool = new pg.Pool({ connectionString: connection_string, max: lock_connections, types });
    // A connection the server ended while idle is replaced on the next ask; it is no failure of a request.
    pool.on("error", () => undefined);
    this.lock_pool.on("error", () => undefined);
  }

  /**
   * exclusive("sign-in:a@b.c", work) → what work gave, done while no instance on this database does
   * work under the same name. Work runs its statements on the pool as usual, each committed as it
   * goes; only the lock's own connection is held meanwhile. A lost lock connection frees the name.
   */
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.lock_pool.connect();
    let broken = false;
    try {
      await client.query("SELECT pg_advisory_lock($1, hashtext($2))", [NAMED_LOCKS, name]);
      try {
        return await work();
      } finally {
        await client.query("SELECT pg_advisory_unlock($1, hashtext($2))", [NAMED_LOCKS, name]).catch(() => {
          broken = true;
        });
      }
    } finally {
      client.release(broken);
    }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTransaction(client);
    let broken = false;
    try {
      await client.query("BEGIN");
      if (options.immediate) await client.query("SELECT pg_advisory_xact_lock($1)", [IMMEDIATE_LOCK]);
      try {
        const result = await work(tx);
        await client.query("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        throw err;
      }
    } finally {
      tx.end();
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
    if (!this.lock_pool.ended) await this.lock_pool.end();
  }
}
