/*
 * Follows one order from the board to its detail, and checks the board when nobody is signed in.
 * The helpers create a merchant through service calls and plant the sign-in in localStorage, so
 * the first test starts on a loaded board without using the form. order_numbers and order_id_of
 * read the groups from the service again at each call, which lets the test confirm that a tap has
 * changed the stored order and not just the screen.
 */
import type { Page } from "@playwright/test";
import { pull_down, screen, title, toast } from "./app";
import { expect, fresh_email, test, type Service } from "./harness";

/**
 * The field names are also the request keys: the object is spread as it is into the shop calls.
 */
interface SignedIn {
  user_id: number;
  user_token: string;
}

/** A merchant with the demo shop and its orders, signed in through the service. */
async function merchant_with_shop(service: Service): Promise<SignedIn> {
  const email = fresh_email("o");
  const made = await service.call("/dev/create_user/", { email, password: "secret12", with_shop: true });
  // Stops here with a plain message, so a failed set-up is not mistaken for a fault of the board.
  if (made.status !== 1) throw new Error("set-up of a merchant failed");
  const login = await service.call("/user/email_login/", { email, password: "secret12", user_type: 2 });
  if (!login.valid_user) throw new Error("set-up sign-in failed");
  // The reply's fields are loosely typed, so both are converted to the types that SignedIn
  // promises.
  return { user_id: Number(login.user_id), user_token: String(login.user_token) };
}

/**
 * The reply is keyed by group number as text. A group that is not in it counts as empty.
 */
async function order_numbers(service: Service, who: SignedIn, group: number): Promise<string[]> {
  const reply = await service.call("/shop/get_orders/", { ...who, seller_version: "1.4.3", quest_shop: false });
  const groups = reply.orders as Record<string, { order_no: string }[]>;
  return (groups[String(group)] ?? []).map((o) => o.order_no);
}

/** Opens the app as a phone that was signed in before this start. */
async function open_signed_in(page: Page, service: Service, who: SignedIn): Promise<void> {
  // The script runs in the browser before the app's own code, so it must be added before goto. It
  // cannot see variables of the test, which is why who is passed in as an argument. It runs again
  // at every later load and would restore the sign-in.
  await page.addInitScript((w) => {
    localStorage.setItem("has_login", "true");
    localStorage.setItem("user_id", JSON.stringify(w.user_id));
    localStorage.setItem("user_token", JSON.stringify(w.user_token));
  }, who);
  await page.goto(service.url + "/");
}

/**
 * Returns a locator, not an element: the same order can be looked for again after it has moved to
 * another tab.
 */
const block = (page: Page, order_no: string) =>
  screen(page)
    .locator(".ob")
    .filter({ hasText: `Order Number: ${order_no}` });

test("a signed-in start loads the orders; Accept moves the order to Confirmed; the block opens its detail", async ({ page, service }) => {
  const who = await merchant_with_shop(service);
  const [first] = await order_numbers(service, who, 1);
  // An empty group leaves first undefined; this fails at once instead of searching for "Order
  // Number: undefined".
  expect(first).toBeTruthy();

  await open_signed_in(page, service, who);
  await expect(toast(page, "Loading Completed")).toBeVisible();
  await expect(screen(page).getByRole("tab", { name: "New" })).toHaveAttribute("aria-selected", "true");
  const fresh = block(page, first);
  await expect(fresh).toBeVisible();
  await expect(fresh.getByRole("button", { name: "Accept" })).toBeVisible();

  await fresh.getByRole("button", { name: "Accept" }).click();
  await expect(toast(page, "Change Successful")).toBeVisible();
  // Once the block has left the New tab, the single read of group 2 below can rely on the change.
  await expect(block(page, first)).toHaveCount(0);
  expect(await order_numbers(service, who, 2)).toContain(first);

  await screen(page).getByRole("tab", { name: "Confirmed" }).click();
  const accepted = block(page, first);
  await expect(accepted.getByRole("button", { name: "Order Prepared" })).toBeVisible();

  // Taps the number line and not the middle of the block, so the tap cannot land on a button.
  await accepted.getByText(`Order Number: ${first}`).click();
  await expect(title(page)).toHaveText("Order details");
  const detail = screen(page);
  await expect(detail.getByText("Order Information")).toBeVisible();
  await expect(detail.getByText("Order In Process")).toBeVisible();
  await expect(detail.getByText(first, { exact: true })).toBeVisible();
  await expect(detail.getByText("Billing Information")).toBeVisible();
  // Both steps are checked before the change, so that "prepared" turning done later is known to
  // come from the pull-down.
  await expect(detail.locator('[data-step="accepted"]')).toHaveClass(/done/);
  await expect(detail.locator('[data-step="prepared"]')).not.toHaveClass(/done/);

  // Marked prepared on the service side, a pull-down shows it.
  await service.call("/shop/ready_order/", { ...who, order_id: await order_id_of(service, who, first) });
  // The order was changed past the page, through the service, so the detail has to be loaded again
  // to show it.
  await pull_down(page);
  await expect(detail.locator('[data-step="prepared"]')).toHaveClass(/done/);
});

/**
 * Looks through all groups, because the order has left group 1 by the time it is called. Throws if
 * the number is in none of them.
 */
async function order_id_of(service: Service, who: SignedIn, order_no: string): Promise<number> {
  const reply = await service.call("/shop/get_orders/", { ...who, seller_version: "1.4.3", quest_shop: false });
  const all = Object.values(reply.orders as Record<string, { order_no: string; order_id: number }[]>).flat();
  const found = all.find((o) => o.order_no === order_no);
  if (!found) throw new Error(`no order ${order_no}`);
  return found.order_id;
}

test("signed out: the notice under the tab strip, and a pull-down asks nothing", async ({ app }) => {
  const asked: string[] = [];
  // Notes shop requests only; what the app loads from other paths does not count.
  app.on("request", (r) => {
    if (r.url().includes("/api/shop/")) asked.push(r.url());
  });
  await expect(screen(app).getByText("Login To Continue")).toBeVisible();
  await expect(screen(app).getByRole("tab")).toHaveCount(4);
  await screen(app).getByRole("tab", { name: "Cancelled" }).click();
  await expect(screen(app).getByRole("tab", { name: "Cancelled" })).toHaveAttribute("aria-selected", "true");
  await expect(screen(app).getByText("Login To Continue")).toBeVisible();
  await pull_down(app);
  // The pull must have run its course before the list is read, or a late request would go
  // unnoticed.
  await expect(screen(app).locator("ion-refresher")).not.toHaveClass(/refresher-(refreshing|pulling|ready)/);
  expect(asked).toEqual([]);
});
