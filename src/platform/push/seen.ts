/** How many push ids are remembered: far more than a replay after any outage brings at once. */
export const seen_push_capacity = 500;

// Insertion order is arrival order, so the first entry is always the oldest to forget.
const seen = new Set<number>();

/**
 * seen_push(id) → true when this push id already arrived (by the stream, a replay or the service
 * worker), else remembers it and gives false. A push that reaches us twice must alert once.
 */
export function seen_push(id: number): boolean {
  if (seen.has(id)) return true;
  seen.add(id);
  if (seen.size > seen_push_capacity) {
    const oldest = seen.values().next().value;
    if (oldest !== undefined) seen.delete(oldest);
  }
  return false;
}

/** Forgets every id: for tests, which share one module between cases. */
export function forget_seen_pushes(): void {
  seen.clear();
}
