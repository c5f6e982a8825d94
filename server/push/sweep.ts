// What the service clears by itself, so the push tables do not grow for ever: kept pushes a day
// old are dropped and counted as dropped (the phone is told on reconnecting, as for pushes dropped
// for room), and installations unused for 60 days go with their kept pushes and Web Push
// subscription. Each batch is one short write transaction found by an index, so requests (and a
// second service process on the database, sweeping too) wait little; between batches the
// service answers whatever came in.
import type { ServiceContext } from "../context.js";
import type { Sql } from "../data/sql.js";
import { unused_since } from "./last_seen.js";
import { push_hub } from "./push.js";
import { count_dropped } from "./push_queue.js";

/** A kept push older than this is dropped: an order that old is on the board already. */
export const PUSH_KEPT_FOR_MS = 24 * 60 * 60_000;
export const SWEEP_EVERY_MS = 10 * 60_000;
/** The first sweep comes this soon after the start, so a service restarted more often than it sweeps still does. */
export const FIRST_SWEEP_MS = 60_000;
/** Rows one batch removes at most. */
export const SWEEP_BATCH = 500;

export interface Swept {
  pushes: number;
  installations: number;
}

/** One batch of short-lived pushes that have run out at `now` (no phone misses them: never counted); gives how many. */
async function drop_expired_pushes(db: Sql, now: number): Promise<number> {
  const { changes } = await db.run(
    `DELETE FROM pushes WHERE (push_cid, push_id) IN (
       SELECT push_cid, push_id FROM pushes WHERE expires_at IS NOT NULL AND expires_at <= ? ORDER BY expires_at LIMIT ?
     )`,
    [now, SWEEP_BATCH],
  );
  return changes;
}

/** One batch of the oldest pushes kept before `before`, each counted against its installation; gives how many. */
function drop_old_pushes(db: Sql, before: number): Promise<number> {
  return db.transaction(
    async (tx) => {
      const cids = await tx.values<string>(
        `DELETE FROM pushes WHERE (push_cid, push_id) IN (
           SELECT push_cid, push_id FROM pushes WHERE created_at < ? ORDER BY created_at LIMIT ?
         ) RETURNING push_cid`,
        [before, SWEEP_BATCH],
      );
      const counts = new Map<string, number>();
      for (const push_cid of cids) counts.set(push_cid, (counts.get(push_cid) ?? 0) + 1);
      for (const [push_cid, dropped] of counts) await count_dropped(tx, push_cid, dropped);
      return cids.length;
    },
    { immediate: true },
  );
}

/**
 * One batch of installations unused at `now`, removed with their kept pushes (ON DELETE CASCADE)
 * and subscriptions; gives how many. Those named in `live` have their stream open here, so
 * their phones are in touch whatever was last recorded (a clock set forward, say): recorded so
 * first, for this process and any other on the database.
 */
function remove_unused(db: Sql, now: number, live: readonly string[]): Promise<number> {
  const before = unused_since(now);
  return db.transaction(
    async (tx) => {
      for (const push_cid of live) {
        await tx.run("UPDATE installations SET last_seen_at = ? WHERE push_cid = ? AND last_seen_at <= ?", [now, push_cid, before]);
      }
      const cids = await tx.values<string>("SELECT push_cid FROM installations WHERE last_seen_at <= ? ORDER BY last_seen_at LIMIT ?", [
        before,
        SWEEP_BATCH,
      ]);
      for (const push_cid of cids) {
        await tx.run("DELETE FROM web_push_subscriptions WHERE push_cid = ?", [push_cid]);
        await tx.run("DELETE FROM installations WHERE push_cid = ?", [push_cid]);
      }
      return cids.length;
    },
    { immediate: true },
  );
}

const next_turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** sweep(ctx) → what it removed, batch by batch until none is left or `stopped()` says so. */
export async function sweep(ctx: ServiceContext, stopped: () => boolean = () => false): Promise<Swept> {
  const swept: Swept = { pushes: 0, installations: 0 };
  for (let n = SWEEP_BATCH; n === SWEEP_BATCH && !stopped();) {
    n = await drop_expired_pushes(ctx.db, ctx.now());
    swept.pushes += n;
    await next_turn();
  }
  for (let n = SWEEP_BATCH; n === SWEEP_BATCH && !stopped();) {
    n = await drop_old_pushes(ctx.db, ctx.now() - PUSH_KEPT_FOR_MS);
    swept.pushes += n;
    await next_turn();
  }
  let live = push_hub(ctx).open_cids();
  for (let n = SWEEP_BATCH; n === SWEEP_BATCH && !stopped();) {
    n = await remove_unused(ctx.db, ctx.now(), live);
    live = [];
    swept.installations += n;
    await next_turn();
  }
  if (swept.pushes > 0 || swept.installations > 0) ctx.log.info(swept, "swept old pushes and unused installations");
  return swept;
}

export interface Sweeps {
  /** Ends the sweeps; resolves once one under way has stopped at its next batch. */
  stop(): Promise<void>;
}

/**
 * Sweeps a minute from now and every 10 minutes after, one sweep at a time; a failed one (the
 * database busy past the wait) is tried at the next.
 */
export function sweep_periodically(ctx: ServiceContext): Sweeps {
  let stopped = false;
  let running: Promise<void> | undefined;
  const run = () => {
    if (running) return;
    running = sweep(ctx, () => stopped)
      .then(
        () => undefined,
        (err: unknown) => {
          ctx.log.warn({ reason: err instanceof Error ? err.message : "failed" }, "sweep failed; tried again later");
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(run, FIRST_SWEEP_MS);
  const timer = setInterval(run, SWEEP_EVERY_MS);
  first.unref();
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
