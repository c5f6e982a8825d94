/** The service's clock as a reply told it: the phone's wall clock may be wrong, its monotonic one is not. */
export interface ServiceClock {
  /** The service's time now (epoch ms). */
  now(): number;
}

/** service_clock(reply.live.now) → the service's clock, counted on from the reply by the phone's monotonic time. */
export function service_clock(reply_now: number, monotonic: () => number = () => performance.now()): ServiceClock {
  const at = monotonic();
  return { now: () => reply_now + (monotonic() - at) };
}

/** "0:42" for 42 s left, "2:05" for 125 s; a second that has begun counts whole, as a countdown shows it. */
export function countdown_text(ms_left: number): string {
  const s = Math.max(0, Math.ceil(ms_left / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
