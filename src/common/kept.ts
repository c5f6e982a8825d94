// The board's orders and the shop record as last loaded, kept on this device so that a start or a
// reload without the service shows them (marked with when they were loaded) instead of nothing.
// Orders carry customers' names, phones and addresses: they are kept for the day they were loaded
// only, for the merchant who loaded them, and go at sign-out.
import type { ScreenContext } from "../context";
import type { DeviceStore, KeptRecord } from "../store/device";
import { decode } from "../../shared/api/decode";
import { get_orders } from "../../shared/api/orders";
import { get_shop } from "../../shared/api/shop";
import type { ReplyOf } from "../../shared/api/endpoint";

type Kept = "kept_board" | "kept_shop";
type Ctx = Pick<ScreenContext, "app" | "platform">;

/** The phone's calendar day of `ms`, "2027-01-02": what is kept lasts until it changes. */
export function local_day(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

function keep(ctx: Ctx, key: Kept, data: Record<string, unknown>, now: number): void {
  const record: KeptRecord = { user_id: ctx.app.user_id, day: local_day(now), at: now, data };
  // Written after the reply is shown; a store that refuses it leaves the last one.
  void ctx.platform.kv.set(key, record).catch(() => undefined);
}

/** The kept record of `key`, if it is this merchant's and today's; any other is removed. */
function read(ctx: Ctx, key: Kept, now: number): KeptRecord | null {
  const kept = ctx.platform.kv.get_sync(key);
  if (!kept) return null;
  if (ctx.app.has_login && kept.user_id === ctx.app.user_id && kept.day === local_day(now)) return kept;
  ctx.platform.kv.set_sync(key, null);
  return null;
}

/** Keeps the board's reply groups ("1" ... "4", as the service sent them) with the moment they came. */
export function keep_board(ctx: Ctx, orders: ReplyOf<typeof get_orders>["orders"], now = Date.now()): void {
  keep(ctx, "kept_board", { orders: orders ?? {} }, now);
}

/** Keeps the shop record of a reply (without the live state, which is only true at its moment). */
export function keep_shop(ctx: Ctx, reply: ReplyOf<typeof get_shop>, now = Date.now()): void {
  keep(ctx, "kept_shop", { has_shop: reply.has_shop, has_application: reply.has_application, shop_info: reply.shop_info }, now);
}

/** The kept board, read by the reply's own schema, and when it was loaded; null when none is kept for today. */
export function kept_board(ctx: Ctx, now = Date.now()): { orders: ReplyOf<typeof get_orders>["orders"]; at: number } | null {
  const kept = read(ctx, "kept_board", now);
  const reply = kept ? decode<ReplyOf<typeof get_orders>>(get_orders.reply, kept.data) : undefined;
  return kept && reply ? { orders: reply.orders, at: kept.at } : null;
}

/** The kept shop record, read by the reply's own schema, and when it was loaded; null when none is kept for today. */
export function kept_shop(ctx: Ctx, now = Date.now()): { reply: ReplyOf<typeof get_shop>; at: number } | null {
  const kept = read(ctx, "kept_shop", now);
  const reply = kept ? decode<ReplyOf<typeof get_shop>>(get_shop.reply, kept.data) : undefined;
  return kept && reply ? { reply, at: kept.at } : null;
}

/** Removes what is kept of another day (or another merchant): run at start and on coming back. */
export function forget_stale(ctx: Ctx, now = Date.now()): void {
  read(ctx, "kept_board", now);
  read(ctx, "kept_shop", now);
}

/** Removes both kept records (a sign-out). */
export function forget_kept(kv: DeviceStore): void {
  kv.set_sync("kept_board", null);
  kv.set_sync("kept_shop", null);
}

/** The moment the phone's day after `ms` begins. */
export function next_day_start(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/**
 * Removes what is kept as each day ends, for an app left open overnight (a start and each return
 * to the foreground check too). Gives the stop.
 */
export function forget_at_day_end(ctx: Ctx): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    const now = Date.now();
    timer = setTimeout(
      () => {
        forget_stale(ctx);
        arm();
      },
      next_day_start(now) - now,
    );
  };
  arm();
  return () => clearTimeout(timer);
}
