// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TestService } from "./helpers.js";
import { write_outside } from "./helpers.js";
import { open_demo, signed, type Merchant } from "./merchant.js";
import { orderable_goods } from "../data/goods.js";
import { live_menu_items } from "../demo/menu_orders.js";
import { present } from "../common/present.js";

/**
 * Checks that an item cannot be ordered while a Required option group of it has nothing on sale. A
 * test picks a demo item with options, sets the group's required flag in the database, and takes
 * options away by request or by a direct write. The result is read from orderable_goods, and in
 * the last test from simulated orders drawn by live_menu_items.
 */
let service: TestService;
let demo: Merchant;
let shop_id: number;
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

/** An item of the demo menu with an option group, that group and the item's options in it. */
async function item_with_group() {
  const rows = await service.rows<{ id: number; specs: string }>(
    "SELECT id, specs FROM goods WHERE shop_id = ? AND has_spec = 1 ORDER BY id",
    [shop_id],
  );
  const item = present(rows[0], "an item with options");
  // The specs text maps a group id to the ids of its options: {"7":[21,22]} gives group 7 with
  // options 21 and 22. JSON keys are text, hence the Number below. With several groups the lowest
  // id comes first.
  const [group_id, option_ids] = Object.entries(JSON.parse(item.specs) as Record<string, number[]>)[0];
  return { goods_id: item.id, group_id: Number(group_id), option_ids };
}
const switch_off = (goods_id: number) => service.call("POST", "/goods/switch/", signed(demo, { shop_id, goods_id, on_off_state: false }));
const orderable = async () => (await orderable_goods(service.app.db, shop_id)).map((entry) => entry.goods.id);

describe("an item whose Required option group has nothing on sale", () => {
  it.each([
    ["Required, every option off sale", true, "off", false],
    ["Required, every option out of stock", true, "no stock", false],
    ["Required, one option left on sale", true, "all but one", true],
    ["not Required, every option off sale", false, "off", true],
  ] as const)("%s: orderable %s", async (_case, required, how, orderable_after) => {
    const { goods_id, group_id, option_ids } = await item_with_group();
    // Written in both directions, so a case does not depend on how the demo menu set the flag.
    await write_outside(service.database, "UPDATE categories SET required = ? WHERE id = ?", [required ? 1 : 0, group_id]);
    // slice(1) spares the first option, which is the one left on sale.
    const gone = how === "all but one" ? option_ids.slice(1) : option_ids;
    for (const id of gone) {
      // The option is not switched off here, so its stock is the one thing that takes it away.
      if (how === "no stock")
        await write_outside(service.database, "UPDATE goods SET enable_ic = 1, stock_available = 0 WHERE id = ?", [id]);
      else expect((await switch_off(id)).status).toBe(1);
    }
    expect((await orderable()).includes(goods_id)).toBe(orderable_after);
  });

  it("is never in a simulated order", async () => {
    const { goods_id, group_id, option_ids } = await item_with_group();
    await write_outside(service.database, "UPDATE categories SET required = 1 WHERE id = ?", [group_id]);
    for (const id of option_ids) await switch_off(id);
    let seed = 1;
    // A repeatable random source: seed 1 becomes 16807 and gives 16806 / 2147483646, about
    // 0.0000078. The seed stays between 1 and 2147483646, so results run from 0 to just below 1,
    // and the product is small enough to be exact in a double.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    // The 40 draws continue one sequence, so a failure comes back on the next run.
    for (let i = 0; i < 40; i++) expect((await live_menu_items(service.app.db, shop_id, random)).goods_ids).not.toContain(goods_id);
  });
});
