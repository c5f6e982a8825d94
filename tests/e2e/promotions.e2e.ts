/*
 * Exercises a shop's promotions from both ends: what the merchant enters and sees, and what the
 * service stores and applies to an order. Each test makes its own merchant, whose shop comes with
 * two seeded promotions, and signs the page in as that merchant. Screen steps go through small
 * locator helpers, while `stored_promotions` and direct service calls confirm the outcome
 * independently of the screen. Amounts are typed in dollars but stored in cents, so expected
 * values differ between the two sides.
 */
import type { Page } from "@playwright/test";
import { button, open_tab, screen, title, toast } from "./app";
import { expect, make_merchant, open_signed_in, test, type Service, type SignedIn } from "./harness";
import { dialog, open_order } from "./printing";

test.describe.configure({ timeout: 90_000 });
// With a limit on each action, a control that never appears fails at its own step instead of using
// up the 90 seconds of the whole test.
test.use({ actionTimeout: 10_000 });

/**
 * Values stay `unknown`, so a caller has to convert or cast a field before relying on its type.
 */
type Row = Record<string, unknown>;

/**
 * Throws on a refusal, so that a failed call can't be mistaken for a shop without promotions.
 */
async function stored_promotions(service: Service, who: SignedIn, shop_id: number): Promise<Row[]> {
  const reply = await service.call("/shop/get_promotions/", { ...who, shop_id });
  if (reply.status !== 1) throw new Error("get_promotions refused");
  return reply.promotions as Row[];
}
/**
 * The goods call needs the shop id from the first reply, so the two run in order. The map turns
 * category names into the ids that promotions store; if two categories shared a name, the later
 * one would win.
 */
async function shop_and_categories(service: Service, who: SignedIn): Promise<{ shop_id: number; ids: Map<string, number> }> {
  const shop_id = Number(((await service.call("/shop/get_shop/", { ...who })).shop_info as Row).shop_id);
  const menu = (await service.call("/goods/get_goods/", { ...who, shop_id })).categories as {
    category_id: number;
    category_name: string;
  }[];
  return { shop_id, ids: new Map(menu.map((c) => [c.category_name, c.category_id])) };
}

/**
 * `exact` matters once a promotion is renamed: "Lunch Special" is also the start of "Lunch Special
 * Plus", and a substring match would still find the old card.
 */
const card = (page: Page, name: string) => screen(page).getByRole("region", { name: `Promotion Title: ${name}`, exact: true });
const field = (page: Page, label: RegExp) => screen(page).getByLabel(label);
const day = (page: Page, name: string) => screen(page).getByRole("region", { name });

async function open_promotions(page: Page): Promise<void> {
  await open_tab(page, "shop");
  await screen(page).getByRole("button", { name: "Promotions" }).click();
  await expect(title(page)).toHaveText("Promotions");
  // More than one such toast may be showing, and a strict locator would fail on two matches, hence
  // `first`.
  await expect(toast(page, "Loading Completed").first()).toBeVisible();
}

/**
 * Checks the dialog's text before confirming, so the wrong question isn't answered, and waits for
 * it to go so that a following step can't act on the old dialog.
 */
async function confirm(page: Page, title_text: string): Promise<void> {
  await expect(dialog(page)).toContainText(title_text);
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Picks one category per opening: the chooser closes after a choice, so each further category goes
 * through the button again. The dialog is looked up on the page, not within the screen in front.
 */
async function pick_category(page: Page, name: string): Promise<void> {
  await screen(page).getByRole("button", { name: "Categories" }).click();
  await page.getByRole("dialog", { name: "Categories" }).getByRole("button", { name, exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Categories" })).toHaveCount(0);
}

test("a merchant adds a promotion with categories and weekdays, enables it, edits it and deletes it", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  const { shop_id, ids } = await shop_and_categories(service, merchant.who);
  await open_signed_in(page, service, merchant.who);
  await open_promotions(page);
  await expect(card(page, "Noodle Lovers 10% Off")).toContainText("Discount: 10% OFF Min Amount: $30");
  await expect(card(page, "Weekend Delivery $5 Off")).toContainText("Order Type: Business Delivery");

  await button(page, "Add").click();
  await field(page, /^Promotion Title/).fill("Lunch Special");
  await screen(page)
    .getByRole("combobox", { name: /^Promotion Type/ })
    .selectOption("Discount");
  await screen(page)
    .getByRole("combobox", { name: /^Order Type/ })
    .selectOption("Pick Up");
  await field(page, /^Min Amount/).fill("19.99");
  await field(page, /^Discount/).fill("12.5");
  await screen(page).getByRole("switch", { name: "Apply by category" }).check();
  // Curries is picked twice on purpose. The list must end as Curries, Starters: the repeat neither
  // adds a second entry nor takes the first one away.
  await pick_category(page, "Curries");
  await pick_category(page, "Starters");
  await pick_category(page, "Curries");
  await expect(screen(page).locator(".promo-cat-name")).toHaveText(["Curries", "Starters"]);
  await screen(page).getByRole("switch", { name: "Apply by weekday" }).check();
  for (const [name, open, close] of [
    ["Monday", "11:30", "14:00"],
    ["Friday", "17:00", "21:30"],
  ]) {
    // The day is switched on before its times are filled. Close takes its `min` from Open, so the
    // test waits for that to arrive, for instance "11:30" on Monday, before entering the closing
    // time.
    await day(page, name).getByRole("switch").check();
    await day(page, name).getByLabel("Open").fill(open);
    await expect(day(page, name).getByLabel("Close")).toHaveAttribute("min", open);
    await day(page, name).getByLabel("Close").fill(close);
  }
  await button(page, "Save").click();
  await expect(toast(page, "Saved")).toBeVisible();
  const lunch = card(page, "Lunch Special");
  await expect(lunch).toContainText("Promotion Type: Discount");
  await expect(lunch).toContainText("Order Type: Pick Up");
  await expect(lunch).toContainText("Discount: 12.5% OFF Min Amount: $19.99");
  await expect(lunch.getByRole("button", { name: "Disabled" })).toBeVisible();
  const [saved] = (await stored_promotions(service, merchant.who, shop_id)).filter((p) => p.promotion_name === "Lunch Special");
  // Shows how the form's entries are stored: 19.99 becomes 1999 cents, while the percentage stays
  // 12.5. Categories become a JSON string of ids in the order picked, and a day left off, such as
  // Tuesday, is stored as 0 with "00:00". A new promotion starts disabled.
  expect(saved).toMatchObject({
    promotion_type: 2,
    order_type: 4,
    enable: 0,
    min_amount: 1999,
    discount: 12.5,
    apply_by_cat: 1,
    applied_cats: JSON.stringify([ids.get("Curries"), ids.get("Starters")]),
    apply_by_weekday: 1,
    applied_mon: 1,
    mon_start_time: "11:30",
    mon_end_time: "14:00",
    applied_fri: 1,
    fri_start_time: "17:00",
    fri_end_time: "21:30",
    applied_tue: 0,
    tue_start_time: "00:00",
  });

  // The button's label is the current state, and pressing it asks to change to the other one. Once
  // confirmed, the same card must be found with "Enabled".
  await lunch.getByRole("button", { name: "Disabled" }).click();
  await confirm(page, "Enable Promotion");
  await expect(toast(page, "Change Successful")).toBeVisible();
  await expect(lunch.getByRole("button", { name: "Enabled" })).toBeVisible();

  // Back from the form, by the navigation bar and by the browser, returns to the list unsaved.
  await lunch.getByRole("button", { name: "Edit" }).click();
  await field(page, /^Promotion Title/).fill("Not saved");
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Promotions");
  await expect(card(page, "Lunch Special")).toBeVisible();
  await lunch.getByRole("button", { name: "Edit" }).click();
  // The title typed before going back must be gone: the form is filled from the stored promotion
  // again, not from the abandoned draft.
  await expect(field(page, /^Promotion Title/)).toHaveValue("Lunch Special");
  await page.goBack();
  await expect(card(page, "Lunch Special")).toBeVisible();

  await lunch.getByRole("button", { name: "Edit" }).click();
  await expect(screen(page).locator(".promo-cat-name")).toHaveText(["Curries", "Starters"]);
  await expect(day(page, "Friday").getByLabel("Close")).toHaveValue("21:30");
  await field(page, /^Promotion Title/).fill("Lunch Special Plus");
  await button(page, "Save").click();
  await expect(toast(page, "Saved")).toBeVisible();
  // After the rename the `lunch` locator no longer matches a card, so a new one is needed. Saving
  // the edit must also leave the promotion enabled.
  const plus = card(page, "Lunch Special Plus");
  await expect(plus.getByRole("button", { name: "Enabled" })).toBeVisible();
  await expect(card(page, "Lunch Special")).toHaveCount(0);

  await plus.getByRole("button", { name: "Edit" }).click();
  await button(page, "Delete").click();
  await confirm(page, "Confirm Deletion");
  await expect(toast(page, "Change Successful")).toBeVisible();
  // Deletion happens inside the form, so seeing Add shows that the app has gone back to the list,
  // where the card's absence means something.
  await expect(button(page, "Add")).toBeVisible();
  await expect(plus).toHaveCount(0);
  // Asks the service too, since a card could vanish from the screen alone. The two seeded
  // promotions must remain, in their order.
  expect((await stored_promotions(service, merchant.who, shop_id)).map((p) => p.promotion_name)).toEqual([
    "Noodle Lovers 10% Off",
    "Weekend Delivery $5 Off",
  ]);

  // Back on the list leaves the screen.
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(screen(page).getByRole("button", { name: "Promotions" })).toBeVisible();
});

test("$10 off orders from $5 is refused by the form with why, then by the service, and nothing is stored", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  const { shop_id } = await shop_and_categories(service, merchant.who);
  // Snapshot taken before either attempt, for comparison with the stored list at the end.
  const before = await stored_promotions(service, merchant.who, shop_id);
  await open_signed_in(page, service, merchant.who);
  await open_promotions(page);
  await button(page, "Add").click();
  await field(page, /^Promotion Title/).fill("Ten off");
  await screen(page)
    .getByRole("combobox", { name: /^Promotion Type/ })
    .selectOption("Rebate");
  await field(page, /^Min Amount/).fill("5");
  await field(page, /^Rebate/).fill("10");
  await button(page, "Save").click();
  await expect(toast(page, "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money")).toBeVisible();
  const [noodles] = before;
  // Reuses a seeded row for the fields that don't matter here and overrides its id, so the request
  // doesn't name that promotion. In cents this is 1000 off from 500, the same $10 off $5 that was
  // typed into the form.
  const sent = { ...noodles, promotion_id: undefined, promotion_type: 1, enable: 1, min_amount: 500, coupon: 1000, discount: 0 };
  // Goes past the form to show that the service applies the rule on its own, and with the same
  // wording.
  expect(await service.call("/shop/save_promotion/", { ...merchant.who, shop_id, promotion: sent })).toMatchObject({
    status: 0,
    info: "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money",
  });
  // Comparing whole rows catches a changed seeded promotion as well as an added one.
  expect(await stored_promotions(service, merchant.who, shop_id)).toEqual(before);
});

test("a customer's order gets the enabled promotion, and its detail shows the business's discount", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  const { shop_id } = await shop_and_categories(service, merchant.who);
  // Set-up through the service: the seeded promotions off, one $1.50 off the goods from $2 on.
  for (const p of await stored_promotions(service, merchant.who, shop_id)) {
    // With the seeded promotions off, a discount on the order can come from the new rebate alone.
    await service.call("/shop/switch_promotion/", { ...merchant.who, shop_id, promotion_id: p.promotion_id, on_off_state: false });
  }
  const [noodles] = await stored_promotions(service, merchant.who, shop_id);
  // Fields not overridden, such as the order type, are taken over from the seeded row. The rebate
  // is 150 cents from 200 cents on, so it stays below its minimum as the service demands.
  const rebate = {
    ...noodles,
    promotion_id: undefined,
    promotion_name: "Rebate",
    promotion_type: 1,
    enable: 1,
    // A rebate below its minimum: one from $0 would pay for the smallest order.
    min_amount: 200,
    coupon: 150,
    object: 2,
    apply_by_cat: 0,
    applied_cats: null,
  };
  expect(await service.call("/shop/save_promotion/", { ...merchant.who, shop_id, promotion: rebate })).toMatchObject({ status: 1 });
  // The order is placed after the rebate is saved and before the page is opened, so the discount
  // is already in it when the board first loads.
  const placed = await service.call("/dev/simulate/order/", { email: merchant.email, delivery_type: 4, payment_type: 1 });
  expect(placed.status).toBe(1);
  const detail = (await service.call("/shop/get_order_detail/", { ...merchant.who, order_id: placed.order_id, shop_id }))
    .order_detail as Row;
  // The same 150 cents must appear as "-$1.50" on the detail screen below.
  expect(detail).toMatchObject({ coupon: 150, coupon_object: 2 });

  await open_signed_in(page, service, merchant.who);
  // `open_order` uses the group, here 1 for the "New" tab, and the order number to find the entry.
  // The empty date merely completes the type.
  await open_order(page, {
    order_id: Number(placed.order_id),
    shop_id,
    order_no: String(placed.order_no),
    order_date: "",
    delivery_type: 4,
    group: 1,
  });
  await expect(screen(page).getByText("Discount(Business)", { exact: true })).toBeVisible();
  await expect(screen(page).getByText("-$1.50", { exact: true })).toBeVisible();
});

test.describe("in Chinese", () => {
  test.use({ locale: "zh-CN" });

  test("the cards are labelled from the Chinese catalogue", async ({ page, service }) => {
    const merchant = await make_merchant(service);
    await open_signed_in(page, service, merchant.who);
    await open_tab(page, "shop");
    await screen(page).getByRole("button", { name: "促销管理" }).click();
    await expect(title(page)).toHaveText("促销管理");
    // The label is translated, but the promotion's own name stays as stored, so the region's name
    // mixes both languages.
    const noodles = screen(page).getByRole("region", { name: "促销标题: Noodle Lovers 10% Off" });
    await expect(noodles).toContainText("促销类型: 折扣");
    await expect(noodles).toContainText("订单类型: 全部");
    await expect(noodles).toContainText("折扣: 10% OFF 最低金额: $30");
    await expect(noodles.getByRole("button", { name: "编辑" })).toBeVisible();
    await expect(
      screen(page)
        .getByRole("region", { name: /Weekend Delivery/ })
        .getByRole("button", { name: "已停用" }),
    ).toBeVisible();
  });
});

test("a reload on the form shows the list, and the next Edit and back work as before", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await screen(page).getByRole("button", { name: "Promotions" }).click();
  await expect(title(page)).toHaveText("Promotions");
  await screen(page).getByRole("button", { name: "Edit" }).first().click();
  // The open form is marked in the address by `form=1`, which is what the reload is tested
  // against.
  await expect(page).toHaveURL(/form=1/);
  await page.reload();
  await expect(title(page)).toHaveText("Promotions");
  await expect(
    screen(page)
      .getByRole("region", { name: /^Promotion Title: / })
      .first(),
  ).toBeVisible();
  // The mark must go along with the form. If it stayed, the address would claim a form while the
  // list is showing, and the next Edit and back couldn't be told from the state before them.
  await expect(page).not.toHaveURL(/form=1/);
  await screen(page).getByRole("button", { name: "Edit" }).first().click();
  await expect(page).toHaveURL(/form=1/);
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(
    screen(page)
      .getByRole("region", { name: /^Promotion Title: / })
      .first(),
  ).toBeVisible();
  await expect(title(page)).toHaveText("Promotions");
  // The list's back leaves the screen for the board, the screen under an address opened directly.
  await screen(page).getByRole("button", { name: "Back" }).click();
  // The pattern is anchored at its end, so a leftover query such as `form=1` would fail it.
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
});
