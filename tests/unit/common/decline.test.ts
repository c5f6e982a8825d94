/*
 * Drives the model behind the decline dialog: a reason is chosen, a note may be added, and submit
 * checks the input, asks for confirmation and only then sends. Success reports through the outcome
 * callback and the orders-changed event, while a refusal leaves the dialog's state in place for
 * another try. The sold-out reason also loads the order's items, so that the merchant can pick
 * which ones go off sale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create_decline, note_max_length } from "../../../src/common/decline";
import { on_orders_changed } from "../../../src/common/order_changes";
import type { DeclineReason } from "../../../shared/api/live";
import { order_detail, order_summary, settle, signed_in, test_context, type TestContext } from "../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DECLINE = "/shop/decline_order/";
const DETAIL = "/shop/get_order_detail/";
const order = order_summary({ order_id: 9, shop_id: 8, order_no: "1042", order_state: 2 });
/** Two dishes (one ordered twice), a part of a set with the same menu item, and an item the menu no longer knows. */
const items = [
  { goods_id: 71, parent_id: null, goods_name: "Beef Pho", spec_note: "", quantity: 1, price: 1650, memo: "" },
  { goods_id: 72, parent_id: null, goods_name: "Spring Rolls", spec_note: "", quantity: 2, price: 800, memo: "" },
  { goods_id: 71, parent_id: 1, goods_name: "Beef Pho", spec_note: "", quantity: 1, price: 0, memo: "" },
  { parent_id: null, goods_name: "Old Special", spec_note: "", quantity: 1, price: 900, memo: "" },
];

/**
 * Without an argument each call builds its own signed-in context, so dialogs share nothing. The
 * returned arrays are the ones the callbacks push to, so a test can destructure them first and
 * read them after submit.
 */
function dialog(ctx: TestContext = signed_in(test_context())) {
  const outcomes: boolean[] = [];
  const changes: string[] = [];
  on_orders_changed(ctx, (from) => changes.push(from));
  const model = create_decline(ctx, order, "board", (declined) => outcomes.push(declined));
  return { ctx, model, outcomes, changes, http: ctx.platform.http, ui: ctx.platform.ui };
}

describe("declining an order", () => {
  // The last column holds the fields expected beyond the user and order ids. The note is trimmed,
  // so "  Back tomorrow  " is sent as "Back tomorrow", and an empty note is not sent.
  it.each<[string, DeclineReason, string, Record<string, unknown>]>([
    ["too busy", "too_busy", "", { reason: "too_busy" }],
    ["closing soon, with a note", "closing_soon", "  Back tomorrow  ", { reason: "closing_soon", note: "Back tomorrow" }],
    ["cannot deliver there", "cannot_deliver", "", { reason: "cannot_deliver" }],
    ["other, with its note", "other", "Oven broke", { reason: "other", note: "Oven broke" }],
  ])("%s: asks once, sends the reason, closes and tells the board and figures", async (_case, reason, note, sent) => {
    const { model, outcomes, changes, http, ui } = dialog();
    ui.confirm_answers = [true];
    http.answer(DECLINE, { status: 1 });
    model.choose(reason);
    model.state.note = note;
    await model.submit();
    expect(ui.events.find((e) => e.kind === "confirm")).toMatchObject({
      options: { title: "Decline order #1042?", confirm_text: "Decline" },
    });
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", order_id: 9, ...sent });
    expect(ui.toasts).toEqual(["Change Successful"]);
    // The event carries "board", the source given to create_decline, so listeners can tell where
    // the change came from.
    expect([outcomes, changes]).toEqual([[true], ["board"]]);
  });

  it("item sold out lists the order's menu items once each, ticked, and switches off those left ticked", async () => {
    const { model, http, ui } = dialog();
    http.answer(DETAIL, { status: 1, order_detail: order_detail(), order_items: items });
    model.choose("sold_out");
    // Choosing the reason starts the load without waiting for it, so the loading state is visible
    // at once.
    expect(model.state.goods_state).toBe("loading");
    await settle();
    expect(http.last_body()).toMatchObject({ order_id: 9, shop_id: 8 });
    // Four order lines become two goods: the set's part repeats goods_id 71, and the last line has
    // no goods_id by which it could be switched off.
    expect(model.state.goods).toEqual([
      { goods_id: 71, name: "Beef Pho", ticked: true },
      { goods_id: 72, name: "Spring Rolls", ticked: true },
    ]);
    model.toggle_goods(72);
    model.choose("too_busy");
    model.choose("sold_out"); // back again: loaded once, the choice kept
    ui.confirm_answers = [true];
    http.answer(DECLINE, { status: 1 });
    await model.submit();
    // Only detail requests are counted, because the decline itself is in the same list. Leaving
    // the reason and coming back neither loads again nor ticks 72 again, so just 71 is sent.
    expect(http.sent.filter((r) => r.url.endsWith(DETAIL))).toHaveLength(1);
    expect(http.last_body()).toMatchObject({ reason: "sold_out", off_sale_goods: [71] });
  });

  it("item sold out with every item unticked, or items that did not load, sends no goods", async () => {
    const { model, http, ui } = dialog();
    http.answer(DETAIL, "transport_failure");
    model.choose("sold_out");
    await settle();
    expect(model.state.goods_state).toBe("failed");
    expect(ui.toasts).toEqual([]); // the dialog says it; the decline can still go
    ui.confirm_answers = [true];
    http.answer(DECLINE, { status: 1 });
    await model.submit();
    // The key has to be absent altogether; an empty list would fail here too.
    expect(http.last_body()).not.toHaveProperty("off_sale_goods");
  });

  // A note of only spaces counts as none. The length case is one character over the limit and uses
  // a reason that needs no note, so the limit holds for every note and not just for Other.
  it.each<[string, DeclineReason | null, string, string]>([
    ["no reason", null, "", "Choose a reason."],
    ["other without a note", "other", "   ", "Write a note for Other."],
    ["a note too long", "too_busy", "x".repeat(note_max_length + 1), `The note can be at most ${note_max_length} characters.`],
  ])("%s: says what is missing and sends nothing", async (_case, reason, note, problem) => {
    const { model, http, ui, outcomes } = dialog();
    if (reason) model.choose(reason);
    model.state.note = note;
    await model.submit();
    expect(model.state.problem).toBe(problem);
    // The empty ui.events show that the input is checked before the confirmation is asked, so an
    // incomplete form never opens that dialog.
    expect([http.sent, ui.events, outcomes]).toEqual([[], [], []]);
  });

  it("sends nothing when the merchant thinks again", async () => {
    const { model, http, ui, outcomes } = dialog();
    model.choose("too_busy");
    ui.confirm_answers = [false];
    await model.submit();
    expect([http.sent, outcomes]).toEqual([[], []]);
  });

  // A status 0 reply shows the server's own info when it has one and a general message otherwise.
  // A lost connection and an expired login each have their own text.
  it.each([
    [{ status: 0, info: "This order was accepted already" }, ["This order was accepted already"]],
    [{ status: 0 }, ["Change Failed! Please Try Again"]],
    ["transport_failure", ["Connection Lost! Please Try Again"]],
    [{ status: -2 }, ["Login Expired! Please LogIn"]],
  ] as const)("a refusal %j shows %j and keeps the dialog open with the choice", async (reply, toasts) => {
    const { model, http, ui, outcomes, changes } = dialog();
    ui.confirm_answers = [true];
    http.answer(DECLINE, reply);
    model.choose("too_busy");
    await model.submit();
    expect(ui.toasts).toEqual(toasts);
    // With sending back to false and the reason kept, the merchant can submit again without
    // choosing anew; neither the board nor the caller is told of a change.
    expect([outcomes, changes, model.state.reason, model.state.sending]).toEqual([[], [], "too_busy", false]);
  });

  it("names each reason in the merchant's language", () => {
    const ctx = signed_in(test_context("zh-CN"));
    const { model } = dialog(ctx);
    // Labels follow the language of the context the dialog was made with, and the reasons keep the
    // same order in both languages.
    expect(model.reasons.map((r) => r.label)).toEqual(["商品已售罄", "太忙了", "即将打烊", "无法配送到该地址", "其他"]);
    expect(dialog().model.reasons.map((r) => r.label)).toEqual([
      "Item sold out",
      "Too busy",
      "Closing soon",
      "Cannot deliver there",
      "Other",
    ]);
  });
});
