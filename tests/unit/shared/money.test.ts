/*
 * Covers reading a typed amount into whole cents within a field's limits. `money_of` gives either
 * the cents or a short reason code, and `read_money` turns that reason into a translated sentence
 * naming the field.
 */
import { describe, it, expect } from "vitest";
import { money_of } from "../../../shared/api/money";
import { read_money } from "../../../src/common/money_field";
import { create_translator } from "../../../src/lang";

/**
 * The limits are in cents and inclusive: "1000" gives 100000 and passes, while "1000.01" is
 * refused.
 */
const fee = { minimum: 0, maximum: 100_000 };

describe("money_of: what a phone keyboard gives", () => {
  // A comma works as a decimal mark with two digits after it, and a third decimal is accepted
  // after a point only when it is zero.
  it.each([
    ["3.50", 350],
    ["3,50", 350],
    [" $5 ", 500],
    ["$ 5", 500],
    ["5.", 500],
    [".5", 50],
    [",05", 5],
    ["3.500", 350],
    ["0", 0],
    ["0.00", 0],
    ["-0", 0],
    ["1000", 100_000],
    ["0.01", 1],
    [12.5, 1250],
  ])("%j is %i cents", (typed, cents) => {
    expect(money_of(fee, typed)).toEqual({ ok: true, cents });
  });

  // "0,009" fails as a format because three digits follow the comma, whereas "0.009" written with
  // a point would not be ambiguous.
  it.each([
    ["", "amount"],
    ["   ", "amount"],
    ["abc", "amount"],
    ["$", "amount"],
    ["5$", "amount"],
    ["3.5.0", "amount"],
    ["1,000", "amount"], // a thousands mark or three decimals: not guessed
    ["1,000.50", "amount"],
    ["1e3", "amount"],
    ["0x10", "amount"],
    ["12.345", "cents"],
    ["0.001", "under_cent"],
    ["0,009", "amount"],
    ["0.0001", "under_cent"],
    ["-5", "minimum"],
    ["1000.01", "maximum"],
    ["99999999999999999999", "maximum"],
  ])("%j is refused: %s", (typed, why) => {
    expect(money_of(fee, typed)).toEqual({ ok: false, why });
  });
});

describe("read_money: the refusal names the field and the rule", () => {
  it.each([
    ["en-US", "abc", "Delivery Fee: enter an amount such as 3.50"],
    ["en-US", "1000.01", "Delivery Fee: at most $1000.00"],
    ["en-US", "-1", "Delivery Fee: at least $0.00"],
    ["en-US", "0.001", "Delivery Fee: an amount under one cent cannot be charged: enter 0 or at least 0.01"],
    ["zh-CN", "abc", "Delivery Fee: 请输入金额，例如 3.50"],
  ] as const)("%s %j → %s", (locale, typed, refusal) => {
    const { t } = create_translator(locale);
    expect(read_money(t, "Delivery Fee", fee, typed)).toEqual({ ok: false, refusal });
  });
});
