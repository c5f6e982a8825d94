// The board lists each group by one state at a time, in the group's order: an index per order
// walks only the rows it shows, where (shop_id, order_state) made it sort a shop's whole history
// to keep the latest 100 completed or cancelled. Each new index starts with (shop_id,
// order_state), so the old one has nothing left to do.
export const sql = `
  CREATE INDEX orders_new_by_time ON orders(shop_id, order_state, order_time, id);
  CREATE INDEX orders_open_by_ready ON orders(shop_id, order_state, planned_ready_at, id);
  CREATE INDEX orders_done_by_arrival ON orders(shop_id, order_state, arrive_time DESC, id DESC);
  CREATE INDEX orders_ended_by_cancel ON orders(shop_id, order_state, cancel_time DESC, id DESC);
  DROP INDEX orders_by_shop_state;
  `;
