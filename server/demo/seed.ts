import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { hash_password } from "../data/auth.js";
import { within, type ServiceContext } from "../context.js";
import type { Sql } from "../data/sql.js";
import { MIN_PASSWORD_LENGTH } from "../../shared/api/fields.js";
import { courier_step } from "../data/orders/courier.js";
import { ORDER_STATE, type DeliveryType, type Driver, type PaymentType } from "../data/orders/model.js";
import { act_on_order, cancel_order, insert_order, order_row } from "../data/orders/queries.js";
import { random_draft, random_driver, seeded_random } from "./sample_orders.js";
import { DEMO_REVIEWS } from "./sample_reviews.js";
import { add_review, reply_to_review, unreviewed_orders } from "../data/reviews.js";
import { menu_of } from "../data/goods.js";
import { days_off, insert_promotion } from "../data/promotions.js";
import { seed_picture } from "./pictures.js";
import { seed_menu } from "./seed_menu.js";
import { create_shop, set_shop_pictures, type ShopProfile, type ShopRow, type TradingDay } from "../data/shops.js";
import { attach_upload, note_upload } from "../data/uploads.js";
import { insert_user } from "../data/users.js";

export const DEMO_EMAIL = "demo@vondu.test";
export const DEMO_NAME = "Demo Merchant";
/** Used when the DEMO_PASSWORD setting is not given. */
export const DEFAULT_DEMO_PASSWORD = "demo123456";

// The demo kitchen trades around the clock, its day turning at 05:00: a day period and a night one
// past midnight, the second opening as the first closes, so the simulator can order at any minute
// a demo or a test runs.
const round_the_clock: TradingDay = {
  is_sale: true,
  start_time: "05:00",
  end_time: "17:00",
  is_sale2: true,
  start_time2: "17:00",
  end_time2: "05:00",
};

export const DEMO_SHOP: ShopProfile = {
  business_category_id: 1,
  shop_name: "Golden Lotus Kitchen",
  full_name_en: "金莲厨房",
  company_name: "Golden Lotus Hospitality Limited",
  gst_no: "123-456-789",
  flavors: "Vietnamese & Thai",
  shop_desc: "Pho, curries and street food cooked to order in Ponsonby. Dine in, pick up or delivered to your door.",
  shop_notice: "Closed on public holidays. For orders over 10 people please call ahead.",
  contact_name: "Linh Nguyen",
  contact_no: "09 376 5521",
  bank_name: "Harbour Bank",
  bank_account_name: "Golden Lotus Hospitality Ltd",
  bank_account_no: "12-3456-0123456-00",
  can_place_order: true,
  can_in_store: true,
  can_pickup: true,
  can_shop_deliver: true,
  can_vdu_deliver: true,
  delivery_phone: "021 376 552",
  delivery_max_distance: 5000,
  delivery_time: 30,
  delivery_fee: 500,
  accept_cash: true,
  afford_surcharge: false,
  min_order_amount: 1500,
  prepare_time: 20,
  logo_pic_path: "",
  door_face_pic_path: "",
  inner_pic_path1: "",
  inner_pic_path2: "",
  inner_pic_path3: "",
  is_open: true,
  place: {
    place_id: "demo-place-152-ponsonby-road",
    description: "152 Ponsonby Road, Ponsonby, Auckland 1011, New Zealand",
    formatted_address: "152 Ponsonby Road, Ponsonby, Auckland 1011, New Zealand",
    address_name: "152 Ponsonby Road",
    street_number: "152",
    route: "Ponsonby Road",
    route_short: "Ponsonby Rd",
    suburb: "Ponsonby",
    city: "Auckland",
    administrative: "Auckland",
    postcode: "1011",
    country: "New Zealand",
    lat: -36.856,
    lng: 174.7461,
    types: "street_address",
    vicinity: "Ponsonby",
  },
  hours: {
    sun: round_the_clock,
    mon: round_the_clock,
    tues: round_the_clock,
    wed: round_the_clock,
    thur: round_the_clock,
    fri: round_the_clock,
    sat: round_the_clock,
  },
};

type SeedStep = "accept" | "ready" | "complete" | "courier" | "cancel" | "expire";
interface SeedOrder {
  minutes_ago: number;
  delivery_type: DeliveryType;
  payment_type: PaymentType;
  paid: boolean;
  steps: SeedStep[];
}

const DAY = 24 * 60;
const courier_done: SeedStep[] = ["accept", "courier", "courier", "ready", "courier", "courier"];
const shop_done: SeedStep[] = ["accept", "ready", "complete"];

// Every board group and delivery type, paid and unpaid, with the courier at each stage.
const SEED_ORDERS: SeedOrder[] = [
  { minutes_ago: 4, delivery_type: 1, payment_type: 2, paid: true, steps: [] },
  { minutes_ago: 2, delivery_type: 3, payment_type: 0, paid: false, steps: [] },
  { minutes_ago: 1, delivery_type: 2, payment_type: 1, paid: false, steps: [] },
  { minutes_ago: 25, delivery_type: 2, payment_type: 1, paid: true, steps: ["accept"] },
  { minutes_ago: 32, delivery_type: 4, payment_type: 0, paid: false, steps: ["accept", "ready"] },
  { minutes_ago: 18, delivery_type: 3, payment_type: 2, paid: true, steps: ["accept"] },
  { minutes_ago: 28, delivery_type: 1, payment_type: 2, paid: true, steps: ["accept", "courier", "ready", "courier"] },
  { minutes_ago: 40, delivery_type: 1, payment_type: 0, paid: false, steps: ["accept", "courier", "courier", "ready", "courier"] },
  { minutes_ago: 95, delivery_type: 1, payment_type: 1, paid: true, steps: courier_done },
  { minutes_ago: 150, delivery_type: 2, payment_type: 0, paid: false, steps: shop_done },
  { minutes_ago: 200, delivery_type: 4, payment_type: 1, paid: true, steps: shop_done },
  { minutes_ago: DAY + 20, delivery_type: 1, payment_type: 2, paid: true, steps: courier_done },
  { minutes_ago: DAY + 45, delivery_type: 3, payment_type: 2, paid: true, steps: shop_done },
  { minutes_ago: DAY + 5, delivery_type: 4, payment_type: 1, paid: false, steps: ["cancel"] },
  { minutes_ago: 70, delivery_type: 1, payment_type: 2, paid: false, steps: ["expire"] },
];

const STEP_GAP_MS = 6 * 60_000;

/** Gives a shop the demo's spread of orders, placed over the last day relative to `now`. */
export async function seed_orders(db: Sql, shop: ShopRow, now: number): Promise<void> {
  const random = seeded_random(shop.id * 7919);
  await db.transaction(async (tx) => {
    const steps: { at: number; order_id: number; driver: Driver; step: SeedStep }[] = [];
    for (const seed of SEED_ORDERS) {
      const placed = now - seed.minutes_ago * 60_000;
      const draft = random_draft(shop, random, { delivery_type: seed.delivery_type, payment_type: seed.payment_type, paid: seed.paid });
      const order = await insert_order(tx, shop, draft, placed, { sample: true });
      const driver = random_driver(random);
      seed.steps.forEach((step, i) => steps.push({ at: placed + (i + 1) * STEP_GAP_MS, order_id: order.id, driver, step }));
    }
    // Taken in the order they happened, so the wallet's entries follow one another in time.
    steps.sort((a, b) => a.at - b.at);
    for (const { at, order_id, driver, step } of steps) {
      let ok = true;
      if (step === "courier") ok = (await courier_step(tx, order_id, driver, at)).ok;
      else if (step === "cancel") await cancel_order(tx, order_id, ORDER_STATE.cancelled, at);
      else if (step === "expire") await cancel_order(tx, order_id, ORDER_STATE.payment_expired, at);
      else ok = (await act_on_order(tx, shop.id, order_id, step, at)).ok;
      if (!ok) throw new Error(`demo order step ${step} was refused`);
    }
    await seed_reviews(tx, shop, now);
  });
}

/**
 * Reviews of most of the shop's completed orders, written a while after each was handed over
 * (never after `now`), oldest first: the demo's reviews in turn, some answered, the rest waiting.
 */
async function seed_reviews(db: Sql, shop: ShopRow, now: number): Promise<void> {
  const completed = (await unreviewed_orders(db, shop.id, 100)).reverse();
  let next = 0;
  for (const [i, order_id] of completed.entries()) {
    // Not every customer reviews.
    if (i % 4 === 3) continue;
    const order = await order_row(db, order_id);
    const at = Math.min(now, (order?.arrive_time ?? now) + 40 * 60_000);
    const { rating, text, reply } = DEMO_REVIEWS[next++ % DEMO_REVIEWS.length];
    const made = await add_review(db, order_id, rating, text, at);
    if (made.ok && reply !== "") await reply_to_review(db, shop.id, made.review_id, reply, Math.min(now, at + 30 * 60_000));
  }
}

/** Two promotions of the demo menu: noodles 10% off from $30 (on), $5 off the shop's weekend delivery from $40 (off). */
async function seed_promotions(db: Sql, shop: ShopRow): Promise<void> {
  const ids = (await menu_of(db, shop.id)).filter((c) => c.category_name.includes("Noodle")).map((c) => Number(c.category_id));
  const common = {
    order_type: 0,
    enable: 0,
    min_amount: 0,
    discount: 0,
    coupon: 0,
    desc: "",
    object: 0,
    apply_by_cat: 0,
    applied_cats: null,
    apply_by_weekday: 0,
    ...days_off(),
  } as const;
  await insert_promotion(db, shop.id, {
    ...common,
    promotion_name: "Noodle Lovers 10% Off",
    promotion_type: 2,
    enable: 1,
    min_amount: 3000,
    discount: 10,
    desc: "10% off the noodles of an order with $30 of them",
    apply_by_cat: 1,
    applied_cats: JSON.stringify(ids),
  });
  await insert_promotion(db, shop.id, {
    ...common,
    promotion_name: "Weekend Delivery $5 Off",
    promotion_type: 1,
    order_type: 2,
    min_amount: 4000,
    coupon: 500,
    object: 1,
    apply_by_weekday: 1,
    applied_sat: 1,
    sat_start_time: "11:00",
    sat_end_time: "21:00",
    applied_sun: 1,
    sun_start_time: "11:00",
    sun_end_time: "21:00",
  });
}

/** A complete approved shop with the demo's orders, for a merchant who has none. */
export function seed_shop(ctx: ServiceContext, user_id: number): Promise<ShopRow> {
  return ctx.db.transaction(async (tx) => {
    const shop = await create_shop(tx, user_id, DEMO_SHOP, ctx.now());
    await seed_orders(tx, shop, ctx.now());
    await seed_menu(within(ctx, tx), shop);
    await seed_promotions(tx, shop);
    return shop;
  });
}

/** The demo logo's identifier, in the form the app makes them. */
export const DEMO_LOGO_ID = "0000000000000000000000000000d001";

/** The demo homepage photo's identifier: a save needs one, so the demo shop saves unchanged. */
export const DEMO_DOOR_FACE_ID = "0000000000000000000000000000d002";

/**
 * Stores the demo picture (seed_pics/demo-shop.jpg) as if its merchant had uploaded it twice, and
 * makes the copies the shop's logo and homepage photo; without its files the shop has neither, as
 * a menu photo is left out.
 */
async function seed_shop_pictures(ctx: ServiceContext, shop: ShopRow): Promise<void> {
  const logo = seed_picture("demo-shop");
  if (!logo) return;
  for (const identifier of [DEMO_LOGO_ID, DEMO_DOOR_FACE_ID]) {
    copyFileSync(logo.full, join(ctx.img_dir, `${identifier}.jpg`));
    copyFileSync(logo.small, join(ctx.img_dir, `${identifier}-logo.jpg`));
    await note_upload(ctx.db, identifier, shop.user_id, "shop_pic", ctx.now(), logo.bytes);
    await attach_upload(ctx.db, identifier, shop.id);
  }
  await set_shop_pictures(ctx.db, shop.id, `${DEMO_LOGO_ID}.jpg`, `${DEMO_DOOR_FACE_ID}.jpg`);
}

/** Gives an empty database a demo merchant with a working shop; a database with users is left alone. */
export async function seed_demo(ctx: ServiceContext, demo_password: string): Promise<void> {
  // The highest id, not a count: one step down the table's key, however many users it holds.
  const last = await ctx.db.value<number | null>("SELECT MAX(id) AS last FROM users");
  if (last !== null && last !== undefined) return;
  if (demo_password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const password_hash = await hash_password(demo_password);
  await ctx.db.transaction(async (tx) => {
    const user_id = await insert_user(tx, DEMO_EMAIL, DEMO_NAME, password_hash, ctx.now());
    if (user_id !== null) await seed_shop_pictures(within(ctx, tx), await seed_shop(within(ctx, tx), user_id));
  });
}
