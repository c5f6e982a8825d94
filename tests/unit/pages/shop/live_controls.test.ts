/*
 * Exercises the live part of the shop screen's model: pausing new orders, the busy notice, their
 * countdowns, and the dialog that pauses, closes or opens the shop. Cases build a model through
 * tab, which signs a test context in and, unless told otherwise, puts a snapshot of a LiveState on
 * ctx.app.live. Dialog answers and HTTP replies are queued on the fake platform before the action
 * that uses them. A successful reply brings a new live state, and the chip's texts and time left
 * follow from it. The clock is faked, so a countdown moves just when a case advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveState } from "../../../../shared/api/live";
import { snapshot_of } from "../../../../src/common/live_clock";
import type { Locale } from "../../../../src/lang";
import { create_shop } from "../../../../src/pages/shop/shop";
import type { ChoiceOptions } from "../../../../src/platform/ui/types";
import { settle, signed_in, test_context, quiet_live } from "../../support";

/** 18:25 on the shop's clock (New Zealand daylight time, UTC+13). */
const SERVICE_NOW = Date.UTC(2027, 0, 2, 5, 25);
/**
 * Milliseconds in a minute. The end times are epoch milliseconds, so SERVICE_NOW + 15 * MIN is
 * 900,000 ms after 18:25, which is 18:40.
 */
const MIN = 60_000;

/**
 * The state's clock stands at SERVICE_NOW unless s overrides now. Without overrides it is neither
 * paused nor busy, which is why replies that end a pause or a busy spell use plain live().
 */
function live(s: Partial<LiveState> = {}): LiveState {
  return quiet_live(SERVICE_NOW, s);
}

/**
 * Passing null leaves ctx.app.live as the test context made it, so a case can put a snapshot there
 * itself. is_open sets the shop record alone; a pause lives in the live state and leaves it
 * untouched.
 */
function tab(state: LiveState | null = live(), locale: Locale = "en-US", is_open = true) {
  const ctx = signed_in(test_context(locale), {
    shop_info_is_downloaded: true,
    has_shop: true,
    shop: { shop_id: 8, shop_name: "Mia's Dumplings", is_open },
  });
  // The countdown runs from the moment this snapshot is taken, so timers advanced after this call
  // shorten the time left.
  if (state) ctx.app.live = snapshot_of(state);
  const model = create_shop(ctx);
  return { ctx, model, live: model.live, ui: ctx.platform.ui, http: ctx.platform.http };
}

/**
 * Plain data built once and shared by many cases. Its end is relative to SERVICE_NOW and not to
 * the faked clock, so it suits each of them.
 */
const paused_for_15 = live({ paused_until: SERVICE_NOW + 15 * MIN, pause_reason: "merchant" });

beforeEach(() => {
  vi.useFakeTimers();
  // The phone's wall clock is a day and a half off: nothing shown may depend on it.
  vi.setSystemTime(SERVICE_NOW - 36 * 60 * MIN);
});
// Many cases never dispose their model, so a countdown may still be pending here. Dropping the
// fake clock keeps it out of the next case, where timers are counted.
afterEach(() => vi.useRealTimers());

/**
 * Throws when no choose event was recorded, so a missing dialog fails with a clear message. The
 * second kind check narrows the event's type so that options can be read.
 */
function last_choice(ui: ReturnType<typeof tab>["ui"]): ChoiceOptions {
  const event = ui.events.findLast((e) => e.kind === "choose");
  if (!event || event.kind !== "choose") throw new Error("no dialog");
  return event.options;
}

describe("the open shop's dialog", () => {
  it("offers the pauses, Close shop and Cancel, without Reopen now while not paused", async () => {
    const { model, ui, http } = tab();
    // null is the answer for Cancel: the dialog is recorded and nothing follows from it.
    ui.choose_answers = [null];
    await model.switch_shop();
    // Compares the whole dialog, so an extra choice such as Reopen now, or a different order,
    // fails here.
    expect(last_choice(ui)).toEqual({
      title: "Pause new orders",
      content: "New orders are refused while the shop is paused.",
      choices: [
        { value: "pause_15", text: "Pause for 15 min" },
        { value: "pause_30", text: "30 min" },
        { value: "pause_60", text: "60 min" },
        { value: "pause_0", text: "Rest of today" },
        { value: "close", text: "Close shop" },
      ],
      cancel_text: "Cancel",
    });
    expect(http.sent).toEqual([]);
  });

  // Each row pairs the dialog's answer with the minutes expected in the request; the rest of today
  // travels as 0.
  it.each([
    ["pause_15", 15],
    ["pause_30", 30],
    ["pause_60", 60],
    ["pause_0", 0],
  ])("%s sends a pause of %i minutes and the chip takes the service's reply", async (answer, minutes) => {
    const { ctx, model, live: controls, ui, http } = tab();
    ui.choose_answers = [answer];
    // The reply grants 15 minutes in each row, whatever was asked. A 60 minute request must
    // therefore still show 18:40 and 15:00 left, which proves that the chip reads the reply and
    // does not work out the end from the choice.
    http.answer("/shop/pause/", { status: 1, live: live({ paused_until: SERVICE_NOW + 15 * MIN, pause_reason: "merchant" }) });
    await model.switch_shop();
    expect(http.sent.map((r) => r.url)).toEqual(["http://service.test/api/shop/pause/"]);
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, minutes });
    expect(ui.events.filter((e) => e.kind === "busy_show")).toEqual([{ kind: "busy_show", text: "Pausing..." }]);
    expect(ui.busy_open).toBe(false);
    expect(controls.pause_text.value).toBe("Paused until 18:40");
    expect(controls.pause_left.value).toBe("15:00 left");
    // A pause is not a closing: the shop record still says open.
    expect(ctx.app.shop.is_open).toBe(true);
  });

  it("Close shop closes at once, the choice being the confirmation", async () => {
    const { ctx, model, ui, http } = tab();
    ui.choose_answers = ["close"];
    http.answer("/shop/switch/", { status: 1 });
    await model.switch_shop();
    // Only the two dialog kinds are kept, so the busy indicator and the toast do not matter here.
    // A confirm after the choose would add a second entry.
    expect(ui.kinds().filter((k) => k === "confirm" || k === "choose")).toEqual(["choose"]);
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, open_state: false });
    expect(ctx.app.shop.is_open).toBe(false);
    expect(ui.toasts).toEqual(["Change Successful"]);
  });

  it("while paused offers Reopen now first, which resumes", async () => {
    const { model, live: controls, ui, http } = tab(paused_for_15);
    ui.choose_answers = ["resume"];
    // The reply's state has no pause, and taking it over is what clears the chip.
    http.answer("/shop/resume/", { status: 1, live: live() });
    await model.switch_shop();
    // Order matters: Reopen now comes before the pauses, which stay on offer so that a running
    // pause can be changed.
    expect(last_choice(ui).choices.map((c) => c.text)).toEqual([
      "Reopen now",
      "Pause for 15 min",
      "30 min",
      "60 min",
      "Rest of today",
      "Close shop",
    ]);
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8 });
    expect([controls.paused.value, controls.pause_text.value]).toEqual([false, null]);
  });

  it("a closed shop asks to open exactly as before, with no pause to choose", async () => {
    // The live state is the same as for an open shop; the record's is_open being false is what
    // selects the confirm dialog.
    const { model, ui, http } = tab(live(), "en-US", false);
    ui.confirm_answers = [true];
    http.answer("/shop/switch/", { status: 1 });
    await model.switch_shop();
    expect(ui.kinds()[0]).toBe("confirm");
    expect(ui.kinds()).not.toContain("choose");
    expect(http.last_body().open_state).toBe(true);
  });

  it("a second tap while the dialog is open opens nothing more", async () => {
    const { model, ui } = tab();
    ui.choose_answers = [null];
    // Both calls start before either is awaited, so the second one runs while the first still
    // waits for its answer. One queued answer is enough because one dialog opens.
    await Promise.all([model.switch_shop(), model.switch_shop()]);
    expect(ui.kinds()).toEqual(["choose"]);
  });
});

describe("Reopen now", () => {
  it("is one tap: no dialog, one request, the chip back to Open", async () => {
    const { live: controls, ui, http } = tab(paused_for_15);
    http.answer("/shop/resume/", { status: 1, live: live() });
    await controls.reopen_now();
    // The exact list rules out a dialog and also a toast after success.
    expect(ui.kinds()).toEqual(["busy_show", "busy_hide"]);
    expect(http.sent).toHaveLength(1);
    expect(controls.paused.value).toBe(false);
  });

  it("sends once for a double tap", async () => {
    const { live: controls, http } = tab(paused_for_15);
    // Holding the reply keeps the first request in flight while the second call is made. Without
    // it there would be no moment at which sending could be seen as true.
    http.hold_replies = true;
    http.answer("/shop/resume/", { status: 1, live: live() });
    const first = controls.reopen_now();
    const second = controls.reopen_now();
    expect(controls.sending.value).toBe(true);
    await http.release();
    // The ignored second call must settle too, or this would wait until the test times out.
    await Promise.all([first, second]);
    expect(http.sent).toHaveLength(1);
    expect(controls.sending.value).toBe(false);
  });
});

describe("a refused or lost live request changes nothing", () => {
  // A refusal's info is shown as it came; without info a general text is used, and a lost
  // connection has its own.
  it.each([
    ["the service's reason", { status: 0, info: "The shop is closed" }, "The shop is closed"],
    ["a refusal without a reason", { status: 0 }, "Change Failed! Please Try Again"],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again"],
  ])("%s", async (_case, answer, toast) => {
    const { ctx, live: controls, ui, http } = tab(paused_for_15);
    // Kept by reference: the later toBe asks for the very same object, so replacing the state with
    // an equal copy would fail as well.
    const before = ctx.app.live;
    // The same answer is queued for both paths, as the case makes one resume request and one busy
    // request. Two equal toasts are expected in return.
    http.answer("/shop/resume/", answer).answer("/shop/set_busy/", answer);
    await controls.reopen_now();
    await controls.set_busy(20);
    expect(ui.toasts).toEqual([toast, toast]);
    expect(ctx.app.live).toBe(before);
    // The pause still runs, busy never started, and neither the indicator nor the sending flag is
    // left on, so the merchant can try again.
    expect([controls.paused.value, controls.busy.value, ui.busy_open, controls.sending.value]).toEqual([true, false, false, false]);
  });
});

describe("the pause's countdown", () => {
  it("counts on the monotonic clock from the reply's now, whatever the phone's clock does", async () => {
    const { live: controls } = tab(paused_for_15);
    expect(controls.pause_left.value).toBe("15:00 left");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controls.pause_left.value).toBe("14:59 left");
    // The merchant sets the phone's clock an hour on: the pause does not end early.
    vi.setSystemTime(Date.now() + 60 * MIN);
    // One second has already passed, so this brings the total to 10 minutes and 15:00 becomes
    // 05:00. Had the hour's jump counted, the pause would be over.
    await vi.advanceTimersByTimeAsync(10 * MIN - 1000);
    expect(controls.pause_left.value).toBe("05:00 left");
    expect(controls.pause_text.value).toBe("Paused until 18:40");
  });

  it("counts from when the reply came, not from when the screen opened", async () => {
    const { ctx } = tab(null);
    // The snapshot is taken two minutes before the second model exists. That model must show 15 -
    // 2 = 13 minutes, not a fresh 15.
    ctx.app.live = snapshot_of(paused_for_15);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    const later = create_shop(ctx).live;
    expect(later.pause_left.value).toBe("13:00 left");
    later.dispose();
  });

  it("at its end the chip says Open again and the shop record is asked for once, quietly, even when that fails", async () => {
    const { live: controls, ui, http } = tab(paused_for_15);
    http.answer("/shop/get_shop/", "transport_failure");
    // Stops one second short of the end: still paused, and the record has not been asked for
    // early.
    await vi.advanceTimersByTimeAsync(15 * MIN - 1000);
    expect([controls.paused.value, http.sent]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([controls.paused.value, controls.pause_text.value, controls.pause_left.value]).toEqual([false, null, ""]);
    expect(http.sent.map((r) => r.url)).toEqual(["http://service.test/api/shop/get_shop/"]);
    // Five more minutes bring no second request and leave no timer, so the failed reload is not
    // repeated.
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(http.sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Quietly means no busy indicator and no toast, even for the lost connection.
    expect(ui.events).toEqual([]);
  });

  it("takes the reloaded record's state: a pause the service extended counts on", async () => {
    const { live: controls, http } = tab(paused_for_15);
    // The reply's now has moved on by the 15 minutes that passed, and the new end is 45 minutes
    // after SERVICE_NOW. That leaves 30:00, which reads 29:59 a second later.
    http.answer("/shop/get_shop/", {
      status: 1,
      has_shop: true,
      live: live({ now: SERVICE_NOW + 15 * MIN, paused_until: SERVICE_NOW + 45 * MIN, pause_reason: "unanswered" }),
    });
    await vi.advanceTimersByTimeAsync(15 * MIN);
    await settle();
    expect(controls.pause_text.value).toBe("Paused: an order went unanswered");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controls.pause_left.value).toBe("29:59 left");
  });

  it("stops counting when the screen goes", () => {
    const { model } = tab(paused_for_15);
    // A running pause holds one timer. If dispose left it, it would go on ticking for a screen
    // that is gone.
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the chip's texts", () => {
  // Columns are locale, state, pause text and time left. From an hour up the hours are shown:
  // 11:00 UTC is midnight on the shop's clock, and from 5:25 UTC that is 5:35:00. An end that
  // passed 1 ms ago is no pause, so the text is null and the time left empty.
  it.each<[Locale, Partial<LiveState>, string | null, string]>([
    ["en-US", { paused_until: SERVICE_NOW + 15 * MIN, pause_reason: "merchant" }, "Paused until 18:40", "15:00 left"],
    ["zh-CN", { paused_until: SERVICE_NOW + 15 * MIN, pause_reason: "merchant" }, "暂停至 18:40", "15:00 后恢复接单"],
    ["en-US", { paused_until: SERVICE_NOW + 30 * MIN, pause_reason: "unanswered" }, "Paused: an order went unanswered", "30:00 left"],
    ["zh-CN", { paused_until: SERVICE_NOW + 30 * MIN, pause_reason: "unanswered" }, "已暂停：有订单无人接单", "30:00 后恢复接单"],
    // Rest of today: until the shop's midnight, more than an hour away.
    ["en-US", { paused_until: Date.UTC(2027, 0, 2, 11, 0), pause_reason: "merchant" }, "Paused until 00:00", "5:35:00 left"],
    ["en-US", { paused_until: SERVICE_NOW - 1, pause_reason: "merchant" }, null, ""],
  ])("%s %j: %j, %j", (locale, state, text, left) => {
    const { live: controls } = tab(live(state), locale);
    expect([controls.pause_text.value, controls.pause_left.value]).toEqual([text, left]);
  });
});

describe("busy", () => {
  // The const assertion keeps 10, 20 and 30 as literal types instead of widening them to number.
  it.each([10, 20, 30] as const)("+%i min is one tap, shown with its time left", async (minutes) => {
    const { live: controls, ui, http } = tab();
    http.answer("/shop/set_busy/", { status: 1, live: live({ busy_minutes: minutes, busy_until: SERVICE_NOW + 60 * MIN }) });
    await controls.set_busy(minutes);
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8, minutes });
    expect(ui.kinds()).toEqual(["busy_show", "busy_hide"]);
    expect([controls.busy.value, controls.busy_minutes.value]).toEqual([true, minutes]);
    // Exactly 60 minutes already takes the form with hours.
    expect([controls.busy_text.value, controls.busy_left.value]).toEqual([`Busy +${minutes} min`, "1:00:00 left"]);
  });

  it("End busy sends 0 and the choice is no longer shown", async () => {
    const { live: controls, http } = tab(live({ busy_minutes: 20, busy_until: SERVICE_NOW + 42 * MIN }));
    expect([controls.busy_text.value, controls.busy_left.value]).toEqual(["Busy +20 min", "42:00 left"]);
    http.answer("/shop/set_busy/", { status: 1, live: live() });
    // Ending busy uses the same request as starting it, with 0 minutes.
    await controls.set_busy(0);
    expect(http.last_body().minutes).toBe(0);
    expect([controls.busy.value, controls.busy_minutes.value, controls.busy_text.value, controls.busy_left.value]).toEqual([
      false,
      0,
      "",
      "",
    ]);
  });

  // Unlike the end of a pause, the end of busy asks for no shop record; the countdown just stops
  // and its timer goes.
  it("runs out by itself after its hour, without asking the service", async () => {
    const { live: controls, http } = tab(live({ busy_minutes: 10, busy_until: SERVICE_NOW + 60 * MIN }));
    await vi.advanceTimersByTimeAsync(59 * MIN);
    expect(controls.busy_left.value).toBe("01:00 left");
    await vi.advanceTimersByTimeAsync(MIN);
    expect([controls.busy.value, controls.busy_minutes.value]).toEqual([false, 0]);
    expect(http.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("says it in Chinese too", () => {
    const { live: controls } = tab(live({ busy_minutes: 30, busy_until: SERVICE_NOW + 5 * MIN }), "zh-CN");
    expect([controls.busy_text.value, controls.busy_left.value]).toEqual(["繁忙 +30 分钟", "05:00 后结束"]);
  });

  // Both a positive number of minutes and an end still to come are needed for busy. Here the end
  // is an hour away, yet the 0 minutes win and no countdown starts.
  it("a state the service sent with 0 minutes is no busy, whatever its end", () => {
    const { live: controls } = tab(live({ busy_minutes: 0, busy_until: SERVICE_NOW + 60 * MIN }));
    expect([controls.busy.value, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
