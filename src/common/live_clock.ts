import type { LiveState } from "../../shared/api/live";

/**
 * The shop's live state as a reply brought it, with the phone's monotonic clock at that moment:
 * the service's clock now is the reply's `now` plus the monotonic time since, so a phone whose
 * wall clock is wrong (or is changed meanwhile) still counts down right.
 */
export interface LiveSnapshot {
  state: LiveState;
  /** `monotonic_ms()` when the reply came */
  at: number;
}

/** Milliseconds that only go forward, whatever the phone's wall clock does. */
export function monotonic_ms(): number {
  return performance.now();
}

/** snapshot_of(reply.live) → the state kept with the moment it came. */
export function snapshot_of(state: LiveState): LiveSnapshot {
  return { state, at: monotonic_ms() };
}

/** The service's clock (epoch ms) at the monotonic moment `mono`. */
export function service_now(snapshot: LiveSnapshot, mono = monotonic_ms()): number {
  return snapshot.state.now + (mono - snapshot.at);
}

/** The service's time zone: the shop's times (opening hours, ready times) are its local times. */
export const SERVICE_TIME_ZONE = "Pacific/Auckland";

const clock_format = new Intl.DateTimeFormat("en-GB", {
  timeZone: SERVICE_TIME_ZONE,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** service_clock(ms) → "18:40", the moment on the shop's local clock as its other times are shown. */
export function service_clock(ms: number): string {
  return clock_format.format(new Date(ms));
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** time_left(754_000) → "12:34"; an hour or more as "1:02:03"; never below "00:00". Whole seconds rounded up, so "00:00" is the end. */
export function time_left(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** words("Paused until", "18:40") → "Paused until 18:40": the catalogue's texts hold no placeholders, so a line is its parts. */
export function words(...parts: readonly (string | number)[]): string {
  return parts.filter((p) => p !== "").join(" ");
}
