import { button, toast } from "./app";
import { expect, test } from "./harness";
import {
  VPRINTER_58,
  choose_printer,
  found_device,
  merchant,
  open_printer_settings,
  open_signed_in,
  paper,
  save_printer,
  saved_printer,
  search_for_devices,
} from "./printing";

const PRINT_SERVICE = VPRINTER_58.service_id;
const PRINT_WRITE = VPRINTER_58.write_id;

const count = (text: string, part: string) => text.split(part).length - 1;

test("a merchant sets up a virtual printer, tests it, saves it, deletes it and recovers it from the cloud", async ({ page, service }) => {
  const who = await merchant(service);
  await open_signed_in(page, service, who);
  const view = await open_printer_settings(page);
  const saved = view.locator(".pr-printer");

  await search_for_devices(page);
  // Signed in, nothing saved: only the recovery is offered.
  await expect(button(page, "Recover from Cloud")).toBeVisible();
  await expect(button(page, "Save to Cloud")).toHaveCount(0);

  const write = await choose_printer(page, VPRINTER_58);
  await expect(write).toContainText('"write" = true');

  await button(page, "Print Test").click();
  await expect.poll(() => paper(page, VPRINTER_58)).toContain("Testing End");
  expect(await paper(page, VPRINTER_58)).toContain("Print Test");

  await save_printer(page, { title: "Kitchen", width: 32, gst: true });

  const kitchen = saved_printer(page, "Kitchen");
  await expect(kitchen).toHaveAttribute("data-colour", "green");
  await expect(kitchen).toContainText("found: true/connected: true");
  await expect(kitchen).toContainText("width: 32");
  await expect(kitchen).toContainText(PRINT_WRITE);

  // The saved printer prints its own test page, and its device cannot be set up a second time.
  await kitchen.getByRole("button", { name: "Test", exact: true }).click();
  await expect.poll(async () => count(await paper(page, VPRINTER_58), "Testing End")).toBe(2);
  await found_device(page, VPRINTER_58).click();
  await expect(toast(page, "Already exists")).toBeVisible();

  await button(page, "Save to Cloud").click();
  await expect(toast(page, "Saved")).toBeVisible();
  const cloud = await service.call("/user/get_printers/", { ...who });
  const [record] = JSON.parse(cloud.printers as string) as Record<string, unknown>[];
  expect(record).toMatchObject({
    printer_title: "Kitchen",
    width: "32",
    gst: true,
    service_id: PRINT_SERVICE,
    characteristic_id: PRINT_WRITE,
  });

  await kitchen.getByRole("button", { name: "Delete" }).click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("Confirm Deletion");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(saved).toHaveCount(0);
  await expect(button(page, "Save to Cloud")).toHaveCount(0);

  await button(page, "Recover from Cloud").click();
  await expect(dialog).toContainText(`The version of settings from cloud is ${String(cloud.ts)}, confirm to recover?`);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  // Back from the cloud it is not connected until the merchant connects it.
  await expect(kitchen).toHaveAttribute("data-colour", "red");
  await kitchen.getByRole("button", { name: "Connect" }).click();
  await expect(kitchen).toHaveAttribute("data-colour", "green");
  const stored = await page.evaluate(() => localStorage.getItem("saved_printers"));
  expect(JSON.parse(stored ?? "[]")).toMatchObject([{ printer_title: "Kitchen", device_id: record.device_id }]);
});
