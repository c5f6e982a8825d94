/*
 * Checks that signing out takes effect on the device without waiting for the service, whatever the
 * service then answers.
 */
import { describe, expect, it } from "vitest";
import { create_me } from "../../../../src/pages/me/me";
import { test_context } from "../../support";

describe("account screen", () => {
  it.each([
    ["the service ends the sign-in", { status: 1 }],
    ["the sign-in had already ended", { status: -2 }],
    ["the service cannot be reached", "transport_failure" as const],
  ])("signs out at once and tells the service with the sign-in in hand: %s, and says nothing", async (_case, answer) => {
    const ctx = test_context();
    Object.assign(ctx.app, { has_login: true, user_name: "Ann", user_id: 7, user_token: "tok-7" });
    ctx.platform.http.answer("/user/logout/", answer);
    const told = create_me(ctx).logout();
    // Read before the promise is awaited: the sign-in is already gone while the request is still
    // out. The request must therefore take its user_id and user_token before they are cleared.
    expect(ctx.app.has_login).toBe(false);
    await told;
    expect(ctx.platform.http.sent.map((sent) => JSON.parse(sent.body ?? "{}") as unknown)).toEqual([
      expect.objectContaining({ user_id: 7, user_token: "tok-7", push_cid: "cid-test", push_token: "token-test" }),
    ]);
    expect(ctx.app.has_login).toBe(false);
    expect(ctx.platform.ui.events).toEqual([]);
  });
});
