import { count_refusal } from "../../common/money_field";
import { reactive } from "vue";
import type { ScreenContext } from "../../context";
import { menu_order } from "../../common/menu";
import { flag_set } from "../../common/numbers";
import { service_request } from "../../common/request";
import { resend_key } from "../../common/resend_key";
import { max_length_of, name_text, text_refusal } from "../../common/field_text";
import { words } from "../../common/words";
import type { Category } from "../../store/types";
import { back_delay_ms, is_whole_number, query_index } from "./menu_fields";
import * as goods_api from "../../../shared/api/goods";

/** The fields an edit copies from the saved record into the menu's own; its id and goods stay. */
const copied_fields = [
  "category_name",
  "order_no",
  "virtual",
  "display",
  "required",
  "valuable",
  "multi_choice",
  "multi_qty",
  "max_qty",
] as const;

/** Why the form cannot be saved, or null: the checks in their order. */
export function category_refusal(ctx: Pick<ScreenContext, "t">, name: string, order: string | number): string | null {
  const check = {
    label: "names.category_name",
    rule: goods_api.save_cat.request.properties.category_name,
    chinese: "names.chinese_category",
  } as const;
  const refusal = text_refusal(ctx, check, name_text(name));
  if (refusal) return refusal;
  if (!is_whole_number(order)) return ctx.t("shop.display_no_unavailable");
  return null;
}

/** Another category of the same kind with the same name (spaces around and letter case aside). */
export function namesake_category(
  categories: readonly Category[],
  category_id: number | string,
  virtual: boolean,
  name: string,
): Category | undefined {
  const key = name_text(name).toLowerCase();
  return categories.find(
    (c) =>
      String(c.category_id) !== String(category_id) && flag_set(c.virtual) === virtual && name_text(c.category_name).toLowerCase() === key,
  );
}

/** The category editor: a new category or one of the menu, saved and put back in menu order. */
export function create_edit_category(ctx: ScreenContext, query: Readonly<Record<string, unknown>>) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const state = reactive({
    is_new: false,
    cat_index: null as number | null,
    input_cateory_id: "" as string | number,
    input_cateory_name: "",
    // A number when loaded, the text once typed; both are sent as they stand.
    input_cateory_order: 0 as number | string,
    input_virtual: false,
    input_display: "",
    input_required: false,
    input_valuable: false,
    input_multi_choice: false,
    input_multi_qty: false,
    input_max_qty: 0 as number | string,
  });
  let category: Category | undefined;
  let back_timer: ReturnType<typeof setTimeout> | undefined;

  function on_load(): void {
    if (query.new !== undefined) {
      state.is_new = true;
      return;
    }
    const index = query_index(query.index);
    category = index === null ? undefined : app.categories[index];
    if (!category) return;
    state.cat_index = index;
    Object.assign(state, {
      input_cateory_id: category.category_id,
      input_cateory_name: category.category_name,
      input_cateory_order: category.order_no,
      input_virtual: flag_set(category.virtual),
      input_display: category.display,
      input_required: flag_set(category.required),
      input_valuable: flag_set(category.valuable),
      input_multi_choice: flag_set(category.multi_choice),
      input_multi_qty: flag_set(category.multi_qty),
      input_max_qty: category.max_qty,
    });
  }

  // A save under way, or done and waiting to go back: another tap sends nothing, so one tap never
  // makes two categories.
  let saving = false;
  const create = resend_key();
  // The name the merchant chose to save beside another of the same name: asked once.
  let kept_namesake: string | null = null;

  async function save_category(): Promise<void> {
    if (saving) return;
    const refusal = category_refusal(ctx, state.input_cateory_name, state.input_cateory_order);
    if (refusal) {
      ui.toast(refusal);
      return;
    }
    // The counts by the service's own rules, so a save it would refuse says why here.
    const rules = goods_api.save_cat.request.properties;
    const count =
      count_refusal(t, t("shop.display_no"), rules.order_no, state.input_cateory_order) ??
      count_refusal(t, t("shell.max_qty"), rules.max_qty, state.input_max_qty);
    if (count) {
      ui.toast(count);
      return;
    }
    const name = name_text(state.input_cateory_name);
    const other =
      name === kept_namesake || (category && name_text(category.category_name) === name)
        ? undefined
        : namesake_category(app.categories, state.input_cateory_id, state.input_virtual, name);
    if (other) {
      saving = true;
      const accepted = await ui.confirm({
        title: t("names.category_name"),
        content: words(t("names.duplicate_category_before"), other.category_name, t("names.duplicate_category_after")),
        confirm_text: t("names.save_another"),
        cancel_text: t("common.cancel_text"),
      });
      saving = false;
      if (!accepted) return;
      kept_namesake = name;
    }
    saving = true;
    const data = {
      shop_id: app.shop.shop_id,
      category_id: state.input_cateory_id,
      category_name: state.input_cateory_name,
      order_no: state.input_cateory_order,
      virtual: state.input_virtual,
      display: state.input_display,
      required: state.input_required,
      valuable: state.input_valuable,
      multi_choice: state.input_multi_choice,
      multi_qty: state.input_multi_qty,
      max_qty: state.input_max_qty,
    };
    const outcome = await service_request(ctx, goods_api.save_cat, {
      data: data.category_id === "" ? { ...data, create_key: create.key_for(data) } : data,
      busy: "common.saving",
      failure_toast: "common.save_status_0",
      reason_toast: true,
    });
    create.settle(outcome);
    saving = outcome.ok;
    if (!outcome.ok) return;
    const saved = outcome.reply.category;
    if (saved) {
      if (outcome.reply.is_new) {
        app.categories.push(saved);
      } else if (category) {
        const target = app.categories.find((c) => c === category || c.category_id === category?.category_id);
        if (target) for (const field of copied_fields) (target as Record<string, unknown>)[field] = saved[field];
      }
    }
    app.categories = menu_order(app.categories);
    ui.toast(t("common.save_status_1"));
    back_timer = setTimeout(() => {
      back_timer = undefined;
      ui.back();
    }, back_delay_ms);
  }

  return {
    state,
    /** The name box's `maxlength`, from the field's rule. */
    name_max_length: max_length_of(goods_api.save_cat.request.properties.category_name),
    on_load,
    save_category,
    dispose(): void {
      if (back_timer !== undefined) clearTimeout(back_timer);
    },
  };
}
