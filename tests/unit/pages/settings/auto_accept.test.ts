/*
 * Checks how the auto-accept settings screen loads, offers and saves its choices, with a fake
 * platform answering for the service. Loading copies the shop record's `live` part into the screen
 * state and the app, and saving sends the choices with the shop's id, then takes over whatever the
 * service answers. The state's `loaded` flag joins the two halves: until real settings have
 * arrived, a save sends nothing.
 */
import { describe, expect, it } from "vitest";
import type { LiveState } from "../../../../shared/api/live";
import { snapshot_of } from "../../../../src/common/live_clock";
import type { Locale } from "../../../../src/lang";
import { create_auto_accept } from "../../../../src/pages/settings/auto_accept";
import { signed_in, test_context, quiet_live } from "../../support";

const live = (s: Partial<LiveState> = {}): LiveState => quiet_live(1_800_000_000_000, { auto_accept_s: 30, ...s });
/**
 * Leaving out `l` gives a successful answer without settings, as from a service that does not keep
 * them.
 */
const shop_reply = (l?: LiveState) => ({ status: 1, has_shop: true, shop_info: { shop_id: 8, shop_name: "Mia's Dumplings" }, live: l });

function screen(locale: Locale = "en-US") {
  const ctx = signed_in(test_context(locale));
  const model = create_auto_accept(ctx);
  return { ctx, model, state: model.state, ui: ctx.platform.ui, http: ctx.platform.http };
}

/**
 * A screen after a successful load. Its 10 minutes differ from the screen's own start value of 8,
 * so a test can tell that the value came from the service.
 */
async function loaded(l = live({ auto_accept: true, auto_accept_s: 15, escalate_minutes: 10 })) {
  const s = screen();
  s.http.answer("/shop/get_shop/", shop_reply(l));
  await s.model.on_load();
  // Drops the events of the load, so that a test sees just those of the save.
  s.ui.events = [];
  return s;
}

describe("loading the settings", () => {
  it("takes the service's settings from the shop record, with the shop's id for the save", async () => {
    const { ctx, state, ui, http } = await loaded();
    expect(http.sent.map((r) => r.url)).toEqual(["http://service.test/api/shop/get_shop/"]);
    expect(state).toMatchObject({ loaded: true, auto_accept: true, auto_accept_s: 15, escalate_minutes: 10 });
    expect(ctx.app.shop.shop_id).toBe(8);
    expect(ctx.app.live?.state.auto_accept).toBe(true);
    expect(ui.busy_open).toBe(false);
  });

  it("starts from what the app already holds, then the reply", async () => {
    const { ctx, model, state, http } = screen();
    ctx.app.live = snapshot_of(live({ auto_accept_s: 60 }));
    // Holding the reply leaves a gap in which the first fill, from the app's own snapshot, can be
    // seen apart from the second, from the service.
    http.hold_replies = true;
    http.answer("/shop/get_shop/", shop_reply(live({ auto_accept_s: 120 })));
    // Not awaited: the reply is still held, so waiting here would never end.
    const loading = model.on_load();
    expect([state.loaded, state.auto_accept_s]).toEqual([true, 60]);
    await http.release();
    await loading;
    expect(state.auto_accept_s).toBe(120);
  });

  // The last row is a success without settings: no toast, but `loaded` stays false just as after a
  // failure.
  it.each([
    ["a failed load", { status: 0 }, ["Loading error! Please Try Again"]],
    ["no connection", "transport_failure" as const, ["Connection Lost! Please Try Again"]],
    ["a service that keeps no such settings", shop_reply(), []],
  ])("after %s nothing can be saved: no guess overwrites the service's settings", async (_case, answer, toasts) => {
    const { model, state, ui, http } = screen();
    http.answer("/shop/get_shop/", answer);
    await model.on_load();
    expect(ui.toasts).toEqual(toasts);
    expect(state.loaded).toBe(false);
    await model.save();
    // The one request is the load; `save()` sent nothing.
    expect(http.sent).toHaveLength(1);
  });
});

describe("the choices", () => {
  // Zero reads differently in the two lists: a countdown of 0 is a real choice, "0 s", while 0
  // minutes means the pause is off.
  it.each<[Locale, string[], string[]]>([
    ["en-US", ["0 s", "15 s", "30 s", "60 s", "120 s"], ["Off", "5 min", "8 min", "10 min", "15 min"]],
    ["zh-CN", ["0 秒", "15 秒", "30 秒", "60 秒", "120 秒"], ["关闭", "5 分钟", "8 分钟", "10 分钟", "15 分钟"]],
  ])("%s", (locale, countdowns, escalations) => {
    const { model } = screen(locale);
    expect(model.countdown_choices.value.map((c) => c.label)).toEqual(countdowns);
    expect(model.escalate_choices.value.map((c) => c.label)).toEqual(escalations);
  });

  it("starts as the service's defaults: off, and a pause after 8 minutes unanswered", () => {
    const { state } = screen();
    expect([state.auto_accept, state.escalate_minutes]).toEqual([false, 8]);
  });

  it("offers a value set elsewhere in its place among the others, so saving keeps it", async () => {
    const { model } = await loaded(live({ auto_accept_s: 45, escalate_minutes: 20 }));
    // The values are texts but stand in numeric order: 45 goes between 30 and 60, and 120 stays
    // last, where text order would put it before 15.
    expect(model.countdown_choices.value.map((c) => c.value)).toEqual(["0", "15", "30", "45", "60", "120"]);
    expect(model.escalate_choices.value.map((c) => c.value)).toEqual(["0", "5", "8", "10", "15", "20"]);
  });
});

describe("saving", () => {
  it("sends the screen's choices and applies the service's reply", async () => {
    const { ctx, model, state, ui, http } = await loaded();
    model.set_auto_accept(false);
    // The pickers hand over texts; the request body below must carry numbers.
    model.pick_countdown("120");
    model.pick_escalate("0");
    http.answer("/shop/auto_accept/", { status: 1, live: live({ auto_accept: false, auto_accept_s: 120, escalate_minutes: 0 }) });
    await model.save();
    expect(http.last_body()).toEqual({
      user_id: 31,
      user_token: "tok",
      shop_id: 8,
      auto_accept: false,
      auto_accept_s: 120,
      escalate_minutes: 0,
    });
    expect(ui.events).toEqual([{ kind: "busy_show", text: "Saving..." }, { kind: "busy_hide" }, { kind: "toast", text: "Saved" }]);
    expect(ctx.app.live?.state).toMatchObject({ auto_accept: false, auto_accept_s: 120, escalate_minutes: 0 });
    expect(state.saving).toBe(false);
  });

  it("shows what the service kept when it differs from what was sent", async () => {
    const { model, state, http } = await loaded();
    model.pick_countdown("60");
    // 60 was sent but the service answers 30, and the screen must follow the answer.
    http.answer("/shop/auto_accept/", { status: 1, live: live({ auto_accept: true, auto_accept_s: 30, escalate_minutes: 10 }) });
    await model.save();
    expect(state.auto_accept_s).toBe(30);
  });

  it.each([
    ["with the service's reason", { status: 0, info: "Countdown too long" }, "Countdown too long"],
    ["without a reason", { status: 0 }, "Change Failed! Please Try Again"],
    ["for a lost connection", "transport_failure" as const, "Connection Lost! Please Try Again"],
  ])("a failed save keeps the screen's choices and says why, %s", async (_case, answer, toast) => {
    const { ctx, model, state, ui, http } = await loaded();
    // Kept to compare by identity: a failed save must leave the app's snapshot object itself in
    // place.
    const before = ctx.app.live;
    model.set_auto_accept(false);
    model.pick_countdown("0");
    model.pick_escalate("5");
    http.answer("/shop/auto_accept/", answer);
    await model.save();
    expect(ui.toasts).toEqual([toast]);
    // `saving` must fall back to false after a failure too, or the guard against double taps would
    // block the next try.
    expect(state).toMatchObject({ auto_accept: false, auto_accept_s: 0, escalate_minutes: 5, saving: false });
    expect(ctx.app.live).toBe(before);
  });

  it("sends once for a double tap", async () => {
    const { model, http } = await loaded();
    // Keeps the first save unfinished while the second call is made; with an immediate reply there
    // might be no overlap to test.
    http.hold_replies = true;
    http.answer("/shop/auto_accept/", { status: 1, live: live() });
    const first = model.save();
    const second = model.save();
    await http.release();
    await Promise.all([first, second]);
    // Filtered by path, because the load's request is in `sent` as well.
    expect(http.sent.filter((r) => r.url.endsWith("/shop/auto_accept/"))).toHaveLength(1);
  });
});
