/*
 * Drives the app's outer frame in a browser: addresses and titles, the tab bar, navigation-bar
 * buttons, going back and pulling down to refresh. The tests take `app`, a page already opened at
 * the entry screen with its tab bar visible, and `service`, whose `url` starts the addresses they
 * go to. The service is shared by a worker's tests while the page is new for each one, so a tab
 * chosen in one test is not carried into the next. Nobody is signed in here, which is why the
 * account tab offers LogIn.
 */
import { button, open_tab, pull_down, screen, title } from "./app";
import { expect, test } from "./harness";

// Every screen of the map opens at its address with its title; later screens are empty for now.
const titled: [path: string, title: string][] = [
  ["pages/common/login", "LogIn"],
  ["pages/common/pwd", "Reset Password"],
  ["pages/common/reg", "Register"],
  ["pages/goods/goods", "Item Management"],
  ["pages/newgoods/newgoods", "Edit Item"],
  ["pages/editshop/editshop", "Edit Business Details"],
  ["pages/edit_addr/edit_addr", "Edit Address"],
  ["pages/finance/finance", "Wallet"],
  ["pages/finance/withdraw", "Withdraw"],
  ["pages/settings/settings", "Settings"],
  ["pages/order_detail/order_detail", "Order details"],
  ["pages/newgoods/edit_category", "Category Management"],
  ["pages/settings/about", "About"],
  ["pages/settings/printer", "Printer"],
  ["pages/settings/testing", "Vondu"],
  ["pages/settings/language", "Language"],
  ["pages/promotion/promotion", "Promotions"],
];

test("every screen opens at its address with its title", async ({ app, service }) => {
  for (const [path, text] of titled) {
    await app.goto(`${service.url}/${path}`);
    // The path is passed as the assertion's message, so a failure in this loop names the screen
    // that was open.
    await expect(title(app), path).toHaveText(text);
  }
});

test("the tab bar: three tabs, colours, height, and navigation-bar glyphs", async ({ app, service }) => {
  const bar = app.locator(".vdu-tab-bar");
  await expect(bar).toHaveCSS("height", "50px");
  await expect(bar).toHaveCSS("background-color", "rgb(247, 247, 247)");
  await expect(app.locator("#tab-button-index")).toHaveCSS("color", "rgb(0, 98, 196)");
  await expect(app.locator("#tab-button-shop")).toHaveCSS("color", "rgb(89, 89, 89)");
  await expect(app.locator("#tab-button-index img")).toHaveAttribute("src", "/static/tabbaricon/order-blue.png");
  await app.locator("#tab-button-me").click();
  // Both icons are checked after the switch: the tab just opened turns blue and the one left goes
  // back to grey.
  await expect(app.locator("#tab-button-me img")).toHaveAttribute("src", "/static/tabbaricon/account-blue.png");
  await expect(app.locator("#tab-button-index img")).toHaveAttribute("src", "/static/tabbaricon/order-grey.png");

  // The account tab's settings glyph is U+E934 in the app's own icon font.
  const glyph = app.locator(".vdu-nav-button:visible .vdu-nav-glyph");
  await expect(glyph).toHaveText("\ue934");
  await expect(glyph).toHaveCSS("font-family", "icomoon");
  // The font-family check above passes on the declared name alone. This one asks the browser
  // whether the glyph can be drawn without waiting for a font that is still loading.
  expect(await app.evaluate(() => document.fonts.check('22px "icomoon"', "\ue934"))).toBe(true);
  // A custom property is read back as it was written, not converted to rgb() like an ordinary
  // colour, hence the hex pattern and its `i` flag.
  await expect(app.locator(".ion-page:not(.ion-page-hidden) ion-toolbar.vdu-nav").last()).toHaveCSS("--background", /#0062c4/i);

  await app.goto(`${service.url}/pages/order_detail/order_detail`);
  await expect(app.locator(".vdu-nav-button:visible .vdu-nav-glyph")).toHaveText("\ue93e");
  await app.goto(`${service.url}/pages/goods/goods`);
  await expect(app.locator(".vdu-nav-button:visible .vdu-nav-glyph")).toHaveText("\ue93c");
});

// Selects a board tab that must survive two departures: a switch to the account tab, and Settings
// pushed on top of that. If the board were rebuilt on return, Confirmed would no longer be
// selected.
test("each tab keeps its screen as it was while another is shown or a screen is pushed on top", async ({ app }) => {
  const confirmed = screen(app).getByRole("tab", { name: "Confirmed", exact: true });
  await confirmed.click();
  await expect(confirmed).toHaveAttribute("aria-selected", "true");
  await open_tab(app, "me");
  await expect(button(app, "LogIn")).toBeVisible();
  await button(app, "Settings").click();
  await expect(title(app)).toHaveText("Settings");
  await expect(app).toHaveTitle("Settings");
  // The frame underneath still shows the tab it was left on.
  await expect(app.locator("#tab-button-me img")).toHaveAttribute("src", "/static/tabbaricon/account-blue.png");
  // Screens underneath stay in the document, so `:visible` picks the back button of the screen on
  // top.
  await app.locator(".vdu-back:visible").click();
  await expect(button(app, "LogIn")).toBeVisible();
  // The tab screen hears that it is in view again: the window takes its title back.
  await expect(app).toHaveTitle("Vondu");
  await open_tab(app, "index");
  await expect(screen(app).getByRole("tab", { name: "Confirmed", exact: true })).toHaveAttribute("aria-selected", "true");
  await expect(app.locator("#tab-button-index")).toHaveAttribute("aria-selected", "true");
  await expect(app.locator("#tab-button-me")).toHaveAttribute("aria-selected", "false");
});

test("the tab labels use the app's typeface, not the browser's serif default", async ({ app }) => {
  const board_font = await app
    .locator(".board-tab-title")
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  // The font list must end in the sans-serif fallback: "Arial, sans-serif" matches, a bare "serif"
  // does not. The value then serves as the reference for the three tab labels.
  expect(board_font).toMatch(/sans-serif$/);
  for (const id of ["index", "shop", "me"])
    await expect(app.locator(`#tab-button-${id} .vdu-tab-label`)).toHaveCSS("font-family", board_font);
});

test.describe("navigation-bar buttons", () => {
  // The locale belongs to the browser context, so it has to be set for the whole group before
  // `app` opens its page.
  test.use({ locale: "zh-CN" });
  test("are named for screen readers in the app's language", async ({ app, service }) => {
    for (const [path, name] of [
      ["pages/order_detail/order_detail", "打印小票"],
      ["pages/goods/goods", "刷新"],
    ]) {
      await app.goto(`${service.url}/${path}`);
      await expect(app.locator(".vdu-nav-button:visible").getByRole("button", { name, exact: true })).toBeVisible();
      await expect(app.locator(".vdu-back:visible").getByRole("button", { name: "返回", exact: true })).toBeVisible();
    }
  });
});

test("pull-down refresh only where the screen map has it", async ({ app, service }) => {
  const refreshers = async (path: string) => {
    await app.goto(`${service.url}/${path}`);
    // count() does not wait for anything, so the title must be visible first; otherwise a screen
    // still loading would count as having no refresher.
    await expect(title(app)).toBeVisible();
    // Looks in the outermost outlet's last page, so a refresher on a tab page kept below is not
    // counted.
    return app.locator("ion-app > ion-router-outlet > .ion-page:last-child ion-refresher").count();
  };
  expect(await refreshers("pages/finance/finance")).toBeGreaterThan(0);
  expect(await refreshers("pages/settings/about")).toBe(0);
  expect(await refreshers("pages/order_detail/order_detail")).toBeGreaterThan(0);
  expect(await refreshers("pages/settings/settings")).toBe(0);
});

test("a pull-down on a screen without a reload yet does not leave the indicator spinning", async ({ app, service }) => {
  await app.goto(`${service.url}/pages/finance/finance`);
  await expect(title(app)).toHaveText("Wallet");
  const indicator = app.locator("ion-app > ion-router-outlet > .ion-page:last-child ion-refresher");
  // Leaves a mark on the element when the refresh really starts. Without it the last check would
  // also pass if the pull had never triggered anything. The listener has to be in place before the
  // gesture.
  await indicator.evaluate((el) => el.addEventListener("ionRefresh", () => el.setAttribute("data-refreshed", "1")));
  await pull_down(app);
  await expect(indicator).toHaveAttribute("data-refreshed", "1");
  // Retries until both classes are gone, so the indicator gets time to close.
  await expect(indicator).not.toHaveClass(/refresher-refreshing|refresher-active/);
});

test("an order detail opened for an order that is not on the board says so in the app's language", async ({ app, service }) => {
  // The address points to an order by board group and position, not by its number; position 99 has
  // no order behind it.
  await app.goto(`${service.url}/pages/order_detail/order_detail?cat=1&index=99`);
  await expect(title(app)).toHaveText("Order details");
  await expect(app.locator(".od-empty-title")).toHaveText("Loading error! Please Try Again");
});
