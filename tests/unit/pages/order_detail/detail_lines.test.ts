import { describe, expect, it } from "vitest";
import { detail_view, type DetailSources } from "../../../../src/pages/order_detail/detail_lines";
import type { DeliveryDetail, OrderDetail, OrderSummary } from "../../../../src/store/types";
import { test_context } from "../../support";

/** Every string the screen shows from a view, however deep (row keys are not shown). */
function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value === null || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([name, v]) => (name === "key" ? [] : texts(v)));
}

/** A courier order with a discount by the service and a platform fee, in Chinese data. */
function sources(coupon_object: number): DetailSources {
  const order = {
    order_id: 77,
    shop_id: 12,
    order_date: "2021-03-09 18:02:11",
    order_state: 5,
    delivery_type: 1,
  } as Partial<OrderSummary> as OrderSummary;
  const order_detail = {
    order_no: "20210309077",
    contact_name: "王芳",
    contact_no: "0211234567",
    addr_description: "皇后街12号",
    addr_memo: "门禁码12",
    goods_amount: 900,
    delivery_fee: 500,
    coupon: 250,
    coupon_object,
    order_amount: 1150,
    payment_type: 1,
    payment_state: 1,
    payment_amount: 1150,
    service_fee: 120,
    shop_income: 800,
    memo: "多给餐巾纸",
    order_time: "2021-03-09 18:02:11",
    order_items: [],
  } as Partial<OrderDetail> as OrderDetail;
  return {
    order,
    order_detail,
    goods: [{ parent_id: null, goods_name: "饺子", spec_note: "猪肉", quantity: 2, price: 450, memo: "加辣" }],
    delivery_detail: { delivery_id: 900, accept_state: 1 } as Partial<DeliveryDetail> as DeliveryDetail,
    driver_info: { display_name: "金", display_no: "0279" },
    delivery_type: {},
    order_state: {},
  };
}

describe("the order detail in Chinese", () => {
  it.each([
    [1, "优惠(平台)"],
    [2, "优惠(商家)"],
  ])("names the courier, the number and who paid the discount (%i) in Chinese", (coupon_object, coupon) => {
    const ctx = test_context("zh-CN");
    const view = detail_view(ctx.t, ctx.config, sources(coupon_object));
    expect(view.courier).toEqual({ title: "VONDU骑手: 金", tel: "电话: 0279", number: "0279" });
    expect(view.billing.coupon?.label).toBe(coupon);
    // Only the service's brand in the catalogue's own texts and the payment service's name stay Latin.
    const words = texts(view).flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []);
    expect(new Set(words)).toEqual(new Set(["VDU", "VONDU", "Polipay"]));
  });
});
