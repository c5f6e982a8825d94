// What the diagnostics screen reads of the virtual printers: their paper as the simulator's
// interpreter keeps it. The screen is the simulator's window, so it may look this far in; the
// print preview feeds a slip's bytes to an interpreter of its own, so it draws what a printer would.
export {
  EscPosInterpreter,
  line_indent,
  render_line,
  virtual_printers_of,
  type PaperAlign,
  type PaperLine,
  type VirtualPrinterView,
} from "./sim/escpos";
