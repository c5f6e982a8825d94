/** Records the service returns and the app keeps in AppState. */

export type Flag = boolean | 0 | 1;
export type Id = string | number;

export type DayKey = "sun" | "mon" | "tues" | "wed" | "thur" | "fri" | "sat";
export const day_keys: readonly DayKey[] = ["sun", "mon", "tues", "wed", "thur", "fri", "sat"];

type DayFields = {
  [D in DayKey as `${D}_is_sale` | `${D}_is_sale2`]: Flag;
} & {
  [D in DayKey as `${D}_start_time` | `${D}_end_time` | `${D}_start_time2` | `${D}_end_time2`]: string;
};

export interface FinanceInfo {
  income_today: number;
  income_yesterday: number;
  orders_today: number;
  orders_yesterday: number;
}

export type ShopInfo = DayFields & {
  shop_id: Id;
  business_category_id: Id;
  business_category_name: string;
  shop_name: string;
  full_name_en: string;
  company_name: string;
  gst_no: string;
  flavors: string;
  shop_desc: string;
  shop_notice: string;
  addr_id: Id;
  contact_name: string;
  contact_no: string;
  address_id: Id;
  description: string;
  street_number: string;
  route: string;
  suburb: string;
  city: string;
  administrative: string;
  postcode: string;
  lat: number;
  lng: number;
  bank_name: string;
  bank_account_name: string;
  bank_account_no: string;
  can_place_order: Flag;
  can_in_store: Flag;
  can_pickup: Flag;
  can_shop_deliver: Flag;
  can_vdu_deliver: Flag;
  delivery_phone: string;
  delivery_max_distance: number;
  delivery_time: number;
  delivery_fee: number;
  accept_cash: Flag;
  afford_surcharge: Flag;
  min_order_amount: number;
  prepare_time: number;
  logo_pic_path: string;
  door_face_pic_path: string;
  inner_pic_path1: string;
  inner_pic_path2: string;
  inner_pic_path3: string;
  is_open: Flag;
  finance_info: FinanceInfo;
};

export interface SavedAddress {
  addr_id: Id;
  address_id: Id;
  contact_name: string;
  contact_no: string;
  description: string;
  place_id: string;
  address_name: string;
  formatted_address: string;
  street_number: string;
  route: string;
  route_short: string;
  suburb: string;
  city: string;
  administrative: string;
  postcode: string;
  country: string;
  lat: number;
  lng: number;
}

/** One order of a group in `AppState` `orders`, as the order list sends it; money in cents. */
export interface OrderSummary {
  order_id: Id;
  shop_id: Id;
  order_no: string;
  /** Starts with the day as YYYY-MM-DD. */
  order_date: string;
  order_state: number;
  /** 1 the service's couriers, 2 the shop delivers, 3 dine-in, 4 pick-up. */
  delivery_type: number;
  planned_ready_time: string;
  contact_name: string;
  contact_no: string;
  description: string;
  addr_memo: string;
  seats: number;
  abstract: string;
  /** 0 pay on arrival, 1 and 2 online. */
  payment_type: number;
  payment_state: Flag;
  goods_amount: number;
  order_amount: number;
  shop_income: number;
  memo: string;
}

/** One entry of an order's items; an entry with a `parent_id` belongs to another item. */
export interface OrderItem {
  parent_id: Id | null;
  goods_name: string;
  spec_note: string;
  quantity: number;
  /** Cents, the price of one. */
  price: number;
  memo: string;
}

/** The service courier's delivery of an order; timestamps are "YYYY-MM-DD HH:MM:SS" or empty. */
export interface DeliveryDetail {
  delivery_id: Id;
  accept_state: Flag;
  accept_time: string;
  get_to_sender: Flag;
  get_to_sender_time: string;
  pickup_state: Flag;
  pickup_time: string;
  arrive_state: Flag;
  arrive_time: string;
}

export interface DriverInfo {
  display_name: string;
  display_no: string;
}

/** One order in full, as the detail request sends it, with its items (and courier) attached. */
export interface OrderDetail {
  order_no: string;
  delivery_type: number;
  planned_ready_time: string;
  preferred_arrive_time: string;
  seats: number;
  contact_name: string;
  contact_no: string;
  /** Parts separated by commas. */
  addr_description: string;
  addr_memo: string;
  goods_amount: number;
  delivery_fee: number;
  coupon: number;
  /** Who pays the discount: 1 the service, 2 the business. */
  coupon_object: number;
  order_amount: number;
  payment_type: number;
  payment_state: Flag;
  payment_amount: number;
  service_fee: number;
  shop_bear_payment_surcharge: number;
  shop_income: number;
  memo: string;
  order_time: string;
  payment_time: string;
  shop_confirm_time: string;
  shop_confirm: Flag;
  ready_time: string;
  ready_state: Flag;
  arrive_time: string;
  arrive_state: Flag;
  order_items: OrderItem[];
  delivery_detail?: DeliveryDetail;
}

/** The menu's records come with the menu screens; until then an open record. */
export type Category = Record<string, unknown>;

export interface BusinessCategory {
  business_category_id: Id;
  category_name: string;
}
export interface Bank {
  bank_id: Id;
  bank_name: string;
}
