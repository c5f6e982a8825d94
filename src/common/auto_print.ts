import type { ScreenContext } from "../context";
import {
  bluetooth,
  clear_print_notice,
  order_menu,
  print_to_printer,
  type BluetoothManager,
  type JobOrder,
  type Printer,
  type PrintJob,
  type PrintNotice,
  type ReceiptInput,
} from "./libs/printer";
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
    menu: order_menu(ctx.app.categories, order_items),
  };
}

// Orders accepted in this run whose receipts have not loaded yet, by number, with the board fields a receipt prints.
const accepted = new Map<string, AcceptedOrder>();

/** The order's board fields where the board (or its accept) had it, else what the job kept. */
function order_of(ctx: ScreenContext, o: JobOrder): AcceptedOrder | null {
  const known = accepted.get(o.order_no);
  if (known) return known;
  const listed = Object.values(ctx.app.orders)
    .flat()
    .find((x) => text_of(x.order_id) === text_of(o.order_id));
  if (listed) return listed;
  if (o.order_id === undefined || o.shop_id === undefined) return null;
  return { order_id: o.order_id, shop_id: o.shop_id, order_no: o.order_no };
}

/** Lets the printers load an order's receipt records themselves (a job written down before they loaded, or kept over a reload). */
export function resume_prints(ctx: ScreenContext, manager: BluetoothManager = bluetooth): void {
  manager.set_slip_loader((o) => {
    const order = order_of(ctx, o);
    if (!order) return Promise.resolve(null);
    return load_receipt_input(ctx, order).finally(() => accepted.delete(o.order_no));
  });
}

/**
 * After an accept succeeded: queues the order's receipt once on every printer set to auto-print,
 * through the same jobs and log as the print button. The jobs are written to the device before
 * the detail loads, so a reload meanwhile still prints them; a failed load shows its toast and
 * the order's notice, with Print now.
 */
export function auto_print_on_accept(ctx: ScreenContext, order: AcceptedOrder, manager: BluetoothManager = bluetooth): void {
  const order_no = text_of(order.order_no);
  const printers = manager.saved_printers.filter((p) => p.auto_print && !p.print_log.some((j) => j.order?.order_no === order_no));
  if (printers.length === 0) return;
  const { order_id, shop_id, order_date, delivery_type } = order;
  accepted.set(order_no, { order_id, shop_id, order_no, order_date, delivery_type });
  resume_prints(ctx, manager);
  for (const printer of printers) printer.print_receipt(null, { order_no, order_id: order.order_id, shop_id: order.shop_id });
}

/** After the board's accept succeeded: auto-prints the order when a saved printer is set to. */
export function after_accept(ctx: ScreenContext, order_id: number | string, manager: BluetoothManager = bluetooth): void {
  const saved = ctx.platform.kv.get_sync("saved_printers") ?? [];
  if (!saved.some((p) => p.auto_print === true)) return;
  const order = ctx.app.orders.flat().find((o) => text_of(o.order_id) === text_of(order_id));
  if (order) auto_print_on_accept(ctx, order, manager);
}

/**
 * Reprint from the log: a slip still waiting there is started now; any other is loaded again and
 * printed as a new slip (a second one, so marked REPRINT).
 */
export async function reprint_order(ctx: ScreenContext, printer: Printer, job: Pick<PrintJob, "order"> & { id?: number }): Promise<void> {
  if (job.id !== undefined && printer.print_now(job.id)) return;
  const o = job.order;
  if (!o) return;
  const order = order_of(ctx, o);
  if (!order) return;
  const input = await load_receipt_input(ctx, order);
  if (input) await print_to_printer(printer, input);
  else printer.log_failed(o);
}

/** "Print now" on a notice: the waiting slip is tried at once, or the order printed again when its slip was never built. */
export async function print_notice_now(ctx: ScreenContext, notice: PrintNotice, manager: BluetoothManager = bluetooth): Promise<void> {
  const printer = manager.saved_printers.find((p) => p.device_id === notice.device_id);
  if (!printer) {
    clear_print_notice(notice.device_id, notice.job_id);
    return;
  }
  if (printer.print_now(notice.job_id)) return;
  clear_print_notice(notice.device_id, notice.job_id);
  await reprint_order(ctx, printer, { order: notice.order });
}

/** The merchant dismissed a notice: that slip no longer prints by itself. */
export function dismiss_print_notice(notice: PrintNotice, manager: BluetoothManager = bluetooth): void {
  const printer = manager.saved_printers.find((p) => p.device_id === notice.device_id);
  if (printer) printer.dismiss(notice.job_id);
  else clear_print_notice(notice.device_id, notice.job_id);
}
