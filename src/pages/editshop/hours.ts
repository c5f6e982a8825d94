import type { MessageKey } from "../../lang";
import { flag_set } from "../../common/numbers";
import { day_keys, type DayKey } from "../../store/types";

/** One weekday's two trading periods, as the editor keeps them; times are "HH:MM". */
export interface DayHours {
  is_sale: boolean;
  start_time: string;
  end_time: string;
  is_sale2: boolean;
  start_time2: string;
  end_time2: string;
}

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

/**
 * The first disordered period of the week, Sunday first, as its message; null when every day
 * that trades has first open < first close (< second open < second close with a second period).
 * "HH:MM" texts compare in the order of the day, and a period never runs past midnight.
 */
export function week_refusal(week: WeekHours): MessageKey | null {
  for (const d of shown_day_order) {
    const day = week[d];
    if (!day.is_sale) continue;
    if (day.start_time >= day.end_time) return `shop.${d}_1_must_end_after_start`;
    if (!day.is_sale2) continue;
    if (day.end_time >= day.start_time2) return `shop.${d}_2_must_start_after_end1`;
    if (day.start_time2 >= day.end_time2) return `shop.${d}_2_must_end_after_start`;
  }
  return null;
}

/** The earliest time each picker offers: a closing time not before its opening, a second period not before the first closes. */
export function earliest_times(day: DayHours): { end_time: string; start_time2: string; end_time2: string } {
  return { end_time: day.start_time, start_time2: day.end_time, end_time2: day.start_time2 };
}
