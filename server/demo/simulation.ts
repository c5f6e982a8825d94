// The service side of the customer simulator: customers place orders, couriers deliver them.
import type { ServiceContext } from "../context.js";
import { local_clock, local_date } from "../common/local_time.js";
import { courier_step, type CourierResult } from "../data/orders/courier.js";
import type { OrderDraft, OrderRow } from "../data/orders/model.js";
import { best_promotion } from "../data/orders/promotion_pricing.js";
import { price_order } from "../data/orders/pricing.js";
import { live_menu_items, take_ordered_stock } from "./menu_orders.js";
import { insert_order } from "../data/orders/queries.js";
import { new_order_text } from "../data/orders/texts.js";
import { enabled_promotions } from "../data/promotions.js";
import { NEW_ORDER_TITLE, send_new_order_push, send_order_changed } from "../push/order_pushes.js";
import { random_draft, random_driver, type DraftChoice, type Random } from "./sample_orders.js";
import type { ShopRow } from "../data/shops.js";

export { NEW_ORDER_TITLE };

export interface PlacedOrder {
  order: OrderRow;
  content: string;
  /** how many of the merchant's open streams got the new-order message */
  delivered: number;
}

/**
 * A customer orders from what the shop has on sale now; its merchant's installations get the
 * new-order message. Null when nothing is on sale.
 */
export async function place_customer_order(
  ctx: ServiceContext,
  shop: ShopRow,
  choice: DraftChoice,
  random: Random = Math.random,
): Promise<PlacedOrder | null> {
  const { items, goods_ids, category_ids } = await live_menu_items(ctx.db, shop.id, random);
  if (items.length === 0) return null;
  const draft = await with_promotion(ctx, shop, { ...random_draft(shop, random, choice), items }, category_ids);
  const order = await ctx.db.transaction(
    async (tx) => {
      await take_ordered_stock(tx, goods_ids, items);
      return insert_order(tx, shop, draft, ctx.now());
    },
    { immediate: true },
  );
  const content = new_order_text(
    order,
    draft.items.reduce((sum, item) => sum + item.quantity, 0),
  );
  const delivered = await send_new_order_push(ctx, shop.user_id, order.id, content);
  ctx.log.info({ order_id: order.id, shop_id: shop.id, delivered }, "simulated order placed");
  return { order, content, delivered };
}

/**
 * The shop's enabled promotion that saves this customer most, as the order's discount paid by the
 * business; it takes the place of any coupon the customer brought. The draft as it is when none applies.
 */
async function with_promotion(ctx: ServiceContext, shop: ShopRow, draft: OrderDraft, category_ids: readonly number[]): Promise<OrderDraft> {
  const now = ctx.now();
  const best = best_promotion(
    await enabled_promotions(ctx.db, shop.id),
    {
      delivery_type: draft.delivery_type,
      lines: draft.items.map((item, i) => ({ category_id: category_ids[i], amount: item.price * item.quantity })),
      delivery_fee: draft.delivery_fee,
      weekday: new Date(`${local_date(now)}T00:00:00Z`).getUTCDay(),
      clock: local_clock(now),
    },
    (saving) => price_order({ ...draft, coupon: saving, coupon_object: 2 }, shop).shop_income >= 0,
  );
  return best ? { ...draft, coupon: best.saving, coupon_object: 2 } : draft;
}

/** The courier of a Vondu-delivered order takes its next step; the shop's phones are told. */
export async function advance_courier(ctx: ServiceContext, order_id: number, random: Random = Math.random): Promise<CourierResult> {
  const result = await courier_step(ctx.db, order_id, random_driver(random), ctx.now());
  if (result.ok) await send_order_changed(ctx, order_id);
  return result;
}
