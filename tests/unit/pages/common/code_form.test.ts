/*
 * Drives the form shared by registration (reg) and password reset (pwd) through its checks, its
 * requests and the countdown on the code button. A test creates a form over a fake context, queues
 * the server's answer, fills form.state and calls register or getCode, then reads toasts, sent
 * requests and stored keys. Fake timers run throughout, so the delayed move to the account tab and
 * the countdown advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create_code_form } from "../../../../src/pages/common/code_form";
import { merchant_sign_in_reply as sign_in_reply, test_context } from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const must_6 = "Password Must Contain\tMinmum 6 Characters";

describe("registration and reset form", () => {
  // The first failed check ends the attempt, so a row has a single toast. In the fourth row the
  // code ab!d gets past the code check, and the five-character password is what stops it.
  it.each([
    ["ann@shop", "1234", "123456", "123456", "Incorrect Email"],
    ["ann@shop.co", "123", "123456", "123456", "Verification Code Is 4 Numbers"],
    ["ann@shop.co", "12345", "123456", "123456", "Verification Code Is 4 Numbers"],
    ["ann@shop.co", "ab!d", "12345", "12345", must_6],
    ["ann@shop.co", "1234", "123456", "123457", "Two Passwords Are Inconsistent"],
  ])("checks in order: %j %j %j %j → %j", async (email, verify_code, password, password2, toast) => {
    for (const kind of ["reg", "pwd"] as const) {
      const ctx = test_context();
      const form = create_code_form(ctx, kind);
      Object.assign(form.state, { email, verify_code, password, password2 });
      await form.register();
      expect(ctx.platform.ui.toasts).toEqual([toast]);
      // Checks come before any request, so a refused form leaves the server untouched.
      expect(ctx.platform.http.sent).toEqual([]);
    }
  });

  it("registers, signs in like a login and opens the account tab afresh a second later", async () => {
    const ctx = test_context();
    ctx.platform.http.answer("/user/add_user/", sign_in_reply);
    const form = create_code_form(ctx, "reg");
    Object.assign(form.state, { email: " New@Shop.co ".trim(), verify_code: "0421", password: "abcdef", password2: "abcdef" });
    await form.register();
    expect(ctx.platform.http.sent[0].method).toBe("PUT");
    expect(ctx.platform.http.last_body()).toEqual({
      email: "new@shop.co",
      password: "abcdef",
      user_type: 2,
      verify_code: "0421",
      platform: "android",
      push_cid: "cid-test",
      push_token: "token-test",
    });
    expect(ctx.platform.ui.busy_text).toBe("Registration In Process...");
    expect(ctx.platform.ui.toasts).toEqual(["Registration Successful"]);
    expect(ctx.app.has_login).toBe(true);
    // The list is exact and in order, so a key written additionally, or has_login written later
    // than the others, fails here.
    expect(ctx.platform.kv.writes.map((w) => w.key)).toEqual(["has_login", "user_id", "user_name", "email", "user_token", "user_addr"]);
    expect(ctx.platform.push.registrations).toBe(1);
    // The move to the account tab waits on a one-second timer, and relaunch replaces a plain page
    // change.
    vi.advanceTimersByTime(1000);
    expect(ctx.platform.ui.events.at(-1)).toEqual({ kind: "relaunch", path: "pages/me/me" });
  });

  it("resets without signing in", async () => {
    const ctx = test_context();
    // The reply carries a token on purpose: a reset must not take it, so the store stays unwritten
    // and push registration is not run.
    ctx.platform.http.answer("/user/reset_pwd/", { valid_user: true, user_token: "ignored" });
    const form = create_code_form(ctx, "pwd");
    Object.assign(form.state, { email: "ann@shop.co", verify_code: "9999", password: "newpass", password2: "newpass" });
    await form.register();
    expect(ctx.platform.http.sent[0].method).toBe("POST");
    expect(ctx.platform.http.last_body()).toEqual({ email: "ann@shop.co", password: "newpass", user_type: 2, verify_code: "9999" });
    expect(ctx.platform.ui.toasts).toEqual(["Reset Successful"]);
    expect(ctx.app.has_login).toBe(false);
    expect(ctx.platform.kv.writes).toEqual([]);
    expect(ctx.platform.push.registrations).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ctx.platform.ui.events.at(-1)).toEqual({ kind: "relaunch", path: "pages/me/me" });
  });

  it.each([
    ["reg", "Registration Failed! Please Try Again"],
    ["pwd", "Reset Failed! Please Try Again"],
  ] as const)("%s refused: its failure toast and nothing stored", async (kind, toast) => {
    const ctx = test_context();
    // status is 1 although the sign-in is refused, so success has to be read from valid_user.
    ctx.platform.http.answer(kind === "reg" ? "/user/add_user/" : "/user/reset_pwd/", { valid_user: false, status: 1 });
    const form = create_code_form(ctx, kind);
    Object.assign(form.state, { email: "ann@shop.co", verify_code: "1111", password: "abcdef", password2: "abcdef" });
    await form.register();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    expect(ctx.app.has_login).toBe(false);
    // Five seconds is well past the one-second delay after a success, so a relaunch scheduled by
    // mistake would have shown up.
    vi.advanceTimersByTime(5000);
    expect(ctx.platform.ui.kinds()).not.toContain("relaunch");
  });

  it("counts down from 60 to 0, then shows its label again a second later", async () => {
    const ctx = test_context();
    ctx.platform.http.answer("/user/get_code/", { status: 1, info: "Code sent" });
    const form = create_code_form(ctx, "reg");
    form.state.email = "Ann@shop.co";
    expect(form.state.countdown).toBe("Send Verification Code");
    await form.getCode();
    expect(ctx.platform.http.sent[0].method).toBe("PUT");
    expect(ctx.platform.http.last_body()).toEqual({ email: "ann@shop.co", user_type: 2 });
    expect(ctx.platform.ui.toasts).toEqual(["Code sent"]);
    expect(ctx.platform.ui.kinds()).not.toContain("busy_show");
    // countdown holds either a number or the label, so code that reads it must cope with both
    // types.
    expect(form.state).toMatchObject({ countdown: 60, disabled: true });
    vi.advanceTimersByTime(1000);
    expect(form.state.countdown).toBe(59);
    // After 1 + 59 seconds the count is 0 and the button is still locked; the label and the
    // unlocked button come at second 61.
    vi.advanceTimersByTime(59000);
    expect(form.state).toMatchObject({ countdown: 0, disabled: true });
    vi.advanceTimersByTime(1000);
    expect(form.state).toMatchObject({ countdown: "Send Verification Code", disabled: false });
    // A timer left running would go on changing the label, so more seconds are let pass after the
    // end.
    vi.advanceTimersByTime(5000);
    expect(form.state.countdown).toBe("Send Verification Code");
  });

  it.each([
    ["reg", { status: 0, info: "Please wait a minute" }, ["Please wait a minute"]],
    ["pwd", { status: 0 }, []],
    ["reg", "transport_failure", []],
    ["pwd", "transport_failure", ["Connection Lost! Please Try Again"]],
  ] as const)("%s code request answered %j: button usable again, toasts %j", async (kind, answer, toasts) => {
    const ctx = test_context();
    ctx.platform.http.answer("/user/get_code/", answer);
    const form = create_code_form(ctx, kind);
    form.state.email = "ann@shop.co";
    const pending = form.getCode();
    // The button is locked before the reply arrives, so a second tap cannot ask for another code
    // meanwhile.
    expect(form.state.disabled).toBe(true);
    await pending;
    expect(form.state.disabled).toBe(false);
    expect(form.state.countdown).toBe("Send Verification Code");
    // The two kinds differ on a lost connection: reg stays silent, while pwd shows a toast. A
    // status of 0 without info gives no toast either.
    expect(ctx.platform.ui.toasts).toEqual(toasts);
  });

  it("hides the code button while a code is typed, whatever its state", () => {
    const form = create_code_form(test_context(), "reg");
    expect(form.code_button_visible()).toBe(true);
    form.state.verify_code = "1";
    expect(form.code_button_visible()).toBe(false);
  });

  it("stops the countdown when the screen closes", async () => {
    const ctx = test_context();
    ctx.platform.http.answer("/user/get_code/", { status: 1 });
    const form = create_code_form(ctx, "pwd");
    form.state.email = "ann@shop.co";
    await form.getCode();
    // dispose has to clear the timer. The count stays at 60 after three more seconds, which shows
    // that nothing still writes to the closed form.
    form.dispose();
    vi.advanceTimersByTime(3000);
    expect(form.state.countdown).toBe(60);
  });
});
