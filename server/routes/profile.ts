/*
 * Serves the merchant's profile editor: the lists it offers, the saving of a shop record and the
 * saving of an address. The schemas settle the shape and range of each field; the handlers then
 * check what a schema cannot, that the ids and photos named belong to the signed-in user. A shop
 * refers to an address by addr_id, so the address has to be saved before the shop that uses it.
 * Both saving handlers make their checks before they write, so a refusal leaves the stored records
 * as they were.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type, { type Static, type TSchema } from "typebox";
import { SavedAddress } from "../../shared/records.js";
import { failure, reply_schema } from "../envelope.js";
import {
  banks,
  business_categories,
  category_exists,
  delete_photo_files,
  own_saved_address,
  own_shop_photo,
  PICTURE_COLUMNS,
  save_profile,
  save_user_address,
  shop_pictures,
  type ProfileRow,
} from "../profiles.js";
import { DAY_KEYS, NUMBER_COLUMNS, TEXT_COLUMNS, shop_of_user, type DayKey, type TradingDay } from "../shops.js";

/** An id as the app sends it back (a number, or its digits as text); "" where there is none. */
const IdOrEmpty = Type.Unsafe<number | string>({ type: ["integer", "string"], maxLength: 20 });
/**
 * Clients may send true or 1, false or 0; flag() below folds them into one form before anything is
 * stored.
 */
const Flag = Type.Unsafe<boolean | 0 | 1>({ enum: [true, false, 0, 1] });
// The app's own check: every character in the Latin-1 range.
const latin = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: "^[\\u0000-\\u00ff]*$" });
const text = (maxLength: number) => Type.String({ maxLength });
/**
 * Two-digit 24-hour times only: "09:05" and "23:59" pass, "9:05" and "24:00" do not. Nothing here
 * compares a start with its end.
 */
const Time = Type.String({ pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$" });
/**
 * The empty string is valid and means no photo in that place; the save handler itself insists on
 * the door-face one.
 */
const Picture = Type.String({ maxLength: 200 });
const whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/**
 * Builds six fields for each day key, two trading periods with a flag, a start and an end apiece.
 * The names are computed, so the static type of the shop record does not list them, which is why
 * week_of has to cast.
 */
function day_schemas(): Record<string, TSchema> {
  const fields: Record<string, TSchema> = {};
  for (const d of DAY_KEYS) {
    Object.assign(fields, {
      [`${d}_is_sale`]: Flag,
      [`${d}_start_time`]: Time,
      [`${d}_end_time`]: Time,
      [`${d}_is_sale2`]: Flag,
      [`${d}_start_time2`]: Time,
      [`${d}_end_time2`]: Time,
    });
  }
  return fields;
}

const ShopFields = {
  shop_id: IdOrEmpty,
  business_category_id: IdOrEmpty,
  business_category_name: text(64),
  shop_name: latin(64, 1),
  full_name_en: text(64),
  company_name: latin(100),
  gst_no: latin(32),
  flavors: latin(32, 1),
  shop_desc: latin(1000),
  shop_notice: latin(1000),
  bank_name: text(64),
  bank_account_name: latin(100),
  bank_account_no: latin(64),
  addr_id: IdOrEmpty,
  contact_name: text(64),
  contact_no: text(32),
  address_id: IdOrEmpty,
  description: text(300),
  street_number: text(20),
  route: text(100),
  suburb: text(100),
  city: text(100),
  administrative: text(100),
  postcode: text(10),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  ...day_schemas(),
  logo_pic_path: Picture,
  door_face_pic_path: Picture,
  inner_pic_path1: Picture,
  inner_pic_path2: Picture,
  inner_pic_path3: Picture,
  can_place_order: Flag,
  can_in_store: Flag,
  can_pickup: Flag,
  can_shop_deliver: Flag,
  delivery_phone: text(32),
  delivery_max_distance: whole(0, 100_000),
  delivery_time: whole(0, 24 * 60),
  delivery_fee: whole(0, 100_000),
  accept_cash: Flag,
  afford_surcharge: Flag,
  // No more than $20; the editor's check, kept by the service too.
  min_order_amount: whole(0, 2000),
  prepare_time: whole(0, 24 * 60),
};
const ShopRecord = Type.Object(ShopFields);
type ShopRecord = Static<typeof ShopRecord>;
const SaveShopBody = Type.Object({
  is_new: Type.Boolean(),
  shop: ShopRecord,
  delete_pics: Type.Array(Picture, { maxItems: 10 }),
});

const ListsOfCategories = reply_schema({
  business_category: Type.Array(Type.Object({ business_category_id: Type.Integer(), category_name: Type.String() })),
});
const ListOfBanks = reply_schema({ bank: Type.Array(Type.Object({ bank_id: Type.Integer(), bank_name: Type.String() })) });

const SaveAddrBody = Type.Object({
  user_addr_id: IdOrEmpty,
  contact_name: text(64),
  contact_no: text(32),
  description: text(300),
  address_id: IdOrEmpty,
  place_id: Type.String({ minLength: 1, maxLength: 300 }),
  formatted_address: text(300),
  address_name: text(200),
  street_number: Type.String({ minLength: 1, maxLength: 20 }),
  route: text(100),
  route_short: text(100),
  suburb: text(100),
  city: text(100),
  administrative_area: text(100),
  postcode: text(10),
  country: Type.String({ minLength: 1, maxLength: 60 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  types: text(200),
  vicinity: text(200),
});
const SaveAddrReply = reply_schema({ user_addr: Type.Array(SavedAddress) });

/** A positive id from a number or its digits; null for "" or anything else. */
function id_of(value: number | string): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  // At most 15 digits, so the number stays below 2^53 and converts exactly. "42" gives 42, while
  // "0", "007", "-3" and "" give null.
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;
}
const flag = (value: boolean | 0 | 1): 0 | 1 => (value === true || value === 1 ? 1 : 0);

/**
 * The flags that go into the profile row as 0 or 1. The daily sale flags are not among them,
 * because week_of carries those.
 */
const COPIED_FLAGS = ["can_place_order", "can_in_store", "can_pickup", "can_shop_deliver", "accept_cash", "afford_surcharge"] as const;

/**
 * Gathers the flat day fields into one TradingDay per day key, the form save_profile takes beside
 * the row. It relies on the body having passed day_schemas: String() would turn a missing time
 * into the text "undefined".
 */
function week_of(shop: ShopRecord): Record<DayKey, TradingDay> {
  const record = shop as unknown as Record<string, string | boolean | 0 | 1>;
  const week = {} as Record<DayKey, TradingDay>;
  for (const d of DAY_KEYS) {
    week[d] = {
      is_sale: flag(record[`${d}_is_sale`] as boolean) === 1,
      start_time: String(record[`${d}_start_time`]),
      end_time: String(record[`${d}_end_time`]),
      is_sale2: flag(record[`${d}_is_sale2`] as boolean) === 1,
      start_time2: String(record[`${d}_start_time2`]),
      end_time2: String(record[`${d}_end_time2`]),
    };
  }
  return week;
}

/**
 * The handlers use request.user without testing it, so it must be set before they run.
 */
export const profile_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;

  // The lists the editor's two pop-ups offer.
  app.post("/shop/get_bn_cat/", { schema: { response: { 200: ListsOfCategories } } }, async () => ({
    status: 1 as const,
    business_category: business_categories(db),
  }));
  app.post("/shop/get_bank/", { schema: { response: { 200: ListOfBanks } } }, async () => ({ status: 1 as const, bank: banks(db) }));

  // A new shop's application, or the whole record of the user's shop; the photos the merchant
  // removed are deleted once the record no longer holds them.
  app.post("/shop/save_shop/", { schema: { body: SaveShopBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const { user, body } = request;
    const { shop } = body;
    const current = shop_of_user(db, user.id);
    // A user has one shop at most, so an application is refused whenever any shop exists; the
    // approval state only chooses the message.
    if (body.is_new && current)
      return failure(current.approval === "applied" ? "Your application is waiting for approval" : "You already have a shop");
    // An edit needs an approved shop and the matching id. The id may come as 12 or "12", since
    // id_of makes both the same number before comparing.
    if (!body.is_new && (!current || current.approval !== "approved" || id_of(shop.shop_id) !== current.id)) {
      return failure("No such shop of yours");
    }
    const category = id_of(shop.business_category_id);
    if (category === null || !category_exists(db, category)) return failure("Choose a business type");
    const addr_id = id_of(shop.addr_id);
    if (addr_id === null || !own_saved_address(db, user.id, addr_id)) return failure("Choose the shop's address again");
    if (shop.door_face_pic_path === "") return failure("A homepage photo is needed");

    // Null tells the calls below that there is no shop yet. After the checks above, an edit always
    // has a current shop; testing it again lets the compiler see that.
    const shop_id = body.is_new || !current ? null : current.id;
    const photos: string[] = [];
    for (const column of PICTURE_COLUMNS) {
      if (shop[column] === "") continue;
      const identifier = own_shop_photo(db, user.id, shop_id, shop[column]);
      // One photo that does not resolve refuses the whole save, and the message names the column
      // so the merchant knows which to upload.
      if (identifier === null) return failure(`Upload the photo first: ${column}`);
      photos.push(identifier);
    }
    // Only photos this shop holds now, and no longer holds after the save, are deleted.
    const held = current ? shop_pictures(current) : [];
    // Filled here but acted on only after the save. Each path must be one the shop holds now, so a
    // photo that was uploaded but never saved in the record cannot be removed this way.
    const deleting: string[] = [];
    for (const path of body.delete_pics) {
      const identifier = held.includes(path) ? own_shop_photo(db, user.id, shop_id, path) : null;
      if (identifier === null) return failure("Only your shop's own photos can be deleted");
      // A photo the new record still uses is left alone without an error. If it moved from
      // inner_pic_path1 to inner_pic_path2 and its path is also in delete_pics, its identifier is
      // in photos and its files stay.
      if (!photos.includes(identifier)) deleting.push(identifier);
    }

    const row: ProfileRow = { business_category_id: category, addr_id };
    for (const c of TEXT_COLUMNS) row[c] = shop[c];
    for (const c of NUMBER_COLUMNS) row[c] = shop[c];
    for (const c of COPIED_FLAGS) row[c] = flag(shop[c]);
    save_profile(db, user.id, shop_id, row, week_of(shop), photos, ctx.now());

    // Files cannot be rolled back, so they go last: if save_profile throws, this is not reached
    // and the old record still has its photos.
    for (const identifier of deleting) delete_photo_files(ctx.img_dir, identifier);
    return { status: 1 as const };
  });

  // The user's address: a newly picked place is kept as a new located address.
  app.post("/addr/save_addr/", { schema: { body: SaveAddrBody, response: { 200: SaveAddrReply } } }, async (request) => {
    const { user, body } = request;
    // The two ids sent decide the case. With neither, both stay null and a new address is made.
    // With user_addr_id alone, that entry is changed and given the newly picked place. With both,
    // the entry keeps its located address. With address_id alone, the request is refused.
    let user_addr_id: number | null = null;
    let keep_address_id: number | null = null;
    if (body.user_addr_id !== "") {
      const asked = id_of(body.user_addr_id);
      const own = asked === null ? undefined : own_saved_address(db, user.id, asked);
      if (!own) return failure("No such address of yours");
      user_addr_id = own.id;
      if (body.address_id !== "") {
        // The located address must be the one this entry already points to, so a caller cannot
        // attach another by sending its id.
        if (id_of(body.address_id) !== own.address_id) return failure("No such address of yours");
        keep_address_id = own.address_id;
      }
    } else if (body.address_id !== "") {
      return failure("A new address needs a picked place");
    }
    // Copied field by field because the names differ in one place: the body's administrative_area
    // is stored as administrative.
    const place = {
      place_id: body.place_id,
      description: body.description,
      formatted_address: body.formatted_address,
      address_name: body.address_name,
      street_number: body.street_number,
      route: body.route,
      route_short: body.route_short,
      suburb: body.suburb,
      city: body.city,
      administrative: body.administrative_area,
      postcode: body.postcode,
      country: body.country,
      lat: body.lat,
      lng: body.lng,
      types: body.types,
      vicinity: body.vicinity,
    };
    const user_addr = save_user_address(
      db,
      user.id,
      { user_addr_id, keep_address_id, contact_name: body.contact_name, contact_no: body.contact_no, place },
      ctx.now(),
    );
    return { status: 1 as const, user_addr };
  });
};
