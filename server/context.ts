import type { FastifyBaseLogger } from "fastify";
import type { Sql } from "./data/sql.js";
import type { PushEndpointRules } from "./push/push_endpoint.js";
import type { PhotoQuota } from "./data/uploads.js";

/** What every route module is handed: the database, the clock (ms since the epoch), the mode. */
export interface ServiceContext {
  /** the database (server/data/sql.ts); inside a transaction, `within(ctx, tx)` hands its handle on */
  db: Sql;
  now: () => number;
  dev: boolean;
  /** development mode only: the latest code mailed to each address, held in memory and never stored */
  dev_codes?: Map<string, string>;
  /** development mode only: where each mailed code is written as a line of its own ("Code for x@y: 8288") */
  dev_code_line?: (line: string) => void;
  log: FastifyBaseLogger;
  /** uploaded images live here and are served under /img/static/ */
  img_dir: string;
  /** where Web Push subscriptions may point (server/push/push_endpoint.ts) */
  push_endpoints: PushEndpointRules;
  /** what one user may keep of photos */
  photo_quota: PhotoQuota;
  /** how often photos no shop or item took in time are looked for */
  photo_sweep_ms: number;
  /** on PostgreSQL, this instance's id in its push notices to the others (push/fanout.ts); unset on SQLite */
  push_fanout_id?: string;
}

/**
 * The context with the database handle of a transaction, for a function that takes the context and
 * is called inside that transaction. Its other parts are the same; the push hub is looked up by the
 * service's own context (`push_hub`), so a push is sent with that one, after the commit.
 */
export function within(ctx: ServiceContext, tx: Sql): ServiceContext {
  return { ...ctx, db: tx };
}
