import type { MessageKey } from "./lang";

/** How a screen's navigation bar gets its title. */
export type TitleRule =
  | { kind: "none" } // no system navigation bar: the screen draws its own header
  | { kind: "empty" } // starts empty and sets none
  | { kind: "default" } // keeps the product name
  | { kind: "key"; key: MessageKey; starts: "empty" | "default" };

export interface NavButton {
  /** A glyph of the icon font. */
  glyph: number;
  /** Name of the screen model's action the button runs. */
  action: string;
}

export interface ScreenEntry {
  path: string;
  title: TitleRule;
  pull_down: boolean;
  nav_button: NavButton | null;
  /** Index in the tab bar, for the three tab screens. */
  tab: 0 | 1 | 2 | null;
}

export const default_title = "Vondu";

const key = (k: MessageKey, starts: "empty" | "default" = "empty"): TitleRule => ({ kind: "key", key: k, starts });

/** The twenty screens, entry screen first. */
export const screens: readonly ScreenEntry[] = [
  { path: "pages/index/index", title: { kind: "none" }, pull_down: true, nav_button: null, tab: 0 },
  { path: "pages/shop/shop", title: { kind: "none" }, pull_down: true, nav_button: null, tab: 1 },
  { path: "pages/me/me", title: { kind: "empty" }, pull_down: false, nav_button: { glyph: 0xe934, action: "open_settings" }, tab: 2 },
  { path: "pages/common/login", title: key("me.login"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/common/pwd", title: key("me.reset_password"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/common/reg", title: key("me.register"), pull_down: false, nav_button: null, tab: null },
  {
    path: "pages/goods/goods",
    title: key("shop.nav_goods"),
    pull_down: false,
    nav_button: { glyph: 0xe93c, action: "reload_goods" },
    tab: null,
  },
  { path: "pages/newgoods/newgoods", title: key("shop.nav_edit_goods"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/editshop/editshop", title: key("shop.nav_edit_shop"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/edit_addr/edit_addr", title: key("address.nav_edit_address"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/finance/finance", title: key("finance.nav_finance"), pull_down: true, nav_button: null, tab: null },
  { path: "pages/finance/withdraw", title: key("finance.nav_withdraw"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/settings/settings", title: key("me.nav_setting"), pull_down: false, nav_button: null, tab: null },
  {
    path: "pages/order_detail/order_detail",
    title: key("order.nav_order_detail"),
    pull_down: true,
    nav_button: { glyph: 0xe93e, action: "print_button" },
    tab: null,
  },
  { path: "pages/newgoods/edit_category", title: key("shop.nav_edit_cat", "default"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/settings/about", title: key("me.about", "default"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/settings/printer", title: key("me.printer", "default"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/settings/testing", title: { kind: "default" }, pull_down: false, nav_button: null, tab: null },
  { path: "pages/settings/language", title: key("me.language", "default"), pull_down: false, nav_button: null, tab: null },
  { path: "pages/promotion/promotion", title: key("shop.promotion_management", "default"), pull_down: false, nav_button: null, tab: null },
];

export const entry_screen = "pages/index/index";
export const tab_screens = screens.filter((s) => s.tab !== null).map((s) => s.path);

const by_path = new Map(screens.map((s) => [s.path, s]));

export function screen_entry(path: string): ScreenEntry {
  const entry = by_path.get(path.replace(/^\//, ""));
  if (!entry) throw new Error(`no screen at ${path}`);
  return entry;
}

export function is_tab_screen(path: string): boolean {
  const tab = by_path.get(path.replace(/^\//, ""))?.tab;
  return tab !== undefined && tab !== null;
}
