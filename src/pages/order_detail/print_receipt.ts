import type { ScreenContext } from "../../context";
import type { MessageKey } from "../../lang";
import { bluetooth, clock_time, order_menu, print_order, type BluetoothManager, type ReceiptInput } from "../../common/libs/printer";
import { text_of } from "../../common/numbers";
import type { OrderDetailState } from "./detail_state";

const printer_screen = "pages/settings/printer";

/** The receipt's records from the detail screen, the shop and the settings. */
export function receipt_input(ctx: ScreenContext, detail: Readonly<OrderDetailState>): ReceiptInput {
  return {
    order: detail.order ?? {},
    detail: { ...(detail.order_detail ?? {}), order_items: detail.goods },
    shop: ctx.app.shop,
    receipt_web_address: ctx.config.receipt_web_address,
    menu: order_menu(ctx.app.categories, detail.goods),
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
  const to_settings = (why: MessageKey): void => {
    ui.toast(ctx.t(why));
    ui.navigate(printer_screen);
  };
  if (!manager.status) return to_settings("printer.bluetooth_off_to_print");
  if (manager.saved_printers.length === 0) return to_settings("printer.no_printer_saved");
  if (!detail.show_page) return;
  const ready = manager.saved_printers.filter((p) => p.found && p.connected).length;
  const not_ready = manager.saved_printers.length - ready;
  if (ready === 0) return to_settings("printer.no_printer_ready");
  // An order already printed here is asked about first, so a second tap never wastes a slip unasked.
  const order_no = text_of(detail.order_detail?.order_no);
  const printed_at = manager.saved_printers
    .filter((p) => p.found && p.connected)
    .map((p) => p.last_printed(order_no)?.printed_at ?? 0)
    .reduce((a, b) => Math.max(a, b), 0);
  const question = ctx.t(not_ready > 0 ? "printer.some_not_connected" : "printer.print_this_order");
  const confirmed = await ui.confirm({
    title: ctx.t("me.printer"),
    content:
      order_no && printed_at > 0 ? `${ctx.t("printer.printed_at")} ${clock_time(printed_at)}. ${ctx.t("printer.print_again")}` : question,
    confirm_text: ctx.t("common.confirm_text"),
    cancel_text: ctx.t(not_ready > 0 ? "printer.check" : "common.cancel_text"),
  });
  if (confirmed) print_order(manager.saved_printers, receipt_input(ctx, detail));
  else if (not_ready > 0) ui.navigate(printer_screen);
}
