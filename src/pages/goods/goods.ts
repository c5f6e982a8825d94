import { computed, reactive } from "vue";
import { words } from "../../common/words";
import type { ScreenContext } from "../../context";
import type { T } from "../../lang/translator";
import { get_logo_url } from "../../common/helpers";
import { download_menu } from "../../common/menu";
import { flag_set } from "../../common/numbers";
import { service_request } from "../../common/request";
import type { Category, GoodsItem } from "../../store/types";
import * as goods_api from "../../../shared/api/goods";
import { MAX_GOODS, MAX_GOODS_PER_CATEGORY } from "../../../shared/api/goods";

/** The pause between emptying the goods list and showing the chosen category's goods. */
export const choose_delay_ms = 10;

/** The small copy of an item's main photo; "" (no source) without one. */
export const thumbnail_of = (item: GoodsItem): string => get_logo_url(item.pic1_path) ?? "";

/** Why "Add Item" cannot open the editor, or null: the whole menu's limit first, then the category's. */
export function add_goods_refusal(categories: readonly Category[], selected: Category | undefined, t: T): string | null {
  const total = categories.reduce((sum, c) => sum + c.goods.length, 0);
  if (total >= MAX_GOODS) return words(t("printer_words.goods_limit_before"), MAX_GOODS, t("printer_words.goods_limit_after"));
  if (selected && selected.goods.length >= MAX_GOODS_PER_CATEGORY) {
    return words(t("printer_words.category_limit_before"), MAX_GOODS_PER_CATEGORY, t("printer_words.category_limit_after"));
  }
  return null;
}

/**
 * The Required option group of an item that has nothing on sale in it (every option off, or out
 * of stock): customers cannot order the item as the menu offers it. Undefined when there is none.
 */
export function empty_required_group(categories: readonly Category[], item: GoodsItem): Category | undefined {
  if (!flag_set(item.has_spec)) return undefined;
  let specs: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(item.specs || "{}");
    if (value !== null && typeof value === "object" && !Array.isArray(value)) specs = value as Record<string, unknown>;
  } catch {
    return undefined;
  }
  for (const [group_id, ids] of Object.entries(specs)) {
    const group = categories.find((c) => String(c.category_id) === group_id && flag_set(c.virtual));
    if (!group || !flag_set(group.required) || !Array.isArray(ids)) continue;
    const chosen = new Set(ids.map(Number));
    const on_sale = group.goods.some(
      (o) => chosen.has(Number(o.goods_id)) && flag_set(o.is_on) && !(flag_set(o.enable_ic) && Number(o.stock_available) <= 0),
    );
    if (!on_sale) return group;
  }
  return undefined;
}

/** The menu: categories on the left, the selected one's goods on the right; sale switch, refill, category delete, the editors. */
export function create_goods(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  // `list_hidden`: the list is emptied while a choice waits for its moment.
  const state = reactive({ active_index: null as number | null, list_hidden: false });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const selected = computed<Category | undefined>(() => (state.active_index === null ? undefined : app.categories[state.active_index]));
  // The selected category's own goods list, so what the editors change (a re-sort, a moved item) shows at once.
  const goods_list = computed<GoodsItem[]>(() => (state.list_hidden ? [] : (selected.value?.goods ?? [])));

  function later(action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, choose_delay_ms);
    timers.add(timer);
  }

  function show(index: number | null): void {
    state.active_index = index;
    state.list_hidden = false;
  }

  async function get_goods(): Promise<void> {
    if (!(await download_menu(ctx))) return;
    if (app.categories.length > 0) {
      // After a reload a position past the end shows the first category.
      const index = state.active_index !== null && state.active_index < app.categories.length ? state.active_index : 0;
      show(index);
    } else show(null);
  }

  function on_load(): void {
    state.active_index = 0;
    if (app.goods_is_downloaded) {
      show(app.categories.length > 0 ? 0 : null);
      return;
    }
    ui.show_busy(t("common.loading"));
    void get_goods();
  }

  function reload_goods(): void {
    ui.show_busy(t("common.loading"));
    void get_goods();
  }

  function choose_menu(index: number): void {
    state.list_hidden = true;
    later(() => show(index));
  }

  const confirm_texts = () => ({ confirm_text: t("common.confirm_text"), cancel_text: t("common.cancel_text") });

  async function switch_on_off(item: GoodsItem): Promise<void> {
    const on = flag_set(item.is_on);
    const confirmed = await ui.confirm({
      title: t(on ? "shop.confirm_goods_off" : "shop.confirm_goods_on"),
      content: item.goods_name,
      ...confirm_texts(),
    });
    if (!confirmed) return;
    const outcome = await service_request(ctx, goods_api.switch_goods, {
      data: { shop_id: app.shop.shop_id, goods_id: item.goods_id, on_off_state: !on },
      busy: "shop.switch_goods_status",
      failure_toast: "common.operating_status_0",
    });
    if (!outcome.ok) return;
    ui.toast(t("common.operating_status_1"));
    item.is_on = on ? 0 : 1;
  }

  async function reset_stock(item: GoodsItem): Promise<void> {
    if (!(await ui.confirm({ title: t("shop.reset_stock"), content: " ", ...confirm_texts() }))) return;
    const outcome = await service_request(ctx, goods_api.reset_stock, {
      data: { shop_id: app.shop.shop_id, goods_id: item.goods_id },
      busy: "common.operating",
      failure_toast: "common.resetting_status_0",
    });
    if (!outcome.ok) return;
    item.stock_available = outcome.reply.stock_available;
    ui.toast(t("common.resetting_status_1"));
  }

  async function delete_confirm(): Promise<void> {
    const category = selected.value;
    if (!category) return;
    const confirmed = await ui.confirm({
      title: t("shop.delete_confirmation_title"),
      content: t("shop.delete_confirmation_content"),
      ...confirm_texts(),
    });
    if (confirmed) await delete_category(category);
  }

  async function delete_category(category: Category): Promise<void> {
    if (category.goods.length > 0) {
      ui.toast(t("shop.goods_exist"));
      return;
    }
    const outcome = await service_request(ctx, goods_api.delete_cat, {
      data: { shop_id: app.shop.shop_id, category_id: category.category_id },
      busy: "common.operating",
      failure_toast: "common.operating_status_0",
    });
    if (!outcome.ok) return;
    const i = app.categories.indexOf(category);
    if (i !== -1) app.categories.splice(i, 1);
    state.list_hidden = true;
    later(() => show(app.categories.length > 0 ? 0 : null));
    ui.toast(t("common.operating_status_1"));
  }

  function add_category(): void {
    if (state.active_index === null) state.active_index = 0;
    ui.navigate("pages/newgoods/edit_category", { new: 1 });
  }

  function edit_category(): void {
    if (state.active_index === null) return;
    ui.navigate("pages/newgoods/edit_category", { index: state.active_index });
  }

  function new_goods(): void {
    const refusal = add_goods_refusal(app.categories, selected.value, ctx.t);
    if (refusal) {
      ui.toast(refusal);
      return;
    }
    // No category to put the item in: the editor would open on nothing.
    if (!selected.value || state.active_index === null) {
      ui.toast(t("shop.category_unavailable"));
      return;
    }
    ui.navigate("pages/newgoods/newgoods", { new: 1, cat_index: state.active_index });
  }

  function edit_goods(row: number): void {
    if (state.active_index === null) return;
    ui.navigate("pages/newgoods/newgoods", { goods_index: row, cat_index: state.active_index });
  }

  return {
    app,
    state,
    goods_list,
    selected,
    on_load,
    get_goods,
    reload_goods,
    choose_menu,
    switch_on_off,
    reset_stock,
    delete_confirm,
    delete_category,
    add_category,
    edit_category,
    new_goods,
    edit_goods,
    /** Why customers cannot order an item that is on sale, with its group's name; "" when they can. */
    unavailable_why: (item: GoodsItem): string => {
      const group = flag_set(item.is_on) ? empty_required_group(app.categories, item) : undefined;
      return group ? words(t("names.required_group_empty"), t("names.colon"), group.category_name) : "";
    },
    dispose(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
