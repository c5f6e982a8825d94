/*
 * Checks the merchant's order board, from the texts and buttons of one order block up to the rules
 * for when the board loads its orders. A reply's groups are read into five lists kept on the app,
 * and blocks are built from those lists for the tab that shows. Loads can start from opening,
 * showing, pulling down, a finished order action or a returning push stream, and many tests prove
 * that overlapping triggers share one request. They run on fake timers and a fake platform, so
 * state and flags are set before `create_index`, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reg_push } from "../../../../src/common/push";
import { store_sign_in } from "../../../../src/common/sign_in";
import { create_index } from "../../../../src/pages/index/index";
import { order_block, order_groups, type BoardTab, type OrderBlock } from "../../../../src/pages/index/order_lines";
import type { OrderSummary } from "../../../../src/store/types";
import { decode } from "../../../../shared/api/decode";
import { OrderSummary as OrderSummaryRecord } from "../../../../shared/records";
import { launched_context, merchant_sign_in_reply, new_order_push, order_summary, settle, type TestContext } from "../../support";

// Fake timers let waits of up to five seconds pass at once and make "nothing more was sent"
// provable. Real timers come back after each test so that the fake clock does not leak into the
// next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const order = order_summary;

/** A signed-in merchant whose shop and orders are already loaded, so nothing loads by itself. */
function board_context(app: Partial<TestContext["app"]> = {}): TestContext {
  // The overrides are spread last, so a test that needs a load turns a flag such as
  // `orders_is_downloaded` off again.
  return launched_context({ shop_info_is_downloaded: true, has_shop: true, orders_is_downloaded: true, ...app });
}

function block(ctx: TestContext, tab: BoardTab, o: OrderSummary, index = 0): OrderBlock {
  // The label tables come from the launch data and may be absent, in which case empty tables stand
  // in for them.
  const tables = { delivery_type: ctx.launch.delivery_type ?? {}, order_state: ctx.launch.order_state ?? {} };
  return order_block(ctx.t, ctx.config, tables, tab, o, index);
}

/** The optional lines a block shows, by name. */
function optional_lines(b: OrderBlock): string[] {
  // Lines that are not shown become false or null and the filter drops them. An amount label of ""
  // would pass the filter as a string, so the row for type 8 also shows that such an order has no
  // label, not an empty one.
  return [
    b.address !== null && "address",
    b.address_note !== null && "address_note",
    b.seats !== null && "seats",
    b.amount_label && `${b.amount_label} ${b.amount}`,
    b.memo !== null && "memo",
    ...b.buttons.map((x) => x.label),
  ].filter((x): x is string => typeof x === "string");
}

/**
 * `groups` is untyped so that tests can send malformed groups. `more` is spread last and can
 * therefore replace `has_shop` or `status` as well as add fields.
 */
const orders_reply = (groups: unknown, more: Record<string, unknown> = {}) => ({ status: 1, has_shop: true, orders: groups, ...more });

describe("an order block", () => {
  it.each<[number, BoardTab, string[]]>([
    [1, 1, ["address", "address_note", "Subtotal 10.50", "memo", "Accept"]],
    [2, 1, ["address", "address_note", "TOTAL 16.00", "memo", "Accept"]],
    [3, 1, ["seats", "TOTAL 16.00", "memo", "Accept"]],
    [4, 1, ["TOTAL 16.00", "memo", "Accept"]],
    [1, 2, ["address", "address_note", "Subtotal 10.50", "memo", "Order Prepared"]],
    [3, 2, ["seats", "TOTAL 16.00", "memo", "Order Prepared"]],
    [1, 3, ["Subtotal 10.50"]],
    [2, 3, ["TOTAL 16.00"]],
    [3, 3, ["seats", "TOTAL 16.00"]],
    [2, 4, ["TOTAL 16.00"]],
    [3, 4, ["seats", "TOTAL 16.00"]],
    [8, 1, ["memo", "Accept"]],
  ])("delivery type %i on tab %i shows %j", (delivery_type, tab, lines) => {
    const ctx = board_context();
    // Order matters in this comparison. Type 1 shows the goods amount as a subtotal while types 2
    // to 4 show the total, type 3 alone has seats, and the finished tabs 3 and 4 drop address,
    // memo and buttons. Type 8 has no amount line.
    expect(optional_lines(block(ctx, tab, order({ delivery_type })))).toEqual(lines);
  });

  it("reads the texts as the merchant sees them", () => {
    // The index 3 is simply carried through. Opening the detail later depends on `cat` and `index`
    // together, so they must match the order's place in its group.
    const b = block(board_context(), 1, order({ delivery_type: 2 }), 3);
    expect(b).toMatchObject({
      cat: 1,
      index: 3,
      delivery_label: "Business Delivery",
      planned_ready_time: "18:30",
      contact: "Mia: 0211234567",
      address: "12 Queen St, Auckland",
      address_note: "Address Requirements: Ring twice",
      abstract: "2 items",
      income: "12.34",
      order_no: "Order Number: VD2103090042",
      memo: "Customer Requirements: No onion",
    });
  });

  // A screen reader says the block as one control and each of its buttons with the order it acts on.
  it.each<[BoardTab, Partial<OrderSummary>, string, string[]]>([
    [1, { delivery_type: 2 }, "Order #VD2103090042, Business Delivery, $16.00, Waiting For Confirmation", ["Accept order #VD2103090042"]],
    [1, { delivery_type: 1 }, "Order #VD2103090042, Vondu Delivery, $10.50, Waiting For Confirmation", ["Accept order #VD2103090042"]],
    [
      2,
      { delivery_type: 3, order_state: 4 },
      "Order #VD2103090042, Dine In, $16.00, Order In Process",
      ["Order Prepared, Order #VD2103090042"],
    ],
    [3, { delivery_type: 4, order_state: 9 }, "Order #VD2103090042, Pick Up, $16.00, Completed", []],
  ])("on tab %i, %j is named %j with buttons %j", (tab, fields, name, buttons) => {
    // State 2 is the default here and a row's own fields override it. The amount in the name
    // follows the same rule as the amount line: $10.50 for type 1, $16.00 for the others.
    const b = block(board_context(), tab, order({ order_state: 2, ...fields }));
    expect(b.name).toBe(name);
    expect(b.buttons.map((x) => x.name)).toEqual(buttons);
    expect(b.call_label).toBe("Call Mia");
  });

  it("names the block and its buttons in Chinese with the Chinese comma", () => {
    const ctx = board_context();
    ctx.translator.set_locale("zh-CN");
    // The tables are given by hand because these labels come from the launch data, not from the
    // translator, and changing the locale alone would leave them as launched.
    const tables = { delivery_type: { 2: "商家配送" }, order_state: { 2: "待确认" } };
    const b = order_block(ctx.t, ctx.config, tables, 1, order({ delivery_type: 2, order_state: 2, contact_name: "王芳" }), 0);
    expect([b.name, b.buttons[0]?.name, b.call_label, b.contact]).toEqual([
      "订单 #VD2103090042，商家配送，$16.00，待确认",
      "接单，订单 #VD2103090042",
      "拨打电话王芳",
      "王芳：0211234567",
    ]);
  });

  // Known codes are translated, while an unknown one is shown as it came, so a reason added by the
  // service later is still readable. The empty string means not declined and gives null, not an
  // empty line.
  it.each([
    ["sold_out", "Declined: Item sold out"],
    ["other", "Declined: Other"],
    ["a reason of a newer service", "Declined: a reason of a newer service"],
    ["", null],
  ])("an order declined for %j reads %j", (decline_reason, line) => {
    expect(block(board_context(), 4, order({ decline_reason })).declined).toBe(line);
  });

  it("leaves out empty notes; an unknown delivery type has an empty label", () => {
    const ctx = board_context();
    const quiet = block(ctx, 1, order({ addr_memo: "", memo: "" }));
    expect([quiet.address_note, quiet.memo]).toEqual([null, null]);
    expect(block(ctx, 1, order({ delivery_type: 8 })).delivery_label).toBe("");
  });

  // The state may arrive as a number or a boolean, and both must read alike. Type 0 is paid on
  // arrival, so it shows no status even when the state is 1. An unknown type loses its name but
  // keeps its status.
  it.each([
    // payment_type, payment_state, name, status, green
    [0, 0, "Pay on Arrival", null, false],
    [0, 1, "Pay on Arrival", null, false],
    [1, 1, "Polipay", "(Paid)", true],
    [2, true, "Stripe", "(Paid)", true],
    [2, 0, "Stripe", "(Unpaid)", false],
    [1, false, "Polipay", "(Unpaid)", false],
    [7, 1, "", "(Paid)", true],
  ])("payment type %j, state %j: %j %j, green %j", (payment_type, payment_state, name, status, ok) => {
    const b = block(board_context(), 1, order({ payment_type, payment_state: payment_state as OrderSummary["payment_state"] }));
    expect([b.payment_name, b.payment_status, b.payment_ok]).toEqual([name, status, ok]);
  });

  // The default order is of type 1, whose amount line is `goods_amount`. The cents are padded to
  // two digits: 5 must read 0.05, not 0.5.
  it.each([
    [1050, "10.50"],
    [1200, "12.00"],
    [1234, "12.34"],
    [5, "0.05"],
    [0, "0.00"],
  ])("shows %i cents as %s", (goods_amount, shown) => {
    expect(block(board_context(), 1, order({ goods_amount })).amount).toBe(shown);
  });

  // In state 4 the next step is `ready_order`. In state 5 types 2 to 4 can be completed by the
  // merchant, but type 1 has no button there. Later states offer none.
  it.each([
    // order_state, delivery_type, buttons on the accepted tab
    [4, 1, ["ready_order"]],
    [4, 4, ["ready_order"]],
    [5, 1, []],
    [5, 2, ["complete_order"]],
    [5, 3, ["complete_order"]],
    [5, 4, ["complete_order"]],
    [6, 2, []],
    [9, 4, []],
    ["5", "4", ["complete_order"]],
  ])("accepted order in state %j of type %j has %j", (order_state, delivery_type, actions) => {
    // As the board's reply brings it: codes sent as digits are read at the edge.
    const sent = order({ order_state: order_state as number, delivery_type: delivery_type as number });
    // Decoding turns "5" and "4" into numbers before the block is built, so the button rules can
    // compare numbers only. If decoding gave nothing, the raw order would be used and the last row
    // would show the difference.
    const b = block(board_context(), 2, decode<OrderSummary>(OrderSummaryRecord, sent) ?? sent);
    expect(b.buttons.map((x) => x.action)).toEqual(actions);
  });
});

describe("the reply's order groups", () => {
  it.each([
    ["a list by position", [[], [order()], [], [order({ order_id: 3 })], [order({ order_id: 4 })]]],
    ["a record by group number", { 1: [order()], 3: [order({ order_id: 3 })], 4: [order({ order_id: 4 })] }],
  ])("are read from %s", (_form, orders) => {
    const groups = order_groups(orders);
    // Both forms end as five lists indexed by group number, so index 0 stays empty and a group
    // missing from the record, here 2, becomes an empty list.
    expect(groups.map((g) => g.map((o) => o.order_id))).toEqual([[], [501], [], [3], [4]]);
  });

  // Damaged input must still give five lists, since the board indexes them directly by tab.
  // Entries that are not orders, such as null and 7, are dropped one by one from a group that is a
  // list.
  it.each([undefined, null, "x", { 1: "not a list", 2: [null, 7] }])("%j leaves every group empty", (orders) => {
    expect(order_groups(orders)).toEqual([[], [], [], [], []]);
  });
});

describe("the board's first load", () => {
  it("starts at once behind Loading..., and a pull-down or a second showing meanwhile sends nothing more", async () => {
    const ctx = board_context({ shop_info_is_downloaded: false, has_shop: false, orders_is_downloaded: false });
    const { ui, http } = ctx.platform;
    // The shop has not been downloaded, so the request carries `quest_shop: true` and the reply
    // brings `shop_info` along with the orders.
    http.answer("/shop/get_orders/", orders_reply({ 1: [order()] }, { shop_info: { shop_id: 8 } }));
    const board = create_index(ctx);
    board.on_load();
    expect(ui.events[0]).toEqual({ kind: "tab_texts", texts: ["Orders", "Business", "My"] });
    expect(ui.busy_open).toBe(true);
    expect(ui.busy_text).toBe("Loading...");
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", seller_version: "1.4.3", quest_shop: true });
    expect(board.state.enable_pulldown).toBe(false);

    // The pull-down is ended at once although it starts no request; otherwise its spinner would
    // stay open. The relaunch and showing that follow find the first load still waiting and join
    // it.
    board.on_pull_down();
    ui.relaunch("pages/index/index");
    board.on_show();
    expect(http.sent).toHaveLength(1);
    expect(ui.kinds().filter((k) => k === "stop_pull_down")).toEqual(["stop_pull_down"]);
    await settle();
    expect(board.state.enable_pulldown).toBe(true);
    expect(ui.busy_open).toBe(false);
    expect(ui.toasts).toEqual(["Loading Completed"]);
    expect(ctx.app).toMatchObject({ shop_info_is_downloaded: true, has_shop: true, shop: { shop_id: 8 }, orders_is_downloaded: true });
    expect(board.shown_blocks().map((b) => b.order_id)).toEqual([501]);
  });

  // A load needs a sign-in and something missing: either the shop has not been downloaded, or
  // there is a shop whose orders have not. A merchant known to have no shop has no orders to
  // fetch, so the fifth row loads nothing.
  it.each([
    // has_login, shop_info_is_downloaded, has_shop, orders_is_downloaded, loads
    [false, false, false, false, false],
    [true, false, false, false, true],
    [true, false, true, true, true],
    [true, true, true, false, true],
    [true, true, false, false, false],
    [true, true, true, true, false],
  ])(
    "signed in %j, shop loaded %j, has shop %j, orders loaded %j: loads %j",
    (has_login, shop_info_is_downloaded, has_shop, orders_is_downloaded, loads) => {
      const ctx = board_context({ has_login, shop_info_is_downloaded, has_shop, orders_is_downloaded });
      ctx.platform.http.answer("/shop/get_orders/", orders_reply({}));
      create_index(ctx).on_load();
      // The count is read without advancing time, so a load that must happen has to be sent within
      // `on_load` itself.
      expect(ctx.platform.http.sent.length).toBe(loads ? 1 : 0);
    },
  );
});

describe("showing the board again", () => {
  it("loads once after each stack replacement, also when it comes while a load waits, and not otherwise", async () => {
    const ctx = board_context({ shop_info_is_downloaded: false, has_shop: false, orders_is_downloaded: false });
    const { ui, http } = ctx.platform;
    http.answer("/shop/get_orders/", orders_reply({}));
    const board = create_index(ctx);
    board.on_load();
    board.on_show(); // the first showing, right after it loaded
    // The sign-in and the stack replacement both happen while the first reply is outstanding. Each
    // alone would be a reason to load, yet one request must serve them all.
    store_sign_in(ctx, merchant_sign_in_reply); // a registration signs in and replaces the stack within the wait
    ui.relaunch("pages/me/me");
    board.on_show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.sent).toHaveLength(1);

    board.on_show(); // a tab switch
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.sent).toHaveLength(1);

    ctx.app.shop_info_is_downloaded = false; // a later sign-in
    http.answer("/shop/get_orders/", orders_reply({}));
    ui.relaunch("pages/me/me");
    // The cleared flag together with the relaunch makes this showing count as new, so a second
    // request goes out. The tab switch before it had neither.
    board.on_show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.sent).toHaveLength(2);
  });
});

describe("the sound bar", () => {
  it("shows while sound is locked, counts each new order meanwhile, and goes with the unlock", () => {
    const ctx = board_context();
    const { audio, push } = ctx.platform;
    // The lock is set before the board is created, so the board's starting state must already show
    // it. `reg_push` is needed as well, because it connects the push messages to the app.
    audio.locked = true;
    reg_push(ctx);
    const board = create_index(ctx);
    expect(board.state).toMatchObject({ sound_locked: true, unheard_orders: 0 });
    // The first payload is not an order and must not count. The next two carry the same order
    // push, once as an object and once as JSON text, and both count, giving 2.
    push.deliver({ title: "Vondu", content: "x", payload: { title: "Not an order", content: "y" } });
    push.deliver({ title: "Vondu", content: "x", payload: new_order_push });
    push.deliver({ title: "Vondu", content: "x", payload: JSON.stringify(new_order_push) });
    expect(board.state.unheard_orders).toBe(2);

    audio.unlock();
    // With sound unlocked the merchant can hear this order, so the count stays at 2.
    push.deliver({ title: "Vondu", content: "x", payload: new_order_push });
    expect(board.state).toMatchObject({ sound_locked: false, unheard_orders: 2 });
    board.dispose();
    expect(audio.unlock_listener_count).toBe(0);
  });
});

describe("the board's reloads", () => {
  const signed_out = { has_login: false, shop_info_is_downloaded: false, has_shop: false, orders_is_downloaded: false };
  // Only order loads are counted, so other requests cannot disturb the numbers.
  const loads = (ctx: TestContext) => ctx.platform.http.sent.filter((r) => r.url.endsWith("/shop/get_orders/")).length;

  it("loads once on its first showing after a sign-in, however many sign-ins came before it, and not on later showings", async () => {
    const ctx = board_context(signed_out);
    const { ui, http } = ctx.platform;
    const board = create_index(ctx);
    board.on_load();
    board.on_show();
    ui.navigate("pages/common/login");
    store_sign_in(ctx, merchant_sign_in_reply);
    store_sign_in(ctx, merchant_sign_in_reply);
    // Five seconds is far longer than the 200 ms allowed for a push reload, so a load delayed by a
    // timer would have shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads(ctx)).toBe(0); // the board is not showing

    http.answer("/shop/get_orders/", orders_reply({ 1: [order()] }));
    ui.back();
    board.on_show();
    expect(ui.busy_text).toBe("Loading...");
    await settle();
    expect(board.shown_blocks().map((b) => b.order_id)).toEqual([501]);
    // The load has used up the sign-in's request for one, so this showing finds nothing left to
    // do. Without that, each tab switch would send again.
    board.on_show(); // a tab switch
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads(ctx)).toBe(1);
  });

  it("loads within 200 ms, on whatever screen shows, each time the push stream is back after a gap", async () => {
    const ctx = board_context({ orders: order_groups({ 1: [order({ order_id: 1 })] }) });
    const { ui, http, push } = ctx.platform;
    const board = create_index(ctx);
    board.on_load();
    http.answer("/shop/get_orders/", orders_reply({ 1: [order({ order_id: 1 }), order({ order_id: 2 })] }));
    push.reconnect();
    await vi.advanceTimersByTimeAsync(200);
    // Messages may have been missed during the gap, so the lists are fetched anew. Order 2 was not
    // on the app before and can only have come from this reply.
    expect(board.shown_blocks().map((b) => b.order_id)).toEqual([1, 2]);
    ui.navigate("pages/order_detail/order_detail", { cat: 1, index: 0 });
    http.answer("/shop/get_orders/", orders_reply({ 1: [order({ order_id: 3 })] }));
    push.reconnect();
    await vi.advanceTimersByTimeAsync(200);
    expect(loads(ctx)).toBe(2);
    // This reload runs in the background: it replaces group 1 with order 3 while the detail page
    // is open, and no busy indicator may cover that page.
    expect(ui.busy_open).toBe(false);
    expect(ctx.app.orders[1]?.map((o) => o.order_id)).toEqual([3]);
  });

  // In the third row the single request is the board's own first load. The returning stream adds
  // none, because that reply will already hold the current orders.
  it.each<[string, Partial<TestContext["app"]>, boolean]>([
    ["signed out", { has_login: false }, false],
    ["whose merchant has no shop", { has_shop: false }, false],
    ["whose first load waits", { orders_is_downloaded: false }, true],
  ])("asks nothing more when the stream is back on a board %s", async (_case, app, first_load) => {
    const ctx = board_context(app);
    const { http, push } = ctx.platform;
    http.answer("/shop/get_orders/", orders_reply({}));
    const board = create_index(ctx);
    board.on_load();
    push.reconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads(ctx)).toBe(first_load ? 1 : 0);
  });

  it("waits for the showing when the stream is back between a sign-in and it: one load for both", async () => {
    const ctx = board_context(signed_out);
    const { ui, http, push } = ctx.platform;
    const board = create_index(ctx);
    board.on_load();
    ui.navigate("pages/common/login");
    store_sign_in(ctx, merchant_sign_in_reply);
    // A load is already owed for the coming showing, so the stream's return must not start its
    // own. Otherwise two requests would fetch the same lists.
    push.reconnect();
    http.answer("/shop/get_orders/", orders_reply({}));
    board.on_show();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads(ctx)).toBe(1);
  });

  it("stops listening when the board goes", () => {
    const ctx = board_context();
    const board = create_index(ctx);
    board.dispose();
    // Listeners left behind would keep a closed board loading. The sign-in and showing after it
    // prove that the sign-in trigger is gone too.
    expect(ctx.platform.push.reconnect_listener_count).toBe(0);
    store_sign_in(ctx, merchant_sign_in_reply);
    board.on_show();
    expect(ctx.platform.http.sent).toEqual([]);
  });
});

describe("pull-down", () => {
  // A pull-down asks even when the orders are loaded, since the merchant wants them fresh. It
  // sends nothing when signed out or when the shop data is loaded and says there is no shop.
  it.each([
    // has_login, shop_info_is_downloaded, has_shop, sends
    [true, true, true, true],
    [true, false, false, true],
    [true, true, false, false],
    [false, false, false, false],
  ])(
    "signed in %j, shop loaded %j, has shop %j: sends %j; always stops the alarm first",
    async (has_login, shop_info_is_downloaded, has_shop, sends) => {
      const ctx = board_context({ has_login, shop_info_is_downloaded, has_shop });
      const { ui, http, audio } = ctx.platform;
      audio.play_loop("static/sound/new_order.mp3");
      http.answer("/shop/get_orders/", orders_reply({}));
      create_index(ctx).on_pull_down();
      // Checked before any waiting, so the alarm stops at the pull itself and does not depend on a
      // reply. The pull's own spinner shows the progress, which is why no busy indicator opens.
      expect(audio.playing).toBe(false);
      await settle();
      expect(http.sent.length).toBe(sends ? 1 : 0);
      expect(ui.kinds().filter((k) => k === "stop_pull_down")).toEqual(["stop_pull_down"]);
      expect(ui.kinds()).not.toContain("busy_show");
    },
  );
});

describe("get_orders replies", () => {
  it("never takes back the shop, the application, the addresses or has_shop", async () => {
    const ctx = board_context({ has_application: true, shop: { shop_id: 8 }, user_addr: [{ addr_id: 5 }] });
    const { http, kv } = ctx.platform;
    // The shop is already downloaded, so the request has `quest_shop: false` and the reply's
    // differing shop fields must be ignored. Taking them would swap shop 8 for 99 and turn off
    // `has_shop`.
    http.answer("/shop/get_orders/", { status: 1, has_shop: false, has_application: false, shop_info: { shop_id: 99 }, orders: [] });
    await create_index(ctx).get_orders();
    expect(JSON.parse(http.sent[0].body)).toMatchObject({ quest_shop: false });
    expect(ctx.app).toMatchObject({ has_shop: true, has_application: true, shop: { shop_id: 8 }, user_addr: [{ addr_id: 5 }] });
    // Kept for the offline board: the record as the app holds it, not as this reply would take it back.
    expect(kv.writes.filter((w) => w.key !== "kept_board")).toEqual([
      {
        key: "kept_shop",
        mode: "async",
        value: expect.objectContaining({ data: { has_shop: true, has_application: true, shop_info: { shop_id: 8 } } }),
      },
    ]);
  });

  it("grants the shop, the application and the addresses, and stores has_shop", async () => {
    const ctx = board_context({ has_shop: false, shop_info_is_downloaded: false });
    const { http, kv } = ctx.platform;
    // Status arrives as "1" and `has_shop` as 1, and both must be understood; the app then holds a
    // real boolean. The reply has no `orders`, which still gives five empty groups.
    http.answer("/shop/get_orders/", {
      status: "1",
      has_shop: 1,
      has_application: true,
      shop_info: { shop_id: 8 },
      user_addr: [{ addr_id: 6 }],
    });
    const board = create_index(ctx);
    board.on_load();
    await settle();
    expect(ctx.app).toMatchObject({ has_shop: true, has_application: true, shop: { shop_id: 8 }, user_addr: [{ addr_id: 6 }] });
    expect(ctx.app.orders).toEqual([[], [], [], [], []]);
    // The order of the writes is part of the check: the flag first, then the kept shop, then the
    // kept board.
    expect(kv.writes.map((w) => w.key)).toEqual(["has_shop", "kept_shop", "kept_board"]);
  });

  it.each([
    [{ status: -9 }, "Please update to the latest version of APP", true],
    [{ status: -2 }, "Login Expired! Please LogIn", false],
    [{ status: 0 }, "Loading error! Please Try Again", true],
    [{ status_code: 502, text: "<html>Bad gateway</html>" }, "Loading error! Please Try Again", true],
    ["transport_failure", "Connection Lost! Please Try Again", true],
  ])("%j: toasts %j, keeps the lists, still signed in: %j", async (reply, toast, signed_in) => {
    const ctx = board_context({ orders: order_groups({ 1: [order()] }) });
    ctx.platform.http.answer("/shop/get_orders/", reply as object);
    const board = create_index(ctx);
    await board.get_orders();
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    expect(ctx.app.has_login).toBe(signed_in);
    // The pull-down is ended on failures too, with exactly one event after it, so the spinner
    // cannot hang when a request goes wrong.
    expect(ctx.platform.ui.kinds().at(-2)).toBe("stop_pull_down");
    // A failed load leaves the old orders on the board, so order 501 still shows. After status -2
    // the merchant is signed out, and a signed-out board shows no blocks.
    if (signed_in) expect(board.shown_blocks().map((b) => b.order_id)).toEqual([501]);
    else expect(board.shown_blocks()).toEqual([]);
  });

  it("builds each block once per reply: a tab switch reuses them, a new reply replaces them", async () => {
    const ctx = board_context();
    const { http } = ctx.platform;
    http.answer("/shop/get_orders/", orders_reply({ 1: [order()], 2: [order({ order_id: 7 })] }));
    http.answer("/shop/get_orders/", orders_reply({ 1: [order()] }));
    const board = create_index(ctx);
    await board.get_orders();
    const first = board.shown_blocks()[0];
    board.switch_nav(2);
    expect(board.shown_blocks().map((b) => b.order_id)).toEqual([7]);
    board.switch_nav(1);
    // `toBe` compares identity: coming back to tab 1 must give the very same block object, not an
    // equal rebuild. After the second reply the same order gives a new object with equal contents,
    // which shows that the kept blocks are dropped with each reply.
    expect(board.shown_blocks()[0]).toBe(first);
    expect(board.shown_blocks(0)).toEqual([]);
    await board.get_orders();
    expect(board.shown_blocks()[0]).not.toBe(first);
    expect(board.shown_blocks()[0]).toEqual(first);
  });
});

describe("order actions", () => {
  it("accept keeps the busy indicator open until the reload has come back", async () => {
    const ctx = board_context();
    const { ui, http } = ctx.platform;
    // Replies are held from the start so that the moment between the accept's answer and the
    // reload's can be looked at. `done` is awaited only after the second release, because it does
    // not settle before the reload has come back.
    http.hold_replies = true;
    http.answer("/shop/accept_order/", { status: 1 });
    http.answer("/shop/get_orders/", orders_reply({ 2: [order()] }));
    const board = create_index(ctx);
    const done = board.accept_order(501);
    expect(ui.busy_text).toBe("We Are Working On It...");
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", order_id: 501, seller_version: "1.4.3" });

    await http.release();
    // One indicator spans both requests. Closing it between them would let the merchant tap Accept
    // again on a block that the reload is about to move.
    expect(ui.busy_open).toBe(true);
    expect(ui.kinds()).not.toContain("busy_hide");
    expect(http.sent.map((r) => r.url.replace(/^.*\/api/, ""))).toEqual(["/shop/accept_order/", "/shop/get_orders/"]);
    expect(ui.toasts).toEqual(["Change Successful"]);

    await http.release();
    await done;
    expect(ui.busy_open).toBe(false);
    expect(ui.toasts).toEqual(["Change Successful", "Loading Completed"]);
    board.switch_nav(2);
    expect(board.shown_blocks().map((b) => b.order_id)).toEqual([501]);
  });

  // Status -9 asks for an update only on accepting, the one action that sends `seller_version`.
  // For the other two it is an ordinary failure, while -2 signs out whatever the action.
  it.each([
    ["accept_order", "/shop/accept_order/", -9, "Please update to the latest version of APP"],
    ["ready_order", "/shop/ready_order/", -9, "Change Failed! Please Try Again"],
    ["complete_order", "/shop/complete_order/", -9, "Change Failed! Please Try Again"],
    ["ready_order", "/shop/ready_order/", 0, "Change Failed! Please Try Again"],
    ["complete_order", "/shop/complete_order/", -2, "Login Expired! Please LogIn"],
  ] as const)("%s answered %i: %j, busy closed, no reload", async (action, path, status, toast) => {
    const ctx = board_context();
    ctx.platform.http.answer(path, { status });
    await create_index(ctx)[action](501);
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    expect(ctx.platform.ui.busy_open).toBe(false);
    expect(ctx.platform.http.sent.length).toBe(1);
  });

  it.each(["ready_order", "complete_order"] as const)("%s sends only the order and reloads on success", async (action) => {
    const ctx = board_context();
    const { http, ui } = ctx.platform;
    http.answer(`/shop/${action}/`, { status: 1 });
    http.answer("/shop/get_orders/", orders_reply({}));
    await create_index(ctx)[action](501);
    // The exact match matters here: unlike accepting, these actions send no `seller_version`.
    expect(JSON.parse(http.sent[0].body)).toEqual({ user_id: 31, user_token: "tok", order_id: 501 });
    expect(http.sent.length).toBe(2);
    expect(ui.toasts).toEqual(["Change Successful", "Loading Completed"]);
    expect(ui.busy_open).toBe(false);
  });
});

describe("taps on the board", () => {
  function playing_board() {
    const ctx = board_context({ orders: order_groups({ 1: [order(), order({ order_id: 502, contact_no: "0277" })] }) });
    ctx.platform.audio.play_loop("static/sound/new_order.mp3");
    // Status 0 makes accepting fail, so no reload follows and the accept request stays the last
    // one sent. The second order's own phone number shows which block a tap acted on.
    ctx.platform.http.answer("/shop/accept_order/", { status: 0 });
    return { ctx, board: create_index(ctx) };
  }

  it("a block opens the order's detail by group and position, and stops the alarm", () => {
    const { ctx, board } = playing_board();
    board.open_detail(board.shown_blocks()[1]);
    // The second block has index 1 in group 1, and that pair is what the detail page uses to find
    // the order.
    expect(ctx.platform.ui.events).toEqual([{ kind: "navigate", path: "pages/order_detail/order_detail", query: { cat: 1, index: 1 } }]);
    expect(ctx.platform.audio.playing).toBe(false);
  });

  it("beside a detail already open (a tablet's split view), the next order's detail takes its place", () => {
    const { ctx, board } = playing_board();
    board.open_detail(board.shown_blocks()[0]);
    // The detail page is already on top, so it is replaced. Navigating again would stack a second
    // detail, and going back would lead to the earlier order instead of the board.
    board.open_detail(board.shown_blocks()[1]);
    expect(ctx.platform.ui.events).toEqual([
      { kind: "navigate", path: "pages/order_detail/order_detail", query: { cat: 1, index: 0 } },
      { kind: "replace", path: "pages/order_detail/order_detail", query: { cat: 1, index: 1 } },
    ]);
  });

  it("the call icon only dials; a button only runs its action; other taps stop the alarm", async () => {
    const { ctx, board } = playing_board();
    const b = board.shown_blocks()[1];
    board.call(b.contact_no);
    await board.run_button(b, b.buttons[0].action);
    expect(ctx.platform.dialer.dialled).toEqual(["0277"]);
    expect(ctx.platform.http.last_body()).toMatchObject({ order_id: 502 });
    expect(ctx.platform.ui.kinds()).not.toContain("navigate");
    // Neither the call nor the button may count as a tap on the screen: the alarm has not been
    // stopped once, and only `tap_screen` brings the count to 1.
    expect(ctx.platform.audio.stops).toBe(0);
    board.tap_screen();
    expect(ctx.platform.audio.stops).toBe(1);
  });

  it("signed out, the board lists nothing whatever the tab", () => {
    // Both tabs have an order on the app, so the empty result can only come from the missing
    // sign-in.
    const ctx = board_context({ has_login: false, orders: order_groups({ 1: [order()], 4: [order()] }) });
    const board = create_index(ctx);
    for (const tab of [1, 4] as const) {
      board.switch_nav(tab);
      expect(board.shown_blocks()).toEqual([]);
    }
  });
});
