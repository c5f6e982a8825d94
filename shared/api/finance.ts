// The wallet's endpoints.
import * as Type from "typebox";
import { WalletEntry } from "../records.js";
import { signed } from "./endpoint.js";
import { IdField, user_type_field } from "./fields.js";

const BankField = Type.String({ maxLength: 200 });

export const finance_info = signed("/shop/finance_info/", {
  request: { shop_id: IdField },
  reply: {
    balance: Type.Integer({ default: 0 }),
    // A reply without its list leaves the entries already shown.
    details: Type.Optional(Type.Array(WalletEntry)),
  },
});

export const finance_withdraw = signed("/shop/finance_withdraw/", {
  request: {
    user_type: user_type_field,
    shop_id: IdField,
    /** Whole cents above 0 as a number or its digits; anything else is refused with a reason. */
    amount: Type.Unsafe<number | string>({ type: ["number", "string"], maxLength: 20 }),
    bank_name: BankField,
    bank_account_name: BankField,
    bank_account_no: BankField,
    /** The app's name for one withdrawal, the same when it sends it again after a lost reply. */
    withdrawal_key: Type.Optional(Type.String({ minLength: 16, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" })),
  },
  reply: { balance: Type.Integer({ default: 0 }) },
});
