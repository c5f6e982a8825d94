// Moments are stored as ms since the epoch; merchants and customers read them in New Zealand time.
export const TIME_ZONE = "Pacific/Auckland";

const format = new Intl.DateTimeFormat("en-GB", {
  timeZone: TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

interface LocalParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

function local_parts(ms: number): LocalParts {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** local_timestamp(ms) → "2026-01-05 22:00:00"; "" for a step that has not happened (null). */
export function local_timestamp(ms: number | null): string {
  if (ms === null) return "";
  const p = local_parts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** local_date(ms) → "2026-01-05", the day an order counts for. */
export function local_date(ms: number): string {
  const p = local_parts(ms);
  return `${p.year}-${p.month}-${p.day}`;
}

/** local_clock(ms) → "22:00". */
export function local_clock(ms: number): string {
  const p = local_parts(ms);
  return `${p.hour}:${p.minute}`;
}

/** compact_stamp(ms) → "20260105220000". */
export function compact_stamp(ms: number): string {
  const p = local_parts(ms);
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

/** previous_day("2026-03-01") → "2026-02-28" (calendar arithmetic, so daylight saving cannot skip a day). */
export function previous_day(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10);
}
