// The shop dashboard's, the profile editor's and the address editor's endpoints.
import * as Type from "typebox";
import type { TSchema } from "typebox";
import { DAY_KEYS, Id, type DayKey } from "../records.js";
import { SavedAddresses, signed } from "./endpoint.js";
import { cents_field, FlagField, IdField, latin, latin_name, minutes_field, phone, text } from "./fields.js";
import { ShopRecordFields } from "./orders.js";
import { LiveState } from "./live.js";

/**
 * Spreads the same `ShopRecordFields` as `get_orders`, so a field changed there changes both
 * replies. Each field here is optional: a reader has to cope with a reply that brings neither a
 * record nor `live`.
 */
export const get_shop = signed("/shop/get_shop/", {
  // The Business tab shows the pause and busy state beside the shop record.
  reply: { ...ShopRecordFields, live: Type.Optional(LiveState) },
});
/**
 * `open_state` is a JSON boolean, unlike the `FlagField` switches in the shop record.
 */
export const switch_shop = signed("/shop/switch/", { request: { shop_id: IdField, open_state: Type.Boolean() } });

/** A time of day as the pickers give it, "HH:MM". */
const Time = Type.String({ pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$" });
/** A stored photo's name. */
const Picture = Type.String({ maxLength: 200 });

/**
 * Spells out six keys for each `DayKey`, so the static type of `ShopRecordBody` knows every day
 * field by name although the schema is built in a loop.
 */
type DayFields = Record<`${DayKey}_${"is_sale" | "is_sale2"}`, typeof FlagField> &
  Record<`${DayKey}_${"start_time" | "end_time" | "start_time2" | "end_time2"}`, typeof Time>;

/**
 * Runs once, while `ShopRecordBody` is being built, so `Time` has to be initialized above that
 * point.
 */
function day_fields(): DayFields {
  const fields: Record<string, TSchema> = {};
  for (const d of DAY_KEYS) {
    // Two selling periods a day, each a flag with a start and an end. The four times are required
    // whatever the flags say, and `Time` refuses "" and "24:00", so a day that is off still sends
    // times such as "00:00".
    Object.assign(fields, {
      [`${d}_is_sale`]: FlagField,
      [`${d}_start_time`]: Time,
      [`${d}_end_time`]: Time,
      [`${d}_is_sale2`]: FlagField,
      [`${d}_start_time2`]: Time,
      [`${d}_end_time2`]: Time,
    });
  }
  // The cast is not checked against the loop: a key added or renamed above must be changed in
  // `DayFields` too, or the types promise a field the schema lacks.
  return fields as DayFields;
}

/** The shop record as the profile editor sends it; each field with its rule. */
export const ShopRecordBody = Type.Object({
  shop_id: IdField,
  business_category_id: IdField,
  business_category_name: text(64),
  shop_name: latin_name(64),
  full_name_en: text(64),
  company_name: latin(100),
  gst_no: latin(32),
  flavors: latin(32, 1),
  shop_desc: latin(1000),
  shop_notice: latin(1000),
  bank_name: text(64),
  bank_account_name: latin(100),
  bank_account_no: latin(64),
  addr_id: IdField,
  contact_name: text(64),
  contact_no: phone(),
  address_id: IdField,
  description: text(300),
  street_number: text(20),
  route: text(100),
  suburb: text(100),
  city: text(100),
  administrative: text(100),
  postcode: text(10),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  ...day_fields(),
  logo_pic_path: Picture,
  door_face_pic_path: Picture,
  inner_pic_path1: Picture,
  inner_pic_path2: Picture,
  inner_pic_path3: Picture,
  can_place_order: FlagField,
  can_in_store: FlagField,
  can_pickup: FlagField,
  can_shop_deliver: FlagField,
  delivery_phone: phone(),
  delivery_max_distance: Type.Integer({ minimum: 0, maximum: 100_000 }),
  delivery_time: minutes_field(0, 24 * 60),
  delivery_fee: cents_field(0, 100_000),
  accept_cash: FlagField,
  afford_surcharge: FlagField,
  // No more than $20, as the editor checks.
  min_order_amount: cents_field(0, 2000),
  prepare_time: minutes_field(0, 24 * 60),
});

/**
 * The record goes whole, not as a `partial` of changed fields. `delete_pics` may be empty; an
 * eleventh name fails the schema.
 */
export const save_shop = signed("/shop/save_shop/", {
  request: { is_new: Type.Boolean(), shop: ShopRecordBody, delete_pics: Type.Array(Picture, { maxItems: 10 }) },
  expired: false,
});

/**
 * The chosen category goes back in `ShopRecordBody` under other names: `category_name` here is
 * `business_category_name` there.
 */
export const BusinessCategory = Type.Object({ business_category_id: Id, category_name: Type.String() });
/**
 * Only the name is saved with the shop; `ShopRecordBody` has no field for `bank_id`.
 */
export const Bank = Type.Object({ bank_id: Id, bank_name: Type.String() });

// The two shared lists are taken whatever the status: the reply is read as a refusal too.
const categories = { business_category: Type.Optional(Type.Array(BusinessCategory)) };
/**
 * The key is singular but holds the list, and it may be missing.
 */
const banks = { bank: Type.Optional(Type.Array(Bank)) };
export const get_bn_cat = signed("/shop/get_bn_cat/", { reply: categories, refusal: categories, expired: false });
export const get_bank = signed("/shop/get_bank/", { reply: banks, refusal: banks, expired: false });

// The saved addresses replace the app's whatever the status.
const addresses = { user_addr: Type.Optional(SavedAddresses) };
/**
 * The address lies flat in the request, not under a key as `save_shop` has its `shop`. Its region
 * is `administrative_area`, while `ShopRecordBody` calls it `administrative`, so copying between
 * the two needs a rename.
 */
export const save_addr = signed("/addr/save_addr/", {
  request: {
    user_addr_id: IdField,
    contact_name: text(64),
    contact_no: phone(),
    description: text(300),
    address_id: IdField,
    place_id: text(300, 1),
    formatted_address: text(300),
    address_name: text(200),
    street_number: text(20, 1),
    route: text(100),
    route_short: text(100),
    suburb: text(100),
    city: text(100),
    administrative_area: text(100),
    postcode: text(10),
    country: text(60, 1),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    types: text(200),
    vicinity: text(200),
  },
  reply: addresses,
  refusal: addresses,
  expired: false,
});
