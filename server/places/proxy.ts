// The place look-ups the app may ask for, forwarded with the service's key, or answered from the
// gazetteer where no places host is configured.
import { AUTOCOMPLETE_PATH, type PlacesPath } from "../../shared/api/places.js";
import { gazetteer_autocomplete, gazetteer_details } from "./gazetteer.js";

/** Where look-ups go: the places web service's host (https://...) and the key it takes. */
export interface PlacesSettings {
  host: string;
  key: string;
}

/** Look-ups one user may make in a minute: typing pauses a second between look-ups, so this is generous. */
export const LOOKUPS_PER_MINUTE = 60;
const FORWARD_TIMEOUT_MS = 10_000;

/** The most users whose minute is counted at once. */
const LOOKUP_USERS_COUNTED = 10_000;

/** Counts each user's look-ups in the current minute; the count starts again a minute after its first. */
export class LookupLimit {
  // Oldest window first: a new one is added at the end.
  private windows = new Map<number, { since: number; count: number }>();

  constructor(
    private readonly per_minute = LOOKUPS_PER_MINUTE,
    private readonly users_counted = LOOKUP_USERS_COUNTED,
  ) {}

  /** Counts one look-up; false when the user is over the limit. */
  take(user_id: number, now: number): boolean {
    const w = this.windows.get(user_id);
    if (!w || now - w.since >= 60_000) {
      this.windows.delete(user_id);
      // A bound on memory: windows that have ended go first, then the oldest (losing a count only loosens the limit).
      for (const [id, old] of this.windows) {
        if (this.windows.size < this.users_counted && now - old.since < 60_000) break;
        this.windows.delete(id);
      }
      this.windows.set(user_id, { since: now, count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= this.per_minute;
  }

  /** How many users' minutes are counted now. */
  counted(): number {
    return this.windows.size;
  }
}

/** The look-up's reply: from the configured host with the key added, else from the gazetteer. */
export async function look_up(settings: PlacesSettings | undefined, path: PlacesPath, params: Record<string, string>): Promise<unknown> {
  if (!settings) {
    return path === AUTOCOMPLETE_PATH ? gazetteer_autocomplete(params.input ?? "") : gazetteer_details(params.placeid ?? "");
  }
  const query = new URLSearchParams({ ...params, key: settings.key });
  const response = await fetch(`${settings.host.replace(/\/$/, "")}${path}?${query.toString()}`, {
    signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
  });
  return await response.json();
}
