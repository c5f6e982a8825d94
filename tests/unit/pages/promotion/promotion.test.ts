/*
 * Covers the promotion screen from its pure helpers up to its traffic with the service. The first
 * groups check a form's refusals, the record built from a form and the form built from a stored
 * promotion, with no screen involved. The later groups create the screen model over a test
 * platform, queue replies by path, call the model as the buttons would, and then read its state,
 * the UI events and the requests sent. Most of those start from `loaded`, which fills the list and
 * then clears the events, so that a test sees what its own actions caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  create_promotion,
  delete_return_ms,
  form_of,
  new_form,
  parse_applied_cats,
  promotion_record,
  promotion_refusal,
  type PromotionForm,
} from "../../../../src/pages/promotion/promotion";
import type { AppState } from "../../../../src/store";
import type { Promotion } from "../../../../src/store/types";
import { goods_item, menu_category, settle, signed_in, test_context } from "../../support";

const shop = { shop_id: 8 };
/**
 * These short names, "thur" included, are the stems of the record's keys, such as
 * `thur_start_time`. Their order, Sunday first, is also the order in which the record must list
 * its days.
 */
const DAYS = ["sun", "mon", "tue", "wed", "thur", "fri", "sat"] as const;

/** A listed promotion: a Rebate of $2.50 from $19.99, no rules, stored times empty. */
function promotion(p: Partial<Promotion> = {}): Promotion {
  // Produces three flat fields for each day, 21 in all, with the day switched off and both times
  // empty.
  const days = Object.fromEntries(
    DAYS.flatMap((d) => [
      [`applied_${d}`, 0],
      [`${d}_start_time`, ""],
      [`${d}_end_time`, ""],
    ]),
  );
  // The overrides in `p` are spread after the days, so a test can change a single day field such
  // as `applied_mon`. The cast is needed because Object.fromEntries loses the names of the keys.
  return {
    promotion_id: 40,
    shop_id: 8,
    promotion_name: "Lunch Deal",
    promotion_type: 1,
    order_type: 0,
    enable: 0,
    min_amount: 1999,
    discount: 0,
    coupon: 250,
    desc: "",
    object: 0,
    apply_by_cat: 0,
    applied_cats: null,
    apply_by_weekday: 0,
    ...days,
    ...p,
  } as Promotion;
}
/**
 * Ids count up from 40 and names from "Deal 0", so position, id and name can each be told apart:
 * position 1 is id 41, "Deal 1".
 */
const list_of = (n: number) => Array.from({ length: n }, (_, i) => promotion({ promotion_id: 40 + i, promotion_name: `Deal ${i}` }));

/** A menu of two ordinary categories (display numbers out of order) and an option group. */
const menu = () => [
  menu_category({ category_id: 12, category_name: "Curries", order_no: 2 }),
  menu_category({ category_id: 20, category_name: "Sizes", virtual: 1, order_no: 0, goods: [goods_item({ goods_id: 90 })] }),
  menu_category({ category_id: 11, category_name: "Soups", order_no: 1 }),
];

/**
 * Starts signed in with the menu already downloaded, so on_load asks for the promotions alone. A
 * test that wants the menu requested overrides `goods_is_downloaded` through `app`.
 */
function promotion_screen(app: Partial<AppState> = {}, locale: "en-US" | "zh-CN" = "en-US") {
  const ctx = signed_in(test_context(locale), { shop, goods_is_downloaded: true, categories: menu(), ...app });
  return { ctx, model: create_promotion(ctx), ui: ctx.platform.ui, http: ctx.platform.http };
}
/** The screen with `list` loaded. */
async function loaded(list: Promotion[] = [promotion()], app: Partial<AppState> = {}) {
  const screen = promotion_screen(app);
  screen.http.answer("/shop/get_promotions/", { status: 1, promotions: list });
  screen.model.on_load();
  await settle();
  // Drops the events of the loading itself; the toasts and kinds read later therefore begin with
  // the test's own action.
  screen.ui.events = [];
  return screen;
}
/**
 * A Rebate that passes every check: $2.50 off from $20. Each case changes just the fields it is
 * about, so a refusal can be traced to them.
 */
const form = (f: Partial<PromotionForm> = {}): PromotionForm => ({
  ...new_form(),
  promotion_name: "Lunch Deal",
  promotion_type_index: 1,
  min_amount: "20",
  coupon: "2.50",
  ...f,
});
const sent_paths = (http: { sent: { url: string }[] }) => http.sent.map((r) => r.url.replace("http://service.test/api", ""));

// The return to the list after a deletion waits on a timer, which the tests step through by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each row gives the changed fields and the first refusal expected, or null for a form that may be
// sent. The order of the checks shows where a form breaks two rules: a title of 41 Chinese
// characters is refused for its characters, not its length. Length is measured without the outer
// spaces, so 40 letters inside two spaces pass.
describe("the checks of a save, in their order", () => {
  // Fields hidden by the chosen type are still checked, but less strictly. A Rebate with a hidden
  // discount of 150 is refused because that is no percentage, while 99 passes, as the 50% limit
  // holds for a Discount. Likewise an emptied rebate blocks a Discount, but a hidden rebate of $30
  // over a $20 minimum does not. For a Rebate from $5, $5 or more is refused as reaching the
  // minimum, $4.99 as above the cap, and $4.60 passes, leaving 40 cents of the order.
  it.each<[string, Partial<PromotionForm>, string | null]>([
    ["a complete Rebate", {}, null],
    ["an empty title", { promotion_name: "" }, "Title: cannot be empty"],
    ["a title of spaces only", { promotion_name: "   " }, "Title: cannot be empty"],
    ["a title of 40 within spaces", { promotion_name: ` ${"x".repeat(40)} ` }, null],
    [
      "a title beyond Latin-1, also too long",
      { promotion_name: "优".repeat(41) },
      "Title: only common letters, digits and punctuation marks are allowed",
    ],
    ["a title of 40 Latin-1 characters", { promotion_name: "é".repeat(40) }, null],
    ["a title of 41", { promotion_name: "x".repeat(41) }, "Title: no more than 40 characters"],
    ["the type left at Choose", { promotion_type_index: 0 }, "Promotion Type: choose one"],
    ["an emptied minimum", { min_amount: "" }, "Min Amount: enter an amount such as 3.50"],
    ["a negative minimum", { min_amount: "-1" }, "Min Amount: at least $0.00"],
    ["a minimum that is no amount", { min_amount: "ten" }, "Min Amount: enter an amount such as 3.50"],
    ["a minimum with a decimal comma", { min_amount: "19,99" }, null],
    ["a minimum past the cents", { min_amount: "19.999" }, "Min Amount: enter at most two decimals (whole cents)"],
    ["a discount of 50", { promotion_type_index: 2, discount: "50" }, null],
    ["a discount of 12.5", { promotion_type_index: 2, discount: "12.5" }, null],
    ["a discount of 12,5", { promotion_type_index: 2, discount: "12,5" }, null],
    ["a discount of 50.5", { promotion_type_index: 2, discount: "50.5" }, "Discount: at most 50%"],
    ["a discount of 99", { promotion_type_index: 2, discount: "99" }, "Discount: at most 50%"],
    ["a discount of 100", { promotion_type_index: 2, discount: "100" }, "Discount: enter a percentage such as 12.5"],
    ["a discount of 0", { promotion_type_index: 2, discount: "0" }, "Discount: at least 1%"],
    ["an emptied discount", { promotion_type_index: 2, discount: "" }, "Discount: enter a percentage such as 12.5"],
    ["a negative discount", { promotion_type_index: 2, discount: -1 }, "Discount: enter a percentage such as 12.5"],
    [
      "a Rebate whose hidden discount still holds 150",
      { promotion_type_index: 1, discount: "150" },
      "Discount: enter a percentage such as 12.5",
    ],
    ["a Rebate whose hidden discount holds 99", { promotion_type_index: 1, discount: "99" }, null],
    [
      "a Discount whose hidden rebate was emptied",
      { promotion_type_index: 2, discount: 10, coupon: "" },
      "Rebate: enter an amount such as 3.50",
    ],
    ["a Discount whose hidden rebate exceeds the minimum", { promotion_type_index: 2, discount: 10, coupon: "30" }, null],
    ["a negative rebate", { coupon: "-0.5" }, "Rebate: at least $0.00"],
    ["a rebate of 0", { coupon: "0" }, "Rebate: at least $0.01"],
    [
      "$10 off orders from $5",
      { coupon: "10", min_amount: "5" },
      "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money",
    ],
    [
      "a rebate equal to its minimum",
      { coupon: "5", min_amount: "5" },
      "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money",
    ],
    [
      "a rebate a cent under its minimum",
      { coupon: "4.99", min_amount: "5" },
      "Rebate: at most $4.60 for this minimum amount, so every order still covers the service's commission",
    ],
    ["the largest rebate from $5", { coupon: "4.60", min_amount: "5" }, null],
    [
      "a rebate from no minimum",
      { coupon: "1.50", min_amount: "0" },
      "Rebate: the rebate must be less than the minimum amount, or an order would cost the shop money",
    ],
    ["a description beyond Latin-1", { desc: "半价" }, "Description: only common letters, digits and punctuation marks are allowed"],
    ["a description of 255", { desc: "d".repeat(255) }, null],
    ["a description of 256", { desc: "d".repeat(256) }, "Description: no more than 255 characters"],
  ])("%s", (_case, fields, refusal) => {
    // The form and a translator are all the check needs; it returns the text of one refusal rather
    // than a list.
    expect(promotion_refusal(form(fields), test_context().t)).toBe(refusal);
  });
});

describe("the checks' refusals in the Chinese app", () => {
  it.each<[string, Partial<PromotionForm>, string]>([
    ["an empty title", { promotion_name: "" }, "标题：不能为空"],
    ["a title beyond Latin-1", { promotion_name: "半价" }, "标题：只能使用常用字母、数字和标点符号"],
    ["a title of 41", { promotion_name: "x".repeat(41) }, "标题：不能超过40个字符"],
    ["the type left at Choose", { promotion_type_index: 0 }, "促销类型：请选择一项"],
    ["a discount of 100", { promotion_type_index: 2, discount: "100" }, "折扣：请输入百分比，例如 12.5"],
    ["a description of 256", { desc: "d".repeat(256) }, "描述：不能超过255个字符"],
  ])("%s: %j", (_case, fields, refusal) => {
    // The same function runs with another translator, so the field name, the separator and the
    // reason must all come from the translations.
    expect(promotion_refusal(form(fields), test_context("zh-CN").t)).toBe(refusal);
  });
});

describe("the record a save sends", () => {
  it("carries the fields in order, cents from the decimal text, the list as JSON, every day as it stands", () => {
    // 0.29 is a deliberate amount: in floating point 0.29 × 100 gives 28.999999999999996, which
    // would become 28 cents if cut off instead of rounded. The categories are set while
    // `apply_by_cat` is false, to show that they are sent even with their rule off.
    const f = form({ min_amount: "19.99", coupon: "0.29", discount: "12.5", applied_cats: [12, 11], apply_by_cat: false });
    // One day is changed and the others keep the defaults of a new form, so Sunday must still go
    // out as off, starting at 00:00.
    f.days.mon = { applied: true, start_time: "11:00", end_time: "14:30" };
    const record = promotion_record(f, 8);
    // Object.keys returns string keys in the order they were added, so this fixes the order of all
    // 34: 13 general fields, then three for each of the seven days. An unsaved form has no
    // `promotion_id` among them.
    expect(Object.keys(record)).toEqual([
      "shop_id",
      "promotion_type",
      "order_type",
      "enable",
      "min_amount",
      "discount",
      "coupon",
      "promotion_name",
      "desc",
      "object",
      "apply_by_cat",
      "applied_cats",
      "apply_by_weekday",
      ...DAYS.flatMap((d) => [`applied_${d}`, `${d}_start_time`, `${d}_end_time`]),
    ]);
    // The amounts become whole cents, but the discount stays the text that was typed. The category
    // list travels as a JSON string, not as an array.
    expect(record).toMatchObject({ shop_id: 8, min_amount: 1999, coupon: 29, discount: "12.5", enable: 0, applied_cats: "[12,11]" });
    expect(record).toMatchObject({
      applied_mon: true,
      mon_start_time: "11:00",
      mon_end_time: "14:30",
      applied_sun: false,
      sun_start_time: "00:00",
    });
  });

  it.each([
    ["19.99", 1999],
    ["1.1", 110],
    ["3,50", 350],
    ["$5", 500],
    ["2.5", 250],
    [7, 700],
  ])("sends %j dollars as %i cents", (typed, cents) => {
    // The typed value may use a comma as its decimal sign, carry a dollar sign, or be a plain
    // number: "3,50" gives 350, and 7 gives 700.
    expect(promotion_record(form({ min_amount: typed }), 8).min_amount).toBe(cents);
  });

  it("sends null for no categories, and the id only for a promotion already saved", () => {
    expect(promotion_record(form(), 8)).toMatchObject({ applied_cats: null });
    // Tests for the key itself, since reading a key that is present but undefined would look the
    // same as reading a missing one.
    expect("promotion_id" in promotion_record(form(), 8)).toBe(false);
    expect(promotion_record(form({ promotion_id: 40 }), 8).promotion_id).toBe(40);
  });
});

describe("the form of a listed promotion", () => {
  it("takes the amounts back to dollars, empty stored times as 00:00, codes and flags as they stand", () => {
    // The way back from the record: 1999 cents become the text "19.99", and the stored codes serve
    // directly as positions in the pickers. The flags of the rules turn from 1 into true, whereas
    // `enable` stays a number.
    const f = form_of(
      promotion({
        promotion_type: 2,
        order_type: 3,
        object: 2,
        discount: 12.5,
        enable: 1,
        apply_by_weekday: 1,
        applied_fri: 1,
        fri_start_time: "17:00",
      }),
    );
    expect(f).toMatchObject({
      promotion_id: 40,
      promotion_type_index: 2,
      delivery_method_index: 3,
      object_type_index: 2,
      min_amount: "19.99",
      coupon: "2.50",
      discount: 12.5,
      enable: 1,
      apply_by_weekday: true,
      applied_cats: [],
    });
    // Friday has a start but no stored end, so the two times must be defaulted separately.
    expect(f.days.fri).toEqual({ applied: true, start_time: "17:00", end_time: "00:00" });
    expect(f.days.sun).toEqual({ applied: false, start_time: "00:00", end_time: "00:00" });
  });

  // Stored text that is null, empty or not JSON reads as no categories instead of throwing. Ids
  // stored as strings come out as numbers, which lets them match the numeric category ids.
  it.each([
    [null, []],
    ["", []],
    ["[]", []],
    ["[12,11]", [12, 11]],
    ['["12"]', [12]],
    ["not json", []],
  ])("reads the category list %j as %j", (text, ids) => {
    expect(parse_applied_cats(text)).toEqual(ids);
  });
});

describe("loading", () => {
  it("opens one busy indicator, asks for the promotions and the menu, and the first reply to end closes it", async () => {
    const { model, ui, http, ctx } = promotion_screen({ goods_is_downloaded: false, categories: [] });
    // Holds the replies back until release(), so the state between the first and the second answer
    // can be examined.
    http.hold_replies = true;
    http.answer("/shop/get_promotions/", { status: 1, promotions: [promotion()] });
    http.answer("/goods/get_goods/", { status: 1, categories: menu() });
    model.on_load();
    // Two requests go out, yet the indicator opens once.
    expect(ui.events).toEqual([{ kind: "busy_show", text: "Loading..." }]);
    expect(sent_paths(http)).toEqual(["/shop/get_promotions/", "/goods/get_goods/"]);
    expect(JSON.parse(http.sent[1].body)).toMatchObject({ shop_id: 8, user_id: 31 });
    await http.release();
    expect(ui.busy_open).toBe(false);
    expect(model.state.promotions.length).toBe(1);
    await http.release();
    expect(ui.toasts).toEqual(["Loading Completed", "Loading Completed"]);
    expect(ctx.app.goods_is_downloaded).toBe(true);
    // "Sizes" is missing because it is a virtual category, and the other two are sorted by
    // `order_no`: Soups has 1 and Curries 2, although Curries comes first in the menu.
    expect(model.category_choices.value.map((c) => c.category_name)).toEqual(["Soups", "Curries"]);
  });

  it("leaves the menu alone when it is loaded", async () => {
    const { http } = await loaded();
    expect(sent_paths(http)).toEqual(["/shop/get_promotions/"]);
  });

  it.each<[string, object | "transport_failure", string]>([
    ["a refusal", { status: 0 }, "Loading error! Please Try Again"],
    ["a stopped service", "transport_failure", "Connection Lost! Please Try Again"],
    ["an expired sign-in", { status: -2 }, "Login Expired! Please LogIn"],
  ])("ends in its toast after %s, with the indicator closed", async (_case, reply, text) => {
    const { model, ui, http, ctx } = promotion_screen();
    http.answer("/shop/get_promotions/", reply);
    model.on_load();
    await settle();
    expect(ui.toasts).toEqual([text]);
    expect(ui.busy_open).toBe(false);
    expect(model.state.promotions).toEqual([]);
    // Covers both directions in one line: the expired sign-in must clear the user id, and the
    // other two failures must leave it.
    expect(ctx.app.user_id === "").toBe(text === "Login Expired! Please LogIn");
  });
});

describe("the cards", () => {
  it("write each code by its label and the amounts as the menu does", async () => {
    const { model } = await loaded();
    // `card_of` is handed to map as a bare function, so it has to work without the model as its
    // `this`. Amounts arrive in cents, which the third card tests at the low end: 5 must read
    // $0.05.
    const cards = [
      promotion(),
      promotion({ promotion_type: 2, discount: 12.5, order_type: 4, min_amount: 3000 }),
      promotion({ promotion_type: 1, coupon: 5, order_type: 3, min_amount: 0 }),
    ].map(model.card_of);
    expect(cards).toEqual([
      {
        title: "Promotion Title: Lunch Deal",
        type: "Promotion Type: Rebate",
        order_type: "Order Type: All",
        amount: "Rebate: $2.50",
        min_amount: "Min Amount: $19.99",
      },
      {
        title: "Promotion Title: Lunch Deal",
        type: "Promotion Type: Discount",
        order_type: "Order Type: Pick Up",
        amount: "Discount: 12.5% OFF",
        min_amount: "Min Amount: $30.00",
      },
      {
        title: "Promotion Title: Lunch Deal",
        type: "Promotion Type: Rebate",
        order_type: "Order Type: Dine In",
        amount: "Rebate: $0.05",
        min_amount: "Min Amount: $0.00",
      },
    ]);
    // A label's position is its code, as the cards show: order type 3 is "Dine In" and 4 is "Pick
    // Up". Reordering a list would therefore change the meaning of stored promotions.
    expect([model.order_type_labels, model.object_labels]).toEqual([
      ["All", "Vondu Delivery", "Business Delivery", "Dine In", "Pick Up"],
      ["All", "Delivery Fee", "Commodity"],
    ]);
  });

  it("are labelled in Chinese on a Chinese screen", () => {
    const { model, ctx } = promotion_screen({}, "zh-CN");
    const card = model.card_of(promotion({ order_type: 1 }));
    // The expected text is put together from the same translation keys, so rewording a translation
    // does not break the test. The last assertion makes sure the result is not the English label.
    expect(card.title).toBe(`${ctx.t("shop.promotion_title")}: Lunch Deal`);
    expect(card.type).toBe(`${ctx.t("shop.promotion_type")}: ${ctx.t("shop.rebate")}`);
    expect(card.order_type).toBe(`${ctx.t("shop.order_type")}: ${ctx.t("common.vdu_delivery")}`);
    expect(card.title).not.toContain("Promotion Title");
  });
});

describe("the list and the form", () => {
  it("opens a new form with 9 promotions and refuses a tenth", async () => {
    const nine = await loaded(list_of(9));
    nine.model.add_promotion();
    expect([nine.model.state.edit, nine.ui.events]).toEqual([
      true,
      [{ kind: "navigate", path: "pages/promotion/promotion", query: { form: 1 } }],
    ]);
    // With ten already listed, the limit stops the form from opening at all, before anything has
    // been typed.
    const ten = await loaded(list_of(10));
    ten.model.add_promotion();
    expect([ten.model.state.edit, ten.ui.toasts]).toEqual([false, ["Too Many Promotions, Limit 10"]]);
  });

  it("opens Add after an edit with both rules off, no categories and every day off at 00:00", async () => {
    const { model } = await loaded([
      promotion({ apply_by_cat: 1, applied_cats: "[11]", apply_by_weekday: 1, applied_mon: 1, mon_start_time: "09:00" }),
    ]);
    model.edit_promotion(0);
    expect(model.state.form).toMatchObject({ apply_by_cat: true, applied_cats: [11], apply_by_weekday: true });
    model.back_to_list();
    model.add_promotion();
    // Compared as a whole with a fresh form, so neither the category array nor a day object may be
    // carried over from the promotion edited before.
    expect(model.state.form).toEqual(new_form());
  });

  it("goes back to the list unsaved and keeps the list", async () => {
    const { model, http } = await loaded(list_of(3));
    model.edit_promotion(1);
    // The form must be a copy of the listed entry; if it shared the object, this change would show
    // in the list without a save.
    model.state.form.promotion_name = "Changed";
    model.back_to_list();
    expect(model.state.edit).toBe(false);
    expect(model.state.promotions.map((p) => p.promotion_name)).toEqual(["Deal 0", "Deal 1", "Deal 2"]);
    expect(sent_paths(http)).toEqual(["/shop/get_promotions/"]);
  });

  it("offers the ordinary categories in menu order, adds each once, removes by position, names a lost one empty", async () => {
    // Id 99 is in no category of the menu, as after a category was removed. It has to stay in the
    // list, with an empty name, so that the user can still take it out.
    const { model } = await loaded([promotion({ apply_by_cat: 1, applied_cats: "[99]" })]);
    model.edit_promotion(0);
    model.open_categories();
    expect(model.category_choices.value.map((c) => c.category_name)).toEqual(["Soups", "Curries"]);
    const [soups, curries] = model.category_choices.value;
    model.add_applied_cat(curries);
    // Adding a category also closes the popup that open_categories opened.
    expect(model.state.popup).toBe(false);
    model.add_applied_cat(soups);
    model.add_applied_cat(curries);
    // Curries was added twice and appears once; new ids go to the end, in the order they were
    // picked.
    expect(model.state.form.applied_cats).toEqual([99, 12, 11]);
    expect(model.state.form.applied_cats.map(model.category_name)).toEqual(["", "Curries", "Soups"]);
    // Takes a position, not an id: position 1 holds 12, so 99 and 11 remain.
    model.remove_applied_cat(1);
    expect(model.state.form.applied_cats).toEqual([99, 11]);
  });
});

describe("saving", () => {
  it("appends a new one with the service's id, reloads the list and returns to it", async () => {
    const { model, ui, http } = await loaded(list_of(2));
    model.add_promotion();
    Object.assign(model.state.form, { promotion_name: "Happy Hour", promotion_type_index: 2, discount: "15", min_amount: "19.99" });
    http.answer("/shop/save_promotion/", { status: 1, promotion_id: 77 });
    http.answer("/shop/get_promotions/", {
      status: 1,
      promotions: [...list_of(2), promotion({ promotion_id: 77, promotion_name: "Happy Hour" })],
    });
    http.hold_replies = true;
    // Not awaited, because the reply is being held and the promise could not settle before
    // release().
    void model.submit();
    await settle();
    expect(http.last_body()).toMatchObject({
      shop_id: 8,
      promotion: { promotion_name: "Happy Hour", min_amount: 1999, discount: "15", enable: 0 },
    });
    // The promotion being saved is kept here while its request is under way, and cleared once the
    // save is answered.
    expect(model.state.current_promotion).not.toBeNull();
    await http.release();
    // The reply to the save has arrived but the one to the reload has not, so entry 77 was
    // appended locally, using the id the service returned.
    expect(model.state.promotions.map((p) => p.promotion_id)).toEqual([40, 41, 77]);
    expect(model.state.current_promotion).toBeNull();
    expect(model.state.edit).toBe(false);
    await http.release();
    expect(ui.toasts).toEqual(["Saved", "Loading Completed"]);
    // The exact order matters: the save closes its indicator, then comes its toast and the step
    // back. The reload adds a toast and a second busy_hide but no busy_show, so it runs without
    // covering the list.
    expect(ui.kinds()).toEqual(["navigate", "busy_show", "busy_hide", "toast", "back", "toast", "busy_hide"]);
  });

  it("replaces the edited entry, sending its id and the enable flag it was loaded with", async () => {
    const { model, http } = await loaded([promotion({ promotion_id: 40, enable: 1 }), promotion({ promotion_id: 41 })]);
    model.edit_promotion(0);
    model.state.form.promotion_name = "Lunch Deal 2";
    http.answer("/shop/save_promotion/", { status: 1, promotion_id: 40 });
    // This empty list is never released. The entries checked below are thus the result of the
    // local replacement, not of the reload.
    http.answer("/shop/get_promotions/", { status: 1, promotions: [] });
    http.hold_replies = true;
    void model.submit();
    await http.release();
    // The last request is the reload that follows a successful save, so the save is the one before
    // it.
    expect(http.sent.at(-2)?.body).toContain('"promotion_id":40');
    expect(model.state.promotions.map((p) => [p.promotion_id, p.promotion_name, p.enable])).toEqual([
      [40, "Lunch Deal 2", 1],
      [41, "Lunch Deal", 0],
    ]);
  });

  // A status of -2 signs the user out when it comes from loading, but from a save it counts as an
  // ordinary failure. The user stays signed in, and the form stays open with its contents for
  // another try.
  it.each<[string, object | "transport_failure", string]>([
    ["a refusal", { status: 0 }, "Save Failed! Please Try Again"],
    ["an expired sign-in, not told apart", { status: -2 }, "Save Failed! Please Try Again"],
    ["a stopped service", "transport_failure", "Connection Lost! Please Try Again"],
  ])("keeps the form after %s", async (_case, reply, text) => {
    const { model, ui, http, ctx } = await loaded();
    model.edit_promotion(0);
    http.answer("/shop/save_promotion/", reply);
    await model.submit();
    expect([model.state.edit, model.state.form.promotion_name, ui.toasts, ui.busy_open]).toEqual([true, "Lunch Deal", [text], false]);
    expect(ctx.app.user_id).toBe(31);
  });

  it("sends nothing when a check fails, and one save for a double tap", async () => {
    const { model, ui, http } = await loaded();
    model.add_promotion();
    // A new form has an empty title, so this first submit ends at the check. The count at the end
    // also proves that it sent nothing.
    await model.submit();
    expect(ui.toasts).toEqual(["Title: cannot be empty"]);
    Object.assign(model.state.form, { promotion_name: "Twice", promotion_type_index: 1, min_amount: "20", coupon: "2" });
    http.hold_replies = true;
    http.answer("/shop/save_promotion/", { status: 1, promotion_id: 50 });
    http.answer("/shop/get_promotions/", { status: 1, promotions: [] });
    // Both calls start before any reply, as with a double tap; the second must notice the save
    // under way and do nothing.
    void model.submit();
    void model.submit();
    await settle();
    expect(sent_paths(http).filter((p) => p === "/shop/save_promotion/").length).toBe(1);
  });
});

describe("a new promotion sent again", () => {
  it("after a lost reply goes under the same key, and an edit under none", async () => {
    const { model, http } = await loaded(list_of(1));
    model.add_promotion();
    Object.assign(model.state.form, { promotion_name: "Happy Hour", promotion_type_index: 2, discount: "15", min_amount: "19.99" });
    // After a lost reply the app cannot tell whether the promotion was stored. Sending the same
    // key again marks the second request as the same creation rather than a new one.
    http.answer("/shop/save_promotion/", "transport_failure");
    await model.submit();
    // A function rather than a list, because it is read again after further saves have been sent.
    const bodies = () =>
      http.sent.filter((r) => r.url.endsWith("/shop/save_promotion/")).map((r) => JSON.parse(r.body) as Record<string, unknown>);
    http.answer("/shop/save_promotion/", { status: 1, promotion_id: 77 });
    http.answer("/shop/get_promotions/", { status: 1, promotions: list_of(1) });
    await model.submit();
    await settle();
    const [lost, again] = bodies();
    // The key is 32 lowercase hexadecimal digits. Checking its form first matters, since two
    // missing keys would also be equal in the next assertion.
    expect(lost.create_key).toMatch(/^[0-9a-f]{32}$/);
    expect(again.create_key).toBe(lost.create_key);
    model.edit_promotion(0);
    http.answer("/shop/save_promotion/", { status: 1, promotion_id: 1 });
    http.answer("/shop/get_promotions/", { status: 1, promotions: list_of(1) });
    await model.submit();
    await settle();
    // An edit already names its target by `promotion_id`, so it needs no key to be recognised.
    expect(bodies().at(-1)).not.toHaveProperty("create_key");
  });
});

describe("deleting", () => {
  it("asks first, then returns to the list 1000 ms after the change shows", async () => {
    const { model, ui, http } = await loaded(list_of(3));
    model.edit_promotion(1);
    // The first call is cancelled and must send nothing; the second is confirmed and deletes.
    ui.confirm_answers = [false, true];
    await model.delete_promotion();
    expect(sent_paths(http)).toEqual(["/shop/get_promotions/"]);
    http.answer("/shop/delete_promotion/", { status: 1 });
    await model.delete_promotion();
    expect(ui.events[1]).toMatchObject({
      kind: "confirm",
      options: { title: "Confirm Deletion", content: "Deletion Of This Item Is Permanent", confirm_text: "Confirm", cancel_text: "Cancel" },
    });
    expect(http.last_body()).toMatchObject({ shop_id: 8, promotion_id: 41 });
    expect(model.state.promotions.map((p) => p.promotion_name)).toEqual(["Deal 0", "Deal 2"]);
    expect(ui.toasts).toEqual(["Change Successful"]);
    // The entry has left the list already, but the form stays open for the full delay so the toast
    // can be read. At 999 ms it is still in edit, and one more millisecond takes it back.
    vi.advanceTimersByTime(delete_return_ms - 1);
    expect(model.state.edit).toBe(true);
    vi.advanceTimersByTime(1);
    expect([model.state.edit, ui.kinds().at(-1)]).toEqual([false, "back"]);
  });

  it.each([[{ status: 0 }], [{ status: -2 }]])("keeps the form and the list after %j", async (reply) => {
    const { model, ui, http } = await loaded(list_of(2));
    model.edit_promotion(0);
    ui.confirm_answers = [true];
    http.answer("/shop/delete_promotion/", reply);
    await model.delete_promotion();
    // Passing the whole delay shows that a failed deletion did not schedule the return either.
    vi.advanceTimersByTime(delete_return_ms);
    expect([model.state.edit, model.state.promotions.length, ui.toasts]).toEqual([true, 2, ["Change Failed! Please Try Again"]]);
  });
});

describe("switching", () => {
  // The state is stored as 0 or 1 but sent as a boolean, and what is sent is the state wanted, not
  // the present one: a promotion at 0 asks to be enabled, sends true and ends at 1.
  it.each<[0 | 1, string, boolean, number]>([
    [0, "Enable Promotion", true, 1],
    [1, "Disable Promotion", false, 0],
  ])("flips enable %i after confirming %s", async (enable, title, sent, after) => {
    const { model, ui, http } = await loaded([promotion({ enable })]);
    ui.confirm_answers = [true];
    http.answer("/shop/switch_promotion/", { status: 1 });
    await model.switch_promotion(0);
    expect(ui.events[0]).toMatchObject({ kind: "confirm", options: { title, content: "Lunch Deal" } });
    expect(http.last_body()).toMatchObject({ shop_id: 8, promotion_id: 40, on_off_state: sent });
    expect(model.state.promotions[0].enable).toBe(after);
    // On success the toast comes before the indicator closes, the reverse of a save.
    expect(ui.kinds().slice(-2)).toEqual(["toast", "busy_hide"]);
  });

  // A null reply stands for a dialog that was cancelled, so no request is expected. Unlike saving
  // and deleting, switching does report an expired sign-in as such.
  it.each<[string, object | "transport_failure" | null, string[]]>([
    ["a cancelled dialog", null, []],
    ["a refusal", { status: 0 }, ["Change Failed! Please Try Again"]],
    ["a stopped service", "transport_failure", ["Connection Lost! Please Try Again"]],
    ["an expired sign-in", { status: -2 }, ["Login Expired! Please LogIn"]],
  ])("leaves the state as it was after %s", async (_case, reply, toasts) => {
    const { model, ui, http } = await loaded();
    // The answer to the dialog is derived from the row: Cancel for null, Confirm for the rest.
    ui.confirm_answers = [reply !== null];
    if (reply) http.answer("/shop/switch_promotion/", reply);
    await model.switch_promotion(0);
    expect([model.state.promotions[0].enable, ui.toasts, ui.busy_open]).toEqual([0, toasts, false]);
  });
});
