import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type, { type Static } from "typebox";
import { PROMOTION_DAYS, Promotion } from "../../../shared/records.js";
import { failure, reply_schema, type Failure } from "../envelope.js";
import { FlagField, IdField, WholeField, as_id, as_whole, flag, latin1 } from "../fields.js";
import {
  MAX_PROMOTIONS,
  categories_by_id,
  delete_promotion,
  insert_promotion,
  promotion_of,
  promotions_of,
  switch_promotion,
  update_promotion,
  type PromotionFields,
} from "../../data/promotions.js";
import { approved_shop_of_user, type ShopRow } from "../../data/shops.js";

const NO_SHOP = "No such shop of yours";
const NO_PROMOTION = "No such promotion in your shop";

/** Far above any order, yet small enough that no sum of them leaves the exact integers. */
const MAX_CENTS = 100_000_000;
const MAX_CATEGORIES = 200;
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
// The percentage as typed: digits with an optional fraction ("12.5", "99", ".5").
const PERCENT = /^(\d{1,2}(\.\d*)?|\.\d+)$/;

const TimeField = Type.String({ maxLength: 8 });
const day_fields = Object.fromEntries(
  PROMOTION_DAYS.flatMap((d) => [
    [`applied_${d}`, FlagField],
    [`${d}_start_time`, TimeField],
    [`${d}_end_time`, TimeField],
  ]),
) as Record<`applied_${(typeof PROMOTION_DAYS)[number]}`, typeof FlagField> &
  Record<`${(typeof PROMOTION_DAYS)[number]}_start_time` | `${(typeof PROMOTION_DAYS)[number]}_end_time`, typeof TimeField>;

const PromotionBody = Type.Object({
  promotion_id: Type.Optional(IdField),
  shop_id: IdField,
  promotion_type: WholeField,
  order_type: WholeField,
  enable: FlagField,
  min_amount: WholeField,
  // What was typed, or the number it was loaded as.
  discount: Type.Unsafe<number | string>({ type: ["number", "string"], maxLength: 16 }),
  coupon: WholeField,
  promotion_name: Type.String({ maxLength: 256 }),
  desc: Type.String({ maxLength: 1024 }),
  object: WholeField,
  apply_by_cat: FlagField,
  applied_cats: Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]),
  apply_by_weekday: FlagField,
  ...day_fields,
});
type PromotionBody = Static<typeof PromotionBody>;

const ShopBody = { shop_id: IdField };
const SaveBody = Type.Object({ ...ShopBody, promotion: PromotionBody });
const DeleteBody = Type.Object({ ...ShopBody, promotion_id: IdField });
const SwitchBody = Type.Object({ ...ShopBody, promotion_id: IdField, on_off_state: FlagField });

const invalid = (field: string): Failure => failure(`Invalid field "${field}"`);

function as_percent(value: number | string): number | null {
  if (typeof value === "number") return Number.isFinite(value) && value >= 0 && value <= 99 ? value : null;
  const text = value.trim();
  if (!PERCENT.test(text)) return null;
  const n = Number(text);
  return n <= 99 ? n : null;
}

/** The category ids of the list's JSON text: distinct whole ids; null when it is anything else. */
function category_ids(text: string | null): number[] | null {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > MAX_CATEGORIES) return null;
  const ids = value.map((id) => (typeof id === "number" || typeof id === "string" ? as_id(id) : null));
  if (ids.some((id) => id === null)) return null;
  return new Set(ids).size === ids.length ? (ids as number[]) : null;
}

/** The promotion as it will be stored, or the refusal of its first bad field (the app's checks, in its order, and more). */
function promotion_fields(p: PromotionBody): PromotionFields | Failure {
  const name = p.promotion_name;
  if (name === "" || name.length > 40 || !latin1(name)) return invalid("promotion_name");
  const promotion_type = as_whole(p.promotion_type, 1, 2);
  if (promotion_type === null) return invalid("promotion_type");
  const order_type = as_whole(p.order_type, 0, 4);
  if (order_type === null) return invalid("order_type");
  const min_amount = as_whole(p.min_amount, 0, MAX_CENTS);
  if (min_amount === null) return invalid("min_amount");
  const discount = as_percent(p.discount);
  if (discount === null) return invalid("discount");
  const coupon = as_whole(p.coupon, 0, MAX_CENTS);
  if (coupon === null) return invalid("coupon");
  if (p.desc.length > 255 || !latin1(p.desc)) return invalid("desc");
  const object = as_whole(p.object, 0, 2);
  if (object === null) return invalid("object");
  const ids = category_ids(p.applied_cats);
  if (ids === null) return invalid("applied_cats");
  const fields: Record<string, unknown> = {
    promotion_name: name,
    promotion_type,
    order_type,
    enable: flag(p.enable),
    min_amount,
    discount,
    coupon,
    desc: p.desc,
    object,
    apply_by_cat: flag(p.apply_by_cat),
    // Stored as the service writes it, so what is kept never depends on how it was spaced.
    applied_cats: ids.length === 0 ? null : JSON.stringify(ids),
    apply_by_weekday: flag(p.apply_by_weekday),
  };
  for (const d of PROMOTION_DAYS) {
    fields[`applied_${d}`] = flag(p[`applied_${d}`]);
    for (const column of [`${d}_start_time`, `${d}_end_time`] as const) {
      const time = p[column];
      if (time !== "" && !TIME.test(time)) return invalid(column);
      fields[column] = time;
    }
  }
  return fields as PromotionFields;
}

export const promotion_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /** The user's approved shop when `shop_id` names it; undefined for anyone else's. */
  function own_shop(user_id: number, shop_id: number | string): ShopRow | undefined {
    const shop = approved_shop_of_user(db, user_id);
    return shop && as_id(shop_id) === shop.id ? shop : undefined;
  }

  app.post(
    "/shop/get_promotions/",
    { schema: { body: Type.Object(ShopBody), response: { 200: reply_schema({ promotions: Type.Array(Promotion) }) } } },
    async (request) => {
      const shop = own_shop(request.user.id, request.body.shop_id);
      if (!shop) return failure(NO_SHOP);
      return { status: 1 as const, promotions: promotions_of(db, shop.id) };
    },
  );

  app.post(
    "/shop/save_promotion/",
    { schema: { body: SaveBody, response: { 200: reply_schema({ promotion_id: Type.Integer() }) } } },
    async (request) => {
      const { promotion } = request.body;
      const shop = own_shop(request.user.id, request.body.shop_id);
      if (!shop || as_id(promotion.shop_id) !== shop.id) return failure(NO_SHOP);
      const is_new = promotion.promotion_id === undefined || promotion.promotion_id === "";
      const promotion_id = is_new ? null : as_id(promotion.promotion_id ?? "");
      const stored = promotion_id === null ? undefined : promotion_of(db, shop.id, promotion_id);
      if (!is_new && !stored) return failure(NO_PROMOTION);
      const fields = promotion_fields(promotion);
      if ("status" in fields) return fields;
      // A category deleted since stays in the list; any other id must be one of the shop's own
      // ordinary categories, unless the promotion already named it.
      const ids: number[] = fields.applied_cats === null ? [] : (JSON.parse(fields.applied_cats) as number[]);
      const kept = new Set<number>(stored?.applied_cats ? (JSON.parse(stored.applied_cats) as number[]) : []);
      const foreign = categories_by_id(db, ids).some((c) => !kept.has(c.id) && (c.shop_id !== shop.id || c.virtual === 1));
      if (foreign) return failure("Only your own menu's categories can be chosen");
      if (stored) {
        update_promotion(db, stored.id, fields);
        return { status: 1 as const, promotion_id: stored.id };
      }
      const id = insert_promotion(db, shop.id, fields);
      if (id === null) return failure(`No more than ${MAX_PROMOTIONS} promotions is allowed`);
      return { status: 1 as const, promotion_id: id };
    },
  );

  app.post("/shop/delete_promotion/", { schema: { body: DeleteBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const shop = own_shop(request.user.id, request.body.shop_id);
    if (!shop) return failure(NO_SHOP);
    const promotion_id = as_id(request.body.promotion_id);
    if (promotion_id === null || !promotion_of(db, shop.id, promotion_id)) return failure(NO_PROMOTION);
    delete_promotion(db, promotion_id);
    return { status: 1 as const };
  });

  app.post("/shop/switch_promotion/", { schema: { body: SwitchBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const shop = own_shop(request.user.id, request.body.shop_id);
    if (!shop) return failure(NO_SHOP);
    const promotion_id = as_id(request.body.promotion_id);
    if (promotion_id === null || !promotion_of(db, shop.id, promotion_id)) return failure(NO_PROMOTION);
    switch_promotion(db, promotion_id, flag(request.body.on_off_state) === 1);
    return { status: 1 as const };
  });
};
