/*
 * Plays printing end to end on the 58 mm virtual printer: a receipt cut off by a lost link, a dish
 * with a Chinese name, and a receipt started by accepting an order. Each test picks its order from
 * the board data, sets the printer up through the settings screen, goes back to the board, starts
 * the print and reads the result with `paper`. Printing runs on after the click that starts it, so
 * the tests poll for the address line at a receipt's foot before they take the paper apart.
 */
import Database from "better-sqlite3";
import { button, screen, toast } from "./app";
import { block, board_tab } from "./orders-setup";
import { expect, test } from "./harness";
import {
  VPRINTER_58,
  board,
  choose_printer,
  clear_paper,
  dialog,
  go_back,
  linked,
  merchant,
  open_order,
  open_printer_settings,
  open_signed_in,
  paper,
  printer_button,
  printer_settings_to_board,
  save_printer,
  search_for_devices,
  set_faults,
  set_up_printer,
} from "./printing";

// Receipts take a few hundred paced writes, and a dropped printer comes back after a second or more.
const PRINTED = { timeout: 30_000 };
// Waits inside a test count against this limit, so it has to stay well above the 30 s that a
// single `PRINTED` poll may take.
test.describe.configure({ timeout: 90_000 });

/**
 * The foot as a line of its own, with at least one space before it; the `m` flag lets it match
 * anywhere on the paper. Finding it means a receipt came out to its end.
 */
const WEB_ADDRESS_LINE = /^ +www\.vondu\.test$/m;

/** The slips on a paper, cut at each receipt's foot. */
const slips = (text: string): string[] =>
  text
    .split(/(?<=www\.vondu\.test)\n/)
    .map((s) => s.trim())
    .filter((s) => s !== "");

test("a drop in the middle of one receipt, then another order: two clean slips, the first printed again whole under REPRINT", async ({
  page,
  service,
}) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const [first, second] = orders.filter((o) => o.group === 2);
  // Checking `second` covers both orders: it is undefined for an empty list as well as for a list
  // of one.
  if (!second) throw new Error("the demo shop has fewer than two confirmed orders");

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  const kitchen = await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  await printer_settings_to_board(page);
  await open_order(page, first);

  // The printer goes away after 40 writes and does not answer for a while.
  await set_faults(page, VPRINTER_58, { drop_after_writes: 40, refuse_connect: true });
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect(toast(page, `Kitchen: order ${first.order_no} was cut off.`)).toBeVisible({ timeout: 20_000 });
  const cut = await paper(page, VPRINTER_58);
  // The order number shows that printing had begun, the absent foot that it had not finished: the
  // drop fell inside the slip.
  expect(cut).toContain("No. " + first.order_no);
  expect(cut).not.toMatch(WEB_ADDRESS_LINE);
  // Cleared while the printer still refuses connections, so the reprint lands on an empty paper
  // and the later count of two feet holds.
  await clear_paper(page, VPRINTER_58); // the cut-off slip is torn off and thrown away

  // The entry says why; the printer comes back by itself and prints what waited, whole.
  await go_back(page, "Order details");
  await open_printer_settings(page);
  // `refuse_connect` is still on at this point, so the waiting job cannot print and replace this
  // text before it is read.
  await expect(kitchen).toContainText(`Interrupted: order ${first.order_no} prints again whole`);
  await set_faults(page, VPRINTER_58, { refuse_connect: false });
  await expect.poll(() => linked(page, VPRINTER_58), PRINTED).toBe(true);
  await expect(kitchen).toHaveAttribute("data-colour", "green", PRINTED);
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toMatch(WEB_ADDRESS_LINE);
  await kitchen.getByText(/^Print log/).click();
  await expect(kitchen.locator(".pr-log-line").first()).toHaveAttribute("data-state", "printed");

  await printer_settings_to_board(page);
  await open_order(page, second);
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // `match` gives null while there is no foot, hence the fallback to 0. Two means the first
  // order's reprint plus the second order's slip; waiting for both keeps `next` from being
  // undefined or half printed.
  await expect.poll(async () => (await paper(page, VPRINTER_58)).match(/www\.vondu\.test$/gm)?.length ?? 0, PRINTED).toBe(2);
  const [again, next] = slips(await paper(page, VPRINTER_58));
  // Printed again whole, it says so under its order number.
  expect(
    again
      .split("\n")
      .slice(0, 2)
      .map((l) => l.trim()),
  ).toEqual([first.order_no.slice(12, 22), "REPRINT"]);
  expect(again).toContain("No. " + first.order_no);
  expect(again).not.toContain(second.order_no);
  // `slice(12, 22)` takes the ten characters at positions 12 to 21 of the order number, which head
  // the slip. As they must be the very first line, nothing of the reprint may run over into this
  // slip.
  expect(next.split("\n")[0].trim()).toBe(second.order_no.slice(12, 22));
  expect(next).toContain("No. " + second.order_no);
  expect(next).not.toContain(first.order_no);
  expect(next).not.toContain("REPRINT");
});

test("a Chinese menu item printed in Chinese mode reads correctly on the virtual paper", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === 2);
  if (!order) throw new Error("the demo shop has no confirmed order");
  // The demo menu is English: give the order's first dish a Chinese name.
  const db = new Database(service.db_path);
  try {
    // The inner SELECT takes the lowest id among the order's rows without a parent, so one
    // top-level dish is renamed and its sub-items stay as they are. This happens before the app is
    // opened, so the page cannot be holding the old name.
    db.prepare(
      "UPDATE order_items SET goods_name = '宫保鸡丁' WHERE id = (SELECT id FROM order_items WHERE order_id = ? AND parent_id IS NULL ORDER BY id LIMIT 1)",
    ).run(order.order_id);
  } finally {
    // Closed even when the update throws, so a failing test leaves no open handle on the service's
    // database.
    db.close();
  }

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  // Choosing and saving are separate steps here because the character set has to be picked between
  // them.
  await choose_printer(page, VPRINTER_58);
  const chinese = screen(page).getByRole("radiogroup", { name: "Character set", exact: true }).getByRole("radio", { name: "Chinese" });
  await chinese.click();
  await expect(chinese).toHaveAttribute("aria-checked", "true");
  const entry = await save_printer(page, { title: "Kitchen", width: 32 });
  await expect(entry.getByRole("radio", { name: "Chinese" })).toHaveAttribute("aria-checked", "true");
  await printer_settings_to_board(page);
  await open_order(page, order);

  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // The foot comes last, so once it is there the dish lines can be read in one go.
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toMatch(WEB_ADDRESS_LINE);
  const lines = (await paper(page, VPRINTER_58)).split("\n");
  // Two columns a character: the price still ends at the right edge of the 32-column line.
  const at = lines.findIndex((l) => l.startsWith("宫保鸡丁"));
  // `findIndex` gives -1 when no line starts with the name, and 0 would put the dish above the
  // receipt's heading; both fail here.
  expect(at).toBeGreaterThan(0);
  // One piece: name and price on one line; more: the name fills its 8 columns, the fields follow.
  const columns = (l: string) => l.length + (l.startsWith("宫保鸡丁") ? 4 : 0);
  if (lines[at] === "宫保鸡丁") expect(lines[at + 1]).toMatch(/^ +x\d+ +\$\d+\.\d\d +\$\d+\.\d\d$/);
  else expect(lines[at]).toMatch(/^宫保鸡丁 +\$\d+\.\d\d$/);
  // A string counts each Chinese character as 1 while the paper gives it 2 columns, so `columns`
  // adds 4 for the four of them: a name-and-price line of 28 characters fills 28 + 4 = 32 columns.
  // A line of fields below the name has no such characters and must itself be 32 long.
  expect(columns(lines[at] === "宫保鸡丁" ? lines[at + 1] : lines[at])).toBe(32);
  await expect(button(page, "Print Receipt")).toBeVisible();
});

test("with auto-print on, accepting an order on the board prints its receipt once, logged on the printer", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === 1);
  if (!order) throw new Error("the demo shop has no new order");

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  const kitchen = await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  const auto = kitchen.getByRole("switch", { name: "Auto-print on accept: Kitchen" });
  // The switch has to start off, since the click below only toggles it.
  await expect(auto).toHaveAttribute("aria-checked", "false");
  await auto.click();
  await expect(auto).toHaveAttribute("aria-checked", "true");
  await printer_settings_to_board(page);

  await board_tab(page, "New").click();
  // No print button is pressed in this test, so what comes out was started by accepting the order.
  await block(page, order.order_no).getByRole("button", { name: "Accept" }).click();
  await expect(toast(page, "Change Successful")).toBeVisible();
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toMatch(WEB_ADDRESS_LINE);
  const text = await paper(page, VPRINTER_58);
  expect(text).toContain("No. " + order.order_no);
  expect(text.match(/www\.vondu\.test$/gm)).toHaveLength(1);

  await open_printer_settings(page);
  await kitchen.getByText(/^Print log/).click();
  // The paper was read as soon as one foot appeared; the single log line adds that no second job
  // had been entered by now.
  await expect(kitchen.locator(".pr-log-line")).toHaveCount(1);
  await expect(kitchen.locator(".pr-log-line").first()).toContainText(order.order_no);
  await expect(kitchen.locator(".pr-log-line").first()).toHaveAttribute("data-state", "printed");
});
