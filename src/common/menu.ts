import type { ScreenContext } from "../context";
import type { Category, GoodsItem } from "../store/types";
import { money_dollar } from "./money";
import { flag_set, number_or_zero } from "./numbers";
import { service_request } from "./request";
import { get_goods } from "../../shared/api/goods";

/** Menu order: ordinary categories, then option groups; each kind by display number (ties keep their order). */
export function menu_order(categories: readonly Category[]): Category[] {
  const kind = (c: Category) => (flag_set(c.virtual) ? 1 : 0);
  return [...categories].sort((a, b) => kind(a) - kind(b) || number_or_zero(a.order_no) - number_or_zero(b.order_no));
}

/** A category's goods by display number (ties keep their order). */
export function goods_order(goods: readonly GoodsItem[]): GoodsItem[] {
  const keys = goods.map((item) => number_or_zero(item.order_no));
  // The service sends each list in order already: then a copy is all it takes.
  if (keys.every((key, i) => i === 0 || keys[i - 1] <= key)) return goods.slice();
  return goods
    .map((item, i) => ({ item, key: keys[i] }))
    .sort((a, b) => a.key - b.key)
    .map((entry) => entry.item);
}

/** A price in cents as the menu shows it: 250 → "$2.5", 300 → "$3", 5 → "$0.05". */
export const price_text = (cents: unknown): string => money_dollar(number_or_zero(cents));

/**
 * Loads the menu into AppState, in menu order with each category's goods by display number, and
 * says so in a toast; true when it came. Its callers open the busy indicator: it closes on every outcome.
 * `quiet` loads it without a toast either way, for a screen that only reads the menu on the side.
 */
export async function download_menu(ctx: ScreenContext, { quiet = false } = {}): Promise<boolean> {
  const { app, t } = ctx;
  const outcome = await service_request(ctx, get_goods, {
    data: { shop_id: app.shop.shop_id },
    failure_toast: quiet ? null : "common.loading_status_0",
    transport_toast: !quiet,
  });
  ctx.platform.ui.hide_busy();
  if (!outcome.ok) return false;
  app.goods_is_downloaded = true;
  app.categories = menu_order(outcome.reply.categories.map((c) => ({ ...c, goods: goods_order(c.goods) })));
  if (!quiet) ctx.platform.ui.toast(t("common.loading_status_1"));
  return true;
}
