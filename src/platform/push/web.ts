import { WebKv } from "../kv/web";
import type { KvPort } from "../kv/types";
import type { StreamFollower, StreamHost, StreamTiming } from "./follow";
import { kept_installation } from "./kept";
import type { NotificationState, PushClientInfo, PushMessage, PushPort, PushStatus } from "./types";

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
  private readonly reconnect_listeners = new Set<() => void>();
  private readonly unreachable_listeners = new Set<() => void>();
  private follower: Promise<StreamFollower> | null = null;
  private notifier: Promise<typeof import("./notify")> | null = null;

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
    const kept = kept_installation(this.kv);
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
    this.notifier ??= import("./notify");
    void this.follower.then((follower) => follower.follow(listener, stop.signal, registrations));
    void this.subscribe_background();
    return () => stop.abort();
  }

  on_reconnect(listener: () => void): () => void {
    this.reconnect_listeners.add(listener);
    return () => this.reconnect_listeners.delete(listener);
  }

  on_unreachable(listener: () => void): () => void {
    this.unreachable_listeners.add(listener);
    return () => this.unreachable_listeners.delete(listener);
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
    return import("./background").then((m) => m.take_missed(caches)).catch(() => false);
  }

  on_board_requested(listener: () => void): () => void {
    // The service worker asks for the board when a tap on its notification brings the page forward.
    const worker = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    const on = (event: MessageEvent): void => void ((event.data as { type?: unknown } | null)?.type === "open_board" && listener());
    worker?.addEventListener("message", on);
    return () => worker?.removeEventListener("message", on);
  }

  notify(title: string, content: string, payload?: unknown): void {
    // Messages come through the stream's follower, loaded with this by then.
    this.notifier ??= import("./notify");
    void this.notifier.then((m) => m.show_notification(title, content, payload)).catch(() => undefined);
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
      unreachable: () => {
        for (const listener of [...this.unreachable_listeners]) listener();
      },
      open_changed: (open) => (this.open_streams += open ? 1 : -1),
    };
  }

  /**
   * Background alerts (Web Push), set up by a module loaded on first use; where the browser cannot
   * subscribe, they stay off and the stream alone carries pushes.
   */
  private subscribe_background(): Promise<void> {
    if (this.background === "on") return Promise.resolve();
    this.subscribing ??= import("./background")
      .then((m) => m.subscribe_background(this.server_url, this.client_info()))
      .catch(() => "off" as const)
      .then((state) => {
        this.background = state;
        this.subscribing = null;
      });
    return this.subscribing;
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
