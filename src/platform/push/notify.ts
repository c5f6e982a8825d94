// The page's own notifications, loaded with the stream's follower (the first screen needs neither).
import { read_push_facts } from "./facts";

/** Shows a notification where the merchant allowed them; otherwise does nothing. */
export function show_notification(title: string, content: string, payload?: unknown): void {
  const api = typeof Notification === "function" ? Notification : null;
  if (!api || api.permission !== "granted") return;
  // The worker tags its notification for an order the same way: one of them shows, not both.
  const facts = typeof payload === "string" ? read_push_facts(payload) : {};
  const tag = facts.order_id !== undefined ? `order-${facts.order_id}` : undefined;
  // A reminder of a waiting order replaces its notification and alerts again (renotify needs the tag).
  const renotify = tag !== undefined && facts.repeat !== undefined;
  const options: NotificationOptions & { renotify?: boolean } = {
    body: content,
    data: payload,
    ...(tag ? { tag } : {}),
    ...(renotify ? { renotify } : {}),
  };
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
