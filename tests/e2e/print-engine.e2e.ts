import type { Locator, Page } from "@playwright/test";
import { screen, toast } from "./app";
import { block, board_tab } from "./orders-setup";
import { expect, test, type Service } from "./harness";
import {
  VPRINTER_58,
  VPRINTER_80,
  board,
  dialog,
  drop_link,
  linked,
  merchant,
  open_order,
  open_printer_settings,
  open_signed_in,
  paper,
  printer_button,
  printer_settings_to_board,
  search_for_devices,
  set_faults,
  set_up_printer,
  type BoardOrder,
  type VirtualPrinter,
} from "./printing";

// Receipts take a few hundred paced writes; a restart finds and connects the printers again first.
const PRINTED = { timeout: 30_000 };
test.describe.configure({ timeout: 120_000 });

/** How many whole receipts of the order a virtual printer's paper holds. */
async function receipts_of(page: Page, printer: VirtualPrinter, order_no: string): Promise<number> {
  const text = await paper(page, printer);
  return text.split(/(?<=www\.vondu\.test)\n/).filter((slip) => slip.includes("No. " + order_no) && slip.includes("www.vondu.test")).length;
}

/** The receipts on a virtual printer's paper, each cut at its foot. */
async function slips(page: Page, printer: VirtualPrinter): Promise<string[]> {
  return (await paper(page, printer))
    .split(/(?<=www\.vondu\.test)\n/)
    .map((s) => s.trim())
    .filter((s) => s.endsWith("www.vondu.test"));
}

/** The states of an order's jobs as the device store keeps them, printer by printer. */
function stored_jobs(page: Page, order_no: string): Promise<string[]> {
  return page.evaluate((no) => {
    const logs = JSON.parse(localStorage.getItem("print_log") ?? "{}") as Record<
      string,
      { order?: { order_no?: string }; state: string }[]
    >;
    return Object.values(logs).flatMap((jobs) => jobs.filter((j) => j.order?.order_no === no).map((j) => j.state));
  }, order_no);
}

/**
 * The demo merchant signed in on the printer screen with the 58 mm virtual printer set up as
 * "Kitchen"; gives an order of the board's group (1 New, 2 Confirmed) and the printer's entry.
 */
async function with_kitchen(
  page: Page,
  service: Service,
  group: 1 | 2,
): Promise<{ order: BoardOrder & { group: 1 | 2 | 3 | 4 }; kitchen: Locator }> {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === group);
  if (!order) throw new Error(`the demo shop has no order in group ${group}`);
  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  const kitchen = await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  return { order, kitchen };
}

async function auto_print_on(page: Page, printer_title: string, entry: ReturnType<Page["locator"]>): Promise<void> {
  const auto = entry.getByRole("switch", { name: `Auto-print on accept: ${printer_title}` });
  await auto.click();
  await expect(auto).toHaveAttribute("aria-checked", "true");
}

test("accepted with auto-print on two printers and reloaded at once: after the reload each prints the order once", async ({
  page,
  service,
}) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === 1);
  if (!order) throw new Error("the demo shop has no new order");

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  await auto_print_on(page, "Kitchen", await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 }));
  await auto_print_on(page, "Counter", await set_up_printer(page, VPRINTER_80, { title: "Counter", width: 48 }));
  await printer_settings_to_board(page);

  await board_tab(page, "New").click();
  await block(page, order.order_no).getByRole("button", { name: "Accept" }).click();
  // The tab goes the moment both jobs are written down: before their detail loads or a byte prints.
  await expect.poll(() => stored_jobs(page, order.order_no), { timeout: 5_000 }).toHaveLength(2);
  await page.reload();

  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  await expect.poll(() => receipts_of(page, VPRINTER_58, order.order_no), PRINTED).toBe(1);
  await expect.poll(() => receipts_of(page, VPRINTER_80, order.order_no), PRINTED).toBe(1);
  await expect.poll(() => stored_jobs(page, order.order_no)).toEqual(["printed", "printed"]);
  // Nothing prints a second time: the jobs are done, the paper holds one slip each.
  for (const p of [VPRINTER_58, VPRINTER_80]) expect(await slips(page, p)).toHaveLength(1);
});

test("two failed writes with the link up: the receipt prints by itself, whole and unmarked, within 10 s", async ({ page, service }) => {
  const { order } = await with_kitchen(page, service, 2);
  await printer_settings_to_board(page);
  await open_order(page, order);

  await set_faults(page, VPRINTER_58, { fail_writes: 2 });
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => receipts_of(page, VPRINTER_58, order.order_no), { timeout: 10_000 }).toBe(1);
  const [slip] = await slips(page, VPRINTER_58);
  expect(slip).not.toContain("REPRINT");
  expect(await linked(page, VPRINTER_58)).toBe(true);
  await expect(toast(page, /cut off/)).toHaveCount(0);
});

test("a printer off for 20 s while an accepted order waits prints it within 5 s of coming back", async ({ page, service }) => {
  const { order, kitchen } = await with_kitchen(page, service, 1);
  await auto_print_on(page, "Kitchen", kitchen);
  await printer_settings_to_board(page);

  // Switched off: the link goes and the printer answers nothing.
  await set_faults(page, VPRINTER_58, { refuse_connect: true });
  await drop_link(page, VPRINTER_58);
  await board_tab(page, "New").click();
  await block(page, order.order_no).getByRole("button", { name: "Accept" }).click();
  await expect.poll(() => stored_jobs(page, order.order_no)).toEqual(["waiting"]);
  // The printer stays off this long: that is the case, not a wait for the app.
  await page.waitForTimeout(20_000);
  expect(await paper(page, VPRINTER_58)).toBe("");

  await set_faults(page, VPRINTER_58, { refuse_connect: false });
  const on = Date.now();
  await expect.poll(() => linked(page, VPRINTER_58), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => paper(page, VPRINTER_58), { timeout: 5_000 }).toContain("No. " + order.order_no);
  expect(Date.now() - on).toBeLessThan(5_000);
  await expect.poll(() => receipts_of(page, VPRINTER_58, order.order_no), PRINTED).toBe(1);
});

test("a second print of the same order says REPRINT under its order number; the first does not", async ({ page, service }) => {
  const { order } = await with_kitchen(page, service, 2);
  await printer_settings_to_board(page);
  await open_order(page, order);

  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => receipts_of(page, VPRINTER_58, order.order_no), PRINTED).toBe(1);
  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Print again?");
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => receipts_of(page, VPRINTER_58, order.order_no), PRINTED).toBe(2);

  const [first, second] = await slips(page, VPRINTER_58);
  const head = (slip: string) =>
    slip
      .split("\n")
      .slice(0, 2)
      .map((l) => l.trim());
  expect(first).not.toContain("REPRINT");
  expect(head(second)).toEqual([order.order_no.slice(12, 22), "REPRINT"]);
});

test("writes still failing after the reconnection: the order says it did not print, on the order and the board, and Print now prints it", async ({
  page,
  service,
}) => {
  const { order } = await with_kitchen(page, service, 2);
  await printer_settings_to_board(page);
  await open_order(page, order);

  // Three misses, the reconnection, three more: the printer does not take what is sent.
  await set_faults(page, VPRINTER_58, { fail_writes: 6 });
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  const said = `Order ${order.order_no} did not print on Kitchen`;
  const on_order = screen(page).getByRole("alert", { name: "Slips not printed" });
  await expect(on_order).toContainText(said, { timeout: 20_000 });
  await expect(on_order).toContainText("The printer does not take what is sent");
  expect(await paper(page, VPRINTER_58)).toBe("");

  await screen(page).locator(".vdu-back").click();
  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  const on_board = screen(page).getByRole("alert", { name: "Slips not printed" });
  await expect(on_board).toContainText(said);
  await on_board.getByRole("button", { name: `Print now — ${said}` }).click();
  await expect.poll(() => receipts_of(page, VPRINTER_58, order.order_no), PRINTED).toBe(1);
  await expect(on_board).toHaveCount(0);
  const [slip] = await slips(page, VPRINTER_58);
  expect(slip).not.toContain("REPRINT"); // none of it had reached the paper
});
