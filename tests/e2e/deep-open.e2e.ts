/*
 * Opens shop screens by address and waits on each for content that needs the shop. The expected
 * balance and bank name are read from the service beforehand. Meanwhile a listener on the page
 * gathers refused API calls, and that list is checked once at the end, after the screens have
 * filled.
 */
import { screen, title, toast } from "./app";
import { expect, make_merchant, open_signed_in, test } from "./harness";

test.describe.configure({ timeout: 60_000 });

// A reload (or a bookmark) on a screen of the shop starts the app there before the board has brought
// the shop record: the screen's requests must still name the shop.
test("a shop's screens opened from their address load as when opened from the Business tab", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  const { shop_info } = await service.call("/shop/get_shop/", { ...merchant.who });
  const shop = shop_info as { shop_id: number; bank_name: string };
  const wallet = (await service.call("/shop/finance_info/", { ...merchant.who, shop_id: shop.shop_id })) as { balance: number };
  // Holds the path and message of each refusal, so that a failed comparison names the call.
  const refused: string[] = [];
  page.on("response", async (reply) => {
    if (!reply.url().includes("/api/") || reply.request().method() !== "POST") return;
    // A reply that is not JSON becomes null and is skipped; only a status of exactly 0 counts as a
    // refusal.
    const body = (await reply.json().catch(() => null)) as { status?: number; info?: string } | null;
    if (body && body.status === 0) refused.push(`${new URL(reply.url()).pathname}: ${body.info ?? ""}`);
  });
  await open_signed_in(page, service, merchant.who);

  // Each goto loads the document anew, so nothing the app held in memory from the previous screen
  // can help the next one.
  await page.goto(`${service.url}/pages/finance/finance`);
  await expect(title(page)).toHaveText("Wallet");
  await expect(screen(page).locator(".fin-balance")).toHaveText(`$${(wallet.balance / 100).toFixed(2)}`);

  await page.goto(`${service.url}/pages/finance/withdraw?balance=${String(wallet.balance)}`);
  await expect(title(page)).toHaveText("Withdraw");
  await expect(screen(page).getByText(shop.bank_name, { exact: false })).toBeVisible();

  await page.goto(`${service.url}/pages/goods/goods`);
  await expect(title(page)).toHaveText("Item Management");
  await expect(toast(page, "Loading Completed").first()).toBeVisible();
  await expect(screen(page).getByRole("navigation").getByRole("button").first()).toBeVisible();

  await page.goto(`${service.url}/pages/promotion/promotion`);
  await expect(title(page)).toHaveText("Promotions");
  await expect(
    screen(page)
      .getByRole("region", { name: /^Promotion Title: / })
      .first(),
  ).toBeVisible();

  // A screen can look right although one of its calls was refused, so this is checked apart from
  // the visible content.
  expect(refused).toEqual([]);
});
