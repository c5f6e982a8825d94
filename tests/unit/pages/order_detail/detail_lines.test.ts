import { describe, expect, it } from "vitest";
import { detail_view } from "../../../../src/pages/order_detail/detail_lines";
import { courier_delivery, detailed_order, order_detail, test_context } from "../../support";

/** Every string the screen shows from a view, however deep (row keys are not shown). */
function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value === null || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([name, v]) => (name === "key" ? [] : texts(v)));
}

describe("the order detail in Chinese", () => {
  it.each([
    [1, "优惠(平台)"],
    [2, "优惠(商家)"],
  ])("names the courier, the number and who paid the discount (%i) in Chinese", (coupon_object, coupon) => {
    const ctx = test_context("zh-CN");
    // A courier order with a discount and a platform fee, its data in Chinese.
    const detail = order_detail({
      order_no: "20210309077",
      contact_name: "王芳",
      addr_description: "皇后街12号",
      addr_memo: "门禁码12",
      memo: "多给餐巾纸",
      coupon_object,
    });
    const view = detail_view(ctx.t, ctx.config, {
      order: detailed_order(),
      order_detail: { ...detail, order_items: [] },
      goods: [{ parent_id: null, goods_name: "饺子", spec_note: "猪肉", quantity: 2, price: 450, memo: "加辣" }],
      delivery_detail: courier_delivery,
      driver_info: { display_name: "金", display_no: "0279" },
      delivery_type: {},
      order_state: {},
    });
    expect(view.courier).toEqual({ title: "VONDU骑手: 金", tel: "电话: 0279", number: "0279" });
    expect(view.billing.coupon?.label).toBe(coupon);
    // Only the service's brand in the catalogue's own texts and the payment service's name stay Latin.
    const words = texts(view).flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []);
    expect(new Set(words)).toEqual(new Set(["VDU", "VONDU", "Polipay"]));
  });
});
