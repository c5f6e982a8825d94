// The menu's and its editors' endpoints.
import * as Type from "typebox";
import { Category } from "../records.js";
import { signed } from "./endpoint.js";
import { FlagField, IdField, create_key_field, latin, latin_name, text, whole } from "./fields.js";

/** The most goods a shop's menu holds, and one category. */
export const MAX_GOODS = 1000;
export const MAX_GOODS_PER_CATEGORY = 50;

/** An item's nine photo fields, in their order. */
export const PIC_COLUMNS = [
  "pic1_path",
  "pic2_path",
  "pic3_path",
  "pic4_path",
  "pic5_path",
  "pic6_path",
  "pic7_path",
  "pic8_path",
  "pic9_path",
] as const;
export type PicColumn = (typeof PIC_COLUMNS)[number];

/** A stored photo's name as the item's record keeps it. */
const PhotoPath = Type.String({ maxLength: 256 });
const DeletePics = Type.Array(PhotoPath, { maxItems: 50 });

const ShopBody = { shop_id: IdField };
const display_number = whole(-1_000_000, 1_000_000);

/** An item of the menu as the goods editor sends it; each field with its rule. */
export const GoodsRecordBody = Type.Object({
  goods_id: IdField,
  category_id: IdField,
  goods_name: latin_name(64),
  has_spec: FlagField,
  /** The name in the shop's own language, any script. */
  name_s_f: text(45),
  /** Cents. */
  price: whole(0, 100_000_000),
  goods_desc: latin(255),
  order_no: display_number,
  enable_ic: FlagField,
  stock_quantity: whole(0, 1_000_000, true),
  code: text(512),
  specs: text(8192),
  pic1_path: PhotoPath,
  pic2_path: PhotoPath,
  pic3_path: PhotoPath,
  pic4_path: PhotoPath,
  pic5_path: PhotoPath,
  pic6_path: PhotoPath,
  pic7_path: PhotoPath,
  pic8_path: PhotoPath,
  pic9_path: PhotoPath,
});

export const get_goods = signed("/goods/get_goods/", {
  request: ShopBody,
  reply: { categories: Type.Array(Category, { default: [] }) },
});
export const reset_stock = signed("/goods/reset_stock/", {
  request: { ...ShopBody, goods_id: IdField },
  reply: { stock_available: Type.Integer({ default: 0 }) },
});
export const switch_goods = signed("/goods/switch/", { request: { ...ShopBody, goods_id: IdField, on_off_state: FlagField } });
export const delete_cat = signed("/goods/delete_cat/", { request: { ...ShopBody, category_id: IdField } });
export const save_goods = signed("/goods/save_goods/", {
  request: { ...ShopBody, is_new: FlagField, goods: GoodsRecordBody, delete_pics: Type.Optional(DeletePics), create_key: create_key_field },
  reply: { goods_id: Type.Integer() },
  expired: false,
});
export const delete_goods = signed("/goods/delete_goods/", {
  request: { ...ShopBody, goods_id: IdField, delete_pics: Type.Optional(DeletePics) },
  expired: false,
});
export const save_cat = signed("/goods/save_cat/", {
  request: {
    ...ShopBody,
    category_id: IdField,
    category_name: latin_name(45),
    order_no: display_number,
    virtual: FlagField,
    display: text(64),
    required: FlagField,
    valuable: FlagField,
    multi_choice: FlagField,
    multi_qty: FlagField,
    max_qty: whole(0, 10_000, true),
    create_key: create_key_field,
  },
  reply: { is_new: Type.Optional(Type.Boolean()), category: Type.Optional(Category) },
});
