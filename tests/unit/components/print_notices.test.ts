/*
 * Checks the texts shown for slips that did not print, built from the notices and a translator:
 * the line itself, its reason and the label of its button, in both languages.
 */
import { describe, expect, it } from "vitest";
import { notice_lines } from "../../../src/components/print_notices";
import type { PrintNotice } from "../../../src/common/libs/printer/notices";
import { create_translator, type Locale } from "../../../src/lang";

const notice = (order_no: string, why: PrintNotice["why"], job_id = 1): PrintNotice => ({
  device_id: "AA:01",
  job_id,
  printer_title: "Counter",
  order: { order_no },
  why,
  at: 0,
});

describe("the notices of slips that did not print", () => {
  it.each([
    [
      "en-US",
      "Order 1733 did not print on Counter",
      "The printer has been off or out of reach for over a minute.",
      "Print now — Order 1733 did not print on Counter",
    ],
    ["zh-CN", "订单1733未能打印，打印机：Counter", "打印机已关闭或超出范围超过一分钟。", "立即打印—订单1733未能打印，打印机：Counter"],
  ])("in %s say which order, on which printer, and why; the button names its order", (locale, text, why, print_now) => {
    // The button's label repeats the whole line after its own words, so several buttons on one
    // board can be told apart by label alone.
    const [line] = notice_lines(create_translator(locale as Locale).t, [notice("1733", "absent")]);
    expect([line.text, line.why, line.print_now]).toEqual([text, why, print_now]);
  });

  it("shows on an order only that order's notices, and on the board all of them", () => {
    const { t } = create_translator("en-US");
    const all = [notice("1733", "failing", 1), notice("1734", "not_built", 2)];
    // The key joins device_id and job_id, "AA:01" and 2, which keeps two notices from the same
    // printer distinct. Leaving out the order number, as below, turns the filter off.
    expect(notice_lines(t, all, "1734").map((l) => [l.key, l.why])).toEqual([["AA:01:2", "The order's details did not load."]]);
    expect(notice_lines(t, all)).toHaveLength(2);
  });
});
