import { describe, expect, it } from "vitest";
import { create_login } from "../../../../src/pages/common/login";
import { test_context } from "../../support";

describe("a refused sign-in", () => {
  const too_many = "Too many failed sign-in attempts. Please try again in 15 minutes";
  it.each([
    ["says the service's reason when it gives one", { valid_user: false, info: too_many }, too_many],
    ["falls back on the catalogue's text for an empty reason", { valid_user: false, info: "  " }, "Incorrect User ID Or Password"],
    ["ignores a reason that is not text", { valid_user: 0, info: { code: 7 } }, "Incorrect User ID Or Password"],
    [
      "falls back on it for a reply that is not JSON",
      { status_code: 502, text: "<html>Bad gateway</html>" },
      "Incorrect User ID Or Password",
    ],
  ])("%s", async (_name, answer, toast) => {
    const ctx = test_context();
    ctx.platform.http.answer("/user/email_login/", answer);
    const login = create_login(ctx);
    Object.assign(login.state, { email: "ann@shop.co", password: "123456" });
    await login.bindLogin();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    expect(ctx.platform.ui.busy_open).toBe(false);
    expect(ctx.app.has_login).toBe(false);
    expect(ctx.platform.kv.writes).toEqual([]);
  });
});
