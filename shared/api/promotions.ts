// The promotion manager's endpoints.
import * as Type from "typebox";
import { Promotion } from "../records";
import { signed } from "./endpoint";

export const get_promotions = signed("/shop/get_promotions/", { promotions: Type.Array(Promotion, { default: [] }) });
export const save_promotion = signed("/shop/save_promotion/", { promotion_id: Type.Integer() }, { expired: false });
export const delete_promotion = signed("/shop/delete_promotion/", {}, { expired: false });
export const switch_promotion = signed("/shop/switch_promotion/", {});
