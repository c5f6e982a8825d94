import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { WalletEntry } from "../../../shared/records.js";
import { failure, reply_schema } from "../envelope.js";
import { as_id, IdField, user_type_field } from "../fields.js";
import { balance_of, month_entries, withdraw } from "../../data/ledger.js";
import { approved_shop_of_user } from "../../data/shops.js";

/** Whole cents as a number or as its digits; anything else is refused by the handler with a reason. */
const AmountField = Type.Unsafe<number | string>({ type: ["number", "string"], maxLength: 20 });
const BankField = Type.String({ maxLength: 200 });

const InfoBody = Type.Object({ shop_id: IdField });
const InfoReply = reply_schema({ balance: Type.Integer(), details: Type.Array(WalletEntry) });

const WithdrawBody = Type.Object({
  user_type: user_type_field,
  shop_id: IdField,
  amount: AmountField,
  bank_name: BankField,
  bank_account_name: BankField,
  bank_account_no: BankField,
  /** The app's name for one withdrawal, the same when it sends it again after a lost reply. */
  withdrawal_key: Type.Optional(Type.String({ minLength: 16, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" })),
});
const WithdrawReply = reply_schema({ balance: Type.Integer() });

const NOT_YOUR_SHOP = "No such shop of yours";
const BAD_AMOUNT = "The amount must be whole cents above 0";
const NO_ACCOUNT = "The shop has no bank account on record";
const OTHER_ACCOUNT = "Withdrawals go only to the bank account on record for the shop";
const OVER_BALANCE = "The amount is more than the balance";
const KEY_REUSED = "This withdrawal was already made with another amount";

export const finance_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post("/shop/finance_info/", { schema: { body: InfoBody, response: { 200: InfoReply } } }, async (request) => {
    const shop = approved_shop_of_user(db, request.user.id);
    if (!shop || as_id(request.body.shop_id) !== shop.id) return failure(NOT_YOUR_SHOP);
    return { status: 1 as const, balance: balance_of(db, shop.id), details: month_entries(db, shop.id, app.ctx.now()) };
  });

  app.post("/shop/finance_withdraw/", { schema: { body: WithdrawBody, response: { 200: WithdrawReply } } }, async (request) => {
    const { body } = request;
    const shop = approved_shop_of_user(db, request.user.id);
    if (!shop || as_id(body.shop_id) !== shop.id) return failure(NOT_YOUR_SHOP);
    const amount = as_id(body.amount);
    if (amount === null) return failure(BAD_AMOUNT);
    if (shop.bank_account_no.trim() === "") return failure(NO_ACCOUNT);
    // The money goes to the account on record; a request naming any other is refused, not redirected.
    const same_account =
      body.bank_name === shop.bank_name &&
      body.bank_account_name === shop.bank_account_name &&
      body.bank_account_no === shop.bank_account_no;
    if (!same_account) return failure(OTHER_ACCOUNT);
    const result = withdraw(db, shop.id, amount, `Withdrawal to ${shop.bank_name}`, app.ctx.now(), body.withdrawal_key ?? null);
    if (result.ok) return { status: 1 as const, balance: result.balance };
    return failure(result.why === "over_balance" ? OVER_BALANCE : KEY_REUSED);
  });
};
