import { WebKv } from "../kv/web";
import type { KvPort } from "../kv/types";
import { notification_tag, open_board_message, read_web_push } from "../worker/handlers";
import { take_missed_alert } from "../worker/missed";
import { create_push_stream_parser } from "./stream";
import type { NotificationState, PushClientInfo, PushMessage, PushPort, PushStatus } from "./types";

/** Pauses between reconnections of the message stream: doubling from the first to the longest. */
export interface StreamBackoff {
  first_ms: number;
  max_ms: number;
}

const default_backoff: StreamBackoff = { first_ms: 1000, max_ms: 30_000 };
/** How long a start waits for the service worker before it counts background alerts as off. */
const WORKER_WAIT_MS = 10_000;

/**
 * Browser push: this installation's identity at the stand-in push service (made once, kept on the
 * device store), the service's message stream for it, and local notifications through the Notification
 * API. `server_url` is the service's base address, as the app's settings give it ("/api").
 */
export class WebPush implements PushPort {
  private info: PushClientInfo | null = null;
  /** How many sign-ins registered the installation during this run. */
  private registrations = 0;
  /** Cut the pause of every stream waiting to reconnect. */
  private readonly wake_ups = new Set<() => void>();
  private open_streams = 0;
  private background: PushStatus["background"] = "checking";
  private subscribing: Promise<void> | null = null;
  private readonly board_listeners = new Set<() => void>();

  constructor(
    private readonly server_url: string,
    private readonly kv: KvPort = new WebKv(),
    private readonly backoff: StreamBackoff = default_backoff,
  ) {
    // Browsers only ask for permission in answer to a gesture, so never at load.
    if (typeof document !== "undefined") this.ask_on_first_tap(document);
    const worker = service_worker();
    worker?.addEventListener("message", (event) => {
      const data: unknown = event.data;
      if (typeof data === "object" && data !== null && (data as { type?: unknown }).type === open_board_message.type) {
        for (const listener of [...this.board_listeners]) listener();
      }
    });
    if (!worker) this.background = "off";
  }

  client_info(): PushClientInfo {
    if (this.info) return { ...this.info };
    const kept = this.kv.get_sync("push_installation");
    if (kept) {
      this.info = { push_cid: kept.push_cid, push_token: kept.push_token };
      return { ...this.info };
    }
    // None kept, or a damaged one: a new identity; where storage refuses it, it lasts for this run.
    this.info = { push_cid: random_hex(16), push_token: random_hex(32) };
    this.kv.set_sync("push_installation", this.info);
    return { ...this.info };
  }

  on_message(listener: (message: PushMessage) => void): () => void {
    const stop = new AbortController();
    void this.follow_stream(listener, stop.signal);
    void this.subscribe_background();
    return () => stop.abort();
  }

  installation_registered(): void {
    this.registrations++;
    for (const wake of [...this.wake_ups]) wake();
    void this.subscribe_background();
  }

  notification_state(): NotificationState {
    return notification_api()?.permission ?? "unsupported";
  }

  status(): PushStatus {
    return { stream: this.open_streams > 0, background: this.background };
  }

  take_missed_alert(): Promise<boolean> {
    if (typeof caches === "undefined") return Promise.resolve(false);
    return take_missed_alert(caches).catch(() => false);
  }

  on_board_requested(listener: () => void): () => void {
    this.board_listeners.add(listener);
    return () => this.board_listeners.delete(listener);
  }

  notify(title: string, content: string, payload?: unknown): void {
    const api = notification_api();
    if (!api || api.permission !== "granted") return;
    // The worker tags its notification for an order the same way: one of them shows, not both.
    const order = typeof payload === "string" ? read_web_push(payload) : null;
    const tag = order?.order_id ? notification_tag(order) : undefined;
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

  ask_permission(): void {
    const api = notification_api();
    if (!api || api.permission !== "default") return;
    try {
      void Promise.resolve(api.requestPermission()).then(
        () => this.subscribe_background(),
        () => undefined,
      );
    } catch {
      // refused outright: notify stays silent
    }
  }

  /** Keeps the stream open while someone listens; a stream that ends or fails is opened again. */
  private async follow_stream(listener: (message: PushMessage) => void, signal: AbortSignal): Promise<void> {
    let pause = this.backoff.first_ms;
    while (!signal.aborted) {
      const attempt = { connected: false };
      const registrations = this.registrations;
      try {
        await this.read_stream(listener, signal, attempt);
      } catch (err) {
        if (signal.aborted) return;
        // The reason only: the token never goes into a log line.
        console.warn(`push stream: ${err instanceof Error ? err.message : "failed"}; reconnecting`);
      }
      if (attempt.connected) pause = this.backoff.first_ms;
      // A refusal the sign-in overtook while the attempt was on its way is not waited out either.
      const woken = this.registrations !== registrations || (await this.pause(pause, signal));
      pause = woken ? this.backoff.first_ms : Math.min(pause * 2, this.backoff.max_ms);
    }
  }

  /** Waits `ms` before the next attempt, less when a sign-in registers the installation meanwhile; gives whether one did. */
  private async pause(ms: number, signal: AbortSignal): Promise<boolean> {
    const cut = new AbortController();
    let woken = false;
    const wake = (): void => {
      woken = true;
      cut.abort();
    };
    const stop = (): void => cut.abort();
    this.wake_ups.add(wake);
    signal.addEventListener("abort", stop);
    try {
      await wait(ms, cut.signal);
    } finally {
      this.wake_ups.delete(wake);
      signal.removeEventListener("abort", stop);
    }
    return woken;
  }

  private async read_stream(listener: (message: PushMessage) => void, signal: AbortSignal, attempt: { connected: boolean }): Promise<void> {
    const { push_cid, push_token } = this.client_info();
    const reply = await fetch(this.server_url + "/push/stream/", {
      method: "POST",
      headers: { "content-type": "application/json", accept: "text/event-stream", vdu: "vdu" },
      body: JSON.stringify({ push_cid, push_token }),
      signal,
      credentials: "omit",
    });
    if (!reply.ok || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${reply.status}`);
    }
    attempt.connected = true;
    this.open_streams++;
    try {
      const reader = reply.body.getReader();
      const parser = create_push_stream_parser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const message of parser.feed(value)) deliver(listener, message);
      }
    } finally {
      this.open_streams--;
    }
  }

  /**
   * Background alerts: subscribes at the browser's push service with the service's public key and
   * hands the subscription to the service. Where the browser cannot (no worker, notifications not
   * allowed, no push service reachable), they stay off and the stream alone carries pushes.
   */
  private subscribe_background(): Promise<void> {
    if (this.background === "on") return Promise.resolve();
    this.subscribing ??= this.try_subscribe().finally(() => (this.subscribing = null));
    return this.subscribing;
  }

  private async try_subscribe(): Promise<void> {
    const worker = service_worker();
    if (!worker || notification_api()?.permission !== "granted") {
      this.background = "off";
      return;
    }
    try {
      const registration = await Promise.race([worker.ready, wait(WORKER_WAIT_MS, new AbortController().signal).then(() => null)]);
      if (!registration?.pushManager) throw new Error("no service worker");
      const installation = this.client_info();
      const key = await this.post("/push/web_key/", { ...installation });
      if (key.status !== 1 || typeof key.public_key !== "string") throw new Error("not signed in yet");
      const server_key = from_base64url(key.public_key);
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !same_key(subscription.options.applicationServerKey, server_key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: server_key });
      const { endpoint, keys } = subscription.toJSON();
      const saved = await this.post("/push/web_subscribe/", { ...installation, endpoint, p256dh: keys?.p256dh, auth: keys?.auth });
      if (saved.status !== 1) throw new Error("subscription refused");
      this.background = "on";
    } catch (err) {
      console.warn(`background alerts off: ${err instanceof Error ? err.message : "failed"}`);
      this.background = "off";
    }
  }

  private async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await fetch(this.server_url + path, {
      method: "POST",
      headers: { "content-type": "application/json", vdu: "vdu" },
      body: JSON.stringify(body),
      credentials: "omit",
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  private ask_on_first_tap(doc: Document): void {
    // A click or a key press is a gesture on every browser; a touch's pointerdown is not yet one.
    const events = ["click", "keydown"] as const;
    const once = (): void => {
      for (const type of events) doc.removeEventListener(type, once, true);
      this.ask_permission();
    };
    for (const type of events) doc.addEventListener(type, once, true);
  }
}

function deliver(listener: (message: PushMessage) => void, message: PushMessage): void {
  try {
    listener(message);
  } catch (err) {
    console.error("push message handler failed", err);
  }
}

function service_worker(): ServiceWorkerContainer | null {
  return typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker : null;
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

function notification_api(): typeof Notification | null {
  return typeof Notification === "function" ? Notification : null;
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

function random_hex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, "0")).join("");
}
