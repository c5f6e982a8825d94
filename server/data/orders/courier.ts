// The simulated couriers of the service's own delivery: each step a courier takes on an order.
import type { Sql } from "../sql.js";
import { credit_order_income } from "../ledger.js";
import { GROUP_STATES, ORDER_STATE, type CourierStep, type Driver } from "./model.js";
import { delivery_row, order_row } from "./queries.js";

export type CourierResult = { ok: true; step: CourierStep; order_state: number; driver: Driver } | { ok: false; info: string };

/** Moves a courier delivery one step: a driver takes it, reaches the shop, collects it, delivers it. */
export function courier_step(db: Sql, order_id: number, driver: Driver, at: number): Promise<CourierResult> {
  return db.transaction(async (tx): Promise<CourierResult> => {
    const order = await order_row(tx, order_id);
    const delivery = await delivery_row(tx, order_id);
    if (!order) return { ok: false, info: `No order ${order_id}` };
    if (!delivery) return { ok: false, info: `Order ${order_id} is not delivered by a Vondu courier` };
    if (GROUP_STATES[4].includes(order.order_state)) return { ok: false, info: `Order ${order_id} was cancelled` };
    const assigned = { name: delivery.driver_name, phone: delivery.driver_no };
    const done = (step: CourierStep, order_state: number, who: Driver = assigned): CourierResult => ({
      ok: true,
      step,
      order_state,
      driver: who,
    });
    if (delivery.accept_time === null) {
      if (order.order_state === ORDER_STATE.waiting_confirm) return { ok: false, info: `The shop has not accepted order ${order_id} yet` };
      await tx.run("UPDATE deliveries SET driver_name = ?, driver_no = ?, accept_time = ? WHERE id = ?", [
        driver.name,
        driver.phone,
        at,
        delivery.id,
      ]);
      return done("driver_accepted", order.order_state, driver);
    }
    if (delivery.get_to_sender_time === null) {
      await tx.run("UPDATE deliveries SET get_to_sender_time = ? WHERE id = ?", [at, delivery.id]);
      return done("arrived_at_shop", order.order_state);
    }
    if (delivery.pickup_time === null) {
      if (order.order_state !== ORDER_STATE.ready) return { ok: false, info: `The shop has not marked order ${order_id} prepared yet` };
      await tx.run("UPDATE deliveries SET pickup_time = ? WHERE id = ?", [at, delivery.id]);
      await tx.run("UPDATE orders SET order_state = 7 WHERE id = ?", [order_id]);
      return done("collected", ORDER_STATE.vdu_in_transit);
    }
    if (delivery.arrive_time === null) {
      await tx.run("UPDATE deliveries SET arrive_time = ? WHERE id = ?", [at, delivery.id]);
      await tx.run(
        `UPDATE orders SET order_state = 9, arrive_time = @at,
           payment_time = CASE WHEN payment_type = 0 THEN COALESCE(payment_time, @at) ELSE payment_time END
         WHERE id = @order_id`,
        { at, order_id },
      );
      await credit_order_income(tx, order_id, at);
      return done("delivered", ORDER_STATE.completed);
    }
    return { ok: false, info: `Order ${order_id} was already delivered` };
  });
}
