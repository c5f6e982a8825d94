/*
 * Drives the form that asks for an e-mailed code and then registers an account or resets a
 * password, depending on `kind`. `getCode` requests the code and starts a countdown that keeps the
 * code button disabled; `register` checks the fields, sends them and schedules a relaunch after
 * success. Both work on one reactive `state`, and the two timers live beside it until `dispose`
 * clears them.
 */
import { reactive } from "vue";
import { app_type } from "../../config";
import type { ScreenContext } from "../../context";
import { email_check } from "../../common/helpers";
import { service_request } from "../../common/request";
import { installation_fields, normalised_email, store_sign_in } from "../../common/sign_in";
import * as account_api from "../../../shared/api/account";

/** Registration ("reg") and password reset ("pwd") share one form around an e-mailed code. */
export type CodeFormKind = "reg" | "pwd";

export function create_code_form(ctx: ScreenContext, kind: CodeFormKind) {
  const { ui } = ctx.platform;
  // `countdown` is both the button's label and its counter: translated text at rest, a number of
  // seconds while a new code has to wait.
  const state = reactive({
    email: "",
    verify_code: "",
    password: "",
    password2: "",
    disabled: false,
    countdown: ctx.t("me.get_verification_code") as string | number,
  });
  let clear: ReturnType<typeof setInterval> | undefined;
  let done_timer: ReturnType<typeof setTimeout> | undefined;

  // One tick a second. From 60 the first tick shows 59 and the sixtieth shows 0; the tick after
  // that restores the label, enables the button and stops the interval, so 0 stays visible for a
  // second.
  function countdown_step(): void {
    if (state.countdown !== 0) {
      state.countdown = Number(state.countdown) - 1;
      return;
    }
    state.disabled = false;
    state.countdown = ctx.t("me.get_verification_code");
    clearInterval(clear);
    clear = undefined;
  }

  async function getCode(): Promise<void> {
    if (!email_check(state.email)) return ui.toast(ctx.t("me.email_not_available"));
    // Disabled before the request goes out, so the button is already off while the reply is
    // awaited. Each failing path below has to enable it again; after success the countdown does.
    state.disabled = true;
    const outcome = await service_request(ctx, account_api.get_code, {
      method: kind === "reg" ? "PUT" : "POST",
      data: { email: normalised_email(state.email), user_type: app_type },
      failure_toast: null,
      transport_toast: kind === "pwd",
    });
    // Without an answer from the service there is no `info` to show, so this case leaves before
    // the reply is read.
    if (!outcome.ok && outcome.why === "transport") {
      state.disabled = false;
      return;
    }
    const info = outcome.reply?.info ?? "";
    if (info !== "") ui.toast(info);
    if (outcome.ok) {
      state.countdown = 60;
      // Any interval still running is stopped first; two at once would count down twice as fast,
      // and only the newer could be cleared.
      clearInterval(clear);
      clear = setInterval(countdown_step, 1000);
    } else {
      state.disabled = false;
    }
  }

  // The checks run from cheap to specific and stop at the first failure with its own toast:
  // e-mail, a code of exactly 4 characters, a password of at least 6, then the repeated password.
  async function register(): Promise<void> {
    if (!email_check(state.email)) return ui.toast(ctx.t("me.email_not_available"));
    if (state.verify_code.length !== 4) return ui.toast(ctx.t("me.verification_code_is_4"));
    if (state.password.length < 6) return ui.toast(ctx.t("me.password_must_6"));
    if (state.password !== state.password2) return ui.toast(ctx.t("me.password_not_same"));

    const fields = {
      email: normalised_email(state.email),
      password: state.password,
      user_type: app_type,
      verify_code: state.verify_code,
    };
    // Only registration sends the installation fields and stores a sign-in from the reply; a reset
    // leaves the stored sign-in alone.
    if (kind === "reg") {
      const outcome = await service_request(ctx, account_api.add_user, {
        data: { ...fields, ...installation_fields(ctx) },
        busy: "common.registerring",
        failure_toast: "common.registerring_status_0",
      });
      if (!outcome.ok) return;
      store_sign_in(ctx, outcome.reply);
      ui.toast(ctx.t("common.registerring_status_1"));
    } else {
      const outcome = await service_request(ctx, account_api.reset_pwd, {
        data: fields,
        busy: "common.resetting",
        failure_toast: "common.resetting_status_0",
      });
      if (!outcome.ok) return;
      ui.toast(ctx.t("common.resetting_status_1"));
    }
    // The second's delay leaves the success toast on view before the relaunch; the handle is kept
    // so that `dispose` can cancel it.
    done_timer = setTimeout(() => ui.relaunch("pages/me/me"), 1000);
  }

  /** The code button shows only while the code field is empty. */
  const code_button_visible = (): boolean => state.verify_code === "";

  return {
    state,
    getCode,
    register,
    code_button_visible,
    dispose: () => {
      clearInterval(clear);
      clearTimeout(done_timer);
    },
  };
}
