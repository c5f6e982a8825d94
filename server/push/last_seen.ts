import type { Sql } from "../data/sql.js";

const DAY_MS = 24 * 60 * 60_000;

/** An installation whose phone has not been in touch for this long is unused: it gets no pushes and is removed. */
export const UNUSED_INSTALLATION_MS = 60 * DAY_MS;

/**
 * A contact this soon after the recorded one is not written: the phone acknowledges every 10 s,
 * and a write each time would take the database's write lock as often for every phone.
 */
export const SEEN_STEP_MS = 60 * 60_000;

/** The last contact at or before which an installation is unused at `now`. */
export function unused_since(now: number): number {
  return now - UNUSED_INSTALLATION_MS;
}

/** The phone on this installation is in touch: records it, unless the last record is recent. */
export async function note_seen(db: Sql, push_cid: string, last_seen_at: number, now: number): Promise<void> {
  if (now - last_seen_at < SEEN_STEP_MS) return;
  await db.run("UPDATE installations SET last_seen_at = ? WHERE push_cid = ? AND last_seen_at < ?", [now, push_cid, now]);
}
