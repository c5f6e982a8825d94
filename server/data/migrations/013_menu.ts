// The menu: categories (an option group is a virtual one) and their goods. Available stock is
// kept, not computed: orders take from it, a refill puts it back to quantity less reserve.
export const sql = `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    category_name TEXT NOT NULL,
    order_no INTEGER NOT NULL DEFAULT 0,
    virtual INTEGER NOT NULL DEFAULT 0 CHECK (virtual IN (0, 1)),
    display TEXT NOT NULL DEFAULT '',
    required INTEGER NOT NULL DEFAULT 0 CHECK (required IN (0, 1)),
    valuable INTEGER NOT NULL DEFAULT 0 CHECK (valuable IN (0, 1)),
    multi_choice INTEGER NOT NULL DEFAULT 0 CHECK (multi_choice IN (0, 1)),
    multi_qty INTEGER NOT NULL DEFAULT 0 CHECK (multi_qty IN (0, 1)),
    max_qty INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_by_shop ON categories(shop_id);
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    goods_name TEXT NOT NULL,
    name_s_f TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price >= 0),
    goods_desc TEXT NOT NULL DEFAULT '',
    order_no INTEGER NOT NULL DEFAULT 0,
    enable_ic INTEGER NOT NULL DEFAULT 0 CHECK (enable_ic IN (0, 1)),
    stock_quantity INTEGER NOT NULL DEFAULT 0 CHECK (stock_quantity >= 0),
    stock_reserve INTEGER NOT NULL DEFAULT 0 CHECK (stock_reserve >= 0),
    stock_available INTEGER NOT NULL DEFAULT 0,
    code TEXT NOT NULL DEFAULT '',
    has_spec INTEGER NOT NULL DEFAULT 0 CHECK (has_spec IN (0, 1)),
    specs TEXT NOT NULL DEFAULT '',
    pic1_path TEXT NOT NULL DEFAULT '',
    pic2_path TEXT NOT NULL DEFAULT '',
    pic3_path TEXT NOT NULL DEFAULT '',
    pic4_path TEXT NOT NULL DEFAULT '',
    pic5_path TEXT NOT NULL DEFAULT '',
    pic6_path TEXT NOT NULL DEFAULT '',
    pic7_path TEXT NOT NULL DEFAULT '',
    pic8_path TEXT NOT NULL DEFAULT '',
    pic9_path TEXT NOT NULL DEFAULT '',
    is_on INTEGER NOT NULL DEFAULT 1 CHECK (is_on IN (0, 1))
  );
  CREATE INDEX goods_by_category ON goods(category_id, order_no);
  CREATE INDEX goods_by_shop ON goods(shop_id);
  `;
