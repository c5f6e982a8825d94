import type { Page } from "@playwright/test";

export interface Shown {
  title: string;
  body: string;
  at: number;
}
export interface Recorded {
  notifications: Shown[];
  alarm_started_at: number | null;
}

/**
 * Headless Chromium shows no notifications: each one the page creates is recorded (after the
 * browser's own constructor accepted it), with the moment the alarm first reports playing.
 */
export function record_alerts(): void {
  const w = window as unknown as { __alerts: Recorded };
  const record: Recorded = { notifications: [], alarm_started_at: null };
  w.__alerts = record;
  const Real = window.Notification;
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      record.notifications.push({ title, body: options?.body ?? "", at: performance.now() });
    }
  }
  Object.defineProperty(window, "Notification", { value: Recording, configurable: true, writable: true });
  // The document, not its root element: the root does not exist yet when this runs.
  new MutationObserver(() => {
    if (record.alarm_started_at === null && document.documentElement.dataset.alarm === "playing") {
      record.alarm_started_at = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-alarm"] });
}

/** What the page recorded so far. */
export const alerts = (page: Page): Promise<Recorded> => page.evaluate(() => (window as unknown as { __alerts: Recorded }).__alerts);
