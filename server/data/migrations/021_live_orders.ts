// The live board: a shop's busy, pause and auto-accept settings; an order's decline, refund, ready
// time moves and the moments the service acts on it by itself (auto-accept, reminders, the pause
// of an unanswered shop); the menu item each order line was ordered as; pushes that only matter
// for a short while. The service's sweeps look for due orders in partial indexes of waiting orders
// only, so a shop's history is never read.
export const sql = `
  ALTER TABLE shops ADD COLUMN busy_minutes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shops ADD COLUMN busy_until INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shops ADD COLUMN paused_until INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shops ADD COLUMN pause_reason TEXT NOT NULL DEFAULT '' CHECK (pause_reason IN ('', 'merchant', 'unanswered'));
  ALTER TABLE shops ADD COLUMN auto_accept INTEGER NOT NULL DEFAULT 0 CHECK (auto_accept IN (0, 1));
  ALTER TABLE shops ADD COLUMN auto_accept_s INTEGER NOT NULL DEFAULT 0 CHECK (auto_accept_s BETWEEN 0 AND 120);
  ALTER TABLE shops ADD COLUMN escalate_minutes INTEGER NOT NULL DEFAULT 8 CHECK (escalate_minutes BETWEEN 0 AND 60);
  CREATE INDEX shops_paused ON shops(paused_until) WHERE paused_until > 0;

  ALTER TABLE orders ADD COLUMN decline_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN decline_note TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN declined_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN declined_by_user_id INTEGER;
  ALTER TABLE orders ADD COLUMN refund_amount INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_time INTEGER;
  ALTER TABLE orders ADD COLUMN ready_moved_minutes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN auto_accept_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN auto_accepted INTEGER NOT NULL DEFAULT 0 CHECK (auto_accepted IN (0, 1));
  ALTER TABLE orders ADD COLUMN renotify_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN renotify_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN escalate_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_auto_accept_due ON orders(auto_accept_at) WHERE order_state = 2 AND auto_accept_at > 0;
  CREATE INDEX orders_renotify_due ON orders(renotify_at) WHERE order_state = 2 AND renotify_at > 0;
  CREATE INDEX orders_escalate_due ON orders(escalate_at) WHERE order_state = 2 AND escalate_at > 0;

  ALTER TABLE order_items ADD COLUMN goods_id INTEGER;

  ALTER TABLE pushes ADD COLUMN expires_at INTEGER;
  CREATE INDEX pushes_expiring ON pushes(expires_at) WHERE expires_at IS NOT NULL;
  `;
