import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { finance_info, finance_withdraw } from "../../../shared/api/finance.js";
import { endpoint_schema, failure } from "../envelope.js";
import { as_id } from "../fields.js";
import { balance_of, month_entries, withdraw } from "../../data/ledger.js";

const BAD_AMOUNT = "The amount must be whole cents above 0";
const NO_ACCOUNT = "The shop has no bank account on record";
const OTHER_ACCOUNT = "Withdrawals go only to the bank account on record for the shop";
const OVER_BALANCE = "The amount is more than the balance";
const KEY_REUSED = "This withdrawal was already made with another amount";

export const finance_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Both act on the shop the body names, which must be the user's approved one.
  const approved = { shop: "approved" } as const;

  app.post(finance_info.path, { config: approved, schema: endpoint_schema(finance_info) }, async (request) => {
    const { shop } = request;
    // Read in one transaction: the balance is the newest entry's of those listed.
    return db.transaction(async (tx) => ({
      status: 1 as const,
      balance: await balance_of(tx, shop.id),
      details: await month_entries(tx, shop.id, app.ctx.now()),
    }));
  });

  app.post(finance_withdraw.path, { config: approved, schema: endpoint_schema(finance_withdraw) }, async (request) => {
    const { body, shop } = request;
    const amount = as_id(body.amount);
    if (amount === null) return failure(BAD_AMOUNT);
    if (shop.bank_account_no.trim() === "") return failure(NO_ACCOUNT);
    // The money goes to the account on record; a request naming any other is refused, not redirected.
    const same_account =
      body.bank_name === shop.bank_name &&
      body.bank_account_name === shop.bank_account_name &&
      body.bank_account_no === shop.bank_account_no;
    if (!same_account) return failure(OTHER_ACCOUNT);
    const result = await withdraw(db, shop.id, amount, `Withdrawal to ${shop.bank_name}`, app.ctx.now(), body.withdrawal_key ?? null);
    if (result.ok) return { status: 1 as const, balance: result.balance };
    return failure(result.why === "over_balance" ? OVER_BALANCE : KEY_REUSED);
  });
};
