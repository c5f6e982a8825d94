// Indexes that walk only the rows a query reads, in the order it reads them.
// The board lists each group by one state at a time, in the group's order: an index per order,
// under the shop and the state, where (shop_id, order_state) made it sort a shop's whole history
// to keep the latest 100 completed or cancelled. Each starts with (shop_id, order_state), so the
// old one has nothing left to do; the same holds for the menu's and the installations' indexes
// below, which take the order their lists are read in. The sign-in and code limits forget old
// failures by their moment, which each clean-up read from end to end.
export const sql = `
  CREATE INDEX orders_new_by_time ON orders(shop_id, order_state, order_time, id);
  CREATE INDEX orders_open_by_ready ON orders(shop_id, order_state, planned_ready_at, id);
  CREATE INDEX orders_done_by_arrival ON orders(shop_id, order_state, arrive_time DESC, id DESC);
  CREATE INDEX orders_ended_by_cancel ON orders(shop_id, order_state, cancel_time DESC, id DESC);
  DROP INDEX orders_by_shop_state;

  CREATE INDEX categories_in_menu_order ON categories(shop_id, virtual, order_no, id);
  DROP INDEX categories_by_shop;
  CREATE INDEX goods_in_menu_order ON goods(shop_id, order_no, id);
  CREATE INDEX goods_on_sale ON goods(shop_id, is_on, category_id, order_no, id);
  DROP INDEX goods_by_shop;

  CREATE INDEX installations_by_use ON installations(user_id, updated_at);
  DROP INDEX installations_by_user;

  CREATE INDEX login_attempts_by_time ON login_attempts(at);
  CREATE INDEX code_failures_by_time ON code_failures(at);
  CREATE INDEX code_pauses_by_end ON code_pauses(until);
  `;
