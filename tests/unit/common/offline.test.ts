/*
 * Checks the offline banner's texts in English and Chinese and the wait until its minute count
 * next changes. The current time is passed in, so no timers are needed.
 */
import { describe, expect, it } from "vitest";
import { offline_lines, offline_next_change } from "../../../src/common/offline";
import { create_translator } from "../../../src/lang";

const at = (h: number, m: number, s = 0) => new Date(2027, 0, 2, h, m, s).getTime();

describe("the offline banner", () => {
  // The outage starts at 14:05 and the load was at 13:58 in each row. At 59 seconds it is still
  // less than a minute, and 15:35 reads 90 min, not hours.
  it.each([
    ["en-US", "orders", at(14, 5, 59), "Offline for less than a minute", "Orders as loaded at 13:58"],
    ["en-US", "orders", at(14, 7), "Offline for 2 min", "Orders as loaded at 13:58"],
    ["en-US", "shop", at(15, 35), "Offline for 90 min", "Details as loaded at 13:58"],
    ["zh-CN", "orders", at(14, 7), "已断开2分钟", "订单加载于13:58"],
    ["zh-CN", "shop", at(14, 5, 30), "断开不到一分钟", "信息加载于13:58"],
  ] as const)("%s, %s, at %i: %j, %j", (locale, what, now, since, loaded) => {
    const lines = offline_lines(create_translator(locale).t, what, at(14, 5), now, at(13, 58));
    expect([lines.since, lines.loaded]).toEqual([since, loaded]);
  });

  it("names the service and what may be missing; without a load it says nothing of one", () => {
    const { t } = create_translator("en-US");
    expect(offline_lines(t, "orders", at(14, 5), at(14, 5), null)).toEqual({
      text: "No connection to Vondu — orders may be missing. Retrying…",
      since: "Offline for less than a minute",
      loaded: null,
    });
  });

  // After 20 seconds, 40 remain. Exactly on a minute the wait is a full 60 seconds, never zero.
  it("changes its minutes on the minute of the outage", () => {
    expect(offline_next_change(at(14, 5), at(14, 5, 20))).toBe(40_000);
    expect(offline_next_change(at(14, 5), at(14, 6))).toBe(60_000);
  });
});
