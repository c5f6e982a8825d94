// Replies kept as their serialized text until anything in the database changes.
import type { FastifyReply } from "fastify";
import { prepared, type Db } from "../data/db.js";

const MAX_ENTRIES = 1000;

interface Cache {
  /** what the database looked like when the entries were made */
  stamp: string;
  entries: Map<string, string>;
}

const caches = new WeakMap<Db, Cache>();
const not_kept = new WeakSet<Db>();

/** From now on every reply made for this database is made afresh. */
export function stop_keeping_replies(db: Db): void {
  not_kept.add(db);
}

// Rows changed through this connection, and a counter that moves when another connection commits:
// equal stamps mean the database holds what it held, so a reply made from it is still true.
function stamp_of(db: Db): string {
  const changes = prepared<[], number>(db, "SELECT total_changes()").pluck().get();
  const version = prepared<[], number>(db, "PRAGMA data_version").pluck().get();
  return `${changes}:${version}`;
}

/**
 * cached_reply(db, "board:12:2026-01-05", () => serialize(build())) → the text made by `make`,
 * reused while nothing in the database changed. The key names everything else the reply depends
 * on (the user, the options asked for, the day when a figure counts by day).
 */
export function cached_reply(db: Db, key: string, make: () => string): string {
  if (not_kept.has(db)) return make();
  const stamp = stamp_of(db);
  let cache = caches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, entries: new Map() };
    caches.set(db, cache);
  }
  let text = cache.entries.get(key);
  if (text === undefined) {
    text = make();
    if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
    cache.entries.set(key, text);
  }
  return text;
}

/**
 * Sends kept JSON text as it is. A route's typed reply only takes the record its schema declares;
 * this text is that record, serialized by the route's own serializer when it was kept.
 */
export function send_json_text<R>(reply: R, text: string): R {
  (reply as FastifyReply).type("application/json; charset=utf-8").send(text);
  return reply;
}
