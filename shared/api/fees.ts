// What the service takes from each order, shared so a form can tell what an amount leaves the shop.

/** The service's commission on the goods, and the online payment surcharge on the total. */
export const SERVICE_FEE_RATE = 0.08;
export const PAYMENT_SURCHARGE_RATE = 0.03;

/** The service's commission on goods of that many cents. */
export const service_fee_of = (goods_cents: number): number => Math.round(goods_cents * SERVICE_FEE_RATE);

/**
 * The largest rebate an order of `min_amount` cents can carry and still leave the shop something
 * after the commission. Goods less their commission never fall as the goods grow, so every larger
 * order leaves at least as much.
 */
export const max_rebate_for = (min_amount: number): number => min_amount - service_fee_of(min_amount);
