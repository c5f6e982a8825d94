import { describe, expect, it } from "vitest";
import { order_block } from "../../../../src/pages/index/order_lines";
import type { OrderSummary } from "../../../../src/store/types";
import { test_context } from "../../support";

/** A delivery order with every optional line of the new-orders tab, in Chinese data. */
const order = {
  order_id: 501,
  shop_id: 8,
  order_no: "20210309001",
  order_date: "2021-03-09 18:02:11",
  order_state: 4,
  delivery_type: 2,
  planned_ready_time: "18:30",
  contact_name: "王芳",
  contact_no: "0211234567",
  description: "皇后街12号",
  addr_memo: "按两次门铃",
  seats: 0,
  abstract: "2件商品",
  payment_type: 1,
  payment_state: 1,
  goods_amount: 1050,
  order_amount: 1600,
  shop_income: 1234,
  memo: "不要洋葱",
} satisfies OrderSummary;

describe("an order block in Chinese", () => {
  it("carries no English beyond the payment service's name, which is never translated", () => {
    const ctx = test_context("zh-CN");
    const block = order_block(ctx.t, ctx.config, { delivery_type: {}, order_state: {} }, 1, order, 0);
    expect(block.address_note).toBe("地址要求: 按两次门铃");
    const words = Object.values(block)
      .flatMap((v) => (typeof v === "string" ? [v] : []))
      .flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []);
    expect(words).toEqual(["Polipay"]);
  });
});
