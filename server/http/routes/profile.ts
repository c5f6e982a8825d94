import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static } from "typebox";
import { ShopRecordBody, get_bank, get_bn_cat, save_addr, save_shop } from "../../../shared/api/shop.js";
import { endpoint_schema, failure } from "../envelope.js";
import { as_id, flag } from "../fields.js";
import {
  banks,
  business_categories,
  category_exists,
  delete_photo_files,
  MAX_SAVED_ADDRESSES,
  saved_address_count,
  own_saved_address,
  own_shop_photo,
  PICTURE_COLUMNS,
  save_profile,
  save_user_address,
  shop_pictures,
  type ProfileRow,
} from "../../data/profiles.js";
import { NO_SHOP } from "../shop_access.js";
import { forget_upload, PhotoGone } from "../../data/uploads.js";
import { trades_some_day, week_fault, type HoursFault } from "../../../shared/api/hours.js";
import { DAY_KEYS, NUMBER_COLUMNS, TEXT_COLUMNS, type DayKey, type TradingDay } from "../../data/shops.js";

type ShopRecord = Static<typeof ShopRecordBody>;

const COPIED_FLAGS = ["can_place_order", "can_in_store", "can_pickup", "can_shop_deliver", "accept_cash", "afford_surcharge"] as const;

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

const DAY_NAMES: Record<DayKey, string> = {
  sun: "Sunday",
  mon: "Monday",
  tues: "Tuesday",
  wed: "Wednesday",
  thur: "Thursday",
  fri: "Friday",
  sat: "Saturday",
};

const HOURS_FAULTS: Record<HoursFault, string> = {
  no_open_1: "enter an opening time",
  no_close_1: "enter a closing time",
  same_time_1: "a period cannot open and close at the same time",
  first_ends_next_day: "with a second period, the first must close before midnight",
  second_before_first: "the second period must open after the first closes",
  no_open_2: "enter the second period's opening time",
  no_close_2: "enter the second period's closing time",
  same_time_2: "a period cannot open and close at the same time",
};

export const profile_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;

  // The lists the editor's two pop-ups offer.
  app.post(get_bn_cat.path, { schema: endpoint_schema(get_bn_cat) }, async () => ({
    status: 1 as const,
    business_category: await business_categories(db),
  }));
  app.post(get_bank.path, { schema: endpoint_schema(get_bank) }, async () => ({ status: 1 as const, bank: await banks(db) }));

  // A new shop's application, or the whole record of the user's shop; the photos the merchant
  // removed are deleted once the record no longer holds them.
  // An application is made by a user without a shop, so the rule takes the user's shop in any state.
  app.post(save_shop.path, { config: { shop: "any" }, schema: endpoint_schema(save_shop) }, async (request) => {
    const { user, body } = request;
    const { shop } = body;
    // The checks and the save in one transaction: a second save sent at once (an application made
    // twice) finds the first one's shop.
    const saved = await db.transaction(
      async (tx) => {
        const current = await request.any_shop(tx);
        if (body.is_new && current)
          return failure(current.approval === "applied" ? "Your application is waiting for approval" : "You already have a shop");
        // An edit's record names the shop it edits.
        if (!body.is_new && (!current || current.approval !== "approved" || as_id(shop.shop_id) !== current.id)) {
          return failure(NO_SHOP);
        }
        const category = as_id(shop.business_category_id);
        if (category === null || !(await category_exists(tx, category))) return failure("Choose a business type");
        const addr_id = as_id(shop.addr_id);
        if (addr_id === null || !(await own_saved_address(tx, user.id, addr_id))) return failure("Choose the shop's address again");
        if (shop.door_face_pic_path === "") return failure("A homepage photo is needed");
        // The week is read as the app checks it; only a shop that takes orders shows its hours.
        const week = week_of(shop);
        if (flag(shop.can_place_order) === 1) {
          const fault = week_fault(week);
          if (fault) return failure(`${DAY_NAMES[fault.day]}: ${HOURS_FAULTS[fault.fault]}`);
          if (body.is_new && !trades_some_day(week)) return failure("Add at least one trading period");
        }

        const shop_id = body.is_new || !current ? null : current.id;
        const photos: string[] = [];
        for (const column of PICTURE_COLUMNS) {
          if (shop[column] === "") continue;
          const identifier = await own_shop_photo(tx, user.id, shop_id, shop[column]);
          if (identifier === null) return failure(`Upload the photo first: ${column}`);
          photos.push(identifier);
        }
        // Only photos this shop holds now, and no longer holds after the save, are deleted.
        const held = current ? shop_pictures(current) : [];
        const deleting: string[] = [];
        for (const path of body.delete_pics) {
          const identifier = held.includes(path) ? await own_shop_photo(tx, user.id, shop_id, path) : null;
          if (identifier === null) return failure("Only your shop's own photos can be deleted");
          if (!photos.includes(identifier)) deleting.push(identifier);
        }

        const row: ProfileRow = { business_category_id: category, addr_id };
        for (const c of TEXT_COLUMNS) row[c] = shop[c];
        // Names are kept without the spaces around them (the rule has refused a name of spaces only).
        row.shop_name = shop.shop_name.trim();
        row.full_name_en = shop.full_name_en.trim();
        for (const c of NUMBER_COLUMNS) row[c] = shop[c];
        for (const c of COPIED_FLAGS) row[c] = flag(shop[c]);
        try {
          await save_profile(tx, user.id, shop_id, row, week, photos, ctx.now());
        } catch (err) {
          if (err instanceof PhotoGone) return failure("Upload the photo again: it was not saved in time");
          throw err;
        }
        for (const identifier of deleting) if (current) await forget_upload(tx, identifier, current.id);
        return { status: 1 as const, deleting };
      },
      { immediate: true },
    );
    if (saved.status !== 1) return saved;
    // The files go once the record no longer names them, committed.
    for (const identifier of saved.deleting) delete_photo_files(ctx.img_dir, identifier);
    return { status: 1 as const };
  });

  // The user's address: a newly picked place is kept as a new located address.
  app.post(save_addr.path, { schema: endpoint_schema(save_addr) }, async (request) => {
    const { user, body } = request;
    // The count and the save in one transaction: saves at once cannot pass the limit together.
    return db.transaction(
      async (tx) => {
        let user_addr_id: number | null = null;
        let keep_address_id: number | null = null;
        if (body.user_addr_id !== "") {
          const asked = as_id(body.user_addr_id);
          const own = asked === null ? undefined : await own_saved_address(tx, user.id, asked);
          if (!own) return failure("No such address of yours");
          user_addr_id = own.id;
          if (body.address_id !== "") {
            if (as_id(body.address_id) !== own.address_id) return failure("No such address of yours");
            keep_address_id = own.address_id;
          }
        } else if (body.address_id !== "") {
          return failure("A new address needs a picked place");
        } else if ((await saved_address_count(tx, user.id)) >= MAX_SAVED_ADDRESSES) {
          return failure(`At most ${MAX_SAVED_ADDRESSES} addresses can be saved`);
        }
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
        const user_addr = await save_user_address(
          tx,
          user.id,
          { user_addr_id, keep_address_id, contact_name: body.contact_name, contact_no: body.contact_no, place },
          ctx.now(),
        );
        return { status: 1 as const, user_addr };
      },
      { immediate: true },
    );
  });
};
