// Orders of chosen names, phones, types, times and outcomes, stored as the service stores a
// customer's order and taken to their end by the service's own steps: the history's fixtures.
import type { DeliveryType, PaymentType } from "../data/orders/model.js";
import { ORDER_STATE } from "../data/orders/model.js";
import { act_on_order, cancel_order, insert_order } from "../data/orders/queries.js";
import { decline_order } from "../data/orders/live_actions.js";
import { courier_step } from "../data/orders/courier.js";
import { shop_by_id } from "../data/shops.js";
import { present } from "../common/present.js";
import type { TestService } from "./helpers.js";

export type Outcome = "completed" | "cancelled" | "expired" | "declined" | "accepted" | "waiting";

export interface FixtureOrder {
  at: number;
  name?: string;
  phone?: string;
  type?: DeliveryType;
  payment?: PaymentType;
  end?: Outcome;
  items?: { goods_name: string; quantity: number; price: number }[];
}

const MINUTE = 60_000;

/** Stores the order on the shop at `at` and takes it to its outcome a few minutes later; gives its id. */
export async function add_order(service: TestService, shop_id: number, o: FixtureOrder): Promise<number> {
  const db = service.app.db;
  const shop = present(await shop_by_id(db, shop_id), `shop ${shop_id}`);
  // Handed over by the shop itself, whatever the type: the courier's steps are not under test here.
  const type = o.type ?? 4;
  const items = o.items ?? [{ goods_name: "Beef Pho", quantity: 1, price: 1650 }];
  const order = await insert_order(
    db,
    shop,
    {
      delivery_type: type,
      payment_type: o.payment ?? 1,
      paid: (o.payment ?? 1) !== 0,
      contact_name: o.name ?? "Test Customer",
      contact_no: o.phone ?? "021 000 0000",
      addr_description: "1 Queen Street, Auckland",
      addr_memo: "",
      seats: 2,
      memo: "",
      delivery_fee: type === 1 ? 499 : 0,
      coupon: 0,
      coupon_object: 0,
      items: items.map((item) => ({ ...item, spec_note: "", memo: "", parts: [] })),
    },
    o.at,
    { sample: true },
  );
  const end = o.end ?? "completed";
  const step = async (action: "accept" | "ready" | "complete", minutes: number) => {
    const done = await act_on_order(db, shop_id, order.id, action, o.at + minutes * MINUTE);
    if (!done.ok) throw new Error(`${action} of order ${order.id} refused`);
  };
  if (end === "completed" || end === "accepted") await step("accept", 1);
  if (end === "completed") {
    if (type === 1) {
      // The service's couriers complete their orders.
      await step("ready", 5);
      for (let i = 0; i < 4; i++) {
        const moved = await courier_step(db, order.id, { name: "Sam Courier", phone: "021 448 9031" }, o.at + (6 + i) * MINUTE);
        if (!moved.ok) throw new Error(moved.info);
      }
    } else {
      await step("ready", 5);
      await step("complete", 10);
    }
  }
  if (end === "cancelled") await cancel_order(db, order.id, ORDER_STATE.cancelled, o.at + 2 * MINUTE);
  if (end === "expired") await cancel_order(db, order.id, ORDER_STATE.payment_expired, o.at + 2 * MINUTE);
  if (end === "declined") {
    const declined = await decline_order(
      db,
      shop_id,
      order.id,
      { reason: "too_busy", note: "", off_sale_goods: [], user_id: shop.user_id, declined_by: "Test" },
      o.at + MINUTE,
    );
    if (!declined.ok) throw new Error(`decline of order ${order.id} refused`);
  }
  return order.id;
}
