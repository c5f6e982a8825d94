import type { MessageKey } from "../../lang";
import { day_fault, type HoursFault, type TradingPeriods } from "../../../shared/api/hours";
import { flag_set } from "../../common/numbers";
import { day_keys, type DayKey } from "../../store/types";

/** One weekday's two trading periods, as the editor keeps them; times are "HH:MM". */
export type DayHours = TradingPeriods;

export type WeekHours = Record<DayKey, DayHours>;

/** The order the days travel in: Monday first, Sunday last. */
export const wire_day_order: readonly DayKey[] = ["mon", "tues", "wed", "thur", "fri", "sat", "sun"];

/** The order the days are shown and checked in: Sunday first. */
export const shown_day_order: readonly DayKey[] = day_keys;

export const day_name_keys: Record<DayKey, MessageKey> = {
  sun: "common.sunday",
  mon: "common.monday",
  tues: "common.tuesday",
  wed: "common.wednesday",
  thur: "common.thursday",
  fri: "common.friday",
  sat: "common.saturday",
};

const closed_day = (): DayHours => ({
  is_sale: false,
  start_time: "00:00",
  end_time: "00:00",
  is_sale2: false,
  start_time2: "00:00",
  end_time2: "00:00",
});

/** A new shop's week: every period off, every time "00:00". */
export function default_week(): WeekHours {
  return Object.fromEntries(day_keys.map((d) => [d, closed_day()])) as WeekHours;
}

const time_of = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/** The week of a shop record: flags from true or non-zero values, times as they come. */
export function week_of_record(record: Record<string, unknown>): WeekHours {
  const week = default_week();
  for (const d of day_keys) {
    const day = week[d];
    day.is_sale = flag_set(record[`${d}_is_sale`]);
    day.start_time = time_of(record[`${d}_start_time`], day.start_time);
    day.end_time = time_of(record[`${d}_end_time`], day.end_time);
    day.is_sale2 = flag_set(record[`${d}_is_sale2`]);
    day.start_time2 = time_of(record[`${d}_start_time2`], day.start_time2);
    day.end_time2 = time_of(record[`${d}_end_time2`], day.end_time2);
  }
  return week;
}

/**
 * The 42 fields as they travel: every day's first period (Monday to Sunday), then every day's
 * second period in the same order; sent whatever the switches say.
 */
export function week_wire_fields(week: WeekHours): Record<string, boolean | string> {
  const fields: Record<string, boolean | string> = {};
  for (const d of wire_day_order) {
    fields[`${d}_is_sale`] = week[d].is_sale;
    fields[`${d}_start_time`] = week[d].start_time;
    fields[`${d}_end_time`] = week[d].end_time;
  }
  for (const d of wire_day_order) {
    fields[`${d}_is_sale2`] = week[d].is_sale2;
    fields[`${d}_start_time2`] = week[d].start_time2;
    fields[`${d}_end_time2`] = week[d].end_time2;
  }
  return fields;
}

/** A refusal of the week: the message, and the day it names first where the message does not. */
export interface HoursRefusal {
  key: MessageKey;
  day?: MessageKey;
}

const FAULT_KEYS: Record<Exclude<HoursFault, "first_ends_next_day" | "second_before_first">, MessageKey> = {
  no_open_1: "shop_hours.enter_opening_time",
  no_close_1: "shop_hours.enter_closing_time",
  same_time_1: "shop_hours.same_time",
  no_open_2: "shop_hours.enter_opening_time",
  no_close_2: "shop_hours.enter_closing_time",
  same_time_2: "shop_hours.same_time",
};

/**
 * The first faulty day of the week, Sunday first, as its message; null when every day that trades
 * is sound by the service's own rule (shared/api/hours.ts): a period may close before it opens,
 * running past midnight, but never open and close at the same time.
 */
export function week_refusal(week: WeekHours): HoursRefusal | null {
  for (const d of shown_day_order) {
    const fault = day_fault(week[d]);
    if (fault === null) continue;
    if (fault === "first_ends_next_day") return { key: `shop.${d}_1_must_end_after_start` };
    if (fault === "second_before_first") return { key: `shop.${d}_2_must_start_after_end1` };
    return { day: day_name_keys[d], key: FAULT_KEYS[fault] };
  }
  return null;
}

/** Whether any day of the week has its first period on: a new application needs one. */
export function trades_some_day(week: WeekHours): boolean {
  return shown_day_order.some((d) => week[d].is_sale);
}

/** The hours a day switched on starts with: the day before's, when it trades, or 09:00–21:00. */
export function opening_day(week: WeekHours, d: DayKey): DayHours {
  const before = week[shown_day_order[(shown_day_order.indexOf(d) + 6) % 7]];
  if (before.is_sale) return { ...before };
  return { is_sale: true, start_time: "09:00", end_time: "21:00", is_sale2: false, start_time2: "17:00", end_time2: "21:00" };
}

/** Switches a day on (with its starting hours when it has none of its own) or off. */
export function switch_day(week: WeekHours, d: DayKey, on: boolean): void {
  const day = week[d];
  if (!on) {
    day.is_sale = false;
    return;
  }
  // Times the merchant already set are kept; a day never opened gets sensible ones, not 00:00–00:00.
  week[d] = day.start_time === day.end_time ? opening_day(week, d) : { ...day, is_sale: true };
}

/**
 * Switches a day's second period on or off; switched on with no times of its own after a first
 * period closing before 17:00, it is 17:00–21:00 (an evening after a lunch).
 */
export function switch_second_period(week: WeekHours, d: DayKey, on: boolean): void {
  const day = week[d];
  day.is_sale2 = on;
  if (on && day.start_time2 === day.end_time2 && day.start_time < day.end_time && day.end_time < "17:00") {
    day.start_time2 = "17:00";
    day.end_time2 = "21:00";
  }
}

/** Gives every day of the week the hours of `d`. */
export function copy_to_every_day(week: WeekHours, d: DayKey): void {
  const source = { ...week[d] };
  for (const other of shown_day_order) week[other] = { ...source };
}

/**
 * The earliest time each picker offers: with a second period, the first closes after it opens and
 * the second opens after the first closes; a day's last period may close past midnight, so its
 * closing picker offers every time.
 */
export function earliest_times(day: DayHours): { end_time?: string; start_time2: string; end_time2?: string } {
  return { end_time: day.is_sale2 ? day.start_time : undefined, start_time2: day.end_time, end_time2: undefined };
}
