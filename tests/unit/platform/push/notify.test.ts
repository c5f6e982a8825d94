/*
 * Swaps the global `Notification` for a recording class and checks the title and options that
 * `show_notification` passes to it. The tag and the repeat alert are derived from the JSON
 * payload, the title and body from the arguments.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { show_notification } from "../../../../src/platform/push/notify";

/** The browser's Notification API, allowed, recording what it was asked to show. */
function allowed_notifications() {
  const shown: { title: string; options: NotificationOptions & { renotify?: boolean } }[] = [];
  class Recorded {
    static permission = "granted";
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
    close(): void {}
  }
  vi.stubGlobal("Notification", Recorded);
  return shown;
}

afterEach(() => vi.unstubAllGlobals());

describe("the page's notification", () => {
  it.each([
    ["a new order", { order_id: 12 }, { tag: "order-12" }],
    ["a reminder of it", { order_id: 12, repeat: 1 }, { tag: "order-12", renotify: true }],
    ["a push about no order", { repeat: 1 }, {}],
  ])("for %s is tagged by its order and alerts again only as a reminder", (_case, facts, expected) => {
    const shown = allowed_notifications();
    const payload = JSON.stringify({ title: "New Order", ...facts });
    show_notification("Vondu", "Order #12", payload);
    // A reminder of order 12 reuses the tag "order-12", so it replaces the earlier notification,
    // and `renotify` makes it alert again. Without an order there is no tag, and browsers refuse
    // `renotify` without one, so it must be absent.
    expect(shown).toEqual([{ title: "Vondu", options: { body: "Order #12", data: payload, ...expected } }]);
  });
});
