// The wallet's endpoints.
import * as Type from "typebox";
import { WalletEntry } from "../records";
import { signed } from "./endpoint";

export const finance_info = signed("/shop/finance_info/", {
  balance: Type.Integer({ default: 0 }),
  // A reply without its list leaves the entries already shown.
  details: Type.Optional(Type.Array(WalletEntry)),
});
export const finance_withdraw = signed("/shop/finance_withdraw/", { balance: Type.Integer({ default: 0 }) });
