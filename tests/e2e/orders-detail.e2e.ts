/*
 * Compares the order detail screen with the service's own reply for the same order, so the
 * expected texts are built from whatever the simulator or the demo shop produced. The helpers read
 * that reply, find a titled block and check its lines or the timeline's dots. State is changed
 * through service calls while the page is open, and a pull-down then makes the screen fetch the
 * order again. Two tests cover a courier order and a dine-in order; the other two cover a slow or
 * failed reply and a page reload.
 */
import type { Locator, Page } from "@playwright/test";
import { pull_down, screen, title, toast } from "./app";
import { expect, test, type Service } from "./harness";
import {
  block,
  board_groups,
  board_tab,
  dollars,
  GREEN,
  merchant_with_shop,
  next_dial,
  open_signed_in,
  RED,
  tel,
  type Merchant,
} from "./orders-setup";

/**
 * A parent_id of 0 marks an item the customer chose; any other value marks a part of a set.
 */
interface Item {
  parent_id: number;
  goods_name: string;
  spec_note: string;
  quantity: number;
  price: number;
  memo: string;
}

/**
 * The reply's fields that the tests read. The date and time strings are cut by character position
 * further down, so their layout matters as much as their content.
 */
interface Detail {
  order_no: string;
  order_date: string;
  order_time: string;
  planned_ready_time: string;
  preferred_arrive_time: string;
  seats: number;
  contact_name: string;
  contact_no: string;
  addr_description: string;
  addr_memo: string;
  goods_amount: number;
  delivery_fee: number;
  coupon: number;
  coupon_object: number;
  order_amount: number;
  payment_amount: number;
  service_fee: number;
  shop_bear_payment_surcharge: number;
  shop_income: number;
  memo: string;
}

async function order_detail(service: Service, m: Merchant, order_id: number, shop_id: number) {
  const reply = await service.call("/shop/get_order_detail/", { ...m.who, order_id, shop_id });
  // The casts below check nothing at run time, so a refused request has to end here and not as
  // undefined fields in a later assertion.
  if (reply.status !== 1) throw new Error(`get_order_detail answered ${reply.status}`);
  return { detail: reply.order_detail as Detail, items: reply.order_items as Item[], driver: reply.driver_info as { display_no: string } };
}

/** A titled block of the detail screen. */
const section = (page: Page, heading: string) =>
  screen(page)
    .locator("section")
    .filter({ has: page.getByText(heading, { exact: true }) });

/** Each label-and-value line of a block, as pairs of texts. */
async function expect_lines(block_el: Locator, pairs: [string, string][]): Promise<void> {
  // The count comes first: the loop looks only at the expected lines and would pass over an extra
  // one.
  const lines = block_el.locator(".od-line");
  await expect(lines).toHaveCount(pairs.length);
  // An array given to toHaveText must match the elements one for one, so each line needs exactly
  // two direct children, label then value.
  for (const [i, pair] of pairs.entries()) await expect(lines.nth(i).locator(":scope > *")).toHaveText(pair);
}

/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form.
 */
const GREY = "rgb(107, 107, 107)";

/** The timeline's dot of a step. */
const dot = (page: Page, step: string) => screen(page).locator(".od-step").filter({ hasText: step }).locator(".od-step-glyph");

/** The timeline's steps in order, each green (done) or grey. */
async function expect_timeline(page: Page, steps: [text: string, done: boolean][]): Promise<void> {
  const rows = screen(page).locator(".od-step");
  // Fixes the number and order of the steps, so that the index in the loop below points at the
  // right dot.
  await expect(rows.locator(".od-step-text")).toHaveText(steps.map(([text]) => text));
  for (const [i, [text, done]] of steps.entries()) {
    await expect(rows.nth(i).locator(".od-step-glyph"), text).toHaveCSS("color", done ? GREEN : GREY);
  }
}

/** A courier's step through the simulator. */
async function courier(service: Service, order_id: number, step: string): Promise<Record<string, unknown>> {
  // The step is not sent: the simulator decides what comes next and the helper checks that it is
  // the expected one, so calls have to follow the courier's real order.
  const reply = await service.call("/dev/simulate/courier/", { order_id });
  expect(reply.step, reply.info as string).toBe(step);
  return reply;
}

test("a courier order's detail: every block, then the courier and the timeline's green dots step by step", async ({ page, service }) => {
  const m = await merchant_with_shop(service);
  // Customers order until one has an item with options and a note, and a set whose parts are entries of their own
  // (one order in about 30 has both; the first such order came as late as the 94th in 60 fresh shops).
  let placed: { order_id: number; shop_id: number; order_no: string } | undefined;
  let found: Awaited<ReturnType<typeof order_detail>> | undefined;
  // The loop ends as soon as found is set, so placed and found then describe the same order.
  for (let tries = 0; tries < 500 && !found; tries++) {
    placed = (await service.call("/dev/simulate/order/", { email: m.email, delivery_type: 1, payment_type: 0 })) as typeof placed;
    if (!placed) break;
    const got = await order_detail(service, m, placed.order_id, placed.shop_id);
    // Both notes must sit on the same chosen item, so that one row shows the options and the red
    // memo together.
    const noted = got.items.some((i) => i.parent_id === 0 && i.spec_note !== "" && i.memo !== "");
    if (noted && got.items.some((i) => i.parent_id !== 0)) found = got;
  }
  if (!placed || !found) throw new Error("no simulated order with a noted item and a set");
  const { detail: d, items } = found;
  // Accepting moves the order to group 2, the one behind the Confirmed tab; its row can be looked
  // up only after this.
  expect((await service.call("/shop/accept_order/", { ...m.who, order_id: placed.order_id, seller_version: "1.4.3" })).status).toBe(1);
  const row = (await board_groups(service, m.who))[2].findIndex((o) => o.order_id === placed.order_id);

  await open_signed_in(page, service, m.who);
  await board_tab(page, "Confirmed").click();
  await block(page, placed.order_no).getByText(`Order Number: ${placed.order_no}`).click();
  await expect(title(page)).toHaveText("Order details");
  // The closing $ matters: without it, row 1 would also match index=12.
  await expect(page).toHaveURL(new RegExp(`cat=2&index=${row}$`));

  await expect_lines(section(page, "Order Information"), [
    ["Order Status", "Order In Process"],
    ["Order Number", placed.order_no],
    ["Delivery Method", "Vondu Delivery"],
    ["Must Ready Before", d.planned_ready_time],
    ["ETA", d.preferred_arrive_time],
  ]);

  const contact = section(page, "Contact Detail");
  await expect(contact).toContainText(`${d.contact_name}: ${d.contact_no}`);
  await expect(contact).toContainText(d.addr_description);
  // The address memo is optional; when empty there is no text to look for.
  if (d.addr_memo !== "") await expect(contact.getByText(d.addr_memo, { exact: true })).toHaveCSS("color", RED);
  await expect(screen(page).getByText(/^Vondu Driver:/)).toHaveCount(0);

  // Only the items the customer chose; a set's parts are not rows.
  const chosen = items.filter((i) => i.parent_id === 0);
  const item_rows = section(page, "Item Infomation").locator(".od-item");
  await expect(item_rows.locator("b")).toHaveText(chosen.map((i) => i.goods_name));
  for (const [n, item] of chosen.entries()) {
    // Empty texts are dropped because every row contains the empty string. With no options and a
    // quantity of 2, only "x2" and the price are checked.
    const texts = [item.spec_note, `x${item.quantity}`, dollars(item.price)].filter((t) => t !== "");
    for (const text of texts) await expect(item_rows.nth(n)).toContainText(text);
    if (item.memo !== "") await expect(item_rows.nth(n).getByText(`>>${item.memo}`, { exact: true })).toHaveCSS("color", RED);
    else await expect(item_rows.nth(n)).not.toContainText(">>");
  }

  // Built in the order the screen shows, since the lines are compared by position; the discount
  // and platform fee appear only when they are above zero.
  const billing: [string, string][] = [
    ["Subtotal", dollars(d.goods_amount)],
    ["Delivery Fee", dollars(d.delivery_fee)],
  ];
  if (d.coupon > 0) billing.push([`Discount(${d.coupon_object === 1 ? "Vondu" : "Business"})`, "-" + dollars(d.coupon)]);
  billing.push(["TOTAL", dollars(d.order_amount)], ["Payment Method", "Pay on Arrival"], ["Payment Amount", dollars(d.payment_amount)]);
  // One line carries two amounts: a service fee of 3 with a surcharge of 1 is expected as minus
  // dollars(4). Whether the line appears depends on the service fee alone.
  if (d.service_fee > 0) billing.push(["Platform Fee", "-" + dollars(d.service_fee + d.shop_bear_payment_surcharge)]);
  billing.push(["Income For This Order", dollars(d.shop_income)]);
  await expect_lines(section(page, "Billing Information"), billing);

  // A plain string must match the block's whole text, so heading and memo are joined as they run
  // together there.
  await expect(section(page, "Your Requirements")).toHaveText("Your Requirements" + d.memo);

  // Turns a date that starts YYYY-MM-DD into DD-MM-YYYY; the time of day is characters 11 to 18 of
  // order_time.
  const day_first = `${d.order_date.slice(8, 10)}-${d.order_date.slice(5, 7)}-${d.order_date.slice(0, 4)}`;
  await expect(screen(page).locator(".od-step-time").first()).toHaveText(day_first + d.order_time.slice(11, 19));
  const courier_texts = ["VDU Driver Accepted Order", "VDU Driver Arrived At Pickup", "VDU Driver Collected Items", "Delivered"];
  // courier_done counts finished courier steps: with 2, indexes 0 and 1 are green and the last two
  // stay grey. paid picks the second step's text as well as its colour.
  const timeline = (paid: boolean, prepared: boolean, courier_done: number, completed: boolean): [string, boolean][] => [
    ["New Order", true],
    [paid ? "Pay on Arrival" : "Payment Successful", paid],
    ["Confirmed", true],
    ["Prepared For Pick Up", prepared],
    ...courier_texts.map((text, i): [string, boolean] => [text, i < courier_done]),
    ["Completed", completed],
  ];
  await expect_timeline(page, timeline(false, false, 0, false));

  // A courier takes the delivery and reaches the shop.
  const taken = await courier(service, placed.order_id, "driver_accepted");
  await courier(service, placed.order_id, "arrived_at_shop");
  // Read again now that a courier has the order, because the number expected on screen comes from
  // this reply's driver_info.
  const { driver } = await order_detail(service, m, placed.order_id, placed.shop_id);
  await pull_down(page);
  await expect(screen(page).getByText(`Vondu Driver: ${taken.driver_name}`, { exact: true })).toBeVisible();
  await expect(screen(page).getByText(`TEL: ${driver.display_no}`, { exact: true })).toBeVisible();
  await expect_timeline(page, timeline(false, false, 2, false));

  // Prepared, collected and delivered: the cash is taken at the door.
  expect((await service.call("/shop/ready_order/", { ...m.who, order_id: placed.order_id })).status).toBe(1);
  await courier(service, placed.order_id, "collected");
  await courier(service, placed.order_id, "delivered");
  await pull_down(page);
  // One refresh has to show the preparation, the last two courier steps, the payment and the
  // completion together.
  await expect_timeline(page, timeline(true, true, 4, true));
  // The status line is the board's, taken when the screen opened.
  await expect(section(page, "Order Information").locator(".od-line").first()).toHaveText(/Order In Process$/);

  // Last: headless Chromium takes no more touches after a tel: navigation.
  const dialled = next_dial(page);
  // Looked up by the driver's line, so this is the courier's Call button and not the customer's.
  await section(page, `Vondu Driver: ${taken.driver_name}`).getByRole("button", { name: "Call" }).click();
  expect((await dialled).url()).toBe(tel(driver.display_no));
});

test("a dine-in order's detail: guests, no address, and a pull-down shows it prepared", async ({ page, service }) => {
  const m = await merchant_with_shop(service);
  const groups = await board_groups(service, m.who);
  // Delivery type 3 is dine-in and state 4 is in process.
  const index = groups[2].findIndex((o) => o.delivery_type === 3 && o.order_state === 4);
  if (index < 0) throw new Error("the demo shop has no dine-in order in process");
  const order = groups[2][index];
  const { detail: d } = await order_detail(service, m, order.order_id, order.shop_id);

  await open_signed_in(page, service, m.who);
  await board_tab(page, "Confirmed").click();
  await block(page, order.order_no).getByText(order.abstract).click();
  await expect(title(page)).toHaveText("Order details");
  await expect(section(page, "Order Information").locator(".od-line").last().locator(":scope > *")).toHaveText([
    "Number Of Guests",
    String(d.seats),
  ]);
  // Matching the whole text also proves that no address follows the name and number.
  await expect(section(page, "Contact Detail")).toHaveText(`Contact Detail${d.contact_name}: ${d.contact_no}`);
  await expect(screen(page).getByText(/^VDU Driver/)).toHaveCount(0);
  // Grey first, so that the green after the pull-down can only come from the change in between.
  await expect(dot(page, "Prepared For Pick Up")).toHaveCSS("color", GREY);

  expect((await service.call("/shop/ready_order/", { ...m.who, order_id: order.order_id })).status).toBe(1);
  await pull_down(page);
  await expect(dot(page, "Prepared For Pick Up")).toHaveCSS("color", GREEN);

  // Last: headless Chromium takes no more touches after a tel: navigation.
  const dialled = next_dial(page);
  await section(page, "Contact Detail").getByRole("button", { name: "Call" }).click();
  expect((await dialled).url()).toBe(tel(d.contact_no));
});

test("while the detail's reply is slow the body says it is loading, until the reply or its failure", async ({ page, service }) => {
  const m = await merchant_with_shop(service);
  const [order] = (await board_groups(service, m.who))[1];
  // Each detail request waits until the test lets it through or fails it.
  const held: { release: () => Promise<void>; fail: () => Promise<void> }[] = [];
  await page.route("**/api/shop/get_order_detail/", (route) => {
    // The handler returns without answering, which leaves the request pending until one of these
    // is called. The abort reaches the page as a broken connection, not as an error reply.
    held.push({ release: () => route.continue(), fail: () => route.abort("connectionreset") });
  });
  const loading = screen(page).getByRole("status").filter({ hasText: "Loading..." });

  await open_signed_in(page, service, m.who);
  await block(page, order.order_no).getByText(`Order Number: ${order.order_no}`).click();
  await expect(title(page)).toHaveText("Order details");
  await expect(loading).toBeVisible();
  // The request may arrive after the loading text is shown; held[0] exists only once this passes.
  await expect.poll(() => held.length).toBe(1);
  await held[0].fail();
  await expect(toast(page, "Connection Lost! Please Try Again")).toBeVisible();
  await expect(loading).toHaveCount(0);

  await pull_down(page);
  // The pull-down sends a request of its own, held as the second entry.
  await expect.poll(() => held.length).toBe(2);
  await held[1].release();
  await expect(section(page, "Order Information")).toBeVisible();
  await expect(loading).toHaveCount(0);
});

test("a reload on an order's detail shows the order once the board's load brings it back, and a pull-down refreshes it", async ({
  page,
  service,
}) => {
  const m = await merchant_with_shop(service);
  const [order] = (await board_groups(service, m.who))[1];
  await open_signed_in(page, service, m.who);
  await block(page, order.order_no).getByText(`Order Number: ${order.order_no}`).click();
  await expect(section(page, "Order Information")).toBeVisible();

  // Starts empty after the first opening has finished, so that request is not counted; the
  // listener is in place before the reload.
  const details: string[] = [];
  page.on("request", (r) => r.url().endsWith("/api/shop/get_order_detail/") && details.push(r.postData() ?? ""));
  await page.reload();
  await expect(section(page, "Order Information")).toContainText(order.order_no);
  await expect(screen(page).getByText("Loading error! Please Try Again")).toHaveCount(0);
  // Waits for the reload's own request, so that details[1] below is the pull-down's.
  await expect.poll(() => details.length).toBe(1);
  await pull_down(page);
  await expect.poll(() => details.length).toBe(2);
  // After the reload the screen must still know which order it shows; other fields in the body are
  // ignored.
  expect(JSON.parse(details[1])).toMatchObject({ order_id: order.order_id, shop_id: order.shop_id });
});
