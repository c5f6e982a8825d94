import { prepared, type Db } from "../data/db.js";

/** The most pushes kept for one installation; past it the oldest go first, and are counted. */
export const PUSHES_KEPT = 200;

export interface KeptPush {
  push_id: number;
  /** the message's JSON text, as the stream writes it (without its id) */
  message: string;
}

/**
 * keep_push(db, cid, json, now) → the push's id (the installation's next number, so ids rise in
 * the order pushes were made, also across service processes sharing the database) and how many
 * old ones it pushed out.
 */
export function keep_push(db: Db, push_cid: string, message: string, now: number): { push_id: number; dropped: number } {
  return db.transaction(() => {
    const push_id = prepared<[string], number>(
      db,
      "UPDATE installations SET last_push_id = last_push_id + 1 WHERE push_cid = ? RETURNING last_push_id",
    )
      .pluck()
      .get(push_cid);
    if (push_id === undefined) throw new Error("no such installation");
    prepared(db, "INSERT INTO pushes (push_cid, push_id, message, created_at) VALUES (?, ?, ?, ?)").run(push_cid, push_id, message, now);
    const dropped = prepared(db, "DELETE FROM pushes WHERE push_cid = ? AND push_id <= ?").run(push_cid, push_id - PUSHES_KEPT).changes;
    if (dropped > 0) count_dropped(db, push_cid, dropped);
    return { push_id, dropped };
  })();
}

/** Counts pushes the installation will never get, so its next stream says so. */
export function count_dropped(db: Db, push_cid: string, dropped: number): void {
  prepared<[number, string]>(db, "UPDATE installations SET pushes_dropped = pushes_dropped + ? WHERE push_cid = ?").run(dropped, push_cid);
}

/**
 * The phone has every push up to `push_id`: they are no longer kept. An id above any this
 * installation was given (a phone remembering another database) acknowledges nothing.
 */
export function acknowledge_pushes(db: Db, push_cid: string, push_id: number): void {
  prepared(
    db,
    `DELETE FROM pushes WHERE push_cid = ? AND push_id <= ?
       AND ? <= (SELECT last_push_id FROM installations WHERE push_cid = pushes.push_cid)`,
  ).run(push_cid, push_id, push_id);
}

/** The kept pushes after `push_id`, oldest first; all of them when the id is one this installation was never given. */
export function pushes_after(db: Db, push_cid: string, push_id: number): KeptPush[] {
  return prepared<[string, number, number], KeptPush>(
    db,
    `SELECT push_id, message FROM pushes
     WHERE push_cid = ? AND push_id > (
       SELECT CASE WHEN ? <= last_push_id THEN ? ELSE 0 END FROM installations WHERE push_cid = pushes.push_cid
     )
     ORDER BY push_id`,
  ).all(push_cid, push_id, push_id);
}

/** How many pushes this installation lost to the bound since it was last asked; asking starts the count again. */
export function take_dropped_count(db: Db, push_cid: string): number {
  return db.transaction(() => {
    const n = prepared<[string], number>(db, "SELECT pushes_dropped FROM installations WHERE push_cid = ?").pluck().get(push_cid) ?? 0;
    if (n > 0) prepared(db, "UPDATE installations SET pushes_dropped = 0 WHERE push_cid = ?").run(push_cid);
    return n;
  })();
}
