import { PAYMENT_SURCHARGE_RATE, service_fee_of } from "../../../shared/api/fees.js";
import type { ShopRow } from "../shops.js";
import { PAY_ON_ARRIVAL, SHOP_DELIVERY, VDU_DELIVERY, type OrderDraft } from "./model.js";

interface Money {
  goods_amount: number;
  delivery_fee: number;
  coupon: number;
  order_amount: number;
  payment_amount: number;
  service_fee: number;
  shop_bear_payment_surcharge: number;
  shop_income: number;
}

/**
 * The order's money in cents: what the customer pays, what the service keeps, what the shop gets.
 * A shop that pays the payment surcharge pays it out of what the order leaves it, never more: on an
 * order of free items delivered by the service the rest is the service's (the customer's payment
 * does not change). Only a discount the business pays can leave the shop income below zero, and
 * such an order is refused where it is placed.
 */
export function price_order(draft: OrderDraft, shop: Pick<ShopRow, "afford_surcharge">): Money {
  const goods_amount = draft.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const delivery_fee = draft.delivery_type === VDU_DELIVERY || draft.delivery_type === SHOP_DELIVERY ? draft.delivery_fee : 0;
  // Never more than the order: what the customer pays does not go below zero.
  const coupon = draft.coupon_object === 0 ? 0 : Math.min(draft.coupon, goods_amount + delivery_fee);
  const order_amount = goods_amount + delivery_fee - coupon;
  const surcharge = draft.payment_type === PAY_ON_ARRIVAL ? 0 : Math.round(order_amount * PAYMENT_SURCHARGE_RATE);
  const service_fee = service_fee_of(goods_amount);
  const before_surcharge =
    goods_amount - (draft.coupon_object === 2 ? coupon : 0) + (draft.delivery_type === SHOP_DELIVERY ? delivery_fee : 0) - service_fee;
  const shop_bear_payment_surcharge = shop.afford_surcharge === 1 ? Math.min(surcharge, Math.max(before_surcharge, 0)) : 0;
  const shop_income = before_surcharge - shop_bear_payment_surcharge;
  return {
    goods_amount,
    delivery_fee,
    coupon,
    order_amount,
    payment_amount: shop.afford_surcharge === 1 ? order_amount : order_amount + surcharge,
    service_fee,
    shop_bear_payment_surcharge,
    shop_income,
  };
}
