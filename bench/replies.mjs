// Whether a reply under load is the one the bench expects. The board's shop record carries the
// shop's day totals (today's and yesterday's income and orders), which count by the shop's local
// day: when that day ends during a run they change without anything being wrong. So a reply may
// differ from the expected bytes in those figures only, and only once the local day is no longer
// the one the expected reply was taken on; any other difference is a failed reply.
// Usage: const t = await expected_reply(url, body) → { url, body, expected, day }; same_reply(text, t).
import { local_date } from "#service/common/local_time";
import { comparable } from "./reply_text.mjs";

export const HEADERS = { vdu: "vdu", "content-type": "application/json" };

/** @typedef {{ url: string, urls?: string[], body: string, expected: string, day?: string }} Target */

/** @param {unknown} reply the parsed reply, changed in place */
function without_day_figures(reply) {
  const shop = /** @type {{ shop_info?: { finance_info?: unknown } } | null} */ (reply)?.shop_info;
  if (shop && typeof shop === "object") delete shop.finance_info;
  return reply;
}

/**
 * @param {string} text a reply's body
 * @param {Pick<Target, "expected" | "day">} target
 * @param {number} [now] when the reply came
 */
export function same_reply(text, { expected, day }, now = Date.now()) {
  if (text === expected || comparable(text) === comparable(expected)) return true;
  if (day === undefined || local_date(now) === day) return false;
  try {
    return (
      JSON.stringify(without_day_figures(JSON.parse(comparable(text)))) ===
      JSON.stringify(without_day_figures(JSON.parse(comparable(expected))))
    );
  } catch {
    return false;
  }
}

/**
 * Asks `url` once and gives the target whose expected reply is that answer, with the local day it was taken on.
 * @param {string} url @param {string} body @returns {Promise<Target & { status: number }>}
 */
export async function expected_reply(url, body) {
  const day = local_date(Date.now());
  const reply = await fetch(url, { method: "POST", headers: HEADERS, body });
  return { url, body, expected: await reply.text(), day, status: reply.status };
}

/**
 * The target as a round starts: its expected reply taken again from the first address, when the
 * answer now differs only by the day's turn (a new local day's totals); otherwise unchanged, so a
 * wrong answer still counts as a failed reply.
 * @template {Target} T @param {T} target @returns {Promise<T>}
 */
export async function at_round_start(target) {
  if (target.day === undefined) return target;
  const now = await expected_reply(target.url, target.body);
  if (now.status !== 200 || comparable(now.expected) === comparable(target.expected) || !same_reply(now.expected, target)) return target;
  return { ...target, expected: now.expected, day: now.day };
}
