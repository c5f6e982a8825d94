import { computed, reactive } from "vue";
import type { ScreenContext } from "../../context";
import { money_fixed } from "../../common/money";
import { count_refusal, read_money } from "../../common/money_field";
import { money_of } from "../../../shared/api/money";
import { flag_set, number_or_zero, text_of } from "../../common/numbers";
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
import { resend_key } from "../../common/resend_key";
import { first_refusal, max_length_of, name_text, text_refusal } from "../../common/field_text";
import { words } from "../../common/words";
import type { Picture } from "../../platform/camera/types";
import type { Category, GoodsItem } from "../../store/types";
import { back_delay_ms, is_whole_number, query_index } from "./menu_fields";
import * as goods_api from "../../../shared/api/goods";

/** The product characteristics in the order the form lists them, each with its catalogue key. */
export const item_feature_keys = [
  ["a", "shell.vegetarian"],
  ["r1", "shell.vegetarian_on_request"],
  ["r2", "shell.vegan_on_request"],
  ["b", "shell.gluten_free"],
  ["r3", "shell.gluten_free_on_request"],
  ["c", "shell.dairy_free"],
  ["d", "shell.sugar_free"],
  ["e", "shell.spicy"],
  ["f", "shell.super_spicy"],
] as const;
export const max_photos = 9;
const pic_fields = goods_api.PIC_COLUMNS;
const rules = goods_api.GoodsRecordBody.properties;

/** The options offered: option group id (as text) → the ids of its options chosen. */
export type Specs = Record<string, number[]>;
/** The copy of an option group the options section lists. */
export interface SpecGroup {
  category_id: number | string;
  category_name: string;
  goods: { goods_id: number | string; goods_name: string }[];
}

/** The same entries in ascending numeric order of their keys, as the section lists them and the save sends them. */
export function by_group_id<T>(map: Record<string, T>): Record<string, T> {
  const sorted: Record<string, T> = {};
  for (const key of Object.keys(map).sort((a, b) => Number(a) - Number(b))) sorted[key] = map[key];
  return sorted;
}

/** A JSON object text as stored in `code` or `specs`; {} for "" or anything that is not an object. */
export function parse_object(text: unknown): Record<string, unknown> {
  if (typeof text !== "string" || text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function parse_specs(text: unknown): Specs {
  const specs: Specs = {};
  for (const [key, list] of Object.entries(parse_object(text))) specs[key] = Array.isArray(list) ? list.map(Number) : [];
  return by_group_id(specs);
}

/** A fresh copy of an option group's name and options, as the section shows them. */
export function group_copy(group: Category): SpecGroup {
  return {
    category_id: group.category_id,
    category_name: group.category_name,
    goods: group.goods.map((g) => ({ goods_id: g.goods_id, goods_name: g.goods_name })),
  };
}

export interface GoodsForm {
  category_id: number | string;
  goods_name: string;
  f_name: string;
  price: string | number;
  order_no: string | number;
  stock_quantity: string | number;
  stock_reserve: number;
  goods_desc: string;
}

/** Why the form cannot be saved, or null: the checks in their order. */
export function goods_refusal(ctx: Pick<ScreenContext, "t">, f: GoodsForm): string | null {
  const { t } = ctx;
  if (f.category_id === "") return t("shop.category_unavailable");
  const names = first_refusal(ctx, [
    [{ label: "names.item_name", rule: rules.goods_name, chinese: "names.chinese_to_foreign" }, name_text(f.goods_name)],
    [{ label: "names.foreign_name", rule: rules.name_s_f }, name_text(f.f_name)],
  ]);
  if (names) return names;
  // Read by the range the service enforces, so a price it would refuse is refused here with the cap.
  const price = read_money(t, t("shop.goods_price"), rules.price, f.price);
  if (!price.ok) return price.refusal;
  if (!is_whole_number(f.order_no)) return t("shop.display_no_unavailable");
  const order_no = count_refusal(t, t("shop.display_no"), rules.order_no, f.order_no);
  if (order_no) return order_no;
  const stock = count_refusal(t, t("shop.stock_quantity"), rules.stock_quantity, f.stock_quantity);
  if (stock) return stock;
  if (number_or_zero(f.stock_quantity) < f.stock_reserve) return t("shop.stock_greater_than");
  return text_refusal(ctx, { label: "names.item_description", rule: rules.goods_desc }, f.goods_desc ?? "");
}

/**
 * Another item of the same name (spaces around and letter case aside) where a customer would
 * meet both: the ordinary categories for an item, its own group for an option.
 */
export function namesake(
  categories: readonly Category[],
  f: Pick<GoodsForm, "category_id" | "goods_name"> & { goods_id: number | string },
): GoodsItem | undefined {
  const name = name_text(f.goods_name).toLowerCase();
  const home = categories.find((c) => String(c.category_id) === String(f.category_id));
  const pool = home && flag_set(home.virtual) ? [home] : categories.filter((c) => !flag_set(c.virtual));
  return pool
    .flatMap((c) => c.goods)
    .find((g) => String(g.goods_id) !== String(f.goods_id) && name_text(g.goods_name).toLowerCase() === name);
}

/** The goods editor: a new item in a category or one of the menu, with its photos and options. */
export function create_newgoods(ctx: ScreenContext, query: Readonly<Record<string, unknown>>) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const photos = create_photo_upload(ctx, { type: "goods_pic", truncate_full_width: false });
  const state = reactive({
    is_new: false,
    category_index: null as number | null,
    category_id: "" as number | string,
    goods_index: null as number | null,
    category_index_old: null as number | null,
    category_old: "" as number | string,
    goods_id: "" as number | string,
    goods_name: "",
    f_name: "",
    price: "" as string | number,
    price_editable: true,
    order_no: "0" as string | number,
    enable_ic: false,
    stock_quantity: 0 as string | number,
    stock_reserve: 0,
    stock_available: 0,
    goods_desc: "",
    item_features: {} as Record<string, boolean>,
    has_spec: false,
    specs: {} as Specs,
    temp_specs: {} as Record<string, SpecGroup>,
    goods_pic: [] as PictureEntry[],
    pic_quantity: 0,
    delete_pics: [] as string[],
    /** the category the editor opened in is an option group: only name, price and number show */
    is_option: false,
    category_picker_open: false,
    spec_picker_open: false,
  });
  let goods: GoodsItem | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  const category = computed<Category | undefined>(() => (state.category_index === null ? undefined : app.categories[state.category_index]));
  /** The picker's categories: those of the same kind as the current one, in menu order, with their positions. */
  const picker_categories = computed(() => {
    const virtual = flag_set(category.value?.virtual);
    return app.categories.flatMap((c, index) => (flag_set(c.virtual) === virtual ? [{ index, name: c.category_name }] : []));
  });
  const option_groups = computed(() =>
    app.categories.filter((c) => flag_set(c.virtual)).map((c) => ({ category_id: c.category_id, name: c.category_name, record: c })),
  );
  /** The groups of the options section in ascending id order, each option with whether it is chosen. */
  const spec_groups = computed(() =>
    Object.entries(by_group_id(state.temp_specs)).map(([key, group]) => ({
      key,
      name: group.category_name,
      options: group.goods.map((o) => ({ ...o, checked: (state.specs[key] ?? []).includes(Number(o.goods_id)) })),
    })),
  );

  function on_load(): void {
    const index = query_index(query.cat_index);
    const opened = index === null ? undefined : app.categories[index];
    if (opened) {
      state.category_index = index;
      state.category_id = opened.category_id;
    }
    if (query.new !== undefined) state.is_new = true;
    else if (opened) {
      state.category_index_old = index;
      state.category_old = opened.category_id;
      state.goods_index = query_index(query.goods_index);
      goods = state.goods_index === null ? undefined : opened.goods[state.goods_index];
      if (goods) fill_from(goods);
    }
    if (opened && flag_set(opened.virtual)) apply_option_rules(opened);
  }

  function fill_from(g: GoodsItem): void {
    Object.assign(state, {
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_desc: g.goods_desc,
      enable_ic: flag_set(g.enable_ic),
      stock_quantity: g.stock_quantity,
      stock_reserve: number_or_zero(g.stock_reserve),
      stock_available: number_or_zero(g.stock_available),
      has_spec: flag_set(g.has_spec),
      f_name: g.name_s_f,
      price: money_fixed(number_or_zero(g.price)),
      order_no: text_of(g.order_no),
    });
    const features: Record<string, boolean> = {};
    for (const [key, on] of Object.entries(parse_object(g.code))) features[key] = on === true;
    state.item_features = features;
    state.specs = parse_specs(g.specs);
    state.goods_pic = pic_fields
      .map((f) => g[f])
      .filter((path) => path !== "")
      .map((path) => stored_picture_entry(ctx, path));
    state.pic_quantity = state.goods_pic.length;
    const copies: Record<string, SpecGroup> = {};
    for (const key of Object.keys(state.specs)) {
      const group = app.categories.find((c) => String(c.category_id) === key);
      // A group deleted since keeps its entry in specs, unseen, and is saved back as it was.
      if (group) copies[key] = group_copy(group);
    }
    state.temp_specs = copies;
  }

  /** An option offers only a name, a price (0 unless its group is valuable) and a number. */
  function apply_option_rules(group: Category): void {
    state.is_option = true;
    if (!flag_set(group.valuable)) {
      state.price = 0;
      state.price_editable = false;
    }
    Object.assign(state, { enable_ic: false, stock_quantity: 0, stock_reserve: 0, stock_available: 0, item_features: {}, has_spec: false });
    state.specs = {};
    state.temp_specs = {};
    // Dropped from the form only: the photos stay stored, so nothing joins delete_pics.
    state.goods_pic = [];
    state.pic_quantity = 0;
  }

  function pick_category(index: number): void {
    const picked = app.categories[index];
    if (picked) {
      state.category_index = index;
      state.category_id = picked.category_id;
    }
    state.category_picker_open = false;
  }

  function switch_feature(key: string, on: boolean): void {
    state.item_features[key] = on;
  }

  function add_spec(group: Category): void {
    const key = String(group.category_id);
    if (!state.specs[key]) state.specs = by_group_id({ ...state.specs, [key]: [] });
    state.temp_specs = by_group_id({ ...state.temp_specs, [key]: group_copy(group) });
    state.spec_picker_open = false;
  }

  function remove_spec(key: string): void {
    const specs = { ...state.specs };
    const copies = { ...state.temp_specs };
    delete specs[key];
    delete copies[key];
    state.specs = specs;
    state.temp_specs = copies;
  }

  /** The group's checkboxes changed: its list becomes the options now checked. */
  function checkbox_change(key: string, checked_ids: readonly (number | string)[]): void {
    state.specs[key] = checked_ids.map(Number);
  }

  function toggle_option(key: string, goods_id: number | string, on: boolean): void {
    const current = state.specs[key] ?? [];
    const group = state.temp_specs[key];
    const next = group.goods.map((o) => Number(o.goods_id)).filter((id) => (id === Number(goods_id) ? on : current.includes(id)));
    checkbox_change(key, next);
  }

  function take_photo(picture: Picture): void {
    const refusal = photo_size_refusal("goods", picture);
    if (refusal) {
      ui.toast(refusal);
      return;
    }
    state.goods_pic.push(new_picture_entry(picture));
    state.pic_quantity += 1;
  }

  function delete_pic(entry: PictureEntry): void {
    const before = state.goods_pic.length;
    remove_picture(state.goods_pic, entry, state.delete_pics);
    if (state.goods_pic.length < before) state.pic_quantity -= 1;
  }

  // A save under way, or done and waiting to go back: another tap on "Save" (the network slow, the
  // indicator not up yet) sends nothing, so one tap never makes two items.
  let saving = false;
  const create = resend_key();

  /** "Save": the checks, then the next photo not yet uploaded, then (after the last photo at once) the save request. */
  async function upload_pic(): Promise<void> {
    if (saving) return;
    saving = true;
    saving = await save_steps();
  }

  // The name the merchant chose to save beside another of the same name: asked once.
  let kept_namesake: string | null = null;

  /** Another item of the name to ask about before saving: not when the name is the item's own, or was asked. */
  function namesake_to_ask(): GoodsItem | undefined {
    const name = name_text(state.goods_name);
    const unchanged = !state.is_new && goods !== undefined && name_text(goods.goods_name) === name;
    return unchanged || kept_namesake === name ? undefined : namesake(app.categories, state);
  }

  async function save_another(other: GoodsItem): Promise<boolean> {
    const accepted = await ui.confirm({
      title: t("names.item_name"),
      content: words(
        t("names.duplicate_before"),
        other.goods_name,
        t("names.duplicate_at"),
        "$" + money_fixed(other.price),
        t("names.duplicate_after"),
      ),
      confirm_text: t("names.save_another"),
      cancel_text: t("common.cancel_text"),
    });
    if (accepted) kept_namesake = name_text(state.goods_name);
    return accepted;
  }

  /** One step of the save; true once the item is saved. */
  async function save_steps(): Promise<boolean> {
    const refusal = goods_refusal(ctx, state);
    if (refusal) {
      ui.toast(refusal);
      return false;
    }
    if (free_unasked() && !(await ask_free())) return false;
    const other = namesake_to_ask();
    if (other && !(await save_another(other))) return false;
    const position = state.goods_pic.findIndex((e) => !e.uploaded);
    const outcome = await photos.upload_first_pending(state.goods_pic);
    if (outcome === "failed") return false;
    if (outcome === "uploaded" && position < state.pic_quantity - 1) {
      await new Promise<void>((next) => later(photo_step_ms, next));
      return save_steps();
    }
    return save_goods();
  }

  /** The checked price in cents. */
  function price_cents(): number {
    const reading = money_of(goods_api.GoodsRecordBody.properties.price, state.price);
    return reading.ok ? reading.cents : 0;
  }

  // A price of 0 is asked about once per price typed: a free dish is rarely meant, but may be.
  let free_agreed_for: string | null = null;
  function free_unasked(): boolean {
    // An option of a group that is not valuable is always 0: nothing to ask.
    return state.price_editable && price_cents() === 0 && free_agreed_for !== String(state.price);
  }
  async function ask_free(): Promise<boolean> {
    const agreed = await ui.confirm({
      title: t("money.free_title"),
      content: t("money.free_content"),
      confirm_text: t("money.free_confirm"),
      cancel_text: t("common.cancel_text"),
    });
    if (agreed) free_agreed_for = String(state.price);
    return agreed;
  }

  function goods_record(): Omit<GoodsItem, "is_on" | "stock_reserve" | "stock_available"> {
    const pics = Object.fromEntries(pic_fields.map((f, i) => [f, state.goods_pic[i]?.db ?? ""])) as Record<
      (typeof pic_fields)[number],
      string
    >;
    return {
      goods_id: state.goods_id,
      category_id: state.category_id,
      goods_name: name_text(state.goods_name),
      has_spec: state.has_spec,
      name_s_f: name_text(state.f_name),
      price: price_cents(),
      goods_desc: state.goods_desc,
      order_no: Number(text_of(state.order_no).trim()),
      enable_ic: state.enable_ic,
      stock_quantity: state.stock_quantity as number,
      code: JSON.stringify(state.item_features),
      specs: JSON.stringify(by_group_id(state.specs)),
      ...pics,
    };
  }

  async function save_goods(): Promise<boolean> {
    const sent = goods_record();
    const data = { shop_id: app.shop.shop_id, is_new: state.is_new, goods: sent, delete_pics: state.delete_pics };
    const outcome = await service_request(ctx, goods_api.save_goods, {
      data: state.is_new ? { ...data, create_key: create.key_for(data) } : data,
      busy: "common.saving",
      failure_toast: "common.save_status_0",
      reason_toast: true,
    });
    create.settle(outcome);
    if (!outcome.ok) return false;
    // The record keeps numbers where the form held typed text.
    const values = { ...sent, stock_quantity: number_or_zero(sent.stock_quantity) };
    const target = category.value;
    if (state.is_new) {
      const quantity = values.stock_quantity;
      // Until the next reload a new item shows its whole quantity as available, as the service starts it.
      const record: GoodsItem = {
        ...values,
        goods_id: outcome.reply.goods_id,
        is_on: 1,
        stock_reserve: 0,
        stock_available: quantity,
      };
      target?.goods.push(record);
    } else if (goods) {
      Object.assign(goods, values);
      if (String(state.category_old) !== String(state.category_id) && target) {
        const old = state.category_index_old === null ? undefined : app.categories[state.category_index_old];
        target.goods.push(goods);
        if (old && state.goods_index !== null) old.goods.splice(state.goods_index, 1);
      }
    }
    ui.toast(t("common.save_status_1"));
    later(back_delay_ms, () => ui.back());
    return true;
  }

  async function delete_confirm(): Promise<void> {
    const confirmed = await ui.confirm({
      title: t("shop.delete_confirmation_title"),
      content: t("shop.delete_confirmation_content"),
      confirm_text: t("common.confirm_text"),
      cancel_text: t("common.cancel_text"),
    });
    if (confirmed) await delete_goods();
  }

  async function delete_goods(): Promise<void> {
    // The stored photos still shown go with those removed during this visit (once, should a try fail).
    for (const entry of state.goods_pic) if (!entry.local && !state.delete_pics.includes(entry.db)) state.delete_pics.push(entry.db);
    const outcome = await service_request(ctx, goods_api.delete_goods, {
      data: { shop_id: app.shop.shop_id, goods_id: state.goods_id, delete_pics: state.delete_pics },
      busy: "common.operating",
      failure_toast: "common.operating_status_0",
    });
    if (!outcome.ok) return;
    const old = state.category_index_old === null ? undefined : app.categories[state.category_index_old];
    if (old && state.goods_index !== null) old.goods.splice(state.goods_index, 1);
    ui.toast(t("common.operating_status_1"));
    later(back_delay_ms, () => ui.back());
  }

  return {
    state,
    /** Each text box's `maxlength`, from the field's rule. */
    max_length: {
      goods_name: max_length_of(rules.goods_name),
      f_name: max_length_of(rules.name_s_f),
      goods_desc: max_length_of(rules.goods_desc),
    },
    photos: photos.state,
    category,
    picker_categories,
    option_groups,
    spec_groups,
    feature_keys: item_feature_keys,
    on_load,
    pick_category,
    switch_feature,
    add_spec,
    remove_spec,
    checkbox_change,
    toggle_option,
    take_photo,
    delete_pic,
    upload_pic,
    save_goods,
    delete_confirm,
    delete_goods,
    open_category_picker: () => (state.category_picker_open = true),
    close_category_picker: () => (state.category_picker_open = false),
    open_spec_picker: () => (state.spec_picker_open = true),
    close_spec_picker: () => (state.spec_picker_open = false),
    dispose(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
