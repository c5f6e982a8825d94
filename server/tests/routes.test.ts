// @vitest-environment node
// What holds for every API route, read from the service's own route table.
import { Compile } from "typebox/compile";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { present } from "../common/present.js";
import { NO_SHOP } from "../http/shop_access.js";
import type { ApiRoute } from "../http/sign_in.js";
import { category_body, goods_body, promotion_body } from "./bodies.js";
import { dump, login_body, write_outside, type Reply, type TestService } from "./helpers.js";
import { board, demo_shop_id, other_merchant, place, signed, type Merchant, open_demo } from "./merchant.js";

let service: TestService;
let demo: Merchant;
// Assigns the two variables above before each test, so no test sees the changes another one made.
beforeEach(async () => ({ service, demo } = await open_demo()));
afterEach(() => service.close());

function route(method: string, url: string): ApiRoute {
  // Callers leave out the /api prefix and it is added here. The method counts too, as one path can
  // be registered under several.
  const found = service.app.api_routes.find((r) => r.method === method && r.url === `/api${url}`);
  if (!found) throw new Error(`no route ${method} ${url}`);
  return found;
}

/** The schema with every record closed: a field it does not name makes a reply fail it. */
function closed(schema: unknown): unknown {
  // Lists inside a schema, such as its alternatives, are walked as well, so records nested at any
  // depth are closed.
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== "object") return schema;
  // The `if` of a reply only looks at its status: it stays open.
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, key === "if" ? value : closed(value)]));
  // Only a record that lists its properties is closed. One without such a list stays as declared,
  // so free-form data is not refused for its field names.
  return copy.type === "object" && copy.properties ? { ...copy, additionalProperties: false } : copy;
}

function expect_declared(method: string, url: string, reply: Reply) {
  const { reply: schema } = route(method, url);
  const check = Compile(closed(schema) as Parameters<typeof Compile>[0]);
  // An undeclared field fails here although the plain schema might let it through. The message
  // holds the first 300 characters of the reply to show what was sent.
  expect(check.Check(reply), `${url} sent ${JSON.stringify(reply).slice(0, 300)}`).toBe(true);
}

describe("the route table", () => {
  it("leaves only the four account routes open, and gives every route a reply schema", () => {
    const routes = service.app.api_routes;
    // The method is part of each entry, so the four paths make five lines: get_code answers to
    // both POST and PUT.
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
    // Comparing the list itself with an empty one makes a failure show which routes lack a schema.
    expect(routes.filter((r) => r.reply === undefined)).toEqual([]);
  });

  it("answers -2 on every signed-in route to a missing, wrong or borrowed sign-in, before anything else, changing nothing", async () => {
    const other = await other_merchant(service);
    const signed_in = service.app.api_routes.filter((r) => r.access === "signed_in");
    // Guards the loop below: if the access label changed and the filter found hardly any routes,
    // the test would otherwise pass without trying much.
    expect(signed_in.length).toBeGreaterThanOrEqual(8);
    const before = await dump(service);
    for (const { method, url } of signed_in) {
      // In turn: no sign-in, an id without a token, a token with one character added, another
      // merchant's id with this merchant's token, and an id holding SQL text.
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
        // The raw text is compared, so a refused sign-in may carry nothing besides its status. A
        // message about order_id or shop_id would show that the fields were looked at first.
        expect([url, reply.statusCode, reply.body]).toEqual([url, 200, '{"status":-2}']);
      }
    }
    expect(await dump(service)).toEqual(before);
  });
});

describe("replies", () => {
  it("carry exactly the fields and types their schemas declare", async () => {
    // This order is accepted before a courier is simulated for it, so its detail reply can be
    // checked in that later state, next to a dine-in order that is still waiting.
    const courier_order = await place(service, { delivery_type: 1, payment_type: 2 });
    await service.call("POST", "/shop/accept_order/", signed(demo, { order_id: courier_order, seller_version: "1.4.3" }));
    await service.call("POST", "/dev/simulate/courier/", { order_id: courier_order });
    const dine_in = await place(service, { delivery_type: 3, payment_type: 0 });
    const shop_id = await demo_shop_id(service);

    // All bodies, and the order to decline, are made before the first request goes out. The
    // requests then run in this order, which matters: the dine-in order is accepted before its
    // time is moved, and the printers are read both before and after they are saved.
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
      ["POST", "/shop/adjust_time/", signed(demo, { order_id: dine_in, minutes: 15 })],
      ["POST", "/shop/adjust_time/", signed(demo, { order_id: 99999, minutes: 15 })],
      ["POST", "/shop/decline_order/", signed(demo, { order_id: await place(service), reason: "other", note: "Kitchen flooded" })],
      ["POST", "/shop/set_busy/", signed(demo, { shop_id, minutes: 30 })],
      ["POST", "/shop/pause/", signed(demo, { shop_id, minutes: 0 })],
      ["POST", "/shop/resume/", signed(demo, { shop_id })],
      ["POST", "/shop/auto_accept/", signed(demo, { shop_id, auto_accept: true, auto_accept_s: 45, escalate_minutes: 0 })],
      ["POST", "/shop/get_shop/", signed(demo)],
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
      ["POST", "/shop/history/", signed(demo, { shop_id, page_size: 2 })],
      ["POST", "/shop/history/", signed(demo, { shop_id, search: "12" })],
      ["POST", "/shop/reviews/", signed(demo, { shop_id })],
      ["POST", "/shop/reviews/", signed(demo, { shop_id, before_id: 99999 })],
      ["POST", "/shop/review_reply/", signed(demo, { shop_id, review_id: 99999, reply: "Thanks" })],
      ["POST", "/shop/rating/", signed(demo, { shop_id })],
      ["POST", "/shop/trading/", signed(demo, { shop_id, days: 7 })],
      [
        "POST",
        "/shop/finance_withdraw/",
        signed(demo, { user_type: 2, shop_id, amount: 100, bank_name: "", bank_account_name: "", bank_account_no: "" }),
      ],
    ];
    // One request at a time, because later entries rely on what earlier ones changed. Successes
    // and refusals of a route are checked against the same schema.
    for (const [method, url, body] of asked) {
      const reply = await service.call(method as "POST", url, body);
      expect_declared(method, url, reply);
    }
  });

  it("show a change another connection committed on the next board", async () => {
    // The board is read once before the outside write, so a service that went on giving out that
    // first board would show the old memo below.
    const order_id = (await board(service, demo)).orders[1][0].order_id;
    await write_outside(service.database, "UPDATE orders SET memo = 'No onions' WHERE id = ?", [order_id]);
    const memo_of = async () => (await board(service, demo)).orders[1].find((o) => o.order_id === order_id)?.memo;
    expect(await memo_of()).toBe("No onions");
  });
});

type Row = Record<string, unknown>;

/** What a merchant's requests name: the shop and records in it. */
interface ShopRecords {
  shop_id: number;
  /**
   * At least two are needed: the first is switched, restocked or named as sold out, and the second
   * is deleted.
   */
  goods: number[];
  category: number;
  /** a category with no goods, made for the test */
  empty_category: number;
  /**
   * At least two here as well: the first is deleted and the second switched on.
   */
  promotions: number[];
  /** an order waiting for the shop's confirmation */
  order: number;
  /** an order the shop accepted and is preparing */
  open_order: number;
  /** a review of one of the shop's orders */
  review: number;
  /**
   * The shop's own bank name, account name and account number, spread into the withdrawal's body
   * as they are stored.
   */
  account: Row;
}

const NO_ORDER = "No such order in your shop";

/**
 * Per route that acts on the approved shop: its refusal, and a body (all but the sign-in and the
 * shop id) it carries out for the merchant whose records it is given. The routes whose body names
 * the shop come first; the order actions name only an order.
 */
const APPROVED_ROUTES: Record<string, { refusal: string; body: (r: ShopRecords) => Row }> = {
  "/goods/get_goods/": { refusal: NO_SHOP, body: () => ({}) },
  "/goods/switch/": { refusal: NO_SHOP, body: (r) => ({ goods_id: r.goods[0], on_off_state: false }) },
  "/goods/reset_stock/": { refusal: NO_SHOP, body: (r) => ({ goods_id: r.goods[0] }) },
  "/goods/delete_cat/": { refusal: NO_SHOP, body: (r) => ({ category_id: r.empty_category }) },
  "/goods/save_cat/": { refusal: NO_SHOP, body: () => category_body() },
  "/goods/save_goods/": { refusal: NO_SHOP, body: (r) => ({ is_new: true, goods: goods_body(r.category) }) },
  "/goods/delete_goods/": { refusal: NO_SHOP, body: (r) => ({ goods_id: r.goods[1], delete_pics: [] }) },
  "/shop/get_promotions/": { refusal: NO_SHOP, body: () => ({}) },
  // The record names the merchant's own shop: only the request's shop id is another's.
  "/shop/save_promotion/": { refusal: NO_SHOP, body: (r) => ({ promotion: promotion_body(r.shop_id) }) },
  "/shop/delete_promotion/": { refusal: NO_SHOP, body: (r) => ({ promotion_id: r.promotions[0] }) },
  "/shop/switch_promotion/": { refusal: NO_SHOP, body: (r) => ({ promotion_id: r.promotions[1], on_off_state: true }) },
  "/shop/finance_info/": { refusal: NO_SHOP, body: () => ({}) },
  "/shop/finance_withdraw/": { refusal: NO_SHOP, body: (r) => ({ user_type: 2, amount: 1, ...r.account }) },
  "/shop/switch/": { refusal: NO_SHOP, body: () => ({ open_state: false }) },
  "/shop/get_order_detail/": { refusal: NO_ORDER, body: (r) => ({ order_id: r.order }) },
  "/shop/accept_order/": { refusal: NO_ORDER, body: (r) => ({ order_id: r.order, seller_version: "1.4.3" }) },
  "/shop/ready_order/": { refusal: NO_ORDER, body: (r) => ({ order_id: r.order }) },
  "/shop/complete_order/": { refusal: NO_ORDER, body: (r) => ({ order_id: r.order }) },
  "/shop/set_busy/": { refusal: NO_SHOP, body: () => ({ minutes: 20 }) },
  "/shop/pause/": { refusal: NO_SHOP, body: () => ({ minutes: 15 }) },
  "/shop/resume/": { refusal: NO_SHOP, body: () => ({}) },
  "/shop/auto_accept/": { refusal: NO_SHOP, body: () => ({ auto_accept: true, auto_accept_s: 30, escalate_minutes: 8 }) },
  "/shop/decline_order/": {
    refusal: NO_ORDER,
    body: (r) => ({ order_id: r.order, reason: "sold_out", off_sale_goods: [r.goods[0]] }),
  },
  "/shop/adjust_time/": { refusal: NO_ORDER, body: (r) => ({ order_id: r.open_order, minutes: 10 }) },
  "/shop/history/": { refusal: NO_SHOP, body: () => ({ period: "last_7_days", search: "ana" }) },
  "/shop/history_export/": { refusal: NO_SHOP, body: () => ({ states: ["completed"] }) },
  "/shop/reviews/": { refusal: NO_SHOP, body: () => ({ stars: 5 }) },
  "/shop/review_reply/": { refusal: NO_SHOP, body: (r) => ({ review_id: r.review, reply: "Thank you!" }) },
  "/shop/rating/": { refusal: NO_SHOP, body: () => ({}) },
  "/shop/trading/": { refusal: NO_SHOP, body: () => ({ days: 30 }) },
};
/**
 * These name an order and no shop id. get_order_detail is not among them: it refuses with the same
 * NO_ORDER text, but its body does name the shop.
 */
const ORDER_ACTIONS = ["/shop/accept_order/", "/shop/ready_order/", "/shop/complete_order/", "/shop/decline_order/", "/shop/adjust_time/"];
/**
 * Derived from the table, so a route added there is taken as naming the shop unless it is also
 * listed in ORDER_ACTIONS.
 */
const NAMING_SHOP = Object.keys(APPROVED_ROUTES).filter((url) => !ORDER_ACTIONS.includes(url));

/**
 * Looks the shop up by its owner whatever its approval, so it serves the demo merchant and a newly
 * made one alike.
 */
const shop_of = async (merchant: Merchant): Promise<number> =>
  present(await service.value<number>("SELECT id FROM shops WHERE user_id = ?", [merchant.user_id]), "the merchant's shop");

/** The merchant's records, with an empty category made for them (while the shop is approved). */
async function records_of(merchant: Merchant): Promise<ShopRecords> {
  const shop_id = await shop_of(merchant);
  // This writes to the database, so tests must call records_of before they take their dump, and
  // before they turn the shop back into an application.
  const made = await service.call("POST", "/goods/save_cat/", signed(merchant, { shop_id, ...category_body({ category_name: "Empty" }) }));
  // Stops at once if the category could not be made; otherwise a later refusal might come from the
  // missing record rather than from the rule under test.
  if (made.status !== 1) throw new Error(`save_cat answered ${JSON.stringify(made)}`);
  // Each query must have exactly one placeholder, which gets the shop id. The ids come in
  // ascending order, so the same records are picked each time.
  const ids = (sql: string) => service.values<number>(sql, [shop_id]);
  // State 2 is an order waiting for confirmation and state 4 one being prepared. The shop needs at
  // least one of each: an empty list would leave the id undefined, and the field would drop out of
  // the JSON body.
  return {
    shop_id,
    goods: await ids("SELECT id FROM goods WHERE shop_id = ? ORDER BY id"),
    category: (await ids("SELECT id FROM categories WHERE shop_id = ? AND virtual = 0 ORDER BY id"))[0],
    empty_category: (made.category as { category_id: number }).category_id,
    promotions: await ids("SELECT id FROM promotions WHERE shop_id = ? ORDER BY id"),
    order: (await ids("SELECT id FROM orders WHERE shop_id = ? AND order_state = 2 ORDER BY id"))[0],
    open_order: (await ids("SELECT id FROM orders WHERE shop_id = ? AND order_state = 4 ORDER BY id"))[0],
    review: (await ids("SELECT id FROM reviews WHERE shop_id = ? ORDER BY id"))[0],
    account: present(await service.one<Row>("SELECT bank_name, bank_account_name, bank_account_no FROM shops WHERE id = ?", [shop_id])),
  };
}

function refusal(info: string) {
  // A refusal by the shop rule is an ordinary reply with HTTP 200 and status 0; only a body that
  // breaks its schema is answered with 400.
  return { http: 200, reply: { status: 0, valid_user: false, info } };
}

async function answer(url: string, body: Row) {
  // Sent directly rather than through service.call, since these tests compare the HTTP status
  // along with the reply.
  const reply = await service.app.inject({ method: "POST", url: `/api${url}`, headers: { vdu: "vdu" }, payload: body });
  // The history's export answers a file; its refusals are JSON as every other reply.
  if (String(reply.headers["content-type"]).startsWith("text/csv")) return { http: reply.statusCode, reply: { status: 1 } };
  return { http: reply.statusCode, reply: reply.json<Reply>() };
}

/** A refusal of the body's `shop_id` by its schema, naming the rule it broke. */
const refused_field = (rule: string, limit?: string) => ({
  status: 0,
  valid_user: false,
  field: "shop_id",
  rule,
  ...(limit ? { limit } : {}),
});

describe("the shop rule", () => {
  it("is declared by every route that acts on the approved shop, and by every route whose body names one", () => {
    const routes = service.app.api_routes;
    // Takes off the /api prefix so the urls can be compared with the table's keys, and sorts them
    // because the order of registration does not matter.
    const urls = (rows: ApiRoute[]) => rows.map((r) => r.url.replace(/^\/api/, "")).sort();
    // Equality in both directions: a new route on the approved shop fails here until
    // APPROVED_ROUTES has an entry for it, and that entry also puts the route through the refusal
    // tests below.
    expect(urls(routes.filter((r) => r.shop === "approved"))).toEqual(Object.keys(APPROVED_ROUTES).sort());
    // A copy is sorted, as sort works in place and would reorder the shared list.
    expect(urls(routes.filter((r) => r.names_shop))).toEqual([...NAMING_SHOP].sort());
    // Only these see the user's shop while it is still an application.
    expect(urls(routes.filter((r) => r.shop === "any"))).toEqual(["/shop/get_orders/", "/shop/get_shop/", "/shop/save_shop/"]);
  });

  it.each(NAMING_SHOP)("%s refuses another merchant's shop id and a malformed or missing one, changing nothing", async (url) => {
    const other = await other_merchant(service);
    const theirs = await shop_of(other);
    // Everything but the shop id comes from the merchant's own records, so the shop id is the one
    // thing that can be refused.
    const mine = await records_of(demo);
    const { refusal: info, body } = APPROVED_ROUTES[url];
    // Taken after both merchants and the empty category exist, so the later dump differs only if a
    // refused request wrote something.
    const before = await dump(service);
    // Another's shop, the same id as text, an unknown id, SQL text and an empty text get one and
    // the same refusal, so the answer does not tell whether a shop exists. An array or a missing
    // field already fails the schema.
    const cases: [unknown, { http: number; reply: Row }][] = [
      [theirs, refusal(info)],
      [String(theirs), refusal(info)],
      [999_999, refusal(info)],
      ["1 OR 1=1", refusal(info)],
      ["", refusal(info)],
      // The body's own checks come first, as for any field.
      [[theirs], { http: 400, reply: { ...refused_field("type", "integer|string"), info: 'Invalid field "shop_id"' } }],
      [undefined, { http: 400, reply: { ...refused_field("required"), info: 'Missing field "shop_id"' } }],
    ];
    for (const [shop_id, expected] of cases) {
      // shop_id comes last and replaces any other. When it is undefined, JSON leaves the field
      // out, which makes the missing case.
      expect([shop_id, await answer(url, signed(demo, { ...body(mine), shop_id }))]).toEqual([shop_id, expected]);
    }
    expect(await dump(service)).toEqual(before);
    // The very request with the merchant's own shop is carried out: it was the shop id that was refused.
    expect((await answer(url, signed(demo, { ...body(mine), shop_id: mine.shop_id }))).reply.status).toBe(1);
  });

  it.each(Object.keys(APPROVED_ROUTES))("%s refuses a merchant whose shop is still an application, changing nothing", async (url) => {
    const applicant = await other_merchant(service, "applicant@vondu.test");
    // The order matters: records_of saves a category, which is refused once the shop is an
    // application, so the records are gathered before the approval is taken back.
    const own = await records_of(applicant);
    await service.app.db.run("UPDATE shops SET approval = 'applied' WHERE id = ?", [own.shop_id]);
    const { refusal: info, body } = APPROVED_ROUTES[url];
    // The order actions get no shop id, as their bodies name none; for them the shop is found
    // through the signed-in merchant.
    const fields = NAMING_SHOP.includes(url) ? { ...body(own), shop_id: own.shop_id } : body(own);
    const before = await dump(service);
    // The order actions answer "No such order in your shop" although the order does belong to this
    // shop: while it is an application, its orders count as not there.
    expect(await answer(url, signed(applicant, fields))).toEqual(refusal(info));
    expect(await dump(service)).toEqual(before);
  });

  it("tells an old app so before it looks at the shop", async () => {
    const applicant = await other_merchant(service, "applicant@vondu.test");
    const own = await records_of(applicant);
    await service.app.db.run("UPDATE shops SET approval = 'applied' WHERE id = ?", [own.shop_id]);
    const before = await dump(service);
    // The same order with version 1.4.3 is refused with NO_ORDER in the test above, so the shop
    // would give cause for a refusal here too.
    const old_app = { order_id: own.order, seller_version: "1.0.0" };
    // Status -9 instead of that refusal shows that the version is checked first, so an outdated
    // app learns that it is too old and not that its order is missing.
    expect(await answer("/shop/accept_order/", signed(applicant, old_app))).toEqual({ http: 200, reply: { status: -9 } });
    expect(await dump(service)).toEqual(before);
  });
});
