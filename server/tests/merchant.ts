// Helpers for the order tests: a signed-in merchant and the board as the service lists it.
import { present } from "../common/present.js";
import type { ServerOptions } from "../http/app.js";
import { DEMO, login_body, open_service, type Reply, type TestService } from "./helpers.js";

/** What the request helpers need of a service: its `call`. */
export type Caller = Pick<TestService, "call">;

export interface Merchant {
  user_id: number;
  user_token: string;
}

export type Summary = Record<string, unknown> & { order_id: number; order_state: number; delivery_type: number; shop_id: number };
export type Groups = Record<"1" | "2" | "3" | "4", Summary[]>;

export async function sign_in(service: Caller, email = DEMO.email, password = DEMO.password, extra: Record<string, unknown> = {}) {
  const reply = await service.call("POST", "/user/email_login/", login_body(email, password, extra));
  if (reply.valid_user !== true) throw new Error(`sign-in of ${email} refused`);
  return { user_id: reply.user_id as number, user_token: reply.user_token as string };
}

/** A second merchant with a shop of its own (needs a service in development mode). */
export async function other_merchant(service: Caller, email = "other@vondu.test"): Promise<Merchant> {
  const made = await service.call("POST", "/dev/create_user/", { email, password: "other-secret", with_shop: true });
  if (made.status !== 1) throw new Error(`could not create ${email}`);
  return sign_in(service, email, "other-secret");
}

export function signed(merchant: Merchant, fields: Record<string, unknown> = {}) {
  return { user_id: merchant.user_id, user_token: merchant.user_token, ...fields };
}

export async function board(
  service: Caller,
  merchant: Merchant,
  fields: Record<string, unknown> = {},
): Promise<Reply & { orders: Groups }> {
  const reply = await service.call(
    "POST",
    "/shop/get_orders/",
    signed(merchant, { seller_version: "1.4.3", quest_shop: false, ...fields }),
  );
  if (reply.status !== 1) throw new Error(`get_orders answered ${JSON.stringify(reply)}`);
  return reply as Reply & { orders: Groups };
}

/** The board group an order is listed in, or undefined. */
export function group_of(groups: Groups, order_id: number): string | undefined {
  return (Object.keys(groups) as (keyof Groups)[]).find((group) => groups[group].some((order) => order.order_id === order_id));
}

/** Places a simulated customer order (development mode); gives its id. */
export async function place(service: Caller, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await service.call("POST", "/dev/simulate/order/", fields);
  if (reply.status !== 1) throw new Error(`simulated order refused: ${JSON.stringify(reply)}`);
  return reply.order_id as number;
}

/** The stored order row, to see that a refused request changed nothing. */
export function order_row(service: TestService, order_id: number): Promise<Record<string, unknown> | undefined> {
  return service.one("SELECT * FROM orders WHERE id = ?", [order_id]);
}

export async function demo_shop_id(service: TestService): Promise<number> {
  const id = await service.value<number>("SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.email = ?", [DEMO.email]);
  return present(id, "the demo shop");
}

/** A fresh service in development mode, the demo merchant signed in to it, and the demo shop's id. */
export async function open_demo(
  overrides: Partial<ServerOptions> = {},
): Promise<{ service: TestService; demo: Merchant; shop_id: number }> {
  const service = await open_service({ dev: true, ...overrides });
  return { service, demo: await sign_in(service), shop_id: await demo_shop_id(service) };
}
