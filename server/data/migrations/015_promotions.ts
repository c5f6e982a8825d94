// A shop's promotions, in the order they were made. The discount is a percentage that may hold
// a fraction (12.5); amounts are cents.
export const sql = `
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
  `;
