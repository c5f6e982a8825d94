/*
 * Drives the wallet screen's model against a fake platform whose replies are queued beforehand and
 * whose interface events are recorded. Money arrives as whole cents and is turned into text for
 * display alone; the state and the query passed to the withdrawal screen stay in cents. A load
 * replaces the balance on success and leaves the shown data alone on failure. Much of what is
 * checked is which signs of progress appear, since a first load, a pull-down and a return to the
 * screen differ there.
 */
import { describe, expect, it } from "vitest";
import { amount_text, create_finance, entry_line, summary_text } from "../../../../src/pages/finance/finance";
import type { AppState } from "../../../../src/store";
import { settle, signed_in, test_context } from "../../support";

const entry = { date: "2026-12-24 09:30", summary: "Order income", source_order_no: "2026122400081234560042", amount: 950, balance: 1200 };

/**
 * Overrides are spread after the shop, so a test can change the signed-in state, for example
 * has_login. The returned ui and http are the ones the model itself uses, so queued replies reach
 * it and its events can be read here.
 */
function wallet(app: Partial<AppState> = {}) {
  const ctx = signed_in(test_context(), { shop: { shop_id: 8 }, ...app });
  return { ctx, model: create_finance(ctx), ui: ctx.platform.ui, http: ctx.platform.http };
}

describe("amounts", () => {
  // Small amounts need padding: 5 becomes 0.05. The sign has to be carried separately, because the
  // whole part of -1 cent is 0 and would lose it. Numeric strings are accepted, and a missing
  // amount counts as zero.
  it.each([
    [950, "9.50"],
    [1200, "12.00"],
    [1234, "12.34"],
    [5, "0.05"],
    [0, "0.00"],
    [-950, "-9.50"],
    [-1, "-0.01"],
    ["1200", "12.00"],
    [undefined, "0.00"],
  ])("%j cents show as %s", (cents, text) => expect(amount_text(cents)).toBe(text));

  it("shows an entry's texts as they came and its money without a currency sign", () => {
    const { t } = test_context();
    expect(entry_line(entry, t)).toEqual({ ...entry, amount: "9.50", balance: "12.00" });
    // A missing order number becomes an empty string, so the row has text to show instead of
    // undefined.
    expect(entry_line({ ...entry, amount: -5000, balance: 0, source_order_no: undefined }, t)).toMatchObject({
      amount: "-50.00",
      balance: "0.00",
      source_order_no: "",
    });
  });
});

describe("an entry's summary", () => {
  // Stored summaries are English and are matched when shown. For a withdrawal the part after
  // "Withdrawal to " is kept as it stands, so the bank's name survives translation; the bare word
  // "Withdrawal" has no such part and is left alone.
  it.each([
    ["en-US", "Order income", "Order income"],
    ["zh-CN", "Order income", "订单收入"],
    ["en-US", "Withdrawal to Harbour Bank", "Withdrawal to Harbour Bank"],
    ["zh-CN", "Withdrawal to Harbour Bank", "提现至Harbour Bank"],
    // Only the whole stored text is known: one that merely contains it, or differs in case, shows as stored.
    ["zh-CN", "Order income adjusted", "Order income adjusted"],
    ["zh-CN", "order income", "order income"],
    ["zh-CN", "Withdrawal", "Withdrawal"],
  ] as const)("%s shows %j as %j", (locale, stored, shown) => {
    expect(summary_text(stored, test_context(locale).t)).toBe(shown);
  });
});

describe("loading the wallet", () => {
  it("asks with the busy indicator and takes the balance and the entries", async () => {
    const { model, ui, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: 1200, details: [entry] });
    const loading = model.on_load();
    // Read before the await: the indicator must be up while the request is still out.
    expect(ui.busy_text).toBe("Loading...");
    await loading;
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8 });
    expect(http.sent[0].url).toBe("http://service.test/api/shop/finance_info/");
    expect(model.state).toEqual({ balance: 1200, details: [entry] });
    expect(ui.toasts).toEqual(["Loading Completed"]);
    expect(ui.busy_open).toBe(false);
  });

  it("keeps the entries shown when a reply has none", async () => {
    const { model, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: 1200, details: [entry] });
    // Replies are used in the order they were queued. This one has a string status and balance,
    // which must still count as success and become the number 700. Its missing details mean no
    // news, unlike an empty list, which does clear the entries.
    http.answer("/shop/finance_info/", { status: "1", balance: "700" });
    await model.on_load();
    await model.on_load();
    expect(model.state).toEqual({ balance: 700, details: [entry] });
  });

  // Just status -2 ends the login; the other failures leave the user signed in. The balance of 99
  // beside status 0 must not be taken over.
  it.each([
    ["status -2", { status: -2 }, "Login Expired! Please LogIn", false],
    ["status 0", { status: 0, balance: 99 }, "Loading error! Please Try Again", true],
    ["status -9", { status: -9 }, "Loading error! Please Try Again", true],
    ["an HTML error page", { status_code: 502, text: "<html>Bad gateway</html>" }, "Loading error! Please Try Again", true],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again", true],
  ])("after %s keeps what it shows and says why", async (_case, answer, toast, still_signed_in) => {
    const { ctx, model, ui, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: 1200, details: [entry] });
    await model.on_load();
    // Drops the successful load's events, so the toast list below holds the failed load's message
    // alone.
    ui.events = [];
    http.answer("/shop/finance_info/", answer);
    await model.on_load();
    expect(model.state).toEqual({ balance: 1200, details: [entry] });
    expect(ui.toasts).toEqual([toast]);
    expect(ui.busy_open).toBe(false);
    expect(ui.kinds()).toContain("stop_pull_down");
    expect(ctx.app.has_login).toBe(still_signed_in);
  });

  it("on pull-down asks without the busy indicator and always ends the pull-down; signed out it only ends it", async () => {
    const { model, ui, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: 300, details: [] });
    model.on_pull_down();
    // on_pull_down hands back nothing to wait for, so the pending work is left to run out before
    // the events are read.
    await settle();
    expect(ui.kinds()).toEqual(["stop_pull_down", "toast"]);
    expect(model.state.balance).toBe(300);

    // Signed out, the gesture must still be ended or its spinner would stay. No waiting is needed,
    // as no request goes out.
    const out = wallet({ has_login: false });
    out.model.on_pull_down();
    expect([out.http.sent, out.ui.kinds()]).toEqual([[], ["stop_pull_down"]]);
  });
});

describe("coming back into view", () => {
  it("loads with the busy indicator the first time, then quietly each time, taking the balance a withdrawal left", async () => {
    const { model, ui, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: 5000, details: [entry] });
    await model.on_show();
    expect(ui.kinds()).toEqual(["busy_show", "busy_hide", "stop_pull_down", "toast"]);
    expect(model.state.balance).toBe(5000);
    ui.events = [];
    http.answer("/shop/finance_info/", { status: 1, balance: 3766, details: [] });
    await model.on_show();
    // The whole list is compared: on a later showing there is neither a busy indicator nor a
    // completion toast. The balance fell by 1234 cents, 5000 to 3766, and the empty list replaced
    // the old entries.
    expect(ui.kinds()).toEqual(["stop_pull_down"]);
    expect(model.state).toEqual({ balance: 3766, details: [] });
  });

  it("asks once when it is shown twice while a load is out, and tells of a failed reload", async () => {
    const { model, ui, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: 5000, details: [] });
    await model.on_show();
    ui.events = [];
    http.hold_replies = true;
    http.answer("/shop/finance_info/", { status: 0 });
    const first = model.on_show();
    // Left unawaited on purpose; it runs while the first call's reply is held back. The two
    // requests counted below are the opening load and one reload.
    void model.on_show();
    await http.release();
    await first;
    expect(http.sent).toHaveLength(2);
    // A quiet reload is silent when it succeeds, but its failure is still told.
    expect(ui.toasts).toEqual(["Loading error! Please Try Again"]);
    expect(model.state.balance).toBe(5000);
  });
});

describe("Withdraw", () => {
  it("opens the withdrawal with the balance in cents, only when there is money", async () => {
    const { model, ui, http } = wallet();
    model.withdraw();
    // Before any load the balance is not above zero, so the tap has no effect, not even a message.
    expect(ui.events).toEqual([]);
    http.answer("/shop/finance_info/", { status: 1, balance: 29, details: [] });
    await model.on_load();
    ui.events = [];
    model.withdraw();
    expect(ui.events).toEqual([{ kind: "navigate", path: "pages/finance/withdraw", query: { balance: 29 } }]);
  });

  it("does nothing with a balance below zero", async () => {
    const { model, ui, http } = wallet();
    http.answer("/shop/finance_info/", { status: 1, balance: -500, details: [] });
    await model.on_load();
    ui.events = [];
    model.withdraw();
    expect(ui.events).toEqual([]);
  });
});
