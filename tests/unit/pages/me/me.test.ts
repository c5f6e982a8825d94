/*
 * Logs out through the account screen's model and checks that the sign-in flag clears
 * synchronously, with no HTTP request and no UI event.
 */
import { describe, expect, it } from "vitest";
import { create_me } from "../../../../src/pages/me/me";
import { test_context } from "../../support";

describe("account screen", () => {
  it("signs out at once, with no request", () => {
    const ctx = test_context();
    Object.assign(ctx.app, { has_login: true, user_name: "Ann" });
    create_me(ctx).logout();
    expect(ctx.app.has_login).toBe(false);
    expect(ctx.platform.http.sent).toEqual([]);
    expect(ctx.platform.ui.events).toEqual([]);
  });
});
