// The per-shop counters that triggers move with every write a kept reply shows (migration 018): a
// kept reply records the counter it was made at and is still true while the counter stands.
import type { Sql } from "./sql.js";

/** Which kept reply a counter stands for: the menu (get_goods) or the order board (get_orders). */
export type ReplyArea = "menu" | "board";

/** The menu's counter of the shop; undefined when the shop has none. */
export function menu_version(db: Sql, shop_id: number): Promise<number | undefined> {
  return db.value<number>("SELECT menu FROM shop_versions WHERE shop_id = ?", [shop_id]);
}

/** The user's shop (approved or an application) and its board's counter, in one look-up; undefined without a shop. */
export function board_version_of_user(db: Sql, user_id: number): Promise<{ shop_id: number; version: number } | undefined> {
  return db.one<{ shop_id: number; version: number }>(
    "SELECT s.id AS shop_id, v.board AS version FROM shops s JOIN shop_versions v ON v.shop_id = s.id WHERE s.user_id = ?",
    [user_id],
  );
}
