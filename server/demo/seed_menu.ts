// The demo shop's menu: ordinary categories, option groups (sizes, extras, spice, sweetness) and
// goods that offer them; a few goods carry the demo photos in server/demo/seed_pics/.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { ServiceContext } from "../context.js";
import { save_category, save_goods, switch_goods, type CategoryFields, type GoodsFields } from "../data/goods.js";
import type { ShopRow } from "../data/shops.js";
import { attach_upload, note_upload } from "../data/uploads.js";
import { seed_picture } from "./pictures.js";
import { present } from "../common/present.js";

interface SeedOption {
  name: string;
  price?: number;
}
/**
 * Each group is saved as a category marked virtual, and its options as goods inside that category,
 * so groups and ordinary goods go through the same two save calls.
 */
interface SeedGroup {
  /**
   * Links a goods' `groups` entry to this group while seeding; it is not saved, as stored goods
   * refer to the group by its category id.
   */
  key: string;
  name: string;
  display: string;
  required?: boolean;
  valuable?: boolean;
  multi_choice?: boolean;
  max_qty?: number;
  /**
   * Names must be unique within a group: ids are looked up by name, so a second option of the same
   * name would hide the first one's id.
   */
  options: SeedOption[];
}
interface SeedGoods {
  name: string;
  price: number;
  foreign?: string;
  desc?: string;
  /**
   * Saved as JSON text in the goods' `code` field, for example {"a":true}; goods without features
   * get an empty string.
   */
  features?: Record<string, boolean>;
  /** option group keys, with the names of the options offered (all when omitted) */
  groups?: Record<string, string[] | undefined>;
  /**
   * Leaving this out turns stock counting off, while any number, 0 included, turns it on.
   */
  stock?: number;
  photo?: string;
  off?: boolean;
}
/**
 * Position in the arrays sets the order numbers, for categories and for the goods inside each,
 * both counted from 1.
 */
interface SeedCategory {
  name: string;
  goods: SeedGoods[];
}

/**
 * Goods below refer to these entries by exact key and option name, so renaming either here means
 * changing CATEGORIES too.
 */
const GROUPS: SeedGroup[] = [
  {
    key: "size",
    name: "Sizes",
    display: "Choose a size",
    required: true,
    valuable: true,
    max_qty: 1,
    options: [{ name: "Regular" }, { name: "Large", price: 300 }],
  },
  {
    key: "extras",
    name: "Extras",
    display: "Add extras",
    valuable: true,
    multi_choice: true,
    max_qty: 4,
    options: [
      { name: "Extra beef", price: 350 },
      { name: "Fried egg", price: 200 },
      { name: "Extra noodles", price: 250 },
      { name: "Tofu", price: 200 },
    ],
  },
  {
    key: "spice",
    name: "Spice Level",
    display: "How hot?",
    required: true,
    max_qty: 1,
    options: [{ name: "Mild" }, { name: "Medium" }, { name: "Hot" }],
  },
  {
    key: "sugar",
    name: "Sweetness",
    display: "Sugar",
    max_qty: 1,
    options: [{ name: "Regular sugar" }, { name: "Less sugar" }, { name: "No sugar" }],
  },
];

/**
 * A `groups` key set to undefined still offers that group, with all its options; only leaving the
 * key out withholds it. Reordering goods that have photos changes the photo numbers, and with them
 * the stored file names.
 */
const CATEGORIES: SeedCategory[] = [
  {
    name: "Starters",
    goods: [
      { name: "Crispy Spring Rolls (4 pcs)", price: 890, foreign: "炸春卷", features: { a: true }, photo: "spring-rolls" },
      { name: "Fresh Rice Paper Rolls", price: 950, features: { b: true, c: true } },
      { name: "Chicken Satay Skewers", price: 1150, groups: { spice: undefined } },
    ],
  },
  {
    name: "Pho & Noodle Soups",
    goods: [
      {
        name: "Beef Pho",
        price: 1650,
        foreign: "牛肉河粉",
        desc: "Slow-simmered beef broth, rice noodles, rare beef and brisket.",
        groups: { size: undefined, extras: ["Extra beef", "Extra noodles"] },
        photo: "beef-pho",
      },
      { name: "Chicken Pho", price: 1550, groups: { size: undefined, extras: ["Extra noodles"] } },
      { name: "Spicy Beef Noodle Soup", price: 1750, features: { e: true }, groups: { spice: undefined } },
    ],
  },
  {
    name: "Stir-fried Noodles",
    goods: [
      {
        name: "Chicken Pad Thai",
        price: 1890,
        desc: "Rice noodles wok-fried with egg, tamarind and peanuts.",
        groups: { spice: undefined, extras: ["Fried egg", "Tofu"] },
        photo: "pad-thai",
      },
      { name: "Drunken Noodles", price: 1890, features: { f: true }, groups: { spice: undefined } },
    ],
  },
  {
    name: "Curries",
    goods: [
      { name: "Green Curry with Tofu", price: 1790, features: { a: true, b: true }, groups: { spice: undefined }, photo: "green-curry" },
      { name: "Massaman Beef Curry", price: 1990, groups: { spice: undefined } },
      { name: "Red Duck Curry", price: 2290, stock: 12 },
    ],
  },
  {
    name: "Rice Dishes",
    goods: [
      { name: "Lemongrass Chicken Rice", price: 1690, groups: { extras: ["Fried egg"] } },
      { name: "Broken Rice with Pork Chop", price: 1790 },
      { name: "Pineapple Fried Rice", price: 1590, features: { r1: true } },
    ],
  },
  {
    name: "Banh Mi",
    goods: [
      { name: "Pork Banh Mi", price: 1250, photo: "banh-mi", stock: 30 },
      { name: "Tofu Banh Mi", price: 1150, features: { a: true, r2: true } },
    ],
  },
  {
    name: "Salads",
    goods: [
      { name: "Green Papaya Salad", price: 1290, features: { b: true, c: true, e: true }, groups: { spice: undefined } },
      { name: "Beef Larb", price: 1490, off: true },
    ],
  },
  {
    name: "Combos",
    goods: [
      { name: "Lunch Combo", price: 2190, desc: "A main, a spring roll, jasmine rice and an iced tea." },
      { name: "Family Feast for 4", price: 6490 },
    ],
  },
  {
    name: "Desserts",
    goods: [
      { name: "Mango Sticky Rice", price: 990, features: { b: true }, photo: "mango-sticky-rice", stock: 8 },
      { name: "Coconut Ice Cream", price: 750, features: { r3: true } },
    ],
  },
  {
    name: "Drinks",
    goods: [
      { name: "Thai Iced Tea", price: 650, groups: { sugar: undefined }, photo: "iced-tea" },
      { name: "Vietnamese Iced Coffee", price: 590, groups: { sugar: undefined } },
      { name: "Coconut Water", price: 450, features: { d: true } },
      { name: "Lemongrass Iced Tea", price: 550, groups: { sugar: ["Regular sugar", "Less sugar"] } },
    ],
  },
];

/**
 * Passing a group is what makes the category virtual; without one the flags and max_qty are 0 and
 * display is empty. The "extras" group gives virtual 1, required 0, valuable 1, multi_choice 1 and
 * max_qty 4.
 */
const category_fields = (name: string, order_no: number, group?: SeedGroup): CategoryFields => ({
  category_name: name,
  order_no,
  virtual: group ? 1 : 0,
  display: group?.display ?? "",
  required: group?.required ? 1 : 0,
  valuable: group?.valuable ? 1 : 0,
  multi_choice: group?.multi_choice ? 1 : 0,
  multi_qty: 0,
  max_qty: group?.max_qty ?? 0,
});

const no_pics = {
  pic1_path: "",
  pic2_path: "",
  pic3_path: "",
  pic4_path: "",
  pic5_path: "",
  pic6_path: "",
  pic7_path: "",
  pic8_path: "",
  pic9_path: "",
};

/** The stored names of the demo menu's photos: the shop's id, "e", the photo's number (all hexadecimal). */
export const SEED_PHOTO_NAME = /^[0-9a-f]{24}e[0-9a-f]{7}(-logo)?\.jpg$/;

/**
 * Stores a demo photo (both sizes) as if the merchant had uploaded it, under an identifier of the
 * app's form made from the shop and the photo's number; gives its stored path, "" when the file is missing.
 */
async function seed_photo(ctx: ServiceContext, shop: ShopRow, name: string, n: number): Promise<string> {
  const picture = seed_picture(name);
  if (!picture) return "";
  // Shop 26, photo 1 gives twenty-two zeros, "1a", "e", "0000001": 32 lowercase hexadecimal
  // digits, the form SEED_PHOTO_NAME matches. The same shop and number always give the same name.
  const identifier = shop.id.toString(16).padStart(24, "0") + "e" + n.toString(16).padStart(7, "0");
  // File copies are outside the database transaction, so a rollback leaves them on disk; a later
  // run with the same identifier overwrites them.
  copyFileSync(picture.full, join(ctx.img_dir, `${identifier}.jpg`));
  copyFileSync(picture.small, join(ctx.img_dir, `${identifier}-logo.jpg`));
  await note_upload(ctx.db, identifier, shop.user_id, "goods_pic", ctx.now(), picture.bytes);
  // The upload has to be noted before it can be tied to the shop. Photos that no shop or item
  // takes within a day are removed, so a note alone would not keep it.
  await attach_upload(ctx.db, identifier, shop.id);
  return `${identifier}.jpg`;
}

/** Gives a shop the demo menu (inside the caller's transaction: `ctx` is `within` it). */
export async function seed_menu(ctx: ServiceContext, shop: ShopRow): Promise<void> {
  const { db } = ctx;
  const shop_id = shop.id;
  // Runs across the whole menu rather than restarting per category, so no two photos of a shop
  // share an identifier. It advances before the picture is looked up, so a missing file still uses
  // up its number.
  let photos = 0;
  // Filled by the first loop and read by the second: the groups must be saved first, because goods
  // store the database ids of groups and options.
  const options = new Map<string, { group_id: number; ids: Map<string, number> }>();
  for (const [i, group] of GROUPS.entries()) {
    const saved = await save_category(db, shop_id, null, category_fields(group.name, i + 1, group));
    const ids = new Map<string, number>();
    for (const [j, option] of group.options.entries()) {
      // An option is a goods row with no pictures, stock counting or groups of its own. One
      // without a price is saved at 0, so "Regular" costs 0 and "Large" 300.
      const id = await save_goods(db, shop_id, null, {
        ...no_pics,
        category_id: Number(saved.category_id),
        goods_name: option.name,
        name_s_f: "",
        price: option.price ?? 0,
        goods_desc: "",
        order_no: j + 1,
        enable_ic: 0,
        stock_quantity: 0,
        code: "",
        has_spec: 0,
        specs: "",
      });
      ids.set(option.name, id);
    }
    options.set(group.key, { group_id: Number(saved.category_id), ids });
  }
  for (const [i, category] of CATEGORIES.entries()) {
    const saved = await save_category(db, shop_id, null, category_fields(category.name, i + 1));
    for (const [j, goods] of category.goods.entries()) {
      const specs: Record<string, number[]> = {};
      // Object.entries keeps keys whose value is undefined, which is how a group offered in full
      // gets through; goods without `groups` yield an empty list.
      const groups = Object.entries(goods.groups ?? {})
        .map(([key, names]) => ({ group: present(options.get(key), `option group ${key}`), names }))
        .sort((a, b) => a.group.group_id - b.group.group_id);
      for (const { group, names } of groups) {
        // Were "size" saved as category 5 with options 11 and 12, and "extras" as 6 with 13 to 16,
        // Beef Pho would get {"5":[11,12],"6":[13,15]}: every size, but only the two extras it
        // names.
        specs[String(group.group_id)] = names ? names.map((n) => present(group.ids.get(n), `option ${n}`)) : [...group.ids.values()];
      }
      // The picture path must follow the no_pics spread, which would otherwise blank it. has_spec
      // and specs are both decided by whether any group is offered, so they cannot disagree.
      const fields: GoodsFields = {
        ...no_pics,
        pic1_path: goods.photo ? await seed_photo(ctx, shop, goods.photo, ++photos) : "",
        category_id: Number(saved.category_id),
        goods_name: goods.name,
        name_s_f: goods.foreign ?? "",
        price: goods.price,
        goods_desc: goods.desc ?? "",
        order_no: j + 1,
        enable_ic: goods.stock === undefined ? 0 : 1,
        stock_quantity: goods.stock ?? 0,
        code: goods.features ? JSON.stringify(goods.features) : "",
        has_spec: groups.length > 0 ? 1 : 0,
        specs: groups.length > 0 ? JSON.stringify(specs) : "",
      };
      const id = await save_goods(db, shop_id, null, fields);
      // The fields carry no on-sale state, so goods marked off are saved first and then switched
      // off by their new id.
      if (goods.off) await switch_goods(db, id, false);
    }
  }
}
