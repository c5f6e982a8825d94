// What a simulated customer orders from the shop's live menu: on-sale goods with options chosen
// from the groups each offers, priced by the menu, within the stock left.
import type { Sql } from "../data/sql.js";
import { orderable_goods, take_stock, type OrderableItem } from "../data/goods.js";
import type { DraftItem } from "../data/orders/model.js";
import { set_parts, type Random } from "./sample_orders.js";

const NOTES = ["No coriander please", "Sauce on the side", "Extra chilli", "Less salt"];

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/** One line: a group that must be chosen always is, any other half the time; a multi-choice group may give two. */
function line(entry: OrderableItem, random: Random): DraftItem {
  const chosen: { name: string; price: number }[] = [];
  for (const { category, options } of entry.groups) {
    if (category.required !== 1 && random() < 0.5) continue;
    const count = category.multi_choice === 1 && options.length > 1 && random() < 0.4 ? 2 : 1;
    const left = [...options];
    for (let i = 0; i < count; i++) {
      const option = left.splice(Math.floor(random() * left.length), 1)[0];
      chosen.push({ name: option.goods_name, price: category.valuable === 1 ? option.price : 0 });
    }
  }
  const { goods } = entry;
  const wanted = random() < 0.25 ? 2 : 1;
  return {
    goods_id: goods.id,
    goods_name: goods.goods_name,
    spec_note: chosen.map((c) => c.name).join(", "),
    quantity: goods.enable_ic === 1 ? Math.min(wanted, goods.stock_available) : wanted,
    price: goods.price + chosen.reduce((sum, c) => sum + c.price, 0),
    memo: random() < 0.2 ? pick(random, NOTES) : "",
    parts: set_parts(goods.goods_name),
  };
}

/** One to four different lines from what is on sale, with each line's goods and category; none when nothing is on sale. */
export async function live_menu_items(
  db: Sql,
  shop_id: number,
  random: Random,
): Promise<{ items: DraftItem[]; goods_ids: number[]; category_ids: number[] }> {
  const menu = await orderable_goods(db, shop_id);
  const lines = Math.min(menu.length, 1 + Math.floor(random() * 4));
  const left = [...menu];
  const items: DraftItem[] = [];
  const goods_ids: number[] = [];
  const category_ids: number[] = [];
  while (items.length < lines) {
    const entry = left.splice(Math.floor(random() * left.length), 1)[0];
    items.push(line(entry, random));
    goods_ids.push(entry.goods.id);
    category_ids.push(entry.goods.category_id);
  }
  return { items, goods_ids, category_ids };
}

/** The ordered quantities come off the stock of goods with inventory control. */
export async function take_ordered_stock(db: Sql, goods_ids: readonly number[], items: readonly DraftItem[]): Promise<void> {
  for (const [i, id] of goods_ids.entries()) await take_stock(db, id, items[i].quantity);
}
