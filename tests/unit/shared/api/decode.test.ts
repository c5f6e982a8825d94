/*
 * Pins down how `decode` turns loosely typed service data into what a schema asks for, and when it
 * gives up. It converts where the meaning is clear, such as digits to a number, and returns
 * `undefined` instead of throwing when any part the schema names cannot be read. The first group
 * calls it directly on values, records, keyed lists and unions; the second sends replies through
 * `service_request` to show what a caller sees when decoding succeeds or fails.
 */
import * as Type from "typebox";
import { describe, expect, it } from "vitest";
import { decode } from "../../../../shared/api/decode";
import { get_orders } from "../../../../shared/api/orders";
import { finance_info } from "../../../../shared/api/finance";
import { service_request } from "../../../../src/common/request";
import { Flag, Id } from "../../../../shared/records";
import { signed_in, test_context } from "../../support";

describe("decode", () => {
  // The schema decides the result, not the look of the value: "17" stays text under `Id`, which
  // accepts both forms, while " 12 " becomes 12 under an integer. The enum lists 2 before "2", yet
  // an exact match wins over conversion.
  it.each<[string, Type.TSchema, unknown, unknown]>([
    ["an integer as digits", Type.Integer(), " 12 ", 12],
    ["a negative integer as text", Type.Integer(), "-3", -3],
    ["a number as decimal text", Type.Number(), "1.5", 1.5],
    ["a text from a number", Type.String(), 950, "950"],
    ["a flag from 1", Type.Boolean(), 1, true],
    ["a flag from the text 0", Type.Boolean(), "0", false],
    ["an id kept as digits", Id, "17", "17"],
    ["an id kept as a number", Id, 17, 17],
    ["a 0/1 flag from its text", Flag, "1", 1],
    ["a literal from its text", Type.Literal(1), "1", 1],
    ["an enum member", Type.Unsafe({ enum: [2, "2"] }), "2", "2"],
    ["anything where nothing is asked", Type.Unknown(), { x: [1] }, { x: [1] }],
    ["null where null is allowed", Type.Union([Type.String(), Type.Null()]), null, null],
  ])("reads %s", (_what, schema, value, expected) => {
    expect(decode(schema, value)).toEqual(expected);
  });

  // One unreadable entry refuses the whole list, so a caller never gets a shortened one.
  // Conversion is also one-way here: 1 reads as a flag, but `true` does not read as a number.
  it.each<[string, Type.TSchema, unknown]>([
    ["a fraction as an integer", Type.Integer(), "1.5"],
    ["a word as a number", Type.Number(), "twelve"],
    ["blank text as a number", Type.Integer(), "  "],
    ["infinity", Type.Number(), "Infinity"],
    ["a record as text", Type.String(), { a: 1 }],
    ["a boolean as a number", Type.Integer(), true],
    ["a word as a flag", Type.Boolean(), "yes"],
    ["a list as a record", Type.Object({}), []],
    ["a record as a list", Type.Array(Type.Integer()), { 0: 1 }],
    ["a value off the literal", Type.Literal(1), 2],
    ["a list with one bad entry", Type.Array(Type.Integer()), [1, "x", 3]],
  ])("refuses %s", (_what, schema, value) => {
    expect(decode(schema, value)).toBeUndefined();
  });

  const record = Type.Object({
    id: Id,
    price: Type.Integer(),
    note: Type.Optional(Type.String()),
    tags: Type.Array(Type.String(), { default: [] }),
  });

  it("converts the named fields, fills defaults, and leaves the others as they came", () => {
    // `extra` is not in the schema and passes through untouched, while `note` is named there, so 7
    // becomes "7".
    expect(decode(record, { id: 4, price: "250", extra: { any: "thing" }, note: 7 })).toEqual({
      id: 4,
      price: 250,
      extra: { any: "thing" },
      note: "7",
      tags: [],
    });
  });

  it("reads a null field as missing, and fails on a missing field with no default", () => {
    // With null read as missing, `note` disappears because it is optional and `tags` takes its
    // default. A null `price` has neither way out, so the last check below refuses the whole
    // record.
    expect(decode(record, { id: 4, price: 1, note: null, tags: null })).toEqual({ id: 4, price: 1, tags: [] });
    expect(decode(record, { id: "4", price: 1, tags: ["a", 2] })).toEqual({ id: "4", price: 1, tags: ["a", "2"] });
    expect(decode(record, { id: 4 })).toBeUndefined();
    expect(decode(record, { id: 4, price: null })).toBeUndefined();
  });

  it("gives each default a copy of its own", () => {
    const a = decode<{ tags: string[] }>(record, { id: 1, price: 1 });
    // If the default array were handed out directly, this push would change the schema and the
    // next decoded record would start with "x".
    a?.tags.push("x");
    expect(decode(record, { id: 1, price: 1 })).toMatchObject({ tags: [] });
  });

  it("reads a record of lists by key, or by position when it comes as a list", () => {
    // The schema comes from the real endpoint definition, so a change to the order's fields there
    // shows up in this case.
    const board = get_orders.reply.properties.orders;
    const order = { order_id: 1, shop_id: 2, order_no: "A", order_date: "2027-01-02", order_state: "4", delivery_type: 1 };
    const full = {
      ...order,
      planned_ready_time: "",
      contact_name: "",
      contact_no: "",
      description: "",
      addr_memo: "",
      seats: 0,
      abstract: "",
      payment_type: 0,
      payment_state: 1,
      goods_amount: 0,
      order_amount: 0,
      shop_income: 0,
      memo: "",
    };
    expect(decode(board, { 1: [full], 4: [] })).toEqual({ 1: [{ ...full, order_state: 4 }], 4: [] });
    // List positions become keys: the empty list at position 0 is kept under 0, and the order at
    // position 1 lands under 1, with its state "4" read as 4.
    expect(decode(board, [[], [full]])).toEqual({ 0: [], 1: [{ ...full, order_state: 4 }] });
    expect(decode(board, { 1: [order] })).toBeUndefined(); // an order without its fields
  });

  it("reads a union by its first fitting member", () => {
    const either = Type.Union([Type.Array(Type.Integer()), Type.String()]);
    // The list member is tried first, so ["1", 2] becomes [1, 2]. The number 7 is no list and
    // falls through to text, and a record fits neither member.
    expect([decode(either, ["1", 2]), decode(either, 7), decode(either, {})]).toEqual([[1, 2], "7", undefined]);
  });
});

describe("a reply read at the edge", () => {
  it("is a failure with the caller's toast when a field it reads cannot be converted", async () => {
    const ctx = signed_in(test_context());
    // The service reports success with status 1, but "a lot" is no amount, so the outcome must
    // still be a failure.
    ctx.platform.http.answer(finance_info.path, { status: 1, balance: "a lot" });
    const outcome = await service_request(ctx, finance_info, { busy: "common.loading", failure_toast: "common.loading_status_0" });
    expect(outcome).toMatchObject({ ok: false, why: "failed" });
    expect(ctx.platform.ui.toasts).toEqual(["Loading error! Please Try Again"]);
    // The busy indicator opened for this request has to be closed on the decoding failure path
    // too.
    expect(ctx.platform.ui.busy_open).toBe(false);
  });

  it("comes converted, whatever else it carries", async () => {
    const ctx = signed_in(test_context());
    const entry = { date: "2027-01-02 09:30", summary: "Order income", source_order_no: "VD1", amount: "950", balance: 950 };
    // `status` stays the text "1" while `balance` and the entry's `amount` turn into numbers, and
    // the unknown `advert` is kept.
    ctx.platform.http.answer(finance_info.path, { status: "1", balance: "950", details: [entry], advert: "x" });
    const outcome = await service_request(ctx, finance_info, { failure_toast: null });
    expect(outcome).toEqual({ ok: true, reply: { status: "1", balance: 950, details: [{ ...entry, amount: 950 }], advert: "x" } });
  });
});
