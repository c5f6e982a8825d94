import type { PrintNotice } from "../common/libs/printer/notices";
import { words } from "../common/words";
import type { T } from "../lang";

/** One notice as the board and the order show it: "Order 1733 did not print on Counter", why, and its buttons' names. */
export interface NoticeLine {
  key: string;
  text: string;
  why: string;
  print_now: string;
  dismiss: string;
}

const why_key = {
  absent: "print_notice.why_absent",
  failing: "print_notice.why_failing",
  not_built: "print_notice.why_not_built",
} as const;

/** The lines of the notices, of one order when `order_no` is given; the buttons' names say which order they act on. */
export function notice_lines(t: T, notices: readonly PrintNotice[], order_no?: string): NoticeLine[] {
  return notices
    .filter((n) => order_no === undefined || n.order.order_no === order_no)
    .map((n) => {
      const text = words(t("print_notice.order"), n.order.order_no, t("print_notice.not_printed_on"), n.printer_title);
      return {
        key: `${n.device_id}:${n.job_id}`,
        text,
        why: t(why_key[n.why]),
        print_now: words(t("print_notice.print_now"), "—", text),
        dismiss: words(t("print_notice.dismiss"), "—", text),
      };
    });
}
