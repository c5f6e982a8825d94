import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static } from "typebox";
import {
  GoodsRecordBody,
  MAX_GOODS,
  MAX_GOODS_PER_CATEGORY,
  delete_cat as delete_cat_endpoint,
  delete_goods as delete_goods_endpoint,
  get_goods,
  reset_stock as reset_stock_endpoint,
  save_cat,
  save_goods as save_goods_endpoint,
  switch_goods as switch_goods_endpoint,
} from "../../../shared/api/goods.js";
import { endpoint_schema, failure, type Failure } from "../envelope.js";
import { whole_of } from "../../../shared/api/fields.js";
import { as_id, flag } from "../fields.js";
import {
  PIC_COLUMNS,
  category_elsewhere,
  category_of,
  delete_category,
  delete_goods,
  drop_pictures,
  goods_count,
  goods_created_with,
  goods_in_category,
  goods_of,
  menu_of,
  pictures_in_use,
  reset_stock,
  save_category,
  save_goods,
  switch_goods,
  type CategoryFields,
  type GoodsFields,
} from "../../data/goods.js";
import { attach_upload, PhotoGone, upload_of } from "../../data/uploads.js";
import { menu_version } from "../../data/shop_versions.js";
import { kept_reply, send_json_text } from "../reply_cache.js";

const NO_GOODS = "No such item in your shop";
const NO_CATEGORY = "No such category in your shop";

const FEATURE_KEYS = new Set(["a", "r1", "r2", "b", "r3", "c", "d", "e", "f"]);

const invalid = (field: string): Failure => failure(`Invalid field "${field}"`);

/** A stored photo as the upload names it: the app's identifier and ".jpg". */
const PHOTO_PATH = /^([0-9a-f]{32})\.jpg$/;

/** The characteristics text: "" or a JSON object of the known keys with true/false. */
function code_ok(text: string): boolean {
  if (text === "") return true;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
    return Object.entries(value).every(([key, on]) => FEATURE_KEYS.has(key) && typeof on === "boolean");
  } catch {
    return false;
  }
}

/** The options text: "" or a JSON object from group ids to lists of option ids; null when it is neither. */
function specs_of(text: string): Record<string, unknown[]> | null {
  if (text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const entries = Object.entries(value as Record<string, unknown>);
    const ok = entries.every(
      ([key, list]) =>
        /^[1-9][0-9]{0,14}$/.test(key) && Array.isArray(list) && list.every((id) => Number.isSafeInteger(id) && (id as number) > 0),
    );
    return ok ? (value as Record<string, unknown[]>) : null;
  } catch {
    return null;
  }
}

type GoodsRecordBody = Static<typeof GoodsRecordBody>;
const rules = GoodsRecordBody.properties;
const category_rules = save_cat.request.properties;

/** The goods record as it will be stored, or the refusal of its first bad field. */
function goods_fields(g: GoodsRecordBody): GoodsFields | Failure {
  const category_id = as_id(g.category_id);
  if (category_id === null) return failure(NO_CATEGORY);
  // The texts' rules were checked with the body; a number typed as text is read by its field's rule.
  const price = whole_of(rules.price, g.price);
  if (price === null) return invalid("price");
  const order_no = whole_of(rules.order_no, g.order_no);
  if (order_no === null) return invalid("order_no");
  const stock_quantity = whole_of(rules.stock_quantity, g.stock_quantity);
  if (stock_quantity === null) return invalid("stock_quantity");
  if (!code_ok(g.code)) return invalid("code");
  if (specs_of(g.specs) === null) return invalid("specs");
  for (const column of PIC_COLUMNS) if (g[column] !== "" && !PHOTO_PATH.test(g[column])) return invalid(column);
  const pics = Object.fromEntries(PIC_COLUMNS.map((c) => [c, g[c]])) as Pick<GoodsFields, (typeof PIC_COLUMNS)[number]>;
  return {
    category_id,
    // Names are kept without the spaces around them (the rule has refused a name of spaces only).
    goods_name: g.goods_name.trim(),
    name_s_f: g.name_s_f.trim(),
    price,
    goods_desc: g.goods_desc,
    order_no,
    enable_ic: flag(g.enable_ic),
    stock_quantity,
    code: g.code,
    has_spec: flag(g.has_spec),
    specs: g.specs,
    ...pics,
  };
}

export const goods_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;
  // Every route here acts on the shop its body names, which must be the user's approved one.
  const approved = { shop: "approved" } as const;

  // The menu screen and the promotion form ask for the whole menu each time they open: its text is
  // kept until the shop's menu counter moves (a change to its goods or categories, an order's stock).
  const menu_schema = endpoint_schema(get_goods);
  app.post(get_goods.path, { config: approved, schema: menu_schema }, async (request, reply) => {
    const { shop, user } = request;
    const make = async () => {
      const menu = { status: 1 as const, categories: await menu_of(db, shop.id) } satisfies Static<(typeof menu_schema.response)[200]>;
      return String(reply.serialize(menu));
    };
    const version = await menu_version(db, shop.id);
    const text =
      version === undefined ? await make() : (await kept_reply(db, { area: "menu", shop_id: shop.id, version }, `${user.id}`, make)).text;
    return send_json_text(reply, text);
  });

  app.post(switch_goods_endpoint.path, { config: approved, schema: endpoint_schema(switch_goods_endpoint) }, async (request) => {
    const { shop } = request;
    const goods_id = as_id(request.body.goods_id);
    if (goods_id === null) return failure(NO_GOODS);
    // The check and the change in one transaction: an item deleted meanwhile is no such item.
    return db.transaction(async (tx) => {
      if (!(await goods_of(tx, shop.id, goods_id))) return failure(NO_GOODS);
      await switch_goods(tx, goods_id, flag(request.body.on_off_state) === 1);
      return { status: 1 as const };
    });
  });

  app.post(reset_stock_endpoint.path, { config: approved, schema: endpoint_schema(reset_stock_endpoint) }, async (request) => {
    const { shop } = request;
    const goods_id = as_id(request.body.goods_id);
    if (goods_id === null) return failure(NO_GOODS);
    return db.transaction(async (tx) => {
      if (!(await goods_of(tx, shop.id, goods_id))) return failure(NO_GOODS);
      return { status: 1 as const, stock_available: await reset_stock(tx, goods_id) };
    });
  });

  app.post(delete_cat_endpoint.path, { config: approved, schema: endpoint_schema(delete_cat_endpoint) }, async (request) => {
    const { shop } = request;
    const category_id = as_id(request.body.category_id);
    if (category_id === null || !(await category_of(db, shop.id, category_id))) return failure(NO_CATEGORY);
    if (!(await delete_category(db, category_id))) return failure("Remove the category's items before deleting it");
    return { status: 1 as const };
  });

  app.post(save_cat.path, { config: approved, schema: endpoint_schema(save_cat) }, async (request) => {
    const { body, shop } = request;
    const is_new = body.category_id === "";
    const category_id = is_new ? null : as_id(body.category_id);
    if (!is_new && (category_id === null || !(await category_of(db, shop.id, category_id)))) return failure(NO_CATEGORY);
    const order_no = whole_of(category_rules.order_no, body.order_no);
    if (order_no === null) return invalid("order_no");
    const max_qty = whole_of(category_rules.max_qty, body.max_qty);
    if (max_qty === null) return invalid("max_qty");
    const fields: CategoryFields = {
      category_name: body.category_name.trim(),
      order_no,
      virtual: flag(body.virtual),
      display: body.display,
      required: flag(body.required),
      valuable: flag(body.valuable),
      multi_choice: flag(body.multi_choice),
      multi_qty: flag(body.multi_qty),
      max_qty,
    };
    const create_key = is_new ? (body.create_key ?? null) : null;
    // Checked again with the save, in one transaction: a category deleted meanwhile is no such
    // category. With the write lock first when a key is given, so a resend sent at once finds it.
    return db.transaction(
      async (tx) => {
        if (category_id !== null && !(await category_of(tx, shop.id, category_id))) return failure(NO_CATEGORY);
        return {
          status: 1 as const,
          is_new,
          category: await save_category(tx, shop.id, category_id, fields, create_key),
        };
      },
      { immediate: create_key !== null },
    );
  });

  app.post(save_goods_endpoint.path, { config: approved, schema: endpoint_schema(save_goods_endpoint) }, async (request) => {
    const { body, shop } = request;
    const is_new = flag(body.is_new) === 1;
    const goods_id = is_new ? null : as_id(body.goods.goods_id);
    // The checks and the save in one transaction (the write lock first): two saves at once cannot
    // both take the last place of a limit, nor save over what the other checked.
    const save = () =>
      db.transaction(
        async (tx): Promise<Failure | { status: 1; goods_id: number }> => {
          const current = goods_id === null ? undefined : await goods_of(tx, shop.id, goods_id);
          if (!is_new && !current) return failure(NO_GOODS);
          if (is_new && body.goods.goods_id !== "") return invalid("goods_id");
          // Sent again after a lost reply: the item the first send made is the answer, unchanged.
          const made = is_new && body.create_key !== undefined ? await goods_created_with(tx, shop.id, body.create_key) : undefined;
          if (made !== undefined) return { status: 1 as const, goods_id: made };
          const fields = goods_fields(body.goods);
          if ("status" in fields) return fields;
          if (!(await category_of(tx, shop.id, fields.category_id))) return failure(NO_CATEGORY);
          // A photo is the item's already, or one this user uploaded; it is then the shop's.
          const held = await pictures_in_use(tx, shop.id);
          const photos = PIC_COLUMNS.map((c) => fields[c]).filter((path) => path !== "");
          for (const c of PIC_COLUMNS) {
            if (fields[c] === "" || held.has(fields[c])) continue;
            if ((await upload_of(tx, fields[c].slice(0, 32)))?.user_id !== request.user.id) return invalid(c);
          }
          if (fields.stock_quantity < (current?.stock_reserve ?? 0)) return failure("Stock Quantity must be greater than Stock Reserved");
          for (const group_id of Object.keys(specs_of(fields.specs) ?? {})) {
            // A group of this shop that was deleted is kept as the app sends it back; another shop's is refused.
            if (await category_elsewhere(tx, shop.id, Number(group_id))) return invalid("specs");
          }
          if (is_new && (await goods_count(tx, shop.id)) >= MAX_GOODS) return failure(`No more than ${MAX_GOODS} items is allowed`);
          if (current?.category_id !== fields.category_id && (await goods_in_category(tx, fields.category_id)) >= MAX_GOODS_PER_CATEGORY) {
            return failure(`No more than ${MAX_GOODS_PER_CATEGORY} items in one category is allowed`);
          }
          const saved = await save_goods(tx, shop.id, goods_id, fields, is_new ? (body.create_key ?? null) : null);
          // A photo new to the shop that another process's sweep removed meanwhile: nothing is saved.
          for (const path of photos)
            if (!(await attach_upload(tx, path.slice(0, 32), shop.id)) && !held.has(path)) throw new PhotoGone(path);
          await drop_pictures(tx, ctx.img_dir, shop.id, held, body.delete_pics ?? []);
          return { status: 1 as const, goods_id: saved };
        },
        { immediate: true },
      );
    try {
      return await save();
    } catch (err) {
      if (err instanceof PhotoGone) return failure("Upload the photo again: it was not saved in time");
      throw err;
    }
  });

  app.post(delete_goods_endpoint.path, { config: approved, schema: endpoint_schema(delete_goods_endpoint) }, async (request) => {
    const { shop } = request;
    const goods_id = as_id(request.body.goods_id);
    if (goods_id === null || !(await goods_of(db, shop.id, goods_id))) return failure(NO_GOODS);
    await db.transaction(async (tx) => {
      const before = await pictures_in_use(tx, shop.id);
      await delete_goods(tx, goods_id);
      await drop_pictures(tx, ctx.img_dir, shop.id, before, request.body.delete_pics ?? []);
    });
    return { status: 1 as const };
  });
};
