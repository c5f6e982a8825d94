/*
 * Checks how the signed-in merchant's shop record gets into AppState when a screen opens without
 * it, and how the live state that may come with it is kept. ensure_shop fetches the record only if
 * it is needed, shop_before_screen puts a limit on waiting for it, and apply_shop_reply stores
 * what came. The tests hold or fail the HTTP reply to see what the state looks like in between.
 */
import { describe, expect, it, vi } from "vitest";
import { user_logout } from "../../../src/common/helpers";
import { apply_shop_reply, ensure_shop, shop_before_screen, shop_wait_ms } from "../../../src/common/shop_record";
import type { AppState } from "../../../src/store";
import { signed_in, test_context } from "../support";

/**
 * The flags are 1 and 0 as the service sends them. Tests that call apply_shop_reply directly
 * replace them with booleans, the form it takes.
 */
const record = { has_shop: 1, shop_info: { shop_id: 8, shop_name: "Mia's Dumplings" }, has_application: 0, user_addr: [] };

function opened(app: Partial<AppState> = {}) {
  const ctx = signed_in(test_context(), app);
  return { ctx, http: ctx.platform.http, ui: ctx.platform.ui };
}

describe("the shop record for a screen opened from its address", () => {
  it("is fetched once for callers that wait together, silently, and taken into AppState", async () => {
    const { ctx, http, ui } = opened({ shop: {} });
    http.hold_replies = true;
    http.answer("/shop/get_shop/", { status: 1, ...record });
    const both = Promise.all([ensure_shop(ctx), ensure_shop(ctx)]);
    // Nothing has been awaited yet: the first call sends its request straight away and the second
    // joins it instead of sending another.
    expect(http.sent).toHaveLength(1);
    await http.release();
    await both;
    expect(ctx.app.shop.shop_id).toBe(8);
    expect(ctx.app).toMatchObject({ has_shop: true, shop_info_is_downloaded: true });
    expect(ui.events).toEqual([]);
  });

  // Either condition is enough to skip the request: a shop_id already in the state, or no sign-in
  // to ask with.
  it.each<[string, Partial<AppState>]>([
    ["the shop is known", { shop: { shop_id: 8 } }],
    ["nobody is signed in", { has_login: false, shop: {} }],
  ])("is not asked for when %s", async (_case, app) => {
    const { ctx, http } = opened(app);
    await ensure_shop(ctx);
    expect(http.sent).toEqual([]);
  });

  it.each([
    ["a refusal", { status: 0, info: "No shop" }],
    ["no connection", "transport_failure" as const],
  ])("after %s leaves the shop unknown, tells nothing, and is asked for again next time", async (_case, answer) => {
    const { ctx, http, ui } = opened({ shop: {} });
    http.answer("/shop/get_shop/", answer);
    await ensure_shop(ctx);
    expect(ctx.app.shop.shop_id).toBeUndefined();
    expect(ui.events).toEqual([]);
    // The failed attempt must not be remembered as done or still running, or this second call
    // would never send a request.
    http.answer("/shop/get_shop/", { status: 1, ...record });
    await ensure_shop(ctx);
    expect(ctx.app.shop.shop_id).toBe(8);
  });

  it("holds a screen back no longer than its wait when the network does not answer", async () => {
    vi.useFakeTimers();
    try {
      const { ctx, http } = opened({ shop: {} });
      http.hold_replies = true;
      http.answer("/shop/get_shop/", { status: 1, ...record });
      let opened_screen = false;
      void shop_before_screen(ctx).then(() => (opened_screen = true));
      // The async form also runs promise callbacks between timers; without it the then above might
      // not have run when the flag is read.
      await vi.advanceTimersByTimeAsync(shop_wait_ms - 1);
      expect(opened_screen).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened_screen).toBe(true);
      // The late reply still brings the shop.
      await http.release();
      // Running out of time only lets the screen go on. The request itself is not dropped, and its
      // reply is applied when it comes.
      expect(ctx.app.shop.shop_id).toBe(8);
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("the live state beside the shop record", () => {
  const state = {
    now: 1_800_000_000_000,
    busy_minutes: 10,
    busy_until: 1_800_003_600_000,
    paused_until: 0,
    pause_reason: "" as const,
    auto_accept: true,
    auto_accept_s: 15,
    escalate_minutes: 8,
  };

  it("is kept with the moment it came, and a reply without one keeps the last", () => {
    vi.useFakeTimers();
    try {
      const { ctx } = opened();
      vi.advanceTimersByTime(5000);
      apply_shop_reply(ctx, { ...record, has_shop: true, has_application: false, live: state });
      // at is a performance.now() reading, not a date, so a change of the phone's clock cannot
      // shift it. It equals the reading here because no fake time passes in between.
      expect(ctx.app.live).toEqual({ state, at: performance.now() });
      const kept = ctx.app.live;
      apply_shop_reply(ctx, { ...record, has_shop: true, has_application: false });
      // toBe asks for the very same object: a reply without live leaves both the state and its
      // moment untouched.
      expect(ctx.app.live).toBe(kept);
    } finally {
      vi.useRealTimers();
    }
  });

  it("goes with a sign-out", () => {
    const { ctx } = opened();
    apply_shop_reply(ctx, { ...record, has_shop: true, has_application: false, live: state });
    user_logout(ctx.app, ctx.platform.kv);
    expect(ctx.app.live).toBeNull();
  });
});
