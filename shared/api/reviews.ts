// Reviews: the customers' ratings of the shop's completed orders and the merchant's replies.
import * as Type from "typebox";
import { Info, signed } from "./endpoint.js";
import { IdField, text } from "./fields.js";

/** A review's text and a reply's: at most this many characters. */
export const REVIEW_TEXT_MAX = 1000;
/** A reply may be changed this long after it was first written; after that it stands. */
export const REPLY_EDITABLE_MS = 24 * 60 * 60_000;
export const REVIEWS_PAGE_MAX = 50;
export const REVIEWS_PAGE_DEFAULT = 20;

const literal_union = <T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ enum: [...values] });

/** Why a reviews request was refused, for the app to say in the merchant's language (`info` says it in English). */
export const REVIEW_REFUSALS = ["no_review", "empty_reply", "too_late", "bad_cursor"] as const;
export type ReviewRefusalReason = (typeof REVIEW_REFUSALS)[number];
const ReviewRefusal = { ...Info.properties, reason: Type.Optional(literal_union(REVIEW_REFUSALS)) };

/** One review, as the list shows it. Moments are epoch ms of the service's clock. */
export const Review = Type.Object({
  review_id: Type.Integer(),
  /** 1 to 5 stars */
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  /** "" when the customer gave stars only */
  text: Type.String(),
  /** the customer's first name only */
  customer_name: Type.String(),
  created_at: Type.Integer(),
  order_id: Type.Integer(),
  order_no: Type.String(),
  /** the order's local day and time, "YYYY-MM-DD HH:MM:SS" */
  order_date: Type.String(),
  /** what was ordered (the parts of a set not listed) */
  items: Type.Array(Type.Object({ goods_name: Type.String(), quantity: Type.Integer() })),
  /** "" while unanswered */
  reply: Type.String(),
  /** when the reply was first written, 0 while unanswered */
  replied_at: Type.Integer(),
  /** until when the reply may be changed, 0 while unanswered */
  reply_editable_until: Type.Integer(),
});

/** The shop's rating at a glance (the Business tab and the top of the reviews). */
export const RatingSummary = Type.Object({
  /** the mean of every rating, to two decimals; 0 without reviews */
  average: Type.Number(),
  count: Type.Integer(),
  /** how many reviews gave 1, 2, 3, 4 and 5 stars: index 0 is one star */
  by_stars: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
  /** reviews the merchant has not answered yet (the Reviews tile's count) */
  unanswered: Type.Integer(),
});

/**
 * The shop's reviews, newest first, a page at a time: the next page sends `before_id: cursor`.
 * `stars` 1-5 keeps one rating (0 or missing: all); `unanswered` keeps those without a reply.
 */
export const get_reviews = signed("/shop/reviews/", {
  request: {
    shop_id: IdField,
    stars: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
    unanswered: Type.Optional(Type.Boolean()),
    before_id: Type.Optional(IdField),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: REVIEWS_PAGE_MAX })),
  },
  reply: {
    reviews: Type.Array(Review),
    more: Type.Boolean(),
    /** the last review listed (0 when none) */
    cursor: Type.Integer(),
    summary: RatingSummary,
  },
  refusal: ReviewRefusal,
});

/**
 * Writes the merchant's one reply to a review, or changes it within REPLY_EDITABLE_MS of its first
 * writing; answers the review as it now stands. Refused (and nothing changed): another shop's
 * review, a reply of spaces only, a change after the time ran out.
 */
export const reply_review = signed("/shop/review_reply/", {
  request: { shop_id: IdField, review_id: IdField, reply: text(REVIEW_TEXT_MAX, 1) },
  reply: { review: Review, summary: RatingSummary },
  refusal: ReviewRefusal,
});

/** The rating summary alone, for the Business tab. */
export const get_rating = signed("/shop/rating/", {
  request: { shop_id: IdField },
  reply: { summary: RatingSummary },
  refusal: ReviewRefusal,
});

/**
 * What a new review's push carries beside its title and text. It names no `order_id` at its top,
 * so an app that does not know the kind shows it as a notice and leaves the board alone.
 */
export interface ReviewPushFacts {
  kind: "review";
  review_id: number;
  rating: number;
}
