/*
 * Compares the Business tab with the service's own record of the shop. Each signed-in part gets an
 * account from the service, opens the page with that session and then checks the screen, the
 * get_shop reply or both. The seeded demo shop is only read; the tests that need another state
 * make their own merchant, so they leave the demo figures alone.
 */
import type { Page } from "@playwright/test";
import { button, open_tab, screen, toast } from "./app";
import { expect, make_merchant, open_signed_in, test, type Service, type SignedIn } from "./harness";

const DEMO = { email: "demo@vondu.test", password: "demo123456" };

/**
 * Signs in by a direct call, without the login screen, and converts the loosely typed reply to the
 * types the other helpers expect.
 */
async function sign_in_demo(service: Service): Promise<SignedIn> {
  const login = await service.call("/user/email_login/", { ...DEMO, user_type: 2 });
  return { user_id: Number(login.user_id), user_token: String(login.user_token) };
}

async function shop_record(service: Service, who: SignedIn): Promise<Record<string, unknown>> {
  const reply = await service.call("/shop/get_shop/", { ...who });
  return reply.shop_info as Record<string, unknown>;
}

/** The dashboard's header band, tiles and figures, on the Business tab. */
const dashboard = (page: Page) => screen(page);
/**
 * These locators are looked up again at each use, so they stay valid across reloads and tab
 * changes.
 */
const chip = (page: Page) => dashboard(page).locator(".shop-chip");
const figure = (page: Page, name: string) => dashboard(page).locator(`[data-figure="${name}"]`);
const logo = (page: Page) => dashboard(page).locator(".vdu-img-picture");

/**
 * Amounts are whole cents: 3450 becomes "34.50".
 */
const fixed = (cents: number) => (cents / 100).toFixed(2);

test("the seeded shop's dashboard: logo, name, open chip, tiles and the service's figures", async ({ page, service }) => {
  const who = await sign_in_demo(service);
  const shop = await shop_record(service, who);
  const f = shop.finance_info as Record<string, number>;
  const pictures: string[] = [];
  // Registered before the first navigation so that the first logo download is counted; only the
  // path is kept, to compare without the host.
  page.on("request", (r) => {
    if (r.url().includes("/img/static/")) pictures.push(new URL(r.url()).pathname);
  });

  await open_signed_in(page, service, who);
  await open_tab(page, "shop");
  await expect(dashboard(page).locator(".shop-name")).toHaveText(String(shop.shop_name));
  await expect(chip(page)).toHaveText(/^\s*Open\s*$/);
  for (const caption of ["Items", "Reviews", "Wallet", "Promotions", "Order History", "Trading Data"]) {
    await expect(dashboard(page).getByText(caption, { exact: true })).toBeVisible();
  }
  // The average is rounded to a whole cent before formatting: 1000 cents over 3 orders gives 333,
  // shown as "3.33". A day without orders would divide by zero, so it is expected as "0.00".
  const atv = (income: number, orders: number) => (orders === 0 ? "0.00" : fixed(Math.round(income / orders)));
  await expect(figure(page, "sales").locator(".shop-today")).toHaveText(fixed(f.income_today));
  await expect(figure(page, "sales").locator(".shop-yesterday")).toHaveText(fixed(f.income_yesterday));
  await expect(figure(page, "orders").locator(".shop-today")).toHaveText(String(f.orders_today));
  await expect(figure(page, "orders").locator(".shop-yesterday")).toHaveText(String(f.orders_yesterday));
  await expect(figure(page, "atv").locator(".shop-today")).toHaveText(atv(f.income_today, f.orders_today));
  await expect(figure(page, "atv").locator(".shop-yesterday")).toHaveText(atv(f.income_yesterday, f.orders_yesterday));

  // The logo is the small copy, downloaded once and then shown from the device.
  const small = `/img/static/${String(shop.logo_pic_path).replace(/\.jpg$/, "-logo.jpg")}`;
  await expect(logo(page)).toHaveAttribute("src", /^blob:/);
  // The expression gives false while the picture loads and 0 if it is broken, so the poll ends
  // only on a decoded picture of the expected width.
  await expect.poll(() => logo(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
  await expect(dashboard(page).locator(".vdu-img-placeholder")).toHaveCSS("opacity", "0");
  // One entry proves two things: a single request was made, and it was for the copy (abc.jpg
  // becomes abc-logo.jpg) rather than the full picture.
  expect(pictures).toEqual([small]);

  await page.reload();
  await open_tab(page, "shop");
  await expect.poll(() => logo(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
  // The listener and its list outlive the reload, so a second download would show here as a second
  // entry.
  expect(pictures).toEqual([small]);
});

test("closing and opening the shop shows on its chip and in the service, which takes no order while it is closed", async ({
  page,
  service,
}) => {
  const merchant = await make_merchant(service);
  // Kept to prove later that reopening acts on the same shop and does not make a new one.
  const shop_id = (await shop_record(service, merchant.who)).shop_id;
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await expect(chip(page)).toHaveText(/Open/);

  // An open shop's dialog offers pauses beside closing; Close shop closes without a second question.
  await chip(page).click();
  await expect(page.locator("ion-alert")).toContainText("Pause new orders");
  await button(page, "Close shop").click();
  await expect(toast(page, "Change Successful")).toBeVisible();
  await expect(chip(page)).toHaveText(/Closed/);
  // Read only after the toast and the chip have changed, so the request has been answered by then.
  // The simulated order below must be refused, which shows that the closing counts beyond the
  // chip.
  expect((await shop_record(service, merchant.who)).is_open).toBe(false);
  expect(await service.call("/dev/simulate/order/", { email: merchant.email })).toMatchObject({ status: 0 });

  // Cancelling must leave the shop closed; the second pass through the same dialog confirms it.
  await chip(page).click();
  await expect(page.locator("ion-alert")).toContainText("Open For Service");
  await button(page, "Cancel").click();
  await expect(chip(page)).toHaveText(/Closed/);

  await chip(page).click();
  await button(page, "Confirm").click();
  await expect(chip(page)).toHaveText(/Open/);
  const reopened = await shop_record(service, merchant.who);
  expect([reopened.shop_id, reopened.is_open]).toEqual([shop_id, true]);
  expect(await service.call("/dev/simulate/order/", { email: merchant.email })).toMatchObject({ status: 1 });
});

test("a new account is offered the application, and a signed-out phone is asked to sign in", async ({ page, service }) => {
  // No session has been stored yet, so this is the signed-out case; the same page is signed in
  // further down.
  await page.goto(service.url + "/");
  await open_tab(page, "shop");
  await expect(dashboard(page).getByText("Login To Continue")).toBeVisible();

  // Without a shop the tab offers the application instead of the dashboard.
  const fresh = await make_merchant(service, { with_shop: false });
  await open_signed_in(page, service, fresh.who);
  await open_tab(page, "shop");
  await button(page, "Application").click();
  await expect(page).toHaveURL(/\/pages\/editshop\/editshop\?new=1$/);
});
