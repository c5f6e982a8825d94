import { WebKv } from "../kv/web";
import type { KvPort } from "../kv/types";
import type { StreamFollower, StreamHost, StreamTiming } from "./follow";
import type { PushClientInfo, PushMessage, PushPort } from "./types";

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

  private readonly reconnect_listeners = new Set<() => void>();
  private follower: Promise<StreamFollower> | null = null;

  constructor(
    private readonly server_url: string,
    private readonly kv: KvPort = new WebKv(),
    private readonly timing: Partial<StreamTiming> = {},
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
    this.kv.set_sync("push_last_id", 0); // a new installation's ids start again
    return { ...this.info };
  }

  on_message(listener: (message: PushMessage) => void): () => void {
    const stop = new AbortController();
    const registrations = this.registrations;
    this.follower ??= import("./follow").then((m) => new m.StreamFollower(this.stream_host()));
    void this.follower.then((follower) => follower.follow(listener, stop.signal, registrations));
    return () => stop.abort();
  }

  on_reconnect(listener: () => void): () => void {
    this.reconnect_listeners.add(listener);
    return () => this.reconnect_listeners.delete(listener);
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

  private stream_host(): StreamHost {
    return {
      server_url: this.server_url,
      kv: this.kv,
      timing: this.timing,
      client_info: () => this.client_info(),
      registrations: () => this.registrations,
      wake_ups: this.wake_ups,
      reconnected: () => {
        for (const listener of [...this.reconnect_listeners]) listener();
      },
    };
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

function notification_api(): typeof Notification | null {
  return typeof Notification === "function" ? Notification : null;
}

function random_hex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, "0")).join("");
}
