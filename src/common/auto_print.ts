import type { ScreenContext } from "../context";
import { bluetooth, print_to_printer, type BluetoothManager, type Printer, type PrintJob, type ReceiptInput } from "./libs/printer";
import { text_of } from "./numbers";
import { service_request } from "./request";
import type { OrderSummary } from "../store/types";
import * as orders_api from "../../shared/api/orders";

/** The board's fields of an order that loading and printing its receipt need. */
export type AcceptedOrder = Pick<OrderSummary, "order_id" | "shop_id" | "order_no"> &
  Partial<Pick<OrderSummary, "order_date" | "delivery_type">>;

/** Loads the order's detail and makes its receipt's records; null (after its toast) when it did not load. */
export async function load_receipt_input(ctx: ScreenContext, order: AcceptedOrder): Promise<ReceiptInput | null> {
  const outcome = await service_request(ctx, orders_api.get_order_detail, {
    data: { order_id: order.order_id, shop_id: order.shop_id },
    failure_toast: "common.loading_status_0",
  });
  if (!outcome.ok) return null;
  const { order_detail, order_items } = outcome.reply;
  return {
    order,
    detail: { ...order_detail, order_items },
    shop: ctx.app.shop,
    receipt_web_address: ctx.config.receipt_web_address,
    menu: ctx.app.categories,
  };
}

// Orders whose receipt is being loaded for auto-print, so a second accept reply does not print twice.
const loading = new Set<string>();

/**
 * After an accept succeeded: prints the order's receipt once on every printer set to auto-print,
 * through the same jobs and log as the print button. A failed load shows its toast and is logged
 * as a failed job on each of those printers, with Reprint.
 */
export async function auto_print_on_accept(ctx: ScreenContext, order: AcceptedOrder, manager: BluetoothManager = bluetooth): Promise<void> {
  const order_no = text_of(order.order_no);
  const printers = manager.saved_printers.filter((p) => p.auto_print && !p.print_log.some((j) => j.order?.order_no === order_no));
  if (printers.length === 0 || loading.has(order_no)) return;
  loading.add(order_no);
  try {
    const input = await load_receipt_input(ctx, order);
    for (const printer of printers) {
      if (printer.print_log.some((j) => j.order?.order_no === order_no)) continue;
      if (input) void print_to_printer(printer, input);
      else printer.log_failed({ order_no, order_id: order.order_id, shop_id: order.shop_id });
    }
  } finally {
    loading.delete(order_no);
  }
}

/** After the board's accept succeeded: auto-prints the order when a saved printer is set to. */
export function after_accept(ctx: ScreenContext, order_id: number | string, manager: BluetoothManager = bluetooth): void {
  const saved = ctx.platform.kv.get_sync("saved_printers") ?? [];
  if (!saved.some((p) => p.auto_print === true)) return;
  const order = ctx.app.orders.flat().find((o) => text_of(o.order_id) === text_of(order_id));
  if (order) void auto_print_on_accept(ctx, order, manager);
}

/** Reprint of a logged slip that never printed: loads its order again and prints it on that printer. */
export async function reprint_order(ctx: ScreenContext, printer: Printer, job: PrintJob): Promise<void> {
  const o = job.order;
  if (!o || o.order_id === undefined || o.shop_id === undefined) return;
  const listed = Object.values(ctx.app.orders)
    .flat()
    .find((x) => text_of(x.order_id) === text_of(o.order_id));
  const order: AcceptedOrder = listed ?? { order_id: o.order_id, shop_id: o.shop_id, order_no: o.order_no };
  const input = await load_receipt_input(ctx, order);
  if (input) await print_to_printer(printer, input);
  else printer.log_failed(o);
}
