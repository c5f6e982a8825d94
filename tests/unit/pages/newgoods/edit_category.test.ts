/*
 * Checks the category page: which forms a save refuses, how the form is filled, and what a reply
 * does to the menu in ctx.app.categories. The editor helper opens the page and runs on_load, so a
 * test starts from a loaded form. It then changes model.state, queues the answers the save will
 * meet and calls save_category, and afterwards reads the requests, the toasts and the menu.
 * Answers are queued first because the save uses them up while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { category_refusal, create_edit_category } from "../../../../src/pages/newgoods/edit_category";
import { back_delay_ms, is_whole_number } from "../../../../src/pages/newgoods/menu_fields";
import type { Category } from "../../../../src/store/types";
import { goods_item, menu_category, settle, signed_in, test_context } from "../../support";

/**
 * The default menu is built anew on each call, so a test may change its records without another
 * test seeing it. The query holds text or numbers, and the page has to take both.
 */
function editor(query: Record<string, unknown>, categories: Category[] = menu()) {
  const ctx = signed_in(test_context(), { shop: { shop_id: 8 }, goods_is_downloaded: true, categories });
  const model = create_edit_category(ctx, query);
  model.on_load();
  return { ctx, model, ui: ctx.platform.ui, http: ctx.platform.http };
}

/**
 * Already in the order the menu keeps: ordinary categories by order_no, then option groups. Sizes
 * has order_no 1, below Soups at 2, and still comes last because it is virtual.
 */
function menu(): Category[] {
  return [
    menu_category({ category_id: 11, category_name: "Soups", order_no: 2, goods: [goods_item()] }),
    menu_category({ category_id: 12, category_name: "Curries", order_no: 5 }),
    menu_category({ category_id: 20, category_name: "Sizes", virtual: 1, order_no: 1, valuable: 1, max_qty: 1, display: "Size" }),
  ];
}
/**
 * The record the service answers with. Tests that don't look at the resulting menu use it as it
 * stands, even where the form holds another name.
 */
const saved_category = (c: Partial<Category> = {}) => ({
  ...menu_category({ category_id: 30, category_name: "Noodles", order_no: 0 }),
  ...c,
});

// Going back after a save waits on a timer. With fake timers a test can stop one millisecond
// before it, and time stands still unless a test moves it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the checks of a save, in order", () => {
  const ctx = test_context();
  // Several rows pair a bad name with the number "x", which breaks two rules at once. Getting the
  // message about the name shows that the name is checked before the number.
  it.each<[string, string, string | number, string | null]>([
    ["an empty name", "", "x", "Category Name: cannot be empty"],
    ["a name of spaces only", "  \t ", "x", "Category Name: cannot be empty"],
    ["a name of 46", "n".repeat(46), 1, "Category Name: no more than 45 characters"],
    ["a name of 45", "n".repeat(45), 1, null],
    ["a name of 45 within spaces", `  ${"n".repeat(45)} `, 1, null],
    ["a name with é", "Entrées", 1, null],
    [
      "a Chinese name",
      "面 Noodles",
      "x",
      "Category Name: a Chinese name cannot be shown on every customer's receipt and app: use letters, digits and punctuation marks",
    ],
    ["a name in another script", "Лапша", "x", "Category Name: only common letters, digits and punctuation marks are allowed"],
    ["the untouched 0", "Noodles", 0, null],
    ["3", "Noodles", "3", null],
    ["-2", "Noodles", "-2", null],
    ["2.5", "Noodles", "2.5", "Item Number Error"],
    ["an emptied field", "Noodles", "", "Item Number Error"],
    ["letters", "Noodles", "3a", "Item Number Error"],
  ])("%s", (_case, name, order, refusal) => {
    // null means the form may be saved. Length is counted after trimming: 45 letters within three
    // spaces are 48 typed characters and still pass.
    expect(category_refusal(ctx, name, order)).toBe(refusal);
  });

  it.each([
    [0, true],
    [-4, true],
    [2.5, false],
    [" 7 ", true],
    ["4.0", true],
    ["", false],
    ["1e2", false],
  ])("display number %j whole: %s", (value, whole) => {
    // The field starts as a number and becomes text once typed in, so both kinds are taken. Outer
    // spaces and a zero fraction pass, but "1e2" is refused although it equals 100.
    expect(is_whole_number(value)).toBe(whole);
  });
});

describe("loading", () => {
  it("fills every field from the record for an existing category", () => {
    // The index comes as text and must end up as the number 2. The record's flags of 1 become true
    // in the form.
    const { model } = editor({ index: "2" });
    expect(model.state).toMatchObject({
      is_new: false,
      cat_index: 2,
      input_cateory_id: 20,
      input_cateory_name: "Sizes",
      input_cateory_order: 1,
      input_virtual: true,
      input_valuable: true,
      input_required: false,
      input_display: "Size",
      input_max_qty: 1,
    });
  });

  it("starts a new category empty with display number 0", () => {
    const { model } = editor({ new: "1" });
    expect(model.state).toMatchObject({
      is_new: true,
      input_cateory_id: "",
      input_cateory_name: "",
      input_cateory_order: 0,
      input_virtual: false,
    });
  });
});

describe("in the merchant's language", () => {
  it.each([
    ["zh-CN", "面条", "分类名称：中文名称无法在所有顾客的小票和应用上显示，请使用字母、数字和标点符号"],
    ["zh-CN", "n".repeat(46), "分类名称：不能超过45个字符"],
    ["zh-CN", " ", "分类名称：不能为空"],
    [
      "en-US",
      "面条",
      "Category Name: a Chinese name cannot be shown on every customer's receipt and app: use letters, digits and punctuation marks",
    ],
  ] as const)("%s refuses %j naming the field", (locale, name, refusal) => {
    // The display number 1 is valid, so the name alone causes the refusal. The same Chinese name
    // appears under both locales to show that the context picks the wording.
    expect(category_refusal(test_context(locale), name, 1)).toBe(refusal);
  });
});

describe("a name the menu has already", () => {
  // Keeps the text of confirm dialogs and drops other events, so an empty list means that nothing
  // was asked.
  const asked = (ui: ReturnType<typeof editor>["ui"]) => ui.events.flatMap((e) => (e.kind === "confirm" ? [e.options.content] : []));

  // Names are compared without regard to case or outer spaces, so " soups " meets Soups. Ordinary
  // categories and option groups are compared apart, and the category being edited is left out, or
  // saving it unchanged would ask about itself.
  it.each<[string, Record<string, unknown>, string, boolean, string | null]>([
    ["a new category named as another", { new: "1" }, " soups ", false, "There is already a category named Soups. Save another?"],
    ["a new option group named as an ordinary category", { new: "1" }, "Soups", true, null],
    ["a category renamed as another", { index: 1 }, "Soups", false, "There is already a category named Soups. Save another?"],
    ["a category saved under its own name", { index: 0 }, "Soups", false, null],
  ])("%s", async (_case, query, name, virtual, question) => {
    const { model, ui, http } = editor(query);
    Object.assign(model.state, { input_cateory_name: name, input_cateory_order: "1", input_virtual: virtual });
    // Either a "no" is queued and no request is due, or a reply is queued and no question is due.
    if (question) ui.confirm_answers.push(false);
    else http.answer("/goods/save_cat/", { status: 1, is_new: query.new !== undefined, category: saved_category() });
    await model.save_category();
    expect(asked(ui)).toEqual(question ? [question] : []);
    if (question) expect(http.sent).toEqual([]);
    else expect(http.last_body().category_name).toBe(name.trim());
  });

  it("asks once, and shows the service's reason for a refusal that still happens", async () => {
    const { model, ui, http } = editor({ new: "1" });
    Object.assign(model.state, { input_cateory_name: "Curries", input_cateory_order: "1" });
    // One answer is queued for two saves. The agreement to a second Curries has to outlive the
    // refused request, so the retry goes out without asking.
    ui.confirm_answers.push(true);
    http.answer("/goods/save_cat/", { status: 0, info: 'Invalid field "category_name": at most 45 characters' });
    http.answer("/goods/save_cat/", { status: 1, is_new: true, category: saved_category() });
    await model.save_category();
    expect(ui.toasts).toEqual(['Invalid field "category_name": at most 45 characters']);
    await model.save_category();
    expect(asked(ui)).toHaveLength(1);
    expect(http.sent).toHaveLength(2);
  });
});

describe("saving", () => {
  it("sends every field in order, also the option-group ones while Virtual is off, and appends a new one in menu order", async () => {
    const { ctx, model, ui, http } = editor({ new: "1" });
    Object.assign(model.state, { input_cateory_name: "Noodles", input_cateory_order: "0", input_display: "kept", input_max_qty: "3" });
    http.answer("/goods/save_cat/", { status: 1, is_new: true, category: saved_category() });
    await model.save_category();
    // Object.keys gives the fields in the order they were written, so this list pins the order as
    // well as the names.
    expect(Object.keys(http.last_body())).toEqual([
      "user_id",
      "user_token",
      "shop_id",
      "category_id",
      "category_name",
      "order_no",
      "virtual",
      "display",
      "required",
      "valuable",
      "multi_choice",
      "multi_qty",
      "max_qty",
      "create_key",
    ]);
    // The values go out as the form holds them: the display number remains the text "0", and an
    // empty category_id goes with a new category.
    expect(http.last_body()).toMatchObject({ category_id: "", order_no: "0", virtual: false, display: "kept", max_qty: "3" });
    // Display number 0 is below every other ordinary category: first; the option group stays last.
    expect(ctx.app.categories.map((c) => c.category_name)).toEqual(["Noodles", "Soups", "Curries", "Sizes"]);
    expect(ctx.app.categories[0].goods).toEqual([]);
    expect([ui.busy_open, ui.toasts]).toEqual([false, ["Saved"]]);
    // One millisecond short of the delay the page is still open, and the next one takes it back.
    await vi.advanceTimersByTimeAsync(back_delay_ms - 1);
    expect(ui.kinds()).not.toContain("back");
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.kinds().at(-1)).toBe("back");
  });

  it("lists a new option group after every ordinary category whatever its number", async () => {
    const { ctx, model, http } = editor({ new: "1" });
    // -9 is below every number in the menu. It puts Extras before Sizes at 1, but not before
    // Curries at 5, since being virtual weighs more than the number.
    Object.assign(model.state, { input_cateory_name: "Extras", input_cateory_order: "-9", input_virtual: true });
    http.answer("/goods/save_cat/", {
      status: 1,
      is_new: true,
      category: saved_category({ category_name: "Extras", virtual: 1, order_no: -9 }),
    });
    await model.save_category();
    expect(ctx.app.categories.map((c) => c.category_name)).toEqual(["Soups", "Curries", "Extras", "Sizes"]);
  });

  it("copies the saved fields into the very record, keeping its id and goods, then re-sorts", async () => {
    const { ctx, model, http } = editor({ index: 0 });
    // The reference is taken before the save so that toBe can tell the same object, changed in
    // place, from a replacement.
    const record = ctx.app.categories[0];
    const goods = record.goods;
    model.state.input_cateory_order = "9";
    // The reply differs from the record in its id, 999 against 11, and in its empty goods list.
    // Neither may be copied, or the category would lose its identity and its items. Number 9 moves
    // it behind Curries at 5.
    const reply = saved_category({ category_id: 999, category_name: "Soups & Broths", order_no: 9, goods: [] });
    http.answer("/goods/save_cat/", { status: 1, is_new: false, category: reply });
    await model.save_category();
    expect(ctx.app.categories.map((c) => c.category_name)).toEqual(["Curries", "Soups & Broths", "Sizes"]);
    expect(ctx.app.categories[1]).toBe(record);
    expect([record.category_id, record.goods]).toEqual([11, goods]);
  });

  it.each([
    ["a display number past the service's range", { input_cateory_order: "1000001" }, "Show Item Number: at most 1000000"],
    ["a Max QTY that is no number", { input_max_qty: "two" }, "Max QTY: enter a whole number"],
    ["a Max QTY past the service's range", { input_max_qty: "10001" }, "Max QTY: at most 10000"],
    ["a negative Max QTY", { input_max_qty: "-1" }, "Max QTY: at least 0"],
  ])("refuses %s by the service's rule, sending nothing", async (_case, fields, toast) => {
    // Curries is valid as loaded, so the one field changed causes the refusal. The large values
    // are one past their limits of 1000000 and 10000.
    const { model, ui, http } = editor({ index: 1 });
    Object.assign(model.state, fields);
    await model.save_category();
    expect(http.sent).toEqual([]);
    expect(ui.toasts).toEqual([toast]);
  });

  it("keeps the menu and the form after a refusal, and sends nothing after a failed check", async () => {
    const { ctx, model, ui, http } = editor({ index: 1 });
    // The menu is kept as text because a successful edit changes records in place, and a kept
    // reference would change along with them.
    const before = JSON.stringify(ctx.app.categories);
    model.state.input_cateory_order = "2.5";
    await model.save_category();
    expect(http.sent).toEqual([]);
    model.state.input_cateory_order = "4";
    // A refusal without info falls back to the general message; the earlier test shows the
    // service's own text when there is one.
    http.answer("/goods/save_cat/", { status: 0 });
    await model.save_category();
    await settle();
    expect(JSON.stringify(ctx.app.categories)).toBe(before);
    expect(ui.toasts).toEqual(["Item Number Error", "Save Failed! Please Try Again"]);
    expect(ui.kinds()).not.toContain("back");
  });

  it("makes one category of taps on Save while it is out and while it waits to go back; a failed save may be sent again", async () => {
    const { ctx, model, http } = editor({ new: "1" });
    Object.assign(model.state, { input_cateory_name: "Noodles", input_cateory_order: "0" });
    const saves = () => http.sent.filter((r) => r.url.endsWith("/goods/save_cat/")).length;
    // This lost request counts as the first of the two expected below. It must free the form
    // again, or the next save would send nothing.
    http.answer("/goods/save_cat/", "transport_failure");
    await model.save_category();
    // Holding the reply keeps the next save in flight, so the tap after it falls into that time.
    http.hold_replies = true;
    http.answer("/goods/save_cat/", { status: 1, is_new: true, category: saved_category() });
    const first = model.save_category();
    await model.save_category();
    expect(saves()).toBe(2);
    await http.release();
    await first;
    // The save has succeeded, but no time has passed on the fake clock, so the page is still
    // waiting to go back. A tap in that wait must send nothing.
    await model.save_category();
    expect(saves()).toBe(2);
    expect(ctx.app.categories.filter((c) => c.category_name === "Noodles")).toHaveLength(1);
  });

  // After a lost reply the page can't know whether the category was made, so the unchanged form
  // goes out again under the same key. A changed name, or a refusal that was received, brings a
  // new key.
  it.each([
    ["the reply was lost, the same form", "transport_failure", false, true],
    ["the reply was lost, the name changed", "transport_failure", true, false],
    ["the service refused", { status: 0, info: "No" }, false, false],
  ] as const)("sends a new category again under one key only when %s", async (_, first_reply, change, same) => {
    const { model, http } = editor({ new: "1" });
    Object.assign(model.state, { input_cateory_name: "Noodles", input_cateory_order: "0" });
    http.answer("/goods/save_cat/", first_reply);
    await model.save_category();
    // Read before the second save, because last_body then gives the newer request.
    const first_key = http.last_body().create_key;
    expect(first_key).toMatch(/^[0-9a-f]{32}$/);
    if (change) model.state.input_cateory_name = "Noodle Soups";
    http.answer("/goods/save_cat/", { status: 1, is_new: true, category: saved_category() });
    await model.save_category();
    expect(http.last_body().create_key === first_key).toBe(same);
  });

  it("sends no key for an edit, which makes nothing new", async () => {
    const { model, http } = editor({ index: 1 });
    http.answer("/goods/save_cat/", { status: 1, is_new: false, category: saved_category() });
    await model.save_category();
    expect(http.last_body()).not.toHaveProperty("create_key");
  });

  it("signs out on an expired sign-in", async () => {
    const { ctx, model, ui, http } = editor({ index: 1 });
    // Status -2 ends the sign-in here, whereas the item page treats it as an ordinary failure and
    // stays signed in.
    http.answer("/goods/save_cat/", { status: -2 });
    await model.save_category();
    expect([ctx.app.has_login, ui.toasts]).toEqual([false, ["Login Expired! Please LogIn"]]);
  });
});

it("stops the name box at the length the service takes", () => {
  // This is the same 45 that the save check allows, so a name that fills the box can still be
  // saved.
  expect(editor({ new: "1" }).model.name_max_length).toBe(45);
});
