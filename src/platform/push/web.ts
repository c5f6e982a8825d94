import { WebKv } from "../kv/web";
import type { KvPort } from "../kv/types";
import { create_push_stream_parser } from "./stream";
import type { PushClientInfo, PushMessage, PushPort } from "./types";

/** Pauses between reconnections of the message stream: doubling from the first to the longest. */
export interface StreamBackoff {
  first_ms: number;
  max_ms: number;
}

const default_backoff: StreamBackoff = { first_ms: 1000, max_ms: 30_000 };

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

  constructor(
    private readonly server_url: string,
    private readonly kv: KvPort = new WebKv(),
    private readonly backoff: StreamBackoff = default_backoff,
  ) {
    // Browsers only ask for permission in answer to a gesture, so never at load.
    if (typeof document !== "undefined") this.ask_on_first_tap(document);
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
    return () => stop.abort();
  }

  installation_registered(): void {
    this.registrations++;
    for (const wake of [...this.wake_ups]) wake();
  }

  notify(title: string, content: string, payload?: unknown): void {
    const api = notification_api();
    if (!api || api.permission !== "granted") return;
    const options: NotificationOptions = { body: content, data: payload };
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
      void Promise.resolve(api.requestPermission()).catch(() => undefined);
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
    const reader = reply.body.getReader();
    const parser = create_push_stream_parser();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (const message of parser.feed(value)) deliver(listener, message);
    }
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
