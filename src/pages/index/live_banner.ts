import type { T } from "../../lang";
import { words } from "../../common/words";
import type { LiveState } from "../../../shared/api/live";

export interface BannerLine {
  key: "busy" | "paused";
  text: string;
  /** a second line: why, or the time left */
  detail: string;
}

const minute_ms = 60_000;
/** Whole minutes left, a begun one counted: "43 more minutes" until the 43rd is over. */
const minutes_left = (until: number, now: number): number => Math.ceil((until - now) / minute_ms);

/** "18:40": the end of a pause on the phone's own time zone (the moment itself is the service's). */
function clock_time(moment: number): string {
  const d = new Date(moment);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** What the banner says at the service's time `now`: busy and paused each while they last; none otherwise. */
export function banner_lines(t: T, live: LiveState | null, now: number): BannerLine[] {
  if (!live) return [];
  const lines: BannerLine[] = [];
  if (live.paused_until > now) {
    const left = words(t("live_board.left_before"), minutes_left(live.paused_until, now), t("live_board.left_after"));
    lines.push({
      key: "paused",
      text: words(t("live_board.paused_before"), clock_time(live.paused_until)),
      detail: live.pause_reason === "unanswered" ? `${t("live_board.paused_unanswered")} · ${left}` : left,
    });
  }
  if (live.busy_until > now && live.busy_minutes > 0) {
    lines.push({
      key: "busy",
      text: words(
        t("live_board.busy_before"),
        live.busy_minutes,
        t("live_board.busy_middle"),
        minutes_left(live.busy_until, now),
        t("live_board.busy_after"),
      ),
      detail: "",
    });
  }
  return lines;
}

/** How long until the banner's minute count next changes, or something it shows ends; null when it shows nothing. */
export function banner_next_change(live: LiveState | null, now: number): number | null {
  if (!live) return null;
  const waits = [live.paused_until, live.busy_minutes > 0 ? live.busy_until : 0]
    .filter((until) => until > now)
    .map((until) => (until - now) % minute_ms || minute_ms);
  return waits.length > 0 ? Math.min(...waits) : null;
}

/** The moments ahead at which what the board shows ends (a pause, busy): the board reloads then. */
export function live_end_moments(live: LiveState | null, now: number): number[] {
  if (!live) return [];
  return [live.paused_until, live.busy_minutes > 0 ? live.busy_until : 0].filter((until) => until > now);
}
