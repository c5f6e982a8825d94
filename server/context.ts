import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./data/db.js";
import type { PushEndpointRules } from "./push/push_endpoint.js";

/** What every route module is handed: the database, the clock (ms since the epoch), the mode. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  dev: boolean;
  /** development mode only: the latest code mailed to each address, held in memory and never stored */
  dev_codes?: Map<string, string>;
  log: FastifyBaseLogger;
  /** uploaded images live here and are served under /img/static/ */
  img_dir: string;
  /** where Web Push subscriptions may point (server/push/push_endpoint.ts) */
  push_endpoints: PushEndpointRules;
}
