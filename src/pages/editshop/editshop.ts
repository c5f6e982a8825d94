import { reactive, watch } from "vue";
import type { ScreenContext } from "../../context";
import type { MessageKey, T } from "../../lang";
import { read_money } from "../../common/money_field";
import { money_fixed } from "../../common/money";
import { whole_of, type WholeRule } from "../../../shared/api/fields";
import { money_of } from "../../../shared/api/money";
import { dollars_to_cents } from "../../common/typed";
import { max_length_of, name_text, text_refusal, type TextCheck } from "../../common/field_text";
import { code_of, flag_set, number_or_zero, text_of } from "../../common/numbers";
import {
  create_photo_upload,
  new_picture_entry,
  photo_size_refusal,
  photo_step_ms,
  remove_picture,
  stored_picture_entry,
  type PictureEntry,
} from "../../common/photos";
import { service_request } from "../../common/request";
import { load_shop_record } from "../../common/shop_record";
import type { Picture } from "../../platform/camera/types";
import type { Bank, BusinessCategory, DayKey, Id, SavedAddress, ShopInfo } from "../../store/types";
import {
  copy_to_every_day,
  default_week,
  switch_day,
  switch_second_period,
  trades_some_day,
  week_of_record,
  week_refusal,
  week_wire_fields,
  type WeekHours,
} from "./hours";
import * as shop_api from "../../../shared/api/shop";

/** How long after a saved shop the editor gives way to a fresh dashboard. */
export const relaunch_delay_ms = 1000;

/** Typed numbers arrive as text; loaded ones are numbers. */
type Typed = string | number;

/** The editor's form record: one field per row, filled once when the screen loads. */
export interface ShopForm {
  is_new: boolean;
  shop_id: Id;
  business_category_id: Id;
  business_category_name: string;
  shop_name: string;
  /**
   * Travels under another name: the shop record and the save request call it full_name_en.
   */
  f_name: string;
  company_name: string;
  gst_no: string;
  flavors: string;
  shop_desc: string;
  shop_notice: string;
  addr_id: Id;
  contact_name: string;
  contact_no: string;
  address_id: Id;
  description: string;
  street_number: string;
  route: string;
  suburb: string;
  city: string;
  administrative: string;
  postcode: string;
  lat: number;
  lng: number;
  bank_id: Id;
  bank_name: string;
  bank_account_name: string;
  bank_account_no: string;
  hours: WeekHours;
  can_place_order: boolean;
  can_in_store: boolean;
  can_pickup: boolean;
  can_shop_deliver: boolean;
  can_vdu_deliver: boolean;
  delivery_phone: string;
  /**
   * In kilometres here, in metres in the record and the request.
   */
  delivery_max_distance: Typed;
  delivery_time: Typed;
  /**
   * In dollars here, in cents in the record and the request; min_order_amount follows the same
   * rule.
   */
  delivery_fee: Typed;
  accept_cash: boolean;
  afford_surcharge: boolean;
  min_order_amount: Typed;
  prepare_time: Typed;
  /**
   * All three photo groups are lists, even those with room for one, so that adding, removing and
   * uploading can treat them alike.
   */
  logo_pic: PictureEntry[];
  door_face_pic: PictureEntry[];
  inner_pics: PictureEntry[];
  /**
   * Handed to remove_picture when a photo is taken out, and sent with the save request.
   */
  delete_pics: string[];
}

/**
 * Fields named alike in the form and the shop record, so form_of_shop can copy them in a loop. A
 * field whose name differs, such as f_name, must be copied on its own.
 */
const TEXT_FIELDS = [
  "business_category_name",
  "shop_name",
  "company_name",
  "gst_no",
  "flavors",
  "shop_desc",
  "shop_notice",
  "bank_name",
  "bank_account_name",
  "bank_account_no",
  "delivery_phone",
] as const;
/**
 * Copied by the same loop scheme, but through flag_set, so that the form holds real booleans.
 */
const FLAG_FIELDS = [
  "can_place_order",
  "can_in_store",
  "can_pickup",
  "can_shop_deliver",
  "can_vdu_deliver",
  "accept_cash",
  "afford_surcharge",
] as const;
/**
 * Text fields that a saved address and a shop record share by name, which lets copy_address accept
 * either one.
 */
const ADDRESS_TEXTS = [
  "contact_name",
  "contact_no",
  "description",
  "street_number",
  "route",
  "suburb",
  "city",
  "administrative",
  "postcode",
] as const;

/**
 * Builds new arrays and a new week on each call, so two forms never share a list. form_of_shop
 * starts from it too, and so a field it doesn't copy, such as bank_id, keeps the default given
 * here.
 */
export function new_shop_form(): ShopForm {
  return {
    is_new: true,
    shop_id: "",
    business_category_id: "",
    business_category_name: "",
    shop_name: "",
    f_name: "",
    company_name: "",
    gst_no: "",
    flavors: "",
    shop_desc: "",
    shop_notice: "",
    addr_id: "",
    contact_name: "",
    contact_no: "",
    address_id: "",
    description: "",
    street_number: "",
    route: "",
    suburb: "",
    city: "",
    administrative: "",
    postcode: "",
    lat: 0,
    lng: 0,
    bank_id: "",
    bank_name: "",
    bank_account_name: "",
    bank_account_no: "",
    hours: default_week(),
    can_place_order: true,
    can_in_store: false,
    can_pickup: true,
    can_shop_deliver: false,
    can_vdu_deliver: true,
    delivery_phone: "",
    delivery_max_distance: 0,
    delivery_time: 0,
    delivery_fee: 0,
    accept_cash: false,
    afford_surcharge: true,
    min_order_amount: 0,
    prepare_time: 20,
    logo_pic: [],
    door_face_pic: [],
    inner_pics: [],
    delete_pics: [],
  };
}

/**
 * Keeps an id in the type it came in, number or text; anything else, null included, becomes the
 * empty text that the checks read as "no id".
 */
const id_of = (value: unknown): Id => (typeof value === "number" || typeof value === "string" ? value : "");

/** Copies the address group of a saved address (or a shop record) into the form. */
export function copy_address(form: ShopForm, from: Partial<SavedAddress> | Partial<ShopInfo>): void {
  form.addr_id = id_of(from.addr_id);
  form.address_id = id_of(from.address_id);
  // Overwrites every text of the group, so a field the new address lacks doesn't keep the value of
  // the previous one.
  for (const field of ADDRESS_TEXTS) form[field] = text_of(from[field]);
  form.lat = number_or_zero(from.lat);
  form.lng = number_or_zero(from.lng);
}

/** The form of an existing shop: flags from true or non-zero values, metres as km, cents as dollars to the cent, a picture entry per stored path. */
export function form_of_shop(ctx: Pick<ScreenContext, "config">, shop: Partial<ShopInfo>): ShopForm {
  const form = new_shop_form();
  const record = shop as Record<string, unknown>;
  form.is_new = false;
  form.shop_id = id_of(shop.shop_id);
  form.business_category_id = id_of(shop.business_category_id);
  for (const field of TEXT_FIELDS) form[field] = text_of(record[field]);
  form.f_name = text_of(shop.full_name_en);
  copy_address(form, shop);
  form.hours = week_of_record(record);
  for (const field of FLAG_FIELDS) form[field] = flag_set(record[field]);
  form.delivery_max_distance = number_or_zero(shop.delivery_max_distance) / 1000;
  form.delivery_time = number_or_zero(shop.delivery_time);
  form.delivery_fee = money_fixed(number_or_zero(shop.delivery_fee));
  form.min_order_amount = money_fixed(number_or_zero(shop.min_order_amount));
  form.prepare_time = number_or_zero(shop.prepare_time);
  const stored = (path: unknown): PictureEntry[] => (typeof path === "string" && path !== "" ? [stored_picture_entry(ctx, path)] : []);
  form.logo_pic = stored(shop.logo_pic_path);
  form.door_face_pic = stored(shop.door_face_pic_path);
  form.inner_pics = [shop.inner_pic_path1, shop.inner_pic_path2, shop.inner_pic_path3].flatMap(stored);
  return form;
}

/** A number with no fraction; blank text is none. */
export function is_whole_number(value: Typed): boolean {
  return Number.isInteger(code_of(value));
}

/** Whole minutes or metres for the request; what holds no number (a hidden, unchecked row) goes as 0. */
const whole_or_zero = (value: Typed): number => Math.round(number_or_zero(value));

/** Dollars typed as text to whole cents, as the save checks read them; a hidden row that holds no amount goes as 0. */
export function cents_of(value: Typed): number {
  const reading = money_of({ minimum: -Infinity, maximum: Infinity }, value);
  return reading.ok ? reading.cents : 0;
}

/** Kilometres to whole metres, also from a decimal text ("2.5" → 2500). */
export function metres_of(value: Typed): number {
  // Borrows the two-decimal reading of dollars: "2.5" gives 250 hundredths, and times 10 that
  // makes 2500 m. The result is a multiple of 10 m.
  const tenths = dollars_to_cents(value); // hundredths of a km are 10 m
  return Number.isNaN(tenths) ? 0 : tenths * 10;
}

/** A refusal as a catalogue text (a day's own message follows the day's name), a text, or a field's value and its rule, said in the merchant's language. */
type Refusal = { key: MessageKey; day?: MessageKey } | { text: string } | { field: TextCheck; value: string };

const rules = shop_api.ShopRecordBody.properties;
const blank = (value: unknown): boolean => text_of(value) === "";
/** The field's refusal by its shared rule, or null. */
function by_rule(field: TextCheck, value: string): Refusal | null {
  return text_refusal(ctx_free, field, value) === null ? null : { field, value };
}
// Whether a value passes needs no language: any translator's answer is null for the same values.
const ctx_free = { t: (key: MessageKey) => key };

/** Each text box's `maxlength`, from the field's rule. */
export const max_length = {
  shop_name: max_length_of(rules.shop_name),
  f_name: max_length_of(rules.full_name_en),
  company_name: max_length_of(rules.company_name),
  gst_no: max_length_of(rules.gst_no),
  flavors: max_length_of(rules.flavors),
  shop_desc: max_length_of(rules.shop_desc),
  shop_notice: max_length_of(rules.shop_notice),
  delivery_phone: max_length_of(rules.delivery_phone),
  bank_account_name: max_length_of(rules.bank_account_name),
  bank_account_no: max_length_of(rules.bank_account_no),
};

/** What the toast says for a refusal. */
export function refusal_text(ctx: Pick<ScreenContext, "t">, r: Refusal): string {
  if ("key" in r) return r.day ? `${ctx.t(r.day)}${ctx.t("shop_hours.day_colon")} ${ctx.t(r.key)}` : ctx.t(r.key);
  if ("text" in r) return r.text;
  return text_refusal(ctx, r.field, r.value) ?? "";
}

const shop_rules = shop_api.ShopRecordBody.properties;

/** A money row's refusal naming the row, or null when it reads as an amount in the row's range. */
function money_refusal(t: T, label: MessageKey, rule: { minimum: number; maximum: number }, typed: Typed): Refusal | null {
  const reading = read_money(t, t(label), rule, typed);
  return reading.ok ? null : { text: reading.refusal };
}

/** A minutes row's refusal naming the row, or null when it holds whole minutes in the row's range. */
function minutes_refusal(t: T, label: MessageKey, rule: WholeRule, typed: Typed): Refusal | null {
  return whole_of(rule, typed) === null ? { text: `${t(label)}: ${t("money.enter_minutes")}` } : null;
}

/** The first failing check of the form, in the order the merchant meets them; null when all pass. */
export function form_refusal(form: ShopForm, t: T): Refusal | null {
  if (blank(form.business_category_name)) return { key: "shop.business_type_unavailable" };
  const texts: [TextCheck, string][] = [
    [{ label: "names.trading_name", rule: rules.shop_name, chinese: "names.chinese_to_foreign" }, name_text(form.shop_name)],
    [{ label: "names.foreign_name", rule: rules.full_name_en }, name_text(form.f_name)],
    [{ label: "names.business_name", rule: rules.company_name }, form.company_name],
    [{ label: "names.gst_no", rule: rules.gst_no }, form.gst_no],
    [{ label: "names.cuisine", rule: rules.flavors }, form.flavors],
    [{ label: "names.business_description", rule: rules.shop_desc }, form.shop_desc],
    [{ label: "names.business_notice", rule: rules.shop_notice }, form.shop_notice],
  ];
  for (const [field, value] of texts) {
    const refusal = by_rule(field, value);
    if (refusal) return refusal;
  }
  if (blank(form.description)) return { key: "shop.address_unavailable" };
  if (blank(form.addr_id)) return { key: "shop.redo_address" };
  // The address's contact prints on receipts: an address saved before phone numbers were checked is sent back here.
  const contact = by_rule({ label: "names.contact_phone", rule: rules.contact_no, pattern_text: "names.phone_rule" }, form.contact_no);
  if (contact) return contact;
  if (form.can_place_order) {
    const min_order = money_refusal(t, "shop.min_order_amount", shop_rules.min_order_amount, form.min_order_amount);
    if (min_order) return min_order;
    const prepare = minutes_refusal(t, "shop.prepare_time", shop_rules.prepare_time, form.prepare_time);
    if (prepare) return prepare;
    if (form.can_shop_deliver) {
      if (!is_whole_number(form.delivery_max_distance) || code_of(form.delivery_max_distance) === 0) {
        return { key: "shop.shop_delivery_distance_unavailable" };
      }
      if (blank(form.delivery_time) || code_of(form.delivery_time) === 0) return { key: "shop.shop_delivery_time_unavailable" };
      const delivery_time = minutes_refusal(t, "shop.shop_delivery_time", shop_rules.delivery_time, form.delivery_time);
      if (delivery_time) return delivery_time;
      const fee = money_refusal(t, "shop.shop_delivery_fee", shop_rules.delivery_fee, form.delivery_fee);
      if (fee) return fee;
    }
    const hours = week_refusal(form.hours);
    if (hours) return hours;
    if (form.is_new && !trades_some_day(form.hours)) return { key: "shop_hours.add_trading_period" };
    if (blank(form.bank_name)) return { key: "shop.choose_bank" };
    if (blank(form.bank_account_name)) return { key: "shop.input_account_name" };
    const account_name = by_rule({ label: "names.account_name", rule: rules.bank_account_name }, form.bank_account_name);
    if (account_name) return account_name;
    if (blank(form.bank_account_no)) return { key: "shop.input_account_no" };
    const account_no = by_rule({ label: "names.account_no", rule: rules.bank_account_no }, form.bank_account_no);
    if (account_no) return account_no;
  }
  // Checked whenever given: the courier calls it, and the service keeps only a number it could call.
  const phone = by_rule(
    { label: "names.delivery_phone", rule: rules.delivery_phone, pattern_text: "names.phone_rule" },
    form.delivery_phone,
  );
  if (phone) return phone;
  if (form.door_face_pic.length === 0) return { key: "shop.upload_door_face_pic" };
  return null;
}

/**
 * The stored path of the entry at that position, or empty text when the list is shorter. Reading
 * it is only useful after the uploads, which is why save sends the record last.
 */
const db_of = (list: PictureEntry[], i = 0): string => list[i]?.db ?? "";

/** The `shop` record of the save request, field by field in the service's order; `bank_id` and `can_vdu_deliver` stay home. */
export function shop_request_record(form: ShopForm): Record<string, unknown> {
  return {
    shop_id: form.shop_id,
    business_category_id: form.business_category_id,
    business_category_name: form.business_category_name,
    shop_name: name_text(form.shop_name),
    full_name_en: name_text(form.f_name),
    company_name: form.company_name,
    gst_no: form.gst_no,
    flavors: form.flavors,
    shop_desc: form.shop_desc,
    shop_notice: form.shop_notice,
    bank_name: form.bank_name,
    bank_account_name: form.bank_account_name,
    bank_account_no: form.bank_account_no,
    addr_id: form.addr_id,
    contact_name: form.contact_name,
    contact_no: form.contact_no,
    address_id: form.address_id,
    description: form.description,
    street_number: form.street_number,
    route: form.route,
    suburb: form.suburb,
    city: form.city,
    administrative: form.administrative,
    postcode: form.postcode,
    lat: form.lat,
    lng: form.lng,
    ...week_wire_fields(form.hours),
    logo_pic_path: db_of(form.logo_pic),
    door_face_pic_path: db_of(form.door_face_pic),
    inner_pic_path1: db_of(form.inner_pics, 0),
    inner_pic_path2: db_of(form.inner_pics, 1),
    inner_pic_path3: db_of(form.inner_pics, 2),
    can_place_order: form.can_place_order,
    can_in_store: form.can_in_store,
    can_pickup: form.can_pickup,
    can_shop_deliver: form.can_shop_deliver,
    delivery_phone: form.delivery_phone,
    delivery_max_distance: metres_of(form.delivery_max_distance),
    delivery_time: whole_or_zero(form.delivery_time),
    delivery_fee: cents_of(form.delivery_fee),
    accept_cash: form.accept_cash,
    afford_surcharge: form.afford_surcharge,
    min_order_amount: cents_of(form.min_order_amount),
    prepare_time: whole_or_zero(form.prepare_time),
  };
}

export type PhotoList = "logo_pic" | "door_face_pic" | "inner_pics";
/**
 * The inner limit of 3 matches the three inner_pic_path fields of the request; an entry beyond it
 * would never be sent.
 */
const photo_room: Record<PhotoList, number> = { logo_pic: 1, door_face_pic: 1, inner_pics: 3 };
const photo_kind = { logo_pic: "logo", door_face_pic: "door_face", inner_pics: "inner" } as const;

export type Popup = "business_type" | "bank" | null;

/** The shop profile editor: a new shop's application (query `new` = 1) or the shop's record. */
export function create_editshop(ctx: ScreenContext, query: Readonly<Record<string, unknown>> = {}) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const form = reactive<ShopForm>(new_shop_form());
  const state = reactive({ popup: null as Popup });
  const upload = create_photo_upload(ctx, { type: "shop_pic", truncate_full_width: true });
  let again_timer: ReturnType<typeof setTimeout> | undefined;

  if (String(query.new) === "1") {
    if (app.user_addr.length > 0) copy_address(form, app.user_addr[0]);
  } else {
    Object.assign(form, form_of_shop(ctx, app.shop));
  }

  // A saved address reaches the form through the shared list the address editor replaces.
  const stop_watch = watch(
    () => app.user_addr,
    (list) => {
      if (list.length > 0) copy_address(form, list[0]);
    },
  );

  /** The two shared lists: asked for once, silently, and kept whatever the reply's status. */
  async function open_list(popup: "business_type" | "bank"): Promise<void> {
    const silent = { failure_toast: null, transport_toast: false };
    if (popup === "bank" && app.bank === null) {
      const outcome = await service_request(ctx, shop_api.get_bank, silent);
      if (!("reply" in outcome)) return; // a lost connection: nothing opens
      app.bank = outcome.reply?.bank ?? null;
    } else if (popup === "business_type" && app.business_category === null) {
      const outcome = await service_request(ctx, shop_api.get_bn_cat, silent);
      if (!("reply" in outcome)) return;
      app.business_category = outcome.reply?.business_category ?? null;
    }
    state.popup = popup;
  }

  function pick_business_type(entry: BusinessCategory): void {
    form.business_category_id = entry.business_category_id;
    form.business_category_name = entry.category_name;
    state.popup = null;
  }

  function pick_bank(entry: Bank): void {
    form.bank_id = entry.bank_id;
    form.bank_name = entry.bank_name;
    state.popup = null;
  }

  function open_address(): void {
    const has_address = form.is_new ? app.user_addr.length > 0 : text_of(form.addr_id) !== "";
    ui.navigate("pages/edit_addr/edit_addr", { index: has_address ? 0 : -1 });
  }

  function add_photo(list: PhotoList, picture: Picture): void {
    const refusal = photo_size_refusal(photo_kind[list], picture);
    if (refusal) {
      ui.toast(refusal);
      return;
    }
    if (form[list].length < photo_room[list]) form[list].push(new_picture_entry(picture));
  }

  function remove_photo(list: PhotoList, entry: PictureEntry): void {
    remove_picture(form[list], entry, form.delete_pics);
  }

  async function send_save(): Promise<void> {
    const outcome = await service_request(ctx, shop_api.save_shop, {
      data: { is_new: form.is_new, shop: shop_request_record(form), delete_pics: [...form.delete_pics] },
      busy: "common.saving",
      keep_busy: true,
      failure_toast: "common.save_status_0",
      reason_toast: true,
    });
    if (!outcome.ok) return;
    // The reload closes the busy indicator; the fresh dashboard shows what it brought.
    void load_shop_record(ctx);
    setTimeout(() => ui.relaunch("pages/shop/shop"), relaunch_delay_ms);
  }

  /** Checks the form, uploads the first new photo (then runs again), and sends the save once every photo is up. */
  async function save(): Promise<void> {
    const refusal = form_refusal(form, t);
    if (refusal) {
      ui.toast(refusal_text(ctx, refusal));
      return;
    }
    const outcome = await upload.upload_first_pending([...form.logo_pic, ...form.door_face_pic, ...form.inner_pics]);
    if (outcome === "failed") return;
    if (outcome === "uploaded") {
      again_timer = setTimeout(() => {
        again_timer = undefined;
        void save();
      }, photo_step_ms);
      return;
    }
    await send_save();
  }

  return {
    form,
    state,
    max_length,
    upload: upload.state,
    open_business_type: () => open_list("business_type"),
    open_bank: () => open_list("bank"),
    close_popup: (): void => {
      state.popup = null;
    },
    pick_business_type,
    pick_bank,
    open_address,
    /** The surcharge switch shows the customer being surcharged: on while the shop does not bear it. */
    toggle_surcharge: (): void => {
      form.afford_surcharge = !form.afford_surcharge;
    },
    add_photo,
    remove_photo,
    /** A day's switch: on, it starts from the day before's hours or 09:00–21:00, never 00:00–00:00. */
    switch_day: (d: DayKey, on: boolean): void => switch_day(form.hours, d, on),
    switch_second_period: (d: DayKey, on: boolean): void => switch_second_period(form.hours, d, on),
    copy_to_every_day: (d: DayKey): void => {
      copy_to_every_day(form.hours, d);
      ui.toast(t("shop_hours.copied_to_every_day"));
    },
    save,
    dispose(): void {
      stop_watch();
      if (again_timer !== undefined) clearTimeout(again_timer);
      // A relaunch already due is left to happen: the shop is saved and the dashboard must show it.
    },
  };
}
