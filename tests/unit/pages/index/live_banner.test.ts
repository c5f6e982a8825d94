/*
 * Checks the wording of the live banner and the moments at which it has to change. Each test
 * builds a LiveState around the fixed time now, so every deadline is written as an offset from it.
 * banner_lines turns the state into rows, while banner_next_change and live_end_moments tell when
 * those rows go stale and when they end.
 */
import { describe, expect, it } from "vitest";
import { banner_lines, banner_next_change, live_end_moments } from "../../../../src/pages/index/live_banner";
import type { LiveState } from "../../../../shared/api/live";
import { test_context, quiet_live } from "../../support";

const now = new Date(2027, 0, 2, 18, 0, 0).getTime(); // 18:00 on the phone's own zone
const min = 60_000;
/**
 * A field left out keeps the value quiet_live gives it, so a case names just the fields it turns
 * on.
 */
const live = (l: Partial<LiveState> = {}): LiveState => quiet_live(now, l);

describe("the busy and pause banner", () => {
  it.each<[string, Partial<LiveState>, [string, string][]]>([
    ["nothing on", {}, []],
    ["busy", { busy_minutes: 20, busy_until: now + 43 * min }, [["Busy: +20 min for 43 more minutes", ""]]],
    ["busy, a begun minute counted", { busy_minutes: 20, busy_until: now + 42 * min + 1 }, [["Busy: +20 min for 43 more minutes", ""]]],
    ["busy ended", { busy_minutes: 20, busy_until: now }, []],
    ["busy with no minutes (ended early)", { busy_minutes: 0, busy_until: now + 30 * min }, []],
    [
      "paused by the merchant",
      { paused_until: now + 40 * min, pause_reason: "merchant" },
      [["New orders paused until 18:40", "Time left: 40 min"]],
    ],
    [
      "paused for an unanswered order",
      { paused_until: now + 30 * min, pause_reason: "unanswered" },
      [["New orders paused until 18:30", "Paused because an order went unanswered · Time left: 30 min"]],
    ],
    ["a pause that ended", { paused_until: now - 1, pause_reason: "merchant" }, []],
    [
      "paused and busy",
      { paused_until: now + 15 * min, pause_reason: "merchant", busy_minutes: 10, busy_until: now + 59 * min },
      [
        ["New orders paused until 18:15", "Time left: 15 min"],
        ["Busy: +10 min for 59 more minutes", ""],
      ],
    ],
  ])("%s", (_case, state, lines) => {
    // Row order counts too: when both are on, the pause comes before the busy line.
    expect(banner_lines(test_context().t, live(state), now).map((l) => [l.text, l.detail])).toEqual(lines);
  });

  it("reads in Chinese too", () => {
    const lines = banner_lines(test_context("zh-CN").t, live({ busy_minutes: 20, busy_until: now + 43 * min }), now);
    expect(lines.map((l) => l.text)).toEqual(["忙碌中：出餐时间 +20分钟，还剩43分钟"]);
  });

  it("changes when its minute count does, and ends with the earliest of what it shows", () => {
    // With 43 min 5 s left a begun minute counts, so the banner says 44 and drops to 43 after 5000
    // ms. The pause would change after 20 s, and the nearer change wins.
    const l = live({ busy_minutes: 20, busy_until: now + 43 * min + 5000, paused_until: now + 10 * min + 20_000 });
    expect(banner_next_change(l, now)).toBe(5000);
    expect(live_end_moments(l, now)).toEqual([now + 10 * min + 20_000, now + 43 * min + 5000]);
    expect(banner_next_change(live(), now)).toBeNull();
    expect(banner_next_change(null, now)).toBeNull();
    // An end time without busy minutes shows no row, so it gives no end moment either.
    expect(live_end_moments(live({ busy_until: now + min }), now)).toEqual([]);
  });
});
