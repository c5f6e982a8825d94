// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { register, type TestService } from "./helpers.js";
import {
  board,
  demo_shop_id,
  group_of,
  order_row,
  other_merchant,
  place,
  signed,
  type Groups,
  type Merchant,
  type Summary,
  open_demo,
} from "./merchant.js";
import { present } from "../common/present.js";

/**
 * Drives the order board, the accept, ready and complete actions and the order detail through
 * requests, signed as a merchant would sign them. Each test opens a demo service of its own and
 * takes orders from its board or places new ones. Reply shapes are checked by expect_fields
 * against tables of field kinds, and progress by reading the board and the detail again after an
 * action. Most refusals are checked against the stored row too, since the reply's status alone
 * would not show a side effect.
 */
let service: TestService;
let demo: Merchant;
beforeEach(async () => ({ service, demo } = await open_demo()));
afterEach(() => service.close());

/**
 * An id is a whole number above 0, while an int may also be 0 or negative. A flag is the number 0
 * or 1 and a bool a real boolean; the service uses both, so they are not interchangeable here.
 */
type Kind = "id" | "text" | "int" | "number" | "bool" | "flag" | "timestamp" | "clock" | "record";
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Checks the listed fields and ignores others, so a new field in a reply does not fail it. A
 * timestamp may be "" unless nullable_timestamps is passed as false.
 */
function expect_fields(record: unknown, fields: Record<string, Kind>, nullable_timestamps = true) {
  expect(record).toBeTypeOf("object");
  const value = record as Record<string, unknown>;
  for (const [name, kind] of Object.entries(fields)) {
    const field = value[name];
    // Passed as the message of the checks below, since a failure inside this loop would otherwise
    // not tell which field it was.
    const where = `${name} = ${JSON.stringify(field)}`;
    // Separates a field that is absent from one that is present with a wrong value.
    expect(Object.hasOwn(value, name), `missing ${name}`).toBe(true);
    switch (kind) {
      case "id":
        expect(Number.isInteger(field) && (field as number) > 0, where).toBe(true);
        break;
      case "text":
        expect(typeof field, where).toBe("string");
        break;
      case "int":
        expect(Number.isInteger(field), where).toBe(true);
        break;
      case "number":
        expect(typeof field, where).toBe("number");
        break;
      case "bool":
        expect(typeof field, where).toBe("boolean");
        break;
      case "flag":
        expect([0, 1], where).toContain(field);
        break;
      case "timestamp":
        // An empty timestamp stands for a step that has not happened yet, such as the arrival of
        // an order still on its way.
        expect(field === "" ? nullable_timestamps : TIMESTAMP.test(field as string), where).toBe(true);
        break;
      case "clock":
        expect(field, where).toMatch(/^\d{2}:\d{2}$/);
        break;
      case "record":
        expect(typeof field, where).toBe("object");
        break;
    }
  }
}

/**
 * The order_state is an int rather than an id because cancelled orders carry 0 or -1.
 */
const SUMMARY: Record<string, Kind> = {
  order_id: "id",
  shop_id: "id",
  order_no: "text",
  order_date: "timestamp",
  order_state: "int",
  delivery_type: "int",
  planned_ready_time: "clock",
  contact_name: "text",
  contact_no: "text",
  description: "text",
  addr_memo: "text",
  seats: "int",
  abstract: "text",
  payment_type: "int",
  payment_state: "flag",
  goods_amount: "int",
  order_amount: "int",
  shop_income: "int",
  memo: "text",
};

/**
 * Seven days with six fields each give 42 entries: sun yields sun_is_sale, sun_start_time and
 * sun_end_time, then the same three ending in 2 for a second period.
 */
const DAY_FIELDS = Object.fromEntries(
  ["sun", "mon", "tues", "wed", "thur", "fri", "sat"].flatMap((d) => [
    [`${d}_is_sale`, "bool"],
    [`${d}_start_time`, "clock"],
    [`${d}_end_time`, "clock"],
    [`${d}_is_sale2`, "bool"],
    [`${d}_start_time2`, "clock"],
    [`${d}_end_time2`, "clock"],
  ]),
) as Record<string, Kind>;

/**
 * The switches of a shop are booleans, unlike the 0 and 1 flags of an order. finance_info is
 * checked here just for being an object; the test that uses this table checks its keys.
 */
const SHOP_INFO: Record<string, Kind> = {
  shop_id: "id",
  business_category_id: "id",
  ...Object.fromEntries(
    [
      "business_category_name",
      "shop_name",
      "full_name_en",
      "company_name",
      "gst_no",
      "flavors",
      "shop_desc",
      "shop_notice",
      "contact_name",
      "contact_no",
      "description",
      "street_number",
      "route",
      "suburb",
      "city",
      "administrative",
      "postcode",
      "bank_name",
      "bank_account_name",
      "bank_account_no",
      "delivery_phone",
    ].map((name) => [name, "text"]),
  ),
  ...Object.fromEntries(
    ["logo_pic_path", "door_face_pic_path", "inner_pic_path1", "inner_pic_path2", "inner_pic_path3"].map((name) => [name, "text"]),
  ),
  addr_id: "id",
  address_id: "id",
  lat: "number",
  lng: "number",
  ...DAY_FIELDS,
  ...Object.fromEntries(
    [
      "can_place_order",
      "can_in_store",
      "can_pickup",
      "can_shop_deliver",
      "can_vdu_deliver",
      "accept_cash",
      "afford_surcharge",
      "is_open",
    ].map((name) => [name, "bool"]),
  ),
  ...Object.fromEntries(
    ["delivery_max_distance", "delivery_time", "delivery_fee", "min_order_amount", "prepare_time"].map((n) => [n, "int"]),
  ),
  finance_info: "record",
};

/**
 * Amounts are whole numbers throughout. The times of later steps are present from the start and
 * stay "" until reached, so the table fits an order in any state.
 */
const DETAIL: Record<string, Kind> = {
  order_no: "text",
  delivery_type: "int",
  planned_ready_time: "clock",
  preferred_arrive_time: "clock",
  seats: "int",
  contact_name: "text",
  contact_no: "text",
  addr_description: "text",
  addr_memo: "text",
  goods_amount: "int",
  delivery_fee: "int",
  coupon: "int",
  coupon_object: "int",
  order_amount: "int",
  payment_type: "int",
  payment_state: "flag",
  payment_amount: "int",
  service_fee: "int",
  shop_bear_payment_surcharge: "int",
  shop_income: "int",
  memo: "text",
  order_time: "timestamp",
  payment_time: "timestamp",
  shop_confirm_time: "timestamp",
  shop_confirm: "flag",
  ready_time: "timestamp",
  ready_state: "flag",
  arrive_time: "timestamp",
  arrive_state: "flag",
};

/**
 * The parent_id is an int because 0 is a regular value: it marks an item that is not part of a
 * set.
 */
const ITEM: Record<string, Kind> = { parent_id: "int", goods_name: "text", spec_note: "text", quantity: "int", price: "int", memo: "text" };

const all_orders = (groups: Groups): Summary[] => Object.values(groups).flat();

/**
 * The ids may be text as well as numbers, because one test sends the shop id as text.
 */
const detail = (merchant: Merchant, order_id: number | string, shop_id: number | string) =>
  service.call("POST", "/shop/get_order_detail/", signed(merchant, { order_id, shop_id }));

/**
 * A version goes with each action because accept_order answers -9 without one; ready_order does
 * not look at it.
 */
const act = (merchant: Merchant, action: "accept" | "ready" | "complete", order_id: number | string) =>
  service.call("POST", `/shop/${action}_order/`, signed(merchant, { order_id, seller_version: "1.4.3" }));

describe("get_orders", () => {
  it("lists the demo shop's orders in four groups by state, with every summary field", async () => {
    const { orders } = await board(service, demo);
    const states = (group: keyof Groups) => new Set(orders[group].map((o) => o.order_state));
    expect(states("1")).toEqual(new Set([2]));
    // Group 2 covers several stages, so its states are checked for membership, while the other
    // groups must match exactly. An empty group would pass this line, but the delivery-type check
    // below rules that out.
    expect([...states("2")].every((s) => [4, 5, 6, 7].includes(s))).toBe(true);
    expect(states("3")).toEqual(new Set([9]));
    expect(states("4")).toEqual(new Set([0, -1]));
    for (const group of ["1", "2", "3"] as const) {
      expect(new Set(orders[group].map((o) => o.delivery_type)).size, `group ${group} delivery types`).toBeGreaterThanOrEqual(3);
    }
    const everything = all_orders(orders);
    expect(new Set(everything.map((o) => o.delivery_type))).toEqual(new Set([1, 2, 3, 4]));
    // Three payment types, each both unpaid and paid, make the six pairs, so the demo board covers
    // them all.
    expect(new Set(everything.map((o) => `${o.payment_type}/${o.payment_state}`))).toEqual(
      new Set(["0/0", "0/1", "1/0", "1/1", "2/0", "2/1"]),
    );
    for (const order of everything) {
      expect_fields(order, SUMMARY);
      expect((order.order_no as string).length).toBeGreaterThanOrEqual(22);
    }
    // A set drops repeats, so the sizes agree only when no two orders share an order_no.
    expect(new Set(everything.map((o) => o.order_no)).size).toBe(everything.length);
  });

  it("puts the address only on delivered orders and the guests only on dine-in ones", async () => {
    for (const order of all_orders((await board(service, demo)).orders)) {
      const delivered = order.delivery_type === 1 || order.delivery_type === 2;
      // Comparing with the boolean checks both directions: a delivered order must have an address,
      // and another must have none.
      expect(order.description !== "", `order ${order.order_id}`).toBe(delivered);
      expect((order.seats as number) > 0, `order ${order.order_id}`).toBe(order.delivery_type === 3);
    }
  });

  // 1 and 0 count like true and false. The undefined case overrides the false that board fills in
  // by default, and must act like false.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
  ])("quest_shop %j → shop record %s", async (quest_shop, included) => {
    const reply = await board(service, demo, { quest_shop });
    expect(reply).toMatchObject({ has_shop: true, has_application: false });
    // Without the request the key has to be absent, not null or empty.
    expect(Object.hasOwn(reply, "shop_info")).toBe(included);
    const addresses = reply.user_addr as Record<string, unknown>[];
    // The address list comes whether or not the shop record was asked for, so this stands before
    // the early return.
    expect(addresses).toHaveLength(1);
    if (!included) return;
    const shop = reply.shop_info as Record<string, unknown>;
    expect_fields(shop, SHOP_INFO);
    // The shop record repeats the merchant's one address, so both must carry the same id and text.
    expect(shop.addr_id).toBe(addresses[0].addr_id);
    expect(shop.description).toBe(addresses[0].description);
    expect(shop.shop_id).toBe(await demo_shop_id(service));
    // Sorted because the order of keys does not matter; the set of keys does, so an added figure
    // fails here.
    expect(Object.keys(shop.finance_info as object).sort()).toEqual([
      "income_today",
      "income_yesterday",
      "orders_today",
      "orders_yesterday",
    ]);
  });

  it("answers a user without a shop with has_shop false and empty groups, even when asked for the shop", async () => {
    const newcomer = await register(service, "newcomer@vondu.test", "secret99");
    const reply = await board(
      service,
      { user_id: newcomer.user_id as number, user_token: newcomer.user_token as string },
      { quest_shop: true },
    );
    // The whole reply is compared, so a shop_info key would fail the test even though quest_shop
    // was true.
    expect(reply).toEqual({ status: 1, has_shop: false, has_application: false, user_addr: [], orders: { 1: [], 2: [], 3: [], 4: [] } });
  });

  // Versions are compared part by part as numbers: 1.4.10 passes because 10 is above 3, although
  // as text it would sort before 1.4.3. The short ones behave as if missing parts were 0, so 2
  // passes and 1.4 does not. A suffix, an empty text or no version at all is refused.
  it.each([
    ["1.4.3", 1],
    ["1.4.10", 1],
    ["1.10.0", 1],
    ["2", 1],
    ["1.4.2", -9],
    ["1.3.99", -9],
    ["1.4", -9],
    ["0.9.9", -9],
    ["", -9],
    ["1.4.3-beta", -9],
    [undefined, -9],
  ])("seller_version %j → get_orders and accept_order answer %i", async (seller_version, status) => {
    // board sends 1.4.3 itself, so an order can be found even in the cases where the tested
    // version is refused.
    const order_id = (await board(service, demo)).orders[1][0].order_id;
    const before = await order_row(service, order_id);
    const version = seller_version === undefined ? {} : { seller_version };
    expect((await service.call("POST", "/shop/get_orders/", signed(demo, version))).status).toBe(status);
    expect((await service.call("POST", "/shop/accept_order/", signed(demo, { order_id, ...version }))).status).toBe(status);
    // A refused version must leave the order untouched, while an accepted one must really have
    // moved it to state 4.
    if (status === -9) expect(await order_row(service, order_id)).toEqual(before);
    else expect((await order_row(service, order_id))?.order_state).toBe(4);
  });

  it("does not ask ready_order for a version", async () => {
    const order_id = present((await board(service, demo)).orders[2].find((o) => o.order_state === 4)).order_id;
    // 1.0.0 would get -9 from accept_order. The order is taken in state 4, so nothing else stands
    // in the way of the action.
    expect(await service.call("POST", "/shop/ready_order/", signed(demo, { order_id, seller_version: "1.0.0" }))).toEqual({ status: 1 });
  });

  it.each(["/shop/get_orders/", "/shop/accept_order/", "/shop/ready_order/", "/shop/complete_order/", "/shop/get_order_detail/"])(
    "%s answers -2 to a missing, wrong or borrowed sign-in and changes nothing",
    async (path) => {
      const other = await other_merchant(service);
      const order_id = (await board(service, demo)).orders[1][0].order_id;
      const before = await order_row(service, order_id);
      // All the other fields are valid, so the sign-in is the one possible reason for the refusal.
      const fields = { order_id, shop_id: await demo_shop_id(service), seller_version: "1.4.3" };
      // In turn: no sign-in, an id without a token, a token with one character too many, a real
      // token under another user's id, and an empty token with the id sent as text.
      for (const sign_in_fields of [
        {},
        { user_id: demo.user_id },
        { user_id: demo.user_id, user_token: `${demo.user_token}x` },
        { user_id: other.user_id, user_token: demo.user_token },
        { user_id: String(demo.user_id), user_token: "" },
      ]) {
        expect(await service.call("POST", path, { ...fields, ...sign_in_fields })).toEqual({ status: -2 });
      }
      expect(await order_row(service, order_id)).toEqual(before);
    },
  );
});

describe("order actions", () => {
  // Type 1 is missing here because the shop may not complete it; the next test covers that.
  it.each([2, 3, 4])("take a delivery-type-%i order from new through accepted and prepared to completed", async (delivery_type) => {
    const order_id = await place(service, { delivery_type, payment_type: 0 });
    const shop_id = await demo_shop_id(service);
    // Reads the board and the detail after each step, so a state that reached one view but not the
    // other is noticed.
    const seen = async () => {
      const groups = (await board(service, demo)).orders;
      const entry = present(all_orders(groups).find((o) => o.order_id === order_id));
      const { order_detail } = await detail(demo, order_id, shop_id);
      return { group: group_of(groups, order_id), state: entry.order_state, detail: order_detail as Record<string, unknown> };
    };
    const start = await seen();
    expect(start).toMatchObject({ group: "1", state: 2, detail: { shop_confirm: 0, ready_state: 0, arrive_state: 0, payment_state: 0 } });

    expect(await act(demo, "accept", order_id)).toEqual({ status: 1 });
    const accepted = await seen();
    expect(accepted).toMatchObject({ group: "2", state: 4, detail: { shop_confirm: 1, ready_state: 0 } });
    expect(accepted.detail.shop_confirm_time).toMatch(TIMESTAMP);

    expect(await act(demo, "ready", order_id)).toEqual({ status: 1 });
    expect(await seen()).toMatchObject({ group: "2", state: 5, detail: { ready_state: 1, ready_time: expect.stringMatching(TIMESTAMP) } });

    expect(await act(demo, "complete", order_id)).toEqual({ status: 1 });
    // Pay on arrival: the money changes hands when the order does.
    expect(await seen()).toMatchObject({ group: "3", state: 9, detail: { arrive_state: 1, payment_state: 1 } });
  });

  it("lets couriers, not the shop, complete a Vondu-delivered order", async () => {
    const order_id = await place(service, { delivery_type: 1 });
    await act(demo, "accept", order_id);
    // Brought as far as a shop can take it. Orders of types 2 to 4 can be completed from this
    // state, so the refusal below comes from the delivery type.
    await act(demo, "ready", order_id);
    const before = await order_row(service, order_id);
    expect(await act(demo, "complete", order_id)).toMatchObject({ status: 0 });
    expect(await order_row(service, order_id)).toEqual(before);
  });

  // The order is set up by the steps, then the action must be refused.
  it.each([
    ["accept", "an accepted order", ["accept"]],
    ["accept", "a completed order", ["accept", "ready", "complete"]],
    ["ready", "a new order", []],
    ["ready", "a prepared order", ["accept", "ready"]],
    ["complete", "a new order", []],
    ["complete", "an order in process", ["accept"]],
    ["complete", "a completed order", ["accept", "ready", "complete"]],
  ] as const)("refuses to %s %s and changes nothing", async (action, _case, steps) => {
    // Type 4 is one the shop may complete itself, so the refusal can come only from the order's
    // state.
    const order_id = await place(service, { delivery_type: 4 });
    // Each setup step has to succeed, or the action might be refused in a state other than the one
    // the case names.
    for (const step of steps) expect((await act(demo, step, order_id)).status).toBe(1);
    const before = await order_row(service, order_id);
    expect(await act(demo, action, order_id)).toMatchObject({ status: 0, info: expect.any(String) });
    expect(await order_row(service, order_id)).toEqual(before);
  });

  it.each(["accept", "ready", "complete"] as const)("refuses to %s a cancelled order", async (action) => {
    // Group 4 holds both cancelled states, 0 and -1, and the loop tries every order in it.
    const cancelled = (await board(service, demo)).orders[4];
    for (const { order_id } of cancelled) {
      const before = await order_row(service, order_id);
      expect((await act(demo, action, order_id)).status).toBe(0);
      expect(await order_row(service, order_id)).toEqual(before);
    }
  });

  it("refuses another merchant's order, an unknown one and a user without a shop, changing nothing", async () => {
    const other = await other_merchant(service);
    const newcomer = await register(service, "newcomer@vondu.test", "secret99");
    const no_shop = { user_id: newcomer.user_id as number, user_token: newcomer.user_token as string };
    const groups = (await board(service, demo)).orders;
    // Each order is in the state its action needs, and the one to complete is not of type 1. The
    // demo merchant could act on all three, so the refusals below depend on who asks or on the id.
    const targets = {
      accept: groups[1][0],
      ready: present(groups[2].find((o) => o.order_state === 4)),
      complete: present(groups[2].find((o) => o.order_state === 5 && o.delivery_type !== 1)),
    };
    for (const [action, order] of Object.entries(targets) as ["accept" | "ready" | "complete", Summary][]) {
      const before = await order_row(service, order.order_id);
      // The first two pairs use a real order with the wrong user; the last three use the right
      // user with an unknown id, a text that is no number, and 0.
      for (const [who, order_id] of [
        [other, order.order_id],
        [no_shop, order.order_id],
        [demo, 999_999],
        [demo, "abc"],
        [demo, 0],
      ] as const) {
        expect(await act(who, action, order_id), `${action} ${order_id}`).toMatchObject({ status: 0 });
      }
      expect(await order_row(service, order.order_id)).toEqual(before);
    }
  });

  it("counts an accepted order in today's figures", async () => {
    const figures = async () =>
      ((await board(service, demo, { quest_shop: true })).shop_info as { finance_info: Record<string, number> }).finance_info;
    const order_id = await place(service, { delivery_type: 2 });
    // Read after the order is placed, so the accept is the only change between this reading and
    // the last one.
    const before = await figures();
    const income = present(await order_row(service, order_id)).shop_income as number;
    // A second reading gives the same figures, so looking at the board does not change them.
    expect(await figures()).toEqual(before);
    await act(demo, "accept", order_id);
    // The order's shop_income is added, not its order_amount: 5000 before and an income of 1800
    // give 6800, with one order more. Spreading before also holds yesterday's figures to their old
    // values.
    expect(await figures()).toEqual({ ...before, income_today: before.income_today + income, orders_today: before.orders_today + 1 });
  });
});

describe("get_order_detail", () => {
  it("gives the own shop's order with its items, set parts and the courier", async () => {
    const groups = (await board(service, demo)).orders;
    const shop_id = await demo_shop_id(service);
    // An order in state 7 has been picked up but has not arrived, so it shows filled courier steps
    // next to an open one.
    const with_courier = present(groups[2].find((o) => o.delivery_type === 1 && o.order_state === 7));
    // The shop id goes as text here and as a number in other tests; both must be taken.
    const reply = await detail(demo, with_courier.order_id, String(shop_id));
    expect(reply.status).toBe(1);
    const order = reply.order_detail as Record<string, number | string>;
    expect_fields(order, DETAIL);
    expect(order.order_no).toBe(with_courier.order_no);
    // The board's order_date and the detail's order_time are the same moment under two names.
    expect(order.order_time).toBe(with_courier.order_date);
    expect_fields(reply.delivery_detail, {
      delivery_id: "id",
      accept_state: "flag",
      accept_time: "timestamp",
      get_to_sender: "flag",
      get_to_sender_time: "timestamp",
      pickup_state: "flag",
      pickup_time: "timestamp",
      arrive_state: "flag",
      arrive_time: "timestamp",
    });
    expect(reply.delivery_detail).toMatchObject({ accept_state: 1, get_to_sender: 1, pickup_state: 1, arrive_state: 0, arrive_time: "" });
    expect_fields(reply.driver_info, { display_name: "text", display_no: "text" });

    const items = reply.order_items as Record<string, number | string>[];
    for (const item of items) expect_fields(item, ITEM);
    // Parts of a set have price 0, so they add nothing. Two items at 1500 and one at 600 make
    // 3600; with a delivery fee of 500 and a coupon of 300 the order amount is 3800.
    const goods = items.reduce((sum, item) => sum + (item.price as number) * (item.quantity as number), 0);
    expect(order.goods_amount).toBe(goods);
    expect(order.order_amount).toBe((order.goods_amount as number) + (order.delivery_fee as number) - (order.coupon as number));
  });

  it("lists a set's parts after their item, with its id as parent_id", async () => {
    const shop_id = await demo_shop_id(service);
    // Declared outside the loop because the checks after it need the items and parts of the order
    // at which the search stopped.
    let parts: Record<string, number>[] = [];
    let items: Record<string, number>[] = [];
    for (const { order_id } of all_orders((await board(service, demo)).orders)) {
      items = (await detail(demo, order_id, shop_id)).order_items as Record<string, number>[];
      parts = items.filter((item) => item.parent_id !== 0);
      if (parts.length > 0) break;
    }
    // Without this the loop below would have nothing to check and pass on a demo board without
    // sets.
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) {
      // The parent must be in the same order and be a plain item itself, so sets do not nest. A
      // parent that is not found gives undefined, which fails as well.
      const parent = items.find((item) => item.order_item_id === part.parent_id);
      expect(parent?.parent_id).toBe(0);
      expect(part.price).toBe(0);
    }
  });

  it("has no courier on orders the shop hands over, and no driver before one accepted", async () => {
    const shop_id = await demo_shop_id(service);
    const handed_over = await place(service, { delivery_type: 3 });
    const reply = await detail(demo, handed_over, shop_id);
    expect(reply.status).toBe(1);
    expect(reply).not.toHaveProperty("delivery_detail");
    expect(reply).not.toHaveProperty("driver_info");

    // A type 1 order has a delivery record with an id from the start, while the driver appears
    // only once a courier has accepted.
    const courier_order = await place(service, { delivery_type: 1 });
    const waiting = await detail(demo, courier_order, shop_id);
    expect(waiting.delivery_detail).toMatchObject({ delivery_id: expect.any(Number), accept_state: 0, accept_time: "" });
    expect(waiting).not.toHaveProperty("driver_info");
  });

  it("refuses a shop other than the user's, and the order of another shop", async () => {
    const other = await other_merchant(service);
    const demo_shop = await demo_shop_id(service);
    const other_board = await board(service, other, { quest_shop: true });
    const other_shop = (other_board.shop_info as { shop_id: number }).shop_id;
    const demo_order = (await board(service, demo)).orders[1][0].order_id;
    // Relies on the second merchant's shop having a new order on its board too.
    const other_order = other_board.orders[1][0].order_id;
    // User, shop and order must all belong together. The first and fifth cases pair the user's own
    // order or own shop with a foreign one, so checking just one of the two would let some of
    // these through.
    for (const [who, order_id, shop_id] of [
      [demo, demo_order, other_shop],
      [demo, other_order, other_shop],
      [demo, other_order, demo_shop],
      [other, demo_order, demo_shop],
      [other, demo_order, other_shop],
      [demo, 999_999, demo_shop],
    ] as const) {
      expect(await detail(who, order_id, shop_id)).toMatchObject({ status: 0 });
    }
    // The matching set is accepted, which shows that the refusals above did not come from unusable
    // ids.
    expect((await detail(other, other_order, other_shop)).status).toBe(1);
  });
});
