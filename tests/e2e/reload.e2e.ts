/*
 * Checks that screens opened by address or reloaded look as they do when reached by tapping. The
 * first test walks the app's own screen map, so a path added there is covered without a change
 * here. The second follows the tabs in one session and compares the shop's name and the board with
 * what the service returns.
 */
import { button, open_tab, screen, tab_label } from "./app";
import { expect, make_merchant, open_signed_in, test } from "./harness";
import { block, board_groups } from "./orders-setup";
import { screens } from "../../src/pages";

test.describe.configure({ timeout: 60_000 });

// A reload or a bookmark opens a screen by its address; Ionic's outlet must show it, the tab frame
// and its bar too, with the texts a tap to it shows.
test("every path of the screen map opened by address shows its screen, the tab screens in their frame", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  await open_signed_in(page, service, merchant.who);
  for (const { path, tab } of screens) {
    // A full page load, unlike a tap inside the app, so the router has nothing but the address to
    // go by.
    await page.goto(`${service.url}/${path}`);
    // Ionic keeps a page under this class until it is shown; one left behind would mean a blank
    // screen.
    await expect(page.locator(".ion-page-invisible"), path).toHaveCount(0);
    await expect(screen(page), path).toBeVisible();
    // Screens outside the tabs have no bar to check.
    if (tab === null) continue;
    await expect(page.locator(".vdu-tab-bar"), path).toBeVisible();
    await expect(page.locator(".vdu-tab-button.tab-selected"), path).toHaveAttribute("href", `/${path}`);
    await expect(tab_label(page, "shop"), path).toHaveText("Business");
  }
});

test("the Business and My tabs reloaded show what a tap to them shows, and the board loads when tapped", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  const { shop_info } = await service.call("/shop/get_shop/", { ...merchant.who });
  const shop = shop_info as { shop_name: string };
  await open_signed_in(page, service, merchant.who);

  await page.goto(`${service.url}/pages/shop/shop`);
  await expect(screen(page).locator(".shop-name")).toHaveText(shop.shop_name);
  await page.reload();
  await expect(screen(page).locator(".shop-name")).toHaveText(shop.shop_name);

  await page.goto(`${service.url}/pages/me/me`);
  await expect(button(page, "LogOut")).toBeVisible();
  await expect(tab_label(page, "me")).toHaveText("My");

  await open_tab(page, "index");
  // Asked from the service, so the block looked for is an order this merchant really has: the
  // first one in group 1.
  const first = (await board_groups(service, merchant.who))[1][0];
  await expect(block(page, first.order_no)).toBeVisible();
  await open_tab(page, "shop");
  await expect(screen(page).locator(".shop-name")).toHaveText(shop.shop_name);
});
