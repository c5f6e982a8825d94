/*
 * Follows a withdrawal from the balance handed over by the wallet, through the typed amount, to
 * the request and its reply. Typed text is converted to whole cents and checked against the
 * balance before anything is sent, so a refused amount leaves no trace but a toast. A successful
 * reply sets the new balance and empties the field, while a failure keeps both. Two guards work
 * against paying twice: a submission in flight blocks another, and a key ties a resend to the
 * attempt whose reply was lost.
 */
import { describe, expect, it } from "vitest";
import { create_withdraw } from "../../../../src/pages/finance/withdraw";
import type { ShopInfo } from "../../../../src/store/types";
import { signed_in, test_context } from "../../support";

const shop: Partial<ShopInfo> = {
  shop_id: 8,
  bank_name: "Harbour Bank",
  bank_account_name: "Mia Ltd",
  bank_account_no: "12-3456-0123456-00",
};

/**
 * The default balance is a string because that is how a query carries it; 5000 means 50.00.
 * on_load has already run when a test receives the model, so the state is filled in.
 */
function withdrawal(query: Record<string, unknown> = { balance: "5000" }) {
  const ctx = signed_in(test_context(), { shop });
  const model = create_withdraw(ctx, query);
  model.on_load();
  return { ctx, model, ui: ctx.platform.ui, http: ctx.platform.http };
}

describe("the screen as it opens", () => {
  it("shows the account on record and the balance the wallet sent", () => {
    const { model } = withdrawal({ balance: "1234" });
    expect(model.state).toEqual({ bank_name: "Harbour Bank", bank_account_no: "12-3456-0123456-00", balance: 1234, amount: "" });
  });

  // The balance comes from outside the screen, so anything but a whole, non-negative number of
  // cents reads as 0. "12abc" must not pass as 12, which a lenient parse would give.
  it.each([
    ["no balance", {}, 0],
    ["an empty balance", { balance: "" }, 0],
    ["a balance as a number", { balance: 29 }, 29],
    ["a balance that is no number", { balance: "12abc" }, 0],
    ["a balance given twice", { balance: ["10", "20"] }, 0],
    ["a negative balance", { balance: "-300" }, 0],
    ["a balance in part cents", { balance: "12.5" }, 0],
  ])("reads %s safely", (_case, query, balance) => {
    expect(withdrawal(query).model.state.balance).toBe(balance);
  });
});

describe("submitting", () => {
  // The balance goes from cents to text and back, and must come out unchanged. In floating point
  // 0.29 × 100 is slightly under 29, so cutting off the fraction would send 28 and leave a cent
  // behind.
  it.each([
    [110, "1.10"],
    [29, "0.29"],
    [5000, "50.00"],
    [1234, "12.34"],
  ])("Withdraw All with %d cents fills in %s and sends all of it", async (balance, text) => {
    const { model, ui, http } = withdrawal({ balance: String(balance) });
    model.withdraw_all();
    expect(model.state.amount).toBe(text);
    http.answer("/shop/finance_withdraw/", { status: 1, balance: 0 });
    await model.submit_withdraw();
    expect(http.last_body()).toMatchObject({ amount: balance });
    expect(ui.toasts).toEqual(["Submitting Successful"]);
  });

  it("sends the amount in whole cents to the account on record and takes the balance of the reply", async () => {
    const { model, ui, http } = withdrawal();
    model.set_amount("12,34");
    http.answer("/shop/finance_withdraw/", { status: 1, balance: 3766 });
    await model.submit_withdraw();
    // The body is compared whole, so an added or missing field fails here. The key is new on each
    // run, so its form is checked instead: 32 lowercase hex digits.
    expect(http.last_body()).toEqual({
      user_id: 31,
      user_token: "tok",
      user_type: 2,
      shop_id: 8,
      amount: 1234,
      bank_name: "Harbour Bank",
      bank_account_name: "Mia Ltd",
      bank_account_no: "12-3456-0123456-00",
      withdrawal_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(ui.events[0]).toEqual({ kind: "busy_show", text: "Submitting..." });
    expect(model.state).toMatchObject({ balance: 3766, amount: "" });
    expect(ui.busy_open).toBe(false);
  });

  // A comma with two digits after it is a decimal mark, a leading dollar sign and outer spaces are
  // dropped, and either side of the point may be empty. A third decimal passes if it is zero,
  // since 12.340 is still whole cents.
  it.each([
    ["0.29", 29],
    ["1.1", 110],
    ["12,34", 1234],
    ["$12", 1200],
    ["12.", 1200],
    [".5", 50],
    [" 3.5 ", 350],
    ["12.340", 1234],
  ])("sends %j as %i cents", async (typed, cents) => {
    const { model, http } = withdrawal();
    model.set_amount(typed);
    http.answer("/shop/finance_withdraw/", { status: 1, balance: 5000 - cents });
    await model.submit_withdraw();
    expect(http.last_body().amount).toBe(cents);
  });

  // 1,000 is refused rather than guessed at: as a decimal it would mean 1.00, as a thousands mark
  // 1000. 50.01 is 5001 cents against a balance of 5000, one too many.
  it.each([
    ["empty", "", "Withdraw Amount: enter an amount such as 3.50"],
    ["0", "0", "Withdraw Amount: at least $0.01"],
    ["0.009, less than a cent", "0.009", "Withdraw Amount: an amount under one cent cannot be charged: enter 0 or at least 0.01"],
    ["past the cents", "12.345", "Withdraw Amount: enter at most two decimals (whole cents)"],
    ["one cent above the balance", "50.01", "Withdraw Amount: at most $50.00"],
    ["not a number", "ten", "Withdraw Amount: enter an amount such as 3.50"],
    ["negative", "-1", "Withdraw Amount: at least $0.01"],
    ["with a thousands mark", "1,000", "Withdraw Amount: enter an amount such as 3.50"],
  ])("refuses an amount %s naming the field and the rule, sending nothing", async (_case, typed, toast) => {
    const { model, ui, http } = withdrawal();
    model.set_amount(typed);
    await model.submit_withdraw();
    // The toast is the sole event, which shows that the busy indicator was not raised for a
    // refused amount.
    expect(ui.events).toEqual([{ kind: "toast", text: toast }]);
    expect(http.sent).toEqual([]);
    expect(model.state.amount).toBe(typed);
  });

  // With nothing to withdraw, a range message would have to say at most $0.00, so a general one is
  // given instead.
  it("refuses any amount with Withdraw Amount Error while there is no balance to take it from", async () => {
    const { model, ui, http } = withdrawal({ balance: "0" });
    model.set_amount("1");
    await model.submit_withdraw();
    expect(ui.events).toEqual([{ kind: "toast", text: "Withdraw Amount Error" }]);
    expect(http.sent).toEqual([]);
  });

  it("takes the whole balance, to the cent", async () => {
    const { model, http } = withdrawal();
    model.set_amount("50.00");
    http.answer("/shop/finance_withdraw/", { status: 1, balance: 0 });
    await model.submit_withdraw();
    expect(http.last_body().amount).toBe(5000);
    expect(model.state.balance).toBe(0);
  });

  it.each([
    ["status -2", { status: -2 }, "Login Expired! Please LogIn", false],
    ["status 0", { status: 0, info: "The amount is more than the balance" }, "Submitting Failed! Please Try Again", true],
    ["status -9", { status: -9 }, "Submitting Failed! Please Try Again", true],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again", true],
  ])("after %s keeps the amount and the balance", async (_case, answer, toast, still_signed_in) => {
    const { ctx, model, ui, http } = withdrawal();
    model.set_amount("10");
    http.answer("/shop/finance_withdraw/", answer);
    await model.submit_withdraw();
    expect(model.state).toMatchObject({ balance: 5000, amount: "10" });
    expect(ui.toasts).toEqual([toast]);
    expect(ui.busy_open).toBe(false);
    expect(ctx.app.has_login).toBe(still_signed_in);
  });

  it("sends one withdrawal for taps while the first is on its way, and a new one after its reply", async () => {
    const { model, http } = withdrawal();
    http.hold_replies = true;
    http.answer("/shop/finance_withdraw/", { status: 1, balance: 4000 }).answer("/shop/finance_withdraw/", { status: 1, balance: 3000 });
    model.set_amount("10");
    const first = model.submit_withdraw();
    void model.submit_withdraw();
    // The second tap came before any reply, so it must add no request.
    expect(http.sent).toHaveLength(1);
    await http.release();
    await first;
    // The first success emptied the field, so the amount is entered again before the next
    // submission.
    model.set_amount("10");
    const second = model.submit_withdraw();
    expect(http.sent).toHaveLength(2);
    await http.release();
    await second;
    expect(model.state.balance).toBe(3000);
  });

  it("sends a withdrawal whose reply was lost again under its key, and a changed or answered one under a new key", async () => {
    const { model, http } = withdrawal();
    // Read at call time, so it gives the key of the latest request.
    const key = () => http.last_body().withdrawal_key;
    model.set_amount("10");
    // After a lost reply nobody here knows whether the withdrawal was made, so the retry has to
    // carry the same key. The failure keeps the amount, which is why the next submit needs no new
    // set_amount.
    http.answer("/shop/finance_withdraw/", "transport_failure");
    await model.submit_withdraw();
    const lost = key();
    http.answer("/shop/finance_withdraw/", { status: 0, info: "The amount is more than the balance" });
    await model.submit_withdraw();
    expect(key()).toBe(lost);
    // That reply was an answer: the next try is a withdrawal of its own.
    http.answer("/shop/finance_withdraw/", "transport_failure");
    await model.submit_withdraw();
    const second = key();
    expect(second).not.toBe(lost);
    // The reply to the second key was lost too, so an unchanged retry would have reused it.
    // Changing 10 to 11 makes it a different withdrawal, and that alone calls for a new key.
    model.set_amount("11");
    http.answer("/shop/finance_withdraw/", { status: 1, balance: 3900 });
    await model.submit_withdraw();
    expect(key()).not.toBe(second);
  });
});
