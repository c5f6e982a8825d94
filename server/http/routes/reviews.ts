// Reviews: the shop's list and rating, and the merchant's reply to one of its reviews.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { REVIEWS_PAGE_DEFAULT, get_rating, get_reviews, reply_review, type ReviewRefusalReason } from "../../../shared/api/reviews.js";
import { endpoint_schema, failure, type Failure } from "../envelope.js";
import { as_id } from "../fields.js";
import { rating_summary, reply_to_review, review_of_shop, reviews_page } from "../../data/reviews.js";

const REFUSALS: Record<ReviewRefusalReason, string> = {
  no_review: "No such review of your shop",
  empty_reply: "Please write a reply",
  too_late: "A reply can be changed for 24 hours after it was written",
  bad_cursor: "The list changed: pull down to load it again",
};
/**
 * The reason code goes out beside the readable text, so a client can branch on it without matching
 * the wording.
 */
const refused = (reason: ReviewRefusalReason): Failure & { reason: ReviewRefusalReason } => ({ ...failure(REFUSALS[reason]), reason });

/**
 * A first page can be asked for in four ways: the field left out, the number 0, an empty text or
 * the text "0".
 */
const is_first_page = (id: number | string | undefined) => id === undefined || id === 0 || id === "" || id === "0";

export const review_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;
  const own_shop = { shop: "approved" } as const;

  app.post(get_reviews.path, { config: own_shop, schema: endpoint_schema(get_reviews) }, async (request) => {
    const { body, shop } = request;
    let before_id = 0;
    if (!is_first_page(body.before_id)) {
      const id = as_id(body.before_id ?? "");
      // The cursor must be a review of this same shop. An id that cannot be read, or one that
      // review_of_shop does not find, is refused rather than taken as the first page.
      if (id === null || !(await review_of_shop(db, shop.id, id))) return refused("bad_cursor");
      before_id = id;
    }
    // Fields left out become plain values here: no stars gives 0, and unanswered is on for a
    // literal true alone.
    const filter = { shop_id: shop.id, stars: body.stars ?? 0, unanswered: body.unanswered === true };
    const page = await reviews_page(db, filter, before_id, body.page_size ?? REVIEWS_PAGE_DEFAULT);
    const last = page.reviews[page.reviews.length - 1];
    // The last review's id is the next request's before_id. An empty page has no last review and
    // gives 0, which is_first_page reads as the start of the list.
    return { status: 1 as const, ...page, cursor: last?.review_id ?? 0, summary: await rating_summary(db, shop.id) };
  });

  app.post(reply_review.path, { config: own_shop, schema: endpoint_schema(reply_review) }, async (request) => {
    const { body, shop } = request;
    const review_id = as_id(body.review_id);
    if (review_id === null) return refused("no_review");
    // Trimmed before the check, so a reply of spaces alone is refused as empty and the stored text
    // has no outer blanks.
    const reply = body.reply.trim();
    if (reply === "") return refused("empty_reply");
    const result = await reply_to_review(db, shop.id, review_id, reply, ctx.now());
    // Any failure other than "unknown" is told as too late.
    if (!result.ok) return refused(result.why === "unknown" ? "no_review" : "too_late");
    return { status: 1 as const, review: result.review, summary: await rating_summary(db, shop.id) };
  });

  app.post(get_rating.path, { config: own_shop, schema: endpoint_schema(get_rating) }, async (request) => ({
    status: 1 as const,
    summary: await rating_summary(db, request.shop.id),
  }));
};
