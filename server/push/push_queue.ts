import type { Sql } from "../data/sql.js";

/**
 * The most pushes kept for one installation, and apart from them the most short-lived ones; past
 * it the oldest go first, and the kept ones that go are counted.
 */
export const PUSHES_KEPT = 200;
/**
 * How long a silent push (an order changed) is kept: long enough for another instance to read it
 * for its streams and for a phone that just lost its stream to hear it on reconnecting; a phone
 * away longer reloads the board when it is back, so piling these up would tell it nothing.
 */
export const SHORT_LIVED_PUSH_MS = 60_000;

export interface KeptPush {
  push_id: number;
  /** the message's JSON text, as the stream writes it (without its id) */
  message: string;
}

/**
 * keep_push(db, cid, json, now) → the push's id (the installation's next number, so ids rise in
 * the order pushes were made, also across service processes sharing the database) and how many
 * old ones it pushed out. A push with `expires_at` is gone at that moment (never counted as
 * dropped); the installation's that have run out go as the next is kept.
 */
export function keep_push(
  db: Sql,
  push_cid: string,
  message: string,
  now: number,
  expires_at: number | null = null,
): Promise<{ push_id: number; dropped: number }> {
  return db.transaction(async (tx) => {
    await tx.run("DELETE FROM pushes WHERE push_cid = ? AND expires_at <= ?", [push_cid, now]);
    const push_id = await tx.value<number>(
      "UPDATE installations SET last_push_id = last_push_id + 1 WHERE push_cid = ? RETURNING last_push_id",
      [push_cid],
    );
    if (push_id === undefined) throw new Error("no such installation");
    await tx.run("INSERT INTO pushes (push_cid, push_id, message, created_at, expires_at) VALUES (?, ?, ?, ?, ?)", [
      push_cid,
      push_id,
      message,
      now,
      expires_at,
    ]);
    // The bound counts kept and short-lived pushes apart: a burst of an order's silent changes
    // never pushes out a new order's push the phone has not heard yet.
    if (push_id <= PUSHES_KEPT) return { push_id, dropped: 0 };
    const same_life = expires_at === null ? "expires_at IS NULL" : "expires_at IS NOT NULL";
    const oldest = await tx.value<number>(
      `SELECT push_id FROM pushes WHERE push_cid = ? AND ${same_life} ORDER BY push_id DESC LIMIT 1 OFFSET ${PUSHES_KEPT}`,
      [push_cid],
    );
    if (oldest === undefined) return { push_id, dropped: 0 };
    const out = (await tx.run(`DELETE FROM pushes WHERE push_cid = ? AND ${same_life} AND push_id <= ?`, [push_cid, oldest])).changes;
    // A short-lived push is only ever a reason to reload: losing one is no news the phone missed.
    const dropped = expires_at === null ? out : 0;
    if (dropped > 0) await count_dropped(tx, push_cid, dropped);
    return { push_id, dropped };
  });
}

/** Counts pushes the installation will never get, so its next stream says so. */
export async function count_dropped(db: Sql, push_cid: string, dropped: number): Promise<void> {
  await db.run("UPDATE installations SET pushes_dropped = pushes_dropped + ? WHERE push_cid = ?", [dropped, push_cid]);
}

/**
 * The phone has every push up to `push_id`: they are no longer kept. An id above any this
 * installation was given (a phone remembering another database) acknowledges nothing.
 */
export async function acknowledge_pushes(db: Sql, push_cid: string, push_id: number): Promise<void> {
  await db.run(
    `DELETE FROM pushes WHERE push_cid = ? AND push_id <= ?
       AND ? <= (SELECT last_push_id FROM installations WHERE push_cid = pushes.push_cid)`,
    [push_cid, push_id, push_id],
  );
}

/**
 * The kept pushes after `push_id` that have not run out at `now`, oldest first; all of them when
 * the id is one this installation was never given.
 */
export function pushes_after(db: Sql, push_cid: string, push_id: number, now: number): Promise<KeptPush[]> {
  return db.all<KeptPush>(
    `SELECT push_id, message FROM pushes
     WHERE push_cid = ? AND push_id > (
       SELECT CASE WHEN ? <= last_push_id THEN ? ELSE 0 END FROM installations WHERE push_cid = pushes.push_cid
     ) AND (expires_at IS NULL OR expires_at > ?)
     ORDER BY push_id`,
    [push_cid, push_id, push_id, now],
  );
}

/** How many pushes this installation lost to the bound since it was last asked; asking starts the count again. */
export function take_dropped_count(db: Sql, push_cid: string): Promise<number> {
  return db.transaction(
    async (tx) => {
      const n = (await tx.value<number>("SELECT pushes_dropped FROM installations WHERE push_cid = ?", [push_cid])) ?? 0;
      if (n > 0) await tx.run("UPDATE installations SET pushes_dropped = 0 WHERE push_cid = ?", [push_cid]);
      return n;
    },
    { immediate: true },
  );
}
