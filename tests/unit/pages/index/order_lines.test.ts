/*
 * Builds the display block of one Chinese delivery order and searches its text for runs of Latin
 * letters, so a label left in English turns up as an extra word.
 */
import { describe, expect, it } from "vitest";
import { order_block } from "../../../../src/pages/index/order_lines";
import { order_summary, test_context } from "../../support";

describe("an order block in Chinese", () => {
  it("carries no English beyond the payment service's name, which is never translated", () => {
    const ctx = test_context("zh-CN");
    // A delivery order with every optional line of the new-orders tab, its data in Chinese.
    const order = order_summary({
      delivery_type: 2,
      order_no: "20210309001",
      contact_name: "王芳",
      description: "皇后街12号",
      addr_memo: "按两次门铃",
      abstract: "2件商品",
      memo: "不要洋葱",
    });
    const block = order_block(ctx.t, ctx.config, { delivery_type: {}, order_state: {} }, 1, order, 0);
    expect(block.address_note).toBe("地址要求: 按两次门铃");
    // Looks just at strings directly on the block. A word needs two Latin letters in a row, so
    // digits of the order number don't count.
    const words = Object.values(block)
      .flatMap((v) => (typeof v === "string" ? [v] : []))
      .flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []);
    expect(words).toEqual(["Polipay"]);
  });
});
