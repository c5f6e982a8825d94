/*
 * Checks that the parts of a sentence are joined with spaces where English wants them and without
 * where Chinese does.
 */
import { describe, expect, it } from "vitest";
import { words } from "../../../src/common/words";

describe("a sentence made of catalogue texts", () => {
  // A part ending in "#" or "+" holds on to the number after it, "?" attaches to what precedes it,
  // and an empty part leaves no trailing space.
  it.each<[(string | number)[], string]>([
    [["Waiting", 2, "min"], "Waiting 2 min"],
    [["已等待", 2, "分钟"], "已等待2分钟"],
    [["Decline order #", "1042", "?"], "Decline order #1042?"],
    [["拒绝订单 #", "1042", "？"], "拒绝订单 #1042？"],
    [["Busy: +", 20, "min for", 43, "more minutes"], "Busy: +20 min for 43 more minutes"],
    [["Declined:", "Item sold out"], "Declined: Item sold out"],
    [["已拒单：", "商品已售罄"], "已拒单：商品已售罄"],
    [["Note:", ""], "Note:"],
  ])("%j reads %j", (parts, text) => {
    expect(words(...parts)).toBe(text);
  });
});
