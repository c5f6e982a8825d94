/*
 * Tests the order history, its CSV export, the reviews and the trading chart against one service
 * filled with 300 past orders. The setup before the tests starts that service, makes a merchant
 * with a shop and stores the orders; the tests then share these through the variables below. Each
 * test first asks the service directly for the expected figures, then signs a new page in as the
 * same merchant and compares what the screens show. The tests run in order because they share this
 * data, and the review test changes it by storing a reply.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { HISTORY_CSV_COLUMNS } from "../../shared/api/history";
import type { RunningServer } from "../../server/start.js";
import { button, open_tab, screen, title } from "./app";
import { make_merchant, open_signed_in, type Merchant, type Service } from "./harness";
import { own_service, seed_history } from "./history-setup";
import {
  VPRINTER_58,
  dialog,
  open_printer_settings,
  paper,
  printer_button,
  printer_settings_to_board,
  search_for_devices,
  set_up_printer,
} from "./printing";

// One service for the file: its 300 orders are stored once, and each test reads them.
test.describe.configure({ mode: "serial", timeout: 90_000 });

interface HistoryOrder {
  order_id: number;
  order_no: string;
  order_date: string;
  shop_income: number;
}
/**
 * One reply of the history route. While `more` is true, `cursor` is what the next request sends as
 * `before_id`. `sales` is in cents.
 */
interface HistoryPage {
  orders: HistoryOrder[];
  days: { day: string; orders: number; sales: number }[];
  more: boolean;
  cursor: number;
}

/**
 * Assigned once before the first test; the tests read them but do not reassign them.
 */
let service: Service;
let running: RunningServer;
let close: () => Promise<void>;
let m: Merchant;
let shop_id: number;

test.beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ service, running, close } = await own_service());
  m = await make_merchant(service, { with_shop: true });
  const shop = await service.call("/shop/get_shop/", { ...m.who });
  // The shop's id is not part of the sign-in reply, so it is fetched here; both the seeding and
  // the later requests need it.
  shop_id = Number((shop.shop_info as { shop_id: number }).shop_id);
  // Every 45 minutes for over nine days: more than a week, and a full yesterday.
  await seed_history(running, shop_id, 300, 45);
});
// Also removes the temporary folder with the database, even when stopping the service fails.
test.afterAll(async () => close());

/** Every page of the history the service gives for `filter`, as the app would ask for them. */
async function whole_history(filter: Record<string, unknown> = {}): Promise<{ orders: HistoryOrder[]; days: HistoryPage["days"] }> {
  const orders: HistoryOrder[] = [];
  const days: HistoryPage["days"] = [];
  // Undefined for the first request, and JSON leaves undefined fields out, so that request asks
  // for the newest orders.
  let before_id: number | undefined;
  for (;;) {
    const reply = (await service.call("/shop/history/", {
      ...m.who,
      shop_id,
      page_size: 100,
      ...filter,
      before_id,
    })) as unknown as HistoryPage & { status: number };
    // Checked before the lists are read, so a refused request fails with its status rather than
    // with an error about a missing list.
    expect(reply.status).toBe(1);
    orders.push(...reply.orders);
    // A day whose orders fall across two pages can come with both replies; its first entry is
    // kept, so the result holds one entry per day.
    for (const d of reply.days) if (!days.some((x) => x.day === d.day)) days.push(d);
    if (!reply.more) return { orders, days };
    before_id = reply.cursor;
  }
}

/**
 * Cents to the text on the screen, without a thousands separator: 123456 becomes "$1234.56", 50
 * becomes "$0.50".
 */
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const rows = (page: Page) => screen(page).locator(".hist-row");

/** Scrolls the list down, as a merchant does, until it says it holds every one of its `total` orders. */
async function scroll_to_the_end(page: Page, total: number): Promise<void> {
  const every = screen(page).getByText("That is every order");
  // `shown` is the row count after the last load. The loop ends when the closing notice is
  // visible, so a list that fits on one page may need no scrolling at all.
  for (let shown = 0; !(await every.isVisible());) {
    // Stops a list that already holds `total` rows, or more through repeats, but still does not
    // say it has ended.
    expect(shown, "rows loaded before the end").toBeLessThan(total);
    await screen(page).locator(".hist-end").scrollIntoViewIfNeeded();
    const before = shown;
    // The assignment inside the poll keeps `shown` up to date. Waiting for more rows or the notice
    // prevents another scroll before the requested page has arrived.
    await expect.poll(async () => (shown = await rows(page).count()) > before || (await every.isVisible())).toBe(true);
  }
}

/**
 * Starts from a screen where the tab bar can be used, which is why the printer set-up below
 * returns to the board first.
 */
async function open_history(page: Page): Promise<void> {
  await open_tab(page, "shop");
  await screen(page).getByRole("button", { name: "Order History" }).click();
  await expect(title(page)).toHaveText("Order History");
}

test("the history scrolls through every order, filters to yesterday, finds an order by its last four digits and reprints it", async ({
  page,
}) => {
  const all = await whole_history();
  // At least 300, not exactly: the demo shop comes with orders of its own beside the seeded ones.
  expect(all.orders.length).toBeGreaterThanOrEqual(300);

  await open_signed_in(page, service, m.who);
  await open_printer_settings(page);
  await search_for_devices(page);
  // The printer is set up before the history is opened because the reprint near the end of this
  // test needs one.
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  await printer_settings_to_board(page);
  await open_history(page);

  // Newest first, a page at a time as the end of the list comes into view, each order once.
  await expect(rows(page).first()).toContainText(all.orders[0].order_no);
  await scroll_to_the_end(page, all.orders.length);
  const listed = await rows(page).locator(".hist-row-no").allTextContents();
  // Compares the whole sequence, so a repeated row, a gap between two pages or a wrong order
  // fails, not just a wrong total.
  expect(listed).toEqual(all.orders.map((o) => o.order_no));

  // Yesterday: its one heading says its count and sales as the service sums them.
  const yesterday = await whole_history({ period: "yesterday" });
  expect(yesterday.days).toHaveLength(1);
  await screen(page).getByRole("button", { name: "Yesterday", exact: true }).click();
  await expect(screen(page).getByRole("button", { name: "Yesterday", exact: true })).toHaveAttribute("aria-pressed", "true");
  // Filtering starts the list again, so it is scrolled to its end once more before the rows are
  // counted.
  await scroll_to_the_end(page, yesterday.orders.length);
  await expect(rows(page)).toHaveCount(yesterday.orders.length);
  const heading = screen(page).locator(".hist-day-head");
  await expect(heading).toHaveCount(1);
  const [day] = yesterday.days;
  await expect(heading.locator(".hist-day-sum")).toHaveText(`${day.orders} orders · ${dollars(day.sales)}`);

  // An order of yesterday's whose last four digits no other order of the shop ends with.
  const ends = (no: string) => no.replace(/\D/g, "").slice(-4);
  // The inner filter also finds the order itself, so a length of 1 means that no other order
  // shares its digits. If two orders end in 4821, both give 2 and are passed over.
  const chosen = yesterday.orders.find((o) => all.orders.filter((x) => ends(x.order_no) === ends(o.order_no)).length === 1);
  if (!chosen) throw new Error("no order of yesterday ends with digits of its own");
  await screen(page)
    .getByRole("searchbox", { name: /Search by order number/ })
    .fill(ends(chosen.order_no));
  await screen(page).getByRole("button", { name: "Search", exact: true }).click();
  // The digits are unique across the whole shop, so one row is right whether or not the search
  // keeps to yesterday.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator(".hist-row-no")).toHaveText(chosen.order_no);

  // The detail opens as from the board, and prints on the virtual printer.
  await rows(page).first().click();
  await expect(title(page)).toHaveText("Order details");
  await expect(screen(page).getByText(chosen.order_no, { exact: true })).toBeVisible();
  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Print this order?");
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // Printing goes on after the dialog closes, so the paper is read repeatedly for up to 25 seconds
  // until the order number appears.
  await expect.poll(() => paper(page, VPRINTER_58), { timeout: 25_000 }).toContain(chosen.order_no);

  // It opens by its address after a reload, its record made from its detail.
  await page.reload();
  await expect(title(page)).toHaveText("Order details");
  await expect(screen(page).getByText(chosen.order_no, { exact: true })).toBeVisible();
});

test("Export saves the filtered orders as a CSV file where the browser shares no files", async ({ page }) => {
  // The seeding cancels one order in seven, and at 45 minutes apart a day holds about 32, so
  // yesterday has both kinds and the Completed filter has something to leave out.
  const completed = await whole_history({ period: "yesterday", states: ["completed"] });
  await open_signed_in(page, service, m.who);
  await open_history(page);
  await screen(page).getByRole("button", { name: "Yesterday", exact: true }).click();
  await screen(page).getByRole("button", { name: "Completed", exact: true }).click();
  await expect(screen(page).locator(".hist-day-sum")).toHaveText(
    `${completed.days[0].orders} orders · ${dollars(completed.days[0].sales)}`,
  );

  // The wait for the download starts together with the click; begun after it, the wait could miss
  // the event.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    screen(page).getByRole("button", { name: "Export these orders as a CSV file" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("orders-yesterday.csv");
  const text = readFileSync(await download.path(), "utf8");
  // Drops a leading byte order mark, which would otherwise stick to the first column's name, and
  // accepts either kind of line ending.
  const lines = text
    .replace(/^\ufeff/, "")
    .trim()
    .split(/\r?\n/);
  expect(lines[0]).toBe(HISTORY_CSV_COLUMNS.join(","));
  // Takes the text before the first comma of each data row, which relies on the order number being
  // the first column and unquoted. The sequence must match the service's as well.
  expect(lines.slice(1).map((l) => l.split(",")[0])).toEqual(completed.orders.map((o) => o.order_no));
  await expect(page.locator("ion-toast .toast-message").filter({ hasText: "The CSV file was saved to your downloads" })).toBeVisible();
});

test("a reply to a review shows under it, and the tile counts one unanswered review fewer", async ({ page }) => {
  const listed = await service.call("/shop/reviews/", { ...m.who, shop_id, unanswered: true });
  const waiting = listed.reviews as { review_id: number; order_no: string }[];
  const summary = listed.summary as { unanswered: number; count: number; average: number };
  // The steps below reply to `waiting[0]`, so there must be a review without an answer.
  expect(waiting.length).toBeGreaterThan(0);

  await open_signed_in(page, service, m.who);
  await open_tab(page, "shop");
  const tile = screen(page).getByRole("button", { name: /^Reviews/ });
  await expect(tile).toContainText(`${summary.unanswered} unanswered`);
  // The average has one decimal even when it is whole: 5 is shown as "5.0".
  await expect(screen(page).locator(".shop-rating")).toHaveText(`${summary.average.toFixed(1)} ★ · ${summary.count} reviews`);
  await tile.click();
  await expect(title(page)).toHaveText("Reviews");

  await button(page, /^Not yet answered/).click();
  // Found by order number rather than position, so it stays the same review if the list changes
  // after the reply is sent.
  const card = screen(page).locator(".rev-card").filter({ hasText: waiting[0].order_no });
  await card.getByRole("button", { name: "Reply" }).click();
  await card.getByRole("textbox", { name: "Reply to the customer" }).fill("Thank you, see you again soon!");
  await card.getByRole("button", { name: "Send reply" }).click();
  await expect(card.locator(".rev-reply-text")).toHaveText("Thank you, see you again soon!");
  await expect(card.getByRole("button", { name: "Edit reply" })).toBeVisible();

  // Asked without `unanswered` this time, since the review now has a reply.
  const after = await service.call("/shop/reviews/", { ...m.who, shop_id });
  const kept = (after.reviews as { review_id: number; reply: string }[]).find((r) => r.review_id === waiting[0].review_id);
  expect(kept?.reply).toBe("Thank you, see you again soon!");

  await page.reload();
  await expect(screen(page).locator(".rev-card").filter({ hasText: waiting[0].order_no }).locator(".rev-reply-text")).toHaveText(
    "Thank you, see you again soon!",
  );
  // Back (to the tabs, the reload having left nothing under the reviews) on the Business tab.
  await screen(page).locator(".vdu-back").click();
  await open_tab(page, "shop");
  const tile_now = screen(page).getByRole("button", { name: /^Reviews/ });
  // With 3 unanswered before, the tile now says "2 unanswered"; with 1 before, nothing is left to
  // count and it shows its bare name.
  if (summary.unanswered > 1) await expect(tile_now).toContainText(`${summary.unanswered - 1} unanswered`);
  else await expect(tile_now).toHaveText("Reviews");
});

test("the trading chart shows the seeded week, its tables give the same numbers, yesterday's as the dashboard's", async ({ page }) => {
  const trading = await service.call("/shop/trading/", { ...m.who, shop_id, days: 7 });
  const days = trading.days as { day: string; orders: number; sales: number }[];
  const shop = await service.call("/shop/get_shop/", { ...m.who });
  const f = (shop.shop_info as { finance_info: { income_yesterday: number; orders_yesterday: number } }).finance_info;
  // The days run from oldest to newest: index 6 is today and index 5 yesterday, which the checks
  // below rely on.
  expect(days).toHaveLength(7);
  expect(days.every((d) => d.orders > 0)).toBe(true);

  await open_signed_in(page, service, m.who);
  await open_tab(page, "shop");
  await screen(page).getByRole("button", { name: "Trading Data" }).click();
  await expect(title(page)).toHaveText("Trading Data");
  // A canvas offers no text to read, so its presence is all that is checked here; the numbers are
  // compared through the labels and the table.
  await expect(screen(page).locator(".trd-figure-chart canvas").first()).toBeVisible();
  await expect(screen(page).locator("[data-chart-days]")).toHaveText(`${days[0].day} – ${days[6].day}`);
  await expect(screen(page).locator('[data-figure="sales"]')).toHaveText(dollars(Number(trading.sales)));

  await screen(page).getByRole("button", { name: "Show tables" }).click();
  const table = screen(page).locator('[data-table="days"]');
  await expect(table).toBeVisible();
  // Reads the first three cells of all rows in one call inside the page: day, order count and
  // sales.
  const cells = await table
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].slice(0, 3).map((c) => c.textContent?.trim())));
  expect(cells).toEqual(days.map((d) => [d.day, String(d.orders), dollars(d.sales)]));
  // A finished day's row is the dashboard's figure for it, to the cent (the dashboard's today also
  // counts orders still being prepared; the trading data counts completed ones only).
  expect(cells[5]).toEqual([days[5].day, String(f.orders_yesterday), dollars(f.income_yesterday)]);
});
