import type { Locator, Page, Request } from "@playwright/test";
import { button, field, open_tab, screen, toast } from "./app";
import { expect, fresh_email, type Service } from "./harness";

/** Set-up shared by the order board, order detail and new-order alert tests. */

export interface SignedIn {
  user_id: number;
  user_token: string;
}

export interface Merchant {
  email: string;
  password: string;
  who: SignedIn;
}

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
export async function merchant_with_shop(service: Service, push?: { push_cid: string; push_token: string }): Promise<Merchant> {
  const email = fresh_email("o");
  const password = "secret12";
  const made = await service.call("/dev/create_user/", { email, password, with_shop: true });
  if (made.status !== 1) throw new Error("set-up of a merchant failed");
  const login = await service.call("/user/email_login/", { email, password, user_type: 2, ...push });
  if (!login.valid_user) throw new Error("set-up sign-in failed");
  return { email, password, who: { user_id: Number(login.user_id), user_token: String(login.user_token) } };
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

/** Opens the app as a phone that was signed in before this start (its push installation is not bound). */
export async function open_signed_in(page: Page, service: Service, who: SignedIn): Promise<void> {
  await page.addInitScript((w) => {
    localStorage.setItem("has_login", "true");
    localStorage.setItem("user_id", JSON.stringify(w.user_id));
    localStorage.setItem("user_token", JSON.stringify(w.user_token));
  }, who);
  await page.goto(service.url + "/");
}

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

/** Cents as the board shows them: the shortest decimal form, no currency sign. */
export const short = (cents: number): string => String(cents / 100);
/** Cents as the detail shows them. */
export const dollars = (cents: number): string => "$" + short(cents);

export const GREEN = "rgb(25, 161, 95)";
export const RED = "rgb(229, 57, 53)";
