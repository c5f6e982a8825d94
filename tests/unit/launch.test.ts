/*
 * Follows the app from start to exit: choosing a language, restoring the stored sign-in,
 * restarting after a long stay in the background and handling the system back key. Each test
 * builds its own context, fills the fake store or system, calls the launch code and reads the
 * results from the app state and the fake platform's records. The store and system language must
 * be set before launch is called, because launch reads them. Some restored values arrive
 * asynchronously, so tests that read those wait first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  choose_locale,
  create_back_key_handler,
  exit_notice_text,
  install_app_events,
  launch,
  on_foreground,
  type LaunchHooks,
} from "../../src/launch";
import { label_of } from "../../src/store";
import { settle, test_context } from "./support";

// Several tests freeze the clock; without this, a later test that waits on real timers would
// inherit the frozen one.
afterEach(() => vi.useRealTimers());

const no_hooks: LaunchHooks = { restore_saved_printers: () => undefined, reg_push: () => undefined };

describe("choosing the locale and the exit notice", () => {
  // Screens and exit notice are decided separately and may differ: auto on a zh-CN phone gives
  // Chinese screens with the English notice, while zh-Hans-CN gives Chinese for both.
  it.each([
    // lang, system language, screens, exit notice
    ["en", "zh-CN", "en-US", "Tap again to exit"],
    ["zh", "en-US", "zh-CN", "再按一次退出应用"],
    ["zh", "en-GB", "zh-CN", "再按一次退出应用"],
    ["auto", "zh-CN", "zh-CN", "Tap again to exit"],
    ["", "zh-CN", "zh-CN", "Tap again to exit"],
    ["", "zh-Hans-CN", "zh-CN", "再按一次退出应用"],
    ["auto", "zh", "zh-CN", "再按一次退出应用"],
    ["", "zh-TW", "en-US", "Tap again to exit"],
    ["", "en-GB", "en-US", "Tap again to exit"],
    ["fr", "fr-FR", "en-US", "Tap again to exit"],
  ])("lang %j on a %s phone: screens %s, notice %s", (lang, system, locale, notice) => {
    expect(choose_locale(lang, system)).toBe(locale);
    expect(exit_notice_text(lang, system)).toBe(notice);
  });
});

describe("launch", () => {
  it("restores the sign-in and the language from the store and builds the label tables", async () => {
    const ctx = test_context("zh-CN");
    const { kv, system } = ctx.platform;
    Object.entries({
      language: "en",
      has_login: true,
      user_id: 42,
      user_token: "tok",
      has_shop: true,
      user_name: "Ann",
      email: "ann@shop.co",
    }).forEach(([k, v]) => kv.data.set(k, v));
    system.system_info = { window_width: 390, window_height: 844, status_bar_height: 47, language: "zh-CN", platform: "ios" };
    const calls: string[] = [];
    // The clock is fixed before launch so that start_time can be compared to the millisecond.
    vi.useFakeTimers({ now: new Date("2026-12-23T10:00:00Z") });

    // The push hook records the translator's locale when it is called. Getting en-US in a context
    // made with zh-CN shows that the language is switched before push registration.
    launch(ctx, { restore_saved_printers: () => calls.push("printers"), reg_push: () => calls.push(`push in ${ctx.translator.locale}`) });

    expect(ctx.app).toMatchObject({ start_time: Date.parse("2026-12-23T10:00:00Z"), has_login: true, user_id: 42, user_token: "tok" });
    expect(ctx.app).toMatchObject({ window_width: 390, window_height: 844, status_bar_height: 47, language: "zh-CN" });
    // The screen turns freely; the page and the installed app say the merchant's language.
    expect(system.language).toBe("en-US");
    expect(system.badge).toBe(0);
    expect(ctx.launch.lang).toBe("en");
    expect(ctx.translator.locale).toBe("en-US");
    expect(calls).toEqual(["printers", "push in en-US"]);
    // The async restores land after launch returns.
    expect(ctx.app.user_name).toBe("");
    // has_shop, user_name and email are restored asynchronously, so user_name is still blank just
    // after launch returns and is filled once pending work has run.
    await vi.runAllTimersAsync();
    expect(ctx.app).toMatchObject({ has_shop: true, user_name: "Ann", email: "ann@shop.co" });
    expect(label_of(ctx.launch.delivery_type, 3)).toBe("Dine In");
    expect(label_of(ctx.launch.order_state, 4)).toBe("Order In Process");
    expect(label_of(ctx.launch.order_state, -1)).toBe("Payment Time Expired");
    // A state without a label gives an empty text, not undefined. The next line shows that a
    // numeric string such as 2 finds its label like a number.
    expect(label_of(ctx.launch.order_state, 8)).toBe("");
    expect(label_of(ctx.launch.delivery_type, "2")).toBe("Business Delivery");
  });

  it("starts signed out on an empty store and follows the system language", async () => {
    const ctx = test_context("zh-CN");
    ctx.platform.system.system_info.language = "en-GB";
    launch(ctx, no_hooks);
    await settle();
    expect(ctx.app).toMatchObject({ has_login: false, user_id: "", user_token: "", has_shop: false, user_name: "" });
    expect(ctx.launch.lang).toBe("");
    expect(ctx.translator.locale).toBe("en-US");
    expect(ctx.launch.delivery_type?.[1]).toBe("Vondu Delivery");
  });

  it("keeps has_shop from the store after a sign-out, while signed out", async () => {
    const ctx = test_context();
    ctx.platform.kv.data.set("has_shop", true);
    // has_login false does not clear has_shop, so code that needs a signed-in shop owner has to
    // look at both.
    ctx.platform.kv.data.set("has_login", false);
    launch(ctx, no_hooks);
    await settle();
    expect(ctx.app.has_login).toBe(false);
    expect(ctx.app.has_shop).toBe(true);
  });

  it("treats values of the wrong type as absent", async () => {
    const ctx = test_context();
    // A string for a flag, an object for an id and numbers for token and language are each
    // replaced by the signed-out default. A numeric user_id is accepted, as the first launch test
    // shows with 42.
    Object.entries({ has_login: "yes", user_id: { a: 1 }, user_token: 5, language: 3 }).forEach(([k, v]) => ctx.platform.kv.data.set(k, v));
    launch(ctx, no_hooks);
    expect(ctx.app).toMatchObject({ has_login: false, user_id: "", user_token: "" });
    expect(ctx.launch.lang).toBe("");
  });
});

describe("foreground restart", () => {
  const start = Date.parse("2026-12-01T08:00:00Z");
  // The limit is strict: 86,400,000 ms after launch does nothing, and a second more restarts once.
  it.each([
    ["23 h 59 min", 23 * 3600e3 + 59 * 60e3, 0],
    ["exactly 24 h", 24 * 3600e3, 0],
    ["24 h 0 min 1 s", 24 * 3600e3 + 1000, 1],
  ])("%s after launch → %i restarts", (_label, after, restarts) => {
    const ctx = test_context();
    ctx.app.start_time = start;
    on_foreground(ctx, start + after);
    expect(ctx.platform.system.restarts).toBe(restarts);
  });

  it("runs on each return to the foreground", () => {
    vi.useFakeTimers({ now: start });
    const ctx = test_context();
    launch(ctx, no_hooks);
    install_app_events(ctx);
    // launch stamped start_time with the frozen time, so one millisecond past 24 hours is enough
    // to cross the limit.
    vi.setSystemTime(start + 24 * 3600e3 + 1);
    ctx.platform.system.come_to_foreground();
    expect(ctx.platform.system.restarts).toBe(1);
  });
});

describe("system back key", () => {
  it("shows the exit notice on a tab screen and closes the app on a second press soon after", () => {
    vi.useFakeTimers({ now: 0 });
    const ctx = test_context();
    ctx.launch.lang = "";
    ctx.app.language = "zh";
    const press = create_back_key_handler(ctx);
    ctx.platform.ui.path = "pages/me/me";
    press();
    expect(ctx.platform.ui.toasts).toEqual(["再按一次退出应用"]);
    // Presses fall at 0, 2500 and 3000 ms. The second comes too late to close the app but counts
    // as a new first press, so the third, 500 ms after it, exits.
    vi.advanceTimersByTime(2500);
    press(); // too late: a new first press
    expect(ctx.platform.system.exits).toBe(0);
    vi.advanceTimersByTime(500);
    press();
    expect(ctx.platform.system.exits).toBe(1);
    expect(ctx.platform.ui.kinds()).not.toContain("back");
  });

  it("goes back on every other screen", () => {
    const ctx = test_context();
    ctx.platform.ui.path = "pages/settings/about";
    create_back_key_handler(ctx)();
    expect(ctx.platform.ui.kinds()).toEqual(["back"]);
  });
});
