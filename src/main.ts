import { createApp } from "vue";
import { IonicVue } from "@ionic/vue";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/palettes/dark.system.css";
import "./components/icon-font.css";
import "./theme.css";
import App from "./App.vue";
import { provide_printer_ports } from "./common/libs/printer/ports";
import { reg_push } from "./common/push";
import { AppConfig } from "./config";
import { context_key, type AppPlatform, type ScreenContext } from "./context";
import { load_catalogue, translator_over } from "./lang/translator";
import { install_app_events, launch, launch_locale, type LaunchHooks } from "./launch";
import { create_web_platform } from "./platform";
import { after_paint } from "./platform/idle";
import { entry_screen, screen_entry } from "./pages";
import { create_app_router } from "./router";
import { screen_map_key } from "./screen_entry";
import { create_app_state, create_launch_values } from "./store";
import { device_store } from "./store/device";

const { platform: ports, ui } = create_web_platform(AppConfig);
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
        if (Array.isArray(stored) && stored.length > 0) void import("./common/libs/printer").then((p) => p.restore_stored_printers(stored));
      },
      () => undefined,
    ),
  // The push stream opens once the first screen is painted: its set-up is work the tab bar waits for.
  reg_push: (c) => after_paint(() => reg_push(c)),
};

const router = create_app_router();
const app = createApp(App, { attachRouter: ui.attach.bind(ui) });
app.use(IonicVue, { mode: "ios", animated: true, swipeBackEnabled: false });
app.use(router);
app.provide(screen_map_key, screen_entry);

// Every start shows the entry screen first, as a phone app does; a screen address opened directly
// (a reload, a bookmark) then opens on top of it.
void Promise.all([catalogue, router.isReady()]).then(async ([table]) => {
  const translator = translator_over({ [locale]: table }, locale);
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

  const opened = router.currentRoute.value.fullPath;
  const entry = "/" + entry_screen;
  if (router.currentRoute.value.path !== entry) await router.replace(entry);
  app.mount("#app");
  if (opened !== entry && router.resolve(opened).path !== entry) {
    // Most screens opened this way name the shop in their requests; the board may not have brought it yet.
    await import("./common/shop_record").then(
      (m) => m.shop_before_screen(ctx),
      () => undefined,
    );
    await router.push(opened);
  }
});
