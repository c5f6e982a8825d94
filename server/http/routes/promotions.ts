import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static } from "typebox";
import {
  MAX_DISCOUNT_PERCENT,
  PromotionBody,
  promotion_amounts_refusal,
  delete_promotion as delete_promotion_endpoint,
  get_promotions,
  save_promotion,
  switch_promotion as switch_promotion_endpoint,
} from "../../../shared/api/promotions.js";
import { PROMOTION_DAYS } from "../../../shared/records.js";
import { endpoint_schema, failure, type Failure } from "../envelope.js";
import { whole_of } from "../../../shared/api/fields.js";
import { as_id, flag } from "../fields.js";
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
import { NO_SHOP } from "../shop_access.js";
import { max_rebate_for } from "../../../shared/api/fees.js";

const NO_PROMOTION = "No such promotion in your shop";
const AMOUNT_REFUSALS = {
  rebate_zero: "Rebate: at least $0.01",
  rebate_over_min: "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money",
  discount_zero: "Discount: at least 1%",
  discount_over: `Discount: at most ${MAX_DISCOUNT_PERCENT}%`,
} as const;

const MAX_CATEGORIES = 200;
// The percentage as typed: digits with an optional fraction ("12.5", "99", ".5").
const PERCENT = /^(\d{1,2}(\.\d*)?|\.\d+)$/;

type PromotionBody = Static<typeof PromotionBody>;
const rules = PromotionBody.properties;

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
  // The texts' rules were checked with the body; a number typed as text is read by its field's rule.
  const promotion_type = whole_of(rules.promotion_type, p.promotion_type);
  if (promotion_type === null) return invalid("promotion_type");
  const order_type = whole_of(rules.order_type, p.order_type);
  if (order_type === null) return invalid("order_type");
  const min_amount = whole_of(rules.min_amount, p.min_amount);
  if (min_amount === null) return invalid("min_amount");
  const discount = as_percent(p.discount);
  if (discount === null) return invalid("discount");
  const coupon = whole_of(rules.coupon, p.coupon);
  if (coupon === null) return invalid("coupon");
  const object = whole_of(rules.object, p.object);
  if (object === null) return invalid("object");
  // The form's own rule: no promotion may make an order cost the shop money.
  const amounts = promotion_amounts_refusal({ promotion_type, min_amount, coupon, discount });
  if (amounts === "rebate_over_share") {
    const most = (max_rebate_for(min_amount) / 100).toFixed(2);
    return failure(`Rebate: at most $${most} for this minimum amount, so every order still covers the service's commission`);
  }
  if (amounts) return failure(AMOUNT_REFUSALS[amounts]);
  const ids = category_ids(p.applied_cats);
  if (ids === null) return invalid("applied_cats");
  const fields: Record<string, unknown> = {
    promotion_name: p.promotion_name.trim(),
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
    for (const column of [`${d}_start_time`, `${d}_end_time`] as const) fields[column] = p[column];
  }
  return fields as PromotionFields;
}

export const promotion_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Every route here acts on the shop its body names, which must be the user's approved one.
  const approved = { shop: "approved" } as const;

  app.post(get_promotions.path, { config: approved, schema: endpoint_schema(get_promotions) }, async (request) => ({
    status: 1 as const,
    promotions: await promotions_of(db, request.shop.id),
  }));

  app.post(save_promotion.path, { config: approved, schema: endpoint_schema(save_promotion) }, async (request) => {
    const { body, shop } = request;
    const { promotion } = body;
    // The record names its shop too, and it must be the same one.
    if (as_id(promotion.shop_id) !== shop.id) return failure(NO_SHOP);
    const is_new = promotion.promotion_id === undefined || promotion.promotion_id === "";
    const promotion_id = is_new ? null : as_id(promotion.promotion_id ?? "");
    const stored = promotion_id === null ? undefined : await promotion_of(db, shop.id, promotion_id);
    if (!is_new && !stored) return failure(NO_PROMOTION);
    const fields = promotion_fields(promotion);
    if ("status" in fields) return fields;
    // A category deleted since stays in the list; any other id must be one of the shop's own
    // ordinary categories, unless the promotion already named it.
    const ids: number[] = fields.applied_cats === null ? [] : (JSON.parse(fields.applied_cats) as number[]);
    const kept = new Set<number>(stored?.applied_cats ? (JSON.parse(stored.applied_cats) as number[]) : []);
    const foreign = (await categories_by_id(db, ids)).some((c) => !kept.has(c.id) && (c.shop_id !== shop.id || c.virtual === 1));
    if (foreign) return failure("Only your own menu's categories can be chosen");
    if (stored) {
      await update_promotion(db, stored.id, fields);
      return { status: 1 as const, promotion_id: stored.id };
    }
    const id = await insert_promotion(db, shop.id, fields, body.create_key ?? null);
    if (id === null) return failure(`No more than ${MAX_PROMOTIONS} promotions is allowed`);
    return { status: 1 as const, promotion_id: id };
  });

  app.post(delete_promotion_endpoint.path, { config: approved, schema: endpoint_schema(delete_promotion_endpoint) }, async (request) => {
    const { shop } = request;
    const promotion_id = as_id(request.body.promotion_id);
    if (promotion_id === null || !(await promotion_of(db, shop.id, promotion_id))) return failure(NO_PROMOTION);
    await delete_promotion(db, promotion_id);
    return { status: 1 as const };
  });

  app.post(switch_promotion_endpoint.path, { config: approved, schema: endpoint_schema(switch_promotion_endpoint) }, async (request) => {
    const { shop } = request;
    const promotion_id = as_id(request.body.promotion_id);
    if (promotion_id === null || !(await promotion_of(db, shop.id, promotion_id))) return failure(NO_PROMOTION);
    await switch_promotion(db, promotion_id, flag(request.body.on_off_state) === 1);
    return { status: 1 as const };
  });
};
