import type { AppPlatform, ScreenContext } from "./context";
import type { Locale, MessageKey } from "./lang";
import { is_tab_screen } from "./pages";
import { forget_stale } from "./common/kept";

/** Work that launch starts and other parts of the app carry out. */
export interface LaunchHooks {
  /** Step 6: rebuild the saved printers from the store and search for them (the printer library). */
  restore_saved_printers(ctx: ScreenContext): void;
  /** Step 11: register the push receiver (the new-order alert). */
  reg_push(ctx: ScreenContext): void;
}

/** First rule that applies: the stored choice, then a Chinese system language, else English. */
export function choose_locale(lang: string, system_language: string): Locale {
  if (lang === "en") return "en-US";
  if (lang === "zh") return "zh-CN";
  if (system_language === "zh-Hans-CN" || system_language === "zh" || system_language === "zh-CN") return "zh-CN";
  return "en-US";
}

/** The locale launch will choose, known before it runs so that only that catalogue need load. */
export function launch_locale(platform: Pick<AppPlatform, "kv" | "system">): Locale {
  return choose_locale(text_or_empty(platform.kv.get_sync("language")), platform.system.info().language);
}

/** The back-key exit notice; unlike the screens it does not count "zh-CN" as Chinese. */
export function exit_notice_text(lang: string, system_language: string): string {
  if (lang === "zh") return "再按一次退出应用";
  if (lang === "en") return "Tap again to exit";
  if (system_language === "zh-Hans-CN" || system_language === "zh") return "再按一次退出应用";
  return "Tap again to exit";
}

const delivery_type_keys: Record<number, MessageKey> = {
  1: "common.vdu_delivery",
  2: "common.seller_delivery",
  3: "common.in_store_consumption",
  4: "common.pickup",
};

const order_state_keys: Record<number, MessageKey> = {
  [-1]: "common.payment_overtime",
  0: "common.order_cancelled",
  1: "common.order_free",
  2: "common.order_waiting_confirm",
  3: "common.order_waiting_payment",
  4: "common.order_waiting_ready",
  5: "common.order_waiting_pickup",
  6: "common.order_waiting_arrive",
  7: "common.order_vdu_delivery",
  9: "common.order_completed",
};

function build_table(ctx: ScreenContext, keys: Record<number, MessageKey>): Readonly<Record<number, string>> {
  return Object.freeze(Object.fromEntries(Object.entries(keys).map(([code, key]) => [code, ctx.t(key)])));
}

/** Runs once when the app starts, in this exact order. Nothing here waits for the network. */
export function launch(ctx: ScreenContext, hooks: LaunchHooks): void {
  const { app, platform, launch: values } = ctx;
  const { kv, system } = platform;

  app.start_time = Date.now();
  system.set_badge(0);

  values.lang = text_or_empty(kv.get_sync("language"));

  app.has_login = kv.get_sync("has_login") === true;
  app.user_id = id_or_empty(kv.get_sync("user_id"));
  app.user_token = text_or_empty(kv.get_sync("user_token"));
  // Orders kept from an earlier day (customers' details) go before anything shows them.
  forget_stale(ctx);

  hooks.restore_saved_printers(ctx);

  // Each completes later, in any order; a read that fails leaves the start value.
  void kv.get("has_shop").then((v) => v !== undefined && (app.has_shop = v === true), ignore);
  void kv.get("user_name").then((v) => v !== undefined && (app.user_name = text_or_empty(v)), ignore);
  void kv.get("email").then((v) => v !== undefined && (app.email = text_or_empty(v)), ignore);

  const info = system.info();
  app.window_width = info.window_width;
  app.window_height = info.window_height;
  app.status_bar_height = info.status_bar_height;
  app.language = info.language;

  ctx.translator.set_locale(choose_locale(values.lang, app.language));
  // The screen is not locked to portrait: a phone on its side and a tablet either way show the board.
  system.set_language(ctx.translator.locale);

  values.delivery_type = build_table(ctx, delivery_type_keys);
  values.order_state = build_table(ctx, order_state_keys);

  hooks.reg_push(ctx);
}

/** Restarts when the app comes back more than `restart_time` minutes after launch. */
export function on_foreground(ctx: ScreenContext, now = Date.now()): void {
  forget_stale(ctx, now);
  const start = ctx.app.start_time;
  if (start !== null && now - start > ctx.config.restart_time * 60 * 1000) ctx.platform.system.restart();
}

/** How long a second back press on a tab screen may come after the first to close the app. */
export const exit_window_ms = 2000;

/**
 * The system back key: off the tab screens it goes back; on them the first press shows the exit
 * notice and a second press within the window closes the app.
 */
export function create_back_key_handler(ctx: ScreenContext): () => void {
  let last_press = -Infinity;
  return () => {
    const { ui, system } = ctx.platform;
    if (!is_tab_screen(ui.current_path())) {
      ui.back();
      return;
    }
    const now = Date.now();
    if (now - last_press <= exit_window_ms) {
      system.exit();
      return;
    }
    last_press = now;
    ui.toast(exit_notice_text(ctx.launch.lang, ctx.app.language));
  };
}

/** Installs the foreground rule and the back key; gives the uninstall. */
export function install_app_events(ctx: ScreenContext): () => void {
  const off_fg = ctx.platform.system.on_foreground(() => on_foreground(ctx));
  const off_back = ctx.platform.system.on_back_key(create_back_key_handler(ctx));
  on_foreground(ctx); // the first foreground comes right after launch
  return () => {
    off_fg();
    off_back();
  };
}

function text_or_empty(v: unknown): string {
  return typeof v === "string" ? v : "";
}
function id_or_empty(v: unknown): string | number {
  return typeof v === "string" || typeof v === "number" ? v : "";
}
function ignore(): void {}
