// The live board against the real service: pushed orders show without a touch, the new-order
// card, declining with a reason, and an automatic acceptance printing.
import type { Page } from "@playwright/test";
import { screen, toast } from "./app";
import { expect, present, test, type Service } from "./harness";
import { block, board_groups, board_tab, group_of, merchant_with_shop, open_signed_in, type Merchant } from "./orders-setup";
import {
  VPRINTER_58,
  dialog,
  open_printer_settings,
  paper,
  printer_settings_to_board,
  search_for_devices,
  set_up_printer,
} from "./printing";

// The last test alone waits up to 15 s for the acceptance and up to 25 s for the paper, on top of
// sign-in and printer setup, so a test gets 60 s.
test.describe.configure({ timeout: 60_000 });

/** The new-order card. */
const card = (page: Page) => screen(page).getByRole("region", { name: "New orders waiting" });
/** One order on the card, by its number. */
const card_order = (page: Page, order_no: string) => card(page).getByRole("article", { name: `Order #${order_no}` });

/** A merchant whose sign-in named this browser's installation, so its push stream is let in. */
async function merchant_here(page: Page, service: Service): Promise<Merchant> {
  // `slice(2, 10)` drops the "0." of the random number's hex form and keeps up to eight digits,
  // which tell apart two ids made in the same millisecond. The same object goes to the page and to
  // the service, since both sides have to hold the same values.
  const installation = { push_cid: `c${Date.now().toString(16)}${Math.random().toString(16).slice(2, 10)}`, push_token: "beef".repeat(16) };
  // Has to be registered before the first navigation: an init script runs ahead of the page's own
  // scripts, so the app finds the entry when it starts. The object is passed as an argument
  // because the function runs in the browser, where this scope does not exist.
  await page.addInitScript((i) => localStorage.setItem("push_installation", JSON.stringify(i)), installation);
  return merchant_with_shop(service, installation);
}

/** The merchant's board open, its push stream connected. */
async function open_board(page: Page, service: Service, m: Merchant): Promise<void> {
  // The wait starts before sign-in, or a stream that answered quickly would be missed. It settles
  // on the response's headers, so a body that stays open does not hold it up.
  const stream = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 200);
  await open_signed_in(page, service, m.who);
  await stream;
}

test("a pushed order shows on the open board without a touch, on the card with its buttons named, and the tab stays", async ({
  page,
  service,
}) => {
  const m = await merchant_here(page, service);
  await open_board(page, service, m);
  // A tab other than New is chosen, so that a board jumping to the new order would fail the
  // `aria-selected` check below.
  await board_tab(page, "Completed").click();

  const placed = await service.call("/dev/simulate/order/", { email: m.email });
  const no = String(placed.order_no);
  await expect(card_order(page, no)).toBeVisible();
  await expect(board_tab(page, "Completed")).toHaveAttribute("aria-selected", "true");

  const accept = card_order(page, no).getByRole("button", { name: `Accept order #${no}`, exact: true });
  const decline = card_order(page, no).getByRole("button", { name: `Decline order #${no}`, exact: true });
  for (const b of [accept, decline]) {
    // `boundingBox()` gives null for a button that is not shown; the fallback to 0 turns that into
    // a failed size check.
    const box = await b.boundingBox();
    expect(box?.height ?? 0, "tap target height (px)").toBeGreaterThanOrEqual(44);
    expect(box?.width ?? 0, "tap target width (px)").toBeGreaterThanOrEqual(44);
  }
  await expect(card_order(page, no)).toContainText(/Waiting \d+ min/);

  await board_tab(page, "New").click();
  await expect(block(page, no).getByText("New", { exact: true })).toBeVisible();

  await accept.click();
  await expect(toast(page, "Change Successful")).toBeVisible();
  await expect(card_order(page, no)).toHaveCount(0);
  // An accepted order ends up in the service's group 2, a declined one in group 4.
  await expect.poll(() => group_of(service, m.who, Number(placed.order_id))).toBe(2);
  await board_tab(page, "Confirmed").click();
  await expect(block(page, no)).toBeVisible();
  await expect(block(page, no).getByText("New", { exact: true })).toHaveCount(0);
});

test("a burst of pushed orders all show, each once, on the card and the New tab", async ({ page, service }) => {
  const m = await merchant_here(page, service);
  await open_board(page, service, m);
  const placed = await Promise.all([0, 1, 2].map(() => service.call("/dev/simulate/order/", { email: m.email })));
  // A count of exactly 1 catches a lost order as well as one drawn twice.
  for (const p of placed) await expect(card_order(page, String(p.order_no))).toHaveCount(1);
  await board_tab(page, "New").click();
  for (const p of placed) await expect(block(page, String(p.order_no))).toHaveCount(1);
});

test("Decline with Item sold out leaves the order cancelled with its reason, and its dish off sale", async ({ page, service }) => {
  const m = await merchant_here(page, service);
  await open_board(page, service, m);
  // A customer's order from the menu (the demo's sample orders name no menu item).
  const placed = await service.call("/dev/simulate/order/", { email: m.email });
  // Looked up by `order_id`, because group 1 of a new merchant already holds other orders: the
  // auto-accept test takes one from there before placing its own.
  const order = present(
    (await board_groups(service, m.who))[1].find((o) => o.order_id === placed.order_id),
    "the placed order",
  );
  const detail = await service.call("/shop/get_order_detail/", { ...m.who, order_id: order.order_id, shop_id: order.shop_id });
  // An item with no `goods_id`, or with 0, has no menu entry that could be taken off sale, so it
  // is dropped.
  const items = (detail.order_items as { goods_id?: number; goods_name: string }[]).filter((i) => (i.goods_id ?? 0) > 0);
  expect(items.length, "items of the order on the menu").toBeGreaterThan(0);

  await card_order(page, order.order_no)
    .getByRole("button", { name: `Decline order #${order.order_no}`, exact: true })
    .click();
  const box = page.getByRole("dialog", { name: `Decline order #${order.order_no}` });
  await box.getByRole("radio", { name: "Item sold out" }).check();
  const dish = box.getByRole("checkbox", { name: items[0].goods_name, exact: true });
  // Picking the reason has to tick the dish by itself; the test does not touch the box.
  await expect(dish).toBeChecked();
  await box.getByRole("button", { name: "Decline", exact: true }).click();
  // Declining takes two steps, the form and then this question, and both have a button named
  // "Decline".
  await expect(dialog(page)).toContainText(`Decline order #${order.order_no}?`);
  await dialog(page).getByRole("button", { name: "Decline" }).click();
  await expect(toast(page, "Change Successful")).toBeVisible();

  await expect.poll(() => group_of(service, m.who, order.order_id)).toBe(4);
  await board_tab(page, "Cancelled").click();
  await expect(block(page, order.order_no)).toContainText("Declined: Item sold out");
  const menu = await service.call("/goods/get_goods/", { ...m.who, shop_id: order.shop_id });
  const goods = (menu.categories as { goods: { goods_id: number; is_on: number }[] }[]).flatMap((c) => c.goods);
  // A dish missing from the menu gives undefined and fails too: it has to stay listed, off sale.
  expect(goods.find((g) => g.goods_id === items[0].goods_id)?.is_on).toBe(0);
});

test("with auto-accept after 5 s, a new order counts down on the card, is accepted by the service and prints", async ({
  page,
  service,
}) => {
  const m = await merchant_here(page, service);
  // Any order of the new merchant will do, as it is read just for its `shop_id`.
  const [any] = (await board_groups(service, m.who))[1];
  const saved = await service.call("/shop/auto_accept/", {
    ...m.who,
    shop_id: any.shop_id,
    auto_accept: true,
    auto_accept_s: 5,
    escalate_minutes: 0,
  });
  expect(saved.status).toBe(1);
  await open_board(page, service, m);
  await open_printer_settings(page);
  await search_for_devices(page);
  const kitchen = await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  // Nothing below presses a print button, so the paper can come from this switch alone.
  await kitchen.getByRole("switch", { name: "Auto-print on accept: Kitchen" }).click();
  await printer_settings_to_board(page);

  const placed = await service.call("/dev/simulate/order/", { email: m.email });
  const no = String(placed.order_no);
  // Matches 0:01 to 0:05 but not 0:00, so the card has to be seen before the 5 s run out.
  await expect(card_order(page, no)).toContainText(/Accepts automatically in 0:0[1-5]/);
  await expect.poll(() => group_of(service, m.who, Number(placed.order_id)), { timeout: 15_000 }).toBe(2);
  await expect(card_order(page, no)).toHaveCount(0);
  await expect.poll(() => paper(page, VPRINTER_58), { timeout: 25_000 }).toContain("No. " + no);
});
