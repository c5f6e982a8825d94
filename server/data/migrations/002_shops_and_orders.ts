// Shops, the addresses they stand at, and their orders. Moments are ms since the epoch; an
// order's step flags are read from whether its moment is set, so the two cannot disagree.
export const sql = `
  CREATE TABLE business_categories (
    id INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL UNIQUE
  );
  INSERT INTO business_categories (id, category_name) VALUES
    (1, 'Restaurant'), (2, 'Cafe'), (3, 'Takeaway'), (4, 'Bakery'), (5, 'Dessert & Drinks'), (6, 'Grocery');
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    place_id TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL,
    formatted_address TEXT NOT NULL DEFAULT '',
    address_name TEXT NOT NULL DEFAULT '',
    street_number TEXT NOT NULL DEFAULT '',
    route TEXT NOT NULL DEFAULT '',
    route_short TEXT NOT NULL DEFAULT '',
    suburb TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    administrative TEXT NOT NULL DEFAULT '',
    postcode TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL DEFAULT 0,
    lng REAL NOT NULL DEFAULT 0,
    types TEXT NOT NULL DEFAULT '',
    vicinity TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE user_addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address_id INTEGER NOT NULL REFERENCES addresses(id),
    contact_name TEXT NOT NULL DEFAULT '',
    contact_no TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX user_addresses_by_user ON user_addresses(user_id, id);
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    approval TEXT NOT NULL CHECK (approval IN ('applied', 'approved')),
    business_category_id INTEGER REFERENCES business_categories(id),
    shop_name TEXT NOT NULL,
    full_name_en TEXT NOT NULL DEFAULT '',
    company_name TEXT NOT NULL DEFAULT '',
    gst_no TEXT NOT NULL DEFAULT '',
    flavors TEXT NOT NULL DEFAULT '',
    shop_desc TEXT NOT NULL DEFAULT '',
    shop_notice TEXT NOT NULL DEFAULT '',
    addr_id INTEGER REFERENCES user_addresses(id) ON DELETE SET NULL,
    contact_name TEXT NOT NULL DEFAULT '',
    contact_no TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    bank_account_name TEXT NOT NULL DEFAULT '',
    bank_account_no TEXT NOT NULL DEFAULT '',
    can_place_order INTEGER NOT NULL DEFAULT 0 CHECK (can_place_order IN (0, 1)),
    can_in_store INTEGER NOT NULL DEFAULT 0 CHECK (can_in_store IN (0, 1)),
    can_pickup INTEGER NOT NULL DEFAULT 0 CHECK (can_pickup IN (0, 1)),
    can_shop_deliver INTEGER NOT NULL DEFAULT 0 CHECK (can_shop_deliver IN (0, 1)),
    can_vdu_deliver INTEGER NOT NULL DEFAULT 0 CHECK (can_vdu_deliver IN (0, 1)),
    delivery_phone TEXT NOT NULL DEFAULT '',
    delivery_max_distance INTEGER NOT NULL DEFAULT 0,
    delivery_time INTEGER NOT NULL DEFAULT 0,
    delivery_fee INTEGER NOT NULL DEFAULT 0,
    accept_cash INTEGER NOT NULL DEFAULT 0 CHECK (accept_cash IN (0, 1)),
    afford_surcharge INTEGER NOT NULL DEFAULT 0 CHECK (afford_surcharge IN (0, 1)),
    min_order_amount INTEGER NOT NULL DEFAULT 0,
    prepare_time INTEGER NOT NULL DEFAULT 0,
    logo_pic_path TEXT NOT NULL DEFAULT '',
    door_face_pic_path TEXT NOT NULL DEFAULT '',
    inner_pic_path1 TEXT NOT NULL DEFAULT '',
    inner_pic_path2 TEXT NOT NULL DEFAULT '',
    inner_pic_path3 TEXT NOT NULL DEFAULT '',
    is_open INTEGER NOT NULL DEFAULT 0 CHECK (is_open IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE shop_hours (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    day TEXT NOT NULL CHECK (day IN ('sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat')),
    is_sale INTEGER NOT NULL DEFAULT 0 CHECK (is_sale IN (0, 1)),
    start_time TEXT NOT NULL DEFAULT '00:00',
    end_time TEXT NOT NULL DEFAULT '00:00',
    is_sale2 INTEGER NOT NULL DEFAULT 0 CHECK (is_sale2 IN (0, 1)),
    start_time2 TEXT NOT NULL DEFAULT '00:00',
    end_time2 TEXT NOT NULL DEFAULT '00:00',
    PRIMARY KEY (shop_id, day)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    order_no TEXT NOT NULL UNIQUE,
    order_state INTEGER NOT NULL CHECK (order_state IN (-1, 0, 1, 2, 3, 4, 5, 6, 7, 9)),
    delivery_type INTEGER NOT NULL CHECK (delivery_type IN (1, 2, 3, 4)),
    contact_name TEXT NOT NULL,
    contact_no TEXT NOT NULL,
    addr_description TEXT NOT NULL DEFAULT '',
    addr_memo TEXT NOT NULL DEFAULT '',
    seats INTEGER NOT NULL DEFAULT 0,
    abstract TEXT NOT NULL,
    memo TEXT NOT NULL DEFAULT '',
    payment_type INTEGER NOT NULL CHECK (payment_type IN (0, 1, 2)),
    payment_amount INTEGER NOT NULL,
    goods_amount INTEGER NOT NULL,
    delivery_fee INTEGER NOT NULL,
    coupon INTEGER NOT NULL,
    coupon_object INTEGER NOT NULL CHECK (coupon_object IN (0, 1, 2)),
    order_amount INTEGER NOT NULL,
    service_fee INTEGER NOT NULL,
    shop_bear_payment_surcharge INTEGER NOT NULL,
    shop_income INTEGER NOT NULL,
    order_time INTEGER NOT NULL,
    order_day TEXT NOT NULL,
    planned_ready_at INTEGER NOT NULL,
    preferred_arrive_at INTEGER NOT NULL,
    payment_time INTEGER,
    shop_confirm_time INTEGER,
    ready_time INTEGER,
    arrive_time INTEGER,
    cancel_time INTEGER
  );
  CREATE INDEX orders_by_shop_state ON orders(shop_id, order_state);
  CREATE INDEX orders_by_shop_day ON orders(shop_id, order_day);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES order_items(id) ON DELETE CASCADE,
    goods_name TEXT NOT NULL,
    spec_note TEXT NOT NULL DEFAULT '',
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price INTEGER NOT NULL CHECK (price >= 0),
    memo TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX order_items_by_order ON order_items(order_id, id);
  CREATE TABLE deliveries (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    driver_name TEXT NOT NULL DEFAULT '',
    driver_no TEXT NOT NULL DEFAULT '',
    accept_time INTEGER,
    get_to_sender_time INTEGER,
    pickup_time INTEGER,
    arrive_time INTEGER
  );
  `;
