/*
 * Builds the state and actions of a screen that shows what virtual printers have printed and lets
 * their faults be set. The adapter, at once or after its promise resolves, goes through `show`,
 * which fills `state` and `printers`. The returned functions take one of those printers and either
 * turn its paper and counters into text or rows, or write straight to its fault settings.
 */
import { reactive, shallowReactive } from "vue";
import type { ScreenContext } from "../../context";
import { render_line, virtual_printers_of, type VirtualPrinterView } from "../../platform/ble/virtual";
import { paper_rows, type PaperRow } from "../../components/paper";
import { adapter_of } from "../../platform/ble/lazy";
import type { BlePort } from "../../platform/ble/types";
import { words } from "../../common/words";

/**
 * Turns raw input into a count: "3.7" gives 3, while "", "abc", -2 and Infinity all give 0.
 */
const whole = (value: unknown): number => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * Pads each byte to two digits, so [27, 5] reads "1B 05".
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");

/** The diagnostics screen: the virtual printers' paper and their fault switches. */
export function create_testing(ctx: ScreenContext) {
  const { t } = ctx;
  const state = reactive({ virtual: false, notice: "" });
  const printers = shallowReactive<VirtualPrinterView[]>([]);
  const show = (ble: BlePort) => {
    const found = virtual_printers_of(ble);
    // Only null means no virtual printers: an empty list still sets `virtual` and picks the
    // virtual notice.
    state.virtual = found !== null;
    state.notice = t(found ? "printer_words.virtual_notice" : "printer_words.real_notice");
    // Replaced in place, since the screen holds this same array; null empties it.
    printers.splice(0, printers.length, ...(found ?? []));
  };
  // The adapter's code may not have loaded yet: the screen fills in once it has.
  const adapter = adapter_of(ctx.platform.ble);
  // A failed load puts its message in `notice` and leaves `printers` empty.
  if (adapter instanceof Promise) void adapter.then(show, (e: unknown) => (state.notice = e instanceof Error ? e.message : String(e)));
  else show(adapter);

  return {
    state,
    printers: printers as readonly VirtualPrinterView[],
    paper_rows: (p: VirtualPrinterView): PaperRow[] => paper_rows(p.paper, p.columns),
    paper_text: (p: VirtualPrinterView): string => p.paper.paper_text(),
    // With nothing pending the text is "", and `render_line` is not called.
    pending_text: (p: VirtualPrinterView): string => (p.paper.pending ? render_line(p.paper.pending, p.columns) : ""),
    unknown_bytes: (p: VirtualPrinterView): string[] =>
      p.paper.unknown.map((u) => words(hex(u.bytes), t("printer_words.at_byte"), u.offset)),
    /** "32 columns · connected · 5 writes · code table 16 · the device's id", in the merchant's language. */
    facts: (p: VirtualPrinterView): string =>
      [
        words(p.columns, t("printer_words.columns")),
        t(p.connected ? "printer_words.link_up" : "printer_words.link_down"),
        words(p.writes, t("printer_words.writes")),
        words(t("printer_words.code_table"), p.paper.code_table),
        p.deviceId,
      ].join(" · "),
    clear_paper: (p: VirtualPrinterView) => p.clear_paper(),
    drop_link: (p: VirtualPrinterView) => p.drop_link(),
    set_fail_writes: (p: VirtualPrinterView, value: unknown) => {
      p.faults.fail_writes = whole(value);
    },
    set_drop_after_writes: (p: VirtualPrinterView, value: unknown) => {
      p.faults.drop_after_writes = whole(value);
    },
    set_refuse_connect: (p: VirtualPrinterView, on: boolean) => {
      p.faults.refuse_connect = on;
    },
    set_ignore_code_table: (p: VirtualPrinterView, on: boolean) => {
      p.faults.ignore_code_table = on;
    },
  };
}
