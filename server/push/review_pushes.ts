// A new review tells the shop's merchant: a notification on every installation, no alarm. Its
// payload names the review, not an order, so the board does not reload for it.
import type { ReviewPushFacts } from "../../shared/api/reviews.js";
import type { ServiceContext } from "../context.js";
import { send_push } from "./push.js";

export const NEW_REVIEW_TITLE = "New Review";

/** Sends the new-review push after the review committed; gives how many open streams here got it. A push that cannot be sent is logged. */
export async function send_review_push(
  ctx: ServiceContext,
  user_id: number,
  review: { review_id: number; rating: number; customer_name: string; text: string },
): Promise<number> {
  const stars = `${review.rating} star${review.rating === 1 ? "" : "s"}`;
  const said = review.text === "" ? "" : `: ${[...review.text].slice(0, 80).join("")}`;
  const content = `${review.customer_name === "" ? "A customer" : review.customer_name} gave ${stars}${said}`;
  const payload: ReviewPushFacts & { title: string; content: string } = {
    title: NEW_REVIEW_TITLE,
    content,
    kind: "review",
    review_id: review.review_id,
    rating: review.rating,
  };
  try {
    return await send_push(ctx, user_id, { title: NEW_REVIEW_TITLE, content, payload: JSON.stringify(payload) });
  } catch (err) {
    ctx.log.warn({ review_id: review.review_id, err_message: err instanceof Error ? err.message : String(err) }, "review push not sent");
    return 0;
  }
}
