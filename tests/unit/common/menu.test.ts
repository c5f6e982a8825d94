/*
 * Checks how a menu is ordered, priced and read from the service. The ordering and price tests
 * call plain functions on small lists. The last group sends two forms of one menu through
 * download_menu and compares what ends up in the app's categories.
 */
import { describe, expect, it } from "vitest";
import { download_menu, goods_order, menu_order, price_text } from "../../../src/common/menu";
import type { Category, GoodsItem } from "../../../src/store/types";
import { goods_item, menu_category, settle, signed_in, test_context } from "../support";

const names = (list: readonly Category[]) => list.map((c) => c.category_name);

describe("menu order and prices", () => {
  it("puts ordinary categories first, then option groups, each by display number, flags in either form", () => {
    // Both true and 1 mark an option group. Drinks, at 9, still comes before Sizes, at 0, because
    // the kind is compared before the display number.
    const list = [
      menu_category({ category_name: "Extras", virtual: true, order_no: 1 }),
      menu_category({ category_name: "Drinks", order_no: 9 }),
      menu_category({ category_name: "Sizes", virtual: 1, order_no: 0 }),
      menu_category({ category_name: "Starters", order_no: -1 }),
      menu_category({ category_name: "Mains", virtual: false, order_no: 3 }),
    ];
    expect(names(menu_order(list))).toEqual(["Starters", "Mains", "Drinks", "Sizes", "Extras"]);
  });

  // In the second row the numbers read 1, 0, 0, 1, so goods 2 and 3 come first and goods 1 and 4
  // follow, each pair in its original order.
  it.each([
    ["out of order, numbers as text too", [3, "1", 2], [2, 3, 1]],
    ["ties keep their order, a missing number reads 0", [1, undefined, 0, 1], [2, 3, 1, 4]],
    ["already in order", [0, 0, 5, 7], [1, 2, 3, 4]],
  ])("orders a category's goods by display number: %s", (_, numbers, ids) => {
    // Ids follow the position, from 1, so the expected list reads as the original places. The cast
    // lets text and undefined through, as a reply may hold them.
    const goods = numbers.map((order_no, i) => goods_item({ goods_id: i + 1, order_no: order_no as number }));
    const ordered = goods_order(goods);
    expect(ordered.map((g) => g.goods_id)).toEqual(ids);
    expect(ordered).not.toBe(goods); // the reply's own list is never the one the screen changes
  });

  it.each([
    [250, "$2.50"],
    [300, "$3.00"],
    [199, "$1.99"],
    [5, "$0.05"],
    [0, "$0.00"],
    [123456, "$1234.56"],
  ])("shows %i cents as %s", (cents, text) => {
    expect(price_text(cents)).toBe(text);
  });
});

describe("a menu reply without its empty fields", () => {
  // The same menu twice: as every field written out, and as the service sends it, each empty
  // photo, text, count and option-group field left out.
  const stocked: Partial<GoodsItem> = {
    goods_id: 72,
    category_id: 11,
    goods_name: "Chicken Pho",
    name_s_f: "鸡肉河粉",
    price: 1750,
    goods_desc: "Clear broth",
    order_no: 2,
    enable_ic: 1,
    stock_quantity: 10,
    stock_reserve: 2,
    stock_available: 8,
    code: '{"e":true}',
    has_spec: 1,
    specs: '{"20":[90]}',
    pic1_path: "0123456789abcdef0123456789abcdef.jpg",
    pic2_path: "fedcba9876543210fedcba9876543210.jpg",
    is_on: 1,
  };
  // The helpers fill in each field not given here, so this is the written-out form. It is already
  // in menu order, with the option group last, so loading must not move anything.
  const full = [
    menu_category({ goods: [goods_item(), goods_item(stocked)] }),
    menu_category({ category_id: 12, category_name: "Curries", order_no: 2 }),
    menu_category({
      category_id: 20,
      category_name: "Sizes",
      virtual: 1,
      display: "Choose a size",
      required: 1,
      max_qty: 1,
      goods: [goods_item({ goods_id: 90, category_id: 20, goods_name: "Large", price: 300, is_on: 0 })],
    }),
  ];
  // Must describe the same menu as the list above: a value changed in one has to be changed in the
  // other. The stocked item is shared, since none of its fields is empty.
  const lean = [
    {
      category_id: 11,
      category_name: "Soups",
      order_no: 1,
      virtual: 0,
      goods: [{ goods_id: 71, category_id: 11, goods_name: "Beef Pho", price: 1650, order_no: 1, is_on: 1 }, stocked],
    },
    { category_id: 12, category_name: "Curries", order_no: 2, virtual: 0, goods: [] },
    {
      category_id: 20,
      category_name: "Sizes",
      order_no: 1,
      virtual: 1,
      display: "Choose a size",
      required: 1,
      max_qty: 1,
      goods: [{ goods_id: 90, category_id: 20, goods_name: "Large", price: 300, order_no: 1, is_on: 0 }],
    },
  ];

  // Each call starts from a new signed-in context, so the second load cannot pick up fields left
  // by the first.
  async function loaded(categories: object[]): Promise<Category[]> {
    const ctx = signed_in(test_context());
    ctx.platform.http.answer("/goods/get_goods/", { status: 1, categories });
    expect(await download_menu(ctx)).toBe(true);
    await settle();
    return ctx.app.categories;
  }

  it("reads to exactly the menu the full reply gives", async () => {
    const from_full = await loaded(full);
    // toStrictEqual tells a missing key from one set to undefined, so the lean reply passes only
    // if each left-out field is really filled in with its empty value.
    expect(from_full).toStrictEqual(full);
    expect(await loaded(lean)).toStrictEqual(from_full);
  });
});
