// The live board's actions on one order: declining a new one (with its refund and, for a sold-out
// item, the goods taken off sale), moving an accepted one's ready time, and the service's own
// acceptance when the shop's auto-accept moment passes. Each changes the order by a conditional
// UPDATE on its state, so of two phones (or instances) acting at once exactly one wins.
import type { DeclineReason } from "../../../shared/api/live.js";
import type { Sql } from "../sql.js";
import { GROUP_STATES, ORDER_STATE } from "./model.js";
import { order_row } from "./queries.js";
import { return_ordered_stock } from "../goods.js";

/** The most minutes an order's ready time may be moved in all. */
export const READY_MOVE_MAX_MINUTES = 120;

export interface Decline {
  reason: DeclineReason;
  note: string;
  /** goods of the shop to switch off sale with a sold-out decline */
  off_sale_goods: readonly number[];
  user_id: number;
  /** who declined, as the detail names them */
  declined_by: string;
}

export type DeclineResult =
  { ok: true; changed: boolean } | { ok: false; why: "unknown" | "wrong_state" | "declined_otherwise" | "foreign_goods" };

// What the customer paid online is given back; an order paid on arrival was never paid. A waiting
// order has brought the shop nothing yet (income is credited to its wallet at completion,
// ledger.ts), so a decline takes nothing from the wallet.
const DECLINE = `UPDATE orders SET order_state = 0, cancel_time = @at, decline_reason = @reason, decline_note = @note,
    declined_by = @declined_by, declined_by_user_id = @user_id,
    refund_amount = CASE WHEN payment_type <> 0 AND payment_time IS NOT NULL THEN payment_amount ELSE 0 END,
    refund_time = CASE WHEN payment_type <> 0 AND payment_time IS NOT NULL THEN CAST(@at AS BIGINT) ELSE NULL END
  WHERE id = @order_id AND shop_id = @shop_id AND order_state = 2`;

/**
 * Declines a waiting order of the shop, in one transaction with its goods' switch-off; a goods id
 * not of this shop refuses the whole decline. Sent again (the reply was lost) with the same
 * reason, it is the decline already made: nothing is done twice.
 */
export function decline_order(db: Sql, shop_id: number, order_id: number, decline: Decline, at: number): Promise<DeclineResult> {
  return db.transaction(async (tx): Promise<DeclineResult> => {
    const goods = [...new Set(decline.off_sale_goods)];
    // The decline already made answers as it did, whatever became of the goods since.
    const before = await order_row(tx, order_id);
    if (before?.shop_id === shop_id && before.order_state === ORDER_STATE.cancelled && before.decline_reason === decline.reason) {
      return { ok: true, changed: false };
    }
    for (const goods_id of goods) {
      if ((await tx.value<number>("SELECT shop_id FROM goods WHERE id = ?", [goods_id])) !== shop_id)
        return { ok: false, why: "foreign_goods" };
    }
    const { reason, note, declined_by, user_id } = decline;
    const { changes } = await tx.run(DECLINE, { order_id, shop_id, at, reason, note, declined_by, user_id });
    if (changes === 0) {
      // Another phone's accept or decline came first, or the customer cancelled.
      const row = await order_row(tx, order_id);
      if (!row || row.shop_id !== shop_id) return { ok: false, why: "unknown" };
      if (row.order_state === ORDER_STATE.cancelled && row.decline_reason === reason) return { ok: true, changed: false };
      return { ok: false, why: row.decline_reason === "" ? "wrong_state" : "declined_otherwise" };
    }
    for (const goods_id of goods) await tx.run("UPDATE goods SET is_on = 0 WHERE id = ? AND shop_id = ?", [goods_id, shop_id]);
    await return_ordered_stock(tx, order_id);
    return { ok: true, changed: true };
  });
}

export type AdjustResult =
  { ok: true; planned_ready_at: number } | { ok: false; why: "unknown" | "wrong_state" | "too_far"; moved: number };

const OPEN_STATES = GROUP_STATES[2].join(", ");

/**
 * Moves an accepted, not yet completed order's ready time (and the arrival planned from it) later
 * by `minutes`, up to READY_MOVE_MAX_MINUTES in all.
 */
export function adjust_ready_time(db: Sql, shop_id: number, order_id: number, minutes: number): Promise<AdjustResult> {
  return db.transaction(async (tx): Promise<AdjustResult> => {
    const moved_to = await tx.value<number>(
      `UPDATE orders SET planned_ready_at = planned_ready_at + @ms, preferred_arrive_at = preferred_arrive_at + @ms,
         ready_moved_minutes = ready_moved_minutes + @minutes
       WHERE id = @order_id AND shop_id = @shop_id AND order_state IN (${OPEN_STATES}) AND ready_moved_minutes + @minutes <= @max
       RETURNING planned_ready_at`,
      { order_id, shop_id, minutes, ms: minutes * 60_000, max: READY_MOVE_MAX_MINUTES },
    );
    if (moved_to !== undefined) return { ok: true, planned_ready_at: moved_to };
    const row = await order_row(tx, order_id);
    if (!row || row.shop_id !== shop_id) return { ok: false, why: "unknown", moved: 0 };
    const open = GROUP_STATES[2].includes(row.order_state);
    return { ok: false, why: open ? "too_far" : "wrong_state", moved: row.ready_moved_minutes };
  });
}

/**
 * The service accepts a waiting order whose auto-accept moment has passed, as the merchant's
 * accept does; gives whether this call did (another instance may have been first).
 */
export async function auto_accept_order(db: Sql, order_id: number, at: number): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE orders SET order_state = 4, shop_confirm_time = @at, auto_accepted = 1
     WHERE id = @order_id AND order_state = 2 AND auto_accept_at > 0 AND auto_accept_at <= @at`,
    { order_id, at },
  );
  return changes === 1;
}

/**
 * A shop's new auto-accept and escalation settings. Orders already waiting keep what they were
 * promised when they arrived: switched on, the settings apply to orders from now on (the merchant
 * is looking at those waiting); switched off, none of them is accepted or paused over; a new
 * countdown or wait counts from each one's arrival.
 */
export function save_auto_accept(
  db: Sql,
  shop_id: number,
  settings: { auto_accept: boolean; auto_accept_s: number; escalate_minutes: number },
): Promise<void> {
  const values = {
    shop_id,
    on: settings.auto_accept ? 1 : 0,
    s: settings.auto_accept_s,
    escalate: settings.escalate_minutes,
  };
  return db.transaction(async (tx) => {
    await tx.run("UPDATE shops SET auto_accept = @on, auto_accept_s = @s, escalate_minutes = @escalate WHERE id = @shop_id", values);
    // An order that already paused the shop (escalate_at -1) does so once only.
    await tx.run(
      `UPDATE orders SET auto_accept_at = CASE WHEN @on = 1 AND auto_accept_at > 0 THEN order_time + @s * 1000 ELSE 0 END,
         escalate_at = CASE WHEN escalate_at > 0 AND @escalate > 0 THEN order_time + @escalate * 60000
           WHEN escalate_at < 0 THEN escalate_at ELSE 0 END
       WHERE shop_id = @shop_id AND order_state = 2`,
      values,
    );
  });
}
