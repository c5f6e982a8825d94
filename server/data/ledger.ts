// A shop's wallet: the ledger of what the service holds for it, in integer cents. Each entry keeps
// the balance after it, so the balance is the newest entry's. Writes take the database's write
// lock first (an immediate transaction), so the balance they read is still the balance when they
// write, even with another process on the same file.
import type { WalletEntry } from "../../shared/records.js";
import type { Sql } from "./sql.js";
import { local_date, local_timestamp } from "../common/local_time.js";
import { ORDER_STATE, PAY_ON_ARRIVAL } from "./orders/model.js";

export const ORDER_INCOME_SUMMARY = "Order income";

interface EntryRow {
  at: number;
  summary: string;
  source_order_no: string;
  amount: number;
  balance: number;
}

interface IncomeSource {
  shop_id: number;
  order_no: string;
  order_state: number;
  payment_type: number;
  payment_time: number | null;
  shop_income: number;
}

/** balance_of(db, 8) → the shop's balance in cents; 0 before its first entry. */
export async function balance_of(db: Sql, shop_id: number): Promise<number> {
  const newest = await db.value<number>("SELECT balance FROM ledger_entries WHERE shop_id = ? ORDER BY id DESC LIMIT 1", [shop_id]);
  return newest ?? 0;
}

async function add_entry(
  db: Sql,
  shop_id: number,
  at: number,
  summary: string,
  order: { id: number; no: string } | null,
  amount: number,
  withdrawal_key: string | null = null,
): Promise<number> {
  const balance = (await balance_of(db, shop_id)) + amount;
  await db.run(
    `INSERT INTO ledger_entries (shop_id, at, entry_day, summary, order_id, source_order_no, amount, balance, withdrawal_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
    [shop_id, at, local_date(at), summary, order?.id ?? null, order?.no ?? "", amount, balance, withdrawal_key],
  );
  return balance;
}

/**
 * Enters a completed order's income into its shop's wallet, once: a second call for the same
 * order enters nothing. Only an order paid online brings money to the wallet; for one paid on
 * arrival the shop took the money itself. What the shop gets is the order's `shop_income` (the
 * goods less the service's fee and the shop's share of discount and surcharge).
 */
export async function credit_order_income(db: Sql, order_id: number, at: number): Promise<void> {
  await db.transaction(
    async (tx) => {
      const order = await tx.one<IncomeSource>(
        "SELECT shop_id, order_no, order_state, payment_type, payment_time, shop_income FROM orders WHERE id = ?",
        [order_id],
      );
      if (!order || order.order_state !== ORDER_STATE.completed) return;
      if (order.payment_type === PAY_ON_ARRIVAL || order.payment_time === null || order.shop_income === 0) return;
      await add_entry(tx, order.shop_id, at, ORDER_INCOME_SUMMARY, { id: order_id, no: order.order_no }, order.shop_income);
    },
    { immediate: true },
  );
}

export type WithdrawalResult =
  { ok: true; balance: number } | { ok: false; why: "over_balance"; balance: number } | { ok: false; why: "key_reused"; balance: number };

/**
 * Takes `amount` cents (> 0) out of the shop's wallet when the balance covers it; otherwise changes
 * nothing. A withdrawal sent again under the same `key` (its reply was lost on the way) is the one
 * already made: it is not taken twice.
 */
export function withdraw(
  db: Sql,
  shop_id: number,
  amount: number,
  summary: string,
  at: number,
  key: string | null = null,
): Promise<WithdrawalResult> {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    return Promise.reject(new Error(`a withdrawal takes whole cents above 0, not ${amount}`));
  return db.transaction(
    async (tx): Promise<WithdrawalResult> => {
      const balance = await balance_of(tx, shop_id);
      if (key !== null) {
        const made = await tx.value<number>("SELECT amount FROM ledger_entries WHERE shop_id = ? AND withdrawal_key = ?", [shop_id, key]);
        if (made !== undefined) return made === -amount ? { ok: true, balance } : { ok: false, why: "key_reused", balance };
      }
      if (amount > balance) return { ok: false, why: "over_balance", balance };
      return { ok: true, balance: await add_entry(tx, shop_id, at, summary, null, -amount, key) };
    },
    { immediate: true },
  );
}

function first_of_next_month(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  return month === 12 ? `${year + 1}-01-01` : `${day.slice(0, 5)}${String(month + 1).padStart(2, "0")}-01`;
}

/** The shop's entries of the local month of `now`, newest first, as the merchant reads them. */
export async function month_entries(db: Sql, shop_id: number, now: number): Promise<WalletEntry[]> {
  const today = local_date(now);
  // Newest first is the (shop, id) index walked back, down to the month's first entry (found in
  // the (shop, day) index): no sort of the month's entries, and nothing older is read.
  const rows = await db.all<EntryRow>(
    `SELECT at, summary, source_order_no, amount, balance FROM ledger_entries
     WHERE shop_id = @shop_id AND entry_day >= @from AND entry_day < @to
       AND id >= (SELECT MIN(id) FROM ledger_entries WHERE shop_id = @shop_id AND entry_day >= @from AND entry_day < @to)
     ORDER BY id DESC`,
    { shop_id, from: `${today.slice(0, 8)}01`, to: first_of_next_month(today) },
  );
  return rows.map((row) => ({
    date: local_timestamp(row.at).slice(0, 16),
    summary: row.summary,
    source_order_no: row.source_order_no,
    amount: row.amount,
    balance: row.balance,
  }));
}
