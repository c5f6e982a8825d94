// Each user's copy of the app's saved printers.
import type { Db } from "./db.js";

export interface ListRow {
  printers: string;
  saved_at: number;
}

export function list_of(db: Db, user_id: number): ListRow | undefined {
  return db.prepare("SELECT printers, saved_at FROM printer_lists WHERE user_id = ?").get(user_id) as ListRow | undefined;
}

/** Stores the user's list (JSON text, already checked) as saved at `now`. */
export function save_list(db: Db, user_id: number, printers: string, now: number): void {
  db.transaction(() => {
    const previous = list_of(db, user_id);
    // The version is shown to the second, so a save within the second of the last one still
    // gets a version of its own.
    const second = Math.floor(now / 1000) * 1000;
    const saved_at = previous ? Math.max(second, previous.saved_at + 1000) : second;
    db.prepare(
      `INSERT INTO printer_lists (user_id, printers, saved_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET printers = excluded.printers, saved_at = excluded.saved_at`,
    ).run(user_id, printers, saved_at);
  })();
}
