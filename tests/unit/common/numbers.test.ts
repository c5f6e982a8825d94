/*
 * Pins down how loosely typed values, a number or the same number as text, are read by the helpers
 * in numbers, and that the status check, label lookup and payment names built for such values
 * agree with them. Each table runs one value through several functions at once, so a change to one
 * that breaks the agreement shows up in its row. The last table holds the exception: valid_user
 * takes no text.
 */
import { describe, expect, it } from "vitest";
import { code_of, flag_set, number_or_zero, text_of } from "../../../src/common/numbers";
import { status_is, valid_user } from "../../../src/common/request";
import { AppConfig, payment_type_name } from "../../../src/config";
import { label_of } from "../../../src/store";

describe("a number or a number as text", () => {
  // Blank text gives NaN, although Number("") is 0, so an empty field cannot pass for code 0. The
  // boolean true sets the flag without being a code or an amount.
  it.each<[unknown, number, boolean, number, string]>([
    // value, code_of, flag_set, number_or_zero, text_of
    [1, 1, true, 1, "1"],
    ["1", 1, true, 1, "1"],
    [" 1", 1, true, 1, " 1"],
    ["1.0", 1, true, 1, "1.0"],
    ["2.5", 2.5, true, 2.5, "2.5"],
    ["-2", -2, true, -2, "-2"],
    [0, 0, false, 0, "0"],
    ["0", 0, false, 0, "0"],
    ["", NaN, false, 0, ""],
    ["  ", NaN, false, 0, "  "],
    ["abc", NaN, false, 0, "abc"],
    ["1,5", NaN, false, 0, "1,5"],
    [null, NaN, false, 0, ""],
    [undefined, NaN, false, 0, ""],
    [true, NaN, true, 0, ""],
    [false, NaN, false, 0, ""],
    [NaN, NaN, false, 0, "NaN"],
    [Infinity, NaN, false, 0, "Infinity"],
    ["1e999", NaN, false, 0, "1e999"],
    [[1], NaN, false, 0, ""],
    [{ n: 1 }, NaN, false, 0, ""],
  ])("%j reads as code %d, flag %s, amount %d, text %j", (value, code, flag, amount, text) => {
    // toBe compares with Object.is, so the NaN rows match; === would fail them.
    expect(code_of(value)).toBe(code);
    expect(flag_set(value)).toBe(flag);
    expect(number_or_zero(value)).toBe(amount);
    expect(text_of(value)).toBe(text);
  });

  it.each<[unknown, boolean, string, string]>([
    // value, status 1, label of code 1, payment type 1
    [1, true, "one", "Polipay"],
    ["1", true, "one", "Polipay"],
    [" 1", true, "one", "Polipay"],
    ["1.0", true, "one", "Polipay"],
    [2, false, "", "Stripe"],
    ["", false, "", ""],
    [null, false, "", ""],
    [true, false, "", ""],
    [Infinity, false, "", ""],
  ])("the status check, the launch tables and the payment names read %j alike", (value, status_one, label, payment) => {
    // The label table knows code 1 alone, so 2 gives an empty label while the payment names still
    // find "Stripe".
    expect(status_is({ status: value }, 1)).toBe(status_one);
    expect(label_of({ 1: "one" }, value)).toBe(label);
    expect(payment_type_name(AppConfig, value)).toBe(payment);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [0, false],
    [false, false],
    [Infinity, false],
    ["1", false],
    [null, false],
  ])("a sign-in's valid_user %j is a flag, but never as text: %s", (value, valid) => {
    // flag_set accepts "1", but here the same text must be refused.
    expect(valid_user({ valid_user: value })).toBe(valid);
  });
});
