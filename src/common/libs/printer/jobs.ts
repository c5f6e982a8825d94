/** What a printer's buffer holds: a byte command (values 0 to 255), or a text sent in the printer's character set. */
export type PrintItem = number[] | string;

/** waiting: not started (or its printer is away); interrupted: cut off, to be printed again whole; failed: never built. */
export type JobState = "waiting" | "printing" | "printed" | "interrupted" | "failed";

/** The order a job prints, enough to load its detail again. */
export interface JobOrder {
  order_no: string;
  order_id?: number | string;
  shop_id?: number | string;
}

/** One slip for one printer: a receipt, the test page, or whatever a caller sent and printed. */
export interface PrintJob {
  id: number;
  /** Null for a slip that is not an order's receipt. */
  order: JobOrder | null;
  items: PrintItem[];
  /** Bytes the slip takes on the wire. */
  size: number;
  state: JobState;
  /** When it was made, and when it last came out whole (epoch ms). */
  at: number;
  printed_at: number | null;
  /** Printed again whole after an interruption: its first line says so. */
  reprint: boolean;
}

/** How many jobs each printer's log keeps, newest first. */
export const log_size = 100;

/** The first line of a slip printed again after it was cut off. */
export const reprint_line = "REPRINT\n";

let last_id = 0;

/** A new job, ids unique within the app's run (and above those read back from the device). */
export function new_job(order: JobOrder | null, items: PrintItem[], size: number, state: JobState = "waiting"): PrintJob {
  return { id: ++last_id, order, items, size, state, at: Date.now(), printed_at: null, reprint: false };
}

const is_item = (v: unknown): v is PrintItem =>
  typeof v === "string" || (Array.isArray(v) && v.every((n) => typeof n === "number" && Number.isInteger(n)));
const states: readonly JobState[] = ["waiting", "printing", "printed", "interrupted", "failed"];

/** A log entry read back from the device store; null when it is not one. A job cut off by the app's end counts as interrupted. */
export function job_of(value: unknown): PrintJob | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== "number" || typeof r.at !== "number" || !Array.isArray(r.items) || !r.items.every(is_item)) return null;
  const state = states.includes(r.state as JobState) ? (r.state as JobState) : "failed";
  const o = r.order as Record<string, unknown> | null;
  const order =
    typeof o === "object" && o !== null && typeof o.order_no === "string"
      ? { order_no: o.order_no, order_id: o.order_id as JobOrder["order_id"], shop_id: o.shop_id as JobOrder["shop_id"] }
      : null;
  last_id = Math.max(last_id, r.id);
  return {
    id: r.id,
    order,
    items: r.items,
    size: typeof r.size === "number" ? r.size : 0,
    state: state === "printing" ? "interrupted" : state,
    at: r.at,
    printed_at: typeof r.printed_at === "number" ? r.printed_at : null,
    reprint: r.reprint === true,
  };
}

/** "18:02", the local time of day of an epoch reading. */
export function clock_time(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}
