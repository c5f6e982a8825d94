import type { ShopRow } from "../shops.js";
import { PAY_ON_ARRIVAL, SHOP_DELIVERY, VDU_DELIVERY, type OrderDraft } from "./model.js";

/** The service's commission on the goods, and the online payment surcharge on the total. */
export const SERVICE_FEE_RATE = 0.08;
export const PAYMENT_SURCHARGE_RATE = 0.03;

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

/** The order's money in cents: what the customer pays, what the service keeps, what the shop gets. */
export function price_order(draft: OrderDraft, shop: Pick<ShopRow, "afford_surcharge">): Money {
  const goods_amount = draft.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const delivery_fee = draft.delivery_type === VDU_DELIVERY || draft.delivery_type === SHOP_DELIVERY ? draft.delivery_fee : 0;
  // Never more than the order: what the customer pays does not go below zero.
  const coupon = draft.coupon_object === 0 ? 0 : Math.min(draft.coupon, goods_amount + delivery_fee);
  const order_amount = goods_amount + delivery_fee - coupon;
  const surcharge = draft.payment_type === PAY_ON_ARRIVAL ? 0 : Math.round(order_amount * PAYMENT_SURCHARGE_RATE);
  const shop_bear_payment_surcharge = shop.afford_surcharge === 1 ? surcharge : 0;
  const service_fee = Math.round(goods_amount * SERVICE_FEE_RATE);
  const shop_income =
    goods_amount -
    (draft.coupon_object === 2 ? coupon : 0) +
    (draft.delivery_type === SHOP_DELIVERY ? delivery_fee : 0) -
    service_fee -
    shop_bear_payment_surcharge;
  return {
    goods_amount,
    delivery_fee,
    coupon,
    order_amount,
    payment_amount: order_amount + surcharge - shop_bear_payment_surcharge,
    service_fee,
    shop_bear_payment_surcharge,
    shop_income,
  };
}
