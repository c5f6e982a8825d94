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

function parts_of(ms: number): LocalParts {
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

// Asking Intl for every moment is slow (a board lists hundreds of them), so the zone's offset is
// asked once per quarter hour: offsets change only at a quarter hour of UTC.
const QUARTER_HOUR_MS = 15 * 60_000;
const offsets = new Map<number, number>();

function offset_at(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR_MS;
    const p = parts_of(start);
    offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - start;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(quarter, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

function local_parts(ms: number): LocalParts {
  const local = new Date(ms + offset_at(ms));
  return {
    year: String(local.getUTCFullYear()).padStart(4, "0"),
    month: two(local.getUTCMonth() + 1),
    day: two(local.getUTCDate()),
    hour: two(local.getUTCHours()),
    minute: two(local.getUTCMinutes()),
    second: two(local.getUTCSeconds()),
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

/** next_local_midnight(ms) → the first moment of the local day after the one `ms` falls in. */
export function next_local_midnight(ms: number): number {
  const [year, month, day] = local_date(ms).split("-").map(Number);
  const wall = Date.UTC(year, month - 1, day + 1);
  // The offset at midnight may differ from the one now (a daylight-saving change that day).
  let guess = wall - offset_at(ms);
  guess = wall - offset_at(guess);
  return guess;
}

/** next_day("2026-02-28") → "2026-03-01". */
export function next_day(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** days_before("2026-03-01", 6) → "2026-02-23". */
export function days_before(date: string, days: number): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}

/** is_calendar_day("2026-02-30") → false: a "YYYY-MM-DD" that names a real day. */
export function is_calendar_day(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const [year, month, day] = date.split("-").map(Number);
  const d = new Date(Date.UTC(year, month - 1, day));
  return year >= 1970 && d.toISOString().slice(0, 10) === date;
}

/** start_of_local_day("2026-01-05") → the first moment (epoch ms) of that local day. */
export function start_of_local_day(date: string): number {
  const [year, month, day] = date.split("-").map(Number);
  const wall = Date.UTC(year, month - 1, day);
  // The offset at midnight may differ from the one a few hours off it (a daylight-saving day).
  let guess = wall - offset_at(wall);
  guess = wall - offset_at(guess);
  return guess;
}
