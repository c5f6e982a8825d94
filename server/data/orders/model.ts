// The words of the order world: states, board groups, delivery and payment types, the stored row.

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

export interface DraftItem {
  /** the menu item it is ordered as, when it came from the shop's menu */
  goods_id?: number;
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
  decline_reason: string;
  decline_note: string;
  declined_by: string;
  declined_by_user_id: number | null;
  refund_amount: number;
  refund_time: number | null;
  ready_moved_minutes: number;
  auto_accept_at: number;
  auto_accepted: 0 | 1;
  renotify_at: number;
  renotify_count: number;
  escalate_at: number;
  /** its history search rows are written */
  searchable: 0 | 1;
}

export type OrderAction = "accept" | "ready" | "complete";

export type CourierStep = "driver_accepted" | "arrived_at_shop" | "collected" | "delivered";
export interface Driver {
  name: string;
  phone: string;
}
