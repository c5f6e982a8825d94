/*
 * Checks the weekly opening-hours functions on plain week objects, with no screen, store or
 * network. A case starts from default_week and overrides just the fields it names, so its result
 * also rests on the defaults of whatever it leaves out. The switches and the copy change the week
 * they are given in place, and the tests read that same object afterwards. The remaining tables
 * treat a week as data: refused or accepted, flattened into fields to send, read from a record, or
 * turned into limits for the time pickers.
 */
import { describe, expect, it } from "vitest";
import {
  copy_to_every_day,
  default_week,
  earliest_times,
  switch_day,
  switch_second_period,
  week_of_record,
  week_refusal,
  week_wire_fields,
  type DayHours,
  type WeekHours,
} from "../../../../src/pages/editshop/hours";
import type { DayKey } from "../../../../src/store/types";

/**
 * Monday's defaults serve as the base for any day, which works because a new week has the same
 * values on all seven. The spread makes a new object, so two days built here share nothing.
 */
const day = (d: Partial<DayHours>): DayHours => ({ ...default_week().mon, ...d });
function week(days: Partial<Record<DayKey, Partial<DayHours>>>): WeekHours {
  const w = default_week();
  // Object.entries gives its keys as plain strings, hence the cast back to DayKey. The named day
  // is replaced whole; the others stay as default_week made them.
  for (const [k, d] of Object.entries(days)) w[k as DayKey] = day(d);
  return w;
}
/**
 * Without a second period the three second-period fields are left out rather than set to off, so
 * the defaults, or fields spread in beside them, show through.
 */
const open = (start_time: string, end_time: string, second?: [string, string]): Partial<DayHours> => ({
  is_sale: true,
  start_time,
  end_time,
  ...(second ? { is_sale2: true, start_time2: second[0], end_time2: second[1] } : {}),
});

// A lone period, or the second of two, may close at an earlier clock time than it opens, which
// means past midnight. The first of two may not, as 22:00–02:00 followed by 03:00 shows. Equal
// ends are refused, while a second period may open at the very minute the first closes: 14:00
// passes, 13:59 does not. Periods switched off are not judged, and with two bad days Sunday is
// reported before Monday.
describe("the week's checks", () => {
  // [day name key, message key] for a day's own message; [message key] for a message naming its day.
  it.each<[string, Partial<Record<DayKey, Partial<DayHours>>>, [string, string?] | null]>([
    ["two ordered periods", { mon: open("09:00", "14:00", ["17:00", "21:30"]) }, null],
    ["a late night past midnight, 22:00–02:00", { thur: open("22:00", "02:00") }, null],
    ["a second period past midnight", { fri: open("11:00", "14:00", ["17:00", "01:30"]) }, null],
    ["a period from 09:00 to 09:00", { mon: open("09:00", "09:00") }, ["common.monday", "shop_hours.same_time"]],
    ["a cleared opening time", { tues: open("", "14:00") }, ["common.tuesday", "shop_hours.enter_opening_time"]],
    ["a cleared closing time", { wed: open("09:00", "") }, ["common.wednesday", "shop_hours.enter_closing_time"]],
    ["a cleared second opening time", { sat: open("09:00", "14:00", ["", "20:00"]) }, ["common.saturday", "shop_hours.enter_opening_time"]],
    ["a second period equal at both ends", { sun: open("09:00", "14:00", ["17:00", "17:00"]) }, ["common.sunday", "shop_hours.same_time"]],
    ["a second period opening as the first closes", { tues: open("09:00", "14:00", ["14:00", "20:00"]) }, null],
    [
      "a second period opening before the first closes",
      { tues: open("09:00", "14:00", ["13:59", "20:00"]) },
      ["shop.tues_2_must_start_after_end1"],
    ],
    ["a first of two periods past midnight", { wed: open("22:00", "02:00", ["03:00", "05:00"]) }, ["shop.wed_1_must_end_after_start"]],
    [
      "Sunday and Monday both wrong: Sunday's",
      { mon: open("10:00", "10:00"), sun: open("10:00", "10:00") },
      ["common.sunday", "shop_hours.same_time"],
    ],
    [
      "Saturday after a good Friday",
      { fri: open("08:00", "20:00"), sat: open("08:00", "12:00", ["11:00", "13:00"]) },
      ["shop.sat_2_must_start_after_end1"],
    ],
    [
      "a day switched off with a disordered second period",
      { fri: { is_sale: false, start_time: "23:00", end_time: "23:00", is_sale2: true, start_time2: "05:00", end_time2: "05:00" } },
      null,
    ],
    [
      "a first period on, second off but disordered",
      { sun: { ...open("09:00", "12:00"), start_time2: "01:00", end_time2: "01:00" } },
      null,
    ],
    ["the untouched week of a new shop", {}, null],
  ])("%s", (_case, days, expected) => {
    const refusal = week_refusal(week(days));
    // The length of the expected tuple picks the shape: one key means the message already names
    // its day, two mean the day's name travels separately.
    if (expected === null) expect(refusal).toBeNull();
    else if (expected.length === 1) expect(refusal).toEqual({ key: expected[0] });
    else expect(refusal).toEqual({ day: expected[0], key: expected[1] });
  });
});

describe("the editor's switches", () => {
  // A day switched on without hours of its own borrows from the day before it, second period
  // included, so Tuesday looks at Monday and Sunday at Saturday. If that day is closed,
  // 09:00–21:00 is used.
  it.each<[string, Partial<Record<DayKey, Partial<DayHours>>>, DayKey, Partial<DayHours>]>([
    ["a day after a closed one opens 09:00–21:00", {}, "tues", { is_sale: true, start_time: "09:00", end_time: "21:00", is_sale2: false }],
    [
      "a day after a trading one takes its hours",
      { mon: open("11:00", "14:30", ["17:00", "22:00"]) },
      "tues",
      { is_sale: true, start_time: "11:00", end_time: "14:30", is_sale2: true, start_time2: "17:00", end_time2: "22:00" },
    ],
    ["Sunday follows Saturday", { sat: open("22:00", "02:00") }, "sun", { is_sale: true, start_time: "22:00", end_time: "02:00" }],
    [
      "a day with hours of its own keeps them",
      { wed: { start_time: "07:00", end_time: "15:00" }, tues: open("11:00", "14:00") },
      "wed",
      { is_sale: true, start_time: "07:00", end_time: "15:00" },
    ],
  ])("%s", (_case, days, d, expected) => {
    const w = week(days);
    switch_day(w, d, true);
    expect(w[d]).toMatchObject(expected);
    // Whatever hours the switch fills in must already pass the week's checks, so a merchant who
    // changes nothing more still has an acceptable week.
    expect(week_refusal(w)).toBeNull();
    switch_day(w, d, false);
    expect(w[d].is_sale).toBe(false);
  });

  // The 17:00–21:00 evening is offered when the first period has closed by then, as at 14:30.
  // After an 18:00 close it would overlap, so both times stay 00:00, equal ends that the checks
  // above refuse until they are edited.
  it.each<[string, Partial<DayHours>, [string, string]]>([
    ["after a lunch, an evening 17:00–21:00", open("11:00", "14:30"), ["17:00", "21:00"]],
    ["after a day closing at 18:00, times left for the merchant", open("09:00", "18:00"), ["00:00", "00:00"]],
    ["times of its own are kept", { ...open("09:00", "12:00"), start_time2: "13:00", end_time2: "15:00" }, ["13:00", "15:00"]],
  ])("a second period switched on: %s", (_case, d, [start, end]) => {
    const w = week({ mon: d });
    switch_second_period(w, "mon", true);
    expect(w.mon).toMatchObject({ is_sale2: true, start_time2: start, end_time2: end });
  });

  it("copies one day's hours to every day, each its own copy", () => {
    const w = week({ thur: open("22:00", "02:00", undefined), mon: open("09:00", "17:00") });
    copy_to_every_day(w, "thur");
    for (const d of Object.keys(w) as DayKey[]) expect(w[d]).toEqual(w.thur);
    // Equal values alone would not reveal a shared object. Changing Monday and then finding
    // Tuesday still at 22:00 does.
    w.mon.start_time = "21:00";
    expect(w.tues.start_time).toBe("22:00");
  });
});

describe("the week on the wire", () => {
  it("sends first periods Monday to Sunday, then second periods, 42 fields as they are", () => {
    const w = week({
      fri: { is_sale: false, start_time: "23:00", end_time: "01:00", is_sale2: true, start_time2: "05:00", end_time2: "04:00" },
    });
    const fields = week_wire_fields(w);
    const names = Object.keys(fields);
    // 7 days × 2 periods × 3 fields = 42. String keys such as these keep insertion order, so the
    // slices below also pin the order of sending: Sunday's first period starts at 6 × 3 = 18 and
    // Monday's second at 21.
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
    // Friday is closed, yet its times and its second-period flag go out unchanged; nothing is
    // blanked because a day is off.
    expect(fields).toMatchObject({ fri_is_sale: false, fri_start_time: "23:00", fri_is_sale2: true, fri_end_time2: "04:00" });
  });

  it("sends a new shop's week as all off at 00:00", () => {
    const values = Object.entries(week_wire_fields(default_week()));
    // The substring also matches the is_sale2 names, so both kinds of flag are held to false and
    // all other fields to 00:00.
    expect(values.every(([k, v]) => (k.includes("is_sale") ? v === false : v === "00:00"))).toBe(true);
  });
});

describe("reading a shop record's week", () => {
  // The string "0" is truthy in JavaScript, so Wednesday would open under a bare truth test.
  // Sunday is absent from the record and reads as closed.
  it("takes flags from 0/1 and true, and times as they come", () => {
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

// With two periods the first cannot pass midnight, so its close is bounded by its 09:00 opening,
// and the second opens from 14:00 on. An undefined limit leaves a picker unrestricted, as for a
// closing time that may fall after midnight.
it.each<[string, Partial<DayHours>, ReturnType<typeof earliest_times>]>([
  [
    "with a second period, the first closes after it opens and the second opens after it",
    open("09:00", "14:00", ["17:00", "21:00"]),
    { end_time: "09:00", start_time2: "14:00", end_time2: undefined },
  ],
  [
    "one period may close past midnight: every closing time is offered",
    open("22:00", "02:00"),
    { end_time: undefined, start_time2: "02:00", end_time2: undefined },
  ],
])("the pickers' earliest times: %s", (_case, d, expected) => {
  expect(earliest_times(day(d))).toEqual(expected);
});
