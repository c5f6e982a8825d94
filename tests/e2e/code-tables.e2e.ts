/*
 * Prints the same order twice on a virtual printer that ignores code table commands, and compares
 * the letters on paper. The dish name gets its accents directly in the database before the app
 * opens. Between the prints only the app's code table setting changes, by saving the printers to
 * the service, editing that copy and recovering it; the printer's fault stays on, so the setting
 * explains the difference.
 */
import Database from "better-sqlite3";
import { button, toast } from "./app";
import { expect, test } from "./harness";
import {
  VPRINTER_58,
  board,
  clear_paper,
  dialog,
  go_back,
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
} from "./printing";

const PRINTED = { timeout: 30_000 };
test.describe.configure({ timeout: 90_000 });
/**
 * The waits look for this indented line before the dish text is read, so they rely on it printing
 * after the dishes. The m flag lets it match inside the whole paper text.
 */
const WEB_ADDRESS_LINE = /^ +www\.vondu\.test$/m;

test("a printer fixed at PC437 shows other letters for WPC1252 text, and the right ones once the app's setting is PC437", async ({
  page,
  service,
}) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === 2);
  if (!order) throw new Error("the demo shop has no confirmed order");
  // The demo menu has no accents: give the order's first dish some.
  const db = new Database(service.db_path);
  // Only the order's first top-level line is renamed, since lines with a parent are left out. The
  // handle is closed even if the update throws, so the service's database is not kept open.
  try {
    db.prepare(
      "UPDATE order_items SET goods_name = 'Café Crème Brûlée' WHERE id = (SELECT id FROM order_items WHERE order_id = ? AND parent_id IS NULL ORDER BY id LIMIT 1)",
    ).run(order.order_id);
  } finally {
    db.close();
  }

  await open_signed_in(page, service, who);
  const settings = await open_printer_settings(page);
  await search_for_devices(page);
  const counter = await set_up_printer(page, VPRINTER_58, { title: "Counter", width: 32, charset: "Western" });
  // This printer takes ESC t 16 and stays in PC437, where é is 0x82 and 0xE9 is Θ.
  await set_faults(page, VPRINTER_58, { ignore_code_table: true });
  await printer_settings_to_board(page);
  await open_order(page, order);
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toMatch(WEB_ADDRESS_LINE);
  // The WPC1252 bytes for é, è and û are 0xE9, 0xE8 and 0xFB, which PC437 shows as Θ, Φ and √.
  expect(await paper(page, VPRINTER_58)).toContain("CafΘ CrΦme Br√lΘe");
  // Without this, the second wait would be met at once by the first receipt's web address line.
  await clear_paper(page, VPRINTER_58);

  // The printer's code table set to PC437 (here through its copy on the service, recovered).
  await go_back(page, "Order details");
  await open_printer_settings(page);
  await button(page, "Save to Cloud").click();
  await expect(toast(page, "Saved")).toBeVisible();
  const cloud = await service.call("/user/get_printers/", { ...who });
  // The printers travel as a JSON string inside the reply; the other fields are kept so that only
  // the code table differs.
  const records = (JSON.parse(cloud.printers as string) as Record<string, unknown>[]).map((r) => ({ ...r, code_table: 0 }));
  expect((await service.call("/user/save_printers/", { ...who, printers: JSON.stringify(records) })).status).toBe(1);
  await button(page, "Recover from Cloud").click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // Recovering leaves the printer disconnected, so it must be connected again and turn green
  // before the next print.
  await expect(counter).toHaveAttribute("data-colour", "red");
  await counter.getByRole("button", { name: "Connect" }).click();
  await expect(counter).toHaveAttribute("data-colour", "green");
  await expect(settings).toBeVisible();

  await printer_settings_to_board(page);
  await open_order(page, order);
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toMatch(WEB_ADDRESS_LINE);
  const text = await paper(page, VPRINTER_58);
  // é now goes out as 0x82, which is é in the table the printer never left.
  expect(text).toContain("Café Crème Brûlée");
  expect(text).not.toContain("Θ");
});
