/*
 * Checks the item page, for ordinary items and for the options inside option groups, from filling
 * the form to saving, deleting and handling photos. The editor helper opens the page on a menu of
 * its own; a test then edits model.state or calls the model, and queues replies and confirm
 * answers beforehand. upload_pic is the save as a whole: it covers the checks, the questions, the
 * photo uploads and the final post. Success changes ctx.app.categories and goes back after a
 * delay, while failure leaves menu and form alone so that Save can be tapped again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { back_delay_ms } from "../../../../src/pages/newgoods/menu_fields";
import { create_newgoods, goods_refusal, type GoodsForm } from "../../../../src/pages/newgoods/newgoods";
import type { Category } from "../../../../src/store/types";
import { goods_item, menu_category, settle, signed_in, test_context } from "../../support";
import { present } from "../../support";

/** Soups (two items), Curries, and the option groups Sizes (not valuable), Extras (valuable) and Toppings (12, empty). */
function menu(): Category[] {
  // Prices are whole cents, so 1650 reads 16.50 in the form. specs maps the id of an option group
  // to its checked options: group 20 exists below and holds option 90, but no category has id 99,
  // so the item still points at a group that is gone.
  const pho = goods_item({
    goods_id: 71,
    goods_name: "Beef Pho",
    price: 1650,
    order_no: 3,
    name_s_f: "牛肉河粉",
    code: '{"a":true,"e":false}',
    has_spec: 1,
    specs: '{"20":[90],"99":[5]}',
    pic1_path: "goods/8/a.jpg",
    pic2_path: "goods/8/b.jpg",
    pic3_path: "goods/8/c.jpg",
    enable_ic: 1,
    stock_quantity: 10,
    stock_reserve: 2,
    stock_available: 8,
  });
  // Tests reach categories by position: 0 Soups, 1 Curries, 2 Sizes, 3 Extras, 4 Toppings.
  // Toppings has the lowest id of the option groups, 12, but stands last, so sorting by id can be
  // told from menu order.
  return [
    menu_category({ category_id: 11, goods: [pho, goods_item({ goods_id: 72, goods_name: "Chicken Pho" })] }),
    menu_category({ category_id: 13, category_name: "Curries", order_no: 2 }),
    menu_category({
      category_id: 20,
      category_name: "Sizes",
      virtual: 1,
      goods: [
        goods_item({ goods_id: 90, category_id: 20, goods_name: "Large", price: 300 }),
        goods_item({ goods_id: 91, goods_name: "Small" }),
      ],
    }),
    menu_category({
      category_id: 21,
      category_name: "Extras",
      virtual: 1,
      valuable: 1,
      order_no: 2,
      goods: [goods_item({ goods_id: 95 })],
    }),
    menu_category({ category_id: 12, category_name: "Toppings", virtual: 1, order_no: 3 }),
  ];
}

/**
 * state is the model's own object, so assigning to it edits the form. Each call gets a fresh menu
 * unless a test passes one in.
 */
function editor(query: Record<string, unknown>, categories: Category[] = menu()) {
  const ctx = signed_in(test_context(), { shop: { shop_id: 8 }, goods_is_downloaded: true, categories });
  const model = create_newgoods(ctx, query);
  model.on_load();
  return { ctx, model, state: model.state, ui: ctx.platform.ui, http: ctx.platform.http };
}
/**
 * The item's fields are nested under goods. shop_id, is_new and delete_pics lie beside it, so
 * tests read those from last_body directly.
 */
const sent_goods = (http: ReturnType<typeof editor>["http"]) => http.last_body().goods as Record<string, unknown>;

// Both the pause between photos and the wait before going back run on timers, which the tests step
// through by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the checks of a save, in order", () => {
  const ctx = test_context();
  // A form that passes every check, so a row needs to give only the fields it breaks.
  const form = (f: Partial<GoodsForm> = {}): GoodsForm => ({
    category_id: 11,
    goods_name: "Beef Pho",
    f_name: "",
    price: "16.5",
    order_no: "1",
    stock_quantity: 0,
    stock_reserve: 0,
    goods_desc: "",
    ...f,
  });
  // Rows that break two fields settle the order by the message they expect. The category is
  // checked before the name, both names before the price, the price before the display number, and
  // the stock before the description.
  it.each<[string, Partial<GoodsForm>, string | null]>([
    ["no category", { category_id: "", goods_name: "" }, "Category Unavailable"],
    ["an empty name", { goods_name: "", price: "" }, "Item Name: cannot be empty"],
    ["a name of spaces only", { goods_name: "   ", price: "" }, "Item Name: cannot be empty"],
    ["a name of 64", { goods_name: "n".repeat(64) }, null],
    ["a name of 64 within spaces", { goods_name: ` ${"n".repeat(64)}  ` }, null],
    ["a name of 65", { goods_name: "n".repeat(65), price: "" }, "Item Name: no more than 64 characters"],
    ["a name with é", { goods_name: "Café Crème" }, null],
    ["a name above U+00FF", { goods_name: "Phở", price: "" }, "Item Name: only common letters, digits and punctuation marks are allowed"],
    [
      "a Chinese name",
      { goods_name: "牛肉粉", price: "" },
      "Item Name: use letters here, as customers' receipts and apps show it; put the Chinese name in the Foreign Name field, which takes any characters and prints on a Chinese printer",
    ],
    ["a foreign name of 45 in any script", { f_name: "河".repeat(45) }, null],
    ["a foreign name of 45 characters outside the basic plane", { f_name: "𠜎".repeat(45) }, null],
    ["a foreign name of 46", { f_name: "河".repeat(46), price: "" }, "Foreign Name: no more than 45 characters"],
    [
      "a foreign name with a lone half of a character",
      { f_name: "\ud800", price: "" },
      "Foreign Name: holds a character that cannot be shown",
    ],
    ["an empty price", { price: "", order_no: "" }, "Price Of Item: enter an amount such as 3.50"],
    ["a negative price", { price: "-1" }, "Price Of Item: at least $0.00"],
    ["a price that is no number", { price: "abc" }, "Price Of Item: enter an amount such as 3.50"],
    ["a price of 0", { price: "0" }, null],
    ["a price with a decimal comma", { price: "8,90" }, null],
    ["a price with a dollar sign", { price: "$5" }, null],
    ["a price over the cap", { price: "99999999" }, "Price Of Item: at most $1000000.00"],
    ["a price at the cap", { price: "1000000" }, null],
    ["a price under a cent", { price: "0.001" }, "Price Of Item: an amount under one cent cannot be charged: enter 0 or at least 0.01"],
    ["a price past the cents", { price: "8.999" }, "Price Of Item: enter at most two decimals (whole cents)"],
    ["a display number of 12.5", { order_no: "12.5" }, "Item Number Error"],
    ["an empty display number", { order_no: "" }, "Item Number Error"],
    ["a display number of -3", { order_no: "-3" }, null],
    ["a display number past the service's range", { order_no: "1000001" }, "Show Item Number: at most 1000000"],
    ["a display number below it", { order_no: "-1000001" }, "Show Item Number: at least -1000000"],
    ["a stock quantity that is no number", { stock_quantity: "lots" }, "Stock Quantity: enter a whole number"],
    ["a stock quantity of 2.5", { stock_quantity: "2.5" }, "Stock Quantity: enter a whole number"],
    ["a negative stock quantity", { stock_quantity: "-1" }, "Stock Quantity: at least 0"],
    ["a stock quantity past the service's range", { stock_quantity: "1000001" }, "Stock Quantity: at most 1000000"],
    ["an empty stock quantity", { stock_quantity: "" }, null],
    [
      "a stock quantity below the reserve",
      { stock_quantity: "1", stock_reserve: 2, goods_desc: "辣" },
      "Stock Quantity must be greater than Stock Reserved",
    ],
    ["a stock quantity equal to the reserve", { stock_quantity: "2", stock_reserve: 2 }, null],
    [
      "a description above U+00FF",
      { goods_desc: "辣" + "d".repeat(300) },
      "Item Description: only common letters, digits and punctuation marks are allowed",
    ],
    ["a description of 256", { goods_desc: "d".repeat(256) }, "Item Description: no more than 255 characters"],
    ["a description of 255", { goods_desc: "d".repeat(255) }, null],
  ])("%s", (_case, fields, refusal) => {
    // A foreign name is counted in characters, not in UTF-16 units: 45 characters outside the
    // basic plane have a string length of 90 and still pass. The description of 301 characters
    // that starts with a Chinese one gets the message about characters, so that rule comes before
    // the length.
    expect(goods_refusal(ctx, form(fields))).toBe(refusal);
  });
});

describe("loading", () => {
  it("fills the form from the very record, with its characteristics, options and photos", () => {
    const { ctx, model, state } = editor({ goods_index: "0", cat_index: "0" });
    // Amounts become text for the input boxes, 1650 cents as "16.50" and display number 3 as "3",
    // and the stored JSON texts become objects. specs keeps the unknown group 99 so that a save
    // can send it back.
    expect(state).toMatchObject({
      is_new: false,
      goods_id: 71,
      category_id: 11,
      category_old: 11,
      category_index_old: 0,
      goods_index: 0,
      f_name: "牛肉河粉",
      price: "16.50",
      order_no: "3",
      enable_ic: true,
      stock_reserve: 2,
      stock_available: 8,
      item_features: { a: true, e: false },
      has_spec: true,
      specs: { 20: [90], 99: [5] },
      pic_quantity: 3,
      price_editable: true,
      is_option: false,
    });
    // A stored photo has local false and keeps its path in db, which is what a save sends again
    // without uploading.
    expect(state.goods_pic.map((p) => [p.db, p.local])).toEqual([
      ["goods/8/a.jpg", false],
      ["goods/8/b.jpg", false],
      ["goods/8/c.jpg", false],
    ]);
    // The deleted group 99 has no copy and is not shown.
    expect(model.spec_groups.value.map((g) => [g.key, g.options.map((o) => [o.goods_id, o.checked])])).toEqual([
      [
        "20",
        [
          [90, true],
          [91, false],
        ],
      ],
    ]);
    // An ordinary item is offered ordinary categories only, so it can't be moved into an option
    // group.
    expect(model.picker_categories.value.map((c) => c.name)).toEqual(["Soups", "Curries"]);
    expect(ctx.app.categories[0].goods[0].goods_name).toBe("Beef Pho");
  });

  it("starts a new item empty in the category given", () => {
    // cat_index 1 is a position, and it gives Curries with category_id 13. goods_id stays empty
    // until the service answers with one.
    const { state } = editor({ new: "1", cat_index: "1" });
    expect(state).toMatchObject({
      is_new: true,
      category_index: 1,
      category_id: 13,
      goods_id: "",
      goods_name: "",
      order_no: "0",
      pic_quantity: 0,
    });
  });
});

describe("the rules for an option", () => {
  it("locks the price at 0 in a group that is not valuable, clears the rest and drops photos without deleting them", () => {
    // The menu is made here so that option 90 can be given stock, features, specs and a photo
    // before the page loads it. An option may keep none of these.
    const categories = menu();
    Object.assign(categories[2].goods[0], {
      enable_ic: 1,
      stock_quantity: 4,
      code: '{"a":true}',
      has_spec: 1,
      specs: '{"21":[95]}',
      pic1_path: "goods/8/x.jpg",
    });
    const { model, state } = editor({ goods_index: 0, cat_index: 2 }, categories);
    // Large is stored at 300, but its group is not valuable, so the form holds 0 and locks the
    // field. The photo leaves the form without its path entering delete_pics, so a save does not
    // ask for the file to be deleted.
    expect(state).toMatchObject({
      price: 0,
      price_editable: false,
      enable_ic: false,
      stock_quantity: 0,
      item_features: {},
      has_spec: false,
      specs: {},
      pic_quantity: 0,
      delete_pics: [],
      is_option: true,
    });
    // For an option the picker turns round: it offers the option groups, the empty one included,
    // and no ordinary category.
    expect(model.picker_categories.value.map((c) => c.name)).toEqual(["Sizes", "Extras", "Toppings"]);
  });

  it("keeps an editable price in a valuable group, also after a move into one that is not", async () => {
    const { model, state, http } = editor({ goods_index: 0, cat_index: 3 });
    expect(state.price_editable).toBe(true);
    // Whether the price can be edited stays as it was when the page opened. Extras is valuable, so
    // 2.5 typed after the move to Sizes still goes out as 250 cents.
    model.pick_category(2);
    state.price = "2.5";
    http.answer("/goods/save_goods/", { status: 1, goods_id: 95 });
    await model.upload_pic();
    expect(state.price_editable).toBe(true);
    expect(sent_goods(http)).toMatchObject({
      category_id: 20,
      price: 250,
      code: "{}",
      specs: "{}",
      has_spec: false,
      enable_ic: false,
      stock_quantity: 0,
    });
  });

  it("saves an option of a group that is not valuable at price 0", async () => {
    const { model, http } = editor({ new: 1, cat_index: 2 });
    // The name is filled in but no price is typed, so the 0 sent comes from the form of a group
    // that is not valuable.
    model.state.goods_name = "Medium";
    http.answer("/goods/save_goods/", { status: 1, goods_id: 92 });
    await model.upload_pic();
    expect(sent_goods(http).price).toBe(0);
  });
});

describe("the options section", () => {
  const groups = (model: ReturnType<typeof editor>["model"]) => model.spec_groups.value.map((g) => g.key);
  // add_spec takes the category record, not its id, so the group is looked up in the app's own
  // menu.
  const group = (categories: Category[], id: number) => present(categories.find((c) => c.category_id === id));

  it("lists and saves groups by ascending id whatever the order they were added in; an empty group shows only its header", async () => {
    const { ctx, model, http } = editor({ new: 1, cat_index: 0 });
    Object.assign(model.state, { goods_name: "Laksa", price: "15", has_spec: true });
    // The groups are added as 21, 12, 20 and come out as 12, 20, 21. JavaScript lists whole-number
    // keys of a plain object in ascending order whatever order they were set in, which fits both
    // the list shown and the JSON sent.
    model.add_spec(group(ctx.app.categories, 21));
    model.add_spec(group(ctx.app.categories, 12));
    model.add_spec(group(ctx.app.categories, 20));
    expect(groups(model)).toEqual(["12", "20", "21"]);
    expect(model.spec_groups.value[0].options).toEqual([]);
    // Just one option is checked. Groups 12 and 21 are still sent, with empty lists, because
    // adding a group is enough to keep it on the item.
    model.toggle_option("20", 91, true);
    http.answer("/goods/save_goods/", { status: 1, goods_id: 80 });
    await model.upload_pic();
    expect(sent_goods(http)).toMatchObject({ has_spec: true, specs: '{"12":[],"20":[91],"21":[]}' });
  });

  it("keeps checked options when a present group is added again; removing and adding starts it empty", () => {
    const { ctx, model, state } = editor({ goods_index: 0, cat_index: 0 });
    // Adding a group that is already there must leave its list alone, or option 90 would be lost.
    // Removing it drops the list for good, so adding it after that starts from an empty one.
    model.add_spec(group(ctx.app.categories, 20));
    expect(state.specs["20"]).toEqual([90]);
    model.remove_spec("20");
    expect(groups(model)).toEqual([]);
    model.add_spec(group(ctx.app.categories, 20));
    expect(state.specs["20"]).toEqual([]);
  });

  it("replaces a group's list with the options now checked", () => {
    const { model, state } = editor({ goods_index: 0, cat_index: 0 });
    // Traced from the stored [90]: checking 91 gives [90, 91], and unchecking 90 then leaves [91].
    model.toggle_option("20", 91, true);
    expect(state.specs["20"]).toEqual([90, 91]);
    model.toggle_option("20", 90, false);
    expect(state.specs["20"]).toEqual([91]);
  });

  it("keeps the groups through Advanced off and on, and sends them with has_spec clear; an unknown group goes back unchanged", async () => {
    const { model, state, http } = editor({ goods_index: 0, cat_index: 0 });
    // has_spec is a flag beside the groups and does not own them. Turning it off must not clear
    // specs, or turning it on again would show no groups.
    state.has_spec = false;
    state.has_spec = true;
    expect(groups(model)).toEqual(["20"]);
    state.has_spec = false;
    http.answer("/goods/save_goods/", { status: 1, goods_id: 71 });
    state.goods_pic = [];
    // The list and its count are separate fields, so clearing the photos directly means setting
    // both.
    state.pic_quantity = 0;
    await model.upload_pic();
    // Group 99 was never shown, yet it goes back as it came, so saving an item does not drop data
    // the page cannot display.
    expect(sent_goods(http)).toMatchObject({ has_spec: false, specs: '{"20":[90],"99":[5]}' });
  });

  it("shows options added to a group elsewhere only when opened again", () => {
    const { ctx, model } = editor({ goods_index: 0, cat_index: 0 });
    // The page works on copies of the groups made when it opened. The new option lands in the
    // shared menu, but the list here still has just 90 and 91.
    ctx.app.categories[2].goods.push(goods_item({ goods_id: 93, goods_name: "Huge" }));
    expect(model.spec_groups.value[0].options.map((o) => o.goods_id)).toEqual([90, 91]);
  });
});

describe("photos", () => {
  it("refuses a picture under 1024×768 and counts those taken and removed", () => {
    const { model, state, ui } = editor({ new: 1, cat_index: 0 });
    // 1023 is one pixel too narrow, and a height of 2000 does not make up for it: each side has
    // its own minimum.
    model.take_photo({ path: "blob:small", width: 1023, height: 2000 });
    expect([ui.toasts, state.pic_quantity]).toEqual([["Item Photo must not be smaller than 1024*768"], 0]);
    model.take_photo({ path: "blob:ok", width: 1024, height: 768 });
    expect(state.pic_quantity).toBe(1);
    // This photo was never uploaded, so there is no stored path to delete and delete_pics stays
    // empty.
    model.delete_pic(state.goods_pic[0]);
    expect([state.pic_quantity, state.delete_pics]).toEqual([0, []]);
  });

  it("saves the photos left in order, the removed one's path to delete", async () => {
    const { model, state, http } = editor({ goods_index: 0, cat_index: 0 });
    // With b gone, c moves up into the second place, so the slots are filled without a gap. The
    // unused ones go out as empty text, not left out, up to pic9_path.
    model.delete_pic(state.goods_pic[1]);
    http.answer("/goods/save_goods/", { status: 1, goods_id: 71 });
    await model.upload_pic();
    expect(sent_goods(http)).toMatchObject({ pic1_path: "goods/8/a.jpg", pic2_path: "goods/8/c.jpg", pic3_path: "", pic9_path: "" });
    expect(http.last_body().delete_pics).toEqual(["goods/8/b.jpg"]);
  });

  it("uploads each new photo, runs the save again 100 ms after one that is not last, and saves at once after the last", async () => {
    const { ctx, model, state, http } = editor({ new: 1, cat_index: 0 });
    Object.assign(state, { goods_name: "Laksa", price: "15" });
    for (const name of ["p1", "p2"]) {
      const picture = { path: `blob:${name}`, width: 2000, height: 1500 };
      ctx.platform.camera.next.push(picture);
      await ctx.platform.camera.take("album");
      model.take_photo(picture);
    }
    // Each photo takes two uploads, so two photos need four replies in this order. The item gets
    // the first path of each pair, a.jpg and b.jpg, and the logo paths do not appear in it.
    for (const p of ["a", "a-logo", "b", "b-logo"]) http.answer("/img/upload/", { path: `goods/8/${p}.jpg` });
    http.answer("/goods/save_goods/", { status: 1, goods_id: 80 });
    // Not awaited: the save waits on timers, and those move only when the lines below advance
    // them, so awaiting it here would never end.
    void model.upload_pic();
    await vi.advanceTimersByTimeAsync(300);
    expect(http.uploads).toHaveLength(2);
    expect(http.sent).toHaveLength(0);
    // The next photo is due 100 ms after the first one is done. At 99 ms there is no third upload,
    // the next millisecond starts it, and 300 ms more are enough for the second pair.
    await vi.advanceTimersByTimeAsync(99);
    expect(http.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1 + 300);
    expect(http.uploads).toHaveLength(4);
    await settle();
    expect(sent_goods(http)).toMatchObject({ pic1_path: "goods/8/a.jpg", pic2_path: "goods/8/b.jpg", pic3_path: "" });
  });
});

describe("saving", () => {
  // The comma and the point both mark decimals, and a dollar sign is dropped. "3.500" has three
  // decimals but still equals whole cents, so it goes out as 350, whereas the checks above refuse
  // "8.999".
  it.each([
    ["8,90", 890],
    ["$5", 500],
    ["3.500", 350],
  ])("sends a price typed %j as %i cents", async (typed, cents) => {
    const { model, state, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Red Curry", price: typed });
    http.answer("/goods/save_goods/", { status: 1, goods_id: 301 });
    await model.upload_pic();
    expect(sent_goods(http).price).toBe(cents);
  });

  it("asks once before selling for free: a refusal sends nothing, an agreement saves at 0 and is not asked again", async () => {
    const { model, state, ui, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Water", price: "0.00" });
    // The first save is declined, so no request is made and nothing is remembered: the next save
    // has to ask again.
    ui.confirm_answers.push(false);
    await model.upload_pic();
    expect(http.sent).toHaveLength(0);
    expect(ui.kinds()).toEqual(["confirm"]);
    ui.confirm_answers.push(true);
    // The agreed save fails at the service, which leaves the form open for a third try. That try
    // must rely on the agreement already given.
    http.answer("/goods/save_goods/", { status: 500 }, 500);
    await model.upload_pic();
    expect(sent_goods(http).price).toBe(0);
    http.answer("/goods/save_goods/", { status: 1, goods_id: 302 });
    await model.upload_pic();
    expect(http.sent).toHaveLength(2);
    // Two questions over three saves: one declined, one agreed, and none for the last.
    expect(ui.kinds().filter((k) => k === "confirm")).toHaveLength(2);
  });

  it("appends a new item on sale with its new id, in cents, and goes back a second later", async () => {
    const { ctx, model, state, ui, http } = editor({ new: 1, cat_index: 1 });
    // The typed texts are turned into numbers on the way out: "19.99" becomes 1999 cents and "-3"
    // becomes -3. An emptied stock box is sent as empty text, while the item added to the menu
    // gets 0.
    Object.assign(state, { goods_name: "Red Curry", price: "19.99", order_no: "-3", enable_ic: true, stock_quantity: "" });
    model.switch_feature("e", true);
    http.answer("/goods/save_goods/", { status: 1, goods_id: 301 });
    await model.upload_pic();
    expect(http.last_body()).toMatchObject({ shop_id: 8, is_new: true, delete_pics: [] });
    const sent = sent_goods(http);
    expect(sent).toMatchObject({
      goods_id: "",
      category_id: 13,
      price: 1999,
      order_no: -3,
      stock_quantity: "",
      code: '{"e":true}',
      specs: "{}",
    });
    // The reserve is used to check the quantity, but a save does not send it.
    expect(Object.keys(sent)).not.toContain("stock_reserve");
    const added = ctx.app.categories[1].goods[0];
    // The reply carries little more than the id, so the new menu item is made from the form, put
    // on sale with is_on 1 and given the id 301.
    expect(added).toMatchObject({ goods_id: 301, is_on: 1, price: 1999, goods_name: "Red Curry", stock_quantity: 0 });
    expect([ui.busy_open, ui.toasts]).toEqual([false, ["Saved"]]);
    await vi.advanceTimersByTimeAsync(back_delay_ms);
    expect(ui.kinds().at(-1)).toBe("back");
  });

  it("moves an item to the end of the new category and out of the old; one that stays keeps its place", async () => {
    const { ctx, model, http } = editor({ goods_index: 0, cat_index: 0 });
    const record = ctx.app.categories[0].goods[0];
    // Item 50 is already in the target category, so the moved item can be seen to land behind it.
    ctx.app.categories[1].goods.push(goods_item({ goods_id: 50 }));
    model.pick_category(1);
    http.answer("/goods/save_goods/", { status: 1, goods_id: 71 });
    await model.upload_pic();
    expect(ctx.app.categories[0].goods.map((g) => g.goods_id)).toEqual([72]);
    expect(ctx.app.categories[1].goods.map((g) => g.goods_id)).toEqual([50, 71]);
    // The very record is moved and its category_id updated, so whoever holds a reference to it
    // still sees the item.
    expect(ctx.app.categories[1].goods[1]).toBe(record);
    expect(record.category_id).toBe(13);

    // A second editor with its own menu, because the move above has already changed the first one.
    const stays = editor({ goods_index: 0, cat_index: 0 });
    stays.state.goods_name = "Beef Pho Special";
    stays.http.answer("/goods/save_goods/", { status: 1, goods_id: 71 });
    await stays.model.upload_pic();
    expect(stays.ctx.app.categories[0].goods.map((g) => [g.goods_id, g.goods_name])).toEqual([
      [71, "Beef Pho Special"],
      [72, "Chicken Pho"],
    ]);
  });

  it.each([
    ["a refusal", { status: 0 }, "Save Failed! Please Try Again"],
    ["an expired sign-in", { status: -2 }, "Save Failed! Please Try Again"],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again"],
  ])("after %s keeps the menu and the form, and stays signed in", async (_case, answer, toast) => {
    const { ctx, model, state, ui, http } = editor({ goods_index: 0, cat_index: 0 });
    // Kept as text, since a save changes menu records in place and a reference would not show the
    // difference.
    const before = JSON.stringify(ctx.app.categories);
    state.goods_name = "Changed";
    http.answer("/goods/save_goods/", answer);
    await model.upload_pic();
    expect(JSON.stringify(ctx.app.categories)).toBe(before);
    expect([ctx.app.has_login, ui.toasts, state.goods_name]).toEqual([true, [toast], "Changed"]);
    // Going back would come late, from a timer, so all timers are run out before its absence is
    // checked.
    await vi.runAllTimersAsync();
    expect(ui.kinds()).not.toContain("back");
  });
});

describe("a second tap on Save", () => {
  // Counts save requests by the end of their address, so uploads or other calls would not be
  // mistaken for a save.
  const saves = (http: { sent: { url: string }[] }) => http.sent.filter((r) => r.url.endsWith("/goods/save_goods/")).length;

  it("sends nothing while the save is out, nor once it is saved and waiting to go back: one item, not two", async () => {
    const { ctx, model, state, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Red Curry", price: "19.99" });
    // The reply is held back, so the second call falls while the first is still out. It must
    // return without sending, as two posts could make two items.
    http.hold_replies = true;
    http.answer("/goods/save_goods/", { status: 1, goods_id: 301 });
    const first = model.upload_pic();
    await model.upload_pic();
    expect(saves(http)).toBe(1);
    await http.release();
    await first;
    // Saved, but the fake clock has not moved, so the page has not gone back yet. The block on
    // saving has to last through this wait too.
    await model.upload_pic();
    expect(saves(http)).toBe(1);
    expect(ctx.app.categories[1].goods.map((g) => g.goods_id)).toEqual([301]);
  });

  // Both kinds of failure must lift the block on a second save, or the merchant would have to
  // leave the page and type the item again.
  it.each([
    ["a refused save", { status: 0 }],
    ["a lost connection", "transport_failure" as const],
  ])("after %s sends again", async (_case, answer) => {
    const { model, state, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Red Curry", price: "19.99" });
    // The queued replies are used in order: the failure meets the first save and the success meets
    // the second.
    http.answer("/goods/save_goods/", answer).answer("/goods/save_goods/", { status: 1, goods_id: 301 });
    await model.upload_pic();
    await model.upload_pic();
    expect(saves(http)).toBe(2);
  });

  it("after a lost reply sends the same item under the same key; a changed one under a new key", async () => {
    const { model, state, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Red Curry", price: "19.99" });
    http.answer("/goods/save_goods/", "transport_failure").answer("/goods/save_goods/", "transport_failure");
    http.answer("/goods/save_goods/", { status: 1, goods_id: 301 });
    await model.upload_pic();
    await model.upload_pic();
    // The price is part of what the key stands for. At 18.99 the form is no longer the item that
    // may already have been stored, so reusing the old key would be wrong.
    state.price = "18.99";
    await model.upload_pic();
    // Each request body is kept, so the three keys can be compared after all the saves have run:
    // the first two match and the third differs.
    const keys = http.sent
      .filter((r) => r.url.endsWith("/goods/save_goods/"))
      .map((r) => (JSON.parse(r.body) as Record<string, unknown>).create_key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
  });

  it("after a check refused the form, sends once it is put right", async () => {
    const { model, state, ui, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "", price: "19.99" });
    // The refusal comes before any request, so no reply is queued. It must not leave the page
    // counting as busy saving, or the corrected form would be ignored.
    await model.upload_pic();
    expect(saves(http)).toBe(0);
    expect(ui.toasts).toHaveLength(1);
    state.goods_name = "Red Curry";
    http.answer("/goods/save_goods/", { status: 1, goods_id: 301 });
    await model.upload_pic();
    expect(saves(http)).toBe(1);
  });
});

describe("deleting", () => {
  it("sends the stored photos with those removed, and removes the item from the category it was opened in", async () => {
    const { ctx, model, state, ui, http } = editor({ goods_index: 0, cat_index: 0 });
    model.delete_pic(state.goods_pic[0]);
    // Picking another category changes the form only, as nothing has been saved. The item still
    // lies in Soups, so the delete must use the category it was opened in and not the one now
    // picked.
    model.pick_category(1);
    ui.confirm_answers.push(true);
    http.answer("/goods/delete_goods/", { status: 1 });
    await model.delete_confirm();
    // The list joins the photo already removed in the form, a.jpg, with the two still shown.
    // Without that, the removed one would be left out of the request.
    expect(http.last_body()).toMatchObject({ goods_id: 71, delete_pics: ["goods/8/a.jpg", "goods/8/b.jpg", "goods/8/c.jpg"] });
    expect(ctx.app.categories[0].goods.map((g) => g.goods_id)).toEqual([72]);
    expect(ui.toasts).toEqual(["Change Successful"]);
    await vi.advanceTimersByTimeAsync(back_delay_ms);
    expect(ui.kinds().at(-1)).toBe("back");
  });

  it("keeps the item after a refusal", async () => {
    const { ctx, model, ui, http } = editor({ goods_index: 0, cat_index: 0 });
    ui.confirm_answers.push(true);
    // As with a save on this page, status -2 counts as a plain failure: the item stays in the menu
    // and the merchant stays signed in.
    http.answer("/goods/delete_goods/", { status: -2 });
    await model.delete_confirm();
    expect([ctx.app.categories[0].goods.length, ui.toasts, ctx.app.has_login]).toEqual([2, ["Change Failed! Please Try Again"], true]);
  });
});

describe("a name the menu has already", () => {
  const asked = (ui: ReturnType<typeof editor>["ui"]) => ui.events.flatMap((e) => (e.kind === "confirm" ? [e.options.content] : []));

  // Case and outer spaces don't count, and the item being edited is left out of the comparison. An
  // ordinary item is compared across categories, so one in Curries meets Beef Pho in Soups, but an
  // option only within its own group. The stored 1650 cents are shown as $16.50.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      "a new item named as one of another category",
      { new: 1, cat_index: 1 },
      " beef PHO ",
      "There is already a Beef Pho at $16.50. Save another?",
    ],
    ["an item renamed as another", { goods_index: 1, cat_index: 0 }, "Beef Pho", "There is already a Beef Pho at $16.50. Save another?"],
    ["an item saved under its own name", { goods_index: 0, cat_index: 0 }, "Beef Pho", null],
    ["an option named as one of another group", { new: 1, cat_index: 3 }, "Large", null],
    ["an option named as one of its own group", { new: 1, cat_index: 2 }, "large", "There is already a Large at $3.00. Save another?"],
  ])("%s", async (_case, query, name, question) => {
    const { model, state, ui, http } = editor(query);
    // A price above 0 keeps the question about selling for free away, so a confirm seen here is
    // about the name.
    Object.assign(state, { goods_name: name, price: "12" });
    if (question) ui.confirm_answers.push(false);
    else http.answer("/goods/save_goods/", { status: 1, goods_id: 303 });
    await model.upload_pic();
    expect(asked(ui)).toEqual(question ? [question] : []);
    // Declined, nothing is sent; otherwise the save goes with the name trimmed.
    if (question) expect(http.sent).toEqual([]);
    else expect(sent_goods(http).goods_name).toBe(name.trim());
  });

  it("asks once: chosen to save another, a failed save sent again does not ask again", async () => {
    const { model, state, ui, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Chicken Pho", price: "14" });
    // One agreement for two saves: the choice to save another is remembered when the service
    // refuses the first request.
    ui.confirm_answers.push(true);
    http.answer("/goods/save_goods/", { status: 0 }).answer("/goods/save_goods/", { status: 1, goods_id: 302 });
    await model.upload_pic();
    await model.upload_pic();
    expect(asked(ui)).toHaveLength(1);
    expect(http.sent.filter((r) => r.url.endsWith("/goods/save_goods/"))).toHaveLength(2);
  });

  it("shows the service's reason for a refusal that still happens", async () => {
    const { model, state, ui, http } = editor({ new: 1, cat_index: 1 });
    Object.assign(state, { goods_name: "Red Curry", price: "19.99" });
    // When a refusal brings an info text, that text is shown in place of the general "Save
    // Failed!" message.
    http.answer("/goods/save_goods/", { status: 0, info: "No more than 50 items in one category is allowed" });
    await model.upload_pic();
    expect(ui.toasts).toEqual(["No more than 50 items in one category is allowed"]);
  });
});

it("stops each text box at the length the service takes", () => {
  const { model } = editor({ new: 1, cat_index: 1 });
  // These are the same limits the save check uses, so the boxes and the refusals have to be
  // changed together.
  expect(model.max_length).toEqual({ goods_name: 64, f_name: 45, goods_desc: 255 });
});
