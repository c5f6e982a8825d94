/*
 * Drives the reviews screen's model against a fake platform with the clock frozen at `NOW`. A test
 * queues the service's answers by path, loads the list, acts on the model, then reads its state,
 * the request bodies and the toasts. Answers for one path are used up in the order they were
 * queued, so they must be queued before the call that needs them. Request 0 is the first page
 * load; what the test itself causes starts at index 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { can_change_reply, create_reviews, star_text, type Review } from "../../../../src/pages/reviews/reviews";
import { REPLY_EDITABLE_MS } from "../../../../shared/api/reviews";
import { launched_context } from "../../support";

const NOW = Date.UTC(2027, 0, 2, 3, 0, 0);

/**
 * An unanswered review unless told otherwise: empty text and two zero times stand for no reply.
 * `r` is spread last, so a field given by the test replaces the default.
 */
function review(r: Partial<Review> = {}): Review {
  return {
    review_id: 70,
    rating: 4,
    text: "Crispy and hot",
    customer_name: "Mia",
    created_at: NOW - 3600_000,
    order_id: 501,
    order_no: "VD2701020042",
    order_date: "2027-01-02 13:05:00",
    items: [
      { goods_name: "Beef Pho", quantity: 2 },
      { goods_name: "Spring Rolls", quantity: 1 },
    ],
    reply: "",
    replied_at: 0,
    reply_editable_until: 0,
    ...r,
  };
}

/**
 * `by_stars` runs from one star up to five, so this is one 3, one 4 and two 5s: 17 / 4 = 4.25.
 */
const summary = { average: 4.25, count: 4, by_stars: [0, 0, 1, 1, 2], unanswered: 2 };
/**
 * `cursor` is the id of the last review on the page, or 0 for an empty page.
 */
const page = (reviews: Review[], more = false) => ({ status: 1, reviews, more, cursor: reviews.at(-1)?.review_id ?? 0, summary });

function screen() {
  const ctx = launched_context({ has_shop: true, shop: { shop_id: 8 } });
  return { ctx, model: create_reviews(ctx), ui: ctx.platform.ui, http: ctx.platform.http };
}
/**
 * Bodies in sending order, parsed from the JSON that was sent, so a field left undefined is absent
 * here.
 */
const bodies = (http: ReturnType<typeof screen>["http"]) => http.sent.map((r) => JSON.parse(r.body) as Record<string, unknown>);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the reply's 24 hours", () => {
  // The window counts from the reply, not from the review: answered 1 s before `NOW`, it ends 1 s
  // short of a full window from `NOW`.
  const answered = review({ reply: "Thank you!", replied_at: NOW - 1000, reply_editable_until: NOW - 1000 + REPLY_EDITABLE_MS });
  // The end is exclusive: at `reply_editable_until - 1` a change is allowed, at
  // `reply_editable_until` it is not. An unanswered review has an end of 0, long past, and must
  // still be answerable.
  it.each([
    ["unanswered", review(), NOW, true],
    ["answered a second ago", answered, NOW, true],
    ["the last millisecond", answered, answered.reply_editable_until - 1, true],
    ["the moment the time runs out", answered, answered.reply_editable_until, false],
    ["a day later", answered, NOW + 2 * REPLY_EDITABLE_MS, false],
  ])("%s: may change %s", (_case, r, now, may) => {
    expect(can_change_reply(r, now)).toBe(may);
  });

  it("opens no box for a reply whose time ran out, and says so", async () => {
    const { model, http, ui } = screen();
    http.answer("/shop/reviews/", page([answered]));
    await model.on_load();
    // The page was loaded while the reply could still be changed. Moving the clock afterwards
    // shows that a screen left open is judged by the time of the tap.
    vi.setSystemTime(answered.reply_editable_until + 1);
    model.start_reply(model.cards.value[0]);
    // `editing` holds the id of the review whose box is open; 0 means none.
    expect(model.state.editing).toBe(0);
    expect(ui.toasts).toEqual(["The reply can no longer be changed"]);
  });
});

describe("the list", () => {
  it("shows each review's stars, items, order and first name, and the summary with its breakdown", async () => {
    const { model, http } = screen();
    http.answer("/shop/reviews/", page([review()]));
    await model.on_load();
    expect(bodies(http)[0]).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, page_size: 20 });
    expect(model.cards.value[0]).toMatchObject({
      stars: "★★★★☆",
      stars_label: "Rated 4 out of 5",
      customer: "Mia",
      items: "2 × Beef Pho, 1 × Spring Rolls",
      order: "Order VD2701020042 · 2027-01-02 13:05",
      reply_note: "",
    });
    expect([model.average_text.value, model.count_text.value]).toEqual(["4.3", "4 reviews"]);
    // Highest rating first, the reverse of `by_stars`. The percentage is the share of all reviews,
    // 2 of 4 being 50, and a single star loses its plural.
    expect(model.breakdown.value.map((b) => [b.label, b.count, b.percent])).toEqual([
      ["5 stars", 2, 50],
      ["4 stars", 1, 25],
      ["3 stars", 1, 25],
      ["2 stars", 0, 0],
      ["1 star", 0, 0],
    ]);
  });

  it.each([
    ["a star filter", (m: ReturnType<typeof create_reviews>) => m.set_stars(2), { stars: 2 }],
    ["not yet answered", (m: ReturnType<typeof create_reviews>) => m.toggle_unanswered(), { unanswered: true }],
  ])("sends %s from the first page again", async (_case, act, sent) => {
    const { model, http } = screen();
    // `more` is true, so there is a next page to ask for. Without it the test could not tell a
    // fresh start from a list that had simply ended.
    http.answer("/shop/reviews/", page([review({ review_id: 71 })], true));
    http.answer("/shop/reviews/", page([review({ review_id: 60 })]));
    await model.on_load();
    await act(model);
    // Compares the whole body, so a `before_id` left over from the first page would fail here.
    // Review 71 must also be gone from the list, not joined by 60.
    expect(bodies(http)[1]).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, page_size: 20, ...sent });
    expect(model.reviews.value.map((r) => r.review_id)).toEqual([60]);
  });

  it("appends the next page below the last review, never twice the same", async () => {
    const { model, http } = screen();
    http.answer("/shop/reviews/", page([review({ review_id: 72 }), review({ review_id: 71 })], true));
    // Review 71 comes again at the top of the second page. The list must drop the repeat and still
    // take 69.
    http.answer("/shop/reviews/", page([review({ review_id: 71 }), review({ review_id: 69 })]));
    await model.on_load();
    await model.load_more();
    expect(bodies(http)[1]).toMatchObject({ before_id: 71 });
    expect(model.reviews.value.map((r) => r.review_id)).toEqual([72, 71, 69]);
  });
});

describe("a reply", () => {
  // Opens the box on the first of two reviews. The second, 69, is there to show that a reply lands
  // on the right card only.
  async function replying() {
    const s = screen();
    s.http.answer("/shop/reviews/", page([review(), review({ review_id: 69 })]));
    await s.model.on_load();
    s.model.start_reply(s.model.cards.value[0]);
    return s;
  }

  it("is sent trimmed and shown under its review with its 24 hours", async () => {
    const { model, http, ui } = await replying();
    model.state.draft = "  Thanks, Mia!  ";
    const kept = review({ reply: "Thanks, Mia!", replied_at: NOW, reply_editable_until: NOW + REPLY_EDITABLE_MS });
    http.answer("/shop/review_reply/", { status: 1, review: kept, summary: { ...summary, unanswered: 1 } });
    await model.send_reply();
    expect(bodies(http)[1]).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, review_id: 70, reply: "Thanks, Mia!" });
    expect(model.cards.value[0]).toMatchObject({ reply: "Thanks, Mia!", can_change: true });
    // Checks the shape of the date and time rather than their value, so the test holds in whatever
    // time zone it runs.
    expect(model.cards.value[0].reply_note).toMatch(/^Can be changed until \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(model.cards.value[1].reply).toBe("");
    // The counts come from the summary in the service's reply: 2 unanswered before, 1 after.
    expect(model.state.summary?.unanswered).toBe(1);
    expect([model.state.editing, model.state.draft]).toEqual([0, ""]);
    expect(ui.toasts).toEqual(["Reply sent"]);
  });

  it("opens with the reply written before, to change it", async () => {
    const { model, http } = screen();
    http.answer("/shop/reviews/", page([review({ reply: "Thanks", replied_at: NOW, reply_editable_until: NOW + 1000 })]));
    await model.on_load();
    model.start_reply(model.cards.value[0]);
    expect([model.state.editing, model.state.draft]).toEqual([70, "Thanks"]);
  });

  // The limit counts characters, not bytes: 1,001 of these take three bytes each in UTF-8 but are
  // just one character too many.
  it.each([
    ["spaces only", "   ", "Write a reply first"],
    ["1,001 characters", "あ".repeat(1001), "A reply may be at most 1,000 characters"],
  ])("of %s is not sent and says why", async (_case, draft, error) => {
    const { model, http } = await replying();
    model.state.draft = draft;
    await model.send_reply();
    // The one request is the page load, so the refusal happened before anything was sent.
    expect(http.sent).toHaveLength(1);
    expect(model.state.draft_error).toBe(error);
  });

  // `reason` selects the words. The first row also carries an `info` text, which is not what the
  // merchant reads.
  it.each([
    ["too late", { status: 0, info: "A reply can be changed for 24 hours", reason: "too_late" }, "The reply can no longer be changed"],
    ["another shop's", { status: 0, reason: "no_review" }, "This review is not one of your shop's"],
    ["refused without a reason", { status: 0 }, "The reply was not sent. Please try again"],
  ])("refused as %s keeps the draft in its box and says why", async (_case, reply, error) => {
    const { model, http } = await replying();
    model.state.draft = "Thanks";
    http.answer("/shop/review_reply/", reply);
    await model.send_reply();
    // The box stays open with the draft in it, so the merchant can try again without retyping.
    expect([model.state.editing, model.state.draft, model.state.draft_error]).toEqual([70, "Thanks", error]);
    expect(model.cards.value[0].reply).toBe("");
  });
});

it.each([
  [5, "★★★★★"],
  [1, "★☆☆☆☆"],
])("%s stars read %s", (n, text) => expect(star_text(n)).toBe(text));
