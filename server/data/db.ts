import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database, { type Statement } from "better-sqlite3";

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

/** prepared(db, "SELECT ...") → the statement for this SQL text, prepared once per database: requests reuse it. */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as Statement<P, R>;
}

// Applied in order, each once; append new steps, never edit a shipped one.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX codes_by_email ON codes(email, id);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_by_email ON outbox(to_email, id);
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_by_email ON login_attempts(email, at);
  CREATE TABLE installations (
    push_cid TEXT PRIMARY KEY,
    push_token_hash TEXT NOT NULL,
    platform TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX installations_by_user ON installations(user_id);
  `,
  // Shops, the addresses they stand at, and their orders. Moments are ms since the epoch; an
  // order's step flags are read from whether its moment is set, so the two cannot disagree.
  `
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
  `,
  // Each user's copy of the app's saved printers: the list as the app sent it (JSON text) and
  // the moment of the save, which is the version the app shows before recovering it.
  `
  CREATE TABLE printer_lists (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    printers TEXT NOT NULL,
    saved_at INTEGER NOT NULL
  );
  `,
  // Verification mails keep their purpose (what a retry needs) and no longer their text, which
  // held the code; the pages that held it are overwritten (see migrate).
  `
  ALTER TABLE outbox ADD COLUMN purpose TEXT CHECK (purpose IN ('register', 'reset'));
  UPDATE outbox SET
    purpose = COALESCE(
      (SELECT c.purpose FROM codes c WHERE c.email = outbox.to_email AND c.created_at = outbox.created_at ORDER BY c.id DESC LIMIT 1),
      'register'
    ),
    body = ''
  WHERE subject = 'Your Vondu verification code' OR body LIKE '%verification code is%';
  `,
  // Failed sign-ins also count per client address; a success clears them for its e-mail address only.
  `
  ALTER TABLE login_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE login_attempts ADD COLUMN cleared INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1));
  CREATE INDEX login_attempts_by_client ON login_attempts(client, at);
  `,
  // Wrong verification codes per e-mail and client address, and the addresses whose codes are
  // paused for guessing; failures from before an address's latest pause no longer count.
  `
  CREATE TABLE code_failures (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_by_email ON code_failures(email, at);
  CREATE INDEX code_failures_by_client ON code_failures(client, at);
  CREATE TABLE code_pauses (
    email TEXT PRIMARY KEY,
    since INTEGER NOT NULL,
    until INTEGER NOT NULL
  );
  `,
  // Sign-ins end after a while without use. A token's last use before this step is unknown: the
  // step counts as one, so the upgrade signs nobody out; only each user's newest ten are kept.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  DELETE FROM tokens WHERE id IN (
    SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id DESC) AS newer FROM tokens) WHERE newer > 10
  );
  `,
  // A printer list's version once ran ahead of the clock by a second a save; one still ahead
  // is brought back to now, so later versions can follow the clock.
  `
  UPDATE printer_lists SET saved_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
  WHERE saved_at > CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
  `,
  // Photos uploaded under the app's identifiers: the uploading user owns the identifier (an
  // applicant uploads before any shop exists); a shop's save attaches the photos it names.
  `
  CREATE TABLE uploads (
    identifier TEXT PRIMARY KEY CHECK (length(identifier) = 32),
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('shop_pic', 'goods_pic')),
    shop_id INTEGER REFERENCES shops(id),
    created_at INTEGER NOT NULL
  );
  `,
  // The banks a shop's payouts can go to; the shop keeps the bank's name.
  `
  CREATE TABLE banks (
    id INTEGER PRIMARY KEY,
    bank_name TEXT NOT NULL UNIQUE
  );
  INSERT INTO banks (id, bank_name) VALUES
    (1, 'ANZ'), (2, 'ASB'), (3, 'BNZ'), (4, 'Westpac'), (5, 'Kiwibank'), (6, 'TSB'), (7, 'SBS Bank'),
    (8, 'Co-operative Bank'), (9, 'Heartland Bank'), (10, 'Rabobank');
  `,
  // Each installation's pushes are kept, numbered in order, until the phone says it has them; the
  // numbers go on rising past deleted rows, and pushes dropped for room are counted.
  `
  ALTER TABLE installations ADD COLUMN last_push_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE installations ADD COLUMN pushes_dropped INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE pushes (
    push_cid TEXT NOT NULL REFERENCES installations(push_cid) ON DELETE CASCADE,
    push_id INTEGER NOT NULL CHECK (push_id > 0),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (push_cid, push_id)
  ) WITHOUT ROWID;
  `,
  // Web Push: the service's own key pair (made once, never sent out but its public half) and each
  // installation's subscription at its browser's push service.
  `
  CREATE TABLE web_push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE web_push_subscriptions (
    push_cid TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // The menu: categories (an option group is a virtual one) and their goods. Available stock is
  // kept, not computed: orders take from it, a refill puts it back to quantity less reserve.
  `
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
  `,
  // Each shop's wallet, a ledger of integer cents: every entry keeps the balance after it, so the
  // newest entry holds the balance. An order's income is entered once (its order id is unique
  // here); a withdrawal is a negative entry that never leaves the balance below zero.
  `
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
  `,
  // A shop's promotions, in the order they were made. The discount is a percentage that may hold
  // a fraction (12.5); amounts are cents.
  `
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    promotion_name TEXT NOT NULL,
    promotion_type INTEGER NOT NULL CHECK (promotion_type IN (1, 2)),
    order_type INTEGER NOT NULL CHECK (order_type BETWEEN 0 AND 4),
    enable INTEGER NOT NULL DEFAULT 0 CHECK (enable IN (0, 1)),
    min_amount INTEGER NOT NULL CHECK (min_amount >= 0),
    discount REAL NOT NULL CHECK (discount >= 0 AND discount <= 99),
    coupon INTEGER NOT NULL CHECK (coupon >= 0),
    "desc" TEXT NOT NULL DEFAULT '',
    object INTEGER NOT NULL CHECK (object IN (0, 1, 2)),
    apply_by_cat INTEGER NOT NULL DEFAULT 0 CHECK (apply_by_cat IN (0, 1)),
    applied_cats TEXT,
    apply_by_weekday INTEGER NOT NULL DEFAULT 0 CHECK (apply_by_weekday IN (0, 1)),
    applied_sun INTEGER NOT NULL DEFAULT 0 CHECK (applied_sun IN (0, 1)),
    sun_start_time TEXT NOT NULL DEFAULT '',
    sun_end_time TEXT NOT NULL DEFAULT '',
    applied_mon INTEGER NOT NULL DEFAULT 0 CHECK (applied_mon IN (0, 1)),
    mon_start_time TEXT NOT NULL DEFAULT '',
    mon_end_time TEXT NOT NULL DEFAULT '',
    applied_tue INTEGER NOT NULL DEFAULT 0 CHECK (applied_tue IN (0, 1)),
    tue_start_time TEXT NOT NULL DEFAULT '',
    tue_end_time TEXT NOT NULL DEFAULT '',
    applied_wed INTEGER NOT NULL DEFAULT 0 CHECK (applied_wed IN (0, 1)),
    wed_start_time TEXT NOT NULL DEFAULT '',
    wed_end_time TEXT NOT NULL DEFAULT '',
    applied_thur INTEGER NOT NULL DEFAULT 0 CHECK (applied_thur IN (0, 1)),
    thur_start_time TEXT NOT NULL DEFAULT '',
    thur_end_time TEXT NOT NULL DEFAULT '',
    applied_fri INTEGER NOT NULL DEFAULT 0 CHECK (applied_fri IN (0, 1)),
    fri_start_time TEXT NOT NULL DEFAULT '',
    fri_end_time TEXT NOT NULL DEFAULT '',
    applied_sat INTEGER NOT NULL DEFAULT 0 CHECK (applied_sat IN (0, 1)),
    sat_start_time TEXT NOT NULL DEFAULT '',
    sat_end_time TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX promotions_by_shop ON promotions(shop_id);
  `,
];

/** open_db("data/vondu.db") → a migrated database; ":memory:" works too. */
export function open_db(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function schema_version(db: Db): number {
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM schema_version").get() as { n: number };
  if (n === 0) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  const current = schema_version(db);
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this service (${migrations.length})`);
  }
  if (current === migrations.length) return;
  // A step may remove secrets: overwrite what it deletes, and fold the write-ahead log into the
  // file so no earlier copy of a page stays behind.
  db.pragma("secure_delete = ON");
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.prepare("UPDATE schema_version SET version = ?").run(v + 1);
    })();
  }
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.pragma("secure_delete = OFF");
}
