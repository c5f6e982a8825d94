import type { ScreenContext } from "../../context";

/** The entry screen: names the tabs in the chosen locale each time the app starts. */
export function create_index(ctx: ScreenContext) {
  function on_load(): void {
    ctx.platform.ui.set_tab_texts([ctx.t("common.tab_orders"), ctx.t("common.tab_shop"), ctx.t("common.tab_me")]);
  }
  return { on_load };
}
