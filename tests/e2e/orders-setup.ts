import type { Locator, Page, Request } from "@playwright/test";
import { button, field, open_tab, screen, toast } from "./app";
import { expect, make_merchant, type Merchant, type Service, type SignedIn } from "./harness";

/** Set-up shared by the order board, order detail and new-order alert tests. */

export type { Merchant, SignedIn } from "./harness";

/** The fields of a board order that the tests read, as the service sends them. */
export interface Summary {
  order_id: number;
  shop_id: number;
  order_no: string;
  order_state: number;
  delivery_type: number;
  contact_name: string;
  contact_no: string;
  description: string;
  addr_memo: string;
  seats: number;
  abstract: string;
  payment_type: number;
  payment_state: number;
  goods_amount: number;
  order_amount: number;
  shop_income: number;
  memo: string;
}

export type Groups = Record<1 | 2 | 3 | 4, Summary[]>;

/** A merchant of its own with the demo shop and its orders, signed in through the service. */
export function merchant_with_shop(service: Service, push?: { push_cid: string; push_token: string }): Promise<Merchant> {
  return make_merchant(service, { with_shop: true, push });
}

export async function board_groups(service: Service, who: SignedIn): Promise<Groups> {
  const reply = await service.call("/shop/get_orders/", { ...who, seller_version: "1.4.3", quest_shop: false });
  if (reply.status !== 1) throw new Error(`get_orders answered ${reply.status}`);
  const orders = reply.orders as Record<string, Summary[]>;
  return { 1: orders["1"] ?? [], 2: orders["2"] ?? [], 3: orders["3"] ?? [], 4: orders["4"] ?? [] };
}

/** The group an order is in now, or 0 when it is in none. */
export async function group_of(service: Service, who: SignedIn, order_id: number): Promise<number> {
  const groups = await board_groups(service, who);
  for (const g of [1, 2, 3, 4] as const) if (groups[g].some((o) => o.order_id === order_id)) return g;
  return 0;
}

export { open_signed_in } from "./harness";

/** Signs in as a merchant would: the account tab, "LogIn", the form; ends back on the account tab. */
export async function sign_in_on_screen(page: Page, m: Merchant): Promise<void> {
  await open_tab(page, "me");
  await button(page, "LogIn").click();
  await field(page, "Email").fill(m.email);
  await field(page, "Password").fill(m.password);
  await button(page, "LogIn").click();
  await expect(toast(page, "Log In Successful")).toBeVisible();
  await expect(page.locator(".me-email")).toHaveText(m.email);
}

/** One order's block on the board, found by its order number line. */
export function block(page: Page, order_no: string): Locator {
  return screen(page)
    .locator(".ob")
    .filter({ hasText: `Order Number: ${order_no}` });
}

/** The board's order tab by its title. */
export function board_tab(page: Page, name: "New" | "Confirmed" | "Completed" | "Cancelled"): Locator {
  return screen(page).getByRole("tab", { name, exact: true });
}

/** The next navigation the dialer starts (a tel: address); headless Chromium reports it as a request. */
export function next_dial(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().startsWith("tel:"), { timeout: 5_000 });
}

/** What the dialer is given for a number as people write it. */
export function tel(number: string): string {
  return "tel:" + number.replace(/[^0-9+]/g, "");
}

/** Cents as the board shows them: to the cent, no currency sign. */
export const short = (cents: number): string => (cents / 100).toFixed(2);
/** Cents as the detail shows them. */
export const dollars = (cents: number): string => "$" + short(cents);

export const GREEN = "rgb(19, 122, 72)";
export const RED = "rgb(198, 40, 40)";
