import { describe, expect, it } from "vitest";
import { goods_order, menu_order, price_text } from "../../../src/common/menu";
import type { Category } from "../../../src/store/types";
import { goods_item, menu_category } from "../support";

const names = (list: readonly Category[]) => list.map((c) => c.category_name);

describe("menu order and prices", () => {
  it("puts ordinary categories first, then option groups, each by display number, flags in either form", () => {
    const list = [
      menu_category({ category_name: "Extras", virtual: true, order_no: 1 }),
      menu_category({ category_name: "Drinks", order_no: 9 }),
      menu_category({ category_name: "Sizes", virtual: 1, order_no: 0 }),
      menu_category({ category_name: "Starters", order_no: -1 }),
      menu_category({ category_name: "Mains", virtual: false, order_no: 3 }),
    ];
    expect(names(menu_order(list))).toEqual(["Starters", "Mains", "Drinks", "Sizes", "Extras"]);
  });

  it.each([
    ["out of order, numbers as text too", [3, "1", 2], [2, 3, 1]],
    ["ties keep their order, a missing number reads 0", [1, undefined, 0, 1], [2, 3, 1, 4]],
    ["already in order", [0, 0, 5, 7], [1, 2, 3, 4]],
  ])("orders a category's goods by display number: %s", (_, numbers, ids) => {
    const goods = numbers.map((order_no, i) => goods_item({ goods_id: i + 1, order_no: order_no as number }));
    const ordered = goods_order(goods);
    expect(ordered.map((g) => g.goods_id)).toEqual(ids);
    expect(ordered).not.toBe(goods); // the reply's own list is never the one the screen changes
  });

  it.each([
    [250, "$2.5"],
    [300, "$3"],
    [199, "$1.99"],
    [5, "$0.05"],
    [0, "$0"],
    [123456, "$1234.56"],
  ])("shows %i cents as %s", (cents, text) => {
    expect(price_text(cents)).toBe(text);
  });
});
