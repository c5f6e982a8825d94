import type { Locator, Page } from "@playwright/test";
import { button, open_tab, screen, title, toast } from "./app";
import { expect, make_merchant, type Service, type SignedIn } from "./harness";

/** Page model of printing: a merchant's phone, its printer settings, its order detail and the virtual printers. */

export type { SignedIn } from "./harness";

/** A virtual printer of the app's build and the print service and characteristic it is set up with. */
export interface VirtualPrinter {
  name: string;
  service_id: string;
  write_id: string;
}

export const VPRINTER_58: VirtualPrinter = {
  name: "VPRINTER-58",
  service_id: "000018f0-0000-1000-8000-00805f9b34fb",
  write_id: "00002af1-0000-1000-8000-00805f9b34fb",
};
export const VPRINTER_80: VirtualPrinter = {
  name: "VPRINTER-80",
  service_id: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  write_id: "49535343-8841-43f4-a8d4-ecbe34729bb3",
};

/** A merchant of its own (with the demo shop and its orders when asked), signed in through the service. */
export async function merchant(service: Service, with_shop = true): Promise<SignedIn> {
  return (await make_merchant(service, { with_shop })).who;
}

export { open_signed_in } from "./harness";

/** From a tab screen: the account tab, its settings button, "Printer". */
export async function open_printer_settings(page: Page): Promise<Locator> {
  await open_tab(page, "me");
  await button(page, "Settings").click();
  await expect(title(page)).toHaveText("Settings");
  await screen(page).getByText("Printer", { exact: true }).click();
  await expect(title(page)).toHaveText("Printer");
  return screen(page);
}

/** The navigation bar's back button of the screen in front; waits for the screen it leads to. */
export async function go_back(page: Page, to_title: string): Promise<void> {
  await screen(page).locator(".vdu-back").click();
  await expect(title(page)).toHaveText(to_title);
}

/** From the printer settings (opened through the account tab) back to the order board. */
export async function printer_settings_to_board(page: Page): Promise<void> {
  await go_back(page, "Settings");
  await screen(page).locator(".vdu-back").click();
  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  await open_tab(page, "index");
}

export function bluetooth_switch(page: Page): Locator {
  return screen(page).getByRole("switch", { name: "Bluetooth:" });
}

/** Switches Bluetooth on (it must be off) and starts a search. */
export async function search_for_devices(page: Page): Promise<void> {
  const bluetooth = bluetooth_switch(page);
  await expect(bluetooth).toHaveAttribute("aria-checked", "false");
  await expect(button(page, "Search for Devices")).toHaveCount(0);
  await bluetooth.click();
  await expect(bluetooth).toHaveAttribute("aria-checked", "true");
  await button(page, "Search for Devices").click();
  await expect(button(page, "Stop Searching")).toBeVisible();
}

/** The entry of a device the search found. */
export function found_device(page: Page, printer: VirtualPrinter): Locator {
  return screen(page).getByRole("button", { name: new RegExp(printer.name) });
}

/** Taps the found device by its name; the app finds its print channel by itself. Ends when its test page can be printed. */
export async function choose_printer(page: Page, printer: VirtualPrinter): Promise<void> {
  await found_device(page, printer).click();
  await expect(screen(page).getByRole("status").filter({ hasText: "Ready: print the test page, then save." })).toBeVisible();
  await expect(button(page, "Print Test")).toBeVisible();
}

/** The set-up's Advanced section (the service and characteristic lists), opened. */
export async function open_advanced(page: Page): Promise<Locator> {
  const advanced = screen(page).locator("details.pr-advanced");
  if ((await advanced.getAttribute("open")) === null) await advanced.locator("summary").click();
  await expect(advanced).toHaveAttribute("open", "");
  return advanced;
}

/** A saved printer's settings, opened. */
export async function open_printer_options(page: Page, printer_title: string): Promise<Locator> {
  const settings = saved_printer(page, printer_title).locator("details.pr-settings");
  if ((await settings.getAttribute("open")) === null) await settings.locator("summary").click();
  await expect(settings).toHaveAttribute("open", "");
  return settings;
}

export interface PrinterParameters {
  title: string;
  width: number;
  gst?: boolean;
  /** Chosen at set-up; otherwise the one the app starts with (Chinese for the demo's menu of Chinese names). */
  charset?: "Western" | "Chinese";
}

/** Fills in the chosen device's parameters and saves it; ends when it is listed among the saved printers. */
export async function save_printer(page: Page, p: PrinterParameters): Promise<Locator> {
  const view = screen(page);
  await view.getByLabel("Printer Name:").fill(p.title);
  await view.getByLabel("Print Width").fill(String(p.width));
  if (p.gst) {
    const gst = view.getByRole("checkbox", { name: "GST INVOICE" });
    await gst.click();
    await expect(gst).toHaveAttribute("aria-checked", "true");
  }
  if (p.charset) {
    const set = view.getByRole("radiogroup", { name: "Character set" }).getByRole("radio", { name: p.charset });
    await set.click();
    await expect(set).toHaveAttribute("aria-checked", "true");
  }
  await button(page, "Save").click();
  // The toast of a printer saved just before may still be showing.
  await expect(toast(page, /^OK$/).last()).toBeVisible();
  await expect(button(page, "Print Test")).toHaveCount(0);
  const entry = saved_printer(page, p.title);
  await expect(entry).toHaveCount(1);
  return entry;
}

/** A saved printer's entry on the printer settings screen, by its name. */
export function saved_printer(page: Page, printer_title: string): Locator {
  return screen(page)
    .locator(".pr-printer")
    .filter({ has: page.getByText(printer_title, { exact: true }) });
}

/** Sets up a found device as a saved printer, as a merchant does; it ends up connected. */
export async function set_up_printer(page: Page, printer: VirtualPrinter, p: PrinterParameters): Promise<Locator> {
  await choose_printer(page, printer);
  const entry = await save_printer(page, p);
  await expect(entry).toHaveAttribute("data-colour", "green");
  return entry;
}

interface Faults {
  fail_writes: number;
  drop_after_writes: number;
  refuse_connect: boolean;
  /** Takes ESC t and changes nothing, as a printer fixed at PC437 does. */
  ignore_code_table: boolean;
}

interface Hook {
  paper_text(name: string): string;
  printer(name: string): { connected: boolean; drop_link(): void; faults: Faults; clear_paper(): void };
}

/** Sets a virtual printer's fault switches, as the diagnostics screen does. */
export async function set_faults(page: Page, printer: VirtualPrinter, faults: Partial<Faults>): Promise<void> {
  await printers_ready(page);
  return page.evaluate(
    ([name, f]) => void Object.assign((window as unknown as { __vprinters: Hook }).__vprinters.printer(name).faults, f),
    [printer.name, faults] as const,
  );
}

/** Tears off a virtual printer's paper. */
export async function clear_paper(page: Page, printer: VirtualPrinter): Promise<void> {
  await printers_ready(page);
  return page.evaluate((name) => (window as unknown as { __vprinters: Hook }).__vprinters.printer(name).clear_paper(), printer.name);
}

/** After a reload the virtual printers come with the app's Bluetooth, a moment after the page. */
async function printers_ready(page: Page): Promise<void> {
  await page.waitForFunction(() => "__vprinters" in window, undefined, { timeout: 10_000 }).catch(() => undefined);
}

/** What a virtual printer has printed so far. */
export async function paper(page: Page, printer: VirtualPrinter): Promise<string> {
  await printers_ready(page);
  return page.evaluate((name) => {
    const hook = (window as unknown as { __vprinters?: Hook }).__vprinters;
    if (!hook) throw new Error("this build has no virtual printers");
    return hook.paper_text(name);
  }, printer.name);
}

/** Whether a virtual printer's link is open, as the printer itself sees it. */
export async function linked(page: Page, printer: VirtualPrinter): Promise<boolean> {
  await printers_ready(page);
  return page.evaluate((name) => (window as unknown as { __vprinters: Hook }).__vprinters.printer(name).connected, printer.name);
}

/** Drops a virtual printer's link, as a printer switched off does. */
export async function drop_link(page: Page, printer: VirtualPrinter): Promise<void> {
  await printers_ready(page);
  return page.evaluate((name) => (window as unknown as { __vprinters: Hook }).__vprinters.printer(name).drop_link(), printer.name);
}

/** The fields of a board order that printing reads, as the service lists it. */
export interface BoardOrder {
  order_id: number;
  shop_id: number;
  order_no: string;
  order_date: string;
  delivery_type: number;
}

export const board_tabs = { 1: "New", 2: "Confirmed", 3: "Completed", 4: "Cancelled" } as const;
export type BoardGroup = keyof typeof board_tabs;

/** Every order on the board with its group, and the shop record, as the service gives them to the app. */
export async function board(
  service: Service,
  who: SignedIn,
): Promise<{ orders: (BoardOrder & { group: BoardGroup })[]; shop: Record<string, unknown> }> {
  const reply = await service.call("/shop/get_orders/", { ...who, seller_version: "1.4.3", quest_shop: true });
  if (reply.status !== 1) throw new Error(`get_orders answered ${String(reply.status)}`);
  const groups = reply.orders as Record<string, BoardOrder[]>;
  const orders = ([1, 2, 3, 4] as const).flatMap((group) => (groups[String(group)] ?? []).map((o) => ({ ...o, group })));
  return { orders, shop: reply.shop_info as Record<string, unknown> };
}

/** Opens an order's detail from the board (the board screen in front) and waits until it has loaded. */
export async function open_order(page: Page, order: BoardOrder & { group: BoardGroup }): Promise<void> {
  const view = screen(page);
  const tab = view.getByRole("tab", { name: board_tabs[order.group], exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
  await view
    .locator(".ob")
    .filter({ hasText: `Order Number: ${order.order_no}` })
    .getByText(`Order Number: ${order.order_no}`)
    .click();
  await expect(title(page)).toHaveText("Order details");
  await expect(screen(page).getByText(order.order_no, { exact: true })).toBeVisible();
}

/** The order detail's navigation-bar printer button. */
export function printer_button(page: Page): Locator {
  return button(page, "Print Receipt");
}

/** The dialog in front. */
export function dialog(page: Page): Locator {
  return page.locator("ion-alert");
}
