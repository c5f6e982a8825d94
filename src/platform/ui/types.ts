export type Query = Record<string, string | number>;

export interface ConfirmOptions {
  title: string;
  content: string;
  confirm_text: string;
  cancel_text: string;
}

export interface ChoiceOptions {
  title: string;
  /** one line under the title; "" for none */
  content: string;
  /** the buttons, top to bottom; the answer is the chosen one's `value` */
  choices: readonly { value: string; text: string }[];
  cancel_text: string;
}

/** The screen framework as the app sees it. */
export interface UiPort {
  toast(text: string): void;
  /** Opens the modal busy indicator, or re-words the one already open: never two at once. */
  show_busy(text: string): void;
  /** Closes it, also when it is still opening. */
  hide_busy(): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A modal dialog of several buttons → the value of the one tapped, null for Cancel. */
  choose(options: ChoiceOptions): Promise<string | null>;
  /** Opens a screen on top of the current one; `path` is a screen path such as "pages/common/login". */
  navigate(path: string, query?: Query): void;
  /** Opens a screen in place of the one in front, which goes from the stack. */
  replace(path: string, query?: Query): void;
  back(): void;
  /** Closes every screen and opens `path` afresh. */
  relaunch(path: string): void;
  /** How many times `relaunch` replaced the screen stack since launch: a kept tab screen reloads when it changed. */
  relaunch_count(): number;
  switch_tab(path: string): void;
  set_tab_texts(texts: readonly [string, string, string]): void;
  /** Sets the title of the screen that is showing now. */
  set_title(text: string): void;
  stop_pull_down(): void;
  scroll_to_top(): void;
  /** The screen path showing now, such as "pages/me/me". */
  current_path(): string;
}
