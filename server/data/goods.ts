// The menu of a shop: its categories (option groups are virtual ones) and their goods.
import { rmSync } from "node:fs";
import { resolve, sep } from "node:path";
import { PIC_COLUMNS, type PicColumn } from "../../shared/api/goods.js";
import type { Category, GoodsItem } from "../../shared/records.js";
import type { Sql } from "./sql.js";
import { present } from "../common/present.js";
import { forget_upload } from "./uploads.js";

export { PIC_COLUMNS, type PicColumn };

export interface CategoryRow {
  id: number;
  shop_id: number;
  category_name: string;
  order_no: number;
  virtual: 0 | 1;
  display: string;
  required: 0 | 1;
  valuable: 0 | 1;
  multi_choice: 0 | 1;
  multi_qty: 0 | 1;
  max_qty: number;
}

export type GoodsRow = { [K in PicColumn]: string } & {
  id: number;
  shop_id: number;
  category_id: number;
  goods_name: string;
  name_s_f: string;
  price: number;
  goods_desc: string;
  order_no: number;
  enable_ic: 0 | 1;
  stock_quantity: number;
  stock_reserve: number;
  stock_available: number;
  code: string;
  has_spec: 0 | 1;
  specs: string;
  is_on: 0 | 1;
};

/** What a save writes into a category; flags as 0/1. */
export type CategoryFields = Omit<CategoryRow, "id" | "shop_id">;
/** What a save writes into an item; the reserve and the available stock are the service's own. */
export type GoodsFields = Omit<GoodsRow, "id" | "shop_id" | "stock_reserve" | "stock_available" | "is_on">;

// The key a new record was made under is the service's own: no reader is sent it.
function goods_record(row: GoodsRow): GoodsItem {
  const { id, shop_id: _shop, create_key: _key, ...rest } = row as GoodsRow & { create_key?: unknown };
  return { goods_id: id, ...rest };
}

function category_record(row: CategoryRow, goods: GoodsItem[]): Category {
  const { id, shop_id: _shop, create_key: _key, ...rest } = row as CategoryRow & { create_key?: unknown };
  return { category_id: id, ...rest, goods };
}

/** The shop's menu in menu order: ordinary categories, then option groups, each by display number; goods by display number. */
export async function menu_of(db: Sql, shop_id: number): Promise<Category[]> {
  const categories = await db.all<CategoryRow>("SELECT * FROM categories WHERE shop_id = ? ORDER BY virtual, order_no, id", [shop_id]);
  const goods = await db.all<GoodsRow>("SELECT * FROM goods WHERE shop_id = ? ORDER BY order_no, id", [shop_id]);
  const by_category = new Map<number, GoodsItem[]>(categories.map((c) => [c.id, []]));
  for (const row of goods) by_category.get(row.category_id)?.push(goods_record(row));
  return categories.map((c) => category_record(c, by_category.get(c.id) ?? []));
}

/** The shop's category, or undefined when there is none of that id in this shop. */
export function category_of(db: Sql, shop_id: number, category_id: number): Promise<CategoryRow | undefined> {
  return db.one<CategoryRow>("SELECT * FROM categories WHERE id = ? AND shop_id = ?", [category_id, shop_id]);
}

/** The shop's item, or undefined when there is none of that id in this shop. */
export function goods_of(db: Sql, shop_id: number, goods_id: number): Promise<GoodsRow | undefined> {
  return db.one<GoodsRow>("SELECT * FROM goods WHERE id = ? AND shop_id = ?", [goods_id, shop_id]);
}

/** Whether a category of this id exists in a shop other than this one. */
export async function category_elsewhere(db: Sql, shop_id: number, category_id: number): Promise<boolean> {
  return (await db.value<number>("SELECT COUNT(*) FROM categories WHERE id = ? AND shop_id <> ?", [category_id, shop_id])) !== 0;
}

export async function goods_count(db: Sql, shop_id: number): Promise<number> {
  return (await db.value<number>("SELECT COUNT(*) FROM goods WHERE shop_id = ?", [shop_id])) ?? 0;
}

export async function goods_in_category(db: Sql, category_id: number): Promise<number> {
  return (await db.value<number>("SELECT COUNT(*) FROM goods WHERE category_id = ?", [category_id])) ?? 0;
}

export async function switch_goods(db: Sql, goods_id: number, on: boolean): Promise<void> {
  await db.run("UPDATE goods SET is_on = ? WHERE id = ?", [on ? 1 : 0, goods_id]);
}

/** Puts the available stock back to the quantity less what orders hold; gives the new available stock. */
export async function reset_stock(db: Sql, goods_id: number): Promise<number> {
  const available = await db.value<number>(
    `UPDATE goods SET stock_available = CASE WHEN stock_quantity > stock_reserve THEN stock_quantity - stock_reserve ELSE 0 END
     WHERE id = ? RETURNING stock_available`,
    [goods_id],
  );
  return present(available, `goods ${goods_id}`);
}

/** Deletes an empty category; false (nothing deleted) while it holds goods. */
export function delete_category(db: Sql, category_id: number): Promise<boolean> {
  return db.transaction(
    async (tx) => {
      if ((await goods_in_category(tx, category_id)) > 0) return false;
      await tx.run("DELETE FROM categories WHERE id = ?", [category_id]);
      return true;
    },
    { immediate: true },
  );
}

/** Writes a category (a new one when `category_id` is null); gives the saved record with its goods. */
export function save_category(
  db: Sql,
  shop_id: number,
  category_id: number | null,
  fields: CategoryFields,
  create_key: string | null = null,
): Promise<Category> {
  // One transaction: the record given back is the one written, whatever another request does
  // meanwhile; with the write lock first when a key is given, so a resend sent at once finds it.
  return db.transaction(
    async (tx) => {
      let id = category_id;
      if (id === null && create_key !== null) id = (await category_created_with(tx, shop_id, create_key)) ?? null;
      if (id !== null && category_id === null) {
        // Made by an earlier send of the same request: given back as it is now.
      } else if (id === null) {
        const made = await tx.run(
          `INSERT INTO categories (shop_id, category_name, order_no, virtual, display, required, valuable, multi_choice, multi_qty, max_qty, create_key)
         VALUES (@shop_id, @category_name, @order_no, @virtual, @display, @required, @valuable, @multi_choice, @multi_qty, @max_qty, @create_key)`,
          { shop_id, ...fields, create_key },
        );
        id = made.last_id;
      } else {
        await tx.run(
          `UPDATE categories SET category_name = @category_name, order_no = @order_no, virtual = @virtual, display = @display,
           required = @required, valuable = @valuable, multi_choice = @multi_choice, multi_qty = @multi_qty, max_qty = @max_qty
         WHERE id = @id`,
          { id, ...fields },
        );
      }
      const row = present(await category_of(tx, shop_id, id), `category ${id}`);
      const goods = await tx.all<GoodsRow>("SELECT * FROM goods WHERE category_id = ? ORDER BY order_no, id", [id]);
      return category_record(row, goods.map(goods_record));
    },
    { immediate: create_key !== null },
  );
}

/** The category an earlier request with this key made, if any. */
export function category_created_with(db: Sql, shop_id: number, create_key: string): Promise<number | undefined> {
  return db.value<number>("SELECT id FROM categories WHERE shop_id = ? AND create_key = ?", [shop_id, create_key]);
}

/** The item an earlier request with this key made, if any. */
export function goods_created_with(db: Sql, shop_id: number, create_key: string): Promise<number | undefined> {
  return db.value<number>("SELECT id FROM goods WHERE shop_id = ? AND create_key = ?", [shop_id, create_key]);
}

const GOODS_COLUMNS = [
  "category_id",
  "goods_name",
  "name_s_f",
  "price",
  "goods_desc",
  "order_no",
  "enable_ic",
  "stock_quantity",
  "code",
  "has_spec",
  "specs",
  ...PIC_COLUMNS,
] as const;

/**
 * Writes an item (a new one, on sale, when `goods_id` is null); gives its id. A new item's
 * available stock is its quantity; a changed quantity resets it to the quantity less the reserve.
 */
export async function save_goods(
  db: Sql,
  shop_id: number,
  goods_id: number | null,
  fields: GoodsFields,
  create_key: string | null = null,
): Promise<number> {
  if (goods_id === null) {
    const columns = ["shop_id", "stock_available", "create_key", ...GOODS_COLUMNS];
    const made = await db.run(`INSERT INTO goods (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`, {
      shop_id,
      stock_available: fields.stock_quantity,
      create_key,
      ...fields,
    });
    return made.last_id;
  }
  await db.run(
    `UPDATE goods SET ${GOODS_COLUMNS.map((c) => `${c} = @${c}`).join(", ")},
       stock_available = CASE WHEN stock_quantity = @stock_quantity THEN stock_available
         WHEN @stock_quantity > stock_reserve THEN @stock_quantity - stock_reserve ELSE 0 END
     WHERE id = @id`,
    { id: goods_id, ...fields },
  );
  return goods_id;
}

export async function delete_goods(db: Sql, goods_id: number): Promise<void> {
  await db.run("DELETE FROM goods WHERE id = ?", [goods_id]);
}

/** Every photo path the shop's goods hold. */
export async function pictures_in_use(db: Sql, shop_id: number): Promise<Set<string>> {
  const rows = await db.all<Pick<GoodsRow, PicColumn>>(`SELECT ${PIC_COLUMNS.join(", ")} FROM goods WHERE shop_id = ?`, [shop_id]);
  return new Set(rows.flatMap((row) => PIC_COLUMNS.map((c) => row[c])).filter((path) => path !== ""));
}

/** The small copy's path beside a stored photo, as the app names it. */
function logo_path(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot === -1 ? path : path.slice(0, dot)) + "-logo.jpg";
}

/**
 * Deletes the files of photos the shop's goods held before a change (`before`) and hold no
 * longer; any other path the app names is left alone, so it can only drop its own photos.
 */
export async function drop_pictures(
  db: Sql,
  img_dir: string,
  shop_id: number,
  before: Set<string>,
  asked: readonly string[],
): Promise<void> {
  const now_in_use = await pictures_in_use(db, shop_id);
  const root = resolve(img_dir);
  for (const path of new Set(asked)) {
    if (!before.has(path) || now_in_use.has(path)) continue;
    for (const file of [path, logo_path(path)]) {
      const full = resolve(root, file);
      if (full.startsWith(root + sep)) rmSync(full, { force: true });
    }
    // Its bytes no longer count against the merchant's photo quota.
    await forget_upload(db, path.slice(0, -".jpg".length), shop_id);
  }
}

/** An on-sale item a customer can order, with the on-sale options of each group it offers. */
export interface OrderableItem {
  goods: GoodsRow;
  groups: { category: CategoryRow; options: GoodsRow[] }[];
}

/** What a customer can order from the shop now: on-sale goods of ordinary categories with stock left. */
export async function orderable_goods(db: Sql, shop_id: number): Promise<OrderableItem[]> {
  const categories = new Map((await db.all<CategoryRow>("SELECT * FROM categories WHERE shop_id = ?", [shop_id])).map((c) => [c.id, c]));
  const rows = await db.all<GoodsRow>("SELECT * FROM goods WHERE shop_id = ? AND is_on = 1 ORDER BY category_id, order_no, id", [shop_id]);
  const by_id = new Map(rows.map((row) => [row.id, row]));
  const items: OrderableItem[] = [];
  for (const goods of rows) {
    const category = categories.get(goods.category_id);
    if (!category || category.virtual === 1) continue;
    if (goods.enable_ic === 1 && goods.stock_available <= 0) continue;
    const groups: OrderableItem["groups"] = [];
    // An item whose Required group has nothing on sale cannot be ordered as the menu offers it.
    let unavailable = false;
    if (goods.has_spec === 1) {
      for (const [group_id, option_ids] of Object.entries(parsed_specs(goods.specs))) {
        const group = categories.get(Number(group_id));
        if (!group || group.virtual !== 1) continue;
        const options = option_ids
          .map((id) => by_id.get(id))
          .filter((o): o is GoodsRow => o !== undefined && o.category_id === group.id && !(o.enable_ic === 1 && o.stock_available <= 0));
        if (options.length > 0) groups.push({ category: group, options });
        else if (group.required === 1) unavailable = true;
      }
    }
    if (!unavailable) items.push({ goods, groups });
  }
  return items;
}

/** The specs text as stored (validated on save); {} for none. */
export function parsed_specs(text: string): Record<string, number[]> {
  if (text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, number[]>) : {};
  } catch {
    return {};
  }
}

/**
 * An order that will not be made (declined, cancelled, its payment run out) gives back what it
 * took of items with inventory control, never past the stock the merchant set less what is held.
 */
export async function return_ordered_stock(db: Sql, order_id: number): Promise<void> {
  // An order's few lines, in their index's order; an item ordered on two lines comes back once.
  const lines = await db.all<{ goods_id: number | null; quantity: number }>(
    "SELECT goods_id, quantity FROM order_items WHERE order_id = ? AND parent_id IS NULL ORDER BY id",
    [order_id],
  );
  const taken = new Map<number, number>();
  for (const { goods_id, quantity } of lines) if (goods_id !== null) taken.set(goods_id, (taken.get(goods_id) ?? 0) + quantity);
  for (const [goods_id, quantity] of taken) {
    await db.run(
      `UPDATE goods SET stock_available = CASE
         WHEN stock_available >= stock_quantity - stock_reserve THEN stock_available
         WHEN stock_available + @quantity < stock_quantity - stock_reserve THEN stock_available + @quantity
         ELSE stock_quantity - stock_reserve END
       WHERE id = @goods_id AND enable_ic = 1`,
      { goods_id, quantity },
    );
  }
}

/** An order took `quantity` of an item with inventory control: its available stock goes down, never below 0. */
export async function take_stock(db: Sql, goods_id: number, quantity: number): Promise<void> {
  await db.run(
    "UPDATE goods SET stock_available = CASE WHEN stock_available > @quantity THEN stock_available - @quantity ELSE 0 END WHERE id = @goods_id AND enable_ic = 1",
    { quantity, goods_id },
  );
}
