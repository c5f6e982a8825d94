// The shop dashboard's, the profile editor's and the address editor's endpoints.
import * as Type from "typebox";
import { Id } from "../records";
import { SavedAddresses, signed } from "./endpoint";
import { ShopRecordFields } from "./orders";

export const get_shop = signed("/shop/get_shop/", ShopRecordFields);
export const switch_shop = signed("/shop/switch/", {});
export const save_shop = signed("/shop/save_shop/", {}, { expired: false });

export const BusinessCategory = Type.Object({ business_category_id: Id, category_name: Type.String() });
export const Bank = Type.Object({ bank_id: Id, bank_name: Type.String() });

// The two shared lists are taken as they come, whatever the status: the reply is read as a refusal too.
const categories = Type.Object({ business_category: Type.Optional(Type.Array(BusinessCategory)) });
const banks = Type.Object({ bank: Type.Optional(Type.Array(Bank)) });
export const get_bn_cat = signed("/shop/get_bn_cat/", categories.properties, { expired: false, refusal: categories });
export const get_bank = signed("/shop/get_bank/", banks.properties, { expired: false, refusal: banks });

// The saved addresses replace the app's whatever the status.
const addresses = Type.Object({ user_addr: Type.Optional(SavedAddresses) });
export const save_addr = signed("/addr/save_addr/", addresses.properties, { expired: false, refusal: addresses });
