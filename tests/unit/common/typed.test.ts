/*
 * Runs text_check and both dollar conversions over tables of input. Text passes up to ÿ (U+00FF)
 * and fails from Ā (U+0100). The conversions differ on digits past the cents: "1.005" gives 101 in
 * one and 100 in the other.
 */
import { describe, expect, it } from "vitest";
import { dollars_to_cents, dollars_to_cents_down, text_check } from "../../../src/common/typed";

describe("text_check", () => {
  it.each([
    ["", true],
    ["Café Noir 12 & Co.", true],
    ["tab\tand\nnew line", true],
    ["ÿ", true],
    ["Ā", false],
    ["面馆", false],
    ["Pizza 🍕", false],
    ["“quoted”", false],
  ])("%j → %s", (text, ok) => expect(text_check(text)).toBe(ok));

  it("tests other values as their text form", () => {
    expect(text_check(1234)).toBe(true);
    expect(text_check(null)).toBe(true);
  });
});

describe("dollars_to_cents", () => {
  // toBe compares with Object.is, so a NaN row matches a NaN result. In floating point 1.005 * 100
  // is 100.49999999999999, which plain rounding would turn into 100, not 101.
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

describe("dollars_to_cents_down", () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so flooring the product would lose a cent.
  it.each([
    ["0.29", 29],
    ["1.005", 100],
    ["12.349", 1234],
    ["", Number.NaN],
    ["-1", Number.NaN],
  ])("typed %j → %d cents, the digits past the cents dropped", (typed, cents) => expect(dollars_to_cents_down(typed)).toBe(cents));
});
