// What the service does by itself for the live board, checked about every second: it accepts
// orders whose auto-accept moment passed, reminds the merchant of orders left waiting, pauses a
// shop whose order went unanswered too long, and lifts pauses that ran out (so open boards reload).
// Everything it needs is in the database, so it goes on after a restart; each step claims its row
// by a conditional UPDATE, so with several instances sweeping exactly one acts on it.
import { ESCALATE_PAUSE_MS, RENOTIFY_EVERY_MS } from "../../shared/api/live.js";
import type { ServiceContext } from "../context.js";
import { auto_accept_order } from "../data/orders/live_actions.js";
import { order_row } from "../data/orders/queries.js";
import { new_order_text } from "../data/orders/texts.js";
import type { Sql } from "../data/sql.js";
import { send_new_order_push, send_order_changed, send_paused_push, send_shop_changed } from "./order_pushes.js";

/** How often the service looks for what is due. */
export const LIVE_SWEEP_MS = 1_000;
/** Orders or shops one look acts on at most; the rest wait for the next look. */
const LIVE_BATCH = 100;

export interface LiveSwept {
  accepted: number;
  reminded: number;
  paused: number;
  resumed: number;
}

interface Due {
  id: number;
  shop_id: number;
  due_at: number;
}

function due_orders(db: Sql, column: "auto_accept_at" | "renotify_at" | "escalate_at", now: number): Promise<Due[]> {
  // Each is a partial index of waiting orders (step 021), walked up to now.
  return db.all<Due>(
    `SELECT id, shop_id, ${column} AS due_at FROM orders WHERE order_state = 2 AND ${column} > 0 AND ${column} <= ?
     ORDER BY ${column} LIMIT ${LIVE_BATCH}`,
    [now],
  );
}

const user_of_shop = (db: Sql, shop_id: number) => db.value<number>("SELECT user_id FROM shops WHERE id = ?", [shop_id]);

async function accept_due(ctx: ServiceContext, now: number): Promise<number> {
  let accepted = 0;
  for (const order of await due_orders(ctx.db, "auto_accept_at", now)) {
    if (!(await auto_accept_order(ctx.db, order.id, now))) continue;
    accepted++;
    await send_order_changed(ctx, order.id, { auto_accepted: true });
  }
  return accepted;
}

async function remind_due(ctx: ServiceContext, now: number): Promise<number> {
  let reminded = 0;
  for (const order of await due_orders(ctx.db, "renotify_at", now)) {
    // The next reminder a period on; after the service was down, a period from now, not a burst.
    const repeat = await ctx.db.value<number>(
      `UPDATE orders SET renotify_count = renotify_count + 1,
         renotify_at = CASE WHEN renotify_at + @every > @now THEN renotify_at + @every ELSE @now + @every END
       WHERE id = @id AND order_state = 2 AND renotify_at = @due_at RETURNING renotify_count`,
      { id: order.id, due_at: order.due_at, now, every: RENOTIFY_EVERY_MS },
    );
    if (repeat === undefined) continue;
    const row = await order_row(ctx.db, order.id);
    const user_id = await user_of_shop(ctx.db, order.shop_id);
    if (!row || user_id === undefined) continue;
    const items =
      (await ctx.db.value<number>("SELECT COALESCE(SUM(quantity), 0) FROM order_items WHERE order_id = ? AND parent_id IS NULL", [
        order.id,
      ])) ?? 0;
    await send_new_order_push(ctx, user_id, order.id, new_order_text(row, items), repeat);
    reminded++;
  }
  return reminded;
}

async function escalate_due(ctx: ServiceContext, now: number): Promise<number> {
  let paused = 0;
  for (const order of await due_orders(ctx.db, "escalate_at", now)) {
    const until = now + ESCALATE_PAUSE_MS;
    const shop = await ctx.db.transaction(async (tx) => {
      // Once per order (-1); a shop paused longer already keeps its pause.
      const claimed = await tx.run("UPDATE orders SET escalate_at = -1 WHERE id = ? AND order_state = 2 AND escalate_at = ?", [
        order.id,
        order.due_at,
      ]);
      if (claimed.changes === 0) return undefined;
      return tx.one<{ user_id: number; escalate_minutes: number }>(
        `UPDATE shops SET paused_until = @until, pause_reason = 'unanswered' WHERE id = @shop_id AND paused_until < @until
         RETURNING user_id, escalate_minutes`,
        { until, shop_id: order.shop_id },
      );
    });
    if (!shop) continue;
    paused++;
    ctx.log.info({ shop_id: order.shop_id, order_id: order.id }, "shop paused: an order went unanswered");
    await send_paused_push(ctx, shop.user_id, order.id, shop.escalate_minutes, until);
  }
  return paused;
}

async function resume_due(ctx: ServiceContext, now: number): Promise<number> {
  let resumed = 0;
  const shops = await ctx.db.all<{ id: number; paused_until: number }>(
    `SELECT id, paused_until FROM shops WHERE paused_until > 0 AND paused_until <= ? ORDER BY paused_until LIMIT ${LIVE_BATCH}`,
    [now],
  );
  for (const shop of shops) {
    const user_id = await ctx.db.value<number>(
      "UPDATE shops SET paused_until = 0, pause_reason = '' WHERE id = ? AND paused_until = ? RETURNING user_id",
      [shop.id, shop.paused_until],
    );
    if (user_id === undefined) continue;
    resumed++;
    await send_shop_changed(ctx, user_id);
  }
  return resumed;
}

/** live_sweep(ctx) → what it did at the service's `now`; tests call it after moving the clock. */
export async function live_sweep(ctx: ServiceContext): Promise<LiveSwept> {
  const now = ctx.now();
  return {
    accepted: await accept_due(ctx, now),
    reminded: await remind_due(ctx, now),
    paused: await escalate_due(ctx, now),
    resumed: await resume_due(ctx, now),
  };
}

export interface LiveSweeps {
  stop(): Promise<void>;
}

/** Runs the live sweep every `every_ms`, one at a time; a failed one (the database busy) is tried at the next. */
export function live_sweep_periodically(ctx: ServiceContext, every_ms = LIVE_SWEEP_MS): LiveSweeps {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = live_sweep(ctx)
      .then(
        () => undefined,
        (err: unknown) => ctx.log.warn({ reason: err instanceof Error ? err.message : "failed" }, "live sweep failed; tried again"),
      )
      .finally(() => {
        running = undefined;
      });
  }, every_ms);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
