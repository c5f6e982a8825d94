/*
 * Offers the language choices and stores the picked one under the `language` key, going on to the
 * restart only when the async write succeeds.
 */
import type { ScreenContext } from "../../context";
import type { MessageKey } from "../../lang";

export const language_choices: readonly { label: MessageKey; value: "auto" | "en" | "zh" }[] = [
  { label: "language.auto", value: "auto" },
  { label: "language.english", value: "en" },
  { label: "language.chinese", value: "zh" },
];

export function create_language(ctx: ScreenContext) {
  const { ui, kv, system } = ctx.platform;
  let restart_timer: ReturnType<typeof setTimeout> | undefined;

  /** Stores the choice (sync, then async: the async outcome decides) and restarts a second later. */
  async function choose(value: "auto" | "en" | "zh"): Promise<void> {
    ui.show_busy(ctx.t("language.setting"));
    kv.set_sync("language", value);
    try {
      await kv.set("language", value);
    } catch {
      ui.hide_busy();
      ui.toast(ctx.t("common.setting_fail"));
      return;
    }
    ui.hide_busy();
    ui.toast(ctx.t("language.setting_success"));
    // A second choice stored within that second cancels the first timer, so two quick picks give
    // one restart, counted from the later one.
    clearTimeout(restart_timer);
    restart_timer = setTimeout(() => system.restart(), 1000);
  }

  return { choices: language_choices, choose };
}
