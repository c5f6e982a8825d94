// The order history, its search, and reviews. The history walks a shop's orders newest first
// (all of them, or one delivery type's; one state's walk is the board's index of step 017), so a
// page reads its own rows and no more; a day heading's count and sales of all orders are read from
// the index alone. A search reads `order_search`: a few terms per order (the
// last four digits of its number and of the customer's phone, the starts of the name's words),
// each term's orders in time order, written with the order; `searchable` marks the orders written
// so, and the service fills in the rest once. A review is one per order; the shop's counts by
// stars are kept beside it, so its rating is one row whatever the reviews.
export const sql = `
  CREATE INDEX orders_history ON orders(shop_id, order_time, id, order_state, shop_income);
  CREATE INDEX orders_history_by_type ON orders(shop_id, delivery_type, order_time, id);

  ALTER TABLE orders ADD COLUMN searchable INTEGER NOT NULL DEFAULT 0 CHECK (searchable IN (0, 1));
  CREATE INDEX orders_unsearchable ON orders(id) WHERE searchable = 0;
  CREATE TABLE order_search (
    shop INTEGER NOT NULL,
    term TEXT NOT NULL,
    placed INTEGER NOT NULL,
    order_ref INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    detail TEXT NOT NULL,
    PRIMARY KEY (shop, term, placed, order_ref)
  );
  CREATE INDEX order_search_by_order ON order_search(order_ref);

  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    text TEXT NOT NULL DEFAULT '' CHECK (length(text) <= 1000),
    customer_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    reply TEXT NOT NULL DEFAULT '' CHECK (length(reply) <= 1000),
    replied_at INTEGER,
    reply_changed_at INTEGER
  );
  CREATE INDEX reviews_newest ON reviews(shop_id, id);
  CREATE INDEX reviews_by_stars ON reviews(shop_id, rating, id);
  CREATE INDEX reviews_unanswered ON reviews(shop_id, id) WHERE replied_at IS NULL;
  CREATE INDEX reviews_unanswered_by_stars ON reviews(shop_id, rating, id) WHERE replied_at IS NULL;
  CREATE TABLE shop_ratings (
    shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
    stars_1 INTEGER NOT NULL DEFAULT 0,
    stars_2 INTEGER NOT NULL DEFAULT 0,
    stars_3 INTEGER NOT NULL DEFAULT 0,
    stars_4 INTEGER NOT NULL DEFAULT 0,
    stars_5 INTEGER NOT NULL DEFAULT 0,
    unanswered INTEGER NOT NULL DEFAULT 0
  );
  `;
