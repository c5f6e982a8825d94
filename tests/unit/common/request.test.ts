/*
 * Checks the one function that sends requests to the service, from the body and headers it builds
 * to the outcome it returns. Each test queues answers on the context's HTTP platform by path,
 * makes the call, then reads the sent request, the interface events and the sign-in state. The
 * endpoint decides how a reply is judged and whether the sign-in is added, while the call's
 * options decide what the user sees. Failures come back as outcomes with a reason, so callers look
 * at ok and why.
 */
import { describe, expect, it, vi } from "vitest";
import { service_request, type ServiceCall } from "../../../src/common/request";
import type { Endpoint } from "../../../shared/api/endpoint";
import { add_user, email_login, get_code } from "../../../shared/api/account";
import { accept_order, get_orders, ready_order } from "../../../shared/api/orders";
import { save_promotion } from "../../../shared/api/promotions";
import { get_shop, switch_shop } from "../../../shared/api/shop";
import { merchant, settle, signed_in, test_context } from "../support";

/**
 * A raw answer with its own HTTP status and body text, for replies that are not a plain JSON
 * record.
 */
const html = { status_code: 502, text: "<html><body>Bad gateway</body></html>" };

describe("service_request", () => {
  it("posts JSON to the base plus path with the vdu header, the sign-in and a 60 s time-out", async () => {
    const ctx = signed_in(test_context());
    ctx.platform.http.answer("/shop/get_orders/", { status: 1 });
    await service_request(ctx, get_orders, { data: { quest_shop: true }, failure_toast: "common.loading_status_0" });
    const sent = ctx.platform.http.sent[0];
    expect(sent).toMatchObject({
      url: "http://service.test/api/shop/get_orders/",
      method: "POST",
      headers: { vdu: "vdu" },
      timeout_ms: 60000,
    });
    // The sign-in fields and the caller's data end up side by side in one flat record.
    expect(JSON.parse(sent.body)).toEqual({ user_id: merchant.user_id, user_token: merchant.user_token, quest_shop: true });
  });

  it.each(["en-US", "zh-CN"] as const)("asks for the service's own texts in the app's language, %s", async (locale) => {
    const ctx = signed_in(test_context(locale));
    ctx.platform.http.answer("/shop/get_orders/", { status: 1 });
    await service_request(ctx, get_orders, { failure_toast: null });
    // toEqual pins the complete set of headers, so adding another one to the requests fails here.
    expect(ctx.platform.http.sent[0].headers).toEqual({ vdu: "vdu", "accept-language": locale });
  });

  it("sends the account requests without the sign-in and with their own method", async () => {
    const ctx = signed_in(test_context());
    ctx.platform.http.answer("/user/add_user/", { valid_user: true });
    // The context is signed in and the call names no method, so both the missing sign-in and the
    // PUT come from the endpoint.
    await service_request(ctx, add_user, { data: { email: "a@b.co" }, failure_toast: null });
    expect(ctx.platform.http.sent[0].method).toBe("PUT");
    expect(ctx.platform.http.last_body()).toEqual({ email: "a@b.co" });
  });

  // why is "ok" for a success, otherwise the outcome's reason; toast is the text shown, or null
  // for none; signed_out says whether the reply ends the sign-in.
  type Case = [name: string, endpoint: Endpoint, answer: object, why: string, toast: string | null, signed_out: boolean];
  // The same code can mean different things by endpoint: -2 ends the sign-in for ready_order and
  // get_orders but is a plain failure for save_promotion, and -9 asks for an update only for
  // accept_order. A status counts as success as 1 or "1", not as true, and not under HTTP 500.
  // email_login is judged by valid_user alone, where true and 1 pass but the text "true" does not.
  it.each<Case>([
    ["status 1", ready_order, { status: 1 }, "ok", null, false],
    ["status as the text 1", ready_order, { status: "1" }, "ok", null, false],
    ["transport failure", ready_order, "transport_failure" as never, "transport", "Connection Lost! Please Try Again", false],
    ["-2 where told apart", ready_order, { status: -2 }, "expired", "Login Expired! Please LogIn", true],
    ["-2 as text where told apart", get_orders, { status: "-2" }, "expired", "Login Expired! Please LogIn", true],
    ["-2 where not told apart", save_promotion, { status: -2 }, "failed", "Change Failed! Please Try Again", false],
    ["-9 where told apart", accept_order, { status: -9 }, "old_version", "Please update to the latest version of APP", false],
    ["-9 where not told apart", ready_order, { status: -9 }, "failed", "Change Failed! Please Try Again", false],
    ["status 0", ready_order, { status: 0 }, "failed", "Change Failed! Please Try Again", false],
    ["no status", ready_order, { info: "x" }, "failed", "Change Failed! Please Try Again", false],
    ["status true is not 1", ready_order, { status: true }, "failed", "Change Failed! Please Try Again", false],
    ["an HTML error page", ready_order, html, "failed", "Change Failed! Please Try Again", false],
    ["a JSON list", ready_order, { status_code: 200, text: "[1]" }, "failed", "Change Failed! Please Try Again", false],
    [
      "status 1 on an HTTP error",
      ready_order,
      { status_code: 500, text: '{"status":1}' },
      "failed",
      "Change Failed! Please Try Again",
      false,
    ],
    ["valid_user true", email_login, { valid_user: true }, "ok", null, false],
    ["valid_user 1", email_login, { valid_user: 1 }, "ok", null, false],
    ["status 1 without valid_user", email_login, { status: 1 }, "failed", "Change Failed! Please Try Again", false],
    ["valid_user 0", email_login, { valid_user: 0 }, "failed", "Change Failed! Please Try Again", false],
    ["valid_user text", email_login, { valid_user: "true" }, "failed", "Change Failed! Please Try Again", false],
    ["-2 on an account request", email_login, { status: -2 }, "failed", "Change Failed! Please Try Again", false],
  ])("%s", async (_name, endpoint, answer, why, toast, signed_out) => {
    const ctx = signed_in(test_context());
    ctx.platform.http.answer(endpoint.path, answer);
    // Each row runs with the busy indicator and the pull-down both on, so their clean-up is
    // checked for every kind of outcome, failures included.
    const outcome = await service_request(ctx, endpoint, {
      busy: "common.operating",
      pull_down: true,
      failure_toast: "common.operating_status_0",
    });

    expect(outcome.ok ? "ok" : outcome.why).toBe(why);
    expect(ctx.platform.ui.toasts).toEqual(toast ? [toast] : []);
    expect(ctx.platform.ui.busy_open).toBe(false);
    const kinds = ctx.platform.ui.kinds();
    // The indicator closes first, then the pull-down; anything else the outcome causes, such as a
    // toast, may only follow these three.
    expect(kinds.slice(0, 3)).toEqual(["busy_show", "busy_hide", "stop_pull_down"]);
    expect(ctx.app.has_login).toBe(!signed_out);
    // undefined means the key was never stored: only an expired sign-in writes it, and no other
    // failure may touch it.
    expect(ctx.platform.kv.get_sync("has_login")).toBe(signed_out ? false : undefined);
    if (signed_out) expect(ctx.app.user_token).toBe("");
  });

  it("keeps the busy indicator open after a success only when asked", async () => {
    const ctx = signed_in(test_context());
    // Answers for one path are used up in order, so the first call succeeds and the second is
    // refused.
    ctx.platform.http.answer("/shop/accept_order/", { status: 1 }).answer("/shop/accept_order/", { status: 0 });
    const call: ServiceCall = {
      busy: "common.operating",
      keep_busy: true,
      failure_toast: "common.operating_status_0",
    };
    await service_request(ctx, accept_order, call);
    expect(ctx.platform.ui.busy_open).toBe(true);
    // keep_busy holds for a success only. After a failure the indicator has to close, or the user
    // would be stuck behind it.
    await service_request(ctx, accept_order, call);
    expect(ctx.platform.ui.busy_open).toBe(false);
  });

  it("stays silent where the caller takes the failure, and on transport failure when asked", async () => {
    const ctx = signed_in(test_context());
    ctx.platform.http.answer("/user/get_code/", { status: 0, info: "wait" }).answer("/user/get_code/", "transport_failure");
    // The two silences are separate options: failure_toast covers a refusal by the service,
    // transport_toast a lost connection.
    const call: ServiceCall = { method: "PUT", failure_toast: null, transport_toast: false };
    const refused = await service_request(ctx, get_code, call);
    // A refusal hands over the parsed reply, so the caller can show its info text; a transport
    // failure has no reply to hand over.
    expect(refused).toEqual({ ok: false, why: "failed", reply: { status: 0, info: "wait" } });
    expect(await service_request(ctx, get_code, call)).toEqual({ ok: false, why: "transport" });
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it("shows the busy text in the current locale and never rejects", async () => {
    const ctx = test_context("zh-CN");
    // Holding the reply back freezes the request half way, the only moment at which the busy text
    // can be seen.
    ctx.platform.http.hold_replies = true;
    ctx.platform.http.answer("/shop/switch/", { status: 1 });
    const pending = service_request(ctx, switch_shop, { busy: "common.operating", failure_toast: "common.operating_status_0" });
    // Lets pending promise work run, so the request is under way before the indicator is read.
    await settle();
    expect(ctx.platform.ui.busy_text).toBe("处理中...");
    expect(ctx.platform.ui.busy_open).toBe(true);
    await ctx.platform.http.release();
    expect((await pending).ok).toBe(true);

    const spy = vi.fn();
    ctx.platform.http.answer("/shop/get_shop/", "transport_failure");
    // If the call rejected, the spy would take the error and failed would resolve to undefined, so
    // both checks below would notice.
    const failed = service_request(ctx, get_shop, { failure_toast: "common.loading_status_0" }).catch(spy);
    // Replies are still held from the first half of the test, so this one has to be let go as
    // well.
    await ctx.platform.http.release();
    expect(await failed).toEqual({ ok: false, why: "transport" });
    expect(spy).not.toHaveBeenCalled(); // a transport failure is an outcome, not a throw
  });
});
