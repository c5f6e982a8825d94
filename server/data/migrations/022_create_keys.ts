// The app's name for one new item, category or promotion: sent again after a lost reply, the same
// key finds the record the first request made instead of making a second one.
export const sql = `
  ALTER TABLE goods ADD COLUMN create_key TEXT;
  CREATE UNIQUE INDEX goods_created_once ON goods(shop_id, create_key) WHERE create_key IS NOT NULL;
  ALTER TABLE categories ADD COLUMN create_key TEXT;
  CREATE UNIQUE INDEX categories_created_once ON categories(shop_id, create_key) WHERE create_key IS NOT NULL;
  ALTER TABLE promotions ADD COLUMN create_key TEXT;
  CREATE UNIQUE INDEX promotions_created_once ON promotions(shop_id, create_key) WHERE create_key IS NOT NULL;
`;
