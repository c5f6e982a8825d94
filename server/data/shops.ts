import { DAY_KEYS, type DayKey, type FinanceInfo, type SavedAddress, type ShopInfo } from "../../shared/records.js";
import type { TradingPeriods } from "../../shared/api/hours.js";
import type { Sql } from "./sql.js";
import { local_date, previous_day } from "../common/local_time.js";
import { INCOME_STATES } from "./orders/model.js";
import { present } from "../common/present.js";
import type { LiveColumns } from "./live.js";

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
} & LiveColumns;

/** A weekday's two trading periods, as the editor and the service both read them. */
export type TradingDay = TradingPeriods;

/** The located place a saved address points at. */
export type Place = Omit<SavedAddress, "addr_id" | "address_id" | "contact_name" | "contact_no"> & { types?: string; vicinity?: string };

/** The shop profile a new shop is made from: every column but the keys, plus its address and week. */
export type ShopProfile = { [K in TextColumn]: string } & { [K in NumberColumn]: number } & { [K in FlagColumn]: boolean } & {
  business_category_id: number;
  place: Place;
  hours: Record<DayKey, TradingDay>;
};

/** The user's shop, approved or still an application. */
export function shop_of_user(db: Sql, user_id: number): Promise<ShopRow | undefined> {
  return db.one<ShopRow>("SELECT * FROM shops WHERE user_id = ?", [user_id]);
}

/** The user's shop when the service has approved it: the one the merchant trades with. */
export async function approved_shop_of_user(db: Sql, user_id: number): Promise<ShopRow | undefined> {
  const shop = await shop_of_user(db, user_id);
  return shop?.approval === "approved" ? shop : undefined;
}

export function shop_by_id(db: Sql, shop_id: number): Promise<ShopRow | undefined> {
  return db.one<ShopRow>("SELECT * FROM shops WHERE id = ?", [shop_id]);
}

/** The user's saved addresses, oldest first: the first is the shop's address. */
export function saved_addresses(db: Sql, user_id: number): Promise<SavedAddress[]> {
  return db.all<SavedAddress>(
    `SELECT ua.id AS addr_id, a.id AS address_id, ua.contact_name, ua.contact_no, a.description, a.place_id,
         a.address_name, a.formatted_address, a.street_number, a.route, a.route_short, a.suburb, a.city,
         a.administrative, a.postcode, a.country, a.lat, a.lng
       FROM user_addresses ua JOIN addresses a ON a.id = ua.address_id
       WHERE ua.user_id = ? ORDER BY ua.id`,
    [user_id],
  );
}

/** Opens (true) or closes the shop for new orders. */
export async function set_shop_open(db: Sql, shop_id: number, open: boolean): Promise<void> {
  await db.run("UPDATE shops SET is_open = ? WHERE id = ?", [open ? 1 : 0, shop_id]);
}

/** Makes stored photos the shop's logo and homepage photo. */
export async function set_shop_pictures(db: Sql, shop_id: number, logo: string, door_face: string): Promise<void> {
  await db.run("UPDATE shops SET logo_pic_path = ?, door_face_pic_path = ? WHERE id = ?", [logo, door_face, shop_id]);
}

/** Income and order counts of the shop's local today and yesterday, from its orders. */
export async function finance_summary(db: Sql, shop_id: number, now: number): Promise<FinanceInfo> {
  const today = local_date(now);
  const yesterday = previous_day(today);
  const states = INCOME_STATES.join(", ");
  const day_totals = `SELECT COALESCE(SUM(shop_income), 0) AS income, COUNT(*) AS orders FROM orders
     WHERE shop_id = ? AND order_day = ? AND order_state IN (${states})`;
  type Totals = { income: number; orders: number };
  const t = present(await db.one<Totals>(day_totals, [shop_id, today]), "today's totals");
  const y = present(await db.one<Totals>(day_totals, [shop_id, yesterday]), "yesterday's totals");
  return { income_today: t.income, income_yesterday: y.income, orders_today: t.orders, orders_yesterday: y.orders };
}

interface HoursRow extends Omit<TradingDay, "is_sale" | "is_sale2"> {
  day: DayKey;
  is_sale: 0 | 1;
  is_sale2: 0 | 1;
}

/** The shop's week as stored; a day without a row is closed, its times "00:00". */
export async function shop_week(db: Sql, shop_id: number): Promise<Record<DayKey, TradingDay>> {
  const hours = await db.all<HoursRow>("SELECT * FROM shop_hours WHERE shop_id = ?", [shop_id]);
  const week = {} as Record<DayKey, TradingDay>;
  for (const day of DAY_KEYS) {
    const row = hours.find((h) => h.day === day);
    week[day] = {
      is_sale: row?.is_sale === 1,
      start_time: row?.start_time ?? "00:00",
      end_time: row?.end_time ?? "00:00",
      is_sale2: row?.is_sale2 === 1,
      start_time2: row?.start_time2 ?? "00:00",
      end_time2: row?.end_time2 ?? "00:00",
    };
  }
  return week;
}

/** The shop record as the app keeps it: every field, flags as true/false, money in cents. */
export async function shop_info(db: Sql, shop: ShopRow, now: number): Promise<ShopInfo> {
  // Built column by column; the reply schema checks the whole record on the way out.
  const info: Record<string, string | number | boolean | FinanceInfo> = { shop_id: shop.id };
  const category = await db.one<{ id: number; category_name: string }>("SELECT id, category_name FROM business_categories WHERE id = ?", [
    shop.business_category_id,
  ]);
  info.business_category_id = category?.id ?? "";
  info.business_category_name = category?.category_name ?? "";
  for (const column of TEXT_COLUMNS) info[column] = shop[column];
  for (const column of NUMBER_COLUMNS) info[column] = shop[column];
  for (const column of FLAG_COLUMNS) info[column] = shop[column] === 1;

  const address =
    shop.addr_id === null
      ? undefined
      : await db.one<Record<string, string | number>>(
          `SELECT a.id AS address_id, a.description, a.street_number, a.route, a.suburb, a.city, a.administrative,
             a.postcode, a.lat, a.lng
           FROM user_addresses ua JOIN addresses a ON a.id = ua.address_id WHERE ua.id = ?`,
          [shop.addr_id],
        );
  info.addr_id = address && shop.addr_id !== null ? shop.addr_id : "";
  info.address_id = address?.address_id ?? "";
  for (const part of ["description", "street_number", "route", "suburb", "city", "administrative", "postcode"]) {
    info[part] = address?.[part] ?? "";
  }
  info.lat = address?.lat ?? 0;
  info.lng = address?.lng ?? 0;

  const week = await shop_week(db, shop.id);
  for (const day of DAY_KEYS) {
    const d = week[day];
    info[`${day}_is_sale`] = d.is_sale;
    info[`${day}_start_time`] = d.start_time;
    info[`${day}_end_time`] = d.end_time;
    info[`${day}_is_sale2`] = d.is_sale2;
    info[`${day}_start_time2`] = d.start_time2;
    info[`${day}_end_time2`] = d.end_time2;
  }
  info.finance_info = await finance_summary(db, shop.id, now);
  return info as ShopInfo;
}

/** Saves a place and points a new saved address of the user at it; gives the saved address's id. */
export async function add_saved_address(
  db: Sql,
  user_id: number,
  place: Place,
  contact_name: string,
  contact_no: string,
  now: number,
): Promise<number> {
  const { last_id: address_id } = await db.run(
    `INSERT INTO addresses (place_id, description, formatted_address, address_name, street_number, route, route_short,
         suburb, city, administrative, postcode, country, lat, lng, types, vicinity)
       VALUES (@place_id, @description, @formatted_address, @address_name, @street_number, @route, @route_short,
         @suburb, @city, @administrative, @postcode, @country, @lat, @lng, @types, @vicinity)`,
    { types: "", vicinity: "", ...place },
  );
  const { last_id } = await db.run(
    "INSERT INTO user_addresses (user_id, address_id, contact_name, contact_no, created_at) VALUES (?, ?, ?, ?, ?)",
    [user_id, address_id, contact_name, contact_no, now],
  );
  return last_id;
}

/** Makes the user's approved shop from a profile (its address becomes the user's first saved one); gives the shop row. */
export function create_shop(db: Sql, user_id: number, profile: ShopProfile, now: number): Promise<ShopRow> {
  return db.transaction(async (tx) => {
    const addr_id = await add_saved_address(tx, user_id, profile.place, profile.contact_name, profile.contact_no, now);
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
    const { last_id: shop_id } = await tx.run(
      `INSERT INTO shops (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
      values,
    );
    for (const day of DAY_KEYS) {
      const d = profile.hours[day];
      await tx.run(
        `INSERT INTO shop_hours (shop_id, day, is_sale, start_time, end_time, is_sale2, start_time2, end_time2)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [shop_id, day, d.is_sale ? 1 : 0, d.start_time, d.end_time, d.is_sale2 ? 1 : 0, d.start_time2, d.end_time2],
      );
    }
    return present(await shop_by_id(tx, shop_id), `shop ${shop_id}`);
  });
}
