/*
 * Takes one new merchant through the shop application, its approval and a later edit, on a single
 * page and account. The order matters: approval needs the submitted form, and the edit needs the
 * approved shop loaded by a restart. Results are checked on screen and in the service's record,
 * and the record read after approval is kept to compare with the one read after the edit.
 */
import type { Locator, Page } from "@playwright/test";
import { button, open_tab, screen, toast } from "./app";
import { expect, make_merchant, open_signed_in, test, type Service, type SignedIn } from "./harness";
import { make_jpeg } from "./pictures";

const editor = (page: Page) => screen(page);
/**
 * The exact match keeps a label from also finding a longer one that contains it.
 */
const row = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });
const photo_group = (page: Page, label: string) => editor(page).getByRole("group", { name: label });
const day = (page: Page, name: string) => editor(page).getByRole("region", { name });
/** A time picker of a day's first or second period. */
const time = (page: Page, name: string, period: 1 | 2, picker: "Open" | "Close") =>
  day(page, name).locator(`[data-period="${period}"]`).getByLabel(picker, { exact: true });

/** Picks a picture for a photo row through its camera tile and the album. */
async function pick_photo(page: Page, group: Locator, picture: Buffer, name: string): Promise<void> {
  await group.getByRole("button", { name: "Camera" }).click();
  // The wait starts before the click that opens the chooser, as the event could otherwise fire
  // unheard. It is awaited only afterwards, because it cannot resolve until that click.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose From Album" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: picture });
  // Exactly one thumbnail is required, so a picture already in the group must be deleted before
  // another is picked.
  await expect(group.locator(".edit-thumb")).toHaveCount(1);
}

/**
 * Opens a row's list and taps an entry in the dialog that bears the row's label. The row is
 * matched by the start of its name, since the rest may show the current value. The label goes into
 * a regular expression as it is, so it must hold no special characters.
 */
async function choose(page: Page, row_label: string, entry: string): Promise<void> {
  await editor(page)
    .getByRole("button", { name: new RegExp(`^${row_label}`) })
    .click();
  await page.getByRole("dialog", { name: row_label }).getByRole("button", { name: entry, exact: true }).click();
}

async function shop_record(service: Service, who: SignedIn): Promise<Record<string, unknown>> {
  return (await service.call("/shop/get_shop/", { ...who })).shop_info as Record<string, unknown>;
}

test("a merchant applies for a shop through the whole form, is approved, and edits the shop", async ({ page, service }) => {
  // The whole journey runs as one test, because its later steps need the shop made by the earlier
  // ones.
  test.setTimeout(90_000);
  const merchant = await make_merchant(service, { with_shop: false });
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await button(page, "Application").click();

  await choose(page, "Business Type", "Cafe");
  await row(page, "Business Trading Name").pressSequentially("Mia's Dumplings");
  await row(page, "Cuisine").pressSequentially("Dumplings");

  // The address, looked up as the merchant types it, key by key.
  await editor(page)
    .getByRole("button", { name: /^Address/ })
    .click();
  await editor(page).getByPlaceholder("Name", { exact: true }).pressSequentially("Mia");
  await editor(page).getByPlaceholder("Tel", { exact: true }).pressSequentially("0211234567");
  await editor(page).getByPlaceholder("Street address").click();
  await editor(page).getByPlaceholder("Street address").pressSequentially("55 Cable St", { delay: 80 });
  await editor(page).getByRole("button", { name: "55 Cable Street, Te Aro, Wellington, New Zealand" }).click();
  // Picking the suggestion splits it: the street field keeps only the street part, and the
  // postcode arrives without having been typed.
  await expect(editor(page).getByPlaceholder("Street address")).toHaveValue("55 Cable Street");
  await expect(editor(page).getByPlaceholder("Postcode")).toHaveValue("6011");
  await editor(page).getByRole("button", { name: "Save" }).click();
  await expect(toast(page, "Saved")).toBeVisible();
  await expect(editor(page).getByRole("button", { name: /^Address/ })).toContainText("55 Cable Street, Te Aro");
  await expect(editor(page).getByRole("button", { name: /^Phone Number/ })).toContainText("0211234567");

  // Ordering settings, the week with two periods on Monday, and the bank account.
  await row(page, "Online Payment Minimum Amount($)").fill("12,50");
  // Ticking this means the customer pays, so the record below holds the opposite sense,
  // afford_surcharge false.
  await row(page, "Surcharge customer 3%?").check();
  // The day's switch gives way to the first period's, on.
  await editor(page).getByRole("switch", { name: "Monday", exact: true }).click();
  await expect(day(page, "Monday").getByRole("switch", { name: "Morning Opening Hours" })).toBeChecked();
  // Switched on, the day starts at 09:00–21:00 (the day before is closed), in boxes a finger can hit.
  await expect(time(page, "Monday", 1, "Open")).toHaveValue("09:00");
  await expect(time(page, "Monday", 1, "Close")).toHaveValue("21:00");
  // A picker that is not rendered has no box; the height is then undefined and the check fails
  // too.
  expect((await time(page, "Monday", 1, "Open").boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await time(page, "Monday", 1, "Open").fill("09:00");
  await time(page, "Monday", 1, "Close").fill("14:00");
  await day(page, "Monday").getByRole("switch", { name: "Everning Opening Hours" }).check();
  await time(page, "Monday", 2, "Open").fill("17:00");
  await time(page, "Monday", 2, "Close").fill("21:30");
  await choose(page, "Bank", "Kiwibank");
  await row(page, "Account Name").pressSequentially("Mia Ltd");

  // A check on the way: the account number is missing.
  await button(page, "Save").click();
  // Each press of Save reports one missing thing: first the account number and, once that is
  // filled in, the facade photo.
  await expect(toast(page, "Enter Your Bank Account Number")).toBeVisible();
  await row(page, "Account Number").pressSequentially("38-9000-0123456-00");
  await button(page, "Save").click();
  await expect(toast(page, "Please Upload Your Business Facade Photo")).toBeVisible();

  const picture = await make_jpeg(page, 1600, 1200);
  // A square logo, whose small copy is 240 wide; the replacement picked later has other
  // proportions, so the two can be told apart by width.
  await pick_photo(page, photo_group(page, "Logo(optional)"), await make_jpeg(page, 400, 400), "logo.jpg");
  await pick_photo(page, photo_group(page, "Homepage Photo"), picture, "door.jpg");
  await button(page, "Save").click();
  await expect(screen(page).getByText("Application Submitted, Waiting For VDU To Approve")).toBeVisible();

  // Approval goes through the service's simulation call and must follow the submission, which the
  // message above confirms.
  expect(await service.call("/dev/simulate/approve/", { email: merchant.email })).toEqual({ status: 1 });
  const applied = await shop_record(service, merchant.who);
  expect(applied).toMatchObject({
    shop_name: "Mia's Dumplings",
    business_category_name: "Cafe",
    min_order_amount: 1250,
    afford_surcharge: false,
    mon_is_sale: true,
    mon_end_time: "14:00",
    mon_is_sale2: true,
    mon_end_time2: "21:30",
    bank_name: "Kiwibank",
    street_number: "55",
    city: "Wellington",
  });
  // The stored name is 32 hexadecimal digits, not the uploaded door.jpg.
  expect(String(applied.door_face_pic_path)).toMatch(/^[0-9a-f]{32}\.jpg$/);

  // The app starts again on the working shop, and the merchant edits it.
  await page.reload();
  await open_tab(page, "shop");
  await expect(screen(page).locator(".shop-name")).toHaveText("Mia's Dumplings");
  await screen(page).locator(".shop-title").click();
  await expect(row(page, "Business Trading Name")).toHaveValue("Mia's Dumplings");
  await row(page, "Delivery By Business").check();
  // Typed in kilometres but stored in metres: 5 is expected below as 5000.
  await row(page, "Delivery Area(km)").fill("5");
  await row(page, "Delivery Time(min)").fill("30");
  await time(page, "Monday", 1, "Close").fill("15:00");
  // The old logo goes first, so that the single thumbnail pick_photo waits for is the new one.
  await photo_group(page, "Logo(optional)").getByRole("button", { name: "Delete" }).click();
  await pick_photo(page, photo_group(page, "Logo(optional)"), await make_jpeg(page, 600, 300), "logo2.jpg");

  // With the service out of reach the save fails and nothing typed is lost.
  await page.route("**/api/shop/save_shop/", (route) => route.abort());
  await button(page, "Save").click();
  await expect(toast(page, "Connection Lost! Please Try Again")).toBeVisible();
  await expect(row(page, "Delivery Area(km)")).toHaveValue("5");
  // The block must be lifted before the next press of Save, which sends the values still in the
  // form without retyping them.
  await page.unroute("**/api/shop/save_shop/");

  await button(page, "Save").click();
  await expect(screen(page).locator(".shop-name")).toHaveText("Mia's Dumplings");
  const edited = await shop_record(service, merchant.who);
  expect(edited).toMatchObject({ delivery_max_distance: 5000, delivery_time: 30, can_shop_deliver: true, mon_end_time: "15:00" });
  // A replaced logo gets a new file name, and the old file must be gone from the service, hence
  // the 404 below.
  expect(edited.logo_pic_path).not.toBe(applied.logo_pic_path);
  expect((await fetch(`${service.url}/img/static/${String(applied.logo_pic_path)}`)).status).toBe(404);

  // After a restart the dashboard shows the new logo (its small copy is 320 wide, the old one 240).
  const logo = screen(page).locator(".vdu-img-picture");
  await page.reload();
  await open_tab(page, "shop");
  await expect(screen(page).locator(".shop-name")).toHaveText("Mia's Dumplings");
  // Polled because the new picture may still be loading when the shop's name is already shown.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
});
