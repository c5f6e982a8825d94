/*
 * Drives the order board in a browser and holds what it shows against what the service answers for
 * the same merchant. Apart from the signed-out test, each test creates a merchant with the demo
 * shop, reads its groups through board_groups, opens the app already signed in and finds blocks by
 * order number. The expected lines and buttons are worked out here from the fetched Summary, so a
 * change to the board's display rules has to be made in expected_buttons and expect_block too.
 * Tests that move an order also ask the service again with group_of, so that a change on screen
 * alone does not pass.
 */
import type { Locator, Page } from "@playwright/test";
import { pull_down, screen, toast } from "./app";
import { expect, test } from "./harness";
import {
  block,
  board_groups,
  board_tab,
  group_of,
  GREEN,
  merchant_with_shop,
  next_dial,
  open_signed_in,
  RED,
  short,
  tel,
  type Summary,
} from "./orders-setup";

/**
 * The literal types matter: group stays 1 to 4, so it can index Groups, and name stays one of the
 * four titles that board_tab accepts.
 */
const TABS = [
  [1, "New"],
  [2, "Confirmed"],
  [3, "Completed"],
  [4, "Cancelled"],
] as const;

/** The label and value of a block's line, as two texts. */
const line = (b: Locator, label: string) => b.locator(".ob-line").filter({ hasText: label }).locator(":scope > *");

/** The action buttons of a block (the call icon is a button without text). */
const actions = (b: Locator) => b.getByRole("button").filter({ hasText: /\S/ });

/**
 * The group decides first, and order_state counts only in group 2. There, state 5 with
 * delivery_type 3 gives "Order Completed", while state 5 with delivery_type 1 gives no button.
 */
function expected_buttons(group: number, o: Summary): string[] {
  if (group === 1) return ["Accept"];
  if (group !== 2) return [];
  if (o.order_state === 4) return ["Order Prepared"];
  if (o.order_state === 5 && [2, 3, 4].includes(o.delivery_type)) return ["Order Completed"];
  return [];
}

/**
 * Needs the tab of this group to be selected already. Optional lines are checked in both
 * directions: with their value when the order calls for them, and as absent otherwise.
 */
async function expect_block(page: Page, group: number, o: Summary): Promise<void> {
  const b = block(page, o.order_no);
  const open = group === 1 || group === 2;
  const delivered = o.delivery_type === 1 || o.delivery_type === 2;
  await expect(b).toContainText(`${o.contact_name}: ${o.contact_no}`);
  await expect(b).toContainText(o.abstract);
  // An empty description is left out of the negative check, because every text contains the empty
  // string and the check would fail.
  if (open && delivered) await expect(b).toContainText(o.description);
  else if (o.description !== "") await expect(b).not.toContainText(o.description);
  if (open && delivered && o.addr_memo !== "") await expect(b).toContainText(`Address Requirements: ${o.addr_memo}`);
  else await expect(b).not.toContainText("Address Requirements");
  if (open && o.memo !== "") await expect(b).toContainText(`Customer Requirements: ${o.memo}`);
  else await expect(b).not.toContainText("Customer Requirements");
  // A list given to toHaveText must match the found elements in number and order, so this also
  // proves that just one such line exists, with a label and a value.
  if (o.delivery_type === 3) await expect(line(b, "Number Of Guests")).toHaveText(["Number Of Guests", String(o.seats)]);
  else await expect(b).not.toContainText("Number Of Guests");
  // Delivery type 1 shows goods_amount, the others order_amount; 1250 cents must read "12.50". The
  // text filter ignores case, so "TOTAL" would also catch a "Subtotal" line, and its extra texts
  // would fail the comparison.
  if (o.delivery_type === 1) await expect(line(b, "Subtotal")).toHaveText(["Subtotal", short(o.goods_amount)]);
  else await expect(line(b, "TOTAL")).toHaveText(["TOTAL", short(o.order_amount)]);
  await expect(line(b, "Income For This Order")).toHaveText(["Income For This Order", short(o.shop_income)]);

  // payment_type is the index into the names. Type 2 with a payment_state of 1 gives
  // "Stripe(Paid)"; type 0 never gets a suffix, whatever its payment_state.
  const name = ["Pay on Arrival", "Polipay", "Stripe"][o.payment_type];
  const status = o.payment_type === 0 ? "" : o.payment_state ? "(Paid)" : "(Unpaid)";
  const payment = line(b, "Payment Method");
  await expect(payment).toHaveText(["Payment Method", name + status]);
  // The last child is the value, not the label. Pay on Arrival is expected in red even if
  // payment_state is set.
  await expect(payment.last()).toHaveCSS("color", o.payment_type !== 0 && o.payment_state ? GREEN : RED);

  const buttons = expected_buttons(group, o);
  if (buttons.length) await expect(actions(b)).toHaveText(buttons);
  else await expect(actions(b)).toHaveCount(0);
}

test("each tab lists its group as the service sends it, every block with its lines and buttons", async ({ page, service }) => {
  const { who } = await merchant_with_shop(service);
  // Read once, as nothing in this test changes an order; the same snapshot serves all four tabs.
  const groups = await board_groups(service, who);
  // The demo shop has every kind of block: each button case and a confirmed order without one.
  const confirmed_buttons = groups[2].map((o) => expected_buttons(2, o).join());
  // join() turns an empty button list into "", so the order without a button counts as a case of
  // its own. If the demo data lost one of the three cases, this fails instead of leaving that case
  // untested.
  expect(new Set(confirmed_buttons)).toEqual(new Set(["Order Prepared", "Order Completed", ""]));

  await open_signed_in(page, service, who);
  await expect(toast(page, "Loading Completed")).toBeVisible();
  await expect(board_tab(page, "New")).toHaveAttribute("aria-selected", "true");
  for (const [group, name] of TABS) {
    await board_tab(page, name).click();
    await expect(board_tab(page, name)).toHaveAttribute("aria-selected", "true");
    // With an empty group the loop over its blocks would check nothing and still pass.
    expect(groups[group].length, `demo orders under ${name}`).toBeGreaterThan(0);
    // Compares the whole list, so a missing, extra or differently ordered block fails here before
    // the single blocks are looked at.
    await expect(screen(page).getByText(/^Order Number: /)).toHaveText(groups[group].map((o) => `Order Number: ${o.order_no}`));
    for (const o of groups[group]) await expect_block(page, group, o);
  }
});

test("a shop-handled order goes from New to Confirmed to Completed with Accept, Order Prepared and Order Completed", async ({
  page,
  service,
}) => {
  const { who } = await merchant_with_shop(service);
  const groups = await board_groups(service, who);
  // Types 2, 3 and 4 are the ones that get "Order Completed" in state 5. An order of type 1 would
  // have no button there, and the last step could not be taken.
  const order = groups[1].find((o) => [2, 3, 4].includes(o.delivery_type));
  if (!order) throw new Error("the demo shop has no new order the shop hands over itself");

  await open_signed_in(page, service, who);
  await block(page, order.order_no).getByRole("button", { name: "Accept" }).click();
  await expect(toast(page, "Change Successful")).toBeVisible();
  // This waits until the block has left the New tab. group_of asks the service just once, so it
  // has to come after the change is seen to be through.
  await expect(block(page, order.order_no)).toHaveCount(0);
  expect(await group_of(service, who, order.order_id)).toBe(2);

  await board_tab(page, "Confirmed").click();
  await actions(block(page, order.order_no)).filter({ hasText: "Order Prepared" }).click();
  // The reload after the action gives the order its next button.
  await expect(actions(block(page, order.order_no))).toHaveText(["Order Completed"]);
  // No name is needed, since the check above has proved that one action is left and that it is
  // "Order Completed".
  await actions(block(page, order.order_no)).click();
  await expect(block(page, order.order_no)).toHaveCount(0);
  expect(await group_of(service, who, order.order_id)).toBe(3);

  await board_tab(page, "Completed").click();
  await expect(block(page, order.order_no)).toBeVisible();
  await expect(actions(block(page, order.order_no))).toHaveCount(0);
});

test("the call icon dials the customer and opens nothing; the rest of the block opens the order", async ({ page, service }) => {
  const { who } = await merchant_with_shop(service);
  // Takes the first order of group 1, which is what the address below expects: cat=1 is the group,
  // index=0 the position in it.
  const [order] = (await board_groups(service, who))[1];
  await open_signed_in(page, service, who);
  const b = block(page, order.order_no);

  // The block first: a dial before it can leave later taps opening nothing under load (being
  // looked into: the web dialer navigates the app's own frame to the tel: address).
  await expect(async () => {
    // The tap is repeated together with the address check. The short limit of 1 s leaves room for
    // several tries within the 10 s.
    await b.getByText(order.abstract).click();
    await expect(page).toHaveURL(/\/pages\/order_detail\/order_detail\?cat=1&index=0$/, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(screen(page).getByText(order.order_no, { exact: true })).toBeVisible();
  // Back to the board for the second half. The locator b is looked up anew at each use, so it
  // still works after the page has changed.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  // The wait is set up before the tap and awaited after it; set up later, it could miss the
  // request.
  const dialled = next_dial(page);
  await b.getByRole("button", { name: "call" }).click();
  // tel() keeps digits and "+" only, so a number written "021 555-01" is expected as
  // "tel:02155501".
  expect((await dialled).url()).toBe(tel(order.contact_no));
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(b).toBeVisible();
});

test("a pull-down reloads the board: an order placed meanwhile shows under New", async ({ page, service }) => {
  const m = await merchant_with_shop(service);
  await open_signed_in(page, service, m.who);
  await expect(toast(page, "Loading Completed")).toBeVisible();
  const before = (await board_groups(service, m.who))[1];
  // Waits until the board has drawn the list that was counted, so the later count starts from a
  // known state.
  await expect(screen(page).getByText(/^Order Number: /)).toHaveCount(before.length);

  const placed = await service.call("/dev/simulate/order/", { email: m.email, delivery_type: 3 });
  expect(placed.status).toBe(1);
  // Checks the state before the pull, so that the block seen afterwards can be put down to the
  // reload.
  await expect(block(page, String(placed.order_no))).toHaveCount(0);
  await pull_down(page);
  await expect(block(page, String(placed.order_no))).toBeVisible();
  await expect(block(page, String(placed.order_no)).getByRole("button", { name: "Accept" })).toBeVisible();
  // Exactly one more than before: a reload that added the fetched orders to the old ones instead
  // of replacing them would show too many.
  await expect(screen(page).getByText(/^Order Number: /)).toHaveCount(before.length + 1);
});

test("a sign-in the service no longer knows: the next pull-down signs the merchant out and hides the orders", async ({ page, service }) => {
  const m = await merchant_with_shop(service);
  const [order] = (await board_groups(service, m.who))[1];
  await open_signed_in(page, service, m.who);
  // The order has to be on screen first, or its absence at the end would prove nothing.
  await expect(block(page, order.order_no)).toBeVisible();

  // A password reset elsewhere revokes every sign-in of the merchant.
  expect((await service.call("/user/get_code/", { email: m.email, user_type: 2 })).status).toBe(1);
  // The code exists only after get_code has been answered, and the reset needs it, so these three
  // calls keep their order.
  const verify_code = await service.latest_code(m.email);
  const reset = await service.call("/user/reset_pwd/", { email: m.email, password: "another1", user_type: 2, verify_code });
  expect(reset.status).toBe(1);

  await pull_down(page);
  await expect(toast(page, "Login Expired! Please LogIn")).toBeVisible();
  await expect(screen(page).getByText("Login To Continue")).toBeVisible();
  await expect(screen(page).locator(".ob")).toHaveCount(0);

  // Signed out on the phone too: the next start begins signed out.
  const stored = await page.evaluate(() => [localStorage.getItem("has_login"), localStorage.getItem("user_token")]);
  // The stored values are JSON texts, so "false" becomes false and a quoted empty text becomes "".
  // A removed key would give null and fail: the sign-out has to overwrite both.
  expect(stored.map((v): unknown => JSON.parse(v ?? "null"))).toEqual([false, ""]);
  await board_tab(page, "Confirmed").click();
  await expect(screen(page).getByText("Login To Continue")).toBeVisible();
});

test("signed out: the notice under the tab strip, and a pull-down asks nothing", async ({ app }) => {
  const asked: string[] = [];
  // Collects calls to the shop part of the service from here on, through the tab change and the
  // pull-down.
  app.on("request", (r) => {
    if (r.url().includes("/api/shop/")) asked.push(r.url());
  });
  await expect(screen(app).getByText("Login To Continue")).toBeVisible();
  await expect(screen(app).getByRole("tab")).toHaveCount(4);
  await board_tab(app, "Cancelled").click();
  await expect(board_tab(app, "Cancelled")).toHaveAttribute("aria-selected", "true");
  await expect(screen(app).getByText("Login To Continue")).toBeVisible();
  await pull_down(app);
  // Waits for the refresher to come to rest. Looking at the list earlier could miss a request that
  // the pull was about to send.
  await expect(screen(app).locator("ion-refresher")).not.toHaveClass(/refresher-(refreshing|pulling|ready)/);
  expect(asked).toEqual([]);
});

test("a toast stands above the tab bar, and two raised together show one after the other", async ({ page, service }) => {
  const { who } = await merchant_with_shop(service);
  const [order] = (await board_groups(service, who))[1];
  await open_signed_in(page, service, who);
  // One locator serves for both "Loading Completed" toasts, the one of the start and the one of
  // the reload, as it is looked up at each use.
  const loaded = toast(page, "Loading Completed");
  await expect(loaded).toBeVisible();
  const tab_bar = await page.locator(".vdu-tab-bar").boundingBox();
  const toast_bottom = async () => {
    const box = await page.locator("ion-toast .toast-wrapper").boundingBox();
    // Without a box the value is Infinity, so the poll goes on until the toast has been laid out.
    return box ? box.y + box.height : Infinity;
  };
  // y grows downwards, so the toast's bottom edge may at most touch the bar's top edge. If the bar
  // has no box the limit is 0, which a toast on the screen cannot meet.
  await expect.poll(toast_bottom).toBeLessThanOrEqual(tab_bar?.y ?? 0);
  // The first toast must be gone, or it would be taken for the one that the reload raises.
  await expect(loaded).toHaveCount(0);

  // Accept raises "Change Successful", and its reload "Loading Completed" right after.
  const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/shop/get_orders/"));
  await block(page, order.order_no).getByRole("button", { name: "Accept" }).click();
  // By now both toasts have their cause. The checks that follow depend on their order: the first
  // toast alone, then the second, then no trace of the first.
  await reloaded;
  await expect(toast(page, "Change Successful")).toBeVisible();
  await expect(loaded).toHaveCount(0);
  await expect(loaded).toBeVisible();
  await expect(toast(page, "Change Successful")).toHaveCount(0);
});
