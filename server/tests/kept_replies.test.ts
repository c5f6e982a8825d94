// @vitest-environment node
// The menu and the board are kept per shop: a write to a shop, from this service or another process
// on the same file, is in that shop's next reply; a write anywhere else leaves its kept reply alone.
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build_server } from "../http/app.js";
import { present } from "../common/present.js";
import { closed_after_test, connect_to, START_TIME, write_outside, type Reply, type TestService } from "./helpers.js";
import { category_body, goods_body } from "./bodies.js";
import { open_demo, other_merchant, sign_in, signed, type Merchant } from "./merchant.js";

type Row = Record<string, unknown>;
type Goods = Row & { goods_id: number; goods_name: string; stock_available: number; is_on: number; pic1_path: string; price: number };
type Category = Row & { category_id: number; category_name: string; virtual: number; goods: Goods[] };

/**
 * These five are filled afresh before each test. The case tables below are built while the module
 * loads, when these are still unset, so the tables may only touch them inside functions that run
 * later.
 */
let service: TestService;
let demo: Merchant;
let demo_shop: number;
let other: Merchant;
let other_shop: number;
/** A second service on the same database, as a second process would be. */
let second: FastifyInstance;

// The order matters: the second merchant is made on the service that the first line opens, and its
// shop can be looked up only once that merchant's user id is known.
beforeEach(async () => {
  ({ service, demo, shop_id: demo_shop } = await open_demo());
  other = await other_merchant(service);
  other_shop = await shop_of(other.user_id);
  // It shares the database settings but not the clock: its time stays at START_TIME, and
  // service.advance does not move it. A write that must happen later than that cannot be made
  // through it.
  second = closed_after_test(await build_server({ ...service.database, dev: true, now: () => START_TIME }));
});
afterEach(() => service.close());

async function shop_of(user_id: number): Promise<number> {
  return present(await service.value<number>("SELECT id FROM shops WHERE user_id = ?", [user_id]), `the shop of user ${user_id}`);
}

/** A write through a connection of its own, as another process makes it. */
const write = (sql: string, ...params: unknown[]) => write_outside(service.database, sql, params);

/**
 * Changes a row behind the counters' back: the write's trigger moves the shop's counter, and the
 * counter is put back. A reply that still lacks the change is a kept one.
 */
async function write_unseen(area: "menu" | "board", shop_id: number, sql: string, ...params: unknown[]): Promise<void> {
  // The area is written into the SQL text because a column name cannot be bound as a parameter;
  // its type allows just the two columns.
  const writer = connect_to(service.database);
  try {
    await writer.transaction(async (tx) => {
      // The counter has to be read before the write, since the write's trigger moves it. All three
      // steps share one transaction, so another connection never finds the row changed with its
      // counter moved.
      const before = await tx.value(`SELECT ${area} FROM shop_versions WHERE shop_id = ?`, [shop_id]);
      await tx.run(sql, params);
      await tx.run(`UPDATE shop_versions SET ${area} = ? WHERE shop_id = ?`, [before, shop_id]);
    });
  } finally {
    await writer.close();
  }
}

/**
 * Injects the request into the second service and throws unless it answers status 1. Without that
 * check a refused write would look like a kept reply that failed to follow a change.
 */
async function on_second(path: string, body: Row): Promise<Reply> {
  const reply = await second.inject({ method: "POST", url: `/api${path}`, headers: { vdu: "vdu" }, payload: body });
  const parsed = reply.json<Reply>();
  if (parsed.status !== 1) throw new Error(`${path} answered ${JSON.stringify(parsed)}`);
  return parsed;
}

/**
 * Reads through the first service, while most writes go through the second one or a connection of
 * their own. The default arguments are evaluated at each call, so they follow the merchant and
 * shop of the running test.
 */
async function menu(merchant = other, shop_id = other_shop): Promise<Category[]> {
  const reply = await service.call("POST", "/goods/get_goods/", signed(merchant, { shop_id }));
  expect(reply.status).toBe(1);
  return reply.categories as Category[];
}

/**
 * With quest_shop true the reply carries shop_info, which many of the cases below compare; with
 * false it is absent.
 */
async function board(merchant = other, quest_shop = true): Promise<Reply> {
  const reply = await service.call("POST", "/shop/get_orders/", signed(merchant, { seller_version: "1.4.3", quest_shop }));
  expect(reply.status).toBe(1);
  return reply;
}

const all_goods = (categories: Category[]) => categories.flatMap((c) => c.goods);
/**
 * Categories with virtual 1 are option groups, so they are skipped to reach an item of an ordinary
 * category. The menu must hold at least one such item.
 */
const first_goods = (categories: Category[]): Goods => all_goods(categories.filter((c) => c.virtual === 0))[0];
/**
 * The board's orders come as lists under group keys. Flattening them lets a case find an order
 * without knowing which group it has moved to.
 */
const orders_of = (reply: Reply) => Object.values(reply.orders as Record<string, (Row & { order_id: number })[]>).flat();
const shop_info = (reply: Reply) => reply.shop_info as Row;

/** The other shop sells one item only, with 5 in stock under inventory control. */
async function one_item_on_sale(): Promise<number> {
  // Takes the lowest id among the shop's items that have no spec and stand in an ordinary
  // category, so the same database gives the same item each time.
  const id = present(
    await service.value<number>(
      "SELECT g.id FROM goods g JOIN categories c ON c.id = g.category_id WHERE g.shop_id = ? AND c.virtual = 0 AND g.has_spec = 0 ORDER BY g.id LIMIT 1",
      [other_shop],
    ),
  );
  // The whole shop goes off sale first and the chosen item comes back after; the other way round
  // nothing would be left on sale.
  await write("UPDATE goods SET is_on = 0 WHERE shop_id = ?", other_shop);
  await write("UPDATE goods SET is_on = 1, enable_ic = 1, stock_quantity = 5, stock_reserve = 0, stock_available = 5 WHERE id = ?", id);
  return id;
}

/**
 * Set by the refill case's arrange and read by its act and seen, which run later in the same test.
 */
let refilled: number;

/**
 * The order of the steps carries the meaning: arrange runs before the menu is first read, so its
 * effects are already in `before`, and act makes the one write that the next reply has to show.
 */
interface MenuCase {
  write: string;
  arrange?: () => Promise<void> | void;
  act: (before: Category[]) => Promise<unknown>;
  seen: (after: Category[], before: Category[]) => void;
}

/**
 * Signs at the moment of the call, when the merchant and shop of the running test are known.
 * Fields given by the case come last and would replace shop_id.
 */
const on_other = (fields: Row) => signed(other, { shop_id: other_shop, ...fields });

const menu_cases: MenuCase[] = [
  {
    write: "a new item",
    act: (before) =>
      on_second("/goods/save_goods/", on_other({ is_new: true, goods: goods_body(before[0].category_id, { goods_name: "Kept Noodles" }) })),
    seen: (after) => expect(all_goods(after).map((g) => g.goods_name)).toContain("Kept Noodles"),
  },
  {
    write: "an item's edit",
    act: (before) => {
      const g = first_goods(before);
      // The item keeps the category it was read with, so the edit does not move it elsewhere in
      // the menu while its name and price change.
      const body = goods_body(g.category_id as number, { goods_id: g.goods_id, goods_name: "Renamed Item", price: 999 });
      return on_second("/goods/save_goods/", on_other({ is_new: false, goods: body }));
    },
    seen: (after, before) =>
      expect(all_goods(after).find((g) => g.goods_id === first_goods(before).goods_id)).toMatchObject({
        goods_name: "Renamed Item",
        price: 999,
      }),
  },
  {
    write: "an item's deletion",
    act: (before) => on_second("/goods/delete_goods/", on_other({ goods_id: first_goods(before).goods_id })),
    seen: (after, before) => expect(all_goods(after).map((g) => g.goods_id)).not.toContain(first_goods(before).goods_id),
  },
  {
    write: "an item taken off sale or put back",
    act: (before) => {
      const g = first_goods(before);
      // Asks for the opposite of the state just read: an item with is_on 1 is sent false, and seen
      // then expects 1 - 1 = 0; one with 0 is sent true and has to come back as 1.
      return on_second("/goods/switch/", on_other({ goods_id: g.goods_id, on_off_state: g.is_on !== 1 }));
    },
    seen: (after, before) => {
      const g = first_goods(before);
      expect(all_goods(after).find((item) => item.goods_id === g.goods_id)?.is_on).toBe(1 - g.is_on);
    },
  },
  {
    write: "an item's photo",
    act: async (before) => write("UPDATE goods SET pic1_path = ? WHERE id = ?", `${"a".repeat(32)}.jpg`, first_goods(before).goods_id),
    seen: (after, before) =>
      expect(all_goods(after).find((g) => g.goods_id === first_goods(before).goods_id)?.pic1_path).toBe(`${"a".repeat(32)}.jpg`),
  },
  {
    write: "a stock refill",
    // Available stock drops to 1 while stock_quantity stays 5, so the kept menu shows 1 and the
    // reset has something to restore: 5 again afterwards.
    arrange: async () => {
      refilled = await one_item_on_sale();
      await write("UPDATE goods SET stock_available = 1 WHERE id = ?", refilled);
    },
    act: () => on_second("/goods/reset_stock/", on_other({ goods_id: refilled })),
    seen: (after) => expect(all_goods(after).find((g) => g.goods_id === refilled)?.stock_available).toBe(5),
  },
  {
    write: "an order taking stock",
    // With a single item on sale the simulated order has nothing else to take stock from. The
    // outer void drops the item's id, which arrange is not meant to return.
    arrange: async () => void (await one_item_on_sale()),
    act: () => on_second("/dev/simulate/order/", { email: "other@vondu.test" }),
    // How many the simulator orders is left open, so the check asks just for fewer than the 5 that
    // were set.
    seen: (after) => expect(all_goods(after).find((g) => g.enable_ic === 1)?.stock_available).toBeLessThan(5),
  },
  {
    write: "a new category",
    act: () => on_second("/goods/save_cat/", on_other(category_body({ category_name: "Kept Soups" }))),
    seen: (after) => expect(after.map((c) => c.category_name)).toContain("Kept Soups"),
  },
  {
    write: "a category's edit",
    act: (before) =>
      on_second("/goods/save_cat/", on_other(category_body({ category_id: before[0].category_id, category_name: "Starters Renamed" }))),
    seen: (after, before) => expect(after.find((c) => c.category_id === before[0].category_id)?.category_name).toBe("Starters Renamed"),
  },
  {
    write: "an option group's edit",
    act: (before) => {
      const group = before.find((c) => c.virtual === 1);
      return on_second(
        "/goods/save_cat/",
        on_other(category_body({ category_id: group?.category_id, category_name: "Sizes", virtual: true })),
      );
    },
    seen: (after) => expect(after.filter((c) => c.virtual === 1).map((c) => c.category_name)).toContain("Sizes"),
  },
  {
    write: "an empty category's deletion",
    // Made through the first service before the menu is read, so the deletion by the second
    // service is the sole change between the two menus compared.
    arrange: async () => void (await service.call("POST", "/goods/save_cat/", on_other(category_body({ category_name: "Empty" })))),
    act: (before) =>
      on_second("/goods/delete_cat/", on_other({ category_id: before.find((c) => c.category_name === "Empty")?.category_id })),
    seen: (after) => expect(after.map((c) => c.category_name)).not.toContain("Empty"),
  },
];

describe("the kept menu", () => {
  it.each(menu_cases)("shows $write made by a second service or connection on the same file", async ({ arrange, act, seen }) => {
    await arrange?.();
    const before = await menu();
    // A second read with no write between must give the same reply, so the kept one is in place
    // before the case writes. The later check that the reply differs rules out a write that
    // changed nothing.
    expect(await menu()).toEqual(before);
    await act(before);
    const after = await menu();
    expect(after).not.toEqual(before);
    seen(after, before);
  });

  it("is its shop's own: another shop's menu is never answered from it", async () => {
    // The other shop's menu is read first, so a kept reply exists that the demo shop could wrongly
    // be given.
    const mine = await menu();
    await write("UPDATE goods SET goods_name = 'Only Theirs' WHERE shop_id = ?", demo_shop);
    const theirs = await menu(demo, demo_shop);
    expect(all_goods(theirs).every((g) => g.goods_name === "Only Theirs")).toBe(true);
    // Read again after the demo's menu was built: the names are still its own, so neither shop's
    // reply has replaced the other's.
    expect(all_goods(await menu()).map((g) => g.goods_name)).toEqual(all_goods(mine).map((g) => g.goods_name));
    // A merchant naming the other shop is refused, kept reply or not.
    expect(await service.call("POST", "/goods/get_goods/", signed(demo, { shop_id: other_shop }))).toMatchObject({ status: 0 });
  });
});

/**
 * No arrange is needed here: the describe's own beforeEach places the waiting order that the cases
 * start from.
 */
interface BoardCase {
  write: string;
  act: () => Promise<unknown> | void;
  seen: (after: Reply, before: Reply) => void;
}

const waiting_order = async () =>
  (await on_second("/dev/simulate/order/", { email: "other@vondu.test", delivery_type: 4 })).order_id as number;
/**
 * Gives undefined when the order is on no list of the board, so a check for a state also fails if
 * the order has vanished.
 */
const state_of = (reply: Reply, order_id: number) => orders_of(reply).find((o) => o.order_id === order_id)?.order_state;

// Each case starts from a board with one order waiting (placed before the board is first read).
const board_cases: BoardCase[] = [
  {
    write: "a new order",
    // The count runs over all groups together, so it grows by one wherever the new order is
    // listed.
    act: () => on_second("/dev/simulate/order/", { email: "other@vondu.test" }),
    seen: (after, before) => expect(orders_of(after).length).toBe(orders_of(before).length + 1),
  },
  {
    write: "an order accepted",
    // The id is asked for through a function because the table is built before any order exists;
    // both act and seen get the id of the running test.
    act: () => on_second("/shop/accept_order/", signed(other, { order_id: newest_order(), seller_version: "1.4.3" })),
    seen: (after) => expect(state_of(after, newest_order())).toBe(4),
  },
  {
    write: "an order cancelled",
    // The row is changed directly, without the service's cancel step, so the board must follow the
    // write itself and not some call made by the service's own code.
    act: () => write("UPDATE orders SET order_state = -1, cancel_time = ? WHERE id = ?", START_TIME, newest_order()),
    seen: (after) => expect(state_of(after, newest_order())).toBe(-1),
  },
  {
    write: "the shop closed",
    act: () => on_second("/shop/switch/", signed(other, { shop_id: other_shop, open_state: false })),
    seen: (after) => expect(shop_info(after).is_open).toBe(false),
  },
  {
    write: "the shop's record edited",
    act: () => write("UPDATE shops SET shop_name = 'Kept Kitchen' WHERE id = ?", other_shop),
    seen: (after) => expect(shop_info(after).shop_name).toBe("Kept Kitchen"),
  },
  {
    write: "the shop's hours",
    act: () => write("UPDATE shop_hours SET start_time = '06:15' WHERE shop_id = ? AND day = 'mon'", other_shop),
    seen: (after) => expect(shop_info(after).mon_start_time).toBe("06:15"),
  },
  {
    write: "a saved address added",
    // Copies one of the user's saved addresses under another contact name. The same address row is
    // reused, so only the user's list grows, and the shop's row is not written.
    act: () =>
      write(
        "INSERT INTO user_addresses (user_id, address_id, contact_name, created_at) SELECT ?, address_id, 'Second Desk', 0 FROM user_addresses WHERE user_id = ? LIMIT 1",
        other.user_id,
        other.user_id,
      ),
    seen: (after) => expect((after.user_addr as Row[]).map((a) => a.contact_name)).toContain("Second Desk"),
  },
  {
    write: "the shop's address corrected",
    // The changed row is two steps from the shop: its addr_id names a saved address, which names
    // the row in addresses. The board must follow a write there although neither the shop nor the
    // saved address was touched.
    act: () =>
      write(
        "UPDATE addresses SET description = 'Corrected Street' WHERE id = (SELECT ua.address_id FROM shops s JOIN user_addresses ua ON ua.id = s.addr_id WHERE s.id = ?)",
        other_shop,
      ),
    seen: (after) => expect(shop_info(after).description).toBe("Corrected Street"),
  },
  {
    write: "its business category renamed",
    // The name lives in a table that shops merely point to, so here too the board must change
    // without a write to the shop's own row.
    act: () =>
      write(
        "UPDATE business_categories SET category_name = 'Noodle Bar' WHERE id = (SELECT business_category_id FROM shops WHERE id = ?)",
        other_shop,
      ),
    seen: (after) => expect(shop_info(after).business_category_name).toBe("Noodle Bar"),
  },
];

/**
 * Declared below the table that uses it, which works because newest_order is called only while a
 * test runs, after this line has been executed.
 */
let newest: number;
const newest_order = () => newest;

describe("the kept board", () => {
  // Runs after the file's outer beforeEach, so the second service that places the order is already
  // there.
  beforeEach(async () => {
    newest = await waiting_order();
  });

  it.each(board_cases)("shows $write made by a second service or connection on the same file", async ({ act, seen }) => {
    const before = await board();
    expect(await board()).toEqual(before);
    await act();
    const after = await board();
    expect(after).not.toEqual(before);
    seen(after, before);
  });

  it("is its shop's own: another merchant's board never comes from it", async () => {
    const theirs = await board();
    const mine = await board(demo);
    expect(orders_of(theirs).every((o) => o.shop_id === other_shop)).toBe(true);
    expect(orders_of(mine).every((o) => o.shop_id === demo_shop)).toBe(true);
    expect(shop_info(mine).shop_id).toBe(demo_shop);
    // The first merchant's board is asked for again after the demo's was made, and must be the
    // same as before in full.
    expect(await board()).toEqual(theirs);
  });

  it("shows an application's approval to its owner", async () => {
    await write("UPDATE shops SET approval = 'applied' WHERE id = ?", other_shop);
    // This read also leaves a reply that says the application is pending, so the approval made by
    // the second service has to displace it.
    expect(await board()).toMatchObject({ has_shop: false, has_application: true });
    await on_second("/dev/simulate/approve/", { email: "other@vondu.test" });
    expect(await board()).toMatchObject({ has_shop: true, has_application: false });
  });

  it("is made for a user without a shop from what the database holds, each time", async () => {
    const made = await service.call("POST", "/dev/create_user/", { email: "new@vondu.test", password: "new-secret" });
    const newcomer = await sign_in(service, "new@vondu.test", "new-secret");
    // Read before the shop row is inserted. If this answer were kept for a user without a shop,
    // the application added next would not show.
    expect(await board(newcomer)).toMatchObject({ has_shop: false, has_application: false, user_addr: [] });
    await write("INSERT INTO shops (user_id, approval, shop_name, created_at) VALUES (?, 'applied', 'New Place', 0)", made.user_id);
    expect(await board(newcomer)).toMatchObject({ has_shop: false, has_application: true });
  });

  it("keeps the shop record's figures to their day, and the board asked without the record apart", async () => {
    const with_record = await board();
    // Asked straight after the board with the record. If both shared one kept reply, shop_info
    // would still be in this one.
    const without = await board(other, false);
    expect(without.shop_info).toBeUndefined();
    expect(with_record.shop_info).toBeDefined();
    // Today's figures become yesterday's on the next day, though nothing was written.
    const today = (shop_info(with_record).finance_info as Row).income_today;
    // Exactly one day passes and nothing is written, so no counter moves; the day alone has to
    // make the kept figures out of date.
    service.advance(24 * 60 * 60_000);
    expect((shop_info(await board()).finance_info as Row).income_yesterday).toBe(today);
  });
});

describe("a write elsewhere", () => {
  // A row of the demo shop changed unseen: while the demo's replies stay kept, they lack it.
  const unseen_menu = () => write_unseen("menu", demo_shop, "UPDATE goods SET goods_name = 'Unseen' WHERE shop_id = ?", demo_shop);
  const unseen_board = () => write_unseen("board", demo_shop, "UPDATE orders SET contact_name = 'Unseen' WHERE shop_id = ?", demo_shop);
  // True means the reply was built anew from the database, false that it is still the kept one,
  // because the hidden changes reach a reply no other way.
  const has_unseen = async () => ({
    menu: all_goods(await menu(demo, demo_shop)).some((g) => g.goods_name === "Unseen"),
    board: orders_of(await board(demo)).some((o) => o.contact_name === "Unseen"),
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ["an order in another shop", () => on_second("/dev/simulate/order/", { email: "other@vondu.test" })],
    [
      "another shop's stock taken by an order",
      () => write("UPDATE goods SET stock_available = stock_available - 1 WHERE shop_id = ?", other_shop),
    ],
    ["another shop's menu edited", () => on_second("/goods/save_cat/", on_other(category_body({ category_name: "Theirs" })))],
    ["another shop's record edited", () => on_second("/shop/switch/", signed(other, { shop_id: other_shop, open_state: false }))],
    ["another user's saved address", () => write("UPDATE user_addresses SET contact_name = 'Elsewhere' WHERE user_id = ?", other.user_id)],
    ["a sign-in", async () => void (await sign_in(service, "other@vondu.test", "other-secret"))],
  ])("(%s) leaves a shop's kept menu and board in place", async (_write, act) => {
    // Both replies have to be kept before the hidden writes. Read for the first time afterwards,
    // they would be built with the changes in them and prove nothing.
    await menu(demo, demo_shop);
    await board(demo);
    await unseen_menu();
    await unseen_board();
    await act();
    expect(await has_unseen()).toEqual({ menu: false, board: false });
    // The shop's own next change brings the whole of what the database holds.
    await write(
      "UPDATE goods SET price = price WHERE shop_id = ? AND id = (SELECT MIN(id) FROM goods WHERE shop_id = ?)",
      demo_shop,
      demo_shop,
    );
    // Setting price to itself alters no value, yet the update still moves the menu's counter. The
    // board stays without the change, which shows that the two areas are counted apart.
    expect(await has_unseen()).toEqual({ menu: true, board: false });
    // The same kind of update on the shop's row moves the board's counter, and now the hidden
    // order name appears as well.
    await write("UPDATE shops SET is_open = is_open WHERE id = ?", demo_shop);
    expect(await has_unseen()).toEqual({ menu: true, board: true });
  });
});
