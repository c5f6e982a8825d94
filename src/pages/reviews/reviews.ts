import { computed, reactive, shallowRef } from "vue";
import type { ScreenContext } from "../../context";
import type { MessageKey } from "../../lang";
import { service_request } from "../../common/request";
import { words } from "../../common/words";
import type { ReplyOf } from "../../../shared/api/endpoint";
import * as reviews_api from "../../../shared/api/reviews";
import { REVIEWS_PAGE_DEFAULT, REVIEW_REFUSALS, REVIEW_TEXT_MAX, type ReviewRefusalReason } from "../../../shared/api/reviews";

export type Review = ReplyOf<typeof reviews_api.get_reviews>["reviews"][number];
export type RatingSummary = ReplyOf<typeof reviews_api.get_reviews>["summary"];

/** The star filter's choices: 0 is every rating. */
export const STAR_CHOICES = [0, 5, 4, 3, 2, 1] as const;

const refusal_keys: Record<ReviewRefusalReason, MessageKey> = {
  no_review: "reviews.no_review",
  empty_reply: "reviews.reply_empty",
  too_late: "reviews.reply_final",
  bad_cursor: "reviews.list_changed",
};

function refusal_key(reply: { reason?: unknown } | null): MessageKey | null {
  const reason = REVIEW_REFUSALS.find((r) => r === reply?.reason);
  return reason ? refusal_keys[reason] : null;
}

/** The reply may still be written or changed at `now`: unanswered, or within its 24 hours. */
export function can_change_reply(review: Review, now: number): boolean {
  return review.reply === "" || now < review.reply_editable_until;
}

/** Five stars, the rating's filled: "★★★★☆". */
export const star_text = (rating: number): string => "★".repeat(rating) + "☆".repeat(Math.max(0, 5 - rating));

/** "YYYY-MM-DD HH:MM" of a moment as the phone's clock reads it. */
function moment_text(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface ReviewCard {
  key: number;
  review: Review;
  stars: string;
  /** "Rated 4 out of 5" */
  stars_label: string;
  customer: string;
  text: string;
  /** "2 × Beef Pho, 1 × Spring Rolls" */
  items: string;
  /** "Order 1042 · 2027-01-02 12:30" */
  order: string;
  reply: string;
  can_change: boolean;
  /** "Can be changed until 2027-01-03 12:30", or why it can no longer be; "" while unanswered */
  reply_note: string;
}

/** The shop's reviews with their rating summary, the star and unanswered filters and the one reply per review. */
export function create_reviews(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const state = reactive({
    stars: 0,
    unanswered: false,
    loading: false,
    loaded: false,
    more: false,
    notice: "",
    summary: null as RatingSummary | null,
    /** the review whose reply box is open; 0 for none */
    editing: 0,
    draft: "",
    /** why the draft cannot be sent, under the box */
    draft_error: "",
    sending: false,
    /** the clock the 24 hours are read against, moved on when the list loads and a box opens */
    now: Date.now(),
  });
  const reviews = shallowRef<readonly Review[]>([]);
  let cursor = 0;
  let generation = 0;

  const stars_label = (rating: number) => words(t("reviews.rated"), rating, t("reviews.out_of_five"));

  const cards = computed<ReviewCard[]>(() =>
    reviews.value.map((r) => {
      const can_change = can_change_reply(r, state.now);
      return {
        key: r.review_id,
        review: r,
        stars: star_text(r.rating),
        stars_label: stars_label(r.rating),
        customer: r.customer_name,
        text: r.text,
        items: r.items.map((i) => `${i.quantity} × ${i.goods_name}`).join(", "),
        order: words(t("reviews.order_no"), r.order_no, "·", r.order_date.slice(0, 16)),
        reply: r.reply,
        can_change,
        reply_note:
          r.reply === ""
            ? ""
            : can_change
              ? words(t("reviews.editable_until"), moment_text(r.reply_editable_until))
              : t("reviews.reply_final"),
      };
    }),
  );

  /** The breakdown, five stars first: how many, and their share of the whole as a bar's width (0-100). */
  const breakdown = computed(() => {
    const s = state.summary;
    const total = s?.count ?? 0;
    return [5, 4, 3, 2, 1].map((stars) => {
      const count = s?.by_stars[stars - 1] ?? 0;
      return {
        stars,
        count,
        percent: total === 0 ? 0 : Math.round((count / total) * 100),
        label: words(stars, t(stars === 1 ? "reviews.one_star" : "reviews.stars")),
      };
    });
  });

  const average_text = computed(() => (state.summary && state.summary.count > 0 ? state.summary.average.toFixed(1) : "–"));
  const count_text = computed(() => {
    const n = state.summary?.count ?? 0;
    return words(n, t(n === 1 ? "reviews.one_review" : "reviews.reviews"));
  });

  async function load(first: boolean, pull_down = false): Promise<void> {
    if (!first && (state.loading || !state.more)) return;
    if (first) generation++;
    const mine = generation;
    state.loading = true;
    const outcome = await service_request(ctx, reviews_api.get_reviews, {
      data: {
        shop_id: app.shop.shop_id,
        page_size: REVIEWS_PAGE_DEFAULT,
        ...(state.stars > 0 ? { stars: state.stars } : {}),
        ...(state.unanswered ? { unanswered: true } : {}),
        ...(first ? {} : { before_id: cursor }),
      },
      pull_down,
      failure_toast: null,
    });
    if (mine !== generation) return;
    state.loading = false;
    if (!outcome.ok) {
      if (outcome.why === "failed") state.notice = t(refusal_key(outcome.reply) ?? "reviews.load_failed");
      else if (reviews.value.length === 0) state.notice = t("reviews.load_failed");
      return;
    }
    const reply = outcome.reply;
    const before = first ? [] : reviews.value;
    const seen = new Set(before.map((r) => r.review_id));
    reviews.value = [...before, ...reply.reviews.filter((r) => !seen.has(r.review_id))];
    cursor = reply.cursor;
    state.more = reply.more && reply.reviews.length > 0;
    state.summary = reply.summary;
    state.loaded = true;
    state.notice = "";
    state.now = Date.now();
  }

  const reload = (): Promise<void> => {
    state.more = false;
    return load(true);
  };

  return {
    state,
    reviews,
    cards,
    breakdown,
    average_text,
    count_text,
    on_load: reload,
    on_pull_down: (): Promise<void> => load(true, true),
    load_more: (): Promise<void> => load(false),
    set_stars(stars: number): Promise<void> {
      state.stars = stars;
      return reload();
    },
    toggle_unanswered(): Promise<void> {
      state.unanswered = !state.unanswered;
      return reload();
    },
    /** Opens the reply box under a review: empty for a first reply, the reply for a change within its 24 hours. */
    start_reply(card: ReviewCard): void {
      state.now = Date.now();
      if (!can_change_reply(card.review, state.now)) {
        ui.toast(t("reviews.reply_final"));
        return;
      }
      state.editing = card.review.review_id;
      state.draft = card.review.reply;
      state.draft_error = "";
    },
    cancel_reply(): void {
      state.editing = 0;
      state.draft = "";
      state.draft_error = "";
    },
    /** Sends the open box's reply; the review shows it in place once the service has kept it. */
    async send_reply(): Promise<void> {
      const review_id = state.editing;
      if (review_id === 0 || state.sending) return;
      const reply = state.draft.trim();
      if (reply === "") {
        state.draft_error = t("reviews.reply_empty");
        return;
      }
      if ([...reply].length > REVIEW_TEXT_MAX) {
        state.draft_error = t("reviews.reply_too_long");
        return;
      }
      state.sending = true;
      state.draft_error = "";
      try {
        const outcome = await service_request(ctx, reviews_api.reply_review, {
          data: { shop_id: app.shop.shop_id, review_id, reply },
          busy: "common.operating",
          failure_toast: null,
        });
        if (!outcome.ok) {
          // The draft stays in its box: nothing typed is lost.
          if (outcome.why === "failed") state.draft_error = t(refusal_key(outcome.reply) ?? "reviews.reply_failed");
          return;
        }
        const changed = outcome.reply.review;
        reviews.value = reviews.value.map((r) => (r.review_id === changed.review_id ? changed : r));
        state.summary = outcome.reply.summary;
        state.editing = 0;
        state.draft = "";
        state.now = Date.now();
        ui.toast(t("reviews.reply_sent"));
      } finally {
        state.sending = false;
      }
    },
  };
}
