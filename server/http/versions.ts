/** The oldest merchant app the order endpoints still serve; older ones are told to update. */
export const MIN_SELLER_VERSION = "1.4.3";

function parts(version: string): number[] | null {
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) return null;
  return version.split(".").map(Number);
}

/** version_at_least("1.10.0", "1.4.3") → true: compared number by number, a missing part counting as 0; unreadable → false. */
export function version_at_least(version: string | undefined, floor: string): boolean {
  const have = version === undefined ? null : parts(version.trim());
  const need = parts(floor);
  if (have === null || need === null) return false;
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}
