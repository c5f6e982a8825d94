import { reactive } from "vue";
import { chunks, command_bytes, text_bytes } from "./bytes";
import { ConnectCommand, WriteCommand } from "./commands";
import { esc_pos } from "./escpos";
import { bluetooth, type BluetoothManager } from "./manager";
import { printer_settings, stored_printer, type StoredPrinter } from "./stored";

/** What a printer's buffer holds: a byte command (values 0 to 255), or a text sent one byte per character. */
export type PrintItem = number[] | string;

/** Pause between the end of one buffer item and the start of the next. */
export const item_gap_ms = 10;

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

/**
 * A saved or candidate receipt printer: its settings, its link state and what is waiting to be
 * printed. `new Printer()` is empty; `new Printer(record)` takes the seven settings of a stored record.
 */
export class Printer {
  printer_title: string | null = null;
  device_name: string | null = null;
  device_id: string | null = null;
  service_id: string | null = null;
  characteristic_id: string | null = null;
  width: string | null = null;
  gst = false;
  found = false;
  connected = false;
  print_buffer: PrintItem[] = [];
  private readonly manager: BluetoothManager;
  // One sender per buffer: set from the start of a run to its end, the gaps between items included.
  private sending = false;
  // The buffer was cleared while the item now being written was in it.
  private current_dropped = false;

  constructor(record?: unknown, manager: BluetoothManager = bluetooth) {
    this.manager = manager;
    if (record !== undefined && record !== null) Object.assign(this, printer_settings(record));
    return reactive(this) as unknown as Printer;
  }

  /** Opens the link unless it is open; `done` runs once it is. */
  connect(done?: () => void): void {
    if (this.connected) {
      done?.();
      return;
    }
    const command = new ConnectCommand(this.manager.ble(), this.device_id ?? "", () => {
      this.connected = true;
      done?.();
    });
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

  /** Adds an item to the buffer; nothing is sent until `print`. */
  send(item: readonly number[] | string): void {
    this.print_buffer.push(typeof item === "string" ? item : [...item]);
  }

  /**
   * Sends the buffer item by item. While a run is under way a further call joins it: the items it
   * appended go out after the ones before them, and nothing is sent twice.
   */
  print(): void {
    if (this.sending) return;
    const item = this.print_buffer[0];
    if (item === undefined) return;
    this.sending = true;
    this.current_dropped = false;
    const next = () => this.continue_printing();
    // A failed write ends the run with the item still first, so the next print starts with it.
    const stop = () => {
      this.sending = false;
    };
    if (typeof item === "string") this.send_string(item, next, stop);
    else this.send_command(item, next, stop);
  }

  continue_printing(): void {
    // After a clear during the write, the item already went with the old buffer.
    if (!this.current_dropped) this.print_buffer.shift();
    this.current_dropped = false;
    setTimeout(() => {
      this.sending = false;
      this.print();
    }, item_gap_ms);
  }

  /** Queues one write of the command's bytes; `done` runs when it succeeded, `failed` when it did not. */
  send_command(command: readonly number[], done?: () => void, failed?: () => void): void {
    this.write(command_bytes(command), done, failed);
  }

  /** Sends the text in writes of at most 20 bytes, each queued once the one before succeeded. */
  send_string(text: string, done?: () => void, failed?: () => void): void {
    const pieces = chunks(text_bytes(text));
    const write_from = (i: number): void => {
      if (i === pieces.length) done?.();
      else this.write(pieces[i], () => write_from(i + 1), failed);
    };
    write_from(0);
  }

  /**
   * Empties the buffer. An item being written at that moment still finishes (so the printer is
   * never left inside a half-sent command), and the run goes on with whatever is sent next.
   */
  clear(): void {
    this.print_buffer = [];
    if (this.sending) this.current_dropped = true;
  }

  /**
   * Prints the test page. During a run, the item in flight finishes, the rest of the old buffer is
   * dropped and the test page follows in the same run.
   */
  test(): void {
    this.clear();
    for (const item of test_page) this.send(item);
    this.print();
  }

  /** JSON text of a printer is its stored form. */
  toJSON(): StoredPrinter {
    return stored_printer(this);
  }

  private write(value: Uint8Array, done?: () => void, failed?: () => void): void {
    const { device_id, service_id, characteristic_id } = this;
    const command = new WriteCommand(this.manager.ble(), device_id ?? "", service_id ?? "", characteristic_id ?? "", value, done, failed);
    this.manager.add_command(command);
  }
}
