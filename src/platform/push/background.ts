// Background alerts through Web Push, loaded on first use so the first screen carries none of it.
import { decode } from "../../../shared/api/decode";
import type { ReplyOf } from "../../../shared/api/endpoint";
import { web_key, web_subscribe } from "../../../shared/api/push";
import { take_missed_alert, type CacheStorageLike } from "../worker/missed";
import type { PushClientInfo } from "./types";

/** How long a start waits for the service worker before it counts background alerts as off. */
const WORKER_WAIT_MS = 10_000;

/**
 * Subscribes at the browser's push service with the service's public key and hands the
 * subscription to the service; gives "off" where the browser cannot (no worker, notifications not
 * allowed, no push service reachable, not signed in yet).
 */
export async function subscribe_background(server_url: string, installation: PushClientInfo): Promise<"on" | "off"> {
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (!worker || typeof Notification !== "function" || Notification.permission !== "granted") return "off";
  try {
    const registration = await Promise.race([
      worker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
    ]);
    if (!registration?.pushManager) throw new Error("no service worker");
    const reply = await post(server_url, web_key.path, { ...installation });
    const key = reply.status === 1 ? decode<ReplyOf<typeof web_key>>(web_key.reply, reply) : undefined;
    if (!key) throw new Error("not signed in yet");
    const server_key = from_base64url(key.public_key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key pair (a new database) cannot be sent to.
    if (subscription && !same_key(subscription.options.applicationServerKey, server_key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: server_key });
    const { endpoint, keys } = subscription.toJSON();
    const saved = await post(server_url, web_subscribe.path, { ...installation, endpoint, p256dh: keys?.p256dh, auth: keys?.auth });
    if (saved.status !== 1) throw new Error("subscription refused");
    return "on";
  } catch (err) {
    console.warn(`background alerts off: ${err instanceof Error ? err.message : "failed"}`);
    return "off";
  }
}

/** Whether the service worker left word of a new order that came with no page open; takes it. */
export function take_missed(caches: CacheStorageLike): Promise<boolean> {
  return take_missed_alert(caches);
}

async function post(server_url: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await fetch(server_url + path, {
    method: "POST",
    headers: { "content-type": "application/json", vdu: "vdu" },
    body: JSON.stringify(body),
    credentials: "omit",
  });
  return (await reply.json()) as Record<string, unknown>;
}

function from_base64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function same_key(kept: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!kept || kept.byteLength !== wanted.length) return false;
  const a = new Uint8Array(kept);
  return a.every((b, i) => b === wanted[i]);
}
