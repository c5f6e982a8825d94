const UNITS = [
  ["day", 24 * 3_600_000],
  ["hour", 3_600_000],
  ["minute", 60_000],
] as const;

/** wait_text(90_000) → "90 seconds", wait_text(3 * 3_600_000) → "3 hours": a wait for an `info` text, rounded up. */
export function wait_text(ms: number): string {
  for (const [unit, size] of UNITS) {
    if (ms >= 2 * size) return `${Math.ceil(ms / size)} ${unit}s`;
  }
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `${seconds} second${seconds === 1 ? "" : "s"}`;
}
