// Reviews of completed orders, one per order, and the merchant's one reply to each. The shop's
// counts by stars and of unanswered reviews are kept in `shop_ratings`, changed in the same
// transaction as the review, so the rating is one row to read however many reviews there are.
import type { Static } from "typebox";
import { REPLY_EDITABLE_MS, type RatingSummary, type Review } from "../../shared/api/reviews.js";
import type { Sql } from "./sql.js";
import { ORDER_STATE } from "./orders/model.js";
import { local_timestamp } from "../common/local_time.js";

type ReviewRecord = Static<typeof Review>;
type Summary = Static<typeof RatingSummary>;

interface ReviewRow {
  id: number;
  shop_id: number;
  order_id: number;
  rating: number;
  text: string;
  customer_name: string;
  created_at: number;
  reply: string;
  replied_at: number | null;
  order_no: string;
  order_time: number;
}

const REVIEW_COLUMNS = `reviews.id, reviews.shop_id, reviews.order_id, rating, text, customer_name, created_at, reply, replied_at,
  orders.order_no, orders.order_time`;

/** A customer's first name only: the first word of the name the order was placed under. */
export function first_name(name: string): string {
  return name.trim().split(/\s+/u)[0] ?? "";
}

async function record_of(db: Sql, row: ReviewRow): Promise<ReviewRecord> {
  const items = await db.all<{ goods_name: string; quantity: number }>(
    "SELECT goods_name, quantity FROM order_items WHERE order_id = ? AND parent_id IS NULL ORDER BY id",
    [row.order_id],
  );
  return {
    review_id: row.id,
    rating: row.rating,
    text: row.text,
    customer_name: row.customer_name,
    created_at: row.created_at,
    order_id: row.order_id,
    order_no: row.order_no,
    order_date: local_timestamp(row.order_time),
    items,
    reply: row.reply,
    replied_at: row.replied_at ?? 0,
    reply_editable_until: row.replied_at === null ? 0 : row.replied_at + REPLY_EDITABLE_MS,
  };
}

export type NewReview = { ok: true; review_id: number; shop_id: number } | { ok: false; why: "unknown" | "not_completed" | "reviewed" };

/** Stores a customer's review of a completed order; one per order. */
export function add_review(db: Sql, order_id: number, rating: number, text: string, at: number): Promise<NewReview> {
  return db.transaction(
    async (tx): Promise<NewReview> => {
      const order = await tx.one<{ shop_id: number; order_state: number; contact_name: string }>(
        "SELECT shop_id, order_state, contact_name FROM orders WHERE id = ?",
        [order_id],
      );
      if (!order) return { ok: false, why: "unknown" };
      if (order.order_state !== ORDER_STATE.completed) return { ok: false, why: "not_completed" };
      const made = await tx.one<{ id: number }>(
        `INSERT INTO reviews (shop_id, order_id, rating, text, customer_name, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id) DO NOTHING RETURNING id`,
        [order.shop_id, order_id, rating, text, first_name(order.contact_name), at],
      );
      if (!made) return { ok: false, why: "reviewed" };
      const stars = `stars_${rating}`;
      await tx.run(
        `INSERT INTO shop_ratings (shop_id, ${stars}, unanswered) VALUES (?, 1, 1)
         ON CONFLICT (shop_id) DO UPDATE SET ${stars} = shop_ratings.${stars} + 1, unanswered = shop_ratings.unanswered + 1`,
        [order.shop_id],
      );
      return { ok: true, review_id: made.id, shop_id: order.shop_id };
    },
    { immediate: true },
  );
}

/** The shop's rating: its mean, count, counts by stars and the unanswered ones. */
export async function rating_summary(db: Sql, shop_id: number): Promise<Summary> {
  const row = await db.one<{ stars_1: number; stars_2: number; stars_3: number; stars_4: number; stars_5: number; unanswered: number }>(
    "SELECT stars_1, stars_2, stars_3, stars_4, stars_5, unanswered FROM shop_ratings WHERE shop_id = ?",
    [shop_id],
  );
  const by_stars = row ? [row.stars_1, row.stars_2, row.stars_3, row.stars_4, row.stars_5] : [0, 0, 0, 0, 0];
  const count = by_stars.reduce((a, b) => a + b, 0);
  const total = by_stars.reduce((sum, n, i) => sum + n * (i + 1), 0);
  return { average: count === 0 ? 0 : Math.round((total / count) * 100) / 100, count, by_stars, unanswered: row?.unanswered ?? 0 };
}

export interface ReviewFilter {
  shop_id: number;
  /** 1-5, or 0 for all */
  stars: number;
  unanswered: boolean;
}

// Each filter walks an index of its own in the list's order (step 023): the shop's reviews, one
// rating's, and the unanswered ones of either.
function list_sql(filter: ReviewFilter): string {
  const where = [
    "reviews.shop_id = @shop_id AND reviews.id < @before_id",
    ...(filter.stars > 0 ? ["rating = @stars"] : []),
    ...(filter.unanswered ? ["replied_at IS NULL"] : []),
  ].join(" AND ");
  return `SELECT ${REVIEW_COLUMNS} FROM reviews JOIN orders ON orders.id = reviews.order_id
    WHERE ${where} ORDER BY reviews.id DESC LIMIT @limit`;
}

/** Up to `limit` reviews below `before_id` (0: from the newest), newest first; and whether more follow. */
export async function reviews_page(
  db: Sql,
  filter: ReviewFilter,
  before_id: number,
  limit: number,
): Promise<{ reviews: ReviewRecord[]; more: boolean }> {
  const rows = await db.all<ReviewRow>(list_sql(filter), {
    shop_id: filter.shop_id,
    before_id: before_id === 0 ? Number.MAX_SAFE_INTEGER : before_id,
    limit: limit + 1,
    ...(filter.stars > 0 ? { stars: filter.stars } : {}),
  });
  const reviews: ReviewRecord[] = [];
  for (const row of rows.slice(0, limit)) reviews.push(await record_of(db, row));
  return { reviews, more: rows.length > limit };
}

/** Whether the review is the shop's (a cursor of another shop's is refused). */
export async function review_of_shop(db: Sql, shop_id: number, review_id: number): Promise<boolean> {
  return (await db.value<number>("SELECT id FROM reviews WHERE id = ? AND shop_id = ?", [review_id, shop_id])) !== undefined;
}

export type ReplyResult = { ok: true; review: ReviewRecord } | { ok: false; why: "unknown" | "too_late" };

/**
 * Writes the shop's reply to its review, or changes it while REPLY_EDITABLE_MS has not passed
 * since it was first written; otherwise changes nothing.
 */
export function reply_to_review(db: Sql, shop_id: number, review_id: number, reply: string, at: number): Promise<ReplyResult> {
  return db.transaction(
    async (tx): Promise<ReplyResult> => {
      const before = await tx.one<{ replied_at: number | null }>("SELECT replied_at FROM reviews WHERE id = ? AND shop_id = ?", [
        review_id,
        shop_id,
      ]);
      if (!before) return { ok: false, why: "unknown" };
      if (before.replied_at === null) {
        await tx.run("UPDATE reviews SET reply = ?, replied_at = ? WHERE id = ?", [reply, at, review_id]);
        await tx.run("UPDATE shop_ratings SET unanswered = unanswered - 1 WHERE shop_id = ?", [shop_id]);
      } else if (at - before.replied_at <= REPLY_EDITABLE_MS) {
        await tx.run("UPDATE reviews SET reply = ?, reply_changed_at = ? WHERE id = ?", [reply, at, review_id]);
      } else {
        return { ok: false, why: "too_late" };
      }
      const row = await tx.one<ReviewRow>(
        `SELECT ${REVIEW_COLUMNS} FROM reviews JOIN orders ON orders.id = reviews.order_id WHERE reviews.id = ?`,
        [review_id],
      );
      if (!row) return { ok: false, why: "unknown" };
      return { ok: true, review: await record_of(tx, row) };
    },
    { immediate: true },
  );
}

/** The completed orders of the shop (newest first) that have no review yet, up to `limit`: what the simulator reviews. */
export function unreviewed_orders(db: Sql, shop_id: number, limit: number): Promise<number[]> {
  return db.values<number>(
    `SELECT id FROM orders WHERE shop_id = ? AND order_state = 9
       AND NOT EXISTS (SELECT 1 FROM reviews WHERE reviews.order_id = orders.id)
     ORDER BY arrive_time DESC, id DESC LIMIT ?`,
    [shop_id, limit],
  );
}
