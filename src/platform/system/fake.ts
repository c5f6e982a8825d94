/*
 * Implements the system port in memory: restarts and exits are counted, and the last badge and
 * language are kept in public fields to read back. Listeners wait in two sets until
 * `come_to_foreground` or `press_back` runs them synchronously, in the order they were added.
 */
import type { SystemInfo, SystemPort } from "./types";

export class FakeSystem implements SystemPort {
  restarts = 0;
  exits = 0;
  badge: number | null = null;
  language: string | null = null;
  private foreground = new Set<() => void>();
  private back = new Set<() => void>();

  constructor(
    public system_info: SystemInfo = {
      window_width: 390,
      window_height: 844,
      status_bar_height: 24,
      language: "en-US",
      platform: "android",
    },
  ) {}

  info(): SystemInfo {
    // A shallow copy, so a caller that changes the result leaves `system_info` as it was.
    return { ...this.system_info };
  }
  restart(): void {
    this.restarts++;
  }
  exit(): void {
    this.exits++;
  }
  set_language(code: string): void {
    this.language = code;
  }
  set_badge(count: number): void {
    this.badge = count;
  }
  on_foreground(listener: () => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  on_back_key(listener: () => void): () => void {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }
  come_to_foreground(): void {
    for (const l of this.foreground) l();
  }
  press_back(): void {
    for (const l of this.back) l();
  }
}
