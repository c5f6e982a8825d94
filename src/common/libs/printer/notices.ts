import { reactive } from "vue";
import type { JobOrder } from "./slip_types";

/** An order's slip that could not print on a printer: shown on the board and on the order until it prints or is dismissed. */
export interface PrintNotice {
  /** The printer's device and the job, which the notice's buttons act on. */
  device_id: string;
  job_id: number;
  printer_title: string;
  order: JobOrder;
  /** Why it did not print: its printer was away, its writes kept failing, or its detail did not load. */
  why: "absent" | "failing" | "not_built";
  at: number;
}

/**
 * The notices of this run, oldest first; reactive, so every screen that lists them redraws. This
 * module imports nothing of the printer library, so the board can show them without loading it.
 */
export const print_notices: PrintNotice[] = reactive([]);

/** Raises (or renews) the notice of one job. */
export function raise_print_notice(notice: Omit<PrintNotice, "at">): void {
  const at = print_notices.findIndex((n) => n.device_id === notice.device_id && n.job_id === notice.job_id);
  if (at >= 0) print_notices.splice(at, 1, { ...print_notices[at], ...notice });
  else print_notices.push({ ...notice, at: Date.now() });
}

/** Takes down the notice of a job (it printed, or the merchant dismissed it). */
export function clear_print_notice(device_id: string, job_id: number): void {
  const at = print_notices.findIndex((n) => n.device_id === device_id && n.job_id === job_id);
  if (at >= 0) print_notices.splice(at, 1);
}

/** Notices of one order (by its number), for the order's own screen. */
export function notices_of_order(order_no: string): PrintNotice[] {
  return print_notices.filter((n) => n.order.order_no === order_no);
}
