/*
 * Exercises sign-in from the typed fields to the request, the app state, the key-value store and
 * the return to the previous screen. The fake platform logs each effect, so the tests can compare
 * order as well as content. Refused input must stop before any request, and a failed reply must
 * leave state, store and push registration untouched. The return waits on a timer, which is why
 * the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create_login } from "../../../../src/pages/common/login";
import { merchant_sign_in_reply as sign_in_reply, test_context } from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const must_6 = "Password Must Contain\tMinmum 6 Characters";

describe("login", () => {
  // The address is not trimmed, so a leading space is refused, and so is a plus sign. With both
  // fields empty the address is reported, which shows that it is checked before the password.
  it.each([
    [" ann@shop.co", "secret1", "Incorrect Email"],
    ["ann+x@shop.co", "secret1", "Incorrect Email"],
    ["ann@shop.co", "12345", must_6],
    ["", "", "Incorrect Email"],
  ])("refuses %j / %j with %j and sends nothing", async (email, password, toast) => {
    const ctx = test_context();
    const login = create_login(ctx);
    Object.assign(login.state, { email, password });
    await login.bindLogin();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    expect(ctx.platform.http.sent).toEqual([]);
  });

  it("signs in: lower-cased address, installation fields, state and store keys in order, back a second later", async () => {
    const ctx = test_context();
    // The capital letter shows that the platform name is lower-cased before it is sent as
    // "android".
    ctx.platform.system.system_info.platform = "Android";
    ctx.platform.http.answer("/user/email_login/", sign_in_reply);
    const login = create_login(ctx);
    Object.assign(login.state, { email: "Ann@Shop.CO", password: "123456" });
    await login.bindLogin();

    expect(ctx.platform.http.sent[0].method).toBe("POST");
    expect(ctx.platform.http.last_body()).toEqual({
      email: "ann@shop.co",
      password: "123456",
      user_type: 2,
      platform: "android",
      push_cid: "cid-test",
      push_token: "token-test",
    });
    expect(ctx.app).toMatchObject({
      has_login: true,
      user_id: 31,
      user_name: "Ann",
      email: "ann@shop.co",
      user_token: "t0k",
      user_addr: [{ addr_id: 5 }],
    });
    // Writes are compared in order and with their mode, so turning one into an asynchronous write
    // or moving it would fail.
    expect(ctx.platform.kv.writes.map((w) => [w.key, w.value, w.mode])).toEqual([
      ["has_login", true, "sync"],
      ["user_id", 31, "sync"],
      ["user_name", "Ann", "sync"],
      ["email", "ann@shop.co", "sync"],
      ["user_token", "t0k", "sync"],
      ["user_addr", [{ addr_id: 5 }], "sync"],
    ]);
    expect(ctx.platform.ui.kinds()).toEqual(["busy_show", "busy_hide", "toast"]);
    expect(ctx.platform.ui.busy_text).toBe("Loading...");
    expect(ctx.platform.ui.toasts).toEqual(["Log In Successful"]);
    expect(ctx.platform.push.registrations).toBe(1);
    // At 999 ms the screen must still be there, and the next millisecond closes it.
    vi.advanceTimersByTime(999);
    expect(ctx.platform.ui.kinds()).not.toContain("back");
    vi.advanceTimersByTime(1);
    expect(ctx.platform.ui.kinds().at(-1)).toBe("back");
  });

  const too_many = "Too many failed sign-in attempts. Please try again in 15 minutes";
  // Success depends on valid_user: status 1 without it is refused. The reply's info replaces the
  // standard toast only when it is text with something other than spaces, so "  " and an object
  // both fall back. A lost connection has a toast of its own.
  it.each([
    ["status 1 without valid_user", { status: 1, user_id: 3 }, "Incorrect User ID Or Password"],
    ["valid_user false", { valid_user: false }, "Incorrect User ID Or Password"],
    ["no connection", "transport_failure", "Connection Lost! Please Try Again"],
    ["a refusal with the service's reason says it", { valid_user: false, info: too_many }, too_many],
    ["a refusal with an empty reason", { valid_user: false, info: "  " }, "Incorrect User ID Or Password"],
    ["a refusal whose reason is not text", { valid_user: 0, info: { code: 7 } }, "Incorrect User ID Or Password"],
    ["a reply that is not JSON", { status_code: 502, text: "<html>Bad gateway</html>" }, "Incorrect User ID Or Password"],
  ])("%s leaves the state and store alone", async (_n, answer, toast) => {
    const ctx = test_context();
    ctx.platform.http.answer("/user/email_login/", answer as object);
    const login = create_login(ctx);
    Object.assign(login.state, { email: "ann@shop.co", password: "123456" });
    await login.bindLogin();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    // The busy indicator has to be closed on the failing paths too, or it would stay over the
    // form.
    expect(ctx.platform.ui.busy_open).toBe(false);
    expect(ctx.app.has_login).toBe(false);
    expect(ctx.platform.kv.writes).toEqual([]);
    expect(ctx.platform.push.registrations).toBe(0);
  });
});
