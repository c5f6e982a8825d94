// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { promotion_body } from "./bodies.js";
import { write_outside, type TestService } from "./helpers.js";
import { open_demo, other_merchant, signed, type Merchant } from "./merchant.js";
import { present } from "../common/present.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
// Assigns the three shared variables from the properties of the same names. The service is opened
// anew for each test, so counts such as the demo shop's two promotions hold at the start of every
// one.
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

type Row = Record<string, unknown>;
/**
 * Sunday comes first, and the order counts: the expected key order of a listed record is built
 * from this array. The spellings are the ones used in the field names, tue and thur among them.
 */
const DAYS = ["sun", "mon", "tue", "wed", "thur", "fri", "sat"];

/**
 * The fields are spread after shop_id, so a test can aim a signed request at another shop by
 * passing its own shop_id.
 */
const call = (path: string, fields: Row, merchant = demo) => service.call("POST", path, signed(merchant, { shop_id, ...fields }));
/**
 * Checks the status before reading the list, so a refusal fails here and not later on a missing
 * array.
 */
const listed = async (merchant = demo, id = shop_id): Promise<Row[]> => {
  const reply = await service.call("POST", "/shop/get_promotions/", signed(merchant, { shop_id: id }));
  expect(reply.status).toBe(1);
  return reply.promotions as Row[];
};
const dump = () => service.rows("SELECT * FROM promotions ORDER BY id");
const stored = (id: number) => service.one("SELECT * FROM promotions WHERE id = ?", [id]);
/**
 * Rows with virtual 0 are the menu's categories, those with 1 are option groups; the tests pick
 * one or the other by this flag.
 */
const categories = (id = shop_id) =>
  service.rows<{ id: number; virtual: number }>("SELECT id, virtual FROM categories WHERE shop_id = ? ORDER BY id", [id]);
/**
 * Changes the database without going through the service's routes, for states that a merchant's
 * request is not used to reach here.
 */
const write = (sql: string, ...params: unknown[]) => write_outside(service.database, sql, params);

const record = (p: Row = {}): Row => promotion_body(shop_id, p);
/**
 * The shop's id is sent twice, beside the promotion and inside it. The refusals below set the two
 * apart to show that each is checked.
 */
const save = (p: Row = {}, merchant = demo) => call("/shop/save_promotion/", { promotion: record(p) }, merchant);

describe("the promotions of a shop", () => {
  it("lists the demo shop's two, one enabled, with every field in the record's order", async () => {
    const list = await listed();
    expect(list.map((p) => [p.promotion_name, p.enable])).toEqual([
      ["Noodle Lovers 10% Off", 1],
      ["Weekend Delivery $5 Off", 0],
    ]);
    // Object.keys keeps the order in which the fields were written, so this checks the order as
    // well as the names: 14 fields, then three for each of the seven days, 35 in all.
    expect(Object.keys(list[0])).toEqual([
      "promotion_id",
      "shop_id",
      "promotion_name",
      "promotion_type",
      "order_type",
      "enable",
      "min_amount",
      "discount",
      "coupon",
      "desc",
      "object",
      "apply_by_cat",
      "applied_cats",
      "apply_by_weekday",
      ...DAYS.flatMap((d) => [`applied_${d}`, `${d}_start_time`, `${d}_end_time`]),
    ]);
    // applied_cats travels as JSON text, not as an array, so it has to be parsed before its ids
    // can be counted.
    const noodles = JSON.parse(list[0].applied_cats as string) as number[];
    expect(noodles.length).toBe(2);
    // The second promotion also shows the two states of a day: a chosen one has its times, an
    // unused one has 0 and empty text.
    expect(list[1]).toMatchObject({ applied_sat: 1, sat_start_time: "11:00", sat_end_time: "21:00", applied_mon: 0, mon_start_time: "" });
  });

  it("saves a new one disabled, from the typed discount, and lists it last", async () => {
    const [soup] = (await categories()).filter((c) => c.virtual === 0);
    // The list is sent with spaces inside the brackets and read back without them, so the stored
    // text is written anew from the parsed ids. The flags go out as true and come back as 1.
    const reply = await save({
      apply_by_cat: true,
      applied_cats: `[ ${soup.id} ]`,
      applied_fri: true,
      fri_start_time: "17:00",
      fri_end_time: "",
    });
    expect(reply).toEqual({ status: 1, promotion_id: expect.any(Number) });
    const last = present((await listed()).at(-1));
    expect(last).toMatchObject({
      promotion_id: reply.promotion_id,
      shop_id,
      promotion_type: 2,
      enable: 0,
      min_amount: 1999,
      discount: 12.5,
      apply_by_cat: 1,
      applied_cats: `[${soup.id}]`,
      applied_fri: 1,
      fri_start_time: "17:00",
      fri_end_time: "",
    });
  });

  it("edits one in place, switches it on and off and deletes it", async () => {
    const [first] = await listed();
    const id = first.promotion_id as number;
    // Built from the listed record, so it also shows that a record can be sent back in the form it
    // was received. The type is sent as text and must be stored as the number 1.
    const edited = { ...first, promotion_name: "Noodle Night", promotion_type: "1", coupon: 300, object: 2, discount: 0 };
    expect(await call("/shop/save_promotion/", { promotion: edited })).toEqual({ status: 1, promotion_id: id });
    expect(await stored(id)).toMatchObject({ promotion_name: "Noodle Night", promotion_type: 1, coupon: 300, object: 2, enable: 1 });
    expect(await call("/shop/switch_promotion/", { promotion_id: id, on_off_state: false })).toEqual({ status: 1 });
    expect((await stored(id))?.enable).toBe(0);
    // The switch takes the id as text and the state as 1 just as it takes a number and a boolean.
    expect(await call("/shop/switch_promotion/", { promotion_id: String(id), on_off_state: 1 })).toEqual({ status: 1 });
    expect((await stored(id))?.enable).toBe(1);
    expect(await call("/shop/delete_promotion/", { promotion_id: id })).toEqual({ status: 1 });
    expect(await stored(id)).toBeUndefined();
    expect((await listed()).length).toBe(1);
  });

  it("keeps a category deleted since, so the promotion can still be saved", async () => {
    const [first] = await listed();
    const ids = JSON.parse(first.applied_cats as string) as number[];
    // The goods refer to the category by its id, so they are removed before it.
    await write("DELETE FROM goods WHERE category_id = ?", ids[0]);
    await write("DELETE FROM categories WHERE id = ?", ids[0]);
    // A category that does not exist is accepted here only because the stored promotion already
    // lists it. Otherwise, deleting a category would block every later edit of the promotions that
    // name it.
    expect(await call("/shop/save_promotion/", { promotion: { ...first, desc: "Still on" } })).toMatchObject({ status: 1 });
    expect(await stored(first.promotion_id as number)).toMatchObject({ applied_cats: JSON.stringify(ids), desc: "Still on" });
  });
});

describe("the limit of ten", () => {
  it("lets exactly one of ten saves sent at once pass against nine stored", async () => {
    // Seven saves on top of the demo shop's two make nine. They are awaited one by one, so each
    // must succeed before the race begins.
    for (let i = 0; i < 7; i++) expect(await save({ promotion_name: `Deal ${i}` })).toMatchObject({ status: 1 });
    expect((await dump()).length).toBe(9);
    // All ten saves are started before any reply is awaited. If counting the promotions and adding
    // one were separate steps that could interleave, several saves could each see nine and pass.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => save({ promotion_name: `Rush ${i}` })));
    expect(replies.filter((r) => r.status === 1).length).toBe(1);
    expect(replies.filter((r) => r.status === 0).every((r) => r.info === "No more than 10 promotions is allowed")).toBe(true);
    expect((await dump()).length).toBe(10);
    // Editing one of the ten is no new promotion.
    const [first] = await listed();
    expect(await call("/shop/save_promotion/", { promotion: { ...first, promotion_name: "Edited" } })).toMatchObject({ status: 1 });
  });
});

describe("refusals, each changing nothing", () => {
  // Each row changes a record that is otherwise accepted. The rebate of 461 is the narrowest case:
  // it is below its minimum of 500, but the 8% service fee on 500 is 40, which leaves 460, so it
  // is one cent too much. The text values show that numbers typed as text meet the same limits,
  // and the undefined one stands for a field left out.
  it.each<[string, Row]>([
    ["an empty title", { promotion_name: "" }],
    ["a title of 41 characters", { promotion_name: "x".repeat(41) }],
    ["a title beyond Latin-1", { promotion_name: "Happy 时光" }],
    ["no type chosen", { promotion_type: 0 }],
    ["a type that is none", { promotion_type: "3" }],
    ["an order type beyond the delivery types", { order_type: 5 }],
    ["a rebate target that is none", { object: 3 }],
    ["a negative minimum", { min_amount: -1 }],
    ["a minimum with a fraction of a cent", { min_amount: "19.5" }],
    ["a minimum beyond any order", { min_amount: 1_000_000_000 }],
    ["a negative rebate", { coupon: "-5" }],
    ["a discount of 100", { discount: 100 }],
    ["a discount of 99.5", { discount: "99.5" }],
    ["an emptied discount", { discount: "" }],
    ["a discount that is not a number", { discount: "ten" }],
    ["a negative discount", { discount: -1 }],
    ["a discount over the ceiling", { discount: "50.5" }],
    ["a discount of 0", { discount: 0 }],
    ["a rebate of $0", { promotion_type: 1, discount: 0, coupon: 0, min_amount: 500 }],
    ["$10 off orders from $5", { promotion_type: 1, discount: 0, coupon: 1000, min_amount: 500 }],
    ["a rebate equal to its minimum", { promotion_type: 1, discount: 0, coupon: 500, min_amount: 500 }],
    ["a rebate past the shop's share of its minimum", { promotion_type: 1, discount: 0, coupon: 461, min_amount: 500 }],
    ["a description of 256 characters", { desc: "d".repeat(256) }],
    ["a description beyond Latin-1", { desc: "Half price ☕" }],
    ["a flag that is not one", { apply_by_cat: "yes" }],
    ["a time that is not HH:MM", { mon_start_time: "7:00" }],
    ["a time past the day", { sat_end_time: "24:00" }],
    ["a category list that is not JSON", { applied_cats: "[1," }],
    ["a category list that is no list", { applied_cats: '{"1":true}' }],
    ["a category id that is not one", { applied_cats: "[0]" }],
    ["the same category twice", { applied_cats: "[5,5]" }],
    ["a missing field", { desc: undefined }],
  ])("refuses %s", async (_case, fields) => {
    const before = await dump();
    const reply = await save(fields);
    expect(reply).toMatchObject({ status: 0, info: expect.any(String) });
    expect(await dump()).toEqual(before);
  });

  it("refuses another shop's ids and categories, and the shop's own option groups", async () => {
    const other = await other_merchant(service);
    // Counts on the second merchant's shop being the next one created after the demo shop; the
    // listing that follows would fail if it were not.
    const their_shop = shop_id + 1;
    const [theirs] = await listed(other, their_shop);
    const their_category = present((await categories(their_shop)).find((c) => c.virtual === 0)).id;
    const my_group = present((await categories()).find((c) => c.virtual === 1)).id;
    const [mine] = await listed();
    const before = await dump();
    // Each entry gives the path, the fields and the expected message. Another shop's promotion
    // gets the same message as an id that is no number, so the reply does not reveal that the
    // promotion exists. The option group is refused although it belongs to the merchant, because
    // only menu categories can be discounted.
    const refused: [string, Row, string][] = [
      ["/shop/get_promotions/", { shop_id: their_shop }, "No such shop of yours"],
      ["/shop/save_promotion/", { shop_id: their_shop, promotion: record({ shop_id: their_shop }) }, "No such shop of yours"],
      ["/shop/save_promotion/", { promotion: record({ shop_id: their_shop }) }, "No such shop of yours"],
      ["/shop/save_promotion/", { promotion: record({ promotion_id: theirs.promotion_id }) }, "No such promotion in your shop"],
      ["/shop/save_promotion/", { promotion: record({ promotion_id: "1 OR 1=1" }) }, "No such promotion in your shop"],
      [
        "/shop/save_promotion/",
        { promotion: record({ applied_cats: `[${their_category}]` }) },
        "Only your own menu's categories can be chosen",
      ],
      ["/shop/save_promotion/", { promotion: { ...mine, applied_cats: `[${my_group}]` } }, "Only your own menu's categories can be chosen"],
      ["/shop/delete_promotion/", { promotion_id: theirs.promotion_id }, "No such promotion in your shop"],
      ["/shop/delete_promotion/", { shop_id: their_shop, promotion_id: theirs.promotion_id }, "No such shop of yours"],
      ["/shop/switch_promotion/", { promotion_id: theirs.promotion_id, on_off_state: true }, "No such promotion in your shop"],
      ["/shop/switch_promotion/", { promotion_id: mine.promotion_id, on_off_state: "off" }, expect.any(String)],
    ];
    for (const [path, fields, info] of refused) {
      const reply = await call(path, fields);
      // The path is compared along with the reply so that a failure names the request it came
      // from.
      expect([path, reply.status, reply.info]).toEqual([path, 0, info]);
    }
    // One comparison after the loop covers all the requests, as none of them may leave a trace.
    expect(await dump()).toEqual(before);
  });
});

describe("a promotion that would pay the customer", () => {
  it("refuses $10 off orders from $5 with why, enabled or not, and keeps an edited one as it was", async () => {
    const before = await dump();
    // Sent with enable set to 1; the table of refusals covers the same rebate without it. An order
    // of exactly 500 would meet the minimum and get 1000 off.
    const reply = await save({ enable: 1, promotion_type: 1, discount: 0, coupon: 1000, min_amount: 500 });
    expect(reply).toMatchObject({
      status: 0,
      info: "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money",
    });
    const [first] = await listed();
    // Editing a stored promotion goes through the same limits as saving a new one, and a refused
    // edit leaves the old version in place, as the final dump shows.
    const edited = await call("/shop/save_promotion/", { promotion: { ...first, promotion_type: 2, discount: "75" } });
    expect(edited).toMatchObject({ status: 0, info: "Discount: at most 50%" });
    expect(await dump()).toEqual(before);
  });
});

describe("a simulated customer's order", () => {
  async function order_of(order_id: number) {
    const reply = await call("/shop/get_order_detail/", { order_id });
    expect(reply.status).toBe(1);
    return reply as unknown as { order_detail: Record<string, number>; order_items: { price: number; quantity: number }[] };
  }

  it("carries the enabled promotion that saves most as the business's discount, the totals kept whole", async () => {
    // The demo shop's own promotions are switched off first, so that only those saved below can
    // decide the discount.
    for (const p of await listed()) await call("/shop/switch_promotion/", { promotion_id: p.promotion_id, on_off_state: false });
    await save({ enable: 1, promotion_name: "Half off", discount: "50" });
    await save({ enable: 1, promotion_name: "Dollar fifty", promotion_type: 1, discount: 0, coupon: 150, object: 2, min_amount: 200 });
    // Would take 500 off an order of, say, 1500, more than the 150 of the enabled rebate, so it
    // would show in the coupon if disabled promotions were counted.
    await save({ enable: 0, promotion_name: "Switched off", promotion_type: 1, discount: 0, coupon: 500, min_amount: 1000 });
    // The expected amounts are worked out from each order's own items instead of being fixed, so
    // the check holds whatever goods the simulation puts in.
    for (let i = 0; i < 4; i++) {
      const placed = await service.call("POST", "/dev/simulate/order/", { delivery_type: 2, payment_type: 1 });
      const { order_detail: o, order_items } = await order_of(placed.order_id as number);
      const goods = order_items.reduce((sum, item) => sum + item.price * item.quantity, 0);
      // Half the goods in whole cents, with a half cent rounded up by adding 5000 before dividing
      // by 10000: 2499 gives 12,500,000 / 10000 = 1250. Below the 1999 minimum this promotion
      // gives nothing.
      const half = goods >= 1999 ? Math.floor((goods * 5000 + 5000) / 10000) : 0;
      // The larger saving wins: goods of 1500 get the 150 rebate, goods of 2499 get 1250, and
      // goods under 200 get nothing.
      expect(o).toMatchObject({ goods_amount: goods, coupon: Math.max(half, goods >= 200 ? 150 : 0), coupon_object: 2 });
      expect(o.order_amount).toBe(goods + o.delivery_fee - o.coupon);
      // The shop's income must equal its parts to the cent: goods less the discount, plus the
      // delivery fee, less the service fee and whatever surcharge the shop bears.
      expect(o.shop_income).toBe(goods - o.coupon + o.delivery_fee - o.service_fee - o.shop_bear_payment_surcharge);
    }
  });
});
