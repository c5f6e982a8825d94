import type { ScreenContext } from "../../context";
import { bluetooth, clock_time, print_order, type BluetoothManager, type ReceiptInput } from "../../common/libs/printer";
import { text_of } from "../../common/numbers";
import type { OrderDetailState } from "./order_detail";

const printer_screen = "pages/settings/printer";

/** The receipt's records from the detail screen, the shop and the settings. */
export function receipt_input(ctx: ScreenContext, detail: Readonly<OrderDetailState>): ReceiptInput {
  return {
    order: detail.order ?? {},
    detail: { ...(detail.order_detail ?? {}), order_items: detail.goods },
    shop: ctx.app.shop,
    receipt_web_address: ctx.config.receipt_web_address,
  };
}

/**
 * The printer button: without an adapter or a saved printer, or with no printer ready, the
 * printer settings open instead; otherwise the merchant confirms and every ready printer prints.
 */
export async function print_button(
  ctx: ScreenContext,
  detail: Readonly<OrderDetailState>,
  manager: BluetoothManager = bluetooth,
): Promise<void> {
  const { ui } = ctx.platform;
  // The settings open with a word on why, never silently.
  const to_settings = (why: string): void => {
    ui.toast(why);
    ui.navigate(printer_screen);
  };
  if (!manager.status) return to_settings("Bluetooth is off: switch it on to print");
  if (manager.saved_printers.length === 0) return to_settings("No printer is saved: set one up to print");
  if (!detail.show_page) return;
  const ready = manager.saved_printers.filter((p) => p.found && p.connected).length;
  const not_ready = manager.saved_printers.length - ready;
  if (ready === 0) return to_settings("No printer is ready: connect one to print");
  // An order already printed here is asked about first, so a second tap never wastes a slip unasked.
  const order_no = text_of(detail.order_detail?.order_no);
  const printed_at = manager.saved_printers
    .filter((p) => p.found && p.connected)
    .map((p) => p.last_printed(order_no)?.printed_at ?? 0)
    .reduce((a, b) => Math.max(a, b), 0);
  const question = not_ready > 0 ? "Some printers are not connected, continue?" : "Print this order?";
  const confirmed = await ui.confirm({
    title: "Printer",
    content: order_no && printed_at > 0 ? `Printed at ${clock_time(printed_at)}. Print again?` : question,
    confirm_text: ctx.t("common.confirm_text"),
    cancel_text: not_ready > 0 ? "Check" : ctx.t("common.cancel_text"),
  });
  if (confirmed) print_order(manager.saved_printers, receipt_input(ctx, detail));
  else if (not_ready > 0) ui.navigate(printer_screen);
}
