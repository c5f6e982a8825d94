// Each user's copy of the app's saved printers.
import type { ServiceContext } from "../context.js";
import type { Sql } from "./sql.js";

export interface ListRow {
  printers: string;
  saved_at: number;
}

export function list_of(db: Sql, user_id: number): Promise<ListRow | undefined> {
  return db.one<ListRow>("SELECT printers, saved_at FROM printer_lists WHERE user_id = ?", [user_id]);
}

/** How far a list's version may run ahead of the clock. */
export const MAX_VERSION_LEAD_MS = 5;

/**
 * Stores the list with a version of its own: the moment of the save in ms, each later than the
 * last. Gives 0 when stored, or, storing nothing, how many ms the clock must move first so the
 * version stays within MAX_VERSION_LEAD_MS of it.
 */
export function save_list(ctx: ServiceContext, user_id: number, printers: string): Promise<number> {
  return ctx.db.transaction(
    async (tx) => {
      const previous = await list_of(tx, user_id);
      const now = ctx.now();
      const saved_at = previous ? Math.max(now, previous.saved_at + 1) : now;
      if (saved_at - now > MAX_VERSION_LEAD_MS) return saved_at - now - MAX_VERSION_LEAD_MS;
      await tx.run(
        `INSERT INTO printer_lists (user_id, printers, saved_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET printers = excluded.printers, saved_at = excluded.saved_at`,
        [user_id, printers, saved_at],
      );
      return 0;
    },
    { immediate: true },
  );
}
