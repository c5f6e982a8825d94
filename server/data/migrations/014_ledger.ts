// Each shop's wallet, a ledger of integer cents: every entry keeps the balance after it, so the
// newest entry holds the balance. An order's income is entered once (its order id is unique
// here); a withdrawal is a negative entry that never leaves the balance below zero.
export const sql = `
  CREATE TABLE ledger_entries (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    entry_day TEXT NOT NULL,
    summary TEXT NOT NULL,
    order_id INTEGER UNIQUE,
    source_order_no TEXT NOT NULL DEFAULT '',
    amount INTEGER NOT NULL CHECK (amount <> 0),
    balance INTEGER NOT NULL,
    withdrawal_key TEXT,
    CHECK (order_id IS NOT NULL OR (amount < 0 AND balance >= 0))
  );
  CREATE INDEX ledger_by_shop ON ledger_entries(shop_id, id);
  CREATE UNIQUE INDEX ledger_withdrawal_once ON ledger_entries(shop_id, withdrawal_key) WHERE withdrawal_key IS NOT NULL;
  CREATE INDEX ledger_by_shop_day ON ledger_entries(shop_id, entry_day);
  `;
