/*
 * Signs a user in by e-mail and password and goes back to the previous screen. `bindLogin` checks
 * the fields, sends the request, stores the sign-in from the reply and only then schedules the
 * return. The pending return is cancelled by `dispose`.
 */
import { reactive } from "vue";
import { app_type } from "../../config";
import type { ScreenContext } from "../../context";
import { email_check } from "../../common/helpers";
import { service_request } from "../../common/request";
import { installation_fields, normalised_email, store_sign_in } from "../../common/sign_in";
import * as account_api from "../../../shared/api/account";

export function create_login(ctx: ScreenContext) {
  const state = reactive({ email: "", password: "" });
  const { ui } = ctx.platform;
  let back_timer: ReturnType<typeof setTimeout> | undefined;

  async function bindLogin(): Promise<void> {
    if (!email_check(state.email)) return ui.toast(ctx.t("me.email_not_available"));
    // The same minimum of 6 as in the registration form, so a shorter password is refused without
    // a request.
    if (state.password.length < 6) return ui.toast(ctx.t("me.password_must_6"));

    const outcome = await service_request(ctx, account_api.email_login, {
      data: {
        email: normalised_email(state.email),
        password: state.password,
        user_type: app_type,
        ...installation_fields(ctx),
      },
      busy: "common.logging_in",
      failure_toast: null,
    });
    if (!outcome.ok) {
      if (outcome.why === "transport") return; // already told: "Connection Lost"
      // The service says why it refused where it knows more (too many attempts, say).
      const info = outcome.reply?.info ?? "";
      // Trimmed only for the test: an `info` of spaces alone falls back to the catalogue text, and
      // any other is shown as it came.
      ui.toast(info.trim() !== "" ? info : ctx.t("common.logging_in_status_0"));
      return;
    }
    // Stored before the timer starts, so the sign-in is in place by the time the previous screen
    // shows again.
    store_sign_in(ctx, outcome.reply);
    ui.toast(ctx.t("common.logging_in_status_1"));
    back_timer = setTimeout(() => ui.back(), 1000);
  }

  return {
    state,
    bindLogin,
    open_reg: () => ui.navigate("pages/common/reg"),
    open_pwd: () => ui.navigate("pages/common/pwd"),
    dispose: () => clearTimeout(back_timer),
  };
}
