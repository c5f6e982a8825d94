import { markRaw, reactive } from "vue";
import type { BlePort } from "../../../platform/ble/types";
import { chunks, command_bytes, text_bytes } from "./bytes";
import { encode_text, gb18030_encoder, load_gb18030, type Charset } from "./charset";
import { ConnectCommand, WriteCommand, type Command } from "./commands";
import { log_size, new_job, reprint_line, type JobOrder, type PrintItem, type PrintJob } from "./jobs";
import { esc_pos } from "./escpos";
import { code_tables, printer_settings, stored_printer, type CodeTable, type SlipKind, type StoredPrinter } from "./stored";
import { not_connected_code } from "../../../platform/ble/types";

/** What a printer asks of the manager it belongs to (the app's is `bluetooth`). */
export interface PrinterManager {
  ble(): BlePort;
  add_command(command: Command): void;
  delete_printer(printer: Printer): void;
  save_print_log(): void;
  toast(text: string): void;
}

/** Pause between the end of one buffer item and the start of the next. */
export const item_gap_ms = 10;
/** A dropped printer is tried again after 1 s, then after twice as long each time, up to 30 s. */
export const reconnect_first_ms = 1000;
export const reconnect_max_ms = 30_000;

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

/** The items of a cut-off slip printed again: "REPRINT" as its first line, after the printer's reset. */
function with_reprint_line(items: readonly PrintItem[]): PrintItem[] {
  const first = items[0];
  if (Array.isArray(first) && first.length === 2 && first[0] === 27 && first[1] === 64) return [first, reprint_line, ...items.slice(1)];
  return [reprint_line, ...items];
}

/**
 * A saved or candidate receipt printer: its settings, its link state and its print jobs.
 * `new Printer(undefined, manager)` is empty; `new Printer(record, manager)` takes the settings of a stored record.
 *
 * Each slip is a job, printed whole and in turn. A write that fails while the link stays up is
 * tried again from that chunk, once, so no byte prints twice; a second failure or a drop cuts the
 * job off. A cut-off job is never continued at the head of another slip: it prints again whole,
 * first, under a "REPRINT" line, when its printer is back (or the next slip is sent to it).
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
    if (!open) return;
    this.found = true;
    this.stop_reconnecting();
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

  /** The link dropped: try again after 1 s, 2 s, 4 s ... up to 30 s between tries, until it is back. */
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

  /** Prints a slip of the log again, whole, as a new job; one still waiting (or cut off) is only started, never doubled. */
  reprint(job: PrintJob): PrintJob {
    const queued = this.queue.find((j) => j.id === job.id);
    if (!queued) return this.add_job(job.order, job.items);
    this.pump();
    return queued;
  }

  /** Notes in the log an order's slip that could not even be built (its detail did not load). */
  log_failed(order: JobOrder): PrintJob {
    const job = new_job(order, [], 0, "failed");
    this.log(job);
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
   * Puts the log read back from the device in place. Slips that had not come out when the app last
   * ran are not printed by themselves now (their orders may be long gone): they show as interrupted,
   * with Reprint.
   */
  restore_log(jobs: readonly PrintJob[]): void {
    this.print_log = jobs.slice(0, log_size).map((j) => ({
      ...j,
      state: j.state === "waiting" || j.state === "printing" ? "interrupted" : j.state,
      items: markRaw(j.items),
    }));
  }

  /** JSON text of a printer is its stored form. */
  toJSON(): StoredPrinter {
    return stored_printer(this);
  }

  private schedule_reconnect(): void {
    clearTimeout(this.reconnect_timer);
    this.reconnect_timer = setTimeout(() => this.try_reconnect(), this.reconnect_delay);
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
    const job = new_job(order, markRaw(items), this.size_of(items));
    this.log(job);
    this.queue.push(this.print_log[0]);
    this.pump();
    return this.print_log[0];
  }

  private log(job: PrintJob): void {
    this.print_log.unshift(job);
    if (this.print_log.length > log_size) this.print_log.splice(log_size);
    this.manager.save_print_log();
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
    this.sending = true;
    if (this.charset === "chinese" && !gb18030_encoder()) {
      load_gb18030().then(
        () => {
          this.sending = false;
          this.pump();
        },
        (e: unknown) => {
          this.sending = false;
          this.manager.toast(
            `${this.printer_title ?? "Printer"}: Chinese text could not be prepared (${e instanceof Error ? e.message : String(e)})`,
          );
        },
      );
      return;
    }
    this.run(job);
  }

  private run(job: PrintJob): void {
    if (job.state === "interrupted") job.reprint = true;
    job.state = "printing";
    const items = job.reprint ? with_reprint_line(job.items) : job.items;
    job.size = this.size_of(items);
    let item = 0;
    let piece = 0;
    let pieces = this.pieces(items[0]);
    let retried = false;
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
      piece++;
      retried = false;
      step();
    };
    const failed = (error: unknown): void => {
      if (!retried && this.connected && !is_drop(error)) {
        retried = true; // the printer missed that chunk: send it again, once
        step();
      } else this.interrupt(job);
    };
    step();
  }

  private finish(job: PrintJob): void {
    job.state = "printed";
    job.printed_at = Date.now();
    this.queue.shift();
    this.manager.save_print_log();
    setTimeout(() => {
      this.sending = false;
      this.pump();
    }, item_gap_ms);
  }

  private interrupt(job: PrintJob): void {
    job.state = "interrupted";
    this.sending = false;
    this.manager.save_print_log();
    const what = job.order ? `order ${job.order.order_no}` : "a slip";
    this.manager.toast(
      `${this.printer_title ?? "Printer"}: ${what} was cut off. It prints again whole, marked REPRINT, when the printer is back.`,
    );
  }

  private write(value: Uint8Array, done?: () => void, failed?: (error: unknown) => void): void {
    const { device_id, service_id, characteristic_id } = this;
    const command = new WriteCommand(this.manager.ble(), device_id ?? "", service_id ?? "", characteristic_id ?? "", value, done, failed);
    this.manager.add_command(command);
  }
}
