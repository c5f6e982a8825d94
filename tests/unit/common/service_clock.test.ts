/*
 * Checks that the service's time is carried on from a reply by the time elapsed since, not by the
 * phone's date, and that a countdown's remaining time reads as minutes and seconds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { countdown_text, service_clock } from "../../../src/common/service_clock";

afterEach(() => vi.useRealTimers());

describe("the service's clock", () => {
  it.each([
    ["an hour behind", -3_600_000],
    ["a day ahead", 86_400_000],
    ["right", 0],
  ])("counts on from the reply's time on a phone whose clock is %s, and is not moved by a clock change", (_case, skew) => {
    vi.useFakeTimers();
    const service_now = Date.UTC(2027, 0, 2, 6, 0, 0);
    vi.setSystemTime(service_now + skew);
    const clock = service_clock(service_now);
    vi.advanceTimersByTime(42_000);
    expect(clock.now()).toBe(service_now + 42_000);
    // Only the date jumps; elapsed time goes on, so 42 s + 1 s gives 43 s.
    vi.setSystemTime(0); // the merchant sets the phone's clock meanwhile
    vi.advanceTimersByTime(1000);
    expect(clock.now()).toBe(service_now + 43_000);
  });
});

describe("a countdown's text", () => {
  // Part seconds round up: 41,001 ms reads 0:42, and 0:00 appears only once no time is left.
  // Negative values stop at zero.
  it.each([
    [42_000, "0:42"],
    [41_001, "0:42"],
    [125_000, "2:05"],
    [60_000, "1:00"],
    [1, "0:01"],
    [0, "0:00"],
    [-5000, "0:00"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(countdown_text(ms)).toBe(text);
  });
});
