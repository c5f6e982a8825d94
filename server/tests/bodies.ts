// The records the app's forms send, filled as a merchant would: the service tests vary a field or two.
import { PROMOTION_DAYS } from "../../shared/records.js";

type Row = Record<string, unknown>;

const no_photos = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}_path`, ""]));

/** A new item of `category_id` as the goods editor sends it. */
export function goods_body(category_id: number | string, g: Row = {}): Row {
  return {
    goods_id: "",
    category_id,
    goods_name: "Tom Yum Soup",
    has_spec: false,
    name_s_f: "",
    price: 1450,
    goods_desc: "",
    order_no: 7,
    enable_ic: false,
    stock_quantity: "",
    code: "",
    specs: "",
    ...no_photos,
    ...g,
  };
}

/** A new category as the category editor sends it, its display number as typed. */
export function category_body(c: Row = {}): Row {
  return {
    category_id: "",
    category_name: "Soups",
    order_no: "4",
    virtual: false,
    display: "",
    required: false,
    valuable: false,
    multi_choice: false,
    multi_qty: false,
    max_qty: "",
    ...c,
  };
}

/** A promotion of `shop_id` as the form sends it: the fields in the app's order, the discount as typed. */
export function promotion_body(shop_id: number, p: Row = {}): Row {
  const days = Object.fromEntries(
    PROMOTION_DAYS.flatMap((d): [string, unknown][] => [
      [`applied_${d}`, false],
      [`${d}_start_time`, "00:00"],
      [`${d}_end_time`, "00:00"],
    ]),
  );
  return {
    shop_id,
    promotion_type: 2,
    order_type: 0,
    enable: 0,
    min_amount: 1999,
    discount: "12.5",
    coupon: 0,
    promotion_name: "Happy Hour",
    desc: "",
    object: 0,
    apply_by_cat: false,
    applied_cats: null,
    apply_by_weekday: false,
    ...days,
    ...p,
  };
}

/** A saved address as the address editor sends it, at 55 Cable Street. */
export function address_body(fields: Row = {}): Row {
  return {
    user_addr_id: "",
    contact_name: "Mia",
    contact_no: "0211234567",
    description: "55 Cable Street, Te Aro, Wellington, New Zealand",
    address_id: "",
    place_id: "nzgaz-55-cable-street-wellington",
    formatted_address: "55 Cable Street, Te Aro, Wellington 6011, New Zealand",
    address_name: "55 Cable Street",
    street_number: "55",
    route: "Cable Street",
    route_short: "Cable St",
    suburb: "Te Aro",
    city: "Wellington",
    administrative_area: "Wellington",
    postcode: "6011",
    country: "New Zealand",
    lat: -41.2905,
    lng: 174.7821,
    types: "street_address",
    vicinity: "Te Aro",
    ...fields,
  };
}
