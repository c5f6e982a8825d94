import type { ScreenContext } from "../../context";
import { user_logout } from "../../common/helpers";

/** The account tab: who is signed in, and the ways in and out. */
export function create_me(ctx: ScreenContext) {
  const { ui, kv } = ctx.platform;
  return {
    app: ctx.app,
    open_login: () => ui.navigate("pages/common/login"),
    open_reg: () => ui.navigate("pages/common/reg"),
    open_settings: () => ui.navigate("pages/settings/settings"),
    logout: () => user_logout(ctx.app, kv),
  };
}
