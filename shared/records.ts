// The records the service sends and the app keeps, declared once: the service uses these schemas
// as its reply schemas, the app reads replies by them through the endpoint table (shared/api/), so
// a screen's chunk carries only the records its endpoints name.
import * as Type from "typebox";
import type { Static, TString, TUnsafe } from "typebox";
import { omit_when_empty } from "./omit_empty.js";

/** An id: this service sends a number, the app also reads its digits as text. */
export const Id = Type.Unsafe<number | string>({ type: ["integer", "string"] });
export type Id = Static<typeof Id>;

/** A yes/no: this service sends 0/1 or true/false as each field always has; the app reads both. */
export const Flag = Type.Unsafe<boolean | 0 | 1>({ type: ["boolean", "integer"] });
export type Flag = Static<typeof Flag>;

/** Text most records leave empty: sent only when it is not. */
const EmptyText = omit_when_empty(Type.String(), "");
/** A count or flag most records hold at 0: sent only when it is not. */
const ZeroCount = omit_when_empty(Type.Integer(), 0);
const OffFlag = omit_when_empty(Flag, 0);

export const DAY_KEYS = ["sun", "mon", "tues", "wed", "thur", "fri", "sat"] as const;
export type DayKey = (typeof DAY_KEYS)[number];

export const SavedAddress = Type.Object({
  addr_id: Id,
  address_id: Id,
  contact_name: Type.String(),
  contact_no: Type.String(),
  description: Type.String(),
  place_id: Type.String(),
  address_name: Type.String(),
  formatted_address: Type.String(),
  street_number: Type.String(),
  route: Type.String(),
  route_short: Type.String(),
  suburb: Type.String(),
  city: Type.String(),
  administrative: Type.String(),
  postcode: Type.String(),
  country: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
export type SavedAddress = Static<typeof SavedAddress>;

export const FinanceInfo = Type.Object({
  income_today: Type.Integer(),
  income_yesterday: Type.Integer(),
  orders_today: Type.Integer(),
  orders_yesterday: Type.Integer(),
});
export type FinanceInfo = Static<typeof FinanceInfo>;

type DayFields = {
  [D in DayKey as `${D}_is_sale`]: TUnsafe<Flag>;
} & {
  [D in DayKey as `${D}_start_time` | `${D}_end_time`]: TString;
} & {
  [D in DayKey as `${D}_is_sale2`]: TUnsafe<Flag>;
} & {
  [D in DayKey as `${D}_start_time2` | `${D}_end_time2`]: TString;
};

// Two trading periods a day, each with its own switch.
function day_fields(): DayFields {
  const fields: Record<string, TUnsafe<Flag> | TString> = {};
  for (const day of DAY_KEYS) {
    fields[`${day}_is_sale`] = Flag;
    fields[`${day}_start_time`] = Type.String();
    fields[`${day}_end_time`] = Type.String();
    fields[`${day}_is_sale2`] = Flag;
    fields[`${day}_start_time2`] = Type.String();
    fields[`${day}_end_time2`] = Type.String();
  }
  return fields as DayFields;
}

/** The shop record as the app keeps it: money in cents; ids are "" while the shop has none. */
export const ShopInfo = Type.Object({
  shop_id: Id,
  business_category_id: Id,
  business_category_name: Type.String(),
  shop_name: Type.String(),
  full_name_en: Type.String(),
  company_name: Type.String(),
  gst_no: Type.String(),
  flavors: Type.String(),
  shop_desc: Type.String(),
  shop_notice: Type.String(),
  contact_name: Type.String(),
  contact_no: Type.String(),
  bank_name: Type.String(),
  bank_account_name: Type.String(),
  bank_account_no: Type.String(),
  delivery_phone: Type.String(),
  logo_pic_path: Type.String(),
  door_face_pic_path: Type.String(),
  inner_pic_path1: Type.String(),
  inner_pic_path2: Type.String(),
  inner_pic_path3: Type.String(),
  delivery_max_distance: Type.Integer(),
  delivery_time: Type.Integer(),
  delivery_fee: Type.Integer(),
  min_order_amount: Type.Integer(),
  prepare_time: Type.Integer(),
  can_place_order: Flag,
  can_in_store: Flag,
  can_pickup: Flag,
  can_shop_deliver: Flag,
  can_vdu_deliver: Flag,
  accept_cash: Flag,
  afford_surcharge: Flag,
  is_open: Flag,
  addr_id: Id,
  address_id: Id,
  description: Type.String(),
  street_number: Type.String(),
  route: Type.String(),
  suburb: Type.String(),
  city: Type.String(),
  administrative: Type.String(),
  postcode: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  ...day_fields(),
  finance_info: FinanceInfo,
});
export type ShopInfo = Static<typeof ShopInfo>;

/** One order of a board group, as the order list sends it; money in cents. */
export const OrderSummary = Type.Object({
  order_id: Id,
  shop_id: Id,
  order_no: Type.String(),
  /** Starts with the day as YYYY-MM-DD. */
  order_date: Type.String(),
  order_state: Type.Integer(),
  /** 1 the service's couriers, 2 the shop delivers, 3 dine-in, 4 pick-up. */
  delivery_type: Type.Integer(),
  planned_ready_time: Type.String(),
  contact_name: Type.String(),
  contact_no: Type.String(),
  description: Type.String(),
  addr_memo: Type.String(),
  seats: Type.Integer(),
  abstract: Type.String(),
  /** 0 pay on arrival, 1 and 2 online. */
  payment_type: Type.Integer(),
  payment_state: Flag,
  goods_amount: Type.Integer(),
  order_amount: Type.Integer(),
  shop_income: Type.Integer(),
  memo: Type.String(),
  /** when the customer placed it (epoch ms, the service's clock); 0 from a service that does not say */
  placed_at: ZeroCount,
  /** a declined order's reason (one of the decline reasons), "" otherwise */
  decline_reason: EmptyText,
  /** when the service will accept this new order by itself (epoch ms); 0 when it will not */
  auto_accept_at: ZeroCount,
});
export type OrderSummary = Static<typeof OrderSummary>;

/** One entry of an order's items; an entry with a non-empty `parent_id` is a part of another item. */
export const OrderItem = Type.Object({
  /** sent by this service; the app does not need it */
  order_item_id: Type.Optional(Id),
  /** the shop's menu item it was ordered as (missing or 0 when not known), so a decline can take it off sale */
  goods_id: Type.Optional(Id),
  /** 0 (or null) for what the customer ordered; the item's id for the parts of a set */
  parent_id: Type.Unsafe<number | string | null>({ type: ["integer", "string", "null"] }),
  goods_name: Type.String(),
  spec_note: Type.String(),
  quantity: Type.Integer(),
  /** Cents, the price of one. */
  price: Type.Integer(),
  memo: Type.String(),
});
export type OrderItem = Static<typeof OrderItem>;

/** The service courier's delivery of an order; timestamps are "YYYY-MM-DD HH:MM:SS" or empty. */
export const DeliveryDetail = Type.Object({
  delivery_id: Id,
  accept_state: Flag,
  accept_time: Type.String(),
  get_to_sender: Flag,
  get_to_sender_time: Type.String(),
  pickup_state: Flag,
  pickup_time: Type.String(),
  arrive_state: Flag,
  arrive_time: Type.String(),
});
export type DeliveryDetail = Static<typeof DeliveryDetail>;

export const DriverInfo = Type.Object({
  display_name: Type.String(),
  display_no: Type.String(),
});
export type DriverInfo = Static<typeof DriverInfo>;

/** One order in full as the detail request sends it (its items and courier come beside it). */
export const OrderDetailRecord = Type.Object({
  // Sent by this service; the app takes these from the board's record instead.
  order_id: Type.Optional(Id),
  shop_id: Type.Optional(Id),
  order_no: Type.String(),
  order_state: Type.Optional(Type.Integer()),
  delivery_type: Type.Integer(),
  order_date: Type.Optional(Type.String()),
  planned_ready_time: Type.String(),
  preferred_arrive_time: Type.String(),
  seats: Type.Integer(),
  contact_name: Type.String(),
  contact_no: Type.String(),
  /** Parts separated by commas. */
  addr_description: Type.String(),
  addr_memo: Type.String(),
  goods_amount: Type.Integer(),
  delivery_fee: Type.Integer(),
  coupon: Type.Integer(),
  /** Who pays the discount: 1 the service, 2 the business. */
  coupon_object: Type.Integer(),
  order_amount: Type.Integer(),
  // Kept as sent: the paid step names pay on arrival only for the number 0, not its text.
  payment_type: Type.Unsafe<number | string>({ type: ["integer", "string"] }),
  payment_state: Flag,
  payment_amount: Type.Integer(),
  service_fee: Type.Integer(),
  shop_bear_payment_surcharge: Type.Integer(),
  shop_income: Type.Integer(),
  memo: Type.String(),
  order_time: Type.String(),
  payment_time: Type.String(),
  shop_confirm_time: Type.String(),
  shop_confirm: Flag,
  ready_time: Type.String(),
  ready_state: Flag,
  arrive_time: Type.String(),
  arrive_state: Flag,
  /** a declined order's reason, the merchant's note with it, and who declined it */
  decline_reason: EmptyText,
  decline_note: EmptyText,
  declined_by: EmptyText,
  /** minutes the shop has moved the ready time on since accepting */
  ready_moved_minutes: ZeroCount,
});
export type OrderDetailRecord = Static<typeof OrderDetailRecord>;

/** The copy of the app's saved printers kept by the service: the list as JSON text, and its version. */
export const PrinterCopy = Type.Object({
  printers: Type.String(),
  /** the version the recovery dialog shows; "" while nothing is saved */
  ts: Type.Unsafe<string | number>({ type: ["string", "number"] }),
});
export type PrinterCopy = Static<typeof PrinterCopy>;

/**
 * One item of the menu, or in an option group one option; prices in cents, flags 0/1. A menu is
 * mostly items without photos, options, stock keeping or a second name: those fields are sent
 * only when they hold something, and read as empty (or 0) when they are not there.
 */
export const GoodsItem = Type.Object({
  goods_id: Id,
  category_id: Id,
  goods_name: Type.String(),
  name_s_f: EmptyText,
  price: Type.Integer(),
  goods_desc: EmptyText,
  order_no: Type.Integer(),
  enable_ic: OffFlag,
  stock_quantity: ZeroCount,
  stock_reserve: ZeroCount,
  stock_available: ZeroCount,
  /** the product characteristics: JSON text of an object of flags; "" for none */
  code: EmptyText,
  has_spec: OffFlag,
  /** the options offered: JSON text of { option group id: [option ids] }; "" for none */
  specs: EmptyText,
  pic1_path: EmptyText,
  pic2_path: EmptyText,
  pic3_path: EmptyText,
  pic4_path: EmptyText,
  pic5_path: EmptyText,
  pic6_path: EmptyText,
  pic7_path: EmptyText,
  pic8_path: EmptyText,
  pic9_path: EmptyText,
  is_on: Flag,
});
export type GoodsItem = Static<typeof GoodsItem>;

/**
 * A menu category with its goods; `virtual` makes it an option group whose goods are options. The
 * option group's own fields are sent only when they hold something: an ordinary category has none.
 */
export const Category = Type.Object({
  category_id: Id,
  category_name: Type.String(),
  order_no: Type.Integer(),
  virtual: Flag,
  display: EmptyText,
  required: OffFlag,
  valuable: OffFlag,
  multi_choice: OffFlag,
  multi_qty: OffFlag,
  max_qty: ZeroCount,
  goods: Type.Array(GoodsItem),
});
export type Category = Static<typeof Category>;

/** One entry of a shop's wallet: money in cents, signed; `balance` is the balance after it. */
export const WalletEntry = Type.Object({
  /** the local moment as the merchant reads it, "2026-12-24 09:30" */
  date: Type.String(),
  summary: Type.String(),
  /** the order the money comes from; "" for a withdrawal */
  source_order_no: Type.String(),
  amount: Type.Integer(),
  balance: Type.Integer(),
});
export type WalletEntry = Static<typeof WalletEntry>;

/** The weekdays of a promotion's day rule as their fields are named, Sunday first. */
export const PROMOTION_DAYS = ["sun", "mon", "tue", "wed", "thur", "fri", "sat"] as const;
export type PromotionDay = (typeof PROMOTION_DAYS)[number];

const promotion_day_fields = Object.fromEntries(
  PROMOTION_DAYS.flatMap((d) => [
    [`applied_${d}`, Flag],
    [`${d}_start_time`, Type.String()],
    [`${d}_end_time`, Type.String()],
  ]),
) as Record<`applied_${PromotionDay}`, typeof Flag> & Record<`${PromotionDay}_start_time` | `${PromotionDay}_end_time`, TString>;

/**
 * A shop's promotion: a Rebate (type 1, `coupon` cents off what `object` names: 0 the order, 1 the
 * delivery fee, 2 the goods) or a Discount (type 2, `discount` percent off the goods), for orders of
 * `order_type` (0 all) from `min_amount` cents, optionally only for the categories in
 * `applied_cats` (JSON text of a list of ids, or null) and the days and times switched on.
 */
export const Promotion = Type.Object({
  promotion_id: Id,
  shop_id: Id,
  promotion_name: Type.String(),
  promotion_type: Type.Integer(),
  order_type: Type.Integer(),
  enable: Flag,
  min_amount: Type.Integer(),
  discount: Type.Number(),
  coupon: Type.Integer(),
  desc: Type.String(),
  object: Type.Integer(),
  apply_by_cat: Flag,
  applied_cats: Type.Union([Type.String(), Type.Null()]),
  apply_by_weekday: Flag,
  ...promotion_day_fields,
});
export type Promotion = Static<typeof Promotion>;
