import type { ReceiptInput } from "./slip_input";
import type { JobOrder, PrintItem } from "./slip_types";

export type { JobOrder, PrintItem } from "./slip_types";

/**
 * waiting: not started (or its printer is away); printing: under way; interrupted: cut off (or its
 * writes kept failing), to be printed again whole; printed: its last write succeeded; failed: it
 * could not be built, or the merchant dismissed it.
 */
export type JobState = "waiting" | "printing" | "printed" | "interrupted" | "failed";

/** One slip for one printer: a receipt, the test page, or whatever a caller sent and printed. */
export interface PrintJob {
  id: number;
  /** Null for a slip that is not an order's receipt. */
  order: JobOrder | null;
  /** A slip built by its caller; empty for a receipt built from `input` when it prints, and once a receipt is done. */
  items: PrintItem[];
  /** The receipt's records while it is unfinished: its marks are chosen as it prints. Null once done (or still loading). */
  input: ReceiptInput | null;
  /** Copies of one print share `print_id`; `copy` is this one's place among them. */
  print_id: number;
  copy: { n: number; of: number } | null;
  /** Bytes the slip takes on the wire. */
  size: number;
  state: JobState;
  /** When it was made, and when it last came out whole (epoch ms). */
  at: number;
  printed_at: number | null;
  /** Its last run was marked REPRINT. */
  reprint: boolean;
  /** Some of its text reached the paper (a run started writing it), so running it again is a reprint. */
  reached_paper: boolean;
}

/** How many jobs each printer's log keeps, newest first. */
export const log_size = 100;

/** The first line of a caller's slip printed again after it was cut off. */
export const reprint_line = "REPRINT\n";

let last_id = 0;

/** A new id for a job or a print, unique within the app's run (and above those read back from the device). */
export function next_job_id(): number {
  return ++last_id;
}

/** A new job, ids unique within the app's run (and above those read back from the device). */
export function new_job(order: JobOrder | null, items: PrintItem[], size: number, state: JobState = "waiting"): PrintJob {
  const id = next_job_id();
  return {
    id,
    order,
    items,
    input: null,
    print_id: id,
    copy: null,
    size,
    state,
    at: Date.now(),
    printed_at: null,
    reprint: false,
    reached_paper: false,
  };
}

/** A job that has nothing left to do. */
export function is_finished(job: PrintJob): boolean {
  return job.state === "printed" || job.state === "failed";
}

/** Local midnight before `at`: unfinished slips older than that are given up (their customers' details go). */
export function start_of_day(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const is_item = (v: unknown): v is PrintItem =>
  typeof v === "string" || (Array.isArray(v) && v.every((n) => typeof n === "number" && Number.isInteger(n)));
const is_record = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const states: readonly JobState[] = ["waiting", "printing", "printed", "interrupted", "failed"];

/** Receipt records read back: the builder reads each field by its own checks, so only the shape is checked here. */
function input_of(v: unknown): ReceiptInput | null {
  if (!is_record(v) || !is_record(v.order) || !is_record(v.detail) || !is_record(v.shop)) return null;
  if (typeof v.receipt_web_address !== "string") return null;
  return v as unknown as ReceiptInput;
}

function copy_of(v: unknown): PrintJob["copy"] {
  if (!is_record(v) || !Number.isInteger(v.n) || !Number.isInteger(v.of)) return null;
  return { n: v.n as number, of: v.of as number };
}

/** A log entry read back from the device store; null when it is not one. */
export function job_of(value: unknown): PrintJob | null {
  if (!is_record(value)) return null;
  const r = value;
  if (typeof r.id !== "number" || typeof r.at !== "number" || !Array.isArray(r.items) || !r.items.every(is_item)) return null;
  const state = states.includes(r.state as JobState) ? (r.state as JobState) : "failed";
  const o = r.order;
  const order =
    is_record(o) && typeof o.order_no === "string"
      ? { order_no: o.order_no, order_id: o.order_id as JobOrder["order_id"], shop_id: o.shop_id as JobOrder["shop_id"] }
      : null;
  last_id = Math.max(last_id, r.id, typeof r.print_id === "number" ? r.print_id : 0);
  return {
    id: r.id,
    order,
    items: r.items,
    input: input_of(r.input),
    print_id: typeof r.print_id === "number" ? r.print_id : r.id,
    copy: copy_of(r.copy),
    size: typeof r.size === "number" ? r.size : 0,
    state,
    at: r.at,
    printed_at: typeof r.printed_at === "number" ? r.printed_at : null,
    reprint: r.reprint === true,
    reached_paper: r.reached_paper === true,
  };
}

/** "18:02", the local time of day of an epoch reading. */
export function clock_time(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}
