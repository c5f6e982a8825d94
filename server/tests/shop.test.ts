// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { count, register, type Reply, type TestService } from "./helpers.js";
import { demo_shop_id, order_row, other_merchant, place, sign_in, signed, type Merchant, open_demo } from "./merchant.js";
import { present } from "../common/present.js";

let service: TestService;
let demo: Merchant;
// Assigns to the two variables above; the parentheses keep the braces from being read as a
// function body. Every test gets a newly opened service, so closing a shop or moving the clock
// doesn't reach the next one.
beforeEach(async () => ({ service, demo } = await open_demo()));
afterEach(() => service.close());

const get_shop = (who: Merchant) => service.call("POST", "/shop/get_shop/", signed(who));
const switch_shop = (who: Merchant, fields: Record<string, unknown>) => service.call("POST", "/shop/switch/", signed(who, fields));
/**
 * Reads the column itself, which holds 1 or 0 where the API answers true or false, so a test can
 * tell a stored change from a mere reply.
 */
const is_open = (shop_id: number) => service.value<number>("SELECT is_open FROM shops WHERE id = ?", [shop_id]);
const figures = async (who: Merchant) => ((await get_shop(who)).shop_info as { finance_info: Record<string, number> }).finance_info;

describe("get_shop", () => {
  it("gives the merchant's own shop with its addresses", async () => {
    const reply = await get_shop(demo);
    expect(reply).toMatchObject({ status: 1, has_shop: true, has_application: false });
    const shop = reply.shop_info as Reply;
    expect(shop.shop_id).toBe(await demo_shop_id(service));
    expect(shop.is_open).toBe(true);
    // Compares the complete set of names, so an extra figure fails as well as a missing one;
    // sorting makes their order irrelevant.
    expect(Object.keys(shop.finance_info as object).sort()).toEqual([
      "income_today",
      "income_yesterday",
      "orders_today",
      "orders_yesterday",
    ]);
    expect((reply.user_addr as Reply[]).length).toBeGreaterThan(0);
  });

  it("gives the demo shop a logo whose small copy the image base serves", async () => {
    const path = ((await get_shop(demo)).shop_info as Reply).logo_pic_path as string;
    expect(path).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The small copy's name is made from the full one: "ab12.jpg" becomes "ab12-logo.jpg".
    const small = await service.app.inject({ method: "GET", url: `/img/static/${path.replace(/\.jpg$/, "-logo.jpg")}` });
    expect(small.statusCode).toBe(200);
    expect(small.headers["content-type"]).toBe("image/jpeg");
    // The first three bytes of a JPEG, so the content must fit the declared type. Spreading turns
    // the buffer into a plain array for the comparison.
    expect([...small.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("tells a new account it has no shop, and an applicant that the application waits", async () => {
    await register(service, "new@vondu.test", "secret-1");
    const fresh = await sign_in(service, "new@vondu.test", "secret-1");
    expect(await get_shop(fresh)).toEqual({ status: 1, has_shop: false, has_application: false, user_addr: [] });

    const applicant = await other_merchant(service, "applicant@vondu.test");
    // Puts the shop back to waiting directly in the database. Its row still exists, yet the reply
    // must leave shop_info out.
    await service.app.db.run("UPDATE shops SET approval = 'applied' WHERE user_id = ?", [applicant.user_id]);
    const reply = await get_shop(applicant);
    expect(reply).toMatchObject({ status: 1, has_shop: false, has_application: true });
    expect(reply.shop_info).toBeUndefined();
  });

  it("answers -2 without a valid sign-in", async () => {
    // A failed sign-in has its own status, -2, apart from the 0 of a refused request.
    expect(await service.call("POST", "/shop/get_shop/", { user_id: demo.user_id, user_token: "wrong" })).toMatchObject({ status: -2 });
  });

  it("counts the shop's accepted orders by its own day: after local midnight they are the previous day's", async () => {
    // The clock starts at 22:00 in Auckland.
    const before = await figures(demo);
    const order_id = await place(service, { delivery_type: 2 });
    await service.call("POST", "/shop/accept_order/", signed(demo, { order_id, seller_version: "1.4.3" }));
    // Taken from the stored order, so the test needs no knowledge of prices.
    const income = present(await order_row(service, order_id)).shop_income as number;
    // Compared with the earlier figures, because the demo shop may already have orders for the
    // day.
    expect(await figures(demo)).toMatchObject({ income_today: before.income_today + income, orders_today: before.orders_today + 1 });
    // Three hours are 10,800,000 ms, which moves the shop's clock from 22:00 to 01:00. What was
    // today's total must now appear, unchanged, as yesterday's.
    service.advance(3 * 3600_000);
    expect(await figures(demo)).toMatchObject({
      income_yesterday: before.income_today + income,
      orders_yesterday: before.orders_today + 1,
    });
  });
});

describe("switch", () => {
  it("closes and opens the shop, and the customers' simulator takes no order while it is closed", async () => {
    const shop_id = await demo_shop_id(service);
    expect(await switch_shop(demo, { shop_id, open_state: false })).toEqual({ status: 1 });
    expect(await is_open(shop_id)).toBe(0);
    expect((await get_shop(demo)).shop_info).toMatchObject({ is_open: false });
    const orders = () => count(service, "orders");
    const before = await orders();
    // The refusal alone would not show that nothing was stored, so the number of orders is
    // compared as well.
    expect(await service.call("POST", "/dev/simulate/order/", {})).toMatchObject({ status: 0, info: expect.stringContaining("closed") });
    expect(await orders()).toBe(before);

    // The id is sent as text this time and is accepted; open_state gets no such leniency, as the
    // table below shows.
    expect(await switch_shop(demo, { shop_id: String(shop_id), open_state: true })).toEqual({ status: 1 });
    expect(await is_open(shop_id)).toBe(1);
    await place(service);
    expect(await orders()).toBe(before + 1);
  });

  // Each case is a function of the two shop ids, because they are known only once the test's
  // service is open.
  it.each<[string, (shop_id: number, other_shop: number) => Record<string, unknown>]>([
    ["another merchant's shop", (_own, other) => ({ shop_id: other, open_state: false })],
    ["no such shop", () => ({ shop_id: 999_999, open_state: false })],
    ["a shop id that is no id", () => ({ shop_id: "8; DROP TABLE shops", open_state: false })],
    ["no shop id", () => ({ open_state: false })],
    ["open_state as text", (own) => ({ shop_id: own, open_state: "false" })],
    ["open_state as a number", (own) => ({ shop_id: own, open_state: 0 })],
    ["no open_state", (own) => ({ shop_id: own })],
  ])("refuses %s and changes nothing", async (_case, fields) => {
    const other = await other_merchant(service);
    const other_shop = (await get_shop(other)).shop_info as Reply;
    const own = await demo_shop_id(service);
    const reply = await switch_shop(demo, fields(own, other_shop.shop_id as number));
    expect(reply.status).toBe(0);
    expect(typeof reply.info).toBe("string");
    // Both shops start open and no case asks for opening, so two ones mean that neither was
    // closed. A loose reading of 0 as false would show up here.
    expect([await is_open(own), await is_open(other_shop.shop_id as number)]).toEqual([1, 1]);
  });

  it("refuses a merchant without an approved shop", async () => {
    await register(service, "new@vondu.test", "secret-1");
    const fresh = await sign_in(service, "new@vondu.test", "secret-1");
    // The account is validly signed in but has no shop, and it names one that really exists, so
    // the refusal can't come from an unknown id.
    expect(await switch_shop(fresh, { shop_id: await demo_shop_id(service), open_state: false })).toMatchObject({ status: 0 });
    expect(await is_open(await demo_shop_id(service))).toBe(1);
  });
});
