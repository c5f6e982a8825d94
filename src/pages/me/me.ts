import type { ScreenContext } from "../../context";
import { sign_out } from "../../../shared/api/account";
import { user_logout } from "../../common/helpers";
import { service_request } from "../../common/request";
import { installation_fields } from "../../common/sign_in";

/** The account tab: who is signed in, and the ways in and out. */
export function create_me(ctx: ScreenContext) {
  const { ui, kv } = ctx.platform;
  return {
    app: ctx.app,
    open_login: () => ui.navigate("pages/common/login"),
    open_reg: () => ui.navigate("pages/common/reg"),
    open_settings: () => ui.navigate("pages/settings/settings"),
    /**
     * Signs out at once; the service is told with the sign-in still in hand, so the token ends
     * and the phone stops ringing for the shop. Offline, the phone is signed out all the same.
     */
    logout: (): Promise<unknown> => {
      const told = service_request(ctx, sign_out, { data: installation_fields(ctx), failure_toast: null, transport_toast: false });
      user_logout(ctx.app, kv);
      return told;
    },
  };
}
