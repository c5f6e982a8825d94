// The shop's day totals (today's and yesterday's income and orders, on the board's shop record)
// read one day's orders: with the state and income in the index they are counted from it alone,
// and the planner no longer prefers a state index that walks every completed order of the shop.
export const sql = `
  DROP INDEX orders_by_shop_day;
  CREATE INDEX orders_by_shop_day ON orders(shop_id, order_day, order_state, shop_income);
  `;
