// A shop's trading week, as the editor and the service both read it. A period belongs to the day
// it opens: one whose closing time is before its opening runs past midnight into the next day
// (22:00–02:00 on Friday is Friday night), so late-night shops can be entered as they trade.
import { DAY_KEYS, type DayKey } from "../records.js";

/** One day's two periods; times are "HH:MM". */
export interface TradingPeriods {
  is_sale: boolean;
  start_time: string;
  end_time: string;
  is_sale2: boolean;
  start_time2: string;
  end_time2: string;
}

/** What is wrong with a day's periods, the first found. */
export type HoursFault =
  "no_open_1" | "no_close_1" | "same_time_1" | "first_ends_next_day" | "second_before_first" | "no_open_2" | "no_close_2" | "same_time_2";

const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * The day's first fault, or null. Only a day's last period may run past midnight, so the first of
 * two must close the same day, and the second opens no earlier than the first closes (at that very
 * minute the day runs on unbroken). Periods switched off are not read.
 */
export function day_fault(day: TradingPeriods): HoursFault | null {
  if (!day.is_sale) return null;
  if (!CLOCK.test(day.start_time)) return "no_open_1";
  if (!CLOCK.test(day.end_time)) return "no_close_1";
  if (day.start_time === day.end_time) return "same_time_1";
  if (!day.is_sale2) return null;
  if (day.end_time < day.start_time) return "first_ends_next_day";
  if (!CLOCK.test(day.start_time2)) return "no_open_2";
  if (!CLOCK.test(day.end_time2)) return "no_close_2";
  if (day.start_time2 < day.end_time) return "second_before_first";
  if (day.start_time2 === day.end_time2) return "same_time_2";
  return null;
}

/** The first faulty day of the week, Sunday first, with its fault; null when every day is sound. */
export function week_fault(week: Record<DayKey, TradingPeriods>): { day: DayKey; fault: HoursFault } | null {
  for (const day of DAY_KEYS) {
    const fault = day_fault(week[day]);
    if (fault !== null) return { day, fault };
  }
  return null;
}

/** Whether at least one period of the week is switched on. */
export function trades_some_day(week: Record<DayKey, TradingPeriods>): boolean {
  return DAY_KEYS.some((d) => week[d].is_sale);
}

function periods_of(day: TradingPeriods): [string, string][] {
  const periods: [string, string][] = [];
  if (day.is_sale) periods.push([day.start_time, day.end_time]);
  if (day.is_sale && day.is_sale2) periods.push([day.start_time2, day.end_time2]);
  return periods;
}

/**
 * trades_at(week, "fri", "23:30") → whether the shop trades on that local weekday at that clock:
 * in one of the day's periods, or in the night part of the day before's period past midnight.
 */
export function trades_at(week: Record<DayKey, TradingPeriods>, day: DayKey, clock: string): boolean {
  const today = periods_of(week[day]).some(([start, end]) => (start < end ? start <= clock && clock < end : start <= clock));
  if (today) return true;
  const before = DAY_KEYS[(DAY_KEYS.indexOf(day) + 6) % 7];
  return periods_of(week[before]).some(([start, end]) => end < start && clock < end);
}
