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

/**
 * Records whose screens come with the order, menu and shop editors. Until those land they are
 * open records; each screen narrows them to the fields it reads.
 */
export type OrderSummary = Record<string, unknown>;
export type OrderDetail = Record<string, unknown>;
export type Category = Record<string, unknown>;

export interface BusinessCategory {
  business_category_id: Id;
  category_name: string;
}
export interface Bank {
  bank_id: Id;
  bank_name: string;
}
