/*
 * Pins down the shop editor by running its form checks, unit conversions, request record and
 * screen model against a fake platform. The check cases start from a form that passes, so changing
 * one thing shows which refusal it causes. The model cases build a signed-in context, queue
 * replies by request path before acting, and then read the toasts, events, requests and uploads
 * that the fakes recorded. Values cross a boundary twice: the stored shop has metres, cents and
 * 0/1 flags, the form has kilometres, dollars and booleans, and the record converts them back. The
 * saving cases run on a fake clock, because the dashboard opens some time after the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cents_of,
  create_editshop,
  form_of_shop,
  form_refusal,
  max_length,
  refusal_text,
  metres_of,
  new_shop_form,
  relaunch_delay_ms,
  shop_request_record,
  type ShopForm,
} from "../../../../src/pages/editshop/editshop";
import { stored_picture_entry } from "../../../../src/common/photos";
import type { AppState } from "../../../../src/store";
import type { SavedAddress, ShopInfo } from "../../../../src/store/types";
import { settle, signed_in, test_context, type TestContext } from "../../support";
import { present } from "../../support";

/**
 * Serves as the form's address, as the base of the stored shop and as an entry in the user's
 * address list. addr_id (5) and address_id (44) differ on purpose here, so a mix-up of the two
 * would show in the assertions on addr_id.
 */
const saved_address: SavedAddress = {
  addr_id: 5,
  address_id: 44,
  contact_name: "Mia",
  contact_no: "0211234567",
  description: "12 Queen Street, Auckland CBD, Auckland, New Zealand",
  place_id: "nz-queen-12",
  address_name: "12 Queen Street",
  formatted_address: "12 Queen Street, Auckland CBD, Auckland 1010, New Zealand",
  street_number: "12",
  route: "Queen Street",
  route_short: "Queen St",
  suburb: "Auckland CBD",
  city: "Auckland",
  administrative: "Auckland",
  postcode: "1010",
  country: "New Zealand",
  lat: -36.8446,
  lng: 174.7669,
};

/** A new shop's form that passes every check: it trades on Mondays, 09:00–21:00. */
function complete_form(f: Partial<ShopForm> = {}): ShopForm {
  const form = new_shop_form();
  // Monday is filled in before the overrides are assigned. The assignment is shallow, so a caller
  // that passes hours replaces the whole week, this Monday included, and has to supply its own
  // trading day.
  form.hours.mon = { ...form.hours.mon, is_sale: true, start_time: "09:00", end_time: "21:00" };
  Object.assign(form, {
    business_category_id: 1,
    business_category_name: "Restaurant",
    shop_name: "Mia's Dumplings",
    flavors: "Dumplings",
    description: saved_address.description,
    addr_id: 5,
    bank_name: "ANZ",
    bank_account_name: "Mia Ltd",
    bank_account_no: "01-0123-0456789-00",
    door_face_pic: [stored_picture_entry(test_context(), "shop/8/door.jpg")],
    ...f,
  });
  return form;
}
/**
 * Keeps null for an accepted form, so one toBe works for both outcomes. Otherwise the refusal is
 * put into words in the language of ctx, which should be the context whose t was given to
 * form_refusal.
 */
const text = (r: ReturnType<typeof form_refusal>, ctx = test_context()): string | null => (r === null ? null : refusal_text(ctx, r));
/**
 * Builds a full week in which Monday alone is switched on by hand, since the result replaces the
 * form's hours. Times left out keep the new form's defaults: monday({}) opens and closes at 00:00,
 * which is itself a refusal.
 */
const monday = (d: Partial<ShopForm["hours"]["mon"]>): Partial<ShopForm> => {
  const hours = new_shop_form().hours;
  hours.mon = { ...hours.mon, is_sale: true, ...d };
  return { hours };
};

const ctx_en = test_context();

describe("the save checks, each the first to fail", () => {
  // The switch needs a distance and a time beside it to pass, so the rows spread this and then
  // spoil one value. Without it the delivery fields are not checked, as the row with area 0 and no
  // time shows.
  const deliver = { can_shop_deliver: true, delivery_max_distance: "5", delivery_time: "30" };
  // Each row gives a name, the changes and the expected toast, or null for a form that passes.
  // Limits are tested on both sides. Trading names are counted after trimming: a space, 64 letters
  // and a space make 66 characters and still pass. Phones are counted by digits: "021 376" has 6
  // and fails, "021 376 5" has 7 and passes, and the long +64 numbers have 15 (passes) and 16
  // (fails). A night of 22:00–02:00 is fine as a lone period but not as the first of two.
  it.each<[string, Partial<ShopForm>, string | null]>([
    ["a complete form", {}, null],
    ["no business type", { business_category_name: "" }, "Business Type Unavailable"],
    ["no trading name", { shop_name: "" }, "Business Trading Name: cannot be empty"],
    ["a trading name of spaces only", { shop_name: "   " }, "Business Trading Name: cannot be empty"],
    ["a trading name of 64 within spaces", { shop_name: ` ${"m".repeat(64)} ` }, null],
    ["a trading name of 65", { shop_name: "m".repeat(65) }, "Business Trading Name: no more than 64 characters"],
    [
      "a Chinese character in the trading name",
      { shop_name: "Mia 饺子" },
      "Business Trading Name: use letters here, as customers' receipts and apps show it; put the Chinese name in the Foreign Name field, which takes any characters and prints on a Chinese printer",
    ],
    ["a Chinese foreign name", { f_name: "米娅饺子" }, null],
    ["a foreign name of 65", { f_name: "饺".repeat(65) }, "Foreign Name: no more than 64 characters"],
    [
      "an emoji in the company name",
      { company_name: "Mia 🥟 Ltd" },
      "Business Name: only common letters, digits and punctuation marks are allowed",
    ],
    ["a GST number beyond Latin-1", { gst_no: "１２３" }, "GST Number: only common letters, digits and punctuation marks are allowed"],
    ["no cuisine", { flavors: "" }, "Cuisine: cannot be empty"],
    ["a cuisine of 33 characters", { flavors: "x".repeat(33) }, "Cuisine: no more than 32 characters"],
    ["a cuisine of 32 characters", { flavors: "é".repeat(32) }, null],
    ["a cuisine beyond Latin-1", { flavors: "川菜" }, "Cuisine: only common letters, digits and punctuation marks are allowed"],
    [
      "a description beyond Latin-1",
      { shop_desc: "好" },
      "Business Description: only common letters, digits and punctuation marks are allowed",
    ],
    ["a description of 1,000", { shop_desc: "d".repeat(1000) }, null],
    ["a description of 1,001", { shop_desc: "d".repeat(1001) }, "Business Description: no more than 1000 characters"],
    ["a notice beyond Latin-1", { shop_notice: "—" }, "Business Notice: only common letters, digits and punctuation marks are allowed"],
    ["a notice of 1,001", { shop_notice: "n".repeat(1001) }, "Business Notice: no more than 1000 characters"],
    ["no address", { description: "", addr_id: "" }, "Business Address Unavailable"],
    ["an address text without its saved address", { addr_id: "" }, "Reenter Business Address"],
    ["minimum amount 12.5", { min_order_amount: "12.5" }, null],
    ["minimum amount 12,50 (a decimal comma)", { min_order_amount: "12,50" }, null],
    ["minimum amount $5", { min_order_amount: "$5" }, null],
    ["minimum amount empty", { min_order_amount: "" }, "Online Payment Minimum Amount: enter an amount such as 3.50"],
    ["minimum amount abc", { min_order_amount: "abc" }, "Online Payment Minimum Amount: enter an amount such as 3.50"],
    ["minimum amount 20.01", { min_order_amount: "20.01" }, "Online Payment Minimum Amount: at most $20.00"],
    ["minimum amount 20", { min_order_amount: "20" }, null],
    ["minimum amount -5", { min_order_amount: "-5" }, "Online Payment Minimum Amount: at least $0.00"],
    ["minimum amount 1.999", { min_order_amount: "1.999" }, "Online Payment Minimum Amount: enter at most two decimals (whole cents)"],
    ["preparation time 7.5", { prepare_time: "7.5" }, "Order Preparation Time: enter whole minutes from 0 to 1440"],
    ["preparation time empty", { prepare_time: "" }, "Order Preparation Time: enter whole minutes from 0 to 1440"],
    ["preparation time 1441", { prepare_time: "1441" }, "Order Preparation Time: enter whole minutes from 0 to 1440"],
    ["preparation time 1440", { prepare_time: "1440" }, null],
    ["own delivery in 1441 minutes", { ...deliver, delivery_time: "1441" }, "Delivery Time: enter whole minutes from 0 to 1440"],
    ["own delivery fee 3,50", { ...deliver, delivery_fee: "3,50" }, null],
    ["own delivery fee $5", { ...deliver, delivery_fee: "$5" }, null],
    ["own delivery fee abc", { ...deliver, delivery_fee: "abc" }, "Delivery Fee: enter an amount such as 3.50"],
    ["own delivery fee 1000.01", { ...deliver, delivery_fee: "1000.01" }, "Delivery Fee: at most $1000.00"],
    [
      "own delivery fee 0.001",
      { ...deliver, delivery_fee: "0.001" },
      "Delivery Fee: an amount under one cent cannot be charged: enter 0 or at least 0.01",
    ],
    ["own delivery over 0 km", { ...deliver, delivery_max_distance: "0" }, "Delivery Area Unavailable"],
    ["own delivery over 2.5 km", { ...deliver, delivery_max_distance: "2.5" }, "Delivery Area Unavailable"],
    ["own delivery with no delivery time", { ...deliver, delivery_time: "" }, "Delivery Time Not Acceptable"],
    ["no own delivery, area 0", { delivery_max_distance: "0", delivery_time: "" }, null],
    ["Monday switched on at 00:00–00:00", monday({}), "Monday: a period cannot open and close at the same time"],
    ["Monday's opening time cleared", monday({ start_time: "", end_time: "21:00" }), "Monday: enter an opening time"],
    ["Monday's closing time cleared", monday({ start_time: "09:00", end_time: "" }), "Monday: enter a closing time"],
    ["a late night 22:00–02:00", monday({ start_time: "22:00", end_time: "02:00" }), null],
    [
      "a first of two periods past midnight",
      monday({ start_time: "22:00", end_time: "02:00", is_sale2: true, start_time2: "03:00", end_time2: "04:00" }),
      "Monday Morning Close Time Must Be After Open Time",
    ],
    ["a new application trading on no day", { hours: new_shop_form().hours }, "Add at least one trading period"],
    ["an edit of a shop trading on no day", { is_new: false, hours: new_shop_form().hours }, null],
    ["no bank", { bank_name: "" }, "Choose Bank"],
    ["no account name", { bank_account_name: "" }, "Enter Your Bank Account Name"],
    [
      "an account name beyond Latin-1",
      { bank_account_name: "米娅" },
      "Account Name: only common letters, digits and punctuation marks are allowed",
    ],
    ["no account number", { bank_account_no: "" }, "Enter Your Bank Account Number"],
    [
      "an account number beyond Latin-1",
      { bank_account_no: "０１" },
      "Account Number: only common letters, digits and punctuation marks are allowed",
    ],
    ...(
      [
        ["call me maybe", "Delivery Contact Phone: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
        ["021 376", "Delivery Contact Phone: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
        ["021 376 5", null],
        ["+64 21 376 552 1234 5", null],
        ["+64 (21) 376-552", null],
        ["+64 21 376 552 1234 56", "Delivery Contact Phone: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
        ["021.376.552", "Delivery Contact Phone: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them"],
        ["", null],
      ] as const
    ).map(([phone, toast]): [string, Partial<ShopForm>, string | null] => [
      `a delivery phone ${JSON.stringify(phone)}`,
      { delivery_phone: phone },
      toast,
    ]),
    [
      "an address whose contact phone is no number",
      { contact_no: "call me maybe" },
      "Phone Number: enter 7 to 15 digits; only spaces, +, -, ( and ) may go between them",
    ],
    ["no homepage photo", { door_face_pic: [] }, "Please Upload Your Business Facade Photo"],
  ])("%s", (_case, changes, toast) => {
    // The check takes the form and a translate function, and text then words the result. A row
    // that broke two rules would show just the earlier one, so the order of the checks matters as
    // much as their wording.
    expect(text(form_refusal(complete_form(changes), ctx_en.t))).toBe(toast);
  });

  it.each<[string, Partial<ShopForm>, string]>([
    ["a cleared time", monday({ start_time: "" }), "周一： 请输入开始营业时间"],
    ["no trading period", { hours: new_shop_form().hours }, "请至少添加一个营业时段"],
  ])("says %s in Chinese on the Chinese screen", (_case, changes, toast) => {
    // One Chinese context supplies both the translate function for the check and the language for
    // the final wording, so the day name and the sentence come out in the same language.
    const ctx_zh = test_context("zh-CN");
    expect(text(form_refusal(complete_form(changes), ctx_zh.t), ctx_zh)).toBe(toast);
  });

  it("checks no ordering row, schedule or bank while the shop takes no orders", () => {
    const bad_week = new_shop_form().hours;
    // Opening and closing at 10:00 would be refused as a zero-length period if the schedule were
    // checked. The amount "x", the empty preparation time and the empty bank name below would each
    // be refused too, so a null result proves that all four checks are skipped.
    bad_week.sun = { ...bad_week.sun, is_sale: true, start_time: "10:00", end_time: "10:00" };
    const form = complete_form({
      can_place_order: false,
      min_order_amount: "x",
      prepare_time: "",
      can_shop_deliver: true,
      hours: bad_week,
      bank_name: "",
    });
    expect(form_refusal(form, ctx_en.t)).toBeNull();
  });
});

describe("conversions for the request", () => {
  // 1.15 * 100 is 114.99999999999999 in floating point and 0.29 * 100 is 28.999999999999996, so
  // cutting off the fraction would send 114 and 28. Text that is no valid amount gives 0 rather
  // than an exception, so a 0 does not tell a bad entry from a real zero; form_refusal has to
  // catch that beforehand.
  it.each<[string | number, number]>([
    ["1.15", 115],
    ["0.29", 29],
    ["3.5", 350],
    [15, 1500],
    [0.29, 29],
    ["3,50", 350],
    ["$5", 500],
    ["1.005", 0], // refused by the save checks wherever the row shows
    ["", 0],
    ["abc", 0],
  ])("$%s is sent as %s cents", (dollars, cents) => {
    expect(cents_of(dollars)).toBe(cents);
  });

  // A fraction of a kilometre converts normally (0.3 becomes 300), although the save checks refuse
  // a fractional distance such as 2.5 while own delivery is on. An empty box becomes 0.
  it.each<[string | number, number]>([
    ["5", 5000],
    [5, 5000],
    ["0.3", 300],
    ["", 0],
  ])("%s km is sent as %s m", (km, m) => {
    expect(metres_of(km)).toBe(m);
  });
});

describe("the request's shop record", () => {
  it("lists the fields in the service's order, without the bank's id or the courier flag", () => {
    // The bank id and the courier flag get real values here, so their absence from the record
    // below comes from the record leaving them out and not from an empty form.
    const form = complete_form({ bank_id: 3, can_vdu_deliver: true, f_name: "Mia" });
    // Object.keys returns string keys like these in insertion order, so this list shows the order
    // in which the record is built. Moving a property in shop_request_record changes the result.
    const names = Object.keys(shop_request_record(form));
    // The form's f_name travels under the name full_name_en, and form_of_shop reads it back from
    // there.
    expect(names.slice(0, 5)).toEqual(["shop_id", "business_category_id", "business_category_name", "shop_name", "full_name_en"]);
    // The schedule starts at index 26. Seven days of six values (a switch, an opening and a
    // closing time for two periods) take 42 places, 26 to 67, which is why the photo paths are
    // expected from index 68.
    expect(names.slice(23, 27)).toEqual(["postcode", "lat", "lng", "mon_is_sale"]);
    expect(names.slice(68)).toEqual([
      "logo_pic_path",
      "door_face_pic_path",
      "inner_pic_path1",
      "inner_pic_path2",
      "inner_pic_path3",
      "can_place_order",
      "can_in_store",
      "can_pickup",
      "can_shop_deliver",
      "delivery_phone",
      "delivery_max_distance",
      "delivery_time",
      "delivery_fee",
      "accept_cash",
      "afford_surcharge",
      "min_order_amount",
      "prepare_time",
    ]);
    expect(names).not.toContain("bank_id");
    expect(names).not.toContain("can_vdu_deliver");
  });

  it("sends hidden rows with their values, converted", () => {
    // Ordering is off, yet the values under it must still reach the record: 5 km becomes 5000,
    // "1.15" becomes 115, "15" becomes 1500 and the text "25" becomes the number 25. Blanking them
    // while hidden would break this.
    const form = complete_form({
      can_place_order: false,
      delivery_max_distance: "5",
      delivery_fee: "1.15",
      min_order_amount: "15",
      prepare_time: "25",
    });
    expect(shop_request_record(form)).toMatchObject({
      can_place_order: false,
      delivery_max_distance: 5000,
      delivery_fee: 115,
      min_order_amount: 1500,
      prepare_time: 25,
    });
  });
});

/**
 * Has the shape of a service record, with 1, 0 and true mixed among the flags. The second interior
 * path is empty to leave a gap between two photos, and Monday is the one day given, so loading has
 * to cope with absent schedule fields.
 */
const stored_shop: Partial<ShopInfo> = {
  ...saved_address,
  shop_id: 8,
  business_category_id: 2,
  business_category_name: "Cafe",
  shop_name: "Mia's",
  full_name_en: "Mia Foreign",
  flavors: "Coffee",
  bank_name: "ANZ",
  bank_account_name: "Mia Ltd",
  bank_account_no: "01-02",
  can_place_order: 1,
  can_in_store: 0,
  can_pickup: true,
  can_shop_deliver: 1,
  can_vdu_deliver: 1,
  accept_cash: 0,
  afford_surcharge: 0,
  delivery_max_distance: 4000,
  delivery_time: 35,
  delivery_fee: 115,
  min_order_amount: 1500,
  prepare_time: 15,
  logo_pic_path: "shop/8/logo.jpg",
  door_face_pic_path: "shop/8/door.jpg",
  inner_pic_path1: "shop/8/in1.jpg",
  inner_pic_path2: "",
  inner_pic_path3: "shop/8/in3.jpg",
  mon_is_sale: 1,
  mon_start_time: "09:00",
  mon_end_time: "14:00",
};

describe("loading the form", () => {
  it("reads an existing shop: flags from 0/1, metres as km, cents as dollars, a stored entry per photo path", () => {
    const ctx = test_context();
    const form = form_of_shop(ctx, stored_shop);
    // Distance comes back as a number (4000 to 4), but money as text with two decimals (115 to
    // "1.15", 1500 to "15.00"). bank_id is empty because the stored shop carries just the bank's
    // name.
    expect(form).toMatchObject({
      is_new: false,
      shop_id: 8,
      f_name: "Mia Foreign",
      can_place_order: true,
      can_in_store: false,
      can_shop_deliver: true,
      afford_surcharge: false,
      delivery_max_distance: 4,
      delivery_fee: "1.15",
      min_order_amount: "15.00",
      addr_id: 5,
      administrative: "Auckland",
      bank_id: "",
    });
    expect(form.hours.mon).toMatchObject({ is_sale: true, start_time: "09:00", end_time: "14:00" });
    expect(form.logo_pic[0].logo_url).toBe(`${ctx.config.img_url}/static/shop/8/logo.jpg`);
    // The empty path makes no entry, so the list closes up and a photo's position in it need not
    // match its stored slot.
    expect(form.inner_pics.map((p) => p.db)).toEqual(["shop/8/in1.jpg", "shop/8/in3.jpg"]);
    // Loading and then building the record gives back the same metres and cents. The interior
    // photos are the exception: the one from slot 3 is sent in slot 2, and slot 3 goes out as an
    // empty string.
    expect(shop_request_record(form)).toMatchObject({
      delivery_max_distance: 4000,
      delivery_fee: 115,
      min_order_amount: 1500,
      inner_pic_path2: "shop/8/in3.jpg",
      inner_pic_path3: "",
    });
  });

  it("starts a new shop from the defaults and the first saved address", () => {
    // The store also holds a shop and a second address. An empty shop_name then proves that the
    // new query wins over the stored shop, and addr_id 5 that the first address is taken rather
    // than the last.
    const ctx = signed_in(test_context(), {
      user_addr: [saved_address, { ...saved_address, addr_id: 6, description: "Other" }],
      shop: stored_shop,
    });
    const { form } = create_editshop(ctx, { new: 1 });
    expect(form).toMatchObject({
      is_new: true,
      shop_name: "",
      addr_id: 5,
      description: saved_address.description,
      prepare_time: 20,
      can_pickup: true,
      afford_surcharge: true,
      can_vdu_deliver: true,
    });
  });
});

/**
 * The query defaults to a new shop, so a test of an existing shop must pass an empty query as well
 * as the shop. ctx is returned because some tests change the store after the model is built.
 */
function editor(app: Partial<AppState> = {}, query: Record<string, string | number> = { new: 1 }) {
  const ctx = signed_in(test_context(), app);
  const model = create_editshop(ctx, query);
  return { ctx, model, ui: ctx.platform.ui, http: ctx.platform.http };
}

describe("the editor's rows", () => {
  // Index 0 means there is an address to edit and -1 that one has to be added. The last two rows
  // differ just in the shop's addr_id, 5 against an empty string, so that field decides the index
  // for an existing shop.
  it.each<[string, Partial<AppState>, Record<string, number>, number]>([
    ["a new shop without a saved address", {}, { new: 1 }, -1],
    ["a new shop with one", { user_addr: [saved_address] }, { new: 1 }, 0],
    ["a shop with its address", { shop: stored_shop }, {}, 0],
    ["a shop without one", { shop: { ...stored_shop, addr_id: "" } }, {}, -1],
  ])("opens the address editor for %s at index %s", (_case, app, query, index) => {
    const { model, ui } = editor(app, query);
    model.open_address();
    expect(ui.events).toEqual([{ kind: "navigate", path: "pages/edit_addr/edit_addr", query: { index } }]);
  });

  it("copies each new first saved address into the form", async () => {
    const { ctx, model } = editor();
    ctx.app.user_addr = [{ ...saved_address, addr_id: 9, contact_no: "0229999999" }];
    // The copy follows the store change asynchronously, so the form must not be read until pending
    // work has run.
    await settle();
    expect(model.form).toMatchObject({ addr_id: 9, contact_no: "0229999999", route: "Queen Street", lat: saved_address.lat });
    // An emptied list must not wipe the form: address 9 stays.
    ctx.app.user_addr = [];
    await settle();
    expect(model.form.addr_id).toBe(9);
    // After dispose the model no longer follows the store, so putting address 5 back at the head
    // of the list leaves 9 in the form.
    model.dispose();
    ctx.app.user_addr = [saved_address];
    await settle();
    expect(model.form.addr_id).toBe(9);
  });

  it("shows the surcharge switch inverted: turning it on sends afford_surcharge false", () => {
    const { model } = editor();
    // A new shop starts with afford_surcharge true, so a single toggle must end at false.
    model.toggle_surcharge();
    expect(shop_request_record(model.form).afford_surcharge).toBe(false);
  });

  it("refuses a small homepage or interior photo but takes any logo, up to each list's room", () => {
    const { model, ui } = editor();
    // Width and height are compared separately: 768 by 1024 has enough pixels but is too narrow.
    // The interior photo below misses by a single pixel of height.
    model.add_photo("door_face_pic", { path: "blob:1", width: 768, height: 1024 });
    model.add_photo("inner_pics", { path: "blob:2", width: 1024, height: 767 });
    model.add_photo("logo_pic", { path: "blob:3", width: 100, height: 100 });
    // The logo list has room for one, so this second picture is dropped without a toast; the two
    // toasts expected below belong to the size refusals.
    model.add_photo("logo_pic", { path: "blob:4", width: 100, height: 100 });
    expect(ui.toasts).toEqual(["Homepage Photo must not be smaller than 1024*768", "Inner Photo must not be smaller than 1024*768"]);
    expect(model.form.logo_pic.map((p) => p.ori_url)).toEqual(["blob:3"]);
    expect(model.form.door_face_pic).toEqual([]);
  });

  it("marks a removed stored photo for deletion, and forgets a new one", () => {
    const { model } = editor({ shop: stored_shop }, {});
    model.add_photo("inner_pics", { path: "blob:n", width: 2000, height: 1500 });
    // The stored shop gives two interior photos, so index 2 is the one just added. It has no
    // stored path and must leave no trace in delete_pics, whereas the stored logo leaves its path
    // there.
    model.remove_photo("inner_pics", model.form.inner_pics[2]);
    model.remove_photo("logo_pic", model.form.logo_pic[0]);
    expect(model.form.delete_pics).toEqual(["shop/8/logo.jpg"]);
    expect(model.form.inner_pics).toHaveLength(2);
  });
});

describe("the two pop-ups", () => {
  it("asks for the business types once, silently, and fills both fields from a pick", async () => {
    const { ctx, model, ui, http } = editor();
    http.answer("/shop/get_bn_cat/", { status: 1, business_category: [{ business_category_id: 2, category_name: "Cafe" }] });
    await model.open_business_type();
    expect(model.state.popup).toBe("business_type");
    model.pick_business_type(present(ctx.app.business_category)[0]);
    // The list from the first reply is now in the store, so this opening must not send a request;
    // a second one would raise the count below to 2.
    await model.open_business_type();
    expect(http.sent).toHaveLength(1);
    expect(ui.events.filter((e) => e.kind !== "navigate")).toEqual([]);
    expect(model.form).toMatchObject({ business_category_id: 2, business_category_name: "Cafe" });
  });

  it("keeps a bank list whatever the status, asks again after a reply without one, and does nothing on a lost connection", async () => {
    const { ctx, model, ui, http } = editor();
    http.answer("/shop/get_bank/", "transport_failure");
    await model.open_bank();
    expect(model.state.popup).toBeNull();
    // A reply without a list still opens the pop-up, but the store's bank stays null. That null is
    // what makes the next opening ask again, so caching an empty list here would stop the retry.
    http.answer("/shop/get_bank/", { status: 0 });
    await model.open_bank();
    expect([model.state.popup, ctx.app.bank]).toEqual(["bank", null]);
    model.close_popup();
    http.answer("/shop/get_bank/", { status: 0, bank: [{ bank_id: 3, bank_name: "ANZ" }] });
    await model.open_bank();
    model.pick_bank(present(ctx.app.bank)[0]);
    expect(model.form).toMatchObject({ bank_id: 3, bank_name: "ANZ" });
    expect(ui.toasts).toEqual([]);
    // The lost connection, the reply without a list and the reply with one account for the three
    // requests.
    expect(http.sent).toHaveLength(3);
  });
});

describe("saving", () => {
  // The move to the dashboard waits on a timer, which a fake clock can step to the millisecond.
  // Real timers are put back after each test so that later ones are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function ready(ctx: TestContext, model: ReturnType<typeof create_editshop>): void {
    // Takes the passing values but empties the two photo lists. complete_form holds an already
    // stored homepage photo, which would fill the room for the new one and need no upload.
    Object.assign(model.form, { ...complete_form(), door_face_pic: [], logo_pic: [] });
    for (const picture of [
      { path: "blob:logo", width: 400, height: 400 },
      { path: "blob:door", width: 2000, height: 1500 },
    ]) {
      ctx.platform.camera.next.push(picture);
      // The picture has to be queued before take is called. The result is not awaited, so callers
      // run settle() before they add the photos.
      void ctx.platform.camera.take("album");
    }
  }

  it("stops at the first failed check, sending nothing", async () => {
    const { model, ui, http } = editor();
    await model.save();
    expect(ui.toasts).toEqual(["Business Type Unavailable"]);
    expect(http.sent).toEqual([]);
  });

  it("uploads the logo then the homepage photo, sends the save with their paths, reloads the shop, and opens the dashboard 1000 ms later", async () => {
    const { ctx, model, ui, http } = editor();
    ready(ctx, model);
    await settle();
    model.add_photo("logo_pic", { path: "blob:logo", width: 400, height: 400 });
    model.add_photo("door_face_pic", { path: "blob:door", width: 2000, height: 1500 });
    // Each photo uses two upload replies, in the order they are queued here. The first path of a
    // pair goes into the shop record, as the assertions on logo.jpg and door.jpg show.
    for (const p of ["logo", "logo-l", "door", "door-l"]) http.answer("/img/upload/", { path: `shop/31/${p}.jpg` });
    http.answer("/shop/save_shop/", { status: 1 });
    http.answer("/shop/get_shop/", { status: 1, has_shop: false, has_application: true, user_addr: [saved_address] });
    // Not awaited, so the test can move the fake clock while the save is under way. The 2000 ms
    // below cover the uploads, both replies and the 1000 ms wait before the dashboard.
    void model.save();
    await vi.advanceTimersByTimeAsync(2000);
    const save = JSON.parse(http.sent[0].body) as { is_new: boolean; shop: Record<string, unknown>; delete_pics: string[] };
    expect(http.uploads.map((u) => u.fields.type)).toEqual(["shop_pic", "shop_pic", "shop_pic", "shop_pic"]);
    // Index 1 is the homepage photo, compressed after the logo; its 2000 pixels of width are
    // brought down to 1600.
    expect(ctx.platform.camera.compressed[1].outputs[0].width).toBe(1600);
    expect(save).toMatchObject({ is_new: true, delete_pics: [] });
    expect(save.shop).toMatchObject({ logo_pic_path: "shop/31/logo.jpg", door_face_pic_path: "shop/31/door.jpg", inner_pic_path1: "" });
    expect(http.sent.map((r) => r.url.replace(ctx.config.server_url, ""))).toEqual(["/shop/save_shop/", "/shop/get_shop/"]);
    expect(ctx.app.has_application).toBe(true);
    expect(ui.toasts).toEqual(["Loading Completed"]);
    expect(ui.busy_open).toBe(false);
    expect(ui.events.filter((e) => e.kind === "relaunch")).toEqual([{ kind: "relaunch", path: "pages/shop/shop" }]);
  });

  it("keeps the form and its uploaded photos after a refused save, and sends them again without another upload", async () => {
    const { ctx, model, ui, http } = editor();
    ready(ctx, model);
    await settle();
    model.add_photo("door_face_pic", { path: "blob:door", width: 2000, height: 1500 });
    http.answer("/img/upload/", { path: "shop/31/door.jpg" }).answer("/img/upload/", { path: "shop/31/door-logo.jpg" });
    http.answer("/shop/save_shop/", { status: -2 }).answer("/shop/save_shop/", "transport_failure");
    void model.save();
    // The first save must finish completely before the second starts, so that the two queued
    // replies, a refusal and then a lost connection, meet one attempt each.
    await vi.runAllTimersAsync();
    void model.save();
    await vi.runAllTimersAsync();
    expect(ui.toasts).toEqual(["Save Failed! Please Try Again", "Connection Lost! Please Try Again"]);
    // One photo takes two uploads. The count is still 2 after both attempts, so the second save
    // reused the stored path; uploading again would have made it 4.
    expect(http.uploads).toHaveLength(2);
    // Status -2 on a save must not sign the user out.
    expect(ctx.app.has_login).toBe(true);
    expect(ui.busy_open).toBe(false);
    expect(model.form.shop_name).toBe("Mia's Dumplings");
    expect(ui.events.some((e) => e.kind === "relaunch")).toBe(false);
  });

  it("replaces the screens by the dashboard 1000 ms after the save's reply, not before", async () => {
    const { model, ui, http } = editor({ shop: stored_shop }, {});
    http.answer("/shop/save_shop/", { status: 1 });
    http.answer("/shop/get_shop/", { status: 1, has_shop: true, shop_info: stored_shop });
    await model.save();
    // Stops one millisecond short of the delay, at 999 ms, and the next step of 1 ms completes it.
    // A relaunch tied to an earlier moment than the save would fail the first of the two checks.
    await vi.advanceTimersByTimeAsync(relaunch_delay_ms - 1);
    expect(ui.events.some((e) => e.kind === "relaunch")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.events.at(-1)).toEqual({ kind: "relaunch", path: "pages/shop/shop" });
  });

  // The service's own info text is shown word for word when present; the general message stands in
  // when it is absent.
  it.each([
    ["with its reason", { status: 0, info: "A homepage photo is needed" }, "A homepage photo is needed"],
    ["without a reason", { status: 0 }, "Save Failed! Please Try Again"],
  ])("shows a refusal that still happens %s", async (_case, reply, toast) => {
    const { model, ui, http } = editor({ shop: stored_shop }, {});
    http.answer("/shop/save_shop/", reply);
    await model.save();
    expect(ui.toasts).toEqual([toast]);
  });

  it("sends the trading and foreign names without the spaces around them", async () => {
    const { model, http } = editor({ shop: stored_shop }, {});
    Object.assign(model.form, { shop_name: "  Mia's Dumplings ", f_name: " 米娅饺子 " });
    // A refusal is enough here, since the request body is what is examined, and it leaves no
    // relaunch pending.
    http.answer("/shop/save_shop/", { status: 0 });
    await model.save();
    const { shop } = http.last_body() as { shop: Record<string, unknown> };
    expect([shop.shop_name, shop.full_name_en]).toEqual(["Mia's Dumplings", "米娅饺子"]);
  });

  it("does not send the courier flag of a shop record that has it", async () => {
    const { model, http } = editor({ shop: stored_shop }, {});
    http.answer("/shop/save_shop/", { status: 0 });
    await model.save();
    const body = http.last_body() as { is_new: boolean; shop: Record<string, unknown> };
    expect(body.is_new).toBe(false);
    // The key itself must be missing; a value of false or undefined would still count as present
    // for the in operator. The stored shop has the flag set to 1, so copying the loaded record
    // wholesale would fail here.
    expect("can_vdu_deliver" in body.shop).toBe(false);
    expect(body.shop.shop_id).toBe(8);
  });
});

it("stops each text box at the length the service takes", () => {
  // The comparison is exact, so a new text box needs its limit added here. The phone box takes 32
  // characters although a number has at most 15 digits, which leaves room for spaces, signs and
  // brackets.
  expect(max_length).toEqual({
    shop_name: 64,
    f_name: 64,
    company_name: 100,
    gst_no: 32,
    flavors: 32,
    shop_desc: 1000,
    shop_notice: 1000,
    delivery_phone: 32,
    bank_account_name: 100,
    bank_account_no: 64,
  });
});
