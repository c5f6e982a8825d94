/*
 * Drives the menu screen's model, which works directly on the categories held in the app state,
 * with replies and dialog answers queued in advance. A test either starts with a downloaded menu,
 * and then no request is made on opening, or loads one through a reply. Choosing a category takes
 * effect after a short delay, so fake timers are in force throughout and tests must advance them
 * before relying on a new selection. Changes to items and categories follow one path: confirm,
 * send, then alter the shared state if the service agreed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { add_goods_refusal, choose_delay_ms, create_goods, empty_required_group, thumbnail_of } from "../../../../src/pages/goods/goods";
import type { AppState } from "../../../../src/store";
import type { Category } from "../../../../src/store/types";
import { goods_item, goods_items, menu_category, settle, signed_in, test_context } from "../../support";

const shop = { shop_id: 8 };

/**
 * Setting goods_is_downloaded along with categories stands for a menu loaded earlier; without that
 * flag on_load asks the service.
 */
function menu_screen(app: Partial<AppState> = {}) {
  const ctx = signed_in(test_context(), { shop, ...app });
  return { ctx, model: create_goods(ctx), ui: ctx.platform.ui, http: ctx.platform.http };
}

/** A loaded menu: two ordinary categories (Soups with two items, Curries empty) and one option group. */
function loaded_menu(): Category[] {
  // The name Soups and the first item, 71 Beef Pho, are defaults of the helpers, and later tests
  // rely on them. Positions matter as well: Soups is 0, Curries 1 and Sizes 2. The second soup has
  // a counted stock of 3, which the refill tests start from.
  return [
    menu_category({
      category_id: 11,
      goods: [goods_item(), goods_item({ goods_id: 72, goods_name: "Chicken Pho", enable_ic: 1, stock_available: 3 })],
    }),
    menu_category({ category_id: 12, category_name: "Curries", order_no: 2 }),
    menu_category({ category_id: 20, category_name: "Sizes", virtual: 1, goods: [goods_item({ goods_id: 90, category_id: 20 })] }),
  ];
}
const names = (list: readonly Category[]) => list.map((c) => c.category_name);

// Timers are faked before the model is created, so its delayed selection runs under the test's
// control instead of the real clock.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the fake clock does not outlive it.
afterEach(() => vi.useRealTimers());

describe("what a row shows", () => {
  it("shows the main photo's small copy, and no source without a photo", () => {
    // The small copy's path puts -logo before the extension, so ab.jpg becomes ab-logo.jpg.
    // Without a photo the result must be empty and not a bare suffix.
    expect(thumbnail_of(goods_item({ pic1_path: "goods/8/ab.jpg" }))).toBe("goods/8/ab-logo.jpg");
    expect(thumbnail_of(goods_item())).toBe("");
  });
});

describe("the limits of Add Item", () => {
  // Puts in_selected goods in the chosen category and the remainder in an option group, so the
  // total shows that options count too. For 1000 and 10, the group holds 990.
  const spread = (total: number, in_selected: number) => {
    const selected = menu_category({ goods: goods_items(in_selected) });
    const rest = menu_category({ category_id: 20, virtual: 1, goods: goods_items(total - in_selected, 20, 5000) });
    return { categories: [selected, rest], selected };
  };

  // The counts are those before the new item is added: 999 may grow to 1000 and 49 to 50, while
  // 1000 and 50 are already full. When both limits are reached, the one for the whole menu is
  // reported.
  it.each([
    ["999 goods in all, 10 here", 999, 10, null],
    ["1000 goods in all, options included, 10 here", 1000, 10, "No more than 1000 items is allowed"],
    ["49 here", 100, 49, null],
    ["50 here", 100, 50, "No more than 50 items in one category is allowed"],
    ["1000 in all and 50 here: the whole menu's limit first", 1000, 50, "No more than 1000 items is allowed"],
  ])("%s", (_case, total, here, refusal) => {
    const { categories, selected } = spread(total, here);
    expect(add_goods_refusal(categories, selected, test_context().t)).toBe(refusal);
  });

  it.each([
    [1000, 10, "商品不能超过1000个"],
    [100, 50, "每个分类的商品不能超过50个"],
  ])("in Chinese, %i in all and %i here is refused as %j", (total, here, refusal) => {
    const { categories, selected } = spread(total, here);
    expect(add_goods_refusal(categories, selected, test_context("zh-CN").t)).toBe(refusal);
  });

  it("opens the editor below the limits, and nothing at them, without asking the service", () => {
    const { model, ui } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    model.on_load();
    model.new_goods();
    expect(ui.events).toEqual([{ kind: "navigate", path: "pages/newgoods/newgoods", query: { new: 1, cat_index: 0 } }]);
    // 50 goods are far below the limit for the whole menu, so the refusal can come only from the
    // category's own limit.
    const full = menu_screen({ goods_is_downloaded: true, categories: [menu_category({ goods: goods_items(50) })] });
    full.model.on_load();
    full.model.new_goods();
    expect(full.ui.toasts).toEqual(["No more than 50 items in one category is allowed"]);
    // A toast and nothing else: the editor did not open, and no busy indicator hints at a request.
    expect(full.ui.kinds()).toEqual(["toast"]);
  });

  it("opens nothing without a category", () => {
    const { model, ui } = menu_screen({ goods_is_downloaded: true, categories: [] });
    model.on_load();
    model.new_goods();
    expect(ui.events).toEqual([{ kind: "toast", text: "Category Unavailable" }]);
  });
});

describe("loading the menu", () => {
  it("asks once with the busy indicator, sorts categories and goods, and shows the first category", async () => {
    const { ctx, model, ui, http } = menu_screen();
    const [soups, curries, sizes] = loaded_menu();
    // Deliberately out of order: the option group comes first, and item 2 with order number 5
    // precedes item 1 with order number 2. The sorted result must be 1, then 2.
    const reply = [
      sizes,
      { ...soups, goods: [goods_item({ goods_id: 2, order_no: 5 }), goods_item({ goods_id: 1, order_no: 2 })] },
      curries,
    ];
    http.answer("/goods/get_goods/", { status: 1, categories: reply });
    model.on_load();
    // on_load has started the request by the time it returns, so the indicator is already up; the
    // reply is handled during the settling below.
    expect([ui.busy_open, ui.busy_text]).toEqual([true, "Loading..."]);
    await settle();
    expect(http.last_body()).toEqual({ user_id: 31, user_token: "tok", shop_id: 8 });
    expect(names(ctx.app.categories)).toEqual(["Soups", "Curries", "Sizes"]);
    expect(model.goods_list.value.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(ctx.app.goods_is_downloaded).toBe(true);
    expect([ui.busy_open, ui.toasts]).toEqual([false, ["Loading Completed"]]);
  });

  it("sends nothing once the menu is there, and shows nothing selected for an empty one", () => {
    const { model, http } = menu_screen({ goods_is_downloaded: true, categories: [] });
    model.on_load();
    expect(http.sent).toEqual([]);
    // An empty menu has no category at any position, so the selection is undefined and the goods
    // list is empty rather than failing.
    expect(model.selected.value).toBeUndefined();
    expect(model.goods_list.value).toEqual([]);
  });

  it.each([
    ["a failed reply", { status: 0 }, "Loading error! Please Try Again"],
    ["no connection", "transport_failure" as const, "Connection Lost! Please Try Again"],
  ])("after %s keeps the menu it held and closes the busy indicator", async (_case, answer, toast) => {
    const categories = loaded_menu();
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories });
    http.answer("/goods/get_goods/", answer);
    // reload_goods asks even though the menu is already there, which on_load would not do.
    model.reload_goods();
    await settle();
    expect(ctx.app.categories).toEqual(categories);
    expect([ui.busy_open, ui.toasts]).toEqual([false, [toast]]);
  });

  it("shows the first category after a reload when the selected position is gone", async () => {
    const { model, http } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    model.on_load();
    model.choose_menu(2);
    await vi.advanceTimersByTimeAsync(choose_delay_ms);
    // The new menu has a single category, so the selected position 2 no longer exists. Keeping it
    // would show an empty screen; the model falls back to position 0.
    http.answer("/goods/get_goods/", { status: 1, categories: [menu_category({ goods: [goods_item({ goods_id: 5 })] })] });
    model.reload_goods();
    await settle();
    expect([model.state.active_index, model.goods_list.value.map((g) => g.goods_id)]).toEqual([0, [5]]);
  });
});

describe("choosing a category", () => {
  // Both taps fall at the same fake instant. After 9 ms the old position 0 still stands, and at 10
  // ms it becomes 1 and not 2, so the earlier tap must not win. Meanwhile the list is already
  // empty.
  it("empties the list at once and shows the category 10 ms later; of two quick taps the later stays", async () => {
    const { model } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    model.on_load();
    model.choose_menu(2);
    expect(model.goods_list.value).toEqual([]);
    model.choose_menu(1);
    await vi.advanceTimersByTimeAsync(choose_delay_ms - 1);
    expect(model.state.active_index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.state.active_index, model.selected.value?.category_name]).toEqual([1, "Curries"]);
  });
});

describe("switching an item on and off sale", () => {
  it("asks, sends the new state, and flips it on success", async () => {
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    model.on_load();
    // This is the object held in the app state, not a copy, so the change made by the model can be
    // read from it afterwards.
    const item = ctx.app.categories[0].goods[0];
    // The dialog's answer has to be queued before the call, which waits for it.
    ui.confirm_answers.push(true);
    http.answer("/goods/switch/", { status: 1 });
    await model.switch_on_off(item);
    expect(ui.events[0]).toEqual({
      kind: "confirm",
      options: { title: "Item Out Of Stock", content: "Beef Pho", confirm_text: "Confirm", cancel_text: "Cancel" },
    });
    expect(ui.busy_text).toBe("Switch Items Status");
    // The request carries the state wanted, as a boolean, while the item stores 0 or 1. The item
    // was on sale, so false is sent and is_on becomes 0.
    expect(http.last_body()).toMatchObject({ shop_id: 8, goods_id: 71, on_off_state: false });
    expect([item.is_on, ui.toasts]).toEqual([0, ["Change Successful"]]);
  });

  it("leaves the item as it was when cancelled or refused", async () => {
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    const item = ctx.app.categories[0].goods[0];
    // Two answers for two calls: the first is cancelled and sends nothing, the second is confirmed
    // and then refused by the service. The single toast below belongs to the second, so a cancel
    // passes without a message.
    ui.confirm_answers.push(false, true);
    await model.switch_on_off(item);
    expect(http.sent).toEqual([]);
    http.answer("/goods/switch/", { status: 0 });
    await model.switch_on_off(item);
    expect([item.is_on, ui.toasts, ui.busy_open]).toEqual([1, ["Change Failed! Please Try Again"], false]);
  });
});

describe("refilling stock", () => {
  it("shows the available quantity the service decided", async () => {
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    const item = ctx.app.categories[0].goods[1];
    ui.confirm_answers.push(true);
    // The new quantity comes from the reply and is not worked out here. It arrives as the string
    // "17" and must be stored as the number 17.
    http.answer("/goods/reset_stock/", { status: 1, stock_available: "17" });
    await model.reset_stock(item);
    expect((ui.events[0] as { options: { title: string; content: string } }).options).toMatchObject({ title: "Reset Stock", content: " " });
    expect(http.last_body()).toMatchObject({ goods_id: 72 });
    expect([item.stock_available, ui.toasts, ui.busy_open]).toEqual([17, ["Reset Successful"], false]);
  });

  it("keeps the quantity after a failure", async () => {
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    const item = ctx.app.categories[0].goods[1];
    ui.confirm_answers.push(true);
    http.answer("/goods/reset_stock/", { status: 0 });
    await model.reset_stock(item);
    // The stock was 3 before the request and must still be 3; nothing is filled in ahead of the
    // reply.
    expect([item.stock_available, ui.toasts]).toEqual([3, ["Reset Failed! Please Try Again"]]);
  });
});

describe("deleting a category", () => {
  it("refuses one that holds goods after the dialog, sending nothing", async () => {
    const { model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    model.on_load();
    // The check for goods comes after the dialog, so a yes is needed to reach it. Soups holds two
    // items, hence the refusal.
    ui.confirm_answers.push(true);
    await model.delete_confirm();
    expect(http.sent).toEqual([]);
    expect(ui.toasts).toEqual(["Remove Items To Delete Category"]);
  });

  it("removes an empty one and selects the first 10 ms later; the last one leaves nothing selected", async () => {
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: [menu_category({ category_id: 12 })] });
    model.on_load();
    ui.confirm_answers.push(true);
    http.answer("/goods/delete_cat/", { status: 1 });
    await model.delete_confirm();
    expect(http.last_body()).toMatchObject({ category_id: 12, shop_id: 8 });
    expect(ctx.app.categories).toEqual([]);
    // The category is gone as soon as the reply is handled, but the selection moves through the
    // same delay as a tap, so the clock has to run on before the position is read.
    await vi.advanceTimersByTimeAsync(choose_delay_ms);
    // With no category left there is no first one to select, and the position becomes null rather
    // than 0.
    expect(model.state.active_index).toBeNull();
    expect(ui.toasts).toEqual(["Change Successful"]);
    model.add_category();
    // Position 0 is selected before the editor opens, although the list is still empty at this
    // point, so a category added there would be the selected one.
    expect(model.state.active_index).toBe(0);
    expect(ui.events.at(-1)).toEqual({ kind: "navigate", path: "pages/newgoods/edit_category", query: { new: 1 } });
  });

  it("keeps the category after a refusal", async () => {
    const { ctx, model, ui, http } = menu_screen({ goods_is_downloaded: true, categories: [menu_category()] });
    model.on_load();
    ui.confirm_answers.push(true);
    http.answer("/goods/delete_cat/", { status: 0 });
    await model.delete_confirm();
    expect([ctx.app.categories.length, ui.toasts]).toEqual([1, ["Change Failed! Please Try Again"]]);
  });
});

describe("opening the editors", () => {
  it("passes the selected position and the row", async () => {
    const { model, ui } = menu_screen({ goods_is_downloaded: true, categories: loaded_menu() });
    model.on_load();
    model.choose_menu(2);
    // The tap has not taken effect until the delay passes; without this step the editors would
    // still be given position 0.
    await vi.advanceTimersByTimeAsync(choose_delay_ms);
    // The argument is a row within the selected category, so the two indexes together locate the
    // item: row 0 of category 2.
    model.edit_goods(0);
    model.edit_category();
    expect(ui.events).toEqual([
      { kind: "navigate", path: "pages/newgoods/newgoods", query: { goods_index: 0, cat_index: 2 } },
      { kind: "navigate", path: "pages/newgoods/edit_category", query: { index: 2 } },
    ]);
  });
});

describe("an item whose Required option group has nothing on sale", () => {
  // Overrides come last in the spread, so a case can take an option off sale or give it a stock
  // count; otherwise it keeps the helper's defaults, which are on sale.
  const option = (goods_id: number, o: Record<string, unknown> = {}) =>
    goods_item({ goods_id, category_id: 20, goods_name: `Size ${goods_id}`, ...o });
  // The soup's specs field is JSON text that maps an option group's category_id to the goods
  // chosen from it, here 90 and 91 of group 20. An option outside that list is not offered with
  // this item.
  const menu = (required: boolean, options: ReturnType<typeof goods_item>[]) => [
    menu_category({
      category_id: 11,
      category_name: "Soups",
      goods: [goods_item({ goods_id: 71, goods_name: "Beef Pho", has_spec: 1, specs: '{"20":[90,91]}' })],
    }),
    menu_category({ category_id: 20, category_name: "Sizes", virtual: 1, required: required ? 1 : 0, goods: options }),
  ];

  // In the first row option 92 is on sale but not among the chosen 90 and 91, so it does not help.
  // A stock of 0 rules out an option that is otherwise on sale when enable_ic is 1, while a stock
  // of 1 is enough. A group that is not Required may be empty without blocking the item.
  it.each([
    ["every chosen option off sale", true, [option(90, { is_on: 0 }), option(91, { is_on: 0 }), option(92)], "Sizes"],
    ["every chosen option out of stock", true, [option(90, { enable_ic: 1, stock_available: 0 }), option(91, { is_on: 0 })], "Sizes"],
    ["one chosen option on sale", true, [option(90, { is_on: 0 }), option(91)], null],
    ["one with stock left", true, [option(90, { enable_ic: 1, stock_available: 1 }), option(91, { is_on: 0 })], null],
    ["a group that is not Required", false, [option(90, { is_on: 0 }), option(91, { is_on: 0 })], null],
  ])("%s: unavailable because of %j", (_case, required, options, group) => {
    const categories = menu(required, options);
    // No blocking group gives undefined, which is turned into null to match the table.
    expect(empty_required_group(categories, categories[0].goods[0])?.category_name ?? null).toBe(group);
  });

  it("the menu says why, in the merchant's language, for an item on sale only", () => {
    const ctx = signed_in(test_context("zh-CN"), { categories: menu(true, [option(90, { is_on: 0 }), option(91, { is_on: 0 })]) });
    const model = create_goods(ctx);
    const item = ctx.app.categories[0].goods[0];
    expect(model.unavailable_why(item)).toBe("顾客无法点此商品：其必选规格组中没有在售的选项：Sizes");
    // Once the item itself is off sale, the reason about its options is dropped and the text is
    // empty. The model reads the item as it is at the moment of the call, so no reload is needed.
    item.is_on = 0;
    expect(model.unavailable_why(item)).toBe("");
  });
});
