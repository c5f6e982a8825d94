// What the diagnostics screen reads of the virtual printers: their paper as the simulator's
// interpreter keeps it. The screen is the simulator's window, so it may look this far in.
export { line_indent, render_line, virtual_printers_of, type PaperAlign, type PaperLine, type VirtualPrinterView } from "./sim/escpos";
