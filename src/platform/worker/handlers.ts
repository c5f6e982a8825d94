// The service worker's push and notification-click logic, written against the few parts of the
// worker's world it uses, so it runs in unit tests as it runs in the browser.
import type { PushKind } from "../../../shared/api/live";
import { is_silent_kind, read_push_facts } from "../push/facts";

/** The order board, where a tapped new-order notification leads. */
export const board_path = "/pages/index/index";

/** What the service puts in a Web Push message. */
export interface WebPushPayload {
  /** increasing per installation; the page and the worker both count a push once by it */
  push_id: number | null;
  title: string;
  content: string;
  /** the order a new-order push is about: one notification per order */
  order_id: number | null;
  /** a push the readiness check asked for */
  test: boolean;
  /** the payload the stream also carries, as the page's receiver reads it */
  payload: unknown;
  /** what the push is about (from the record or its payload); none is a new order's */
  kind: PushKind | null;
  /** a waiting order's reminder number */
  repeat: number | null;
}

export interface WindowClientLike {
  url: string;
  visibilityState: "visible" | "hidden" | "prerender";
  focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface NotificationShower {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/** Whether a new-order push came while no page of the app was open, so the board rings when it opens. */
export interface MissedAlerts {
  mark(): Promise<void>;
}

/** The message a page of the app gets when a notification tap brings it forward. */
export const open_board_message = { type: "open_board" } as const;

/** Reads a Web Push message's text; anything that is not the service's record reads as null. */
export function read_web_push(text: string): WebPushPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.title !== "string") return null;
  const whole = (v: unknown): number | null => (typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : null);
  // The record's own fields win over its payload's.
  const outer = read_push_facts(r);
  const inner = read_push_facts(r.payload);
  return {
    push_id: whole(r.push_id),
    title: r.title,
    content: typeof r.content === "string" ? r.content : "",
    order_id: whole(r.order_id),
    test: r.test === true,
    payload: r.payload,
    kind: outer.kind ?? inner.kind ?? null,
    repeat: outer.repeat ?? inner.repeat ?? null,
  };
}

/** One notification per order (a repeat replaces it); a push about no order gets one of its own. */
export function notification_tag(push: WebPushPayload): string {
  if (push.test) return "test";
  if (push.order_id !== null) return `order-${push.order_id}`;
  return push.push_id !== null ? `push-${push.push_id}` : "push";
}

function same_origin_windows(clients: readonly WindowClientLike[], origin: string): WindowClientLike[] {
  return clients.filter((c) => {
    try {
      return new URL(c.url).origin === origin;
    } catch {
      return false;
    }
  });
}

/**
 * A push reached the worker: with a page of the app open and visible, that page's own alert runs
 * and the worker shows nothing; otherwise the system notification, kept until the merchant acts.
 * `seen` is the worker's own memory of push ids. Gives whether it showed one.
 */
export async function on_push(
  text: string,
  origin: string,
  clients: ClientsLike,
  shower: NotificationShower,
  missed: MissedAlerts,
  seen: (push_id: number) => boolean,
): Promise<boolean> {
  const push = read_web_push(text);
  // A push its push service delivered again alerts once (a test push always shows: it is asked for).
  if (!push || (push.push_id !== null && !push.test && seen(push.push_id))) return false;
  // A change or a cancellation is for the board's next load: nothing to show, nothing to ring.
  if (is_silent_kind(push.kind ?? undefined)) return false;
  const windows = same_origin_windows(await clients.matchAll({ type: "window", includeUncontrolled: true }), origin);
  if (windows.some((w) => w.visibilityState === "visible")) return false;
  // No page heard it: the board rings once it opens (a test push only checks the path, and a
  // pause is told, not rung).
  if (windows.length === 0 && !push.test && push.kind !== "paused") await missed.mark();
  const options: NotificationOptions & { renotify?: boolean } = {
    body: push.content,
    tag: notification_tag(push),
    requireInteraction: true,
    data: { push_id: push.push_id, order_id: push.order_id },
  };
  // A reminder replaces the order's notification and alerts again.
  if (push.repeat !== null && push.order_id !== null) options.renotify = true;
  await shower.showNotification(push.title, options);
  return true;
}

/** A tap on a notification: brings a page of the app forward on the board, or opens the board. */
export async function on_notification_click(origin: string, clients: ClientsLike): Promise<void> {
  const windows = same_origin_windows(await clients.matchAll({ type: "window", includeUncontrolled: true }), origin);
  const page = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (page) {
    page.postMessage(open_board_message);
    await page.focus();
    return;
  }
  await clients.openWindow(board_path);
}
