// The menu's and its editors' endpoints.
import * as Type from "typebox";
import { Category } from "../records";
import { signed } from "./endpoint";

export const get_goods = signed("/goods/get_goods/", { categories: Type.Array(Category, { default: [] }) });
export const reset_stock = signed("/goods/reset_stock/", { stock_available: Type.Integer({ default: 0 }) });
export const switch_goods = signed("/goods/switch/", {});
export const delete_cat = signed("/goods/delete_cat/", {});
export const save_goods = signed("/goods/save_goods/", { goods_id: Type.Integer() }, { expired: false });
export const delete_goods = signed("/goods/delete_goods/", {}, { expired: false });
export const save_cat = signed("/goods/save_cat/", { is_new: Type.Optional(Type.Boolean()), category: Type.Optional(Category) });
