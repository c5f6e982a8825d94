/*
 * Takes one merchant through the whole life of a printer in a single browser session: set-up, test
 * print, save, cloud backup, delete and recovery. The account is made through the service, its
 * sign-in is planted in localStorage before the app loads, and from there the test works through
 * the screen. Results are read from three places besides the screen: the virtual printer's paper,
 * the service's cloud copy and localStorage. The steps build on each other, so paper, saved entry
 * and cloud record carry over from one to the next.
 */
import type { Locator, Page } from "@playwright/test";
import { button, open_tab, screen, title, toast } from "./app";
import { expect, fresh_email, test, type Service } from "./harness";

interface SignedIn {
  user_id: number;
  user_token: string;
}

/**
 * Serves both as the text of the device's button and as the key into the page's printer hook, so
 * it has to match the build in both places.
 */
const PRINTER = "VPRINTER-58";
const PRINT_SERVICE = "000018f0-0000-1000-8000-00805f9b34fb";
const PRINT_WRITE = "00002af1-0000-1000-8000-00805f9b34fb";

/**
 * Creates the account, then signs in to get the id and token. The two replies signal success
 * differently, `status` and `valid_user`, and either failure throws here rather than surfacing
 * later as a puzzling screen error.
 */
async function merchant(service: Service): Promise<SignedIn> {
  const email = fresh_email("p");
  const made = await service.call("/dev/create_user/", { email, password: "secret12", with_shop: true });
  if (made.status !== 1) throw new Error("set-up of a merchant failed");
  const login = await service.call("/user/email_login/", { email, password: "secret12", user_type: 2 });
  if (!login.valid_user) throw new Error("set-up sign-in failed");
  return { user_id: Number(login.user_id), user_token: String(login.user_token) };
}

/** Opens the app as a phone that was signed in before, and walks to the printer settings. */
async function open_printer_settings(page: Page, service: Service, who: SignedIn): Promise<Locator> {
  // Init scripts run before the page's own scripts, so this must be registered before `goto`. The
  // function is serialized into the browser and can't close over `who`, which is why it is passed
  // as an argument.
  await page.addInitScript((w) => {
    localStorage.setItem("has_login", "true");
    localStorage.setItem("user_id", JSON.stringify(w.user_id));
    localStorage.setItem("user_token", JSON.stringify(w.user_token));
  }, who);
  await page.goto(service.url + "/");
  await open_tab(page, "me");
  await button(page, "open_settings").click();
  await expect(title(page)).toHaveText("Settings");
  await screen(page).getByText("Printer", { exact: true }).click();
  await expect(title(page)).toHaveText("Printer");
  return screen(page);
}

/** What the virtual printer has printed so far. */
function paper(page: Page): Promise<string> {
  // Runs inside the page, so the printer's name travels as an argument.
  return page.evaluate((name) => {
    const hook = (window as unknown as { __vprinters?: { paper_text(n: string): string } }).__vprinters;
    if (!hook) throw new Error("this build has no virtual printers");
    return hook.paper_text(name);
  }, PRINTER);
}

/**
 * Splitting yields one piece more than there are matches: "a X b X c" cut at "X" gives 3 pieces,
 * so 2; text without the part gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

test("a merchant sets up a virtual printer, tests it, saves it, deletes it and recovers it from the cloud", async ({ page, service }) => {
  const who = await merchant(service);
  const view = await open_printer_settings(page, service, who);
  // Locators are resolved anew at each use, so this one still serves after the entry is deleted
  // and recovered.
  const saved = view.locator(".pr-printer");

  const bluetooth = view.getByRole("switch", { name: "Bluetooth:" });
  await expect(bluetooth).toHaveAttribute("aria-checked", "false");
  await expect(button(page, "Search for Devices")).toHaveCount(0);
  await bluetooth.click();
  await expect(bluetooth).toHaveAttribute("aria-checked", "true");
  await button(page, "Search for Devices").click();
  await expect(button(page, "Stop Searching")).toBeVisible();
  // Signed in, nothing saved: only the recovery is offered.
  await expect(button(page, "Recover from Cloud")).toBeVisible();
  await expect(button(page, "Save to Cloud")).toHaveCount(0);

  const device = view.getByRole("button", { name: new RegExp(PRINTER) });
  await device.click();
  await button(page, "Next").click();
  await expect(view.getByText("Choose a Service ID")).toBeVisible();
  await view.getByRole("button", { name: PRINT_SERVICE }).click();
  await expect(button(page, "Next")).toHaveCount(0);
  const write = view.getByRole("button", { name: PRINT_WRITE });
  await expect(write).toContainText('"write" = true');
  await write.click();
  await expect(write).toHaveClass(/pr-chosen/);

  await button(page, "Print Test").click();
  // Printing finishes some time after the click, hence the poll. Once the end marker is on paper,
  // the single read below can expect the heading too.
  await expect.poll(() => paper(page)).toContain("Testing End");
  expect(await paper(page)).toContain("Print Test");

  await view.getByLabel("Printer Name:").fill("Kitchen");
  await view.getByLabel("Print Width").fill("32");
  const gst = view.getByRole("checkbox", { name: "GST INVOICE" });
  await gst.click();
  await expect(gst).toHaveAttribute("aria-checked", "true");
  await button(page, "Save").click();
  await expect(toast(page, /^OK$/)).toBeVisible();
  await expect(button(page, "Print Test")).toHaveCount(0);

  const kitchen = saved.filter({ hasText: "Kitchen" });
  await expect(kitchen).toHaveAttribute("data-colour", "green");
  await expect(kitchen).toContainText("found: true/connected: true");
  await expect(kitchen).toContainText("width: 32");
  await expect(kitchen).toContainText(PRINT_WRITE);

  // The saved printer prints its own test page, and its device cannot be set up a second time.
  await kitchen.getByRole("button", { name: "Test", exact: true }).click();
  // The paper still holds the set-up's test page, so the marker must be counted: 1 from before
  // plus 1 now. A plain `toContain` would pass before anything new was printed.
  await expect.poll(async () => count(await paper(page), "Testing End")).toBe(2);
  await device.click();
  await expect(toast(page, "Already exists")).toBeVisible();

  await button(page, "Save to Cloud").click();
  await expect(toast(page, "Saved")).toBeVisible();
  // Reads the backup from the service itself. `printers` arrives as a JSON string, and its record
  // and `ts` are kept for the recovery checks below.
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
  // Deleting clears the local list while the cloud copy stays, which the recovery depends on.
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
  // Matching against a one-element array also fixes the length, so a missing key, read as "[]", or
  // a duplicate printer fails. The device id must equal the one in the cloud record.
  expect(JSON.parse(stored ?? "[]")).toMatchObject([{ printer_title: "Kitchen", device_id: record.device_id }]);
});
