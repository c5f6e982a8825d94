// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { get_goods, save_cat } from "../../shared/api/goods.js";
import { read_as_app, write_outside, type Reply, type TestService } from "./helpers.js";
import { category_body, goods_body } from "./bodies.js";
import { demo_shop_id, open_demo, other_merchant, signed, type Merchant } from "./merchant.js";
import { present } from "../common/present.js";
import { jpeg as real_jpeg } from "./photos.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
// Each test gets a newly opened service, so goods saved, switched off or deleted in one test are
// not there to disturb the next.
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

type Row = Record<string, unknown>;
type MenuCategory = Row & { category_id: number; goods: (Row & { goods_id: number })[] };

/**
 * fields is spread after shop_id, so a case can send another shop's id. Passing a different
 * merchant does not change the shop: it stays the demo shop unless fields names one.
 */
const call = (path: string, fields: Row, merchant = demo) => service.call("POST", path, signed(merchant, { shop_id, ...fields }));
/**
 * Fails at once when the menu is refused, so callers can index the result. The id defaults to the
 * demo shop, so a call for another merchant has to give that merchant's shop id too.
 */
const menu = async (merchant = demo, id = shop_id): Promise<MenuCategory[]> => {
  const reply = await service.call("POST", "/goods/get_goods/", signed(merchant, { shop_id: id }));
  expect(reply.status).toBe(1);
  return read_as_app(get_goods, reply).categories as MenuCategory[];
};
/** The menu tables as stored: equal dumps mean a request changed nothing. */
const dump = async () => ({
  categories: await service.rows("SELECT * FROM categories ORDER BY id"),
  goods: await service.rows("SELECT * FROM goods ORDER BY id"),
});
/**
 * Reads the stored row and not the reply, so tests see what was really saved. It gives undefined
 * once the item is deleted.
 */
const goods_row = (id: number) => service.one("SELECT * FROM goods WHERE id = ?", [id]);
/**
 * Changes rows without going through the routes. The stock tests use it to set a reserve and an
 * available count directly.
 */
const write = (sql: string, ...params: unknown[]) => write_outside(service.database, sql, params);

/**
 * Creates by default. To edit, a caller passes false and puts goods_id in g; a new item that
 * carries an id is refused.
 */
const save_goods = (g: Row, is_new = true, delete_pics: string[] = [], merchant = demo) =>
  call("/goods/save_goods/", { is_new, goods: g, delete_pics }, merchant);
const cat_body = category_body;

describe("the demo menu", () => {
  it("lists ordinary categories first, then option groups, each by display number, goods by display number", async () => {
    const categories = await menu();
    expect(categories.length).toBeGreaterThanOrEqual(12);
    const kinds = categories.map((c) => c.virtual);
    // The copy matters because sort works in place: without it the list would be compared with
    // itself and the check could not fail.
    expect(kinds).toEqual([...kinds].sort((a, b) => Number(a) - Number(b)));
    // Display numbers are compared within ordinary categories (0) and option groups (1)
    // separately, since the groups come after all ordinary categories whatever their numbers.
    for (const kind of [0, 1]) {
      const numbers = categories.filter((c) => c.virtual === kind).map((c) => c.order_no as number);
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    }
    for (const c of categories) {
      const numbers = c.goods.map((g) => g.order_no as number);
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    }
    // Goods offer options of the groups, and some carry photos that the service serves.
    const pho = present(categories.flatMap((c) => c.goods).find((g) => g.goods_name === "Beef Pho"));
    // specs is JSON text that maps a group's id to the ids of the options offered from it. With
    // {"12":[31,32]}, category 12 must be an option group and hold goods 31 and 32. JSON keys are
    // text, hence the Number below.
    const specs = JSON.parse(pho.specs as string) as Record<string, number[]>;
    const groups = categories.filter((c) => c.virtual === 1);
    for (const [group_id, ids] of Object.entries(specs)) {
      const group = present(groups.find((c) => c.category_id === Number(group_id)));
      expect(ids.every((id) => group.goods.some((o) => o.goods_id === id))).toBe(true);
    }
    // Beside each photo lies a smaller name variant: a.jpg has a-logo.jpg, and it is this one that
    // is fetched.
    const image = await service.app.inject({ method: "GET", url: `/img/static/${String(pho.pic1_path).replace(".jpg", "-logo.jpg")}` });
    expect([image.statusCode, image.headers["content-type"]]).toEqual([200, "image/jpeg"]);
  });

  it("refuses another shop's id, and an id that is not one", async () => {
    const other = await other_merchant(service);
    // A number that matches no shop of this merchant, text that merely begins with a number, and
    // an empty id. The check after the loop covers the remaining case, a real shop asked for by
    // the wrong merchant.
    for (const id of [shop_id + 1000, "8 OR 1=1", ""]) {
      expect(await service.call("POST", "/goods/get_goods/", signed(demo, { shop_id: id }))).toMatchObject({ status: 0 });
    }
    expect(await service.call("POST", "/goods/get_goods/", signed(other, { shop_id }))).toMatchObject({ status: 0 });
  });
});

describe("switching, refilling and deleting a category", () => {
  it("takes an item off sale and on again", async () => {
    const item = (await menu())[0].goods[0];
    expect(await call("/goods/switch/", { goods_id: item.goods_id, on_off_state: false })).toEqual({ status: 1 });
    expect((await goods_row(item.goods_id))?.is_on).toBe(0);
    // The same switch with the other accepted forms, an id as text and a flag as 1. Both forms end
    // as 0 or 1 in the row.
    expect(await call("/goods/switch/", { goods_id: String(item.goods_id), on_off_state: 1 })).toEqual({ status: 1 });
    expect((await goods_row(item.goods_id))?.is_on).toBe(1);
  });

  it("refills to the quantity less the reserve", async () => {
    const item = present((await menu()).flatMap((c) => c.goods).find((g) => g.enable_ic === 1));
    // Starting from 1 available makes the refill visible: 20 in stock less 3 reserved gives 17,
    // whatever was left before.
    await write("UPDATE goods SET stock_quantity = 20, stock_reserve = 3, stock_available = 1 WHERE id = ?", item.goods_id);
    expect(await call("/goods/reset_stock/", { goods_id: item.goods_id })).toEqual({ status: 1, stock_available: 17 });
    expect((await goods_row(item.goods_id))?.stock_available).toBe(17);
  });

  it("deletes an empty category and refuses one that holds goods", async () => {
    const categories = await menu();
    expect(await call("/goods/delete_cat/", { category_id: categories[0].category_id })).toMatchObject({
      status: 0,
      info: "Remove the category's items before deleting it",
    });
    // A category made here has no goods yet, which is what allows its deletion; the demo menu's
    // first one is refused because it holds some.
    const made = await call("/goods/save_cat/", { ...cat_body() });
    const id = (made.category as MenuCategory).category_id;
    expect(await call("/goods/delete_cat/", { category_id: id })).toEqual({ status: 1 });
    expect((await menu()).some((c) => c.category_id === id)).toBe(false);
  });

  it("refuses another shop's goods and categories, a wrong shop and bad fields, changing nothing", async () => {
    const other = await other_merchant(service);
    // Relies on the other merchant's shop having the id right after the demo shop's. If it did
    // not, menu would fail on the reply's status.
    const theirs = await menu(other, (await demo_shop_id(service)) + 1);
    const their_item = theirs[0].goods[0].goods_id;
    const their_category = theirs[theirs.length - 1].category_id;
    const mine = (await menu())[0].goods[0].goods_id;
    const before = await dump();
    // Requests that mix ids of the two shops, or carry one malformed field. The second sends the
    // merchant's own item under the other shop's id, so owning the item is not enough: item and
    // shop must belong together.
    const refused: [string, Row][] = [
      ["/goods/switch/", { goods_id: their_item, on_off_state: false }],
      ["/goods/switch/", { goods_id: mine, on_off_state: false, shop_id: shop_id + 1 }],
      ["/goods/switch/", { goods_id: mine, on_off_state: "no" }],
      ["/goods/reset_stock/", { goods_id: their_item }],
      ["/goods/reset_stock/", { goods_id: "-1" }],
      ["/goods/delete_cat/", { category_id: their_category }],
      ["/goods/delete_goods/", { goods_id: their_item, delete_pics: [] }],
      ["/goods/delete_goods/", { goods_id: mine, delete_pics: "x" }],
      ["/goods/save_cat/", cat_body({ category_id: their_category })],
      ["/goods/save_goods/", { is_new: true, goods: goods_body(their_category) }],
      ["/goods/save_goods/", { is_new: false, goods: goods_body((await menu())[0].category_id, { goods_id: their_item }) }],
    ];
    for (const [path, fields] of refused) {
      const reply = await call(path, fields);
      // Comparing the path along with the status makes a failure name the request that was let
      // through.
      expect([path, reply.status]).toEqual([path, 0]);
    }
    expect(await dump()).toEqual(before);
  });
});

describe("saving a category", () => {
  it("creates one with an empty goods list, from typed numbers, and edits it", async () => {
    // Text from input boxes becomes numbers: " -2 " loses its spaces and gives -2, and an empty
    // max_qty gives 0. An empty order_no is not read as 0 but refused, as a case below shows.
    const made = read_as_app(
      save_cat,
      await call("/goods/save_cat/", cat_body({ category_name: "Soupes à l'oignon", order_no: " -2 ", max_qty: "" })),
    );
    expect(made).toMatchObject({
      status: 1,
      is_new: true,
      category: { category_name: "Soupes à l'oignon", order_no: -2, max_qty: 0, goods: [] },
    });
    const id = (made.category as MenuCategory).category_id;
    // The presence of an id turns the save into an edit, answered with is_new false. The id and
    // max_qty go as text and virtual as true, and they come back as numbers.
    const group = cat_body({ category_id: String(id), category_name: "Toppings", order_no: 3, virtual: true, valuable: 1, max_qty: "4" });
    expect(await call("/goods/save_cat/", group)).toMatchObject({
      status: 1,
      is_new: false,
      category: { category_id: id, category_name: "Toppings", virtual: 1, valuable: 1, max_qty: 4, order_no: 3 },
    });
  });

  // Each case changes one field of the body that cat_body builds. The name of 46 characters is one
  // past the limit; the test after the table takes one of exactly 45.
  it.each<[string, Row]>([
    ["an empty name", { category_name: "" }],
    ["a name of 46 characters", { category_name: "x".repeat(46) }],
    ["a name beyond Latin-1", { category_name: "汤 Soups" }],
    ["a display number with a fraction", { order_no: "2.5" }],
    ["an emptied display number", { order_no: "" }],
    ["a display number that is not one", { order_no: "two" }],
    ["a Max QTY that is not a number", { max_qty: "many" }],
    ["a flag that is not one", { virtual: "yes" }],
    ["an id that is not one", { category_id: "abc" }],
  ])("refuses %s, changing nothing", async (_case, fields) => {
    const before = await dump();
    expect(await call("/goods/save_cat/", cat_body(fields))).toMatchObject({ status: 0, info: expect.any(String) });
    expect(await dump()).toEqual(before);
  });

  it("takes a name of 45 Latin-1 characters", async () => {
    // é lies inside Latin-1 and takes two bytes in UTF-8, so this passes only if the limit counts
    // characters: 45, not 90.
    expect(await call("/goods/save_cat/", cat_body({ category_name: "é".repeat(45) }))).toMatchObject({ status: 1 });
  });
});

describe("saving and deleting goods", () => {
  it("saves a new item on sale, reading an empty stock quantity as 0 and digits as numbers", async () => {
    const category = (await menu())[0];
    // Price and display number go as text and are stored as the numbers 1999 and -3, while code is
    // itself JSON text and must be stored unchanged, character for character.
    const reply = await save_goods(goods_body(category.category_id, { price: "1999", order_no: "-3", code: '{"a":true,"e":false}' }));
    expect(reply).toEqual({ status: 1, goods_id: expect.any(Number) });
    expect(await goods_row(reply.goods_id as number)).toMatchObject({
      price: 1999,
      order_no: -3,
      stock_quantity: 0,
      is_on: 1,
      code: '{"a":true,"e":false}',
      category_id: category.category_id,
    });
  });

  it("moves an item to another category and keeps the options of a deleted group as sent", async () => {
    const [first, second] = await menu();
    const item = first.goods[0];
    // This group is not in the menu, and the save accepts its id all the same, so an item whose
    // group was deleted can still be edited. A group that exists but belongs to another shop is
    // refused, as a later test shows.
    const specs = '{"99999":[5,6]}';
    const moved = goods_body(second.category_id, { goods_id: item.goods_id, goods_name: item.goods_name, has_spec: true, specs });
    expect(await save_goods(moved, false)).toEqual({ status: 1, goods_id: item.goods_id });
    expect(await goods_row(item.goods_id)).toMatchObject({ category_id: second.category_id, specs, has_spec: 1 });
  });

  it("keeps the available stock unless the quantity changes, then sets it to quantity less reserve", async () => {
    const category = (await menu())[0];
    // With nothing reserved yet, a quantity of 10 makes 10 available.
    const id = (await save_goods(goods_body(category.category_id, { enable_ic: true, stock_quantity: "10" }))).goods_id as number;
    expect((await goods_row(id))?.stock_available).toBe(10);
    // Puts the item in the state of one partly sold: 2 reserved and 4 available out of 10. The
    // next save sends the same quantity, so the 4 must survive; otherwise editing a name or price
    // would bring sold stock back.
    await write("UPDATE goods SET stock_reserve = 2, stock_available = 4 WHERE id = ?", id);
    const again = goods_body(category.category_id, { goods_id: id, enable_ic: true, stock_quantity: 10 });
    await save_goods(again, false);
    expect((await goods_row(id))?.stock_available).toBe(4);
    // A changed quantity starts the count afresh: 12 less the reserve of 2 gives 10, not the old 4
    // plus 2 more.
    await save_goods({ ...again, stock_quantity: "12" }, false);
    expect((await goods_row(id))?.stock_available).toBe(10);
    // A quantity of 1 is below the reserve of 2 and would leave -1 available, so the save is
    // refused.
    expect(await save_goods({ ...again, stock_quantity: 1 }, false)).toMatchObject({
      status: 0,
      info: "Stock Quantity must be greater than Stock Reserved",
    });
  });

  it("refuses a 51st item in a category and a move into a full one", async () => {
    const [first, second] = await menu();
    // Fills the category to exactly 50 from whatever the demo menu holds: with 8 items there, 42
    // are added. Each save must succeed, or the refusal below might come too early.
    const room = 50 - first.goods.length;
    for (let i = 0; i < room; i++) expect((await save_goods(goods_body(first.category_id, { goods_name: `Dish ${i}` }))).status).toBe(1);
    const before = await dump();
    expect(await save_goods(goods_body(first.category_id))).toMatchObject({
      status: 0,
      info: "No more than 50 items in one category is allowed",
    });
    const item = second.goods[0];
    // A move adds to the target category just as a new item does, so an edit has to respect the
    // limit of 50 too.
    expect(await save_goods(goods_body(first.category_id, { goods_id: item.goods_id }), false)).toMatchObject({ status: 0 });
    expect(await dump()).toEqual(before);
  });

  // Each case changes one field of a new item. The lengths lie one past their limits: 64 for
  // goods_name, 45 for name_s_f and 255 for the description. Prices are whole cents, so "19.99" is
  // refused, not rounded. The last photo name has the right form but no upload behind it, so form
  // alone is not enough.
  it.each<[string, Row]>([
    ["an empty name", { goods_name: "" }],
    ["a name of 65 characters", { goods_name: "x".repeat(65) }],
    ["a name beyond Latin-1", { goods_name: "Phở" }],
    ["a foreign name of 46 characters", { name_s_f: "河".repeat(46) }],
    ["a description beyond Latin-1", { goods_desc: "辣" }],
    ["a description of 256 characters", { goods_desc: "d".repeat(256) }],
    ["a negative price", { price: -1 }],
    ["a price with a fraction", { price: "19.99" }],
    ["a display number with a fraction", { order_no: 12.5 }],
    ["a negative stock quantity", { stock_quantity: "-1" }],
    ["characteristics that are not JSON", { code: "{a:1}" }],
    ["characteristics with an unknown key", { code: '{"z":true}' }],
    ["options that are not a map of lists", { specs: '{"5":"all"}' }],
    ["a photo path out of the image folder", { pic1_path: "../data/test.db" }],
    ["a photo that was never uploaded", { pic1_path: "0123456789abcdef0123456789abcdef.jpg" }],
    ["an id with a new item", { goods_id: 5 }],
    ["a category that is not one", { category_id: "x" }],
  ])("refuses %s, changing nothing", async (_case, fields) => {
    const category = (await menu())[0];
    const before = await dump();
    expect(await save_goods(goods_body(category.category_id, fields))).toMatchObject({ status: 0, info: expect.any(String) });
    expect(await dump()).toEqual(before);
  });

  it("refuses options naming another shop's group", async () => {
    const other = await other_merchant(service);
    const their_group = present((await menu(other, shop_id + 1)).find((c) => c.virtual === 1));
    const category = (await menu())[0];
    const before = await dump();
    // The list of options is empty, so the group's id is the only thing left to refuse: naming
    // another shop's group is enough, even with none of its options.
    const specs = JSON.stringify({ [their_group.category_id]: [] });
    expect(await save_goods(goods_body(category.category_id, { has_spec: true, specs }))).toMatchObject({ status: 0 });
    expect(await dump()).toEqual(before);
  });

  it("deletes an item, and with it the photos it held that were named, never another path", async () => {
    const img = join(service.dir, "data", "img");
    const item = present((await menu()).flatMap((c) => c.goods).find((g) => g.pic1_path !== ""));
    const photo = String(item.pic1_path);
    // Creates a real file inside the image folder that no item holds. A path that did not exist
    // would prove nothing, since there would be no file to lose.
    mkdirSync(join(img, "elsewhere"), { recursive: true });
    writeFileSync(join(img, "elsewhere", "keep.jpg"), "x");
    // The foreign path does not make the request fail: the item is deleted, its own photo goes,
    // and the other path is passed over.
    const reply = await call("/goods/delete_goods/", { goods_id: item.goods_id, delete_pics: [photo, "elsewhere/keep.jpg"] });
    expect(reply).toEqual({ status: 1 });
    expect(await goods_row(item.goods_id)).toBeUndefined();
    // The photo and its -logo copy have to go together, or the copy would stay behind with no item
    // pointing to it.
    expect([existsSync(join(img, photo)), existsSync(join(img, photo.replace(".jpg", "-logo.jpg")))]).toEqual([false, false]);
    expect(existsSync(join(img, "elsewhere", "keep.jpg"))).toBe(true);
  });

  it("drops a photo the save removed from the item, and keeps one still in use", async () => {
    const img = join(service.dir, "data", "img");
    const item = present((await menu()).flatMap((c) => c.goods).find((g) => g.pic1_path !== ""));
    const photo = String(item.pic1_path);
    // An item read from the menu is cut down to the keys that goods_body sends, so the save
    // repeats the item's present values without the fields that only the menu lists.
    const fields = Object.fromEntries(Object.keys(goods_body(0)).map((k) => [k, (item as Reply)[k]]));
    // Named for deletion while the item still holds it: kept.
    await save_goods({ ...fields, goods_id: item.goods_id, stock_quantity: item.stock_quantity }, false, [photo]);
    expect(existsSync(join(img, photo))).toBe(true);
    // pic1_path has to follow the spread to replace the old value. Now that the item no longer
    // holds the photo, the same delete request that was passed over before removes the file.
    await save_goods({ ...fields, goods_id: item.goods_id, pic1_path: "" }, false, [photo]);
    expect(existsSync(join(img, photo))).toBe(false);
  });
});

describe("photos of goods", () => {
  const jpeg = real_jpeg();
  // Uploads the same picture as the given user under a chosen name. The sign-in goes as form
  // fields here, not in a JSON body as with the other routes.
  async function upload(who: Merchant, name: string) {
    const form = new FormData();
    form.append("user_id", String(who.user_id));
    form.append("user_token", who.user_token);
    form.append("type", "goods_pic");
    form.append("file", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), name);
    // This request is never sent. It only encodes the form, because inject needs raw bytes and a
    // content type carrying the boundary that separates the parts; both must come from the same
    // encoding.
    const request = new Request("http://service.test/", { method: "POST", body: form });
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/img/upload/",
      headers: { "content-type": present(request.headers.get("content-type")) },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(reply.json<Reply>().status).toBe(1);
  }

  it("takes a photo its user uploaded, attaching it to the shop, and refuses another user's", async () => {
    const other = await other_merchant(service);
    // 32 letters give a name of the accepted form, so the cases differ in who uploaded the photo
    // and in nothing else.
    const mine = "a".repeat(32);
    const theirs = "b".repeat(32);
    await upload(demo, `${mine}.jpg`);
    await upload(other, `${theirs}.jpg`);
    const category = (await menu())[0];
    const before = await dump();
    // The photo exists and its name is well formed; it is refused because another user uploaded
    // it. The reply names just the field.
    expect(await save_goods(goods_body(category.category_id, { pic1_path: `${theirs}.jpg` }))).toMatchObject({
      status: 0,
      info: 'Invalid field "pic1_path"',
    });
    expect(await dump()).toEqual(before);
    const saved = await save_goods(goods_body(category.category_id, { pic1_path: `${mine}.jpg` }));
    expect((await goods_row(saved.goods_id as number))?.pic1_path).toBe(`${mine}.jpg`);
    // The upload itself named no shop. The save fills in shop_id on its record, found by the file
    // name without .jpg.
    expect(await service.one("SELECT shop_id FROM uploads WHERE identifier = ?", [mine])).toEqual({ shop_id });
  });
});

describe("simulated orders from the live menu", () => {
  async function order_items(order_id: number) {
    const reply = await service.call("POST", "/shop/get_order_detail/", signed(demo, { order_id, shop_id }));
    return reply.order_items as { goods_name: string; spec_note: string; price: number; quantity: number }[];
  }
  // Switches off every item with another name, one request after the other. That includes the
  // goods inside option groups, so a test that needs options has to switch them on again
  // afterwards.
  async function keep_on_sale(goods_name: string) {
    for (const item of (await menu()).flatMap((c) => c.goods)) {
      if (item.goods_name !== goods_name) await call("/goods/switch/", { goods_id: item.goods_id, on_off_state: false });
    }
  }

  it("orders only what is on sale, with options of the groups it offers, priced from the menu", async () => {
    const categories = await menu();
    const pho = present(categories.flatMap((c) => c.goods).find((g) => g.goods_name === "Beef Pho"));
    const sizes = present(categories.find((c) => c.category_name === "Sizes"));
    // The options stay on sale (they were switched off above only when not named): switch them back on.
    await keep_on_sale("Beef Pho");
    for (const option of sizes.goods) await call("/goods/switch/", { goods_id: option.goods_id, on_off_state: true });
    const notes = new Set<string>();
    // Places several orders so that the checks below hold for more than one draw of size and
    // quantity.
    for (let i = 0; i < 8; i++) {
      const placed = await service.call("POST", "/dev/simulate/order/", {});
      expect(placed.status).toBe(1);
      for (const item of await order_items(placed.order_id as number)) {
        expect(item.goods_name).toBe("Beef Pho");
        // Sizes is required and valuable: one size always, Large adding its price.
        expect(item.spec_note).toMatch(/^(Regular|Large)$/);
        // Prices are in cents and per piece: a dish at 1500 is charged 1500 as Regular and 1800 as
        // Large. The quantity is kept apart and does not enter into it.
        expect(item.price).toBe((pho.price as number) + (item.spec_note === "Large" ? 300 : 0));
        notes.add(item.spec_note);
      }
    }
    expect(notes.size).toBeGreaterThan(0);
  });

  it("takes ordered stock off an item with inventory control, and refuses an order when nothing is left on sale", async () => {
    await keep_on_sale("Red Duck Curry");
    const curry = present((await menu()).flatMap((c) => c.goods).find((g) => g.goods_name === "Red Duck Curry"));
    // With one piece left of the only item on sale, the order can hold nothing but one curry,
    // which makes the exact check below possible although the order is drawn.
    await write("UPDATE goods SET stock_available = 1 WHERE id = ?", curry.goods_id);
    const placed = await service.call("POST", "/dev/simulate/order/", {});
    expect(placed.status).toBe(1);
    expect((await order_items(placed.order_id as number)).map((i) => [i.goods_name, i.quantity])).toEqual([["Red Duck Curry", 1]]);
    // The item is still switched on, but with 0 available it no longer counts as on sale. That is
    // why the next order is refused, and the count of orders shows that no empty order was stored.
    expect((await goods_row(curry.goods_id))?.stock_available).toBe(0);
    const orders = await service.one("SELECT COUNT(*) AS n FROM orders");
    expect(await service.call("POST", "/dev/simulate/order/", {})).toMatchObject({
      status: 0,
      info: "demo@vondu.test has nothing on sale",
    });
    expect(await service.one("SELECT COUNT(*) AS n FROM orders")).toEqual(orders);
  });
});
