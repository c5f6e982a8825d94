// The order tables: placing an order, reading it as the board and the detail screen list it, and
// the shop's actions on it.
import type { DeliveryDetail, DriverInfo, OrderDetailRecord, OrderItem, OrderSummary } from "../../../shared/records.js";
import type { Sql } from "../sql.js";
import { credit_order_income } from "../ledger.js";
import { return_ordered_stock } from "../goods.js";
import { compact_stamp, local_clock, local_date, local_timestamp } from "../../common/local_time.js";
import type { ShopRow } from "../shops.js";
import { busy_extra_minutes } from "../live.js";
import { RENOTIFY_AFTER_MS } from "../../../shared/api/live.js";
import {
  DINE_IN,
  GROUP_STATES,
  HISTORY_LIMIT,
  ORDER_STATE,
  PAY_ON_ARRIVAL,
  PICK_UP,
  SHOP_DELIVERY,
  VDU_DELIVERY,
  type BoardGroup,
  type DeliveryType,
  type OrderAction,
  type OrderDraft,
  type OrderRow,
} from "./model.js";
import { price_order } from "./pricing.js";
import { order_abstract } from "./texts.js";
import { present } from "../../common/present.js";
import { write_search_rows } from "../order_search.js";

// The date, the shop, the time of day and the order's own number: 22 characters whose part
// from position 12 (the time and the number) is what the kitchen calls out.
function order_number(shop_id: number, order_id: number, at: number): string {
  const stamp = compact_stamp(at);
  const four = (n: number) => String(n % 10000).padStart(4, "0");
  return `${stamp.slice(0, 8)}${four(shop_id)}${stamp.slice(8)}${four(order_id)}`;
}

const MINUTE = 60_000;

/**
 * The moments the service acts on a waiting order by itself, by the shop's settings: auto-accept,
 * the first reminder, the pause of an unanswered shop (0: never).
 */
export function waiting_moments(
  shop: Pick<ShopRow, "auto_accept" | "auto_accept_s" | "escalate_minutes">,
  placed_at: number,
): { auto_accept_at: number; renotify_at: number; escalate_at: number } {
  return {
    auto_accept_at: shop.auto_accept === 1 ? placed_at + shop.auto_accept_s * 1000 : 0,
    renotify_at: placed_at + RENOTIFY_AFTER_MS,
    escalate_at: shop.escalate_minutes > 0 ? placed_at + shop.escalate_minutes * MINUTE : 0,
  };
}

const NO_WAITING_MOMENTS = { auto_accept_at: 0, renotify_at: 0, escalate_at: 0 };

/**
 * Stores an order placed at `at` as waiting for the shop's confirmation; gives its row. A sample
 * (the demo's orders, placed in the past) is left for the merchant: the service neither accepts
 * it, reminds of it nor pauses the shop over it.
 */
export function insert_order(db: Sql, shop: ShopRow, draft: OrderDraft, at: number, opts: { sample?: boolean } = {}): Promise<OrderRow> {
  if (draft.items.length === 0) return Promise.reject(new Error("An order needs at least one item"));
  const money = price_order(draft, shop);
  // A discount the business pays may not cost it more than the order brings in.
  if (money.shop_income < 0) return Promise.reject(new Error("The order's discount would cost the shop money"));
  const takes_address = draft.delivery_type === VDU_DELIVERY || draft.delivery_type === SHOP_DELIVERY;
  const ready_after = (Math.max(shop.prepare_time, 10) + busy_extra_minutes(shop, at)) * MINUTE;
  const planned_ready_at = Math.ceil((at + ready_after) / (5 * MINUTE)) * 5 * MINUTE;
  const travel = { 1: 20, 2: Math.max(shop.delivery_time, 10), 3: 0, 4: 5 }[draft.delivery_type] * MINUTE;
  // The write lock first: the next id read is still free when the order takes it.
  return db.transaction(
    async (tx) => {
      const next = present(await tx.value<number>("SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders"), "the next order id");
      await tx.run(
        `INSERT INTO orders (id, shop_id, order_no, order_state, delivery_type, contact_name, contact_no, addr_description,
         addr_memo, seats, abstract, memo, payment_type, payment_amount, goods_amount, delivery_fee, coupon, coupon_object,
         order_amount, service_fee, shop_bear_payment_surcharge, shop_income, order_time, order_day, planned_ready_at,
         preferred_arrive_at, payment_time, auto_accept_at, renotify_at, escalate_at)
       VALUES (@id, @shop_id, @order_no, @order_state, @delivery_type, @contact_name, @contact_no, @addr_description,
         @addr_memo, @seats, @abstract, @memo, @payment_type, @payment_amount, @goods_amount, @delivery_fee, @coupon,
         @coupon_object, @order_amount, @service_fee, @shop_bear_payment_surcharge, @shop_income, @order_time, @order_day,
         @planned_ready_at, @preferred_arrive_at, @payment_time, @auto_accept_at, @renotify_at, @escalate_at)`,
        {
          ...money,
          ...(opts.sample === true ? NO_WAITING_MOMENTS : waiting_moments(shop, at)),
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
        },
      );
      const add_item = `INSERT INTO order_items (order_id, parent_id, goods_id, goods_name, spec_note, quantity, price, memo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
      for (const item of draft.items) {
        const line = [next, null, item.goods_id ?? null, item.goods_name, item.spec_note, item.quantity, item.price, item.memo];
        const { last_id } = await tx.run(add_item, line);
        for (const part of item.parts) {
          await tx.run(add_item, [next, last_id, null, part.goods_name, "", part.quantity * item.quantity, 0, ""]);
        }
      }
      if (draft.delivery_type === VDU_DELIVERY) await tx.run("INSERT INTO deliveries (order_id) VALUES (?)", [next]);
      const row = present(await order_row(tx, next), `order ${next}`);
      // Found by the history's search from the moment it exists.
      await write_search_rows(tx, row);
      return { ...row, searchable: 1 };
    },
    { immediate: true },
  );
}

export function order_row(db: Sql, order_id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>("SELECT * FROM orders WHERE id = ?", [order_id]);
}

const flag = (moment: number | null): 0 | 1 => (moment === null ? 0 : 1);

// The board's columns under their wire names; the two moments are formatted after the read.
export const SUMMARY_COLUMNS = `id AS order_id, shop_id, order_no, order_time, order_state, delivery_type, planned_ready_at,
  contact_name, contact_no, addr_description AS description, addr_memo, seats, abstract, payment_type,
  CASE WHEN payment_time IS NULL THEN 0 ELSE 1 END AS payment_state, goods_amount, order_amount, shop_income, memo,
  decline_reason, auto_accept_at`;

export type SummaryRow = Omit<
  OrderSummary,
  "order_id" | "shop_id" | "order_date" | "planned_ready_time" | "payment_state" | "placed_at" | "decline_reason" | "auto_accept_at"
> & {
  decline_reason: string;
  auto_accept_at: number;
  order_id: number;
  shop_id: number;
  order_time: number;
  planned_ready_at: number;
  payment_state: 0 | 1;
};

/** One order as the board lists it. */
export function order_summary(row: SummaryRow): OrderSummary {
  return {
    order_id: row.order_id,
    shop_id: row.shop_id,
    order_no: row.order_no,
    order_date: local_timestamp(row.order_time),
    order_state: row.order_state,
    delivery_type: row.delivery_type,
    planned_ready_time: local_clock(row.planned_ready_at),
    contact_name: row.contact_name,
    contact_no: row.contact_no,
    description: row.description,
    addr_memo: row.addr_memo,
    seats: row.seats,
    abstract: row.abstract,
    payment_type: row.payment_type,
    payment_state: row.payment_state,
    goods_amount: row.goods_amount,
    order_amount: row.order_amount,
    shop_income: row.shop_income,
    memo: row.memo,
    placed_at: row.order_time,
    decline_reason: row.decline_reason,
    // Only a waiting order is still to be accepted.
    auto_accept_at: row.order_state === ORDER_STATE.waiting_confirm ? row.auto_accept_at : 0,
  };
}

/** The whole order as the detail screen and the receipt read it (items and courier come beside it). */
export function order_detail(row: OrderRow): OrderDetailRecord {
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
    decline_reason: row.decline_reason,
    decline_note: row.decline_note,
    declined_by: row.declined_by,
    ready_moved_minutes: row.ready_moved_minutes,
  };
}

export function order_items(db: Sql, order_id: number): Promise<OrderItem[]> {
  return db.all<OrderItem>(
    `SELECT id AS order_item_id, COALESCE(goods_id, 0) AS goods_id, COALESCE(parent_id, 0) AS parent_id, goods_name, spec_note,
       quantity, price, memo
     FROM order_items WHERE order_id = ? ORDER BY id`,
    [order_id],
  );
}

export interface DeliveryRow {
  id: number;
  driver_name: string;
  driver_no: string;
  accept_time: number | null;
  get_to_sender_time: number | null;
  pickup_time: number | null;
  arrive_time: number | null;
}

export function delivery_row(db: Sql, order_id: number): Promise<DeliveryRow | undefined> {
  return db.one<DeliveryRow>("SELECT * FROM deliveries WHERE order_id = ?", [order_id]);
}

/** The courier's delivery of an order the service's couriers deliver, and the courier once one took it. */
export async function order_delivery(db: Sql, order_id: number): Promise<{ delivery_detail?: DeliveryDetail; driver_info?: DriverInfo }> {
  const row = await delivery_row(db, order_id);
  if (!row) return {};
  const delivery_detail: DeliveryDetail = {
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

// Waiting and open orders: the oldest and the most urgent first; history: the latest first; ties
// by id. Each of these orders is an index's (step 017), under the shop and the state.
const GROUP_ORDER: Record<BoardGroup, { column: string; direction: "" | " DESC" }> = {
  1: { column: "order_time", direction: "" },
  2: { column: "planned_ready_at", direction: "" },
  3: { column: "arrive_time", direction: " DESC" },
  4: { column: "cancel_time", direction: " DESC" },
};
const GROUP_LIMIT: Record<BoardGroup, number | null> = { 1: null, 2: null, 3: HISTORY_LIMIT, 4: HISTORY_LIMIT };

// One state is an equality walked in the index's order, stopping at the LIMIT. A group of several
// states is one such walk per state, merged as they go (the merge stops at the LIMIT too): with
// `IN (...)` or a range every row of the states is read and sorted. Each arm is a subquery in the
// index's order, so PostgreSQL merges them too (it sorted the whole history of the states when
// the arms were bare); SQLite flattens them into the same merge as before.
function group_sql(group: BoardGroup): string {
  const { column, direction } = GROUP_ORDER[group];
  const limit = GROUP_LIMIT[group] === null ? "" : ` LIMIT ${GROUP_LIMIT[group]}`;
  const states = GROUP_STATES[group];
  const where = (state: number) => `FROM orders WHERE shop_id = @shop_id AND order_state = ${state}`;
  if (states.length === 1) {
    return `SELECT ${SUMMARY_COLUMNS} ${where(states[0])} ORDER BY ${column}${direction}, id${direction}${limit}`;
  }
  // The merge orders by result columns, so each arm carries the sort column (the reply leaves it out).
  const columns = SUMMARY_COLUMNS.includes(` ${column},`) ? SUMMARY_COLUMNS : `${SUMMARY_COLUMNS}, ${column}`;
  const arms = states.map(
    (state, i) => `SELECT * FROM (SELECT ${columns} ${where(state)} ORDER BY ${column}${direction}, id${direction}) AS arm_${i}`,
  );
  return `${arms.join(" UNION ALL ")} ORDER BY ${column}${direction}, order_id${direction}${limit}`;
}

const GROUP_SQL: Record<BoardGroup, string> = { 1: group_sql(1), 2: group_sql(2), 3: group_sql(3), 4: group_sql(4) };

async function group_list(db: Sql, shop_id: number, group: BoardGroup): Promise<OrderSummary[]> {
  return (await db.all<SummaryRow>(GROUP_SQL[group], { shop_id })).map(order_summary);
}

/** The shop's orders by board group: 1 new, 2 accepted, 3 completed, 4 cancelled; one query per group. */
export async function order_groups(db: Sql, shop_id: number): Promise<Record<BoardGroup, OrderSummary[]>> {
  return {
    1: await group_list(db, shop_id, 1),
    2: await group_list(db, shop_id, 2),
    3: await group_list(db, shop_id, 3),
    4: await group_list(db, shop_id, 4),
  };
}

export const EMPTY_GROUPS: Record<BoardGroup, never[]> = { 1: [], 2: [], 3: [], 4: [] };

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
export function act_on_order(db: Sql, shop_id: number, order_id: number, action: OrderAction, at: number): Promise<ActionResult> {
  const rule = ACTIONS[action];
  return db.transaction(async (tx): Promise<ActionResult> => {
    const { changes } = await tx.run(
      `UPDATE orders SET ${rule.set}
       WHERE id = @order_id AND shop_id = @shop_id AND order_state = @from AND delivery_type IN (${rule.types.join(", ")})`,
      { order_id, shop_id, from: rule.from, at },
    );
    if (changes === 1) {
      // With the completion, in one transaction: an order paid online pays into the shop's wallet.
      if (action === "complete") await credit_order_income(tx, order_id, at);
      return { ok: true };
    }
    const row = await order_row(tx, order_id);
    return { ok: false, why: row && row.shop_id === shop_id ? "wrong_state" : "unknown" };
  });
}

/** Ends an order that will not be made: cancelled by the customer, or its online payment ran out of time; gives whether it did. */
export async function cancel_order(
  db: Sql,
  order_id: number,
  state: typeof ORDER_STATE.cancelled | typeof ORDER_STATE.payment_expired,
  at: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    // What the customer paid online goes back to them, as with a decline; the shop was credited
    // nothing yet (an order earns its income at completion), so the wallet is untouched.
    const { changes } = await tx.run(
      `UPDATE orders SET order_state = @state, cancel_time = @at,
         refund_amount = CASE WHEN payment_type <> 0 AND payment_time IS NOT NULL THEN payment_amount ELSE 0 END,
         refund_time = CASE WHEN payment_type <> 0 AND payment_time IS NOT NULL THEN CAST(@at AS BIGINT) ELSE NULL END
       WHERE id = @order_id AND order_state IN (2, 4, 5)`,
      { state, at, order_id },
    );
    if (changes === 1) await return_ordered_stock(tx, order_id);
    return changes === 1;
  });
}
