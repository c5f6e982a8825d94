import { reactive } from "vue";
import type { LiveSnapshot } from "../common/live_clock";
import { code_of } from "../common/numbers";
import type { Bank, BusinessCategory, Category, Id, OrderDetail, OrderSummary, SavedAddress, ShopInfo } from "./types";

/** The shared application state: one reactive record read and written by field name. */
export interface AppState {
  start_time: number | null;
  has_login: boolean;
  user_id: Id;
  user_token: string;
  user_name: string;
  email: string;
  user_addr: Partial<SavedAddress>[];
  shop_info_is_downloaded: boolean;
  has_shop: boolean;
  has_application: boolean;
  shop: Partial<ShopInfo>;
  /** pause, busy and auto-accept as the last shop or board reply brought them; null before one did */
  live: LiveSnapshot | null;
  goods_is_downloaded: boolean;
  categories: Category[];
  orders: OrderSummary[][];
  orders_is_downloaded: boolean;
  /** When the orders shown were loaded (this run, or kept on the device from earlier today); null before any. */
  orders_loaded_at: number | null;
  /** When the shop record shown was loaded, likewise. */
  shop_loaded_at: number | null;
  /** Since when the service cannot be reached (a request or the push stream failed to reach it); null while it answers. */
  offline_since: number | null;
  order_details: Record<string, OrderDetail>;
  business_category: BusinessCategory[] | null;
  bank: Bank[] | null;
  status_bar_height: number;
  window_height: number;
  window_width: number;
  language: string;
}

/** The account's fields of the app state as the device keeps them, written at sign-in and at sign-out. */
export type StoredAccount = Pick<AppState, "has_login" | "user_id" | "user_name" | "email" | "user_token" | "user_addr">;

/** The fields that belong to a signed-in account, as a fresh app state holds them and a sign-out leaves them. */
export function signed_out_fields(): StoredAccount &
  Pick<
    AppState,
    | "shop_info_is_downloaded"
    | "has_shop"
    | "has_application"
    | "shop"
    | "live"
    | "goods_is_downloaded"
    | "categories"
    | "orders"
    | "orders_is_downloaded"
    | "orders_loaded_at"
    | "shop_loaded_at"
  > {
  return {
    user_id: "",
    user_name: "",
    email: "",
    user_token: "",
    user_addr: [],
    has_login: false,
    shop_info_is_downloaded: false,
    has_shop: false,
    has_application: false,
    shop: {},
    live: null,
    goods_is_downloaded: false,
    categories: [],
    orders: [],
    orders_is_downloaded: false,
    orders_loaded_at: null,
    shop_loaded_at: null,
  };
}

export function create_app_state(): AppState {
  return reactive<AppState>({
    start_time: null,
    ...signed_out_fields(),
    offline_since: null,
    order_details: {},
    business_category: null,
    bank: null,
    status_bar_height: 0,
    window_height: 0,
    window_width: 0,
    language: "",
  });
}

/** Values set once at launch and only read afterwards; screens read them when they load. */
export interface LaunchValues {
  lang: string;
  delivery_type: Readonly<Record<number, string>> | null;
  order_state: Readonly<Record<number, string>> | null;
}

export function create_launch_values(): LaunchValues {
  return { lang: "", delivery_type: null, order_state: null };
}

/** Label of a code in a launch-time table; a code the table lacks shows as empty text. */
export function label_of(table: Readonly<Record<number, string>> | null, code: unknown): string {
  const n = code_of(code);
  return table && Object.hasOwn(table, n) ? table[n] : "";
}
