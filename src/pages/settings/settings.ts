/*
 * Backs the settings menu: creating it only wires up navigation and an empty language name, which
 * on_load must then fill from the launch choice.
 */
import { reactive } from "vue";
import type { ScreenContext } from "../../context";

/** The name of the language chosen at launch; "auto" and no choice both read as Auto. */
export function language_name(ctx: ScreenContext, lang: string): string {
  if (lang === "en") return ctx.t("language.english");
  if (lang === "zh") return ctx.t("language.chinese");
  // Any other code lands here too, so "fr" reads as Auto; a newly offered language needs its own
  // branch above.
  return ctx.t("language.auto");
}

export function create_settings(ctx: ScreenContext) {
  const { ui } = ctx.platform;
  const state = reactive({ language: "" });
  function on_load(): void {
    // The name is stored as translated text, so it stays as it was until on_load runs again.
    state.language = language_name(ctx, ctx.launch.lang);
  }
  return {
    state,
    on_load,
    show_testing: ctx.config.test,
    open_language: () => ui.navigate("pages/settings/language"),
    open_printer: () => ui.navigate("pages/settings/printer"),
    open_readiness: () => ui.navigate("pages/settings/readiness"),
    open_auto_accept: () => ui.navigate("pages/settings/auto_accept"),
    open_about: () => ui.navigate("pages/settings/about"),
    open_testing: () => ui.navigate("pages/settings/testing"),
  };
}
