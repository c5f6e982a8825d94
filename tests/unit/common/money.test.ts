/*
 * Checks that money_short, money_dollar and money_fixed turn whole cents into text: 1250 gives
 * "12.5", "$12.5" and "12.50", and a negative amount puts its minus before the dollar sign, as in
 * "-$12.5".
 */
import { describe, expect, it } from "vitest";
import { money_dollar, money_fixed, money_short } from "../../../src/common/money";

describe("money", () => {
  it.each([
    [0, "0", "$0", "0.00"],
    [5, "0.05", "$0.05", "0.05"],
    [50, "0.5", "$0.5", "0.50"],
    [1200, "12", "$12", "12.00"],
    [1250, "12.5", "$12.5", "12.50"],
    [123456, "1234.56", "$1234.56", "1234.56"],
    [-1250, "-12.5", "-$12.5", "-12.50"],
  ])("%i cents → %s, %s, %s", (cents, short, dollar, fixed) => {
    expect(money_short(cents)).toBe(short);
    expect(money_dollar(cents)).toBe(dollar);
    expect(money_fixed(cents)).toBe(fixed);
  });
});
