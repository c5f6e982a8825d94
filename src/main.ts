import { createApp } from "vue";
import { IonicVue } from "@ionic/vue";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/palettes/dark.system.css";
import "./components/icon-font.css";
import "./theme.css";
import App from "./App.vue";
import { provide_printer_ports, provide_printer_texts } from "./common/libs/printer/ports";
import { reg_push } from "./common/push";
import { AppConfig } from "./config";
import { context_key, type AppPlatform, type ScreenContext } from "./context";
import { load_catalogue, translator_over } from "./lang/translator";
import { install_app_events, launch, launch_locale, type LaunchHooks } from "./launch";
import { create_web_platform } from "./platform";
import { after_paint } from "./platform/idle";
import { entry_screen, is_tab_screen, screen_entry } from "./pages";
import { create_app_router } from "./router";
import { shop_before_screen } from "./common/shop_record";
import { forget_at_day_end } from "./common/kept";
import { screen_map_key } from "./screen_entry";
import { create_app_state, create_launch_values } from "./store";
import { device_store } from "./store/device";

const { platform: ports, ui, after_first_paint } = create_web_platform(AppConfig);
const platform: AppPlatform = { ...ports, kv: device_store(ports.kv) };
// Only the merchant's language loads, beside the first screen's code.
const locale = launch_locale(platform);
const catalogue = load_catalogue[locale]();

provide_printer_ports(platform);
const hooks: LaunchHooks = {
  // The printer library loads only once there are printers to restore, never in the first screen.
  restore_saved_printers: (c) =>
    void c.platform.kv.get("saved_printers").then(
      (stored) => {
        if (!Array.isArray(stored) || stored.length === 0) return;
        // Slips left unfinished by the last run print by themselves; an order's that had not loaded loads now.
        void Promise.all([import("./common/libs/printer"), import("./common/auto_print")]).then(([p, a]) => {
          p.restore_stored_printers(stored);
          a.resume_prints(c);
        });
      },
      () => undefined,
    ),
  // The push stream opens once the first screen is painted: its set-up is work the tab bar waits for.
  // The offline banner's code comes then too: when the service is gone, so may be the way to it.
  // So does the alarm's player, which an alarm asked for before it is there waits for.
  reg_push: (c) =>
    after_paint(() => {
      after_first_paint();
      reg_push(c);
      void import("./components/OfflineBanner.vue").catch(() => undefined);
    }),
};

const router = create_app_router();
const app = createApp(App, { attachRouter: ui.attach.bind(ui) });
app.use(IonicVue, { mode: "ios", animated: true, swipeBackEnabled: false });
app.use(router);
app.provide(screen_map_key, screen_entry);

// Every start shows the entry screen first, as a phone app does; a screen address opened directly
// (a reload, a bookmark) then opens on top of it. A tab screen is no screen on top but a tab of the
// entry's own frame, so it starts there: pushed after the mount, the frame would count as both the
// page leaving and the page entering and never be shown.
void Promise.all([catalogue, router.isReady()]).then(async ([table]) => {
  const translator = translator_over({ [locale]: table }, locale);
  provide_printer_texts(translator.t);
  const ctx: ScreenContext = {
    app: create_app_state(),
    platform,
    t: translator.t,
    translator,
    config: AppConfig,
    launch: create_launch_values(),
  };
  app.provide(context_key, ctx);
  launch(ctx, hooks);
  install_app_events(ctx);
  forget_at_day_end(ctx);

  ctx.platform.ui.set_tab_texts([ctx.t("common.tab_orders"), ctx.t("common.tab_shop"), ctx.t("common.tab_me")]);

  const opened = router.currentRoute.value.fullPath;
  const entry = is_tab_screen(router.currentRoute.value.path) ? router.currentRoute.value.path : "/" + entry_screen;
  if (router.currentRoute.value.path !== entry) await router.replace(entry);
  app.mount("#app");
  if (opened !== entry && router.resolve(opened).path !== entry) {
    // Most screens opened this way name the shop in their requests; the board may not have brought it yet.
    await shop_before_screen(ctx);
    await router.push(opened);
  }
});
