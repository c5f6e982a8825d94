import { describe, expect, it } from "vitest";
import { dollars_to_cents, money_dollar, money_fixed, money_short } from "../../../src/common/money";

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

  it.each([
    ["12.5", 1250],
    ["0.1", 10],
    ["1.005", 101],
    ["19.99", 1999],
    [".5", 50],
    ["7", 700],
    ["abc", Number.NaN],
    ["", Number.NaN],
    ["1.2.3", Number.NaN],
  ])("typed %j → %d cents", (typed, cents) => expect(dollars_to_cents(typed)).toBe(cents));
});
