import { computed, shallowReactive } from "vue";
import type { ScreenContext } from "../../context";
import { bluetooth, slip_items, type BluetoothManager, type Printer } from "../../common/libs/printer";
import { slip_bytes } from "../../common/libs/printer/slip_bytes";
import { paper_rows, type PaperRow } from "../../components/paper";
import { EscPosInterpreter } from "../../platform/ble/virtual";
import type { OrderDetailState } from "./detail_state";
import { receipt_input } from "./print_receipt";

/** A printer without a readable width is drawn as a 58 mm one. */
const default_columns = 32;

function columns_of(width: string | null): number {
  const n = parseInt(width ?? "", 10);
  return Number.isInteger(n) && n > 0 ? n : default_columns;
}

export interface SlipPreviewState {
  /** The printer whose slip is drawn. */
  device_id: string | null;
  rows: PaperRow[];
  columns: number;
  /** The paper as plain text, as the diagnostics screen gives it. */
  text: string;
  loading: boolean;
  failed: boolean;
}

/**
 * The print preview of an order: the slip a saved printer would print for it, built by
 * `slip_items` with that printer's settings, its bytes run through the ESC/POS interpreter that
 * draws the virtual printers' paper. Nothing is sent to a printer.
 */
export function create_slip_preview(ctx: ScreenContext, detail: Readonly<OrderDetailState>, manager: BluetoothManager = bluetooth) {
  const state = shallowReactive<SlipPreviewState>({
    device_id: manager.saved_printers[0]?.device_id ?? null,
    rows: [],
    columns: default_columns,
    text: "",
    loading: false,
    failed: false,
  });
  // Only the newest drawing lands: a printer picked while the last one loads its encoder wins.
  let turn = 0;

  const chosen = (): Printer | undefined => manager.saved_printers.find((p) => p.device_id === state.device_id);

  async function draw(): Promise<void> {
    const printer = chosen();
    const mine = ++turn;
    if (!printer) {
      Object.assign(state, { rows: [], text: "", loading: false, failed: false });
      return;
    }
    state.loading = true;
    state.failed = false;
    try {
      const columns = columns_of(printer.width);
      const bytes = await slip_bytes(slip_items(receipt_input(ctx, detail), printer), printer);
      if (mine !== turn) return;
      const paper = new EscPosInterpreter(columns);
      paper.feed(bytes);
      Object.assign(state, { columns, rows: paper_rows(paper, columns), text: paper.paper_text() });
    } catch {
      if (mine === turn) Object.assign(state, { rows: [], text: "", failed: true });
    } finally {
      if (mine === turn) state.loading = false;
    }
  }

  return {
    state,
    /** The saved printers to draw the slip of, by name. */
    choices: computed(() =>
      manager.saved_printers.map((p) => ({ value: p.device_id ?? "", label: p.printer_title ?? p.device_name ?? "" })),
    ),
    draw,
    choose(device_id: string): void {
      if (device_id === state.device_id) return;
      state.device_id = device_id;
      void draw();
    },
  };
}

export type SlipPreview = ReturnType<typeof create_slip_preview>;
