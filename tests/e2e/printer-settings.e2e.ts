/*
 * Drives the printer settings screen through a printer's whole life: found, tested, saved, copied
 * to the cloud, deleted, recovered, and given its own options. Results are checked in several
 * places, namely the screen, the virtual paper, the service's answer and `saved_printers` in
 * localStorage, so a setting that only looks right on screen is caught. The order of steps
 * matters: the cloud copy is read before the deletion because the recovery is compared with it,
 * and the options must be in localStorage before the page is reloaded.
 */
import { button, screen, toast } from "./app";
import { expect, test } from "./harness";
import {
  VPRINTER_58,
  VPRINTER_80,
  board,
  choose_printer,
  clear_paper,
  found_device,
  open_advanced,
  open_printer_options,
  merchant,
  open_printer_settings,
  open_signed_in,
  paper,
  save_printer,
  saved_printer,
  search_for_devices,
  set_up_printer,
} from "./printing";

const PRINT_SERVICE = VPRINTER_58.service_id;
const PRINT_WRITE = VPRINTER_58.write_id;

/**
 * Splitting gives one piece more than there are matches: a paper with two "Testing End" lines
 * falls into 3 pieces, so 2. `part` is taken literally, not as a pattern.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

test("a merchant sets up a virtual printer, tests it, saves it, deletes it and recovers it from the cloud", async ({ page, service }) => {
  const who = await merchant(service);
  await open_signed_in(page, service, who);
  const view = await open_printer_settings(page);
  // A locator is looked up anew at each use, so this one can be declared while no printer is saved
  // and still count them after the deletion.
  const saved = view.locator(".pr-printer");

  await search_for_devices(page);
  // Signed in, nothing saved: only the recovery is offered.
  await expect(button(page, "Recover from Cloud")).toBeVisible();
  await expect(button(page, "Save to Cloud")).toHaveCount(0);

  // Picked by name, the printer's writable characteristic is chosen by itself; the lists wait under Advanced.
  await choose_printer(page, VPRINTER_58);
  const advanced = await open_advanced(page);
  // The pattern lets the button carry other classes beside `pr-chosen`.
  await expect(advanced.getByRole("button", { name: PRINT_SERVICE })).toHaveClass(/pr-chosen/);
  const write = advanced.getByRole("button", { name: PRINT_WRITE });
  await expect(write).toHaveClass(/pr-chosen/);
  await expect(write).toContainText('"write" = true');

  await button(page, "Print Test").click();
  await expect(view.getByRole("status").filter({ hasText: "The test page printed." })).toBeVisible();
  await expect.poll(() => paper(page, VPRINTER_58)).toContain("Testing End");
  // Read once without polling, because the closing "Testing End" is already on the paper.
  expect(await paper(page, VPRINTER_58)).toContain("Print Test");

  await save_printer(page, { title: "Kitchen", width: 32, gst: true });

  const kitchen = saved_printer(page, "Kitchen");
  await expect(kitchen).toHaveAttribute("data-colour", "green");
  await expect(kitchen).toContainText("found: true/connected: true");
  await expect(kitchen).toContainText("width: 32");
  await expect(kitchen).toContainText(PRINT_WRITE);

  // The saved printer prints its own test page, and its device cannot be set up a second time.
  await kitchen.getByRole("button", { name: "Test", exact: true }).click();
  // The paper was not cleared after the test made before saving, so the saved printer's own page
  // brings the count from 1 to 2.
  await expect.poll(async () => count(await paper(page, VPRINTER_58), "Testing End")).toBe(2);
  await found_device(page, VPRINTER_58).click();
  await expect(toast(page, "Already exists")).toBeVisible();

  await button(page, "Save to Cloud").click();
  await expect(toast(page, "Saved")).toBeVisible();
  const cloud = await service.call("/user/get_printers/", { ...who });
  // `printers` arrives as JSON text inside the answer and needs a parse of its own. The width went
  // in as the number 32 and is kept as the string "32".
  const [record] = JSON.parse(cloud.printers as string) as Record<string, unknown>[];
  expect(record).toMatchObject({
    printer_title: "Kitchen",
    width: "32",
    gst: true,
    service_id: PRINT_SERVICE,
    characteristic_id: PRINT_WRITE,
  });

  // Deleting empties the list on this device only; the recovery below depends on the cloud copy
  // still being there.
  await kitchen.getByRole("button", { name: "Delete" }).click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("Confirm Deletion");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(saved).toHaveCount(0);
  await expect(button(page, "Save to Cloud")).toHaveCount(0);

  await button(page, "Recover from Cloud").click();
  // `cloud.ts` was read before the deletion, so the version offered must be the one saved above.
  await expect(dialog).toContainText(`The version of settings from cloud is ${String(cloud.ts)}, confirm to recover?`);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  // Back from the cloud it is not connected until the merchant connects it.
  await expect(kitchen).toHaveAttribute("data-colour", "red");
  await kitchen.getByRole("button", { name: "Connect" }).click();
  await expect(kitchen).toHaveAttribute("data-colour", "green");
  const stored = await page.evaluate(() => localStorage.getItem("saved_printers"));
  // Matching against an array also checks its length: exactly one printer is stored, with the
  // device id the cloud record held.
  expect(JSON.parse(stored ?? "[]")).toMatchObject([{ printer_title: "Kitchen", device_id: record.device_id }]);
});

test("each printer keeps its code table, copies, kind of slip, cut and categories after a reload; a new printer starts without GST", async ({
  page,
  service,
}) => {
  const who = await merchant(service);
  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32, gst: true, charset: "Western" });

  // The next printer's set-up starts with the GST mark off.
  await choose_printer(page, VPRINTER_80);
  // Kitchen was just saved with GST on, so an unchecked box shows that the choice is not carried
  // over. This second printer is never saved, which leaves Kitchen alone in the stored list.
  await expect(screen(page).getByRole("checkbox", { name: "GST INVOICE" })).toHaveAttribute("aria-checked", "false");

  const settings = await open_printer_options(page, "Kitchen");
  const tables = settings.getByRole("radiogroup", { name: "Code table" });
  // The "Western" character set given at set-up shows here as this code table; choosing another
  // one replaces it.
  await expect(tables.getByRole("radio", { name: "WPC1252 (16)" })).toHaveAttribute("aria-checked", "true");
  await tables.getByRole("radio", { name: "PC437 (0)" }).click();
  // Emptied so that the text read next can only come from the test line.
  await clear_paper(page, VPRINTER_58);
  await settings.getByRole("button", { name: "Print test line" }).click();
  await expect(settings.getByRole("status").filter({ hasText: "The test line printed." })).toBeVisible();
  await expect.poll(() => paper(page, VPRINTER_58)).toContain("PC437 (0)");
  // The accented letters come out right only if the text was encoded for the table that the
  // printer was told to use.
  expect(await paper(page, VPRINTER_58)).toMatch(/Café Zoë /);

  await settings.getByRole("radiogroup", { name: "Copies" }).getByRole("radio", { name: "2" }).click();
  await settings.getByRole("radiogroup", { name: "Slip" }).getByRole("radio", { name: "Kitchen ticket" }).click();
  await settings.getByRole("switch", { name: "Cut the paper at the end" }).click();
  const categories = settings.getByRole("group", { name: "Categories it prints" });
  // With no restriction the box for all categories is on; unchecking a single category turns it
  // off.
  await expect(categories.getByRole("checkbox", { name: "All categories" })).toBeChecked();
  const starters = categories.getByRole("checkbox", { name: "Starters" });
  await starters.uncheck();
  await expect(categories.getByRole("checkbox", { name: "All categories" })).not.toBeChecked();

  const { shop } = await board(service, who);
  const { categories: menu } = (await service.call("/goods/get_goods/", { ...who, shop_id: shop.shop_id })) as {
    categories: { category_id: number; category_name: string; virtual: number }[];
  };
  const dishes = menu.filter((c) => !c.virtual);
  // The ids that should remain, in the service's order, since arrays are compared place by place.
  // With categories 1 (Starters), 2 and 3 and a virtual 9, this gives [2, 3].
  const kept = dishes.filter((c) => c.category_name !== "Starters").map((c) => c.category_id);
  // No save button is pressed after the options are changed, so the test polls until each choice
  // has reached localStorage. Reloading earlier could lose the last of them. `code_table: 0`
  // matches the number in the label "PC437 (0)".
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem("saved_printers"))) ?? "[]") as unknown)
    .toMatchObject([{ printer_title: "Kitchen", gst: true, code_table: 0, copies: 2, slip: "kitchen", cut: true, categories: kept }]);

  // The reload drops what the page held in memory, so the options shown afterwards come from what
  // was stored.
  await page.reload();
  await page.goto(service.url + "/pages/settings/printer");
  const again = await open_printer_options(page, "Kitchen");
  await expect(again.getByRole("radiogroup", { name: "Code table" }).getByRole("radio", { name: "PC437 (0)" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(again.getByRole("radiogroup", { name: "Copies" }).getByRole("radio", { name: "2" })).toHaveAttribute("aria-checked", "true");
  await expect(again.getByRole("radiogroup", { name: "Slip" }).getByRole("radio", { name: "Kitchen ticket" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(again.getByRole("switch", { name: "Cut the paper at the end" })).toHaveAttribute("aria-checked", "true");
  await expect(again.getByRole("checkbox", { name: "Starters" })).not.toBeChecked();
  // One of the other categories must still be on, so that unchecking Starters is seen to have
  // removed Starters alone and not the whole choice.
  await expect(
    again.getByRole("checkbox", { name: dishes.find((c) => c.category_name !== "Starters")?.category_name ?? "" }),
  ).toBeChecked();
});
