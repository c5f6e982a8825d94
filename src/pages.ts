/*
 * Holds the table of the app's screens and answers lookups by path. Each entry joins a path to a
 * view import, a title rule and optional extras, with `screen` filling in what an entry leaves
 * out. The path index and the tab list are derived once from the table when the module loads, so a
 * screen added to the table is found by both lookups. The lookups take a path with or without a
 * leading slash; for an unknown one `screen_entry` throws, while `is_tab_screen` answers false.
 */
import type { MessageKey } from "./lang";
import type { ScreenEntry, TitleRule, ViewLoader } from "./screen_entry";

/**
 * A title taken from the message catalogue. Most entries rely on the "empty" start;
 * `key("me.about", "default")` gives `{ kind: "key", key: "me.about", starts: "default" }`.
 */
const key = (k: MessageKey, starts: "empty" | "default" = "empty"): TitleRule => ({ kind: "key", key: k, starts });

type Extras = Partial<Pick<ScreenEntry, "pull_down" | "nav_button" | "tab">>;

/** A screen's entry: no pull-down, no navigation-bar button and no tab unless given. */
function screen(path: string, view: ViewLoader, title: TitleRule, extras: Extras = {}): ScreenEntry {
  // The extras are spread last so that they win over the defaults: `{ pull_down: true, tab: 0 }`
  // changes those two and leaves `nav_button` null. Spread first, they would be overwritten.
  return { path, view, title, pull_down: false, nav_button: null, tab: null, ...extras };
}

/**
 * The screens, entry screen first. Each view loads when its screen is first opened; the
 * router imports the entry screen's view itself, so the first screen needs no second fetch.
 */
export const screens: readonly ScreenEntry[] = [
  screen("pages/index/index", () => import("./pages/index/index.vue"), { kind: "none" }, { pull_down: true, tab: 0 }),
  screen("pages/shop/shop", () => import("./pages/shop/shop.vue"), { kind: "none" }, { pull_down: true, tab: 1 }),
  screen(
    "pages/me/me",
    () => import("./pages/me/me.vue"),
    { kind: "empty" },
    {
      nav_button: { glyph: "settings", action: "open_settings", label: "me.nav_setting" },
      tab: 2,
    },
  ),
  screen("pages/common/login", () => import("./pages/common/login.vue"), key("me.login")),
  screen("pages/common/pwd", () => import("./pages/common/pwd.vue"), key("me.reset_password")),
  screen("pages/common/reg", () => import("./pages/common/reg.vue"), key("me.register")),
  screen("pages/goods/goods", () => import("./pages/goods/goods.vue"), key("shop.nav_goods"), {
    nav_button: { glyph: "refresh", action: "reload_goods", label: "common.nav_reload" },
  }),
  screen("pages/newgoods/newgoods", () => import("./pages/newgoods/newgoods.vue"), key("shop.nav_edit_goods")),
  screen("pages/editshop/editshop", () => import("./pages/editshop/editshop.vue"), key("shop.nav_edit_shop")),
  screen("pages/edit_addr/edit_addr", () => import("./pages/edit_addr/edit_addr.vue"), key("address.nav_edit_address")),
  screen("pages/finance/finance", () => import("./pages/finance/finance.vue"), key("finance.nav_finance"), { pull_down: true }),
  screen("pages/finance/withdraw", () => import("./pages/finance/withdraw.vue"), key("finance.nav_withdraw")),
  screen("pages/settings/settings", () => import("./pages/settings/settings.vue"), key("me.nav_setting")),
  screen("pages/order_detail/order_detail", () => import("./pages/order_detail/order_detail.vue"), key("order.nav_order_detail"), {
    pull_down: true,
    nav_button: { glyph: "printer", action: "print_button", label: "common.nav_print_receipt" },
  }),
  screen("pages/newgoods/edit_category", () => import("./pages/newgoods/edit_category.vue"), key("shop.nav_edit_cat", "default")),
  screen("pages/settings/about", () => import("./pages/settings/about.vue"), key("me.about", "default")),
  screen("pages/settings/printer", () => import("./pages/settings/printer.vue"), key("me.printer", "default")),
  screen("pages/settings/testing", () => import("./pages/settings/testing.vue"), { kind: "default" }),
  screen("pages/settings/language", () => import("./pages/settings/language.vue"), key("me.language", "default")),
  screen("pages/promotion/promotion", () => import("./pages/promotion/promotion.vue"), key("shop.promotion_management", "default")),
  screen("pages/settings/readiness", () => import("./pages/settings/readiness.vue"), key("readiness.nav_readiness", "default")),
  screen("pages/settings/auto_accept", () => import("./pages/settings/auto_accept.vue"), key("live_controls.nav_auto_accept", "default")),
  screen("pages/history/history", () => import("./pages/history/history.vue"), key("shop.history_orders"), { pull_down: true }),
  screen("pages/reviews/reviews", () => import("./pages/reviews/reviews.vue"), key("shop.rating_management"), { pull_down: true }),
  screen("pages/trading/trading", () => import("./pages/trading/trading.vue"), key("shop.business_statistics"), { pull_down: true }),
];

/**
 * Written out, not read from the table: it has to stay equal to the first entry's path, without a
 * leading slash.
 */
export const entry_screen = "pages/index/index";
/**
 * Compared with null because the first tab is number 0, which a plain truth test would drop. The
 * paths keep the table's order and are not sorted by tab number.
 */
export const tab_screens = screens.filter((s) => s.tab !== null).map((s) => s.path);

/**
 * Paths must be unique in the table: with a duplicate, the Map would keep the later entry.
 */
const by_path = new Map(screens.map((s) => [s.path, s]));

export function screen_entry(path: string): ScreenEntry {
  // One leading slash is dropped, so "/pages/me/me" finds "pages/me/me". Nothing else is stripped;
  // a path that still carries a query string is not found.
  const entry = by_path.get(path.replace(/^\//, ""));
  if (!entry) throw new Error(`no screen at ${path}`);
  return entry;
}

export function is_tab_screen(path: string): boolean {
  // An unknown path gives undefined here, a screen without a tab gives null, and tab 0 must still
  // count as a tab, hence the two comparisons below.
  const tab = by_path.get(path.replace(/^\//, ""))?.tab;
  return tab !== undefined && tab !== null;
}
