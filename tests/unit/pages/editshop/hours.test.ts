/*
 * Checks the pure functions behind a shop's opening hours: refusing a bad week, turning a week
 * into request fields, reading one from a shop record, and giving the earliest time each field may
 * take. Cases start from default_week() and state just what differs, so a change to its defaults
 * shows up here too. No screen model or fake service is involved.
 */
import { describe, expect, it } from "vitest";
import {
  default_week,
  earliest_times,
  week_of_record,
  week_refusal,
  week_wire_fields,
  type DayHours,
  type WeekHours,
} from "../../../../src/pages/editshop/hours";
import type { DayKey } from "../../../../src/store/types";

/**
 * The default Monday serves as a template for whichever day is being built, so an omitted field
 * stays off or at 00:00.
 */
const day = (d: Partial<DayHours>): DayHours => ({ ...default_week().mon, ...d });
function week(days: Partial<Record<DayKey, Partial<DayHours>>>): WeekHours {
  const w = default_week();
  // Object.entries types its keys as plain strings, hence the cast. Days not listed keep their
  // defaults.
  for (const [k, d] of Object.entries(days)) w[k as DayKey] = day(d);
  return w;
}
/**
 * Without a second pair the second period's fields are left out altogether, so day() keeps its
 * flag off.
 */
const open = (start_time: string, end_time: string, second?: [string, string]): Partial<DayHours> => ({
  is_sale: true,
  start_time,
  end_time,
  ...(second ? { is_sale2: true, start_time2: second[0], end_time2: second[1] } : {}),
});

describe("the week's checks", () => {
  // Comparisons are strict: 09:00 to 09:00 is refused, and so is a second period starting at 14:00
  // when the first ends at 14:00. Periods that are off are not compared, however disordered. One
  // key comes back even when two days are wrong, and Sunday is looked at before Monday, unlike the
  // Monday-first order on the wire.
  it.each<[string, Partial<Record<DayKey, Partial<DayHours>>>, string | null]>([
    ["two ordered periods", { mon: open("09:00", "14:00", ["17:00", "21:30"]) }, null],
    ["a period from 09:00 to 09:00", { mon: open("09:00", "09:00") }, "shop.mon_1_must_end_after_start"],
    [
      "a second period opening as the first closes",
      { tues: open("09:00", "14:00", ["14:00", "20:00"]) },
      "shop.tues_2_must_start_after_end1",
    ],
    ["a second period closing before it opens", { wed: open("09:00", "14:00", ["17:00", "16:59"]) }, "shop.wed_2_must_end_after_start"],
    ["a period across midnight", { thur: open("22:00", "02:00") }, "shop.thur_1_must_end_after_start"],
    [
      "Sunday and Monday both wrong: Sunday's",
      { mon: open("10:00", "09:00"), sun: open("10:00", "09:00") },
      "shop.sun_1_must_end_after_start",
    ],
    [
      "Saturday after a good Friday",
      { fri: open("08:00", "20:00"), sat: open("08:00", "12:00", ["11:00", "13:00"]) },
      "shop.sat_2_must_start_after_end1",
    ],
    [
      "a day switched off with a disordered second period",
      { fri: { is_sale: false, start_time: "23:00", end_time: "01:00", is_sale2: true, start_time2: "05:00", end_time2: "04:00" } },
      null,
    ],
    [
      "a first period on, second off but disordered",
      { sun: { ...open("09:00", "12:00"), start_time2: "01:00", end_time2: "00:30" } },
      null,
    ],
    ["the untouched week of a new shop", {}, null],
  ])("%s", (_case, days, key) => {
    expect(week_refusal(week(days))).toBe(key);
  });
});

describe("the week on the wire", () => {
  it("sends first periods Monday to Sunday, then second periods, 42 fields as they are", () => {
    const w = week({
      fri: { is_sale: false, start_time: "23:00", end_time: "01:00", is_sale2: true, start_time2: "05:00", end_time2: "04:00" },
    });
    const fields = week_wire_fields(w);
    const names = Object.keys(fields);
    // Seven days by two periods by three fields make 42. The first periods fill positions 0 to 20,
    // so the slice from 18 to 24 below straddles the join between Sunday's first period and
    // Monday's second.
    expect(names).toHaveLength(42);
    expect(names.slice(0, 6)).toEqual([
      "mon_is_sale",
      "mon_start_time",
      "mon_end_time",
      "tues_is_sale",
      "tues_start_time",
      "tues_end_time",
    ]);
    expect(names.slice(18, 24)).toEqual([
      "sun_is_sale",
      "sun_start_time",
      "sun_end_time",
      "mon_is_sale2",
      "mon_start_time2",
      "mon_end_time2",
    ]);
    expect(names.at(-1)).toBe("sun_end_time2");
    // Friday is off and its times are disordered, yet they go out untouched: building the fields
    // neither checks nor resets them.
    expect(fields).toMatchObject({ fri_is_sale: false, fri_start_time: "23:00", fri_is_sale2: true, fri_end_time2: "04:00" });
  });

  it("sends a new shop's week as all off at 00:00", () => {
    const values = Object.entries(week_wire_fields(default_week()));
    // The substring is_sale also matches the is_sale2 names, so both flags are tested as false and
    // what remains must be times.
    expect(values.every(([k, v]) => (k.includes("is_sale") ? v === false : v === "00:00"))).toBe(true);
  });
});

describe("reading a shop record's week", () => {
  it("takes flags from 0/1 and true, and times as they come", () => {
    // The text "0" must read as off, although a non-empty string is truthy in JavaScript. Sunday
    // has no fields here and must fall back to off.
    const w = week_of_record({
      mon_is_sale: 1,
      mon_start_time: "09:00",
      mon_end_time: "14:00",
      mon_is_sale2: 0,
      tues_is_sale: true,
      wed_is_sale: "0",
    });
    expect(w.mon).toEqual(day({ is_sale: true, start_time: "09:00", end_time: "14:00" }));
    expect([w.tues.is_sale, w.wed.is_sale, w.sun.is_sale]).toEqual([true, false, false]);
  });
});

it("offers no closing time before its opening, and no second period before the first closes", () => {
  // Each limit is the time just before it in the day: 09:00 bounds the first closing, 14:00 the
  // second opening, 17:00 the second closing. Both flags are off here, so the limits come from the
  // times alone.
  expect(earliest_times(day({ start_time: "09:00", end_time: "14:00", start_time2: "17:00" }))).toEqual({
    end_time: "09:00",
    start_time2: "14:00",
    end_time2: "17:00",
  });
});
