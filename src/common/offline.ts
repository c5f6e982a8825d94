import type { T } from "../lang";
import { words } from "./words";

/** clock_time(ms) → "14:05" on the phone's clock. */
export function clock_time(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** What the lasting banner says while the service cannot be reached: for how long, and when what is shown was loaded. */
export function offline_lines(
  t: T,
  what: "orders" | "shop",
  offline_since: number,
  now: number,
  loaded_at: number | null,
): { text: string; since: string; loaded: string | null } {
  const minutes = Math.floor(Math.max(0, now - offline_since) / 60_000);
  return {
    text: t(what === "orders" ? "shell.offline_orders" : "shell.offline_shop"),
    since: minutes < 1 ? t("shell.offline_just_now") : words(t("shell.offline_for"), minutes, t("shell.offline_minutes")),
    loaded:
      loaded_at === null ? null : words(t(what === "orders" ? "shell.orders_loaded_at" : "shell.shop_loaded_at"), clock_time(loaded_at)),
  };
}

/** How long until the banner's minutes change. */
export function offline_next_change(offline_since: number, now: number): number {
  return 60_000 - (Math.max(0, now - offline_since) % 60_000);
}
