export interface SystemInfo {
  /** Logical pixels. */
  window_width: number;
  window_height: number;
  status_bar_height: number;
  /** The system's language code, such as "zh-CN" or "en-GB". */
  language: string;
  /** The operating system's name, in lower case ("android", "ios", "linux", ...). */
  platform: string;
}

export interface SystemPort {
  info(): SystemInfo;
  /** A fresh launch: everything in memory is lost and rebuilt from the device store. */
  restart(): void;
  /** Closes the app, where the platform lets an app close itself. */
  exit(): void;
  /**
   * Says which language the app shows (a code such as "en-US"): screen readers read the page in it,
   * and an installed app's name and description come in it.
   */
  set_language(code: string): void;
  set_badge(count: number): void;
  /** Calls back each time the app comes to the foreground; gives the unsubscribe. */
  on_foreground(listener: () => void): () => void;
  /** Calls back on the system back key, which the app then handles instead of the platform. */
  on_back_key(listener: () => void): () => void;
}
