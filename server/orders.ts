import type { Db } from "./db.js";
import { compact_stamp, local_clock, local_date, local_timestamp } from "./local_time.js";
import type { ShopRow } from "./shops.js";

export const ORDER_STATE = {
  payment_expired: -1,
  cancelled: 0,
  waiting_confirm: 2,
  in_process: 4,
  ready: 5,
  shop_in_transit: 6,
  vdu_in_transit: 7,
  completed: 9,
} as const;

export type BoardGroup = 1 | 2 | 3 | 4;
/** Which states the board lists under each tab: new, accepted, completed, cancelled. */
export const GROUP_STATES: Record<BoardGroup, readonly number[]> = {
  1: [ORDER_STATE.waiting_confirm],
  2: [ORDER_STATE.in_process, ORDER_STATE.ready, ORDER_STATE.shop_in_transit, ORDER_STATE.vdu_in_transit],
  3: [ORDER_STATE.completed],
  4: [ORDER_STATE.cancelled, ORDER_STATE.payment_expired],
};
/** Completed and cancelled orders are history: the board shows the latest of them only. */
export const HISTORY_LIMIT = 100;
/** An order earns the shop money (and counts in the day's figures) once the shop has accepted it. */
export const INCOME_STATES: readonly number[] = GROUP_STATES[2].concat(GROUP_STATES[3]);

export type DeliveryType = 1 | 2 | 3 | 4;
export type PaymentType = 0 | 1 | 2;
export const VDU_DELIVERY: DeliveryType = 1;
export const SHOP_DELIVERY: DeliveryType = 2;
export const DINE_IN: DeliveryType = 3;
export const PICK_UP: DeliveryType = 4;
export const PAY_ON_ARRIVAL: PaymentType = 0;

/** The service's commission on the goods, and the online payment surcharge on the total. */
export const SERVICE_FEE_RATE = 0.08;
export const PAYMENT_SURCHARGE_RATE = 0.03;

export interface DraftItem {
  goods_name: string;
  spec_note: string;
  quantity: number;
  /** cents, for one */
  price: number;
  memo: string;
  /** the parts of a set (a combo's drink and side): listed with the item, never shown or charged on their own */
  parts: { goods_name: string; quantity: number }[];
}

/** An order as a customer places it; the service works out the money and the times. */
export interface OrderDraft {
  delivery_type: DeliveryType;
  payment_type: PaymentType;
  /** an online payment that went through when the order was placed */
  paid: boolean;
  contact_name: string;
  contact_no: string;
  addr_description: string;
  addr_memo: string;
  seats: number;
  memo: string;
  /** cents: the courier's fee (type 1) or the shop's own delivery fee (type 2) */
  delivery_fee: number;
  coupon: number;
  /** who pays the discount: 1 the service, 2 the business, 0 no discount */
  coupon_object: 0 | 1 | 2;
  items: DraftItem[];
}

export interface OrderRow {
  id: number;
  shop_id: number;
  order_no: string;
  order_state: number;
  delivery_type: DeliveryType;
  contact_name: string;
  contact_no: string;
  addr_description: string;
  addr_memo: string;
  seats: number;
  abstract: string;
  memo: string;
  payment_type: PaymentType;
  payment_amount: number;
  goods_amount: number;
  delivery_fee: number;
  coupon: number;
  coupon_object: number;
  order_amount: number;
  service_fee: number;
  shop_bear_payment_surcharge: number;
  shop_income: number;
  order_time: number;
  order_day: string;
  planned_ready_at: number;
  preferred_arrive_at: number;
  payment_time: number | null;
  shop_confirm_time: number | null;
  ready_time: number | null;
  arrive_time: number | null;
  cancel_time: number | null;
}

interface Money {
  goods_amount: number;
  delivery_fee: number;
  coupon: number;
  order_amount: number;
  payment_amount: number;
  service_fee: number;
  shop_bear_payment_surcharge: number;
  shop_income: number;
}

/** The order's money in cents: what the customer pays, what the service keeps, what the shop gets. */
export function price_order(draft: OrderDraft, shop: Pick<ShopRow, "afford_surcharge">): Money {
  const goods_amount = draft.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const delivery_fee = draft.delivery_type === VDU_DELIVERY || draft.delivery_type === SHOP_DELIVERY ? draft.delivery_fee : 0;
  const coupon = draft.coupon_object === 0 ? 0 : Math.min(draft.coupon, goods_amount);
  const order_amount = goods_amount + delivery_fee - coupon;
  const surcharge = draft.payment_type === PAY_ON_ARRIVAL ? 0 : Math.round(order_amount * PAYMENT_SURCHARGE_RATE);
  const shop_bear_payment_surcharge = shop.afford_surcharge === 1 ? surcharge : 0;
  const service_fee = Math.round(goods_amount * SERVICE_FEE_RATE);
  const shop_income =
    goods_amount -
    (draft.coupon_object === 2 ? coupon : 0) +
    (draft.delivery_type === SHOP_DELIVERY ? delivery_fee : 0) -
    service_fee -
    shop_bear_payment_surcharge;
  return {
    goods_amount,
    delivery_fee,
    coupon,
    order_amount,
    payment_amount: order_amount + surcharge - shop_bear_payment_surcharge,
    service_fee,
    shop_bear_payment_surcharge,
    shop_income,
  };
}

/** "3 items: Beef Pho x2, Thai Iced Tea x1": the board's one-line summary of what was ordered. */
export function order_abstract(items: DraftItem[]): string {
  const count = items.reduce((sum, item) => sum + item.quantity, 0);
  const names = items.slice(0, 3).map((item) => `${item.goods_name} x${item.quantity}`);
  const more = items.length > 3 ? `, and ${items.length - 3} more` : "";
  return `${count} item${count === 1 ? "" : "s"}: ${names.join(", ")}${more}`;
}

// The date, the shop, the time of day and the order's own number: 22 characters whose part
// from position 12 (the time and the number) is what the kitchen calls out.
function order_number(shop_id: number, order_id: number, at: number): string {
  const stamp = compact_stamp(at);
  const four = (n: number) => String(n % 10000).padStart(4, "0");
  return `${stamp.slice(0, 8)}${four(shop_id)}${stamp.slice(8)}${four(order_id)}`;
}

const MINUTE = 60_000;

/** Stores an order placed at `at` as waiting for the shop's confirmation; gives its row. */
export function insert_order(db: Db, shop: ShopRow, draft: OrderDraft, at: number): OrderRow {
  if (draft.items.length === 0) throw new Error("An order needs at least one item");
  const money = price_order(draft, shop);
  const takes_address = draft.delivery_type === VDU_DELIVERY || draft.delivery_type === SHOP_DELIVERY;
  const ready_after = Math.max(shop.prepare_time, 10) * MINUTE;
  const planned_ready_at = Math.ceil((at + ready_after) / (5 * MINUTE)) * 5 * MINUTE;
  const travel = { 1: 20, 2: Math.max(shop.delivery_time, 10), 3: 0, 4: 5 }[draft.delivery_type] * MINUTE;
  return db.transaction(() => {
    const { next } = db.prepare("SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders").get() as { next: number };
    db.prepare(
      `INSERT INTO orders (id, shop_id, order_no, order_state, delivery_type, contact_name, contact_no, addr_description,
         addr_memo, seats, abstract, memo, payment_type, payment_amount, goods_amount, delivery_fee, coupon, coupon_object,
         order_amount, service_fee, shop_bear_payment_surcharge, shop_income, order_time, order_day, planned_ready_at,
         preferred_arrive_at, payment_time)
       VALUES (@id, @shop_id, @order_no, @order_state, @delivery_type, @contact_name, @contact_no, @addr_description,
         @addr_memo, @seats, @abstract, @memo, @payment_type, @payment_amount, @goods_amount, @delivery_fee, @coupon,
         @coupon_object, @order_amount, @service_fee, @shop_bear_payment_surcharge, @shop_income, @order_time, @order_day,
         @planned_ready_at, @preferred_arrive_at, @payment_time)`,
    ).run({
      ...money,
      id: next,
      shop_id: shop.id,
      order_no: order_number(shop.id, next, at),
      order_state: ORDER_STATE.waiting_confirm,
      delivery_type: draft.delivery_type,
      contact_name: draft.contact_name,
      contact_no: draft.contact_no,
      addr_description: takes_address ? draft.addr_description : "",
      addr_memo: takes_address ? draft.addr_memo : "",
      seats: draft.delivery_type === DINE_IN ? Math.max(draft.seats, 1) : 0,
      abstract: order_abstract(draft.items),
      memo: draft.memo,
      payment_type: draft.payment_type,
      coupon_object: money.coupon === 0 ? 0 : draft.coupon_object,
      order_time: at,
      order_day: local_date(at),
      planned_ready_at,
      preferred_arrive_at: planned_ready_at + travel,
      payment_time: draft.paid && draft.payment_type !== PAY_ON_ARRIVAL ? at : null,
    });
    const add_item = db.prepare(
      "INSERT INTO order_items (order_id, parent_id, goods_name, spec_note, quantity, price, memo) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (const item of draft.items) {
      const { lastInsertRowid } = add_item.run(next, null, item.goods_name, item.spec_note, item.quantity, item.price, item.memo);
      for (const part of item.parts) add_item.run(next, lastInsertRowid, part.goods_name, "", part.quantity * item.quantity, 0, "");
    }
    if (draft.delivery_type === VDU_DELIVERY) db.prepare("INSERT INTO deliveries (order_id) VALUES (?)").run(next);
    return order_row(db, next)!;
  })();
}

export function order_row(db: Db, order_id: number): OrderRow | undefined {
  return db.prepare("SELECT * FROM orders WHERE id = ?").get(order_id) as OrderRow | undefined;
}

const flag = (moment: number | null): 0 | 1 => (moment === null ? 0 : 1);

/** One order as the board lists it. */
export function order_summary(row: OrderRow) {
  return {
    order_id: row.id,
    shop_id: row.shop_id,
    order_no: row.order_no,
    order_date: local_timestamp(row.order_time),
    order_state: row.order_state,
    delivery_type: row.delivery_type,
    planned_ready_time: local_clock(row.planned_ready_at),
    contact_name: row.contact_name,
    contact_no: row.contact_no,
    description: row.addr_description,
    addr_memo: row.addr_memo,
    seats: row.seats,
    abstract: row.abstract,
    payment_type: row.payment_type,
    payment_state: flag(row.payment_time),
    goods_amount: row.goods_amount,
    order_amount: row.order_amount,
    shop_income: row.shop_income,
    memo: row.memo,
  };
}

/** The whole order as the detail screen and the receipt read it (items and courier come beside it). */
export function order_detail(row: OrderRow) {
  return {
    order_id: row.id,
    shop_id: row.shop_id,
    order_no: row.order_no,
    order_state: row.order_state,
    delivery_type: row.delivery_type,
    order_date: local_timestamp(row.order_time),
    planned_ready_time: local_clock(row.planned_ready_at),
    preferred_arrive_time: local_clock(row.preferred_arrive_at),
    seats: row.seats,
    contact_name: row.contact_name,
    contact_no: row.contact_no,
    addr_description: row.addr_description,
    addr_memo: row.addr_memo,
    goods_amount: row.goods_amount,
    delivery_fee: row.delivery_fee,
    coupon: row.coupon,
    coupon_object: row.coupon_object,
    order_amount: row.order_amount,
    payment_type: row.payment_type,
    payment_state: flag(row.payment_time),
    payment_amount: row.payment_amount,
    service_fee: row.service_fee,
    shop_bear_payment_surcharge: row.shop_bear_payment_surcharge,
    shop_income: row.shop_income,
    memo: row.memo,
    order_time: local_timestamp(row.order_time),
    payment_time: local_timestamp(row.payment_time),
    shop_confirm_time: local_timestamp(row.shop_confirm_time),
    shop_confirm: flag(row.shop_confirm_time),
    ready_time: local_timestamp(row.ready_time),
    ready_state: flag(row.ready_time),
    arrive_time: local_timestamp(row.arrive_time),
    arrive_state: flag(row.arrive_time),
  };
}

export interface OrderItem {
  order_item_id: number;
  /** 0 for what the customer ordered; the item's id for the parts of a set */
  parent_id: number;
  goods_name: string;
  spec_note: string;
  quantity: number;
  price: number;
  memo: string;
}

export function order_items(db: Db, order_id: number): OrderItem[] {
  return db
    .prepare(
      `SELECT id AS order_item_id, COALESCE(parent_id, 0) AS parent_id, goods_name, spec_note, quantity, price, memo
       FROM order_items WHERE order_id = ? ORDER BY id`,
    )
    .all(order_id) as OrderItem[];
}

interface DeliveryRow {
  id: number;
  driver_name: string;
  driver_no: string;
  accept_time: number | null;
  get_to_sender_time: number | null;
  pickup_time: number | null;
  arrive_time: number | null;
}

function delivery_row(db: Db, order_id: number): DeliveryRow | undefined {
  return db.prepare("SELECT * FROM deliveries WHERE order_id = ?").get(order_id) as DeliveryRow | undefined;
}

/** The courier's delivery of an order the service's couriers deliver, and the courier once one took it. */
export function order_delivery(db: Db, order_id: number) {
  const row = delivery_row(db, order_id);
  if (!row) return {};
  const delivery_detail = {
    delivery_id: row.id,
    accept_state: flag(row.accept_time),
    accept_time: local_timestamp(row.accept_time),
    get_to_sender: flag(row.get_to_sender_time),
    get_to_sender_time: local_timestamp(row.get_to_sender_time),
    pickup_state: flag(row.pickup_time),
    pickup_time: local_timestamp(row.pickup_time),
    arrive_state: flag(row.arrive_time),
    arrive_time: local_timestamp(row.arrive_time),
  };
  if (row.accept_time === null) return { delivery_detail };
  return { delivery_detail, driver_info: { display_name: row.driver_name, display_no: row.driver_no } };
}

/** The shop's orders by board group: 1 new, 2 accepted, 3 completed, 4 cancelled. */
export function order_groups(db: Db, shop_id: number): Record<BoardGroup, ReturnType<typeof order_summary>[]> {
  const list = (group: BoardGroup, order_by: string, limit: number) =>
    (
      db
        .prepare(
          `SELECT * FROM orders WHERE shop_id = ? AND order_state IN (${GROUP_STATES[group].join(", ")}) ORDER BY ${order_by} LIMIT ?`,
        )
        .all(shop_id, limit) as OrderRow[]
    ).map(order_summary);
  return {
    // Waiting and open orders: the oldest and the most urgent first.
    1: list(1, "order_time, id", -1),
    2: list(2, "planned_ready_at, id", -1),
    3: list(3, "arrive_time DESC, id DESC", HISTORY_LIMIT),
    4: list(4, "cancel_time DESC, id DESC", HISTORY_LIMIT),
  };
}

export const EMPTY_GROUPS: Record<BoardGroup, never[]> = { 1: [], 2: [], 3: [], 4: [] };

export type OrderAction = "accept" | "ready" | "complete";

// Each action moves one state forward and stamps its moment. Completing is for orders the shop
// hands over itself; the couriers complete theirs. Cash is taken at the hand-over.
const ACTIONS: Record<OrderAction, { from: number; types: readonly DeliveryType[]; set: string }> = {
  accept: { from: ORDER_STATE.waiting_confirm, types: [1, 2, 3, 4], set: "order_state = 4, shop_confirm_time = @at" },
  ready: { from: ORDER_STATE.in_process, types: [1, 2, 3, 4], set: "order_state = 5, ready_time = @at" },
  complete: {
    from: ORDER_STATE.ready,
    types: [SHOP_DELIVERY, DINE_IN, PICK_UP],
    set: "order_state = 9, arrive_time = @at, payment_time = CASE WHEN payment_type = 0 THEN COALESCE(payment_time, @at) ELSE payment_time END",
  },
};

export type ActionResult = { ok: true } | { ok: false; why: "unknown" | "wrong_state" };

/** Applies an action to an order of this shop when its state allows it; otherwise changes nothing. */
export function act_on_order(db: Db, shop_id: number, order_id: number, action: OrderAction, at: number): ActionResult {
  const rule = ACTIONS[action];
  const { changes } = db
    .prepare(
      `UPDATE orders SET ${rule.set}
       WHERE id = @order_id AND shop_id = @shop_id AND order_state = @from AND delivery_type IN (${rule.types.join(", ")})`,
    )
    .run({ order_id, shop_id, from: rule.from, at });
  if (changes === 1) return { ok: true };
  const row = order_row(db, order_id);
  return { ok: false, why: row && row.shop_id === shop_id ? "wrong_state" : "unknown" };
}

/** Ends an order that will not be made: cancelled by the customer, or its online payment ran out of time. */
export function cancel_order(
  db: Db,
  order_id: number,
  state: typeof ORDER_STATE.cancelled | typeof ORDER_STATE.payment_expired,
  at: number,
) {
  db.prepare("UPDATE orders SET order_state = ?, cancel_time = ? WHERE id = ? AND order_state IN (2, 4, 5)").run(state, at, order_id);
}

export type CourierStep = "driver_accepted" | "arrived_at_shop" | "collected" | "delivered";
export interface Driver {
  name: string;
  phone: string;
}
export type CourierResult = { ok: true; step: CourierStep; order_state: number; driver: Driver } | { ok: false; info: string };

/** Moves a courier delivery one step: a driver takes it, reaches the shop, collects it, delivers it. */
export function courier_step(db: Db, order_id: number, driver: Driver, at: number): CourierResult {
  return db.transaction((): CourierResult => {
    const order = order_row(db, order_id);
    const delivery = delivery_row(db, order_id);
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
      db.prepare("UPDATE deliveries SET driver_name = ?, driver_no = ?, accept_time = ? WHERE id = ?").run(
        driver.name,
        driver.phone,
        at,
        delivery.id,
      );
      return done("driver_accepted", order.order_state, driver);
    }
    if (delivery.get_to_sender_time === null) {
      db.prepare("UPDATE deliveries SET get_to_sender_time = ? WHERE id = ?").run(at, delivery.id);
      return done("arrived_at_shop", order.order_state);
    }
    if (delivery.pickup_time === null) {
      if (order.order_state !== ORDER_STATE.ready) return { ok: false, info: `The shop has not marked order ${order_id} prepared yet` };
      db.prepare("UPDATE deliveries SET pickup_time = ? WHERE id = ?").run(at, delivery.id);
      db.prepare("UPDATE orders SET order_state = 7 WHERE id = ?").run(order_id);
      return done("collected", ORDER_STATE.vdu_in_transit);
    }
    if (delivery.arrive_time === null) {
      db.prepare("UPDATE deliveries SET arrive_time = ? WHERE id = ?").run(at, delivery.id);
      db.prepare(
        `UPDATE orders SET order_state = 9, arrive_time = @at,
           payment_time = CASE WHEN payment_type = 0 THEN COALESCE(payment_time, @at) ELSE payment_time END
         WHERE id = @order_id`,
      ).run({ at, order_id });
      return done("delivered", ORDER_STATE.completed);
    }
    return { ok: false, info: `Order ${order_id} was already delivered` };
  })();
}

/** "Order #12 — 2 items, $34.50": the new-order push's text. */
export function new_order_text(row: OrderRow, item_count: number): string {
  return `Order #${row.id} — ${item_count} item${item_count === 1 ? "" : "s"}, $${(row.order_amount / 100).toFixed(2)}`;
}
