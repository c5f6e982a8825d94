/*
 * Checks the time helpers against fixed instants: the clock text in the service's zone, the
 * countdown text, the service's current time worked out from a snapshot, and the joining of words.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { quiet_live } from "../support";
import { TIME_ZONE, local_clock } from "../../../server/common/local_time";
import { SERVICE_TIME_ZONE, service_clock, time_left, words } from "../../../src/common/live_clock";
import { service_now, snapshot_of } from "../../../src/common/live_clock";

afterEach(() => vi.useRealTimers());

describe("the shop's clock", () => {
  it("is the service's own time zone", () => {
    expect(SERVICE_TIME_ZONE).toBe(TIME_ZONE);
  });

  // On the day daylight time starts, 14:30 UTC would be 02:30 at UTC+12, but that hour is skipped,
  // so 03:30 shows. Midnight must read 00:00, not 24:00.
  it.each([
    ["daylight time (UTC+13)", Date.UTC(2027, 0, 2, 5, 40), "18:40"],
    ["standard time (UTC+12)", Date.UTC(2027, 6, 1, 6, 40), "18:40"],
    ["midnight", Date.UTC(2027, 0, 2, 11, 0), "00:00"],
    ["the hour daylight time starts", Date.UTC(2027, 8, 25, 14, 30), "03:30"],
  ])("in %s shows %s as the service writes it", (_case, ms, clock) => {
    expect(service_clock(ms)).toBe(clock);
    expect(service_clock(ms)).toBe(local_clock(ms));
  });
});

describe("time left", () => {
  // A started second counts in full: 754,001 ms is just over 12:34 and reads 12:35. Negative time
  // stops at zero, and hours appear only from 60 minutes.
  it.each([
    [754_000, "12:34"],
    [754_001, "12:35"],
    [999, "00:01"],
    [0, "00:00"],
    [-5000, "00:00"],
    [59 * 60_000 + 59_000, "59:59"],
    [60 * 60_000, "1:00:00"],
    [5 * 3600_000 + 35 * 60_000 + 9000, "5:35:09"],
  ])("%i ms → %s", (ms, text) => {
    expect(time_left(ms)).toBe(text);
  });
});

describe("the service's clock now", () => {
  it("moves with the monotonic clock from the reply, not with the phone's wall clock", () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const snapshot = snapshot_of(quiet_live(1_800_000_000_000));
    vi.advanceTimersByTime(2500);
    // Sets the wall clock back an hour; only the 2500 ms that really passed may show in the
    // result.
    vi.setSystemTime(Date.now() - 3600_000);
    expect(service_now(snapshot)).toBe(1_800_000_002_500);
  });
});

describe("words", () => {
  it("joins the parts with spaces, leaving out an empty one", () => {
    expect(words("Paused until", "18:40")).toBe("Paused until 18:40");
    expect(words("", 15, "min")).toBe("15 min");
  });
});
