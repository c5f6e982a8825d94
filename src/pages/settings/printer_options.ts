import { computed, shallowReactive } from "vue";
import type { ScreenContext } from "../../context";
import {
  code_table_of,
  code_tables,
  esc_pos,
  max_copies,
  type BluetoothManager,
  type CodeTable,
  type Printer,
  type PrintItem,
  type PrintJob,
  type SlipKind,
} from "../../common/libs/printer";
import { download_menu } from "../../common/menu";
import { flag_set } from "../../common/numbers";

/** The line a code table is judged by: accented Western letters, a macron and Chinese. */
export const test_line = "Café Zoë Ngā 中文";

/** The code tables as the merchant picks them: the name printers' manuals give, and its number. */
export const code_table_choices: readonly { value: string; label: string; table: CodeTable }[] = [
  { value: "16", label: "WPC1252 (16)", table: code_tables.wpc1252 },
  { value: "19", label: "PC858 (19)", table: code_tables.pc858 },
  { value: "2", label: "PC850 (2)", table: code_tables.pc850 },
  { value: "0", label: "PC437 (0)", table: code_tables.pc437 },
];

export const copies_choices: readonly { value: string; label: string }[] = Array.from({ length: max_copies }, (_, i) => ({
  value: String(i + 1),
  label: String(i + 1),
}));

/** The name of a code table as the choices give it. */
export function code_table_label(table: CodeTable): string {
  return code_table_choices.find((c) => c.table === table)?.label ?? String(table);
}

/**
 * The slip that shows whether a printer's code table is right: reset, the table selected as every
 * slip selects it, the table's name and the test line. A Chinese printer prints it in its own set.
 */
export function test_line_items(printer: Pick<Printer, "charset" | "code_table">): PrintItem[] {
  const items: PrintItem[] = [[...esc_pos.init], [...esc_pos.charset_usa]];
  if (printer.charset === "western") items.push([27, 116, printer.code_table]);
  items.push([...esc_pos.align_center]);
  if (printer.charset === "western") items.push(code_table_label(printer.code_table) + "\n");
  items.push(test_line + "\n", [...esc_pos.feed_4_lines]);
  return items;
}

/** How a test print went, as far as the app can tell: its bytes reached the printer or they did not. */
export type TestOutcome = "waiting" | "printing" | "printed" | "failed";

export function outcome_of(job: PrintJob): TestOutcome {
  if (job.state === "printed") return "printed";
  if (job.state === "interrupted" || job.state === "failed") return "failed";
  return job.state;
}

/** A test print the merchant asked for: the test page, or the code table's test line. */
export interface TestPrint {
  what: "page" | "line";
  job: PrintJob;
}

/** A category of the menu a printer may print. */
export interface MenuCategory {
  id: number;
  name: string;
}

/**
 * What a kitchen sets per printer (code table, copies, kind of slip, cut, categories) and the test
 * prints that show it. A saved printer's change is stored at once; the printer being set up keeps
 * its settings until it is saved.
 */
export function create_printer_options(ctx: ScreenContext, manager: BluetoothManager) {
  const t = ctx.t;
  /** The last test print of each printer, by device id. */
  const tests = shallowReactive<Record<string, TestPrint>>({});
  const menu = shallowReactive({ loading: false, failed: false });

  const is_saved = (printer: Printer): boolean => manager.saved_printers.some((p) => p.device_id === printer.device_id);
  function change(printer: Printer, apply: () => void): void {
    apply();
    if (is_saved(printer)) manager.save_printers_to_local();
  }

  /** The menu's own categories (option groups are not dishes), as the goods list brought them. */
  const menu_categories = computed<MenuCategory[]>(() =>
    ctx.app.categories
      .filter((c) => !flag_set(c.virtual))
      .map((c) => ({ id: Number(c.category_id), name: c.category_name }))
      .filter((c) => Number.isInteger(c.id)),
  );

  /** Loads the menu once, without a word, when the screen may offer its categories. */
  async function load_menu(): Promise<void> {
    const { app } = ctx;
    if (!app.has_login || !app.has_shop || app.goods_is_downloaded || menu.loading) return;
    menu.loading = true;
    menu.failed = !(await download_menu(ctx, { quiet: true }));
    menu.loading = false;
  }

  function prints_category(printer: Printer, id: number): boolean {
    return printer.categories === null || printer.categories.includes(id);
  }

  /** Ticks a category on or off; every category ticked is kept as "all", so new ones print too. */
  function flip_category(printer: Printer, id: number): void {
    const all = menu_categories.value.map((c) => c.id);
    const now = (printer.categories ?? all).filter((c) => all.includes(c));
    const next = now.includes(id) ? now.filter((c) => c !== id) : all.filter((c) => c === id || now.includes(c));
    change(printer, () => (printer.categories = all.every((c) => next.includes(c)) ? null : next));
  }

  function flip_all_categories(printer: Printer): void {
    change(printer, () => (printer.categories = printer.categories === null ? [] : null));
  }

  function test_print(printer: Printer, what: TestPrint["what"]): void {
    if (!printer.device_id) return;
    if (what === "line") tests[printer.device_id] = { what, job: printer.print_job(test_line_items(printer)) };
    else {
      printer.test();
      // The test page is the job test() just logged.
      const job = printer.print_log[0];
      if (job) tests[printer.device_id] = { what, job };
    }
  }

  /** What the last test print of a printer says: under way, waiting for the printer, or its result. */
  function test_result(printer: Printer): { what: TestPrint["what"]; outcome: TestOutcome; text: string } | null {
    const test = printer.device_id ? tests[printer.device_id] : undefined;
    if (!test) return null;
    const outcome = outcome_of(test.job);
    const waiting = outcome === "waiting" && !printer.connected;
    const key = waiting
      ? "printer_screen.test_waiting"
      : outcome === "failed"
        ? "printer_screen.test_failed"
        : outcome === "printed"
          ? test.what === "page"
            ? "printer_screen.page_printed"
            : "printer_screen.line_printed"
          : "printer_screen.test_printing";
    return { what: test.what, outcome, text: t(key) };
  }

  return {
    tests,
    menu,
    menu_categories,
    load_menu,
    set_code_table: (printer: Printer, value: string) => change(printer, () => (printer.code_table = code_table_of(Number(value)))),
    set_copies: (printer: Printer, value: string) =>
      change(printer, () => (printer.copies = Math.min(Math.max(Math.trunc(Number(value)) || 1, 1), max_copies))),
    set_slip: (printer: Printer, slip: SlipKind) => change(printer, () => (printer.slip = slip)),
    flip_cut: (printer: Printer) => change(printer, () => (printer.cut = !printer.cut)),
    prints_category,
    flip_category,
    flip_all_categories,
    /** The printer prints no order's items: every category is unticked. */
    prints_nothing: (printer: Printer) =>
      printer.categories !== null && menu_categories.value.every((c) => !prints_category(printer, c.id)),
    print_test_page: (printer: Printer) => test_print(printer, "page"),
    print_test_line: (printer: Printer) => test_print(printer, "line"),
    test_result,
  };
}

export type PrinterOptions = ReturnType<typeof create_printer_options>;
