// A shop's live state: busy (minutes added to preparation for an hour), a pause of new orders, and
// the auto-accept and escalation settings. A busy or pause past its moment is over whatever is
// stored: every read goes through `live_state`, so a sweep that has not run yet changes nothing.
import type { LiveState } from "../../shared/api/live.js";
import { BUSY_FOR_MS } from "../../shared/api/live.js";
import type { Sql } from "./sql.js";
import { local_clock, local_date, next_local_midnight } from "../common/local_time.js";
import { DAY_KEYS, type DayKey } from "../../shared/records.js";
import { trades_at, type TradingPeriods } from "../../shared/api/hours.js";

/** The shops columns the live state is made from. */
export interface LiveColumns {
  busy_minutes: number;
  busy_until: number;
  paused_until: number;
  pause_reason: "" | "merchant" | "unanswered";
  auto_accept: 0 | 1;
  auto_accept_s: number;
  escalate_minutes: number;
}

export const LIVE_COLUMNS = "busy_minutes, busy_until, paused_until, pause_reason, auto_accept, auto_accept_s, escalate_minutes";

/** The live state at `now`: a busy or pause that has run out reads as none. */
export function live_state(row: LiveColumns, now: number): LiveState {
  const busy = row.busy_until > now && row.busy_minutes > 0;
  const paused = row.paused_until > now;
  return {
    now,
    busy_minutes: busy ? row.busy_minutes : 0,
    busy_until: busy ? row.busy_until : 0,
    paused_until: paused ? row.paused_until : 0,
    pause_reason: paused ? row.pause_reason : "",
    auto_accept: row.auto_accept === 1,
    auto_accept_s: row.auto_accept_s,
    escalate_minutes: row.escalate_minutes,
  };
}

/** The minutes busy adds to an order placed at `at`. */
export function busy_extra_minutes(row: Pick<LiveColumns, "busy_minutes" | "busy_until">, at: number): number {
  return row.busy_until > at ? row.busy_minutes : 0;
}

export async function live_of_shop(db: Sql, shop_id: number, now: number): Promise<LiveState | undefined> {
  const row = await db.one<LiveColumns>(`SELECT ${LIVE_COLUMNS} FROM shops WHERE id = ?`, [shop_id]);
  return row && live_state(row, now);
}

/** Busy for an hour from `now` with these minutes added, or over (0). */
export async function set_busy(db: Sql, shop_id: number, minutes: number, now: number): Promise<void> {
  await db.run("UPDATE shops SET busy_minutes = ?, busy_until = ? WHERE id = ?", [minutes, minutes === 0 ? 0 : now + BUSY_FOR_MS, shop_id]);
}

/** When a pause of `minutes` set at `now` ends: 0 is the rest of the local day. */
export function pause_end(minutes: number, now: number): number {
  return minutes === 0 ? next_local_midnight(now) : now + minutes * 60_000;
}

/** The merchant pauses new orders until `until`. */
export async function pause_shop(db: Sql, shop_id: number, until: number): Promise<void> {
  await db.run("UPDATE shops SET paused_until = ?, pause_reason = 'merchant' WHERE id = ?", [until, shop_id]);
}

/** New orders are taken again; nothing changes for a shop that was not paused. */
export async function resume_shop(db: Sql, shop_id: number): Promise<void> {
  await db.run("UPDATE shops SET paused_until = 0, pause_reason = '' WHERE id = ? AND paused_until <> 0", [shop_id]);
}

/** The local weekday of `now`, as the shop's week names it. */
export function local_weekday(now: number): DayKey {
  return DAY_KEYS[new Date(`${local_date(now)}T00:00:00Z`).getUTCDay()];
}

/** Why a customer cannot order from the shop now, in words the simulator prints; null when it can. */
export function order_refusal(
  shop: { shop_name: string; is_open: 0 | 1 } & LiveColumns,
  week: Record<DayKey, TradingPeriods>,
  now: number,
): string | null {
  if (shop.is_open !== 1) return `${shop.shop_name} is closed and takes no orders`;
  if (!trades_at(week, local_weekday(now), local_clock(now))) {
    return `${shop.shop_name} is outside its trading hours at ${local_clock(now)} and takes no orders`;
  }
  const live = live_state(shop, now);
  if (live.paused_until > 0) {
    const why = live.pause_reason === "unanswered" ? " after an order went unanswered" : "";
    return `${shop.shop_name} has paused new orders${why} until ${local_clock(live.paused_until)}`;
  }
  return null;
}
