import { markRaw, reactive } from "vue";
import type { BlePort } from "../../../platform/ble/types";
import { chunks, command_bytes, text_bytes } from "./bytes";
import { encode_text, gb18030_encoder, load_gb18030, type Charset } from "./charset";
import { ConnectCommand, WriteCommand, type Command } from "./commands";
import {
  is_finished,
  log_size,
  new_job,
  next_job_id,
  reprint_line,
  start_of_day,
  type JobOrder,
  type JobState,
  type PrintItem,
  type PrintJob,
} from "./jobs";
import { clear_print_notice, raise_print_notice, type PrintNotice } from "./notices";
import { slip_items, type ReceiptInput } from "./receipt";
import { esc_pos } from "./escpos";
import { code_tables, max_copies, printer_settings, stored_printer, type CodeTable, type SlipKind, type StoredPrinter } from "./stored";
import { not_connected_code } from "../../../platform/ble/types";
import { words } from "../../words";
import { printer_texts } from "./ports";

/** What a printer asks of the manager it belongs to (the app's is `bluetooth`). */
export interface PrinterManager {
  ble(): BlePort;
  add_command(command: Command): void;
  delete_printer(printer: Printer): void;
  /** Writes every printer's log to the device store now, before anything more is sent. */
  save_print_log(): void;
  toast(text: string): void;
  /** The receipt's records of an order, loaded again; null when nothing can load them here. */
  load_slip(order: JobOrder): Promise<ReceiptInput | null> | null;
  /** Closes the printer's link so that it is opened again afresh. */
  relink(printer: Printer): void;
  /** The printer is away with slips waiting: listen for it coming back. */
  watch_for_return(): void;
}

/** Pause between the end of one buffer item and the start of the next. */
export const item_gap_ms = 10;
/** A dropped printer is tried again after 1 s, then after twice as long each time, up to 30 s. */
export const reconnect_first_ms = 1000;
export const reconnect_max_ms = 30_000;
/** While slips wait for it, a dropped printer is tried at least this often, so one switched back on prints within seconds. */
export const reconnect_waiting_ms = 2000;
/** A write that failed with the link up is sent again after 250 ms, then 500 ms; the third failure reopens the link. */
export const write_retry_ms = 250;
export const write_tries = 3;
/** A slip whose printer has been away this long is shown on the board. */
export const absent_notice_ms = 60_000;

const ruler = "---------1---------2---------3---------4---------5---------6---------7---------8---------9";

/** The test page, item by item: the modes and alignments, then a ruler to read the line width from. */
export const test_page: readonly (readonly number[] | string)[] = [
  esc_pos.init,
  esc_pos.align_center,
  esc_pos.mode_double_width,
  esc_pos.mode_emphasised,
  esc_pos.mode_double_height,
  "Print Test\n",
  esc_pos.mode_normal,
  "Align Center\n",
  esc_pos.align_right,
  "Align Right\n",
  esc_pos.align_left,
  "Align Left\n\n",
  ruler + "\n\n",
  esc_pos.align_center,
  "Testing End" + "\n".repeat(7),
];

/** A failed write that means the link is gone, not a write the printer missed. */
function is_drop(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === not_connected_code;
}

/** A caller's cut-off slip printed again: "REPRINT" as its first line, after the printer's reset. */
function with_reprint_line(items: readonly PrintItem[]): PrintItem[] {
  const first = items[0];
  if (Array.isArray(first) && first.length === 2 && first[0] === 27 && first[1] === 64) return [first, reprint_line, ...items.slice(1)];
  return [reprint_line, ...items];
}

/**
 * A saved or candidate receipt printer: its settings, its link state and its print jobs.
 * `new Printer(undefined, manager)` is empty; `new Printer(record, manager)` takes the settings of a stored record.
 *
 * Each slip is a job, written to the device store before its first byte is sent, printed whole and
 * in turn, and done only once its last write succeeded. A write that fails while the link stays up
 * is sent again from that chunk after a short wait, so no byte prints twice; the third failure in a
 * row reopens the link and the slip prints again whole. A job cut off (a drop, or writes still
 * failing after that) is never continued at the head of another slip: it prints again whole, first,
 * when its printer is back, marked REPRINT where some of it had reached the paper.
 */
export class Printer {
  printer_title: string | null = null;
  device_name: string | null = null;
  device_id: string | null = null;
  service_id: string | null = null;
  characteristic_id: string | null = null;
  width: string | null = null;
  gst = false;
  charset: Charset = "western";
  /** Print an order's receipt here as soon as the merchant accepts it. */
  auto_print = false;
  code_table: CodeTable = code_tables.wpc1252;
  copies = 1;
  slip: SlipKind = "receipt";
  cut = false;
  categories: number[] | null = null;
  found = false;
  /** The link dropped and the app is bringing it back by itself. */
  reconnecting = false;
  /** Items added by `send` that `print` has not made a job of yet. */
  print_buffer: PrintItem[] = [];
  /** The last jobs of this printer, newest first. */
  print_log: PrintJob[] = [];
  private link_open = false;
  /** Jobs still to print, in order; a cut-off one stays first. */
  private queue: PrintJob[] = [];
  private readonly manager: PrinterManager;
  // One sender at a time: set from the start of a job to the end of the pause after it.
  private sending = false;
  private reconnect_delay = reconnect_first_ms;
  private reconnect_timer: ReturnType<typeof setTimeout> | undefined;
  private absent_timer: ReturnType<typeof setTimeout> | undefined;
  /** The job for which the link was reopened after its writes kept failing; a second round gives up. */
  private relinked_job: number | null = null;

  constructor(record: unknown, manager: PrinterManager) {
    this.manager = manager;
    if (record !== undefined && record !== null) Object.assign(this, printer_settings(record));
    const proxy: object = reactive(this);
    return proxy as Printer;
  }

  /** A link to the printer is open. A connected printer is present, so it counts as found too. */
  get connected(): boolean {
    return this.link_open;
  }
  set connected(open: boolean) {
    const was = this.link_open;
    this.link_open = open;
    if (!open) {
      this.watch_absence();
      return;
    }
    this.found = true;
    this.stop_reconnecting();
    clearTimeout(this.absent_timer);
    this.absent_timer = undefined;
    if (!was) this.pump(); // what waited for the printer prints now
  }

  /** Opens the link unless it is open; `done` runs once it is, `failed` when the attempt failed. */
  connect(done?: () => void, failed?: (error: unknown) => void): void {
    if (this.connected) {
      done?.();
      return;
    }
    const command = new ConnectCommand(
      this.manager.ble(),
      this.device_id ?? "",
      () => {
        this.connected = true;
        done?.();
      },
      failed,
    );
    this.manager.add_command(command);
  }

  /** Discovery saw this printer; printers found together connect one after another in list order. */
  found_self(position: number): void {
    this.found = true;
    setTimeout(() => this.connect(), 1000 + 1000 * position);
  }

  delete_self(): void {
    this.manager.delete_printer(this);
  }

  /** The link dropped: try again after 1 s, 2 s, 4 s ... up to 30 s between tries (2 s while slips wait), until it is back. */
  start_reconnecting(): void {
    if (this.reconnecting || this.connected) return;
    this.reconnecting = true;
    this.reconnect_delay = reconnect_first_ms;
    this.schedule_reconnect();
  }

  /** Discovery heard the printer while it was being brought back: try at once. */
  reconnect_now(): void {
    if (!this.reconnecting) return;
    clearTimeout(this.reconnect_timer);
    this.try_reconnect();
  }

  stop_reconnecting(): void {
    this.reconnecting = false;
    clearTimeout(this.reconnect_timer);
  }

  /** Adds an item to the buffer; nothing is sent until `print`. */
  send(item: readonly number[] | string): void {
    this.print_buffer.push(typeof item === "string" ? item : [...item]);
  }

  /** Prints what `send` added, as one slip after those already waiting. */
  print(): void {
    if (this.print_buffer.length === 0) return;
    const items = this.print_buffer;
    this.print_buffer = [];
    this.add_job(null, items);
  }

  /**
   * Queues one slip of items (an order's receipt when `order` is given) and starts it when the
   * printer is free. Usage: `printer.print_job(receipt_items(...), { order_no })`.
   */
  print_job(items: readonly PrintItem[], order: JobOrder | null = null): PrintJob {
    return this.add_job(
      order,
      items.map((i) => (typeof i === "string" ? i : [...i])),
    );
  }

  /**
   * Queues an order's receipt, one job for each of the printer's copies; the slip is built from
   * `input` as each prints, marked REPRINT when the order has printed here before (or COPY n/N).
   * With `input` null the records are loaded through the manager first (an accepted order, whose
   * job is written down before its detail has loaded). Usage: `printer.print_receipt(input, order)`.
   */
  print_receipt(input: ReceiptInput | null, order: JobOrder): PrintJob[] {
    const of = Math.min(Math.max(Math.trunc(this.copies) || 1, 1), max_copies);
    const print_id = next_job_id();
    const jobs: PrintJob[] = [];
    for (let n = 1; n <= of; n++) {
      const job = new_job(order, markRaw([]), 0);
      job.print_id = print_id;
      job.copy = of > 1 ? { n, of } : null;
      job.input = input ? markRaw(input) : null;
      jobs.push(this.queue_job(job));
    }
    this.manager.save_print_log();
    for (const job of jobs) this.fetch_input(job);
    this.watch_absence();
    this.pump();
    return jobs;
  }

  /** Prints a slip of the log again, whole, as a new job; one still waiting (or cut off) is only started, never doubled. */
  reprint(job: PrintJob): PrintJob {
    const queued = this.queue.find((j) => j.id === job.id);
    if (!queued) return this.add_job(job.order, job.items);
    this.pump();
    return queued;
  }

  /**
   * "Print now" on a notice: a job still queued is tried at once (its printer connected first);
   * false when the job is not waiting here, so the caller prints the order again.
   */
  print_now(job_id: number): boolean {
    const job = this.queue.find((j) => j.id === job_id);
    if (!job) return false;
    this.relinked_job = null;
    if (this.connected) this.pump();
    else {
      this.stop_reconnecting();
      this.connect(undefined, () => this.start_reconnecting());
    }
    return true;
  }

  /** The merchant dismissed the notice of a job: it no longer prints by itself, and its slip's records go. */
  dismiss(job_id: number): void {
    if (this.device_id) clear_print_notice(this.device_id, job_id);
    const at = this.queue.findIndex((j) => j.id === job_id);
    if (at < 0 || this.queue[at].state === "printing") return;
    const [job] = this.queue.splice(at, 1);
    this.forget(job, "failed");
    this.manager.save_print_log();
  }

  /** Notes in the log an order's slip that could not even be built (its detail did not load). */
  log_failed(order: JobOrder): PrintJob {
    const job = new_job(order, [], 0, "failed");
    this.log(job);
    this.manager.save_print_log();
    this.notice(this.print_log[0], "not_built");
    return job;
  }

  /** The newest slip of that order that came out whole on this printer. */
  last_printed(order_no: string): PrintJob | undefined {
    return this.print_log.find((j) => j.order?.order_no === order_no && j.state === "printed");
  }

  /** Jobs waiting to print (a cut-off one first). */
  get waiting_jobs(): readonly PrintJob[] {
    return this.queue;
  }

  /** Queues one write of the command's bytes; `done` runs when it succeeded, `failed` when it did not. */
  send_command(command: readonly number[], done?: () => void, failed?: (error: unknown) => void): void {
    this.write(command_bytes(command), done, failed);
  }

  /** Sends the text in writes of at most 20 bytes, each queued once the one before succeeded. */
  send_string(text: string, done?: () => void, failed?: (error: unknown) => void): void {
    const pieces = chunks(this.charset === "western" ? text_bytes(text) : encode_text(text, this.charset));
    const write_from = (i: number): void => {
      if (i === pieces.length) done?.();
      else this.write(pieces[i], () => write_from(i + 1), failed);
    };
    write_from(0);
  }

  /** Empties the buffer of items not yet printed; jobs already made still print. */
  clear(): void {
    this.print_buffer = [];
  }

  /** Prints the test page as a slip of its own, after any slip under way. Drops what `send` left unprinted. */
  test(): void {
    this.clear();
    for (const item of test_page) this.send(item);
    this.print();
  }

  /**
   * Puts the log read back from the device in place, after any job made since the app started.
   * Today's slips that had not come out when the app last ran print by themselves once the
   * printer is connected (an order's detail that had not loaded loads first); older ones are given up.
   */
  restore_log(jobs: readonly PrintJob[]): void {
    const today = start_of_day(Date.now());
    const resumed = new Set<number>();
    const restored = jobs.slice(0, log_size).map((j): PrintJob => {
      const loadable = j.order !== null && j.order.order_id !== undefined && j.order.shop_id !== undefined;
      if (is_finished(j)) return { ...j, items: markRaw(j.items), input: null };
      if (j.at < today || !(j.input || j.items.length > 0 || loadable)) return this.forgotten(j, "failed");
      resumed.add(j.id);
      const input = j.input ? markRaw(j.input) : null;
      return { ...j, state: j.reached_paper ? "interrupted" : "waiting", items: markRaw(j.items), input };
    });
    this.print_log = [...this.print_log, ...restored].slice(0, log_size);
    const oldest_first = [...this.print_log].reverse().filter((j) => resumed.has(j.id));
    this.queue = [...oldest_first, ...this.queue];
    this.manager.save_print_log();
    for (const job of oldest_first) this.fetch_input(job);
    this.watch_absence();
    this.pump();
  }

  /** Loads the records of waiting receipts that have none (the manager calls it once it can load them). */
  fetch_pending(): void {
    for (const job of this.queue) this.fetch_input(job);
  }

  /** JSON text of a printer is its stored form. */
  toJSON(): StoredPrinter {
    return stored_printer(this);
  }

  private schedule_reconnect(): void {
    clearTimeout(this.reconnect_timer);
    const delay = this.queue.length > 0 ? Math.min(this.reconnect_delay, reconnect_waiting_ms) : this.reconnect_delay;
    this.reconnect_timer = setTimeout(() => this.try_reconnect(), delay);
  }

  private try_reconnect(): void {
    if (!this.reconnecting || this.connected) return;
    this.connect(undefined, () => {
      if (!this.reconnecting) return;
      this.reconnect_delay = Math.min(this.reconnect_delay * 2, reconnect_max_ms);
      this.schedule_reconnect();
    });
  }

  private add_job(order: JobOrder | null, items: PrintItem[]): PrintJob {
    const job = this.queue_job(new_job(order, markRaw(items), this.size_of(items)));
    this.manager.save_print_log();
    this.watch_absence();
    this.pump();
    return job;
  }

  /** Logs the job and puts it at the end of the queue; gives it as the log holds it. */
  private queue_job(job: PrintJob): PrintJob {
    this.log(job);
    const logged = this.print_log[0];
    this.queue.push(logged);
    return logged;
  }

  private log(job: PrintJob): void {
    this.print_log.unshift(job);
    if (this.print_log.length > log_size) this.print_log.splice(log_size);
  }

  /** A receipt without its records loads them; it prints once they are there, or is shown as not built. */
  private fetch_input(job: PrintJob): void {
    if (job.input || job.items.length > 0 || !job.order) return;
    const order = job.order;
    const loading = this.manager.load_slip(order);
    if (!loading) return;
    void loading.then((input) => {
      if (!this.queue.includes(job)) return;
      if (input) {
        job.input = markRaw(input);
        this.manager.save_print_log();
        this.pump();
        return;
      }
      this.queue.splice(this.queue.indexOf(job), 1);
      this.forget(job, "failed");
      this.manager.save_print_log();
      this.notice(job, "not_built");
      this.pump();
    });
  }

  /** After a minute with slips waiting and the printer away, each of its orders' slips is shown on the board. */
  private watch_absence(): void {
    if (this.connected || this.queue.length === 0) return;
    this.manager.watch_for_return();
    if (this.absent_timer !== undefined) return;
    this.absent_timer = setTimeout(() => {
      this.absent_timer = undefined;
      if (this.connected) return;
      for (const job of this.queue) this.notice(job, "absent");
    }, absent_notice_ms);
  }

  private notice(job: PrintJob, why: PrintNotice["why"]): void {
    if (!job.order || !this.device_id) return;
    raise_print_notice({
      device_id: this.device_id,
      job_id: job.id,
      printer_title: this.printer_title ?? this.device_name ?? this.device_id,
      order: { ...job.order },
      why,
    });
  }

  private size_of(items: readonly PrintItem[]): number {
    return items.reduce((n, item) => n + (typeof item === "string" ? this.bytes_of(item).length : item.length), 0);
  }

  private bytes_of(text: string): Uint8Array {
    return encode_text(text, this.charset, gb18030_encoder(), this.code_table);
  }

  private pieces(item: PrintItem): Uint8Array[] {
    return typeof item === "string" ? chunks(this.bytes_of(item)) : [command_bytes(item)];
  }

  /** Starts the first waiting job when the printer is connected and free. */
  private pump(): void {
    if (this.sending || !this.connected) return;
    const job = this.queue[0];
    if (!job) return;
    // A receipt whose records are still loading holds the queue: slips print in the order they were made.
    if (job.order && !job.input && job.items.length === 0) return;
    this.sending = true;
    if (this.charset === "chinese" && !gb18030_encoder()) {
      load_gb18030().then(
        () => {
          this.sending = false;
          this.pump();
        },
        (e: unknown) => {
          this.sending = false;
          const t = printer_texts();
          this.manager.toast(
            words(this.named(), t("printer_words.chinese_not_prepared"), `(${e instanceof Error ? e.message : String(e)})`),
          );
        },
      );
      return;
    }
    this.run(job);
  }

  /** Whether a run of the job is a reprint: part of it reached the paper before, or an earlier print of its order did. */
  private is_reprint(job: PrintJob): boolean {
    if (job.reached_paper) return true;
    const order_no = job.order?.order_no;
    if (!order_no || (job.copy?.n ?? 1) > 1) return false;
    return this.print_log.some(
      (j) => j.id !== job.id && j.print_id !== job.print_id && j.order?.order_no === order_no && (j.state === "printed" || j.reached_paper),
    );
  }

  /** The job's items for this run: a receipt is built now with its marks; a caller's slip gets a REPRINT line when cut off before. */
  private slip_of(job: PrintJob): PrintItem[] {
    job.reprint = this.is_reprint(job);
    if (job.input) return slip_items(job.input, this, { reprint: job.reprint, ...(job.copy ? { copy: job.copy } : {}) });
    return job.reprint ? with_reprint_line(job.items) : job.items;
  }

  private run(job: PrintJob): void {
    const items = this.slip_of(job);
    job.state = "printing";
    job.size = this.size_of(items);
    if (items.length === 0) return this.finish(job);
    let item = 0;
    let piece = 0;
    let pieces = this.pieces(items[0]);
    let failures = 0;
    const step = (): void => {
      if (piece < pieces.length) {
        this.write(pieces[piece], written, failed);
        return;
      }
      if (++item === items.length) return this.finish(job);
      piece = 0;
      setTimeout(() => {
        pieces = this.pieces(items[item]);
        step();
      }, item_gap_ms);
    };
    const written = (): void => {
      if (typeof items[item] === "string" && !job.reached_paper) {
        job.reached_paper = true; // from now on, running it again prints it twice: the store must know
        this.manager.save_print_log();
      }
      piece++;
      failures = 0;
      step();
    };
    const failed = (error: unknown): void => {
      if (!this.connected || is_drop(error)) return this.interrupt(job);
      // The printer missed that chunk: send it again after a pause, from that chunk.
      if (++failures < write_tries) {
        setTimeout(step, write_retry_ms * 2 ** (failures - 1));
        return;
      }
      if (this.relinked_job !== job.id) return this.relink(job);
      this.give_up(job);
    };
    step();
  }

  private finish(job: PrintJob): void {
    job.state = "printed";
    job.printed_at = Date.now();
    this.queue.shift();
    this.relinked_job = null;
    // A receipt keeps what finds and rebuilds it; its text and its customer's details go.
    if (job.order) this.forget(job, "printed");
    this.manager.save_print_log();
    if (this.device_id) clear_print_notice(this.device_id, job.id);
    setTimeout(() => {
      this.sending = false;
      this.pump();
    }, item_gap_ms);
  }

  /** The job's slip and records go; it keeps its order, times and state. */
  private forget(job: PrintJob, state: JobState): void {
    job.state = state;
    job.input = null;
    if (job.order) job.items = markRaw([]);
  }

  private forgotten(job: PrintJob, state: JobState): PrintJob {
    return { ...job, state, input: null, items: markRaw(job.order ? [] : job.items) };
  }

  /** Three failed writes in a row with the link up: the link is closed and opened again, and the job prints again whole. */
  private relink(job: PrintJob): void {
    this.relinked_job = job.id;
    job.state = job.reached_paper ? "interrupted" : "waiting";
    this.sending = false;
    this.manager.save_print_log();
    this.manager.relink(this);
  }

  /** The writes still fail after the link was reopened: the job waits, shown on the board, for "Print now" or the next link. */
  private give_up(job: PrintJob): void {
    job.state = "interrupted";
    this.sending = false;
    this.manager.save_print_log();
    if (job.order) this.notice(job, "failing");
    else this.manager.toast(words(this.named(), printer_texts()("printer_words.slip_not_taken")));
  }

  private interrupt(job: PrintJob): void {
    job.state = "interrupted";
    this.sending = false;
    this.manager.save_print_log();
    this.watch_absence();
    const t = printer_texts();
    const what = job.order ? [t("printer_words.order"), job.order.order_no] : [t("printer_words.a_slip")];
    const cut = t(job.reached_paper ? "printer_words.cut_off_marked" : "printer_words.cut_off");
    this.manager.toast(words(this.named(), ...what, cut));
  }

  /** "Kitchen:", how the library's notices begin: the printer's name and a colon in the app's language. */
  private named(): string {
    const t = printer_texts();
    return words(this.printer_title ?? t("me.printer"), t("printer_words.colon"));
  }

  private write(value: Uint8Array, done?: () => void, failed?: (error: unknown) => void): void {
    const { device_id, service_id, characteristic_id } = this;
    const command = new WriteCommand(this.manager.ble(), device_id ?? "", service_id ?? "", characteristic_id ?? "", value, done, failed);
    this.manager.add_command(command);
  }
}
