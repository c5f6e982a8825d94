/*
 * Drives the merchant's wallet through a browser and checks each figure on screen against the
 * service's own answer. A balance read before the page opens supplies the expected values, and the
 * single test then withdraws twice from that one account, so its steps depend on their order.
 * Amounts stay in whole cents for the arithmetic and become two-decimal text only for comparison
 * with the page.
 */
import type { Page } from "@playwright/test";
import { button, open_tab, screen, title, toast } from "./app";
import { expect, make_merchant, open_signed_in, test, type Service, type SignedIn } from "./harness";

interface Wallet {
  balance: number;
  /**
   * The test relies on the newest entry coming first. Each entry carries the balance it left
   * behind, so the first one's equals the wallet's current balance.
   */
  details: { date: string; summary: string; source_order_no: string; amount: number; balance: number }[];
}

async function wallet(service: Service, who: SignedIn): Promise<Wallet> {
  // The finance call needs a shop_id, which the sign-in does not supply here, so the shop is
  // looked up first.
  const { shop_info } = await service.call("/shop/get_shop/", { ...who });
  const reply = await service.call("/shop/finance_info/", { ...who, shop_id: (shop_info as { shop_id: number }).shop_id });
  if (reply.status !== 1) throw new Error("finance_info refused");
  return reply as unknown as Wallet;
}

/** Cents as the wallet shows them: to the cent. */
const short = (cents: number) => (cents / 100).toFixed(2);

const entries = (page: Page) => screen(page).locator(".fin-entry");
const amount_box = (page: Page) => screen(page).getByLabel("Withdraw Amount");

test("a merchant opens the wallet, withdraws part of the balance, sees the new balance and its entry on the way back, and then withdraws all", async ({
  page,
  service,
}) => {
  const merchant = await make_merchant(service);
  const before = await wallet(service, merchant.who);
  // The first withdrawal takes 1234 cents, so at least 2001 to start with leaves 767 or more for
  // the second.
  expect(before.balance).toBeGreaterThan(2000);

  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await screen(page).getByText("Wallet", { exact: true }).click();
  await expect(title(page)).toHaveText("Wallet");
  await expect(screen(page).locator(".fin-balance")).toHaveText(`$${short(before.balance)}`);
  await expect(entries(page)).toHaveCount(before.details.length);
  const newest = before.details[0];
  await expect(entries(page).first()).toContainText(`${newest.date} ${newest.summary}`);
  await expect(entries(page).first()).toContainText(newest.source_order_no);
  await expect(entries(page).first().locator(".fin-amount")).toHaveText(short(newest.amount));
  await expect(entries(page).first().locator(".fin-right .fin-grey")).toHaveText(short(before.balance));

  // Part of the balance, typed on a decimal-comma keyboard.
  await button(page, "Withdraw").click();
  await expect(title(page)).toHaveText("Withdraw");
  await expect(screen(page).getByText("Harbour Bank (12-3456-0123456-00)")).toBeVisible();
  await expect(screen(page).getByText(`Balance: ${short(before.balance)}`)).toBeVisible();
  // The comma has to be read as a decimal point: "12,34" must become 1234 cents, which the next
  // balance and the "-12.34" entry both confirm.
  await amount_box(page).fill("12,34");
  await button(page, "Submit").click();
  await expect(toast(page, "Submitting Successful")).toBeVisible();
  const left = before.balance - 1234;
  await expect(screen(page).getByText(`Balance: ${short(left)}`)).toBeVisible();
  await expect(amount_box(page)).toHaveValue("");
  // This reads the service once, without retrying, so it comes after the page has shown the new
  // balance.
  expect((await wallet(service, merchant.who)).balance).toBe(left);

  // Back on the wallet, it has reloaded: the new balance and the withdrawal's entry, no pull-down needed.
  await screen(page).locator(".vdu-back").click();
  await expect(title(page)).toHaveText("Wallet");
  await expect(screen(page).locator(".fin-balance")).toHaveText(`$${short(left)}`);
  await expect(entries(page)).toHaveCount(before.details.length + 1);
  await expect(entries(page).first()).toContainText("Withdrawal to Harbour Bank");
  await expect(entries(page).first().locator(".fin-amount")).toHaveText("-12.34");
  await expect(entries(page).first().locator(".fin-right .fin-grey")).toHaveText(short(left));

  // Withdraw All fills in the whole balance, and one cent more is refused.
  await button(page, "Withdraw").click();
  await expect(title(page)).toHaveText("Withdraw");
  // One cent over the limit: with 767 cents left, "7.68" is typed and the toast must name $7.67 as
  // the most.
  await amount_box(page).fill(short(left + 1));
  await button(page, "Submit").click();
  await expect(toast(page, `Withdraw Amount: at most $${short(left)}`)).toBeVisible();
  // The refused amount is still in the box's history of this visit, so the exact value checked
  // next shows the button replaced it.
  await screen(page).getByRole("button", { name: "Withdraw All" }).click();
  await expect(amount_box(page)).toHaveValue(short(left));
  await button(page, "Submit").click();
  await expect(screen(page).getByText("Balance: 0.00", { exact: true })).toBeVisible();
  expect((await wallet(service, merchant.who)).balance).toBe(0);
});
