/*
 * Checks that cents become text with two decimals, with and without a dollar sign, and that a
 * minus goes before the dollar sign.
 */
import { describe, expect, it } from "vitest";
import { money_dollar, money_fixed } from "../../../src/common/money";

describe("money", () => {
  it.each([
    [0, "$0.00", "0.00"],
    [5, "$0.05", "0.05"],
    [50, "$0.50", "0.50"],
    [890, "$8.90", "8.90"],
    [1200, "$12.00", "12.00"],
    [1250, "$12.50", "12.50"],
    [123456, "$1234.56", "1234.56"],
    [-1250, "-$12.50", "-12.50"],
    [-5, "-$0.05", "-0.05"],
  ])("%i cents → %s, %s", (cents, dollar, fixed) => {
    expect(money_dollar(cents)).toBe(dollar);
    expect(money_fixed(cents)).toBe(fixed);
  });
});
