// Replies kept as their serialized text, per shop and area, each with the shop's counter for that
// area when it was made (server/data/shop_versions.ts): triggers move the counter with every write
// the reply shows, in whichever process, so a reply is dropped by its own shop's changes only.
import type { FastifyReply } from "fastify";
import type { Db } from "../data/db.js";
import type { ReplyArea } from "../data/shop_versions.js";

/**
 * The most replies kept for one database and for one shop's area (a user and an option each), and
 * the most text for one database, in UTF-16 code units (a 1000-item menu is about 0.6 M).
 */
export const REPLY_LIMITS = { entries: 1000, per_shop: 4, chars: 64 * 1024 * 1024 } as const;

/**
 * A kept reply: its JSON text, and other forms of the same bytes made from it later (a compressed
 * copy, by its encoding's name), dropped with it. A form is no larger than the text it was made from.
 */
export interface KeptReply {
  readonly text: string;
  readonly forms: Map<string, Buffer>;
}

/** The shop and area a reply belongs to, and the area's counter read before the reply is made. */
export interface ReplyScope {
  area: ReplyArea;
  shop_id: number;
  version: number;
}

interface ShopReplies {
  version: number;
  /** by key, the least recently made first */
  replies: Map<string, KeptReply>;
}

interface Cache {
  /** by area and shop, the least recently used first */
  shops: Map<string, ShopReplies>;
  entries: number;
  chars: number;
}

const caches = new WeakMap<Db, Cache>();
const not_kept = new WeakSet<Db>();

/** From now on every reply made for this database is made afresh. */
export function stop_keeping_replies(db: Db): void {
  not_kept.add(db);
}

function forget(cache: Cache, name: string, shop: ShopReplies): void {
  for (const kept of shop.replies.values()) cache.chars -= kept.text.length;
  cache.entries -= shop.replies.size;
  cache.shops.delete(name);
}

/**
 * kept_reply(db, { area: "menu", shop_id, version }, `menu:${user_id}`, async () => serialize(await build())) →
 * the reply made by `make`, reused while the shop's counter for that area stays at `version`. Read
 * the version before calling: a write between the read and `make` then only costs a rebuild. The key
 * names everything else the reply depends on (the user, the options asked for, the day when a
 * figure counts by day).
 */
export async function kept_reply(db: Db, scope: ReplyScope, key: string, make: () => string | Promise<string>): Promise<KeptReply> {
  if (not_kept.has(db)) return { text: await make(), forms: new Map() };
  let cache = caches.get(db);
  if (!cache) {
    cache = { shops: new Map(), entries: 0, chars: 0 };
    caches.set(db, cache);
  }
  const name = `${scope.area}:${scope.shop_id}`;
  const found = cache.shops.get(name);
  if (found && found.version === scope.version) {
    // Used last, so evicted last.
    cache.shops.delete(name);
    cache.shops.set(name, found);
    const hit = found.replies.get(key);
    if (hit) return hit;
  }
  const kept: KeptReply = { text: await make(), forms: new Map() };
  // Other requests ran while it was made: the shop's replies may be of a later counter by now, and
  // then this one, made from older rows, is sent but not kept.
  let shop = cache.shops.get(name);
  if (shop && shop.version > scope.version) return kept;
  if (shop && shop.version !== scope.version) {
    forget(cache, name, shop);
    shop = undefined;
  }
  if (!shop) {
    shop = { version: scope.version, replies: new Map() };
    cache.shops.set(name, shop);
  }
  const before = shop.replies.get(key);
  if (before) {
    shop.replies.delete(key);
    cache.entries -= 1;
    cache.chars -= before.text.length;
  }
  for (const [old_key, old] of shop.replies) {
    if (shop.replies.size < REPLY_LIMITS.per_shop) break;
    shop.replies.delete(old_key);
    cache.entries -= 1;
    cache.chars -= old.text.length;
  }
  shop.replies.set(key, kept);
  cache.entries += 1;
  cache.chars += kept.text.length;
  for (const [old_name, old] of cache.shops) {
    if (cache.entries <= REPLY_LIMITS.entries && cache.chars <= REPLY_LIMITS.chars) break;
    forget(cache, old_name, old);
  }
  return kept;
}

/**
 * Sends kept JSON text as it is. A route's typed reply only takes the record its schema declares;
 * this text is that record, serialized by the route's own serializer when it was kept.
 */
export function send_json_text<R>(reply: R, text: string): R {
  (reply as FastifyReply).type("application/json; charset=utf-8").send(text);
  return reply;
}
