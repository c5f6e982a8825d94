// The per-shop counters that triggers move with every write a kept reply shows (migration 018): a
// kept reply records the counter it was made at and is still true while the counter stands.
import type { Sql } from "./sql.js";
import type { LiveColumns } from "./live.js";

/** Which kept reply a counter stands for: the menu (get_goods) or the order board (get_orders). */
export type ReplyArea = "menu" | "board";

/** The menu's counter of the shop; undefined when the shop has none. */
export function menu_version(db: Sql, shop_id: number): Promise<number | undefined> {
  return db.value<number>("SELECT menu FROM shop_versions WHERE shop_id = ?", [shop_id]);
}

export type BoardVersion = { shop_id: number; version: number; approval: "applied" | "approved" } & LiveColumns;

/**
 * The user's shop (approved or an application), its board's counter and its live state's columns,
 * in one look-up; undefined without a shop. The live state is read afresh for every board, as its
 * moments run out by the clock, not by a write.
 */
export function board_version_of_user(db: Sql, user_id: number): Promise<BoardVersion | undefined> {
  return db.one<BoardVersion>(
    `SELECT s.id AS shop_id, v.board AS version, s.approval, s.busy_minutes, s.busy_until, s.paused_until, s.pause_reason,
       s.auto_accept, s.auto_accept_s, s.escalate_minutes
     FROM shops s JOIN shop_versions v ON v.shop_id = s.id WHERE s.user_id = ?`,
    [user_id],
  );
}
