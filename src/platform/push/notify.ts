// The page's own notifications, loaded with the stream's follower (the first screen needs neither).

/** Shows a notification where the merchant allowed them; otherwise does nothing. */
export function show_notification(title: string, content: string, payload?: unknown): void {
  const api = typeof Notification === "function" ? Notification : null;
  if (!api || api.permission !== "granted") return;
  // The worker tags its notification for an order the same way: one of them shows, not both.
  const tag = order_tag(payload);
  const options: NotificationOptions = { body: content, data: payload, ...(tag ? { tag } : {}) };
  try {
    const shown = new api(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch {
    // Chrome on Android shows notifications only through a service worker, where there is one.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(title, options))
      .catch(() => undefined);
  }
}

/** "order-12" for a new-order payload naming order 12 (src/platform/worker/handlers.ts tags alike). */
function order_tag(payload: unknown): string | undefined {
  if (typeof payload !== "string") return undefined;
  try {
    const id = (JSON.parse(payload) as { order_id?: unknown } | null)?.order_id;
    return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? `order-${id}` : undefined;
  } catch {
    return undefined;
  }
}
