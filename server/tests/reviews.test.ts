// @vitest-environment node
// Reviews: the list and its filters, the rating, the one reply per review and its 24 hours, a new
// review's push, and what is refused without a change.
import { beforeEach, describe, expect, it } from "vitest";
import { REPLY_EDITABLE_MS } from "../../shared/api/reviews.js";
import { dump, DEMO, type Reply, type TestService } from "./helpers.js";
import { add_order } from "./history_orders.js";
import { open_demo, other_merchant, sign_in, signed, type Merchant } from "./merchant.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
// The parentheses make this an assignment to the three variables above, so the helpers below work
// on the service, merchant and shop opened for the current test.
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));

interface ReviewRecord {
  review_id: number;
  rating: number;
  text: string;
  customer_name: string;
  order_id: number;
  order_no: string;
  order_date: string;
  items: { goods_name: string; quantity: number }[];
  reply: string;
  replied_at: number;
  /**
   * Counted from the first reply: replied_at plus REPLY_EDITABLE_MS. Changing the reply does not
   * move it.
   */
  reply_editable_until: number;
}
interface Summary {
  average: number;
  count: number;
  /**
   * Position 0 counts the one-star reviews and position 4 the five-star ones.
   */
  by_stars: number[];
  unanswered: number;
}

/**
 * The defaults are read at each call, not when the function is defined, so they follow the
 * variables that beforeEach sets. Fields given by the caller come last and can replace the shop
 * id.
 */
const reviews = async (fields: Reply = {}, who = demo, shop = shop_id) =>
  (await service.call("POST", "/shop/reviews/", signed(who, { shop_id: shop, ...fields }))) as Reply & {
    reviews: ReviewRecord[];
    more: boolean;
    /**
     * Goes back as before_id to get the next page.
     */
    cursor: number;
    summary: Summary;
  };
const reply_to = (review_id: number, reply: string, who = demo, shop = shop_id) =>
  service.call("POST", "/shop/review_reply/", signed(who, { shop_id: shop, review_id, reply }));
/**
 * Reviews come in through the simulation route, without a merchant's sign-in, as it is the
 * customer who writes them.
 */
const review = (order_id: number, fields: Reply = {}) => service.call("POST", "/dev/simulate/review/", { order_id, ...fields });

/** Every review of the list, page by page. */
async function listed(fields: Reply, page_size: number): Promise<ReviewRecord[]> {
  const all: ReviewRecord[] = [];
  // Zero asks for the first page, the one with the newest reviews.
  let before_id = 0;
  for (;;) {
    const page = await reviews({ ...fields, page_size, before_id });
    // Checked before the page is used, so a refused request fails with the whole reply in its
    // message instead of an error on the missing reviews.
    expect(page.status, JSON.stringify(page)).toBe(1);
    all.push(...page.reviews);
    if (!page.more) return all;
    before_id = page.cursor;
  }
}

describe("the reviews list and the rating", () => {
  // Reviews of known stars on orders of this test, besides those the demo seeded.
  const STARS = [5, 1, 4, 5, 2, 3, 5, 4];
  let mine: number[];
  beforeEach(async () => {
    mine = [];
    // Runs after the outer beforeEach, so the service and shop are already there. The orders lie
    // one minute apart, and the reviews at odd positions have a rating but no text.
    for (const [i, rating] of STARS.entries()) {
      const order_id = await add_order(service, shop_id, {
        at: Date.UTC(2026, 0, 3, 1, i),
        name: i === 0 ? "Mere  Te Rangi Smith" : `Guest${i} Lastname`,
        items: [
          { goods_name: "Beef Pho", quantity: 2, price: 1650 },
          { goods_name: "Coconut Water", quantity: 1, price: 450 },
        ],
      });
      const made = await review(order_id, { rating, text: i % 2 === 0 ? `Review ${i}` : "" });
      expect(made.status).toBe(1);
      mine.push(made.review_id as number);
    }
    // One four-star and one two-star review get a reply. The other four-star review, the last of
    // STARS, stays unanswered, so the filter by four stars and unanswered has something to find.
    await reply_to(mine[2], "Thank you!");
    await reply_to(mine[4], "Sorry about that.");
  });

  it("lists every review newest first with its order and the customer's first name only", async () => {
    // At least eight reviews in pages of three take three pages or more, so a review skipped or
    // repeated where two pages meet would show in the comparison with the table.
    const all = await listed({}, 3);
    const stored = await service.values<number>("SELECT id FROM reviews WHERE shop_id = ? ORDER BY id DESC", [shop_id]);
    expect(all.map((r) => r.review_id)).toEqual(stored);
    const first = all.find((r) => r.review_id === mine[0]);
    // The order was placed at 01:00 UTC and its date reads 14:00, local time thirteen hours ahead.
    // Of "Mere  Te Rangi Smith" only the part before the first space is shown.
    expect(first).toMatchObject({
      rating: 5,
      text: "Review 0",
      customer_name: "Mere",
      items: [
        { goods_name: "Beef Pho", quantity: 2 },
        { goods_name: "Coconut Water", quantity: 1 },
      ],
      order_date: "2026-01-03 14:00:00",
      reply: "",
      replied_at: 0,
    });
    expect(first?.order_no).toBe(await service.value("SELECT order_no FROM orders WHERE id = ?", [first?.order_id]));
    // The customer's surname and phone stay out of the list.
    expect(JSON.stringify(all)).not.toContain("Te Rangi");
    // The whole list is searched as text, so a surname would be found in whichever field it turned
    // up.
    expect(JSON.stringify(all)).not.toContain("Lastname");
  });

  it.each<[string, Reply]>([
    ["five stars", { stars: 5 }],
    ["one star", { stars: 1 }],
    ["not yet answered", { unanswered: true }],
    ["four stars, not yet answered", { stars: 4, unanswered: true }],
    ["all stars (0)", { stars: 0 }],
  ])("filters by %s", async (_case, fields) => {
    // The unfiltered list is the reference: the filter is applied to it here and compared with
    // what the service filters itself. Pages of two make the service combine its filter with the
    // cursor.
    const all = await listed({}, 50);
    const expected = all.filter(
      (r) =>
        (fields.stars === undefined || fields.stars === 0 || r.rating === fields.stars) && (fields.unanswered !== true || r.reply === ""),
    );
    expect((await listed(fields, 2)).map((r) => r.review_id)).toEqual(expected.map((r) => r.review_id));
    // Without this, a filter that matched nothing on both sides would pass.
    expect(expected.length).toBeGreaterThan(0);
  });

  it("sums the rating from the reviews: its mean, count, each star's count and the unanswered", async () => {
    // The expected summary is worked out from the review rows alone, so totals that the service
    // failed to bring up to date would differ from it.
    const rows = await service.rows<{ rating: number; replied_at: number | null }>(
      "SELECT rating, replied_at FROM reviews WHERE shop_id = ?",
      [shop_id],
    );
    const by_stars = [1, 2, 3, 4, 5].map((stars) => rows.filter((r) => Number(r.rating) === stars).length);
    // The mean is rounded to two decimals below. The eight reviews of STARS alone sum to 29, and
    // 29 / 8 = 3.625 becomes 3.63.
    const mean = rows.reduce((sum, r) => sum + Number(r.rating), 0) / rows.length;
    const expected = {
      average: Math.round(mean * 100) / 100,
      count: rows.length,
      by_stars,
      unanswered: rows.filter((r) => r.replied_at === null).length,
    };
    // The rating route and the list must give the same summary, as the app can take it from
    // either.
    expect((await service.call("POST", "/shop/rating/", signed(demo, { shop_id }))).summary).toEqual(expected);
    expect((await reviews()).summary).toEqual(expected);
    // Makes sure that some reviews are answered; otherwise a service that counted every review as
    // unanswered would pass.
    expect(expected.unanswered).toBeLessThan(expected.count);
  });

  it("gives a shop without reviews a rating of nothing", async () => {
    const other = await other_merchant(service);
    const theirs = await service.value<number>("SELECT id FROM shops WHERE user_id = ?", [other.user_id]);
    await service.app.db.run("DELETE FROM reviews WHERE shop_id = ?", [theirs]);
    // The shop's row in shop_ratings goes together with its reviews, so no earlier figures are
    // left for the rating to come from.
    await service.app.db.run("DELETE FROM shop_ratings WHERE shop_id = ?", [theirs]);
    const reply = await service.call("POST", "/shop/rating/", signed(other, { shop_id: theirs }));
    // With a count of 0 the average must be 0, not the result of dividing by zero.
    expect(reply.summary).toEqual({ average: 0, count: 0, by_stars: [0, 0, 0, 0, 0], unanswered: 0 });
  });
});

describe("a reply", () => {
  let review_id: number;
  beforeEach(async () => {
    const order_id = await add_order(service, shop_id, { at: Date.UTC(2026, 0, 5, 1, 0), name: "Ana Smith" });
    review_id = (await review(order_id, { rating: 2, text: "Cold noodles" })).review_id as number;
  });
  const summary = async () => (await service.call("POST", "/shop/rating/", signed(demo, { shop_id }))).summary as Summary;

  it("appears under its review, may be changed for 24 hours, and then stands", async () => {
    // The demo's own reviews may be unanswered too, so the count is compared with its value before
    // the reply rather than with a fixed number.
    const unanswered = (await summary()).unanswered;
    const first = await reply_to(review_id, "  Sorry, we will do better.  ");
    expect(first.status).toBe(1);
    const written_at = (first.review as ReviewRecord).replied_at;
    expect(first.review).toMatchObject({
      review_id,
      reply: "Sorry, we will do better.",
      reply_editable_until: written_at + REPLY_EDITABLE_MS,
    });
    // The reply already carries the new summary, so the app need not ask for the rating again.
    expect((first.summary as Summary).unanswered).toBe(unanswered - 1);
    const shown = (await reviews({ stars: 2 })).reviews.find((r) => r.review_id === review_id);
    expect(shown?.reply).toBe("Sorry, we will do better.");
    expect((await reviews({ unanswered: true })).reviews.some((r) => r.review_id === review_id)).toBe(false);

    // Changed just before the 24 hours run out: the new text, the same first moment, still one answered.
    service.advance(REPLY_EDITABLE_MS);
    const changed = await reply_to(review_id, "Sorry! Your next soup is on us.");
    expect(changed.review).toMatchObject({ reply: "Sorry! Your next soup is on us.", replied_at: written_at });
    expect((await summary()).unanswered).toBe(unanswered - 1);

    // One millisecond beyond the window. The change above was accepted at its very end, so the
    // last moment still counts. Had that change started a new window, the next request would be
    // accepted instead of refused as too late.
    service.advance(1);
    const before = await dump(service);
    const late = await reply_to(review_id, "Another change");
    expect([late.status, late.reason]).toEqual([0, "too_late"]);
    expect(await dump(service)).toEqual(before);
  });

  it("to another shop's review, of spaces only, too long or to no review is refused and changes nothing", async () => {
    const other = await other_merchant(service);
    const their_shop = await service.value<number>("SELECT id FROM shops WHERE user_id = ?", [other.user_id]);
    const theirs = await service.value<number>("SELECT id FROM reviews WHERE shop_id = ? ORDER BY id LIMIT 1", [their_shop]);
    const before = await dump(service);
    // The requests are sent one after another while this array is built; the loop below only
    // compares their answers, and the dump after it covers them all.
    const cases: [Reply, number, string | undefined][] = [
      [await reply_to(Number(theirs), "Mine now"), 0, "no_review"],
      // The other merchant names this shop's review from their own shop.
      [await reply_to(review_id, "Not yours", other, Number(their_shop)), 0, "no_review"],
      [await reply_to(999_999, "Nobody's"), 0, "no_review"],
      [await reply_to(review_id, " \t "), 0, "empty_reply"],
      [await reply_to(review_id, "x".repeat(1001)), 0, undefined],
      [await reply_to(review_id, ""), 0, undefined],
    ];
    // Text that is empty or over 1,000 characters is refused without a reason, as its length alone
    // breaks a rule. Spaces and tabs pass that length check and are refused as empty_reply once
    // nothing is left after trimming.
    for (const [answer, status, reason] of cases) expect([answer.status, answer.reason]).toEqual([status, reason]);
    expect(await dump(service)).toEqual(before);
    // A reply of 1,000 characters, Chinese ones too, is taken.
    expect((await reply_to(review_id, "谢".repeat(1000))).status).toBe(1);
  });

  it("lists nothing below another shop's review: the cursor is refused", async () => {
    const other = await other_merchant(service);
    const their_shop = await service.value<number>("SELECT id FROM shops WHERE user_id = ?", [other.user_id]);
    const theirs = await service.value<number>("SELECT id FROM reviews WHERE shop_id = ? ORDER BY id LIMIT 1", [their_shop]);
    // Another shop's review, a review that does not exist and a text that is no number get the
    // same reason, so the answer does not tell whether the review exists elsewhere.
    for (const before_id of [theirs, 999_999, "x1"]) expect((await reviews({ before_id })).reason).toBe("bad_cursor");
  });
});

describe("a new review", () => {
  it("is one per completed order, rated 1 to 5 with at most 1,000 characters; a refused one changes nothing", async () => {
    const completed = await add_order(service, shop_id, { at: Date.UTC(2026, 0, 5, 2, 0) });
    const waiting = await add_order(service, shop_id, { at: Date.UTC(2026, 0, 5, 2, 5), end: "waiting" });
    const cancelled = await add_order(service, shop_id, { at: Date.UTC(2026, 0, 5, 2, 10), end: "cancelled" });
    // Completed and without a review, so in the second loop only the rating or the text can be the
    // cause of a refusal.
    const other = await add_order(service, shop_id, { at: Date.UTC(2026, 0, 5, 2, 15) });
    // Three characters 333 times make 999, just within the limit. The order now has its review,
    // which is why it also heads the refused cases below.
    expect((await review(completed, { rating: 5, text: "好吃！".repeat(333) })).status).toBe(1);
    const before = await dump(service);
    const refused: [number, Reply][] = [
      [completed, { rating: 4 }],
      [waiting, { rating: 4 }],
      [cancelled, { rating: 4 }],
      [999_999, { rating: 4 }],
    ];
    // The order id stands on both sides so that a failure names the case it belongs to.
    for (const [order_id, fields] of refused) expect([order_id, (await review(order_id, fields)).status]).toEqual([order_id, 0]);
    for (const fields of [{ rating: 0 }, { rating: 6 }, { rating: 2.5 }, { rating: 3, text: "x".repeat(1001) }]) {
      expect([fields, (await review(other, fields)).status]).toEqual([fields, 0]);
    }
    // The stored limits hold whatever writes the row.
    await expect(
      service.app.db.run("INSERT INTO reviews (shop_id, order_id, rating, created_at) VALUES (?, ?, 6, 0)", [shop_id, other]),
    ).rejects.toThrow();
    // Covers the direct insert as well: it was rejected for its rating of 6, and no part of it may
    // stay behind.
    expect(await dump(service)).toEqual(before);
  });

  it("sends a push to every installation of the shop's merchant, naming the review but no order", async () => {
    // A further sign-in with its own push_cid registers another installation of the same merchant,
    // whose pushes can then be read apart from the others.
    await sign_in(service, DEMO.email, DEMO.password, { push_cid: "review-phone", push_token: "review-token" });
    const order_id = await add_order(service, shop_id, { at: Date.UTC(2026, 0, 5, 3, 0), name: "Aroha Ngata" });
    const made = await review(order_id, { rating: 4, text: "Great pho" });
    const kept = await service.values<string>("SELECT message FROM pushes WHERE push_cid = ?", ["review-phone"]);
    // The stored message is JSON whose payload field is itself a JSON text, so it is parsed twice.
    const payloads = kept.map((m) => JSON.parse((JSON.parse(m) as { payload: string }).payload) as Record<string, unknown>);
    // Compared exactly, so an extra field such as an order id would fail. The content names the
    // customer by first name only.
    expect(payloads.filter((p) => p.kind === "review")).toEqual([
      { title: "New Review", content: "Aroha gave 4 stars: Great pho", kind: "review", review_id: made.review_id, rating: 4 },
    ]);
  });
});

describe("the demo", () => {
  it("seeds reviews of its completed orders, some answered and some not, in English and Chinese", async () => {
    const rows = await service.rows<{ rating: number; text: string; replied_at: number | null; order_state: number }>(
      "SELECT r.rating, r.text, r.replied_at, o.order_state FROM reviews r JOIN orders o ON o.id = r.order_id WHERE r.shop_id = ?",
      [shop_id],
    );
    // Also keeps the check below from passing on an empty list, for which every() is true.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.every((r) => Number(r.order_state) === 9)).toBe(true);
    expect(rows.some((r) => r.replied_at === null)).toBe(true);
    expect(rows.some((r) => r.replied_at !== null)).toBe(true);
    // The first pattern finds a Chinese character anywhere in a text; the one below takes a text
    // that begins with a Latin capital as English.
    expect(rows.some((r) => /[\u4e00-\u9fff]/.test(r.text))).toBe(true);
    expect(rows.some((r) => /^[A-Z]/.test(r.text))).toBe(true);
    expect(new Set(rows.map((r) => Number(r.rating))).size).toBeGreaterThan(2);
  });
});
