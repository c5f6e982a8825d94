/*
 * Compares the slip drawn on the order screen with the paper that really comes out, for a
 * 32-column and a 48-column printer. The drawn text is read from the preview's `data-paper-text`
 * attribute, kept for each printer, and later matched in full against `paper` after one print.
 * Alongside, a request listener records when the preview's script is fetched, which must not
 * happen before the preview is opened.
 */
import { screen } from "./app";
import { expect, test } from "./harness";
import {
  VPRINTER_58,
  VPRINTER_80,
  board,
  clear_paper,
  dialog,
  merchant,
  open_order,
  open_printer_settings,
  open_signed_in,
  paper,
  printer_button,
  printer_settings_to_board,
  search_for_devices,
  set_up_printer,
} from "./printing";

// A receipt takes a few hundred paced writes.
const PRINTED = { timeout: 25_000 };
// The two paper polls at the end may take 25 s each, 50 s together, and this limit has to hold
// them and the set-up.
test.describe.configure({ timeout: 60_000 });

test("the print preview draws each printer's slip as it then prints, and its code loads only when opened", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === 1);
  if (!order) throw new Error("the demo shop has no new order");

  const preview_code: string[] = [];
  // Attached before the app is opened, so a script fetched during the first load would be recorded
  // too.
  page.on("request", (r) => {
    if (/SlipPreview[^/]*\.js$/.test(r.url())) preview_code.push(r.url());
  });

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  await set_up_printer(page, VPRINTER_80, { title: "Counter", width: 48 });
  await printer_settings_to_board(page);
  await open_order(page, order);
  // Sign-in, printer set-up and opening the order have all happened by now, and none of them may
  // have fetched the preview's code.
  expect(preview_code).toEqual([]);

  const open = screen(page).getByRole("button", { name: "Print preview" });
  await expect(open).toHaveAttribute("aria-expanded", "false");
  await open.click();
  await expect(open).toHaveAttribute("aria-expanded", "true");
  const preview = screen(page).getByRole("region", { name: "Print preview" });
  const printers = preview.getByRole("radiogroup", { name: "Slip for" });
  await expect(printers.getByRole("radio")).toHaveText(["Kitchen", "Counter"]);
  await expect(printers.getByRole("radio", { name: "Kitchen" })).toHaveAttribute("aria-checked", "true");
  const drawn = preview.locator(".vp-paper");
  // Waits until the slip is really drawn; the `getAttribute` below reads just once and could
  // otherwise pick up an empty or missing text.
  await expect(drawn).toHaveAttribute("data-paper-text", new RegExp(`No\\. ${order.order_no}`));
  const kitchen_slip = (await drawn.getAttribute("data-paper-text")) ?? "";
  expect(preview_code).toHaveLength(1);

  await printers.getByRole("radio", { name: "Counter" }).click();
  await expect(printers.getByRole("radio", { name: "Counter" })).toHaveAttribute("aria-checked", "true");
  // The same element is redrawn for the other printer, so the test waits for its text to differ
  // from Kitchen's before reading it as Counter's.
  await expect(drawn).not.toHaveAttribute("data-paper-text", kitchen_slip);
  const counter_slip = (await drawn.getAttribute("data-paper-text")) ?? "";
  // 48 columns: the totals stand further right than on the 58 mm paper.
  expect(Math.max(...counter_slip.split("\n").map((l) => l.length))).toBeGreaterThan(32);
  expect(Math.max(...kitchen_slip.split("\n").map((l) => l.length))).toBeLessThanOrEqual(32);

  // What the preview drew is what comes out of each printer.
  await clear_paper(page, VPRINTER_58);
  // The comparison below is for the whole paper, so anything already on either one would make it
  // fail.
  await clear_paper(page, VPRINTER_80);
  await printer_button(page).click();
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // Equality also rules out a REPRINT mark or a second copy, as the preview's text was taken
  // before anything was printed.
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toBe(kitchen_slip);
  await expect.poll(() => paper(page, VPRINTER_80), PRINTED).toBe(counter_slip);

  await open.click();
  await expect(preview).toHaveCount(0);
});
