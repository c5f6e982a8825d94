/*
 * Builds, edits and reloads a shop's menu through the app, and compares what the screen shows with
 * what the service stored. Tests that need a known menu first empty the seeded one through the
 * service, then create categories and items on screen; later steps act on whichever category is
 * chosen. Prices are typed as text and kept by the service in cents. The longest test follows one
 * item through stock, a customer's order, the printed receipt and deletion. The remaining tests
 * shape or hold replies at the network, or record timings inside the page, to check paint order,
 * focus, scroll position and a repeated save.
 */
import type { Locator, Page } from "@playwright/test";
import { button, open_tab, screen, title, toast } from "./app";
import { expect, make_merchant, open_signed_in, present, test, type Service, type SignedIn } from "./harness";
import { make_jpeg } from "./pictures";
import {
  VPRINTER_58,
  board,
  dialog,
  open_order,
  open_printer_settings,
  paper,
  printer_button,
  printer_settings_to_board,
  search_for_devices,
  set_up_printer,
} from "./printing";

// The menu test goes through dozens of steps and ends with printing, so it needs more than the
// usual time.
test.describe.configure({ timeout: 90_000 });
// A control that does not turn up fails its own action after 10 s, instead of using up the test's
// whole 90 s and hiding which step got stuck.
test.use({ actionTimeout: 10_000 });

type Row = Record<string, unknown>;
/**
 * Names the fields the tests rely on; the others stay reachable through `Row` as unknown, and so
 * need a conversion before use.
 */
type MenuCategory = Row & { category_id: number; category_name: string; goods: (Row & { goods_id: number; goods_name: string })[] };

/**
 * A refused request throws here, so callers cannot mistake a refusal for an empty menu.
 */
async function service_menu(service: Service, who: SignedIn, shop_id: number): Promise<MenuCategory[]> {
  const reply = await service.call("/goods/get_goods/", { ...who, shop_id });
  if (reply.status !== 1) throw new Error("get_goods refused");
  return reply.categories as MenuCategory[];
}

/** Empties the seeded menu through the service: the test builds its own from nothing. */
async function empty_menu(service: Service, who: SignedIn, shop_id: number): Promise<void> {
  // One request at a time, with a category's items deleted before the category itself, so no
  // category is removed while it still holds goods.
  for (const category of await service_menu(service, who, shop_id)) {
    for (const item of category.goods)
      await service.call("/goods/delete_goods/", { ...who, shop_id, goods_id: item.goods_id, delete_pics: [] });
    await service.call("/goods/delete_cat/", { ...who, shop_id, category_id: category.category_id });
  }
}

const categories = (page: Page) => screen(page).locator(".menu-category");
/**
 * `hasText` matches part of the text, so a name contained in another row's text would find both
 * rows. The items in these tests are named to avoid that.
 */
const row = (page: Page, name: string) => screen(page).locator(".menu-item").filter({ hasText: name });

async function back_to_menu(page: Page): Promise<void> {
  // `last()` is needed because toasts of two saves in a row can be on the page together, and a
  // locator that matches two elements fails the check. The title then shows that the editor has
  // closed.
  await expect(toast(page, "Saved").last()).toBeVisible();
  await expect(title(page)).toHaveText("Item Management");
}

async function add_category(page: Page, name: string, order_no: string, switches: string[] = []): Promise<void> {
  await button(page, "Add Category").click();
  await expect(title(page)).toHaveText("Category Management");
  const view = screen(page);
  await view.getByLabel("Category Name").fill(name);
  await view.getByLabel("Show Item Number").fill(order_no);
  // The loop's `name` hides the parameter of the same name, which has been used by now. A click
  // toggles, so this turns on switches that start off.
  for (const name of switches) await view.getByRole("switch", { name }).click();
  await button(page, "Save").click();
  await back_to_menu(page);
}

async function choose(page: Page, category: string): Promise<void> {
  // Waits for the category to be marked as current: an item is added to the category that is
  // chosen, so going on too early could put it in the wrong one.
  await categories(page).filter({ hasText: category }).click();
  await expect(categories(page).filter({ hasText: category })).toHaveAttribute("aria-current", "true");
}

/**
 * The option goes into the category chosen beforehand, so `choose` has to come first.
 */
async function add_option(page: Page, name: string, price: string): Promise<void> {
  await button(page, "Add Item").click();
  await expect(title(page)).toHaveText("Edit Item");
  await screen(page).getByLabel("Name Of Item").fill(name);
  await screen(page).getByLabel("Price Of Item").fill(price);
  await button(page, "Save").click();
  // A price of 0 is asked about once before it is saved.
  if (price === "0") {
    // Just the text "0" leads here. A caller passing "0.00" would skip this branch and leave the
    // question unanswered.
    await expect(dialog(page)).toContainText("Sell for free?");
    await dialog(page).getByRole("button", { name: "Sell for free" }).click();
  }
  await back_to_menu(page);
}

/** Answers the dialog in front. */
async function confirm(page: Page, title_text: string): Promise<void> {
  // The text is checked before the button is pressed, so a different dialog is not confirmed by
  // mistake. Waiting until it is gone keeps the next step from meeting the old one.
  await expect(dialog(page)).toContainText(title_text);
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** A new merchant's menu emptied, then one category "Noodles" made in the app and chosen. */
async function noodles_only(page: Page, service: Service): Promise<{ who: SignedIn; shop_id: number }> {
  const { who } = await make_merchant(service);
  const shop_id = Number((await board(service, who)).shop.shop_id);
  // Done before sign-in, so the app's first load of the menu already finds it empty.
  await empty_menu(service, who, shop_id);
  await open_signed_in(page, service, who);
  await open_tab(page, "shop");
  await screen(page).getByText("Items", { exact: true }).click();
  await expect(title(page)).toHaveText("Item Management");
  await add_category(page, "Noodles", "1");
  await choose(page, "Noodles");
  return { who, shop_id };
}

/**
 * Accepts either label, because the button's text changes when it is used: the same locator still
 * finds it after the item has gone off sale.
 */
function sale_button(item: Locator): Locator {
  return item.getByRole("button", { name: /^(In Stock|Out Of Stock)$/ });
}

test("a price past the service's cap says the cap and sends nothing; one typed with a decimal comma is saved to the cent", async ({
  page,
  service,
}) => {
  const { who, shop_id } = await noodles_only(page, service);
  await button(page, "Add Item").click();
  await expect(title(page)).toHaveText("Edit Item");
  await screen(page).getByLabel("Name Of Item").fill("Beef Pho");
  // The editor stays open after a refusal, so the three prices are typed one after another into
  // the same unsaved item.
  for (const [typed, refusal] of [
    ["99999999", "Price Of Item: at most $1000000.00"],
    ["abc", "Price Of Item: enter an amount such as 3.50"],
    ["0.001", "Price Of Item: an amount under one cent cannot be charged: enter 0 or at least 0.01"],
  ]) {
    await screen(page).getByLabel("Price Of Item").fill(typed);
    await button(page, "Save").click();
    await expect(toast(page, refusal).last()).toBeVisible();
  }
  // Noodles is the only category, hence index 0. Its empty list shows that none of the three
  // refused prices created an item.
  expect((await service_menu(service, who, shop_id))[0].goods).toEqual([]);
  await screen(page).getByLabel("Price Of Item").fill("8,90");
  await button(page, "Save").click();
  await back_to_menu(page);
  await expect(row(page, "Beef Pho")).toContainText("$8.90");
  // "8,90" has to arrive as 890 cents. Reading the comma as a thousands separator would give
  // 89000.
  expect((await service_menu(service, who, shop_id))[0].goods).toMatchObject([{ goods_name: "Beef Pho", price: 890 }]);
});

test("a menu built from nothing: categories, an option group with options, an item with a photo and options; off sale, refill, move, delete; an order of it prints its options", async ({
  page,
  service,
}) => {
  const merchant = await make_merchant(service);
  const who = merchant.who;
  const shop_id = Number((await board(service, who)).shop.shop_id);
  await empty_menu(service, who, shop_id);

  await open_signed_in(page, service, who);
  await open_tab(page, "shop");
  await screen(page).getByText("Items", { exact: true }).click();
  await expect(title(page)).toHaveText("Item Management");
  // An empty list looks the same before the reply as after it, so the counts of zero below mean
  // something only once loading has finished.
  await expect(toast(page, "Loading Completed").last()).toBeVisible();
  await expect(categories(page)).toHaveCount(0);
  await expect(button(page, "Edit Category")).toHaveCount(0);

  // Rice is created first but carries the higher number, so the order checked below cannot come
  // from the order of creation.
  await add_category(page, "Rice", "2");
  await add_category(page, "Noodles", "1");
  // Has the same number as Noodles and still has to come last: being an option group counts before
  // the number.
  await add_category(page, "Sizes", "1", ["Virtual", "Required", "Valuable"]);
  // Ordinary categories first by number, then the option group, in grey.
  await expect(categories(page)).toHaveText(["Noodles", "Rice", "Sizes"]);
  await expect(categories(page).last()).toHaveCSS("color", "rgb(89, 89, 89)");

  await choose(page, "Sizes");
  await expect(screen(page).locator(".menu-head-title")).toHaveText("Sizes Show Item Number: 1");
  await add_option(page, "Large", "3");
  await add_option(page, "Regular", "0");
  await expect(row(page, "Large")).toContainText("$3.00");
  await expect(row(page, "Regular")).toContainText("$0.00");

  await choose(page, "Noodles");
  await button(page, "Add Item").click();
  await expect(title(page)).toHaveText("Edit Item");
  const editor = screen(page);
  await editor.getByLabel("Name Of Item").fill("Laksa");
  await editor.getByLabel("Price Of Item").fill("15.5");
  await editor.getByRole("switch", { name: "Enable Inventory Control" }).click();
  await editor.getByLabel("Stock Quantity").fill("5");
  await editor.getByRole("switch", { name: "Spicy", exact: true }).click();
  const photo = await make_jpeg(page, 1600, 1200);
  await editor.locator(".vdu-camera-tile").click();
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose From Album" }).click();
  await (await chooser).setFiles({ name: "laksa.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(editor.locator(".ng-photo")).toHaveCount(1);
  // The Specs button is used only after Advanced is switched on, and the sizes can be ticked only
  // once the group has been picked in the dialog.
  await editor.getByRole("switch", { name: "Advanced" }).click();
  await editor.getByRole("button", { name: "Specs" }).click();
  await page.getByRole("dialog", { name: "Specs" }).getByRole("button", { name: "Sizes" }).click();
  const sizes = editor.getByRole("region", { name: "Sizes" });
  await sizes.getByLabel("Large").check();
  await sizes.getByLabel("Regular").check();
  await button(page, "Save").click();
  await back_to_menu(page);

  const laksa = row(page, "Laksa");
  await expect(laksa).toContainText("$15.50");
  await expect(laksa).toContainText("Available: 5");
  // The picture is shown from an object URL made in the page, so its address says nothing about
  // the stored file name, which is checked separately below.
  await expect(laksa.locator(".vdu-img-picture")).toHaveAttribute("src", /^blob:/);
  const stored = present((await service_menu(service, who, shop_id)).find((c) => c.category_name === "Noodles")).goods[0];
  const groups = await service_menu(service, who, shop_id);
  const sizes_id = present(groups.find((c) => c.category_name === "Sizes")).category_id;
  // "15.5" typed in the editor is stored as 1550 cents, and the switches as 1, not true.
  expect(stored).toMatchObject({
    goods_name: "Laksa",
    price: 1550,
    enable_ic: 1,
    stock_quantity: 5,
    has_spec: 1,
    code: '{"e":true}',
    is_on: 1,
  });
  // `specs` is JSON text keyed by category id. Exactly one key, that of Sizes, means the item is
  // tied to that group and to no other.
  expect(Object.keys(JSON.parse(String(stored.specs)) as object)).toEqual([String(sizes_id)]);
  expect(String(stored.pic1_path)).toMatch(/^[0-9a-f]{32}\.jpg$/);

  // Off sale and on again, as the service sees it.
  await sale_button(laksa).click();
  await confirm(page, "Item Out Of Stock");
  await expect(sale_button(laksa)).toHaveText("Out Of Stock");
  // Searched across the categories by name, since the options Large and Regular are goods as well.
  expect(present((await service_menu(service, who, shop_id)).flatMap((c) => c.goods).find((g) => g.goods_name === "Laksa")).is_on).toBe(0);
  await sale_button(laksa).click();
  await confirm(page, "Item In Stock");
  await expect(sale_button(laksa)).toHaveText("In Stock");

  // A customer orders it (the only item on sale) with a size; the stock goes down, a refill puts it back.
  const placed = await service.call("/dev/simulate/order/", { email: merchant.email, delivery_type: 4, payment_type: 0 });
  expect(placed.status).toBe(1);
  const detail = await service.call("/shop/get_order_detail/", { ...who, order_id: placed.order_id, shop_id });
  const items = detail.order_items as { goods_name: string; spec_note: string; quantity: number }[];
  expect(items.map((i) => i.goods_name)).toEqual(["Laksa"]);
  // The simulator picks the size and the quantity, so both are read from the order and used again
  // for the stock and the receipt.
  expect(items[0].spec_note).toMatch(/^(Large|Regular)$/);
  // The order was placed outside the page, which still shows the old stock until it is reloaded.
  await button(page, "Reload").click();
  // With a quantity of 2, for example, the row has to read "Available: 3".
  await expect(laksa).toContainText(`Available: ${5 - items[0].quantity}`);
  await laksa.getByRole("button", { name: "Refill" }).click();
  await confirm(page, "Reset Stock");
  await expect(laksa).toContainText("Available: 5");

  // Moved to Rice: gone from Noodles at once, at the end of Rice.
  await laksa.getByRole("button", { name: "Edit" }).click();
  await expect(title(page)).toHaveText("Edit Item");
  // Matches the start of the name only, as the button's name may go on after the word "Category".
  await screen(page)
    .getByRole("button", { name: /^Category/ })
    .click();
  const picker = page.getByRole("dialog", { name: "Category" });
  // Sizes is not offered, because an item can be moved to ordinary categories only.
  await expect(picker.getByRole("button")).toHaveText(["Noodles", "Rice"]);
  await picker.getByRole("button", { name: "Rice" }).click();
  await button(page, "Save").click();
  await back_to_menu(page);
  // Noodles is still the chosen category here, so a count of 0 means that the item has left it.
  await expect(row(page, "Laksa")).toHaveCount(0);
  await choose(page, "Rice");
  await expect(row(page, "Laksa")).toBeVisible();

  // The order's receipt prints the option chosen; the app starts afresh, so the board shows the order.
  await page.goto(service.url + "/");
  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  await open_printer_settings(page);
  await search_for_devices(page);
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  await printer_settings_to_board(page);
  const order = present((await board(service, who)).orders.find((o) => o.order_id === placed.order_id));
  await open_order(page, order);
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // An option prints on the receipt after two dashes, for example "--Large". Printing goes on
  // after the dialog closes, so the paper is polled for up to 25 s.
  await expect.poll(() => paper(page, VPRINTER_58), { timeout: 25_000 }).toContain(`--${items[0].spec_note}`);

  // Deleted from the editor: gone from the menu and from the service. The menu comes afresh, as saved.
  await screen(page).locator(".vdu-back").click();
  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  await open_tab(page, "shop");
  await screen(page).getByText("Items", { exact: true }).click();
  await expect(title(page)).toHaveText("Item Management");
  // The app was started afresh for the printing, so the category has to be chosen again.
  await choose(page, "Rice");
  await row(page, "Laksa").getByRole("button", { name: "Edit" }).click();
  await expect(title(page)).toHaveText("Edit Item");
  await button(page, "Delete").click();
  await confirm(page, "Confirm Deletion");
  await expect(title(page)).toHaveText("Item Management");
  await expect(row(page, "Laksa")).toHaveCount(0);
  // The two options are goods of the Sizes group and have to outlive the item that used them.
  expect((await service_menu(service, who, shop_id)).flatMap((c) => c.goods).map((g) => g.goods_name)).toEqual(["Large", "Regular"]);
});

/**
 * Runs in the page from its first script on: when the first goods row came into the document, when
 * each "Loading Completed" toast did, and when each animation frame had been produced (the first
 * task after it).
 */
function watch_first_rows() {
  // Times are milliseconds from `performance.now()`. A `rows_at` of 0 means that no row has been
  // seen yet.
  const seen = { rows_at: 0, toasts_at: [] as number[], frames_done: [] as number[] };
  // Kept on `window` so that the test can fetch it later. The function is sent to the browser as
  // text, so it must not use anything declared outside itself.
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const toasts = new Set<Element>();
  // The callback runs right after the script that changed the document and before the next frame
  // is drawn, so the times recorded are those of insertion, not of painting.
  new MutationObserver(() => {
    if (!seen.rows_at && document.querySelector(".menu-item")) seen.rows_at = performance.now();
    for (const t of Array.from(document.querySelectorAll("ion-toast")) as (Element & { message?: unknown })[]) {
      // A toast joins the set only once its message matches. One that gets its message after
      // insertion is therefore looked at again at the next change, and one already recorded is not
      // counted twice.
      if (t.message !== "Loading Completed" || toasts.has(t)) continue;
      toasts.add(t);
      seen.toasts_at.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
  const scheduler = (window as unknown as { scheduler: { postTask(task: () => void, options: { priority: string }): void } }).scheduler;
  const frame = () => {
    // An animation frame callback runs before the frame is drawn; a task posted from it runs
    // afterwards. The high priority keeps other waiting tasks from delaying the timestamp.
    scheduler.postTask(() => seen.frames_done.push(performance.now()), { priority: "user-blocking" });
    // Asks for the next frame each time, so frames are recorded for as long as the page lives.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test("the menu's reply paints its rows before the toast is built; the reload gives focus back to its button", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  // Registered before sign-in opens the app, or the first rows could be missed.
  await page.addInitScript(watch_first_rows);
  await open_signed_in(page, service, merchant.who);
  // The board's own "Loading Completed" gone first, so the menu's is a toast of its own.
  await expect(toast(page, "Loading Completed")).toBeVisible();
  // The toast has to appear and then go. Checking only that it is absent would pass before the
  // board had loaded.
  await expect(toast(page, "Loading Completed")).toHaveCount(0);
  await open_tab(page, "shop");
  await screen(page).getByText("Items", { exact: true }).click();
  await expect(toast(page, "Loading Completed")).toBeVisible();
  await expect(row(page, "Crispy Spring Rolls")).toBeVisible();
  const seen = await page.evaluate(
    () => (window as unknown as { __seen: { rows_at: number; toasts_at: number[]; frames_done: number[] } }).__seen,
  );
  // A frame was produced with the rows and without the toast: the toast's elements came after it.
  const toast_at = seen.toasts_at.find((at) => at > seen.rows_at) ?? Infinity;
  expect(seen.rows_at).toBeGreaterThan(0);
  // Infinity means that no toast came after the rows. A menu toast built before its rows would end
  // up here too.
  expect(toast_at).toBeLessThan(Infinity);
  // With rows at 1000 and the toast at 1040, a frame done at 1016 passes; if the first one after
  // the rows is done at 1045, rows and toast were painted together and the test fails.
  expect(seen.frames_done.some((at) => at > seen.rows_at && at < toast_at)).toBe(true);

  // The reply waits until the busy indicator is open (and holds the focus), so its close is what
  // gives the focus back.
  await page.route("**/goods/get_goods/", async (route) => {
    // Holds back the request itself until the indicator has the focus. With a faster reply the
    // button might never lose it, and the last check would prove nothing.
    await expect(page.locator("ion-loading")).toBeFocused();
    await route.continue();
  });
  const reload = button(page, "Reload");
  // The earlier toast has to be gone, or the wait after the click would be met by the old one.
  await expect(toast(page, "Loading Completed")).toHaveCount(0);
  await reload.click();
  await expect(toast(page, "Loading Completed")).toBeVisible();
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await expect(reload).toBeFocused();
});

test("a long category column: every category reaches it, and a reload keeps where it was scrolled", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  // The seeded menu with 30 more ordinary categories.
  await page.route("**/goods/get_goods/", async (route) => {
    // The real request is made and its reply extended, so the seeded categories keep what the
    // service sent.
    const reply = (await (await route.fetch()).json()) as { categories: MenuCategory[] };
    // Copying a seeded category fills in the fields the app may expect. Ids from 900000 keep clear
    // of the seeded ones, and numbers from 1000 to 1029 give the extras an order of their own.
    const extra = Array.from({ length: 30 }, (_, i) => ({
      ...reply.categories[0],
      category_id: 900_000 + i,
      category_name: `Extra ${i + 1}`,
      order_no: 1000 + i,
      virtual: 0,
      goods: [],
    }));
    await route.fulfill({ json: { ...reply, categories: [...reply.categories, ...extra] } });
  });
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await screen(page).getByText("Items", { exact: true }).click();
  const shop_id = Number((await board(service, merchant.who)).shop.shop_id);
  // This count has to be the plain seeded one: the request goes straight to the service, not
  // through the page's route, so the 30 extras are added below.
  const seeded = (await service_menu(service, merchant.who, shop_id)).length;
  await expect(categories(page)).toHaveCount(seeded + 30);
  await expect(categories(page).filter({ hasText: "Extra 30" })).toBeAttached();

  const column = screen(page).locator(".menu-categories");
  // The browser limits `scrollTop` to the furthest position possible, so the value read back is
  // the real one. Above 0, it proves that the column is longer than its box.
  const scrolled = await column.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  await expect(toast(page, "Loading Completed")).toHaveCount(0);
  await button(page, "Reload").click();
  await expect(toast(page, "Loading Completed")).toBeVisible();
  // The list has to be complete again before the position is read; a shorter column would limit
  // the scroll position.
  await expect(categories(page)).toHaveCount(seeded + 30);
  expect(await column.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test("a Save whose reply was lost, tapped again, makes the item once", async ({ page, service }) => {
  const { who, shop_id } = await noodles_only(page, service);
  await button(page, "Add Item").click();
  await screen(page).getByLabel("Name Of Item").fill("Beef Pho");
  await screen(page).getByLabel("Price Of Item").fill("16.50");
  // The first save reaches the service, and its reply is cut off on the way back.
  let reached = false;
  await page.route("**/goods/save_goods/", async (route) => {
    // Lets the service handle the save in full, then drops the connection towards the page, so the
    // app cannot tell whether the item was stored.
    await route.fetch();
    reached = true;
    await route.abort("connectionreset");
  });
  await button(page, "Save").click();
  await expect(toast(page, "Connection Lost! Please Try Again").last()).toBeVisible();
  expect(reached).toBe(true);
  // The item exists already, though the app reported a lost connection. The second Save therefore
  // has to be recognised as the same one, not add another.
  expect((await service_menu(service, who, shop_id))[0].goods).toHaveLength(1);
  // The route has to go before the second tap, or that reply would be cut off as well.
  await page.unroute("**/goods/save_goods/");
  await button(page, "Save").click();
  await back_to_menu(page);
  await expect(row(page, "Beef Pho")).toHaveCount(1);
  // The list has to match this single entry, so a duplicate would fail here even if the screen
  // showed one row.
  expect((await service_menu(service, who, shop_id))[0].goods).toMatchObject([{ goods_name: "Beef Pho", price: 1650 }]);
});
