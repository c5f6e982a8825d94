import { DAY_KEYS, type DayKey, type FinanceInfo, type SavedAddress, type ShopInfo } from "../../shared/records.js";
import { prepared, type Db } from "./db.js";
import { local_date, previous_day } from "../common/local_time.js";
import { INCOME_STATES } from "./orders/model.js";
import { present } from "../common/present.js";

export { DAY_KEYS, type DayKey };

const FLAG_COLUMNS = [
  "can_place_order",
  "can_in_store",
  "can_pickup",
  "can_shop_deliver",
  "can_vdu_deliver",
  "accept_cash",
  "afford_surcharge",
  "is_open",
] as const;
type FlagColumn = (typeof FLAG_COLUMNS)[number];

/** The shop's text columns, in the order a save copies them. */
export const TEXT_COLUMNS = [
  "shop_name",
  "full_name_en",
  "company_name",
  "gst_no",
  "flavors",
  "shop_desc",
  "shop_notice",
  "contact_name",
  "contact_no",
  "bank_name",
  "bank_account_name",
  "bank_account_no",
  "delivery_phone",
  "logo_pic_path",
  "door_face_pic_path",
  "inner_pic_path1",
  "inner_pic_path2",
  "inner_pic_path3",
] as const;
type TextColumn = (typeof TEXT_COLUMNS)[number];

export const NUMBER_COLUMNS = ["delivery_max_distance", "delivery_time", "delivery_fee", "min_order_amount", "prepare_time"] as const;
type NumberColumn = (typeof NUMBER_COLUMNS)[number];

/** A row of the shops table; flags are 0/1 there. */
export type ShopRow = { [K in TextColumn]: string } & { [K in NumberColumn]: number } & { [K in FlagColumn]: 0 | 1 } & {
  id: number;
  user_id: number;
  approval: "applied" | "approved";
  business_category_id: number | null;
  addr_id: number | null;
  created_at: number;
};

export interface TradingDay {
  is_sale: boolean;
  start_time: string;
  end_time: string;
  is_sale2: boolean;
  start_time2: string;
  end_time2: string;
}

/** The located place a saved address points at. */
export type Place = Omit<SavedAddress, "addr_id" | "address_id" | "contact_name" | "contact_no"> & { types?: string; vicinity?: string };

/** The shop profile a new shop is made from: every column but the keys, plus its address and week. */
export type ShopProfile = { [K in TextColumn]: string } & { [K in NumberColumn]: number } & { [K in FlagColumn]: boolean } & {
  business_category_id: number;
  place: Place;
  hours: Record<DayKey, TradingDay>;
};

/** The user's shop, approved or still an application. */
export function shop_of_user(db: Db, user_id: number): ShopRow | undefined {
  return prepared<[number], ShopRow>(db, "SELECT * FROM shops WHERE user_id = ?").get(user_id);
}

/** The user's shop when the service has approved it: the one the merchant trades with. */
export function approved_shop_of_user(db: Db, user_id: number): ShopRow | undefined {
  const shop = shop_of_user(db, user_id);
  return shop?.approval === "approved" ? shop : undefined;
}

export function shop_by_id(db: Db, shop_id: number): ShopRow | undefined {
  return db.prepare("SELECT * FROM shops WHERE id = ?").get(shop_id) as ShopRow | undefined;
}

/** The user's saved addresses, oldest first: the first is the shop's address. */
export function saved_addresses(db: Db, user_id: number): SavedAddress[] {
  return prepared<[number], SavedAddress>(
    db,
    `SELECT ua.id AS addr_id, a.id AS address_id, ua.contact_name, ua.contact_no, a.description, a.place_id,
         a.address_name, a.formatted_address, a.street_number, a.route, a.route_short, a.suburb, a.city,
         a.administrative, a.postcode, a.country, a.lat, a.lng
       FROM user_addresses ua JOIN addresses a ON a.id = ua.address_id
       WHERE ua.user_id = ? ORDER BY ua.id`,
  ).all(user_id);
}

/** Opens (true) or closes the shop for new orders. */
export function set_shop_open(db: Db, shop_id: number, open: boolean): void {
  prepared<[number, number]>(db, "UPDATE shops SET is_open = ? WHERE id = ?").run(open ? 1 : 0, shop_id);
}

/** Income and order counts of the shop's local today and yesterday, from its orders. */
export function finance_summary(db: Db, shop_id: number, now: number): FinanceInfo {
  const today = local_date(now);
  const yesterday = previous_day(today);
  const states = INCOME_STATES.join(", ");
  const day_totals = prepared<[number, string], { income: number; orders: number }>(
    db,
    `SELECT COALESCE(SUM(shop_income), 0) AS income, COUNT(*) AS orders FROM orders
     WHERE shop_id = ? AND order_day = ? AND order_state IN (${states})`,
  );
  const t = present(day_totals.get(shop_id, today), "today's totals");
  const y = present(day_totals.get(shop_id, yesterday), "yesterday's totals");
  return { income_today: t.income, income_yesterday: y.income, orders_today: t.orders, orders_yesterday: y.orders };
}

interface HoursRow extends Omit<TradingDay, "is_sale" | "is_sale2"> {
  day: DayKey;
  is_sale: 0 | 1;
  is_sale2: 0 | 1;
}

/** The shop record as the app keeps it: every field, flags as true/false, money in cents. */
export function shop_info(db: Db, shop: ShopRow, now: number): ShopInfo {
  // Built column by column; the reply schema checks the whole record on the way out.
  const info: Record<string, string | number | boolean | FinanceInfo> = { shop_id: shop.id };
  const category = prepared<[number | null], { id: number; category_name: string }>(
    db,
    "SELECT id, category_name FROM business_categories WHERE id = ?",
  ).get(shop.business_category_id);
  info.business_category_id = category?.id ?? "";
  info.business_category_name = category?.category_name ?? "";
  for (const column of TEXT_COLUMNS) info[column] = shop[column];
  for (const column of NUMBER_COLUMNS) info[column] = shop[column];
  for (const column of FLAG_COLUMNS) info[column] = shop[column] === 1;

  const address =
    shop.addr_id === null
      ? undefined
      : prepared<[number], Record<string, string | number>>(
          db,
          `SELECT a.id AS address_id, a.description, a.street_number, a.route, a.suburb, a.city, a.administrative,
             a.postcode, a.lat, a.lng
           FROM user_addresses ua JOIN addresses a ON a.id = ua.address_id WHERE ua.id = ?`,
        ).get(shop.addr_id);
  info.addr_id = address && shop.addr_id !== null ? shop.addr_id : "";
  info.address_id = address?.address_id ?? "";
  for (const part of ["description", "street_number", "route", "suburb", "city", "administrative", "postcode"]) {
    info[part] = address?.[part] ?? "";
  }
  info.lat = address?.lat ?? 0;
  info.lng = address?.lng ?? 0;

  const hours = prepared<[number], HoursRow>(db, "SELECT * FROM shop_hours WHERE shop_id = ?").all(shop.id);
  for (const day of DAY_KEYS) {
    const row = hours.find((h) => h.day === day);
    info[`${day}_is_sale`] = row?.is_sale === 1;
    info[`${day}_start_time`] = row?.start_time ?? "00:00";
    info[`${day}_end_time`] = row?.end_time ?? "00:00";
    info[`${day}_is_sale2`] = row?.is_sale2 === 1;
    info[`${day}_start_time2`] = row?.start_time2 ?? "00:00";
    info[`${day}_end_time2`] = row?.end_time2 ?? "00:00";
  }
  info.finance_info = finance_summary(db, shop.id, now);
  return info as ShopInfo;
}

/** Saves a place and points a new saved address of the user at it; gives the saved address's id. */
export function add_saved_address(db: Db, user_id: number, place: Place, contact_name: string, contact_no: string, now: number): number {
  const { lastInsertRowid: address_id } = db
    .prepare(
      `INSERT INTO addresses (place_id, description, formatted_address, address_name, street_number, route, route_short,
         suburb, city, administrative, postcode, country, lat, lng, types, vicinity)
       VALUES (@place_id, @description, @formatted_address, @address_name, @street_number, @route, @route_short,
         @suburb, @city, @administrative, @postcode, @country, @lat, @lng, @types, @vicinity)`,
    )
    .run({ types: "", vicinity: "", ...place });
  const { lastInsertRowid } = db
    .prepare("INSERT INTO user_addresses (user_id, address_id, contact_name, contact_no, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(user_id, address_id, contact_name, contact_no, now);
  return Number(lastInsertRowid);
}

/** Makes the user's approved shop from a profile (its address becomes the user's first saved one); gives the shop row. */
export function create_shop(db: Db, user_id: number, profile: ShopProfile, now: number): ShopRow {
  return db.transaction(() => {
    const addr_id = add_saved_address(db, user_id, profile.place, profile.contact_name, profile.contact_no, now);
    const values: Record<string, string | number> = {
      user_id,
      approval: "approved",
      business_category_id: profile.business_category_id,
      addr_id,
      created_at: now,
    };
    for (const column of TEXT_COLUMNS) values[column] = profile[column];
    for (const column of NUMBER_COLUMNS) values[column] = profile[column];
    for (const column of FLAG_COLUMNS) values[column] = profile[column] ? 1 : 0;
    const columns = Object.keys(values);
    const { lastInsertRowid } = db
      .prepare(`INSERT INTO shops (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`)
      .run(values);
    const shop_id = Number(lastInsertRowid);
    const insert_day = db.prepare(
      `INSERT INTO shop_hours (shop_id, day, is_sale, start_time, end_time, is_sale2, start_time2, end_time2)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const day of DAY_KEYS) {
      const d = profile.hours[day];
      insert_day.run(shop_id, day, d.is_sale ? 1 : 0, d.start_time, d.end_time, d.is_sale2 ? 1 : 0, d.start_time2, d.end_time2);
    }
    return present(shop_by_id(db, shop_id), `shop ${shop_id}`);
  })();
}
