import { computed, shallowReactive } from "vue";
import type { ScreenContext } from "../../context";
import {
  bluetooth,
  clock_time,
  Printer,
  starting_charset,
  stored_printers,
  type BluetoothManager,
  type Charset,
  type PrintJob,
} from "../../common/libs/printer";
import { service_request } from "../../common/request";
import { words } from "../../common/words";
import type { T } from "../../lang/translator";
import type { MessageKey } from "../../lang/catalogue";
import { create_printer_options } from "./printer_options";
import { no_service_code } from "../../platform/ble/limits";
import { BleError, type BleCharacteristic, type BleLimits, type BleService } from "../../platform/ble/types";
import * as printers_api from "../../../shared/api/printers";

export interface PrinterScreenState {
  /** The printer being set up; null when none is (the set-up blocks are hidden). */
  current_device: Printer | null;
  services: BleService[] | null;
  characteristics: BleCharacteristic[] | null;
  printer_title: string;
  printer_width: string;
  gst: boolean;
  /** The character set for the new printer. */
  charset: Charset;
  /** The print channel (a writable characteristic) of the new printer is being looked for. */
  finding: boolean;
  /** The service and characteristic lists are open. */
  advanced: boolean;
}

/** The character sets as the merchant picks them, in the app's language. */
export function charset_choices(t: T): readonly { value: Charset; label: string }[] {
  return [
    { value: "western", label: t("printer_words.western") },
    { value: "chinese", label: t("printer_words.chinese") },
  ];
}

export type PrinterColour = "green" | "yellow" | "red";

/** Green when connected, yellow when found but not connected, red otherwise. */
export function printer_colour(printer: Printer): PrinterColour {
  if (printer.connected) return "green";
  return printer.found ? "yellow" : "red";
}

/** One line of a printer's log as the settings screen shows it. */
export interface LogLine {
  job: PrintJob;
  /** The order number, or what else the slip was. */
  what: string;
  time: string;
  size: string;
  /** The job's state as the app keeps it (the line's data-state). */
  state: PrintJob["state"];
  /** The state in the merchant's language. */
  state_text: string;
}

const state_keys: Record<PrintJob["state"], MessageKey> = {
  waiting: "printer_words.state_waiting",
  printing: "printer_words.state_printing",
  printed: "printer_words.state_printed",
  interrupted: "printer_words.state_interrupted",
  failed: "printer_words.state_failed",
};

/** A printer's log, newest first. */
export function log_lines(printer: Printer, t: T): LogLine[] {
  return printer.print_log.map((job) => ({
    job,
    what: job.order ? job.order.order_no : t("printer_words.slip"),
    time: clock_time(job.printed_at ?? job.at),
    size: `${job.size} B`,
    state: job.state,
    state_text: t(state_keys[job.state]),
  }));
}

/** What a saved printer's entry says beside its colour: reconnecting, or a slip that was cut off. */
export function printer_notice(printer: Printer, t: T): string | null {
  const cut = printer.waiting_jobs.find((j) => j.state === "interrupted");
  if (cut) {
    const what = cut.order ? [t("printer_words.order"), cut.order.order_no] : [t("printer_words.a_slip")];
    return words(t("printer_words.interrupted"), ...what, t("printer_words.prints_again_marked"));
  }
  if (printer.reconnecting) return t("printer_words.reconnecting");
  return null;
}

/** What the Bluetooth of this build cannot do, in the merchant's words; null when nothing is missing. */
export function limits_note(limits: Partial<BleLimits> | undefined, t: T): string | null {
  if (limits?.no_bluetooth) return t("printer_words.no_web_bluetooth");
  const chooser = limits?.free_scan === false;
  const forgets = limits?.remembers_devices === false;
  if (chooser && forgets) return t("printer_words.chooser_and_forgets");
  if (chooser) return t("printer_words.chooser");
  if (forgets) return t("printer_words.forgets");
  return null;
}

/** The list in a `printers` reply field: a JSON text of a list of records, or null when it is anything else. */
export function printer_records(value: unknown): Record<string, unknown>[] | null {
  if (typeof value !== "string") return null;
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const records = list as unknown[];
  return records.every((r) => typeof r === "object" && r !== null && !Array.isArray(r)) ? (records as Record<string, unknown>[]) : null;
}

/** The adapters' refusal of a device without a service this app prints through (its text is English: the screen says it). */
const no_service = (error: unknown): boolean => error instanceof BleError && error.code === no_service_code;

// A print width is a whole number of characters per line.
const width_pattern = /^\d+$/;

/** Runs a Bluetooth call that answers with a promise, also when the port throws at once. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The printer settings screen: adapter, discovery, setting up a new printer by picking it by name
 * (its print channel found by itself; service and characteristic by hand under Advanced), each
 * printer's settings, the saved printers, and their copy on the server. It works on the app's one
 * Bluetooth manager; tests hand in their own.
 */
export function create_printer(
  ctx: ScreenContext,
  manager: BluetoothManager = bluetooth,
  reprint_order: ((printer: Printer, job: PrintJob) => Promise<void>) | null = null,
) {
  const { ui } = ctx.platform;
  const t = ctx.t;
  const state = shallowReactive<PrinterScreenState>({
    current_device: null,
    services: null,
    characteristics: null,
    printer_title: "",
    printer_width: "",
    gst: false,
    charset: "western",
    finding: false,
    advanced: false,
  });
  const options = create_printer_options(ctx, manager);
  const yes_no = (value: unknown): string => t(value ? "printer_words.yes" : "printer_words.no");
  let scroll_timer: ReturnType<typeof setTimeout> | undefined;

  /** The current device while its link is open. */
  function connected_device(): Printer | null {
    const device = state.current_device;
    return device?.connected && device.device_id ? device : null;
  }

  /** Each new printer starts from the defaults, never from the settings of the one saved before it. */
  function fresh_parameters(): void {
    state.gst = false;
    // A Chinese merchant's, or a menu's with Chinese names, prints Chinese from the start.
    state.charset = starting_charset(ctx.translator.locale, ctx.app.categories);
  }

  function choose_device(index: number): void {
    const device = manager.available_devices[index];
    if (!device) return;
    if (manager.saved_printers.some((p) => p.device_id === device.deviceId)) {
      ui.toast(t("printer_words.already_exists"));
      return;
    }
    const printer = new Printer(undefined, manager);
    printer.device_id = device.deviceId;
    printer.device_name = device.localName;
    printer.found = true;
    state.current_device = printer;
    state.services = null;
    state.characteristics = null;
    state.finding = false;
    fresh_parameters();
    printer.charset = state.charset;
    printer.connect(() => void find_print_channel(printer));
  }

  /**
   * Picks the printer's print channel by itself once it is connected: the first characteristic it
   * may write to, in the order its services list them. Without one, the lists open under Advanced.
   */
  async function find_print_channel(device: Printer): Promise<void> {
    const device_id = device.device_id ?? "";
    const here = () => state.current_device === device;
    // A link that opens after the merchant has picked another device finds nothing for it.
    if (!here()) return;
    state.finding = true;
    try {
      const services = await attempt(() => manager.ble().services(device_id));
      if (!here()) return;
      state.services = services;
      for (const service of services) {
        const list = await attempt(() => manager.ble().characteristics(device_id, service.uuid));
        if (!here()) return;
        const writable = list.find((c) => c.properties.write || c.properties.writeNoResponse);
        if (!writable) continue;
        state.characteristics = list;
        device.service_id = service.uuid;
        device.characteristic_id = writable.uuid;
        return;
      }
      ui.toast(t(services.length === 0 ? "printer_words.no_printable_service" : "printer_screen.no_print_channel"));
      state.advanced = true;
    } catch (error) {
      if (!here()) return;
      ui.toast(t(no_service(error) ? "printer_words.no_printable_service" : "printer_screen.no_answer"));
      state.advanced = true;
    } finally {
      if (here()) state.finding = false;
    }
  }

  function get_services(): void {
    const device = connected_device();
    if (!device) return;
    const device_id = device.device_id ?? "";
    attempt(() => manager.ble().services(device_id)).then(
      (list) => {
        // A reply for a device the merchant has since left does not belong in the lists.
        if (state.current_device !== device) return;
        state.services = list;
        if (list.length === 0) ui.toast(t("printer_words.no_printable_service"));
      },
      (error: unknown) => {
        // Any other failure leaves the lists as they were: the merchant taps Next again.
        if (state.current_device === device && no_service(error)) ui.toast(t("printer_words.no_printable_service"));
      },
    );
  }

  function get_characteristics(index: number): void {
    const device = connected_device();
    const service = state.services?.[index];
    if (!device || !service) return;
    const device_id = device.device_id ?? "";
    attempt(() => manager.ble().characteristics(device_id, service.uuid)).then(
      (list) => {
        if (state.current_device !== device) return;
        state.characteristics = list;
        // A characteristic picked under another service does not exist under this one.
        if (device.service_id !== service.uuid) device.characteristic_id = null;
        device.service_id = service.uuid;
      },
      () => undefined,
    );
  }

  function choose_characteristics(index: number): void {
    const device = connected_device();
    const characteristic = state.characteristics?.[index];
    if (!device || !characteristic) return;
    device.characteristic_id = characteristic.uuid;
  }

  function print_test(): void {
    const device = connected_device();
    if (device?.characteristic_id) options.print_test_page(device);
  }

  function flip_gst(): void {
    state.gst = !state.gst;
  }

  function save_printer(): void {
    const device = connected_device();
    if (!device?.characteristic_id) return;
    const title = state.printer_title.trim();
    const width = state.printer_width.trim();
    if (title === "") return ui.toast(t("printer_words.input_printer_name"));
    if (!width_pattern.test(width) || Number(width) === 0) return ui.toast(t("printer.input_width"));
    // A second tap while the first save is being stored would list the printer twice.
    if (manager.saved_printers.some((p) => p.device_id === device.device_id)) return ui.toast(t("printer_words.already_exists"));
    device.printer_title = title;
    device.width = width;
    device.gst = state.gst;
    device.charset = state.charset;
    manager.add_printer(device, () => {
      if (state.current_device === device) {
        state.current_device = null;
        state.services = null;
        state.characteristics = null;
      }
      state.printer_width = "";
      state.printer_title = "";
      fresh_parameters();
      ui.toast(t("printer_words.ok"));
      clearTimeout(scroll_timer);
      scroll_timer = setTimeout(() => ui.scroll_to_top(), 10);
    });
  }

  /** A saved printer's character set (or, without one, the new printer's); a saved one is stored at once. */
  function set_charset(charset: Charset, printer?: Printer): void {
    if (!printer) {
      state.charset = charset;
      // The printer being set up prints its test line in the set it will be saved with.
      if (state.current_device) state.current_device.charset = charset;
      return;
    }
    if (printer.charset === charset) return;
    printer.charset = charset;
    manager.save_printers_to_local();
  }

  /** A saved printer's auto-print switch, stored at once. */
  function flip_auto_print(printer: Printer): void {
    printer.auto_print = !printer.auto_print;
    manager.save_printers_to_local();
  }

  async function delete_printer(printer: Printer): Promise<void> {
    const confirmed = await ui
      .confirm({
        title: t("shop.delete_confirmation_title"),
        content: t("shop.delete_confirmation_content"),
        confirm_text: t("common.confirm_text"),
        cancel_text: t("common.cancel_text"),
      })
      .catch(() => false);
    if (confirmed) printer.delete_self();
  }

  async function save_to_cloud(): Promise<void> {
    if (!ctx.app.has_login) return;
    const outcome = await service_request(ctx, printers_api.save_printers, {
      data: { printers: JSON.stringify(stored_printers(manager.saved_printers)) },
      failure_toast: "common.save_status_0",
    });
    if (outcome.ok) ui.toast(t("common.save_status_1"));
  }

  async function recover_from_cloud(): Promise<void> {
    if (!ctx.app.has_login) return;
    const outcome = await service_request(ctx, printers_api.get_printers, { failure_toast: "common.loading_status_0" });
    if (!outcome.ok) return;
    const records = printer_records(outcome.reply.printers);
    if (records === null) return ui.toast(t("common.loading_status_0"));
    const ts = outcome.reply.ts;
    const dialog = ui.confirm({
      title: t("printer_words.recover_from_cloud"),
      content: words(
        t("printer_words.recover_version_before"),
        typeof ts === "string" || typeof ts === "number" ? String(ts) : "",
        t("printer_words.recover_version_after"),
      ),
      confirm_text: t("common.confirm_text"),
      cancel_text: t("common.cancel_text"),
    });
    ui.toast(t("common.loading_status_1"));
    if (!(await dialog.catch(() => false))) return;
    manager.saved_printers = [];
    for (const record of records) manager.add_printer(new Printer(record, manager));
    // Nothing was added, so nothing stored the now empty list.
    if (records.length === 0) manager.save_printers_to_local();
  }

  /** Which of the screen's conditional buttons and blocks are showing. */
  const shown = computed(() => {
    const device = connected_device();
    return {
      search: manager.status && !manager.discovering,
      stop_searching: manager.status && manager.discovering,
      recover_from_cloud: ctx.app.has_login,
      save_to_cloud: ctx.app.has_login && manager.saved_printers.length > 0,
      /** The services and characteristics blocks. */
      set_up: device !== null,
      next: device !== null && !device.service_id,
      /** "Print Test", the parameters and "Save". */
      parameters: device !== null && Boolean(device.characteristic_id),
    };
  });

  return {
    state,
    shown,
    bluetooth: manager,
    limits_note: limits_note(manager.ble().limits, t),
    charset_choices: charset_choices(t),
    printer_colour,
    /** The entry of the current device is green while its link is open. */
    device_is_current: (device_id: string) => state.current_device?.device_id === device_id && state.current_device.connected,
    switch_bluetooth: () => manager.switch(),
    search: () => manager.search(),
    stop_searching: () => manager.stop_searching(),
    test_printer: (printer: Printer) => options.print_test_page(printer),
    ...options,
    /** "found: true/connected: false", in the merchant's language. */
    link_facts: (printer: Printer) =>
      `${words(t("printer_words.found"), yes_no(printer.found))}/${words(t("printer_words.connected"), yes_no(printer.connected))}`,
    yes_no,
    log_lines: (printer: Printer) => log_lines(printer, t),
    printer_notice: (printer: Printer) => printer_notice(printer, t),
    /** Prints a slip of the log again, whole; one that never printed (its order did not load) loads the order again. */
    reprint: (printer: Printer, job: PrintJob) => {
      if (job.items.length > 0) printer.reprint(job);
      else if (reprint_order) void reprint_order(printer, job);
    },
    connect_printer: (printer: Printer) => printer.connect(),
    choose_device,
    get_services,
    get_characteristics,
    choose_characteristics,
    print_test,
    flip_gst,
    set_charset,
    /** Opens or closes the service and characteristic lists. */
    set_advanced: (open: boolean) => (state.advanced = open),
    flip_auto_print,
    save_printer,
    delete_printer,
    save_to_cloud,
    recover_from_cloud,
    dispose: () => clearTimeout(scroll_timer),
  };
}

export type PrinterScreen = ReturnType<typeof create_printer>;
