// The pushes an order's life sends to its shop's merchant: a new order rings (again while it
// waits), a change reloads every phone's board silently, and the service's pause of an
// unanswered shop is a notification saying why. Each payload carries the facts the app acts on.
import type { PushFacts } from "../../shared/api/live.js";
import type { ServiceContext } from "../context.js";
import { local_clock } from "../common/local_time.js";
import { GROUP_STATES } from "../data/orders/model.js";
import { send_push } from "./push.js";

export const NEW_ORDER_TITLE = "New Order Waiting For Confirmation";
export const PAUSED_TITLE = "New Orders Paused";

type Payload = PushFacts & { title: string; content: string };

/** The new-order push of `order_id` (its `repeat`-th reminder when given); gives how many open streams here got it. */
export function send_new_order_push(ctx: ServiceContext, user_id: number, order_id: number, content: string, repeat = 0): Promise<number> {
  const payload: Payload = { title: NEW_ORDER_TITLE, content, kind: "new", order_id, ...(repeat > 0 ? { repeat } : {}) };
  return send_push(ctx, user_id, { title: NEW_ORDER_TITLE, content, payload: JSON.stringify(payload), order_id });
}

interface ChangedOrder {
  order_id: number;
  order_state: number;
  user_id: number;
}

/**
 * Tells every phone of the order's shop that it changed (cancelled when it ended that way), after
 * the change committed. A push that cannot be sent is logged, never a failure of what changed:
 * each phone reloads its board when it next opens it.
 */
export async function send_order_changed(
  ctx: ServiceContext,
  order_id: number,
  facts: Pick<PushFacts, "auto_accepted"> = {},
): Promise<void> {
  try {
    const order = await ctx.db.one<ChangedOrder>(
      "SELECT o.id AS order_id, o.order_state, s.user_id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?",
      [order_id],
    );
    if (!order) return;
    const cancelled = GROUP_STATES[4].includes(order.order_state);
    const payload: Payload = {
      title: cancelled ? "Order Cancelled" : "Order Updated",
      content: `Order #${order.order_id}`,
      kind: cancelled ? "cancelled" : "changed",
      order_id: order.order_id,
      order_state: order.order_state,
      ...facts,
    };
    await send_push(ctx, order.user_id, { title: payload.title, content: payload.content, payload: JSON.stringify(payload), silent: true });
  } catch (err) {
    ctx.log.warn({ order_id, err_message: err instanceof Error ? err.message : String(err) }, "order change push not sent");
  }
}

/** The shop's live state changed by itself (a pause ran out): every phone's board reloads. */
export async function send_shop_changed(ctx: ServiceContext, user_id: number): Promise<void> {
  try {
    const payload: Payload = { title: "Shop Updated", content: "", kind: "changed" };
    await send_push(ctx, user_id, { title: payload.title, content: payload.content, payload: JSON.stringify(payload), silent: true });
  } catch (err) {
    ctx.log.warn({ user_id, err_message: err instanceof Error ? err.message : String(err) }, "shop change push not sent");
  }
}

/** The service paused the shop until `until` because an order went unanswered: a notification saying so. */
export async function send_paused_push(
  ctx: ServiceContext,
  user_id: number,
  order_id: number,
  minutes: number,
  until: number,
): Promise<void> {
  const content = `Order #${order_id} waited ${minutes} minutes unanswered: new orders are paused until ${local_clock(until)}`;
  const payload: Payload = { title: PAUSED_TITLE, content, kind: "paused", order_id };
  await send_push(ctx, user_id, { title: PAUSED_TITLE, content, payload: JSON.stringify(payload) });
}
