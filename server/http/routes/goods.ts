import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type, { type Static } from "typebox";
import { Category } from "../../../shared/records.js";
import { failure, reply_schema, type Failure } from "../envelope.js";
import { FlagField, IdField, WholeField, as_id, as_whole, flag, latin1 } from "../fields.js";
import {
  MAX_GOODS,
  MAX_GOODS_PER_CATEGORY,
  PIC_COLUMNS,
  category_elsewhere,
  category_of,
  delete_category,
  delete_goods,
  drop_pictures,
  goods_count,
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
import { approved_shop_of_user, type ShopRow } from "../../data/shops.js";
import { attach_upload, upload_of } from "../../data/uploads.js";

const PathField = Type.String({ maxLength: 256 });

const ShopBody = { shop_id: IdField };
const GoodsIdBody = Type.Object({ ...ShopBody, goods_id: IdField });

const NO_SHOP = "No such shop of yours";
const NO_GOODS = "No such item in your shop";
const NO_CATEGORY = "No such category in your shop";

const MAX_PRICE = 100_000_000;
const MAX_ORDER_NO = 1_000_000;
const MAX_STOCK = 1_000_000;
const MAX_QTY = 10_000;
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

const GoodsRecordBody = Type.Object({
  goods_id: IdField,
  category_id: IdField,
  goods_name: Type.String({ maxLength: 256 }),
  has_spec: FlagField,
  name_s_f: Type.String({ maxLength: 256 }),
  price: WholeField,
  goods_desc: Type.String({ maxLength: 1024 }),
  order_no: WholeField,
  enable_ic: FlagField,
  stock_quantity: WholeField,
  code: Type.String({ maxLength: 512 }),
  specs: Type.String({ maxLength: 8192 }),
  pic1_path: PathField,
  pic2_path: PathField,
  pic3_path: PathField,
  pic4_path: PathField,
  pic5_path: PathField,
  pic6_path: PathField,
  pic7_path: PathField,
  pic8_path: PathField,
  pic9_path: PathField,
});
type GoodsRecordBody = Static<typeof GoodsRecordBody>;
const DeletePics = Type.Array(PathField, { maxItems: 50 });

const SaveGoodsBody = Type.Object({ ...ShopBody, is_new: FlagField, goods: GoodsRecordBody, delete_pics: Type.Optional(DeletePics) });
const DeleteGoodsBody = Type.Object({ ...ShopBody, goods_id: IdField, delete_pics: Type.Optional(DeletePics) });
const SwitchBody = Type.Object({ ...ShopBody, goods_id: IdField, on_off_state: FlagField });
const DeleteCatBody = Type.Object({ ...ShopBody, category_id: IdField });
const SaveCatBody = Type.Object({
  ...ShopBody,
  category_id: IdField,
  category_name: Type.String({ maxLength: 256 }),
  order_no: WholeField,
  virtual: FlagField,
  display: Type.String({ maxLength: 64 }),
  required: FlagField,
  valuable: FlagField,
  multi_choice: FlagField,
  multi_qty: FlagField,
  max_qty: WholeField,
});

/** The goods record as it will be stored, or the refusal of its first bad field. */
function goods_fields(g: GoodsRecordBody): GoodsFields | Failure {
  const category_id = as_id(g.category_id);
  if (category_id === null) return failure(NO_CATEGORY);
  if (g.goods_name === "" || g.goods_name.length > 64 || !latin1(g.goods_name)) return invalid("goods_name");
  if (g.name_s_f.length > 45) return invalid("name_s_f");
  if (g.goods_desc.length > 255 || !latin1(g.goods_desc)) return invalid("goods_desc");
  const price = as_whole(g.price, 0, MAX_PRICE);
  if (price === null) return invalid("price");
  const order_no = as_whole(g.order_no, -MAX_ORDER_NO, MAX_ORDER_NO);
  if (order_no === null) return invalid("order_no");
  const stock_quantity = as_whole(g.stock_quantity, 0, MAX_STOCK, true);
  if (stock_quantity === null) return invalid("stock_quantity");
  if (!code_ok(g.code)) return invalid("code");
  if (specs_of(g.specs) === null) return invalid("specs");
  for (const column of PIC_COLUMNS) if (g[column] !== "" && !PHOTO_PATH.test(g[column])) return invalid(column);
  const pics = Object.fromEntries(PIC_COLUMNS.map((c) => [c, g[c]])) as Pick<GoodsFields, (typeof PIC_COLUMNS)[number]>;
  return {
    category_id,
    goods_name: g.goods_name,
    name_s_f: g.name_s_f,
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

  /** The user's approved shop when `shop_id` names it; undefined for anyone else's. */
  function own_shop(user_id: number, shop_id: number | string): ShopRow | undefined {
    const shop = approved_shop_of_user(db, user_id);
    return shop && as_id(shop_id) === shop.id ? shop : undefined;
  }

  app.post(
    "/goods/get_goods/",
    { schema: { body: Type.Object(ShopBody), response: { 200: reply_schema({ categories: Type.Array(Category) }) } } },
    async (request) => {
      const shop = own_shop(request.user.id, request.body.shop_id);
      if (!shop) return failure(NO_SHOP);
      return { status: 1 as const, categories: menu_of(db, shop.id) };
    },
  );

  app.post("/goods/switch/", { schema: { body: SwitchBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const shop = own_shop(request.user.id, request.body.shop_id);
    if (!shop) return failure(NO_SHOP);
    const goods_id = as_id(request.body.goods_id);
    if (goods_id === null || !goods_of(db, shop.id, goods_id)) return failure(NO_GOODS);
    switch_goods(db, goods_id, flag(request.body.on_off_state) === 1);
    return { status: 1 as const };
  });

  app.post(
    "/goods/reset_stock/",
    { schema: { body: GoodsIdBody, response: { 200: reply_schema({ stock_available: Type.Integer() }) } } },
    async (request) => {
      const shop = own_shop(request.user.id, request.body.shop_id);
      if (!shop) return failure(NO_SHOP);
      const goods_id = as_id(request.body.goods_id);
      if (goods_id === null || !goods_of(db, shop.id, goods_id)) return failure(NO_GOODS);
      return { status: 1 as const, stock_available: reset_stock(db, goods_id) };
    },
  );

  app.post("/goods/delete_cat/", { schema: { body: DeleteCatBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const shop = own_shop(request.user.id, request.body.shop_id);
    if (!shop) return failure(NO_SHOP);
    const category_id = as_id(request.body.category_id);
    if (category_id === null || !category_of(db, shop.id, category_id)) return failure(NO_CATEGORY);
    if (!delete_category(db, category_id)) return failure("Remove the category's items before deleting it");
    return { status: 1 as const };
  });

  app.post(
    "/goods/save_cat/",
    { schema: { body: SaveCatBody, response: { 200: reply_schema({ is_new: Type.Boolean(), category: Category }) } } },
    async (request) => {
      const body = request.body;
      const shop = own_shop(request.user.id, body.shop_id);
      if (!shop) return failure(NO_SHOP);
      const is_new = body.category_id === "";
      const category_id = is_new ? null : as_id(body.category_id);
      if (!is_new && (category_id === null || !category_of(db, shop.id, category_id))) return failure(NO_CATEGORY);
      const name = body.category_name;
      if (name === "" || name.length > 45 || !latin1(name)) return invalid("category_name");
      const order_no = as_whole(body.order_no, -MAX_ORDER_NO, MAX_ORDER_NO);
      if (order_no === null) return invalid("order_no");
      const max_qty = as_whole(body.max_qty, 0, MAX_QTY, true);
      if (max_qty === null) return invalid("max_qty");
      const fields: CategoryFields = {
        category_name: name,
        order_no,
        virtual: flag(body.virtual),
        display: body.display,
        required: flag(body.required),
        valuable: flag(body.valuable),
        multi_choice: flag(body.multi_choice),
        multi_qty: flag(body.multi_qty),
        max_qty,
      };
      return { status: 1 as const, is_new, category: save_category(db, shop.id, category_id, fields) };
    },
  );

  app.post(
    "/goods/save_goods/",
    { schema: { body: SaveGoodsBody, response: { 200: reply_schema({ goods_id: Type.Integer() }) } } },
    async (request) => {
      const body = request.body;
      const shop = own_shop(request.user.id, body.shop_id);
      if (!shop) return failure(NO_SHOP);
      const is_new = flag(body.is_new) === 1;
      const goods_id = is_new ? null : as_id(body.goods.goods_id);
      const current = goods_id === null ? undefined : goods_of(db, shop.id, goods_id);
      if (!is_new && !current) return failure(NO_GOODS);
      if (is_new && body.goods.goods_id !== "") return invalid("goods_id");
      const fields = goods_fields(body.goods);
      if ("status" in fields) return fields;
      if (!category_of(db, shop.id, fields.category_id)) return failure(NO_CATEGORY);
      // A photo is the item's already, or one this user uploaded; it is then the shop's.
      const held = pictures_in_use(db, shop.id);
      const photos = PIC_COLUMNS.map((c) => fields[c]).filter((path) => path !== "");
      const foreign = PIC_COLUMNS.find(
        (c) => fields[c] !== "" && !held.has(fields[c]) && upload_of(db, fields[c].slice(0, 32))?.user_id !== request.user.id,
      );
      if (foreign) return invalid(foreign);
      if (fields.stock_quantity < (current?.stock_reserve ?? 0)) return failure("Stock Quantity must be greater than Stock Reserved");
      for (const group_id of Object.keys(specs_of(fields.specs) ?? {})) {
        // A group of this shop that was deleted is kept as the app sends it back; another shop's is refused.
        if (category_elsewhere(db, shop.id, Number(group_id))) return invalid("specs");
      }
      if (is_new && goods_count(db, shop.id) >= MAX_GOODS) return failure(`No more than ${MAX_GOODS} items is allowed`);
      if (current?.category_id !== fields.category_id && goods_in_category(db, fields.category_id) >= MAX_GOODS_PER_CATEGORY) {
        return failure(`No more than ${MAX_GOODS_PER_CATEGORY} items in one category is allowed`);
      }
      return db.transaction(() => {
        const before = pictures_in_use(db, shop.id);
        const saved = save_goods(db, shop.id, goods_id, fields);
        for (const path of photos) attach_upload(db, path.slice(0, 32), shop.id);
        drop_pictures(db, ctx.img_dir, shop.id, before, body.delete_pics ?? []);
        return { status: 1 as const, goods_id: saved };
      })();
    },
  );

  app.post("/goods/delete_goods/", { schema: { body: DeleteGoodsBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const shop = own_shop(request.user.id, request.body.shop_id);
    if (!shop) return failure(NO_SHOP);
    const goods_id = as_id(request.body.goods_id);
    if (goods_id === null || !goods_of(db, shop.id, goods_id)) return failure(NO_GOODS);
    db.transaction(() => {
      const before = pictures_in_use(db, shop.id);
      delete_goods(db, goods_id);
      drop_pictures(db, ctx.img_dir, shop.id, before, request.body.delete_pics ?? []);
    })();
    return { status: 1 as const };
  });
};
