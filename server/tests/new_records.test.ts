// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { count, type TestService } from "./helpers.js";
import { category_body, goods_body, promotion_body } from "./bodies.js";
import { open_demo, signed, type Merchant } from "./merchant.js";
import { present } from "../common/present.js";

/**
 * Checks that a create request sent again with the same create_key makes one record, and that
 * names are trimmed before they are stored. Before each test a demo service is opened and its
 * merchant signed in, and the shared variables are set from it. The table of kinds supplies the
 * request to send and the way to read the new id from the reply, and the resend cases run over
 * that table. Replies are then compared with rows read straight from the database.
 */
let service: TestService;
let demo: Merchant;
let shop_id: number;
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

type Row = Record<string, unknown>;
/**
 * The given fields are spread last, so a body that carries its own shop_id replaces the default
 * one.
 */
const call = (path: string, fields: Row, merchant = demo, id = shop_id) =>
  service.call("POST", path, signed(merchant, { shop_id: id, ...fields }));
/**
 * Sorted by id so that repeated calls in one test put their items in the same category.
 */
const a_category = async () =>
  present(await service.value<number>("SELECT id FROM categories WHERE shop_id = ? AND virtual = 0 ORDER BY id", [shop_id]), "a category");

// Each kind of new record: the request that makes it, with the key, and how its reply names what it made.
const kinds = [
  {
    table: "goods",
    // A function, not a ready body: this table is built while the tests are collected, before
    // beforeEach has set service and shop_id. Without a key the create_key field is absent
    // altogether.
    request: async (key?: string) => ({
      path: "/goods/save_goods/",
      body: { is_new: true, goods: goods_body(await a_category(), { goods_name: "Lemongrass Tofu" }), ...(key ? { create_key: key } : {}) },
    }),
    made: (reply: Row) => reply.goods_id,
  },
  {
    table: "categories",
    request: (key?: string) =>
      Promise.resolve({
        path: "/goods/save_cat/",
        body: { ...category_body({ category_name: "Noodle Soups" }), ...(key ? { create_key: key } : {}) },
      }),
    made: (reply: Row) => (reply.category as Row).category_id,
  },
  {
    table: "promotions",
    request: (key?: string) =>
      Promise.resolve({ path: "/shop/save_promotion/", body: { promotion: promotion_body(shop_id), ...(key ? { create_key: key } : {}) } }),
    made: (reply: Row) => reply.promotion_id,
  },
] as const;

describe.each(kinds)("a new record of $table sent again with its key", ({ table, request, made }) => {
  it("is made once, and the resend answers with the record the first send made", async () => {
    const before = await count(service, table);
    const { path, body } = await request("k-3f9a1c7e5b2d4086");
    const first = await call(path, body);
    expect(first.status).toBe(1);
    // The very same path and body go out again, so the key and the contents both match the first
    // send.
    const again = await call(path, body);
    expect(again.status).toBe(1);
    expect(made(again)).toBe(made(first));
    expect(await count(service, table)).toBe(before + 1);
  });

  it("without a key, or with another key, makes a record each time", async () => {
    const before = await count(service, table);
    // Apart from the key the four requests are built alike, so equal contents alone must not count
    // as a resend: two without a key and two with different keys add 4 rows.
    for (const key of [undefined, undefined, "k-0000000000000001", "k-0000000000000002"]) {
      const { path, body } = await request(key);
      expect((await call(path, body)).status).toBe(1);
    }
    expect(await count(service, table)).toBe(before + 4);
  });

  it.each([
    ["too short", "k-123"],
    ["other characters", "k-12345678'; DROP TABLE goods;--"],
    ["too long", "k".repeat(65)],
  ])("refuses a key %s and changes nothing", async (_, key) => {
    // Whole rows are kept, not a count, so a refused request that altered an existing row would
    // show up too.
    const before = await service.rows(`SELECT * FROM ${table} ORDER BY id`);
    const { path, body } = await request(key);
    const reply = await call(path, body);
    expect(reply.status).toBe(0);
    expect(String(reply.info)).toMatch(/Invalid field "create_key"/);
    expect(await service.rows(`SELECT * FROM ${table} ORDER BY id`)).toEqual(before);
  });
});

it("two sends of one new item at the same moment make one", async () => {
  const category_id = await a_category();
  const before = await count(service, "goods");
  const body = { is_new: true, goods: goods_body(category_id), create_key: "k-at-once-00000001" };
  // Both sends start before either is awaited, so the second cannot rely on the first having been
  // answered, as the plain resend above can.
  const replies = await Promise.all([call("/goods/save_goods/", body), call("/goods/save_goods/", body)]);
  expect(replies.map((r) => r.status)).toEqual([1, 1]);
  expect(replies[0].goods_id).toBe(replies[1].goods_id);
  expect(await count(service, "goods")).toBe(before + 1);
});

describe("names as the service keeps them", () => {
  it.each([
    ["an item", "/goods/save_goods/", "goods", "goods_name"],
    ["a category", "/goods/save_cat/", "categories", "category_name"],
    ["a promotion", "/shop/save_promotion/", "promotions", "promotion_name"],
  ] as const)(
    "%s's name is saved without the spaces around it; a name of spaces only is refused and changes nothing",
    async (_, path, table, column) => {
      const body = async (name: string): Promise<Row> => {
        if (table === "goods") return { is_new: true, goods: goods_body(await a_category(), { goods_name: name }) };
        if (table === "categories") return category_body({ category_name: name });
        return { promotion: promotion_body(shop_id, { promotion_name: name }) };
      };
      expect((await call(path, await body("  Beef Pho \t"))).status).toBe(1);
      // The highest id is the row just saved. The name went in with two spaces before it and a
      // space and a tab after it.
      expect(await service.value(`SELECT ${column} FROM ${table} ORDER BY id DESC LIMIT 1`)).toBe("Beef Pho");
      // Taken after the successful save, so Beef Pho is part of what must stay unchanged.
      const before = await service.rows(`SELECT * FROM ${table} ORDER BY id`);
      const refused = await call(path, await body("   "));
      // The refusal has to name the field, which is spelled the same in the request and in the
      // table.
      expect([refused.status, String(refused.info)]).toEqual([0, expect.stringContaining(column)]);
      expect(await service.rows(`SELECT * FROM ${table} ORDER BY id`)).toEqual(before);
    },
  );
});
