// The per-shop counters that triggers move with every write a kept reply shows (migration 018): a
// kept reply records the counter it was made at and is still true while the counter stands.
import { prepared, type Db } from "./db.js";

/** Which kept reply a counter stands for: the menu (get_goods) or the order board (get_orders). */
export type ReplyArea = "menu" | "board";

/** The menu's counter of the shop; undefined when the shop has none. */
export function menu_version(db: Db, shop_id: number): number | undefined {
  return prepared<[number], number>(db, "SELECT menu FROM shop_versions WHERE shop_id = ?").pluck().get(shop_id);
}

/** The user's shop (approved or an application) and its board's counter, in one look-up; undefined without a shop. */
export function board_version_of_user(db: Db, user_id: number): { shop_id: number; version: number } | undefined {
  return prepared<[number], { shop_id: number; version: number }>(
    db,
    "SELECT s.id AS shop_id, v.board AS version FROM shops s JOIN shop_versions v ON v.shop_id = s.id WHERE s.user_id = ?",
  ).get(user_id);
}
