import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer } from "../../../../src/common/libs/printer";
import { fake_printer_device } from "../../../../src/platform/ble/fake";
import type { OrderDetailState } from "../../../../src/pages/order_detail/order_detail";
import { print_button } from "../../../../src/pages/order_detail/print_receipt";
import { settle, test_context } from "../../support";

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("the print question in Chinese", () => {
  it.each([
    [["ready"], { content: "是否打印此订单?", cancel_text: "取消" }],
    [["ready", "lost"], { content: "部分打印机未连接, 是否继续?", cancel_text: "检查打印机" }],
  ])("with printers %j asks in Chinese", async (states, texts) => {
    const ctx = test_context("zh-CN");
    const bt = new BluetoothManager();
    bt.bind(ctx.platform);
    bt.turn_on();
    await settle();
    states.forEach((s, i) => {
      ctx.platform.ble.devices.push(fake_printer_device(`dev-${i}`));
      const p = new Printer({ device_id: `dev-${i}`, service_id: "svc-1", characteristic_id: "chr-1", width: "32" }, bt);
      p.found = p.connected = s === "ready";
      bt.saved_printers.push(p);
    });
    ctx.platform.ui.confirm_answers = [false];
    await print_button(ctx, { show_page: true } as OrderDetailState, bt);
    expect(ctx.platform.ui.events[0]).toEqual({ kind: "confirm", options: { title: "打印机", confirm_text: "确认", ...texts } });
  });
});
