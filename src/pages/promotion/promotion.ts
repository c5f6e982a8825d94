import { computed, reactive } from "vue";
import type { ScreenContext } from "../../context";
import type { MessageKey, T } from "../../lang";
import { download_menu, menu_order, price_text } from "../../common/menu";
import { money_fixed } from "../../common/money";
import { code_of, flag_set, number_or_zero, text_of } from "../../common/numbers";
import { service_request } from "../../common/request";
import { text_refusal } from "../../common/field_text";
import { words } from "../../common/words";
import { read_money } from "../../common/money_field";
import { money_of, type MoneyRule } from "../../../shared/api/money";
import { resend_key } from "../../common/resend_key";
import type { Category, Promotion, PromotionDay } from "../../store/types";
import * as promotions_api from "../../../shared/api/promotions";
import { MAX_DISCOUNT_PERCENT, promotion_amounts_refusal } from "../../../shared/api/promotions";
import { max_rebate_for } from "../../../shared/api/fees";

/** How long "Change Successful" shows on the form after a deletion before the list returns. */
export const delete_return_ms = 1000;

const screen_path = "pages/promotion/promotion";

/** The days of the day rule, in the order the form lists them and the record carries them. */
export const promotion_days: readonly { day: PromotionDay; label: MessageKey }[] = [
  { day: "sun", label: "common.sunday" },
  { day: "mon", label: "common.monday" },
  { day: "tue", label: "common.tuesday" },
  { day: "wed", label: "common.wednesday" },
  { day: "thur", label: "common.thursday" },
  { day: "fri", label: "common.friday" },
  { day: "sat", label: "common.saturday" },
];

export interface DayRule {
  applied: boolean;
  start_time: string;
  end_time: string;
}

/** The form's fields; the amounts as typed (dollars), the codes as the pickers' positions. */
export interface PromotionForm {
  promotion_id: number | string | null;
  promotion_name: string;
  promotion_type_index: number;
  delivery_method_index: number;
  object_type_index: number;
  min_amount: string | number;
  discount: string | number;
  coupon: string | number;
  desc: string;
  enable: boolean | number;
  apply_by_cat: boolean;
  applied_cats: number[];
  apply_by_weekday: boolean;
  days: Record<PromotionDay, DayRule>;
}

/** The record a save sends, fields in the order the service is sent them. */
export type PromotionRecord = Record<string, unknown>;

/** A new promotion's form: every text empty, codes and amounts 0, both rules off, every day off at "00:00". */
export function new_form(): PromotionForm {
  const days = Object.fromEntries(promotion_days.map(({ day }) => [day, { applied: false, start_time: "00:00", end_time: "00:00" }]));
  return {
    promotion_id: null,
    promotion_name: "",
    promotion_type_index: 0,
    delivery_method_index: 0,
    object_type_index: 0,
    min_amount: 0,
    discount: 0,
    coupon: 0,
    desc: "",
    enable: 0,
    apply_by_cat: false,
    applied_cats: [],
    apply_by_weekday: false,
    days: days as Record<PromotionDay, DayRule>,
  };
}

/** The category ids of a stored list: its JSON text parsed; null, empty or unreadable text gives none. */
export function parse_applied_cats(text: unknown): number[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(code_of).filter((id) => !Number.isNaN(id)) : [];
  } catch {
    return [];
  }
}

const time_or_midnight = (value: unknown): string => (typeof value === "string" && value !== "" ? value : "00:00");

/** The form filled from a listed promotion: amounts back to dollars, stored empty times as "00:00". */
export function form_of(p: Promotion): PromotionForm {
  const record = p as unknown as Record<string, unknown>;
  const days = Object.fromEntries(
    promotion_days.map(({ day }) => [
      day,
      {
        applied: flag_set(record[`applied_${day}`]),
        start_time: time_or_midnight(record[`${day}_start_time`]),
        end_time: time_or_midnight(record[`${day}_end_time`]),
      },
    ]),
  );
  return {
    promotion_id: p.promotion_id,
    promotion_name: text_of(p.promotion_name),
    promotion_type_index: number_or_zero(p.promotion_type),
    delivery_method_index: number_or_zero(p.order_type),
    object_type_index: number_or_zero(p.object),
    min_amount: money_fixed(number_or_zero(p.min_amount)),
    discount: p.discount,
    coupon: money_fixed(number_or_zero(p.coupon)),
    desc: text_of(p.desc),
    enable: p.enable,
    apply_by_cat: flag_set(p.apply_by_cat),
    applied_cats: parse_applied_cats(p.applied_cats),
    apply_by_weekday: flag_set(p.apply_by_weekday),
    days: days as Record<PromotionDay, DayRule>,
  };
}

/** A percentage as typed, with a decimal point or comma; NaN for anything else, the empty text included. */
function percent_of(value: string | number): number {
  if (typeof value === "number") return value;
  return /^\s*-?(\d+([.,]\d*)?|[.,]\d+)\s*$/.test(value) ? Number(value.replace(",", ".")) : Number.NaN;
}

const rules = promotions_api.PromotionBody.properties;

/** The cents of a typed amount as the save checks read it; 0 for what they refuse. */
const cents_of = (rule: MoneyRule, typed: string | number): number => {
  const reading = money_of(rule, typed);
  return reading.ok ? reading.cents : 0;
};

/** Why the form cannot be saved, in the order the checks run; null when it can. Both amount fields are read whatever the type. */
export function promotion_refusal(form: PromotionForm, t: T): string | null {
  const ctx = { t };
  const title = text_refusal(ctx, { label: "names.promotion_name", rule: rules.promotion_name }, form.promotion_name.trim());
  if (title) return title;
  if (form.promotion_type_index === 0) return words(t("shop.promotion_type"), t("names.colon"), t("money.choose_type"));
  const min_amount = read_money(t, t("shop.min_amount"), rules.min_amount, form.min_amount);
  if (!min_amount.ok) return min_amount.refusal;
  const discount = percent_of(form.discount);
  if (!(discount >= 0 && discount <= 99)) return words(t("shop.diacount"), t("names.colon"), t("money.enter_percent"));
  const coupon = read_money(t, t("shop.rebate"), rules.coupon, form.coupon);
  if (!coupon.ok) return coupon.refusal;
  // The same rule the service holds a promotion to: it may never make an order cost the shop.
  const amounts = promotion_amounts_refusal({
    promotion_type: form.promotion_type_index,
    min_amount: min_amount.cents,
    coupon: coupon.cents,
    discount,
  });
  if (amounts === "rebate_zero") return `${t("shop.rebate")}: ${t("money.at_least")} $0.01`;
  if (amounts === "rebate_over_min") return `${t("shop.rebate")}: ${t("money.rebate_over_min")}`;
  if (amounts === "rebate_over_share") {
    const most = money_fixed(max_rebate_for(min_amount.cents));
    return `${t("shop.rebate")}: ${t("money.at_most")} $${most} ${t("money.rebate_over_share")}`;
  }
  if (amounts === "discount_zero") return `${t("shop.diacount")}: ${t("money.at_least")} 1%`;
  if (amounts === "discount_over") return `${t("shop.diacount")}: ${t("money.at_most")} ${MAX_DISCOUNT_PERCENT}%`;
  return text_refusal(ctx, { label: "names.promotion_desc", rule: rules.desc }, form.desc ?? "");
}

/** The record a save sends: cents from the typed dollars, the category list as JSON (null when empty), every day's fields. */
export function promotion_record(form: PromotionForm, shop_id: unknown): PromotionRecord {
  const record: PromotionRecord = {
    shop_id,
    promotion_type: form.promotion_type_index,
    order_type: form.delivery_method_index,
    enable: form.enable,
    min_amount: cents_of(rules.min_amount, form.min_amount),
    discount: typeof form.discount === "string" ? form.discount.replace(",", ".") : form.discount,
    coupon: cents_of(rules.coupon, form.coupon),
    promotion_name: form.promotion_name.trim(),
    desc: form.desc,
    object: form.object_type_index,
    apply_by_cat: form.apply_by_cat,
    applied_cats: form.applied_cats.length > 0 ? JSON.stringify(form.applied_cats) : null,
    apply_by_weekday: form.apply_by_weekday,
  };
  for (const { day } of promotion_days) {
    const rule = form.days[day];
    record[`applied_${day}`] = rule.applied;
    record[`${day}_start_time`] = rule.start_time;
    record[`${day}_end_time`] = rule.end_time;
  }
  if (form.promotion_id !== null && form.promotion_id !== "") record.promotion_id = form.promotion_id;
  return record;
}

/** The shop's promotions: a list of cards, and the form of one that replaces it. */
export function create_promotion(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  // The code tables, in the language of the moment the screen loads.
  const type_labels = [t("common.please_choose"), t("shop.rebate"), t("shop.diacount")];
  const order_type_labels = [
    t("common.all"),
    t("common.vdu_delivery"),
    t("common.seller_delivery"),
    t("common.in_store_consumption"),
    t("common.pickup"),
  ];
  const object_labels = [t("common.all"), t("common.delivery_fee"), t("seller.goods")];

  const state = reactive({
    edit: false,
    promotions: [] as Promotion[],
    current_index: -1,
    current_promotion: null as PromotionRecord | null,
    form: new_form(),
    /** the category popup is open */
    popup: false,
    /** a save or delete is out: a second tap waits for it */
    sending: false,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  /** The ordinary categories of the menu, in menu order: what the category rule may name. */
  const category_choices = computed<Category[]>(() => menu_order(app.categories).filter((c) => !flag_set(c.virtual)));

  const label = (labels: readonly string[], code: unknown): string => labels[number_or_zero(code)] ?? "";

  /** What a card shows, line by line. */
  function card_of(p: Promotion): { title: string; type: string; order_type: string; amount: string; min_amount: string } {
    const amount =
      code_of(p.promotion_type) === 2
        ? `${t("shop.diacount")}: ${text_of(p.discount)}% OFF`
        : code_of(p.promotion_type) === 1
          ? `${t("shop.rebate")}: ${price_text(p.coupon)}`
          : "";
    return {
      title: `${t("shop.promotion_title")}: ${text_of(p.promotion_name)}`,
      type: `${t("shop.promotion_type")}: ${label(type_labels, p.promotion_type)}`,
      order_type: `${t("shop.order_type")}: ${label(order_type_labels, p.order_type)}`,
      amount,
      min_amount: `${t("shop.min_amount")}: ${price_text(p.min_amount)}`,
    };
  }

  const cards = computed(() => state.promotions.map((p) => ({ ...card_of(p), enabled: flag_set(p.enable) })));

  function category_name(id: number): string {
    return app.categories.find((c) => code_of(c.category_id) === id)?.category_name ?? "";
  }

  // The form is a step of its own in the screen's history, so every back (the navigation bar's,
  // the device's, the browser's) takes it away and shows the list again.
  function show_form(form: PromotionForm): void {
    state.form = form;
    state.popup = false;
    if (!state.edit) {
      state.edit = true;
      ui.navigate(screen_path, { form: 1 });
    }
  }

  /** The screen's history came back to the list: the form goes, unsaved. */
  function back_to_list(): void {
    state.edit = false;
    state.popup = false;
  }

  /** The form closes from the screen itself: its history step goes too. */
  function leave_form(): void {
    if (!state.edit) return;
    back_to_list();
    ui.back();
  }

  async function get_promotions(): Promise<void> {
    const outcome = await service_request(ctx, promotions_api.get_promotions, {
      data: { shop_id: app.shop.shop_id },
      failure_toast: "common.loading_status_0",
    });
    if (outcome.ok) {
      state.promotions = outcome.reply.promotions;
      ui.toast(t("common.loading_status_1"));
    }
    ui.hide_busy();
  }

  function on_load(): void {
    ui.show_busy(t("common.loading"));
    void get_promotions();
    // The category rule offers the menu's categories: loaded alongside when not yet loaded.
    if (!app.goods_is_downloaded) void download_menu(ctx);
  }

  function add_promotion(): void {
    if (state.promotions.length >= promotions_api.MAX_PROMOTIONS) {
      ui.toast(t("shell.too_many_promotions"));
      return;
    }
    state.current_index = -1;
    show_form(new_form());
  }

  function edit_promotion(index: number): void {
    const p = state.promotions[index];
    if (!p) return;
    state.current_index = index;
    show_form(form_of(p));
  }

  function open_categories(): void {
    state.popup = true;
  }
  function close_categories(): void {
    state.popup = false;
  }

  function add_applied_cat(category: Category): void {
    const id = code_of(category.category_id);
    if (!Number.isNaN(id) && !state.form.applied_cats.includes(id)) state.form.applied_cats.push(id);
    state.popup = false;
  }

  function remove_applied_cat(position: number): void {
    state.form.applied_cats.splice(position, 1);
  }

  // A new promotion sent again after a lost reply is made once.
  const create = resend_key();

  async function submit(): Promise<void> {
    if (state.sending) return;
    const refusal = promotion_refusal(state.form, t);
    if (refusal) {
      ui.toast(refusal);
      return;
    }
    const record = promotion_record(state.form, app.shop.shop_id);
    state.current_promotion = record;
    state.sending = true;
    const data = { shop_id: app.shop.shop_id, promotion: record };
    const outcome = await service_request(ctx, promotions_api.save_promotion, {
      data: "promotion_id" in record ? data : { ...data, create_key: create.key_for(data) },
      busy: "common.saving",
      failure_toast: "common.save_status_0",
      reason_toast: true,
    });
    create.settle(outcome);
    state.sending = false;
    if (!outcome.ok) return;
    const saved = record as unknown as Promotion;
    if ("promotion_id" in record && state.promotions[state.current_index]) state.promotions[state.current_index] = saved;
    else state.promotions.push({ ...saved, promotion_id: outcome.reply.promotion_id });
    state.current_promotion = null;
    void get_promotions();
    ui.toast(t("common.save_status_1"));
    leave_form();
  }

  async function delete_promotion(): Promise<void> {
    if (state.sending) return;
    const confirmed = await ui.confirm({
      title: t("shop.delete_confirmation_title"),
      content: t("shop.delete_confirmation_content"),
      confirm_text: t("common.confirm_text"),
      cancel_text: t("common.cancel_text"),
    });
    if (!confirmed) return;
    state.sending = true;
    const outcome = await service_request(ctx, promotions_api.delete_promotion, {
      data: { shop_id: app.shop.shop_id, promotion_id: state.form.promotion_id ?? undefined },
      busy: "common.operating",
      failure_toast: "common.operating_status_0",
    });
    state.sending = false;
    if (!outcome.ok) return;
    if (state.current_index >= 0) state.promotions.splice(state.current_index, 1);
    state.current_index = -1;
    ui.toast(t("common.operating_status_1"));
    const timer = setTimeout(() => {
      timers.delete(timer);
      state.current_promotion = null;
      leave_form();
    }, delete_return_ms);
    timers.add(timer);
  }

  async function switch_promotion(index: number): Promise<void> {
    const p = state.promotions[index];
    if (!p) return;
    const on = flag_set(p.enable);
    const confirmed = await ui.confirm({
      title: t(on ? "shop.disable_promotion" : "shop.enable_promotion"),
      content: text_of(p.promotion_name),
      confirm_text: t("common.confirm_text"),
      cancel_text: t("common.cancel_text"),
    });
    if (!confirmed) return;
    const outcome = await service_request(ctx, promotions_api.switch_promotion, {
      data: { shop_id: app.shop.shop_id, promotion_id: p.promotion_id, on_off_state: !on },
      busy: "common.operating",
      keep_busy: true,
      failure_toast: "common.operating_status_0",
    });
    if (!outcome.ok) return;
    ui.toast(t("common.operating_status_1"));
    p.enable = on ? 0 : 1;
    ui.hide_busy();
  }

  return {
    app,
    state,
    type_labels,
    order_type_labels,
    object_labels,
    category_choices,
    card_of,
    cards,
    category_name,
    on_load,
    get_promotions,
    add_promotion,
    edit_promotion,
    open_categories,
    close_categories,
    add_applied_cat,
    remove_applied_cat,
    submit,
    delete_promotion,
    switch_promotion,
    back_to_list,
    dispose(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
