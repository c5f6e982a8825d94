import { line_indent, type PaperAlign, type PaperLine } from "../platform/ble/virtual";

/** A run of characters as the paper draws it: `columns` wide, its glyphs scaled by width × height. */
export interface PaperCell {
  text: string;
  bold: boolean;
  width: number;
  height: number;
  columns: number;
}

export interface PaperRow {
  align: PaperAlign;
  /** Empty columns in front, from the justification. */
  indent: number;
  height: number;
  cells: PaperCell[];
  /** Still in the printer's line buffer: not on the paper yet. */
  pending: boolean;
}

function row_of(line: PaperLine, columns: number, pending: boolean): PaperRow {
  return {
    align: line.align,
    indent: line_indent(line, columns),
    height: line.height,
    pending,
    cells: line.spans.map((s) => ({ text: s.text, bold: s.bold, width: s.width, height: s.height, columns: s.columns })),
  };
}

/** What an ESC/POS interpreter has on its paper, row by row, the line still in its buffer last. */
export function paper_rows(paper: { lines: readonly PaperLine[]; pending: PaperLine | null }, columns: number): PaperRow[] {
  const rows = paper.lines.map((line) => row_of(line, columns, false));
  return paper.pending ? [...rows, row_of(paper.pending, columns, true)] : rows;
}
