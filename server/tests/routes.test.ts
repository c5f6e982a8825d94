// @vitest-environment node
// What holds for every API route, read from the service's own route table.
import Database from "better-sqlite3";
import { Compile } from "typebox/compile";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiRoute } from "../sign_in.js";
import { closed_after_test, login_body, open_service, type Reply, type TestService } from "./helpers.js";
import { board, demo_shop_id, other_merchant, place, sign_in, signed, type Merchant } from "./merchant.js";

let service: TestService;
let demo: Merchant;
beforeEach(async () => {
  service = await open_service({ dev: true });
  demo = await sign_in(service);
});
afterEach(async () => {
  await service.close();
});

/** Every row of every table: equal dumps mean a request changed nothing. */
function dump(s: TestService): Record<string, unknown[]> {
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(tables.map((table) => [table, s.db.prepare(`SELECT * FROM "${table}"`).all()]));
}

function route(method: string, url: string): ApiRoute {
  const found = service.app.api_routes.find((r) => r.method === method && r.url === `/api${url}`);
  if (!found) throw new Error(`no route ${method} ${url}`);
  return found;
}

/** The schema with every record closed: a field it does not name makes a reply fail it. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== "object") return schema;
  // The `if` of a reply only looks at its status: it stays open.
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, key === "if" ? value : closed(value)]));
  return copy.type === "object" && copy.properties ? { ...copy, additionalProperties: false } : copy;
}

function expect_declared(method: string, url: string, reply: Reply) {
  const { reply: schema } = route(method, url);
  const check = Compile(closed(schema) as Parameters<typeof Compile>[0]);
  expect(check.Check(reply), `${url} sent ${JSON.stringify(reply).slice(0, 300)}`).toBe(true);
}

describe("the route table", () => {
  it("leaves only the four account routes open, and gives every route a reply schema", () => {
    const routes = service.app.api_routes;
    const open = routes.filter((r) => r.access === "account").map((r) => `${r.method} ${r.url}`);
    expect(open.sort()).toEqual([
      "POST /api/user/email_login/",
      "POST /api/user/get_code/",
      "POST /api/user/reset_pwd/",
      "PUT /api/user/add_user/",
      "PUT /api/user/get_code/",
    ]);
    // Each checks the installation's own push credentials (push.test.ts, web_push.test.ts).
    expect(routes.filter((r) => r.access === "installation").map((r) => r.url)).toEqual([
      "/api/push/stream/",
      "/api/push/ack/",
      "/api/push/web_key/",
      "/api/push/web_subscribe/",
    ]);
    expect(routes.filter((r) => r.access === "dev").every((r) => r.url.startsWith("/api/dev/"))).toBe(true);
    expect(routes.filter((r) => r.reply === undefined)).toEqual([]);
  });

  it("answers -2 on every signed-in route to a missing, wrong or borrowed sign-in, before anything else, changing nothing", async () => {
    const other = await other_merchant(service);
    const signed_in = service.app.api_routes.filter((r) => r.access === "signed_in");
    expect(signed_in.length).toBeGreaterThanOrEqual(8);
    const before = dump(service);
    for (const { method, url } of signed_in) {
      for (const sign_in_fields of [
        {},
        { user_id: demo.user_id },
        { user_id: demo.user_id, user_token: `${demo.user_token}x` },
        { user_id: other.user_id, user_token: demo.user_token },
        { user_id: "1 OR 1=1", user_token: demo.user_token },
      ]) {
        // Fields the route would refuse come second to the sign-in.
        const body = { ...sign_in_fields, order_id: "bad", shop_id: [], printers: 7 };
        const reply = await service.app.inject({ method: method as "POST", url, headers: { vdu: "vdu" }, payload: body });
        expect([url, reply.statusCode, reply.body]).toEqual([url, 200, '{"status":-2}']);
      }
    }
    expect(dump(service)).toEqual(before);
  });
});

describe("replies", () => {
  it("carry exactly the fields and types their schemas declare", async () => {
    const courier_order = await place(service, { delivery_type: 1, payment_type: 2 });
    await service.call("POST", "/shop/accept_order/", signed(demo, { order_id: courier_order, seller_version: "1.4.3" }));
    await service.call("POST", "/dev/simulate/courier/", { order_id: courier_order });
    const dine_in = await place(service, { delivery_type: 3, payment_type: 0 });
    const shop_id = demo_shop_id(service);

    const asked: [string, string, Record<string, unknown>][] = [
      ["POST", "/user/email_login/", login_body("demo@vondu.test", "demo123456")],
      ["POST", "/user/email_login/", login_body("demo@vondu.test", "wrong-password")],
      ["POST", "/user/whoami/", signed(demo)],
      ["POST", "/shop/get_orders/", signed(demo, { seller_version: "1.4.3", quest_shop: true })],
      ["POST", "/shop/get_orders/", signed(demo, { seller_version: "1.4.3", quest_shop: false })],
      ["POST", "/shop/get_orders/", signed(demo, { seller_version: "1.0.0" })],
      ["POST", "/shop/get_order_detail/", signed(demo, { order_id: courier_order, shop_id })],
      ["POST", "/shop/get_order_detail/", signed(demo, { order_id: dine_in, shop_id })],
      ["POST", "/shop/get_order_detail/", signed(demo, { order_id: 99999, shop_id })],
      ["POST", "/shop/get_order_detail/", signed(demo, { order_id: [courier_order], shop_id })],
      ["POST", "/shop/accept_order/", signed(demo, { order_id: dine_in, seller_version: "1.4.3" })],
      ["POST", "/user/get_printers/", signed(demo)],
      ["POST", "/user/save_printers/", signed(demo, { printers: JSON.stringify([{ name: "Kitchen", extra: { nested: true } }]) })],
      ["POST", "/user/get_printers/", signed(demo)],
      ["PUT", "/user/get_code/", { email: "new@vondu.test", user_type: 2 }],
      ["POST", "/goods/get_goods/", signed(demo, { shop_id })],
      ["POST", "/goods/get_goods/", signed(demo, { shop_id: shop_id + 1 })],
      ["POST", "/goods/save_cat/", signed(demo, { shop_id, category_id: "", category_name: "Soups", order_no: "2", virtual: false })],
      ["POST", "/goods/reset_stock/", signed(demo, { shop_id, goods_id: 1 })],
      ["POST", "/shop/finance_info/", signed(demo, { shop_id })],
      ["POST", "/shop/finance_info/", signed(demo, { shop_id: shop_id + 1 })],
      [
        "POST",
        "/shop/finance_withdraw/",
        signed(demo, { user_type: 2, shop_id, amount: 100, bank_name: "", bank_account_name: "", bank_account_no: "" }),
      ],
    ];
    for (const [method, url, body] of asked) {
      const reply = await service.call(method as "POST", url, body);
      expect_declared(method, url, reply);
    }
  });

  it("show a change another connection committed on the next board", async () => {
    const order_id = (await board(service, demo)).orders[1][0].order_id;
    const writer = closed_after_test(new Database(service.db_path));
    writer.prepare("UPDATE orders SET memo = 'No onions' WHERE id = ?").run(order_id);
    writer.close();
    const memo_of = async () => (await board(service, demo)).orders[1].find((o) => o.order_id === order_id)?.memo;
    expect(await memo_of()).toBe("No onions");
  });
});
