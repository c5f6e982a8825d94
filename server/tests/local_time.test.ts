// @vitest-environment node
import { describe, expect, it } from "vitest";
import { local_clock, local_date, local_timestamp, next_local_midnight, TIME_ZONE } from "../common/local_time.js";

/**
 * Checks the local-time helpers against two references: times written out by hand and the
 * platform's own Intl formatter, set to the same zone. The fixed cases sit on both sides of each
 * clock change, a long sweep compares the two readings over two years, and the last table pins
 * when a local day ends.
 */
const intl = new Intl.DateTimeFormat("en-GB", {
  timeZone: TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});
function expected(ms: number): string {
  const p = Object.fromEntries(intl.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

describe("local time", () => {
  // Daylight saving ends on 5 April 2026 at 03:00 NZDT and starts on 27 September 2026 at 02:00 NZST.
  it.each([
    ["the last moment of daylight time", Date.UTC(2026, 3, 4, 13, 59, 59, 999), "2026-04-05 02:59:59"],
    ["the first moment of standard time", Date.UTC(2026, 3, 4, 14, 0, 0), "2026-04-05 02:00:00"],
    ["the last moment of standard time", Date.UTC(2026, 8, 26, 13, 59, 59), "2026-09-27 01:59:59"],
    ["the first moment of daylight time", Date.UTC(2026, 8, 26, 14, 0, 0), "2026-09-27 03:00:00"],
    ["a moment before 1970", -1, "1970-01-01 11:59:59"],
  ])("reads %s as the zone does", (_case, ms, text) => {
    // The row at -1 needs rounding down: one millisecond before 1970 still belongs to second 59,
    // where cutting towards zero would give 12:00:00.
    expect(local_timestamp(ms)).toBe(text);
    expect(expected(ms)).toBe(text);
  });

  it("agrees with the zone's own reading at every quarter hour and between them, over two years", () => {
    const misses: string[] = [];
    // The extra 7.001 seconds shift each sample within its quarter hour, so about 128 steps sweep
    // through all of it instead of hitting the same four minutes each hour.
    for (let ms = Date.UTC(2025, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 15 * 60_000 + 7_001) {
      if (local_timestamp(ms) !== expected(ms)) misses.push(`${ms}: ${local_timestamp(ms)} / ${expected(ms)}`);
    }
    expect(misses).toEqual([]);
    const ms = Date.UTC(2026, 0, 5, 9, 30);
    expect([local_date(ms), local_clock(ms)]).toEqual(["2026-01-05", "22:30"]);
  });

  // A pause "for the rest of today" ends at the next local midnight, also across a change of clocks.
  it.each([
    ["a summer evening", Date.UTC(2026, 0, 5, 9, 0), Date.UTC(2026, 0, 5, 11, 0), "2026-01-06 00:00:00"],
    ["a minute before midnight", Date.UTC(2026, 0, 5, 10, 59), Date.UTC(2026, 0, 5, 11, 0), "2026-01-06 00:00:00"],
    ["midnight itself", Date.UTC(2026, 0, 5, 11, 0), Date.UTC(2026, 0, 6, 11, 0), "2026-01-07 00:00:00"],
    ["the day daylight saving ends", Date.UTC(2026, 3, 4, 12, 0), Date.UTC(2026, 3, 5, 12, 0), "2026-04-06 00:00:00"],
    ["the evening before daylight saving starts", Date.UTC(2026, 8, 26, 9, 0), Date.UTC(2026, 8, 26, 12, 0), "2026-09-27 00:00:00"],
    ["the day daylight saving starts", Date.UTC(2026, 8, 26, 20, 0), Date.UTC(2026, 8, 27, 11, 0), "2026-09-28 00:00:00"],
  ])("finds the next local midnight from %s", (_case, from, midnight, text) => {
    // The result must lie strictly after the input, so midnight itself gives the following one.
    // Adding 24 hours to the last midnight would fail around clock changes: 27 September 2026
    // lasts 23 hours, from 12:00 to 11:00 UTC.
    expect(next_local_midnight(from)).toBe(midnight);
    expect(local_timestamp(midnight)).toBe(text);
  });
});
