/*
 * Checks what a pushed message leads to: notifications at once, an alarm sound after a wait, or
 * nothing for a repeat and for a changed or cancelled order. Most tests build a context for one
 * platform under fake timers, deliver messages through its push platform and read back the
 * notifications shown and sounds played. The context must be registered with reg_push before a
 * delivery or a tap can reach the app. The last group covers what was waiting when the app starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { alarm_delay_ms, new_order_sound, new_order_title, receive_push, reg_push, stop_sound } from "../../../src/common/push";
import type { PushMessage } from "../../../src/platform/push/types";
import { forget_seen_pushes } from "../../../src/platform/push/seen";
import { new_order_push, test_context } from "../support";

afterEach(() => {
  vi.useRealTimers();
  // The seen ids are held outside any context, so a fresh context alone would not forget them: id
  // 7 from one test would count as a repeat in the next.
  forget_seen_pushes();
});

/**
 * The platform is set and the timers are faked before reg_push, so the registration already runs
 * on the chosen system and every wait it leads to is moved by the test.
 */
function phone(os: "android" | "ios") {
  const ctx = test_context();
  ctx.platform.system.system_info.platform = os;
  vi.useFakeTimers();
  reg_push(ctx);
  return ctx;
}

const message = (payload?: unknown): PushMessage => ({ title: "Vondu", content: "You have a new order", payload });

describe("receiving a push message", () => {
  // Two sources of a notification: from_m is the message as it came, payload included, and from_p
  // is built from the title and content of a record payload and carries no payload of its own.
  const from_m = (payload?: unknown) => ({ title: "Vondu", content: "You have a new order", payload });
  const from_p = { title: new_order_title, content: "Order #1042 from Ann", payload: undefined };
  const as_text = JSON.stringify(new_order_push);

  // Android shows the message itself and adds a second notification when the payload is a record;
  // iOS shows only that second one. A JSON text is still read for the alarm, but yields no
  // notification of its own: as_text gives one on Android and none on iOS, yet rings on both. A
  // kind of "changed" or "cancelled" silences everything, even under the new order title.
  it.each([
    // os, payload, notifications, alarm after 3 s
    ["android", undefined, [from_m()], false],
    ["android", as_text, [from_m(as_text)], true],
    ["android", "{not json", [from_m("{not json")], false],
    ["android", new_order_push, [from_m(new_order_push), from_p], true],
    ["android", { content: "no title" }, [from_m({ content: "no title" }), { title: "", content: "no title", payload: undefined }], false],
    ["ios", undefined, [], false],
    ["ios", as_text, [], true],
    ["ios", "{not json", [], false],
    ["ios", new_order_push, [from_p], true],
    // An order's change or cancel reloads boards silently.
    ["android", JSON.stringify({ title: "Order Updated", content: "Order #1", kind: "changed", order_id: 1 }), [], false],
    ["android", { title: "Order Cancelled", content: "Order #1", kind: "cancelled", order_id: 1 }, [], false],
    ["ios", JSON.stringify({ title: new_order_title, content: "Order #1", kind: "cancelled" }), [], false],
    ["android", JSON.stringify({ ...new_order_push, kind: "new" }), [from_m(JSON.stringify({ ...new_order_push, kind: "new" }))], true],
  ])("%s, payload %j: notifications as listed, alarm %s", (os, payload, notifications, alarm) => {
    const ctx = phone(os as "android" | "ios");
    ctx.platform.push.deliver(message(payload));
    // Checked before any time passes, so the notifications may not wait for the alarm. toEqual
    // treats a payload of undefined like a missing one.
    expect(ctx.platform.push.notifications).toEqual(notifications);
    vi.advanceTimersByTime(alarm_delay_ms);
    expect(ctx.platform.audio.played).toEqual(alarm ? [new_order_sound] : []);
  });

  // The title has to match exactly: one space more or a different case is enough to keep the alarm
  // silent.
  it.each([`${new_order_title} `, new_order_title.toLowerCase(), new_order_title.toUpperCase(), ` ${new_order_title}`])(
    "sounds no alarm for the title %j, as a record or as text",
    (title) => {
      const ctx = phone("android");
      ctx.platform.push.deliver(message({ title, content: "x" }));
      ctx.platform.push.deliver(message(JSON.stringify({ title, content: "x" })));
      vi.advanceTimersByTime(10 * alarm_delay_ms);
      expect(ctx.platform.audio.played).toEqual([]);
      // Two from the record (the message and the record's own) and one from the text.
      expect(ctx.platform.push.notifications).toHaveLength(3);
    },
  );

  it("alerts once for a push that arrives again (a replay, the service worker), and rings for a replayed one as for a live one", () => {
    const ctx = phone("android");
    const { audio, push } = ctx.platform;
    const order = (push_id: number) => ({ ...message(JSON.stringify(new_order_push)), push_id });
    push.deliver(order(7)); // live
    push.deliver(order(7)); // the same again, after a reconnect that named an older id
    push.deliver(order(8)); // missed while the stream was down, now replayed
    push.deliver(order(8));
    push.deliver(message(JSON.stringify(new_order_push))); // no id: never taken for a repeat
    const shown = from_m(JSON.stringify(new_order_push));
    // Five deliveries leave three alerts: id 7, id 8 and the one without an id.
    expect(push.notifications).toEqual([shown, shown, shown]);
    vi.advanceTimersByTime(alarm_delay_ms - 1);
    expect(audio.played).toEqual([]);
    // All the messages came at the same fake instant, so their three separate waits end in the
    // same millisecond.
    vi.advanceTimersByTime(1);
    expect(audio.played).toEqual([new_order_sound, new_order_sound, new_order_sound]);
  });

  it("starts the alarm 3000 ms after the message, not 2999", () => {
    const ctx = phone("android");
    ctx.platform.push.deliver(message(JSON.stringify(new_order_push)));
    // The times and the sound's path are written out here instead of taken from the constants, so
    // changing a constant by accident fails this test.
    vi.advanceTimersByTime(2999);
    expect(ctx.platform.audio.playing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.platform.audio).toMatchObject({ played: ["static/sound/new_order.mp3"], playing: true });
  });

  it("gives every message its own wait: a tap between the two alarm starts does not stop the second", () => {
    const ctx = phone("android");
    const { audio, push } = ctx.platform;
    push.deliver(message(new_order_push));
    // The first message comes at 0 s and the second at 1 s, so their alarms are due at 3 s and 4
    // s. The stop at 3.5 s falls between the two.
    vi.advanceTimersByTime(1000);
    push.deliver(message(new_order_push));
    vi.advanceTimersByTime(2500); // 3.5 s: the first alarm plays
    expect(audio.playing).toBe(true);
    stop_sound(ctx);
    expect(audio.playing).toBe(false);
    vi.advanceTimersByTime(500); // 4 s: the second wait ends
    expect(audio.playing).toBe(true);
    stop_sound(ctx);
    // A further minute shows that no wait is left over and that a stopped loop does not come back.
    vi.advanceTimersByTime(60_000);
    expect(audio).toMatchObject({ playing: false, played: [new_order_sound, new_order_sound], stops: 2 });
  });

  it("stops nothing during a wait: the alarm still starts when the wait ends", () => {
    const ctx = phone("ios");
    ctx.platform.push.deliver(message(new_order_push));
    vi.advanceTimersByTime(1000);
    // Nothing is playing at 1 s, so the stop has no effect on the timer already running; 1000 +
    // 2000 ms completes the wait.
    stop_sound(ctx);
    vi.advanceTimersByTime(2000);
    expect(ctx.platform.audio.playing).toBe(true);
  });

  it("registers the receiver once and asks for the client information", () => {
    const ctx = test_context();
    // The spy must be in place before reg_push, or the request made during registration would be
    // missed.
    const asked = vi.spyOn(ctx.platform.push, "client_info");
    reg_push(ctx);
    reg_push(ctx);
    expect(ctx.platform.push.listener_count).toBe(1);
    expect(asked).toHaveBeenCalled();
  });

  it("ignores an alarm that cannot start", () => {
    const ctx = phone("android");
    ctx.platform.audio.play_loop = () => {
      throw new Error("no sound here");
    };
    receive_push(ctx, message(new_order_push));
    // The sound starts inside the timer's callback, so an uncaught error would surface from the
    // call that advances the clock, not from receive_push.
    expect(() => vi.advanceTimersByTime(alarm_delay_ms)).not.toThrow();
  });
});

describe("alerts the service worker handed over", () => {
  it.each([
    [true, [new_order_sound]],
    [false, []],
  ])("a new order that came with no page open (%s) rings as the app starts, once", async (missed, played) => {
    // The real clock runs here and nobody waits out alarm_delay_ms: a handed-over alert rings
    // without the delay of a live message.
    const ctx = test_context();
    ctx.platform.push.missed_alert = missed;
    reg_push(ctx);
    // Taking the alert clears the flag, which is what makes a second registration find nothing. In
    // the false row this passes at once.
    await vi.waitFor(() => expect(ctx.platform.push.missed_alert).toBe(false));
    // The flag is cleared before the sound starts; one more promise turn lets the waiting code go
    // on to play it.
    await Promise.resolve();
    expect(ctx.platform.audio.played).toEqual(played);
    reg_push(ctx); // a second registration takes nothing more
    await Promise.resolve();
    expect(ctx.platform.audio.played).toEqual(played);
  });

  it("a tapped notification brings the app forward on the order board", () => {
    const ctx = test_context();
    reg_push(ctx);
    ctx.platform.push.tap_notification();
    expect(ctx.platform.ui.events).toContainEqual({ kind: "switch_tab", path: "pages/index/index" });
  });
});
