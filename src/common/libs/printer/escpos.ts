/** The ESC/POS commands the app sends, each as one byte item of a printer's buffer. */
export const esc_pos = {
  init: [27, 64],
  align_left: [27, 97, 48],
  align_center: [27, 97, 49],
  align_right: [27, 97, 50],
  // ESC ! sets the whole mode byte: of several in a row only the last counts.
  mode_normal: [27, 33, 0],
  mode_emphasised: [27, 33, 8],
  mode_double_height: [27, 33, 16],
  mode_double_width: [27, 33, 32],
  /** Emphasised, double height and double width: a kitchen ticket's order number and type. */
  mode_double_size: [27, 33, 56],
  /** Emphasised and double height: a kitchen ticket's items, as wide as the line. */
  mode_large: [27, 33, 24],
  charset_usa: [27, 82, 0],
  /** ESC t: the code table's number follows. */
  code_table: [27, 116],
  feed_4_lines: [27, 100, 4],
  /** GS V 66 0: feed to the cutter and cut, where the printer has one. */
  cut: [29, 86, 66, 0],
  /** Not a command: the byte of "$", which receipts send as an item of its own. */
  dollar: [36],
} as const satisfies Record<string, readonly number[]>;
