import { WebKv } from "../kv/web";
import type { KvPort } from "../kv/types";
import { create_push_stream_parser } from "./stream";
import type { PushClientInfo, PushMessage, PushPort } from "./types";

/** How the message stream reconnects and keeps its link checked. */
export interface StreamTiming {
  /** The first pause after a failure or an ended stream; each failure in a row doubles it... */
  first_ms: number;
  /** ...up to this, when the service could not be reached or failed: an outage is heard of soon after it ends. */
  max_ms: number;
  /** ...up to this, when the service refused the installation (not signed in yet, too many phones): a sign-in wakes it anyway. */
  refused_max_ms: number;
  /** A stream silent this long (the service pings more often) is a dead link: it is dropped and opened again. */
  silence_ms: number;
  /** While the stream is open, the last push id goes back this often: the service's sign that the phone is there. */
  ack_every_ms: number;
  /** 0 ≤ x < 1; each pause is drawn from its upper half, so phones cut off together do not come back together. */
  random: () => number;
}

// At most 4 s between tries, so the stream and its replay are back within 5 s of the service.
export const default_timing: StreamTiming = {
  first_ms: 1000,
  max_ms: 4000,
  refused_max_ms: 30_000,
  silence_ms: 25_000,
  ack_every_ms: 10_000,
  random: Math.random,
};

/** Why an attempt ended: the stream had been open, or the service refused it, or it could not be had. */
export type AttemptEnd = "ended" | "refused" | "failed";

/** The pause after the next failure: this one doubled, up to the cap for how this attempt ended. */
export function next_pause(pause_ms: number, end: AttemptEnd, timing: StreamTiming): number {
  return Math.min(pause_ms * 2, end === "refused" ? timing.refused_max_ms : timing.max_ms);
}

/** The wait actually made for a pause: drawn from its upper half. */
export function drawn_wait(pause_ms: number, timing: StreamTiming): number {
  return pause_ms * (0.5 + 0.5 * timing.random());
}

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

  private readonly timing: StreamTiming;
  private readonly reconnect_listeners = new Set<() => void>();
  /** The highest push id received, which the stream resumes after and acknowledges. */
  private last_id: number;
  private ack: { sending: boolean; again: boolean } = { sending: false, again: false };

  constructor(
    private readonly server_url: string,
    private readonly kv: KvPort = new WebKv(),
    timing: Partial<StreamTiming> = {},
  ) {
    this.timing = { ...default_timing, ...timing };
    this.last_id = kv.get_sync("push_last_id") ?? 0;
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
    this.last_id = 0; // a new installation's ids start again
    this.kv.set_sync("push_last_id", 0);
    return { ...this.info };
  }

  on_message(listener: (message: PushMessage) => void): () => void {
    const stop = new AbortController();
    void this.follow_stream(listener, stop.signal);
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

  /**
   * Keeps the stream open while someone listens; a stream that ends or fails is opened again
   * after a pause drawn from the upper half of a doubling one. The first opening after a gap
   * (a stream that ended, or a service that could not be reached) is told to `on_reconnect`; a
   * refusal is no gap, as nothing could have been heard yet.
   */
  private async follow_stream(listener: (message: PushMessage) => void, signal: AbortSignal): Promise<void> {
    const { first_ms } = this.timing;
    let pause = first_ms;
    let gap = false;
    while (!signal.aborted) {
      const registrations = this.registrations;
      let end: AttemptEnd;
      try {
        end = await this.read_stream(listener, signal, () => {
          pause = first_ms;
          if (gap) for (const l of [...this.reconnect_listeners]) l();
          gap = false;
        });
      } catch (err) {
        if (signal.aborted) return;
        end = err instanceof Refused ? "refused" : "failed";
        // The reason only: the token never goes into a log line.
        console.warn(`push stream: ${err instanceof Error ? err.message : "failed"}; reconnecting`);
      }
      if (end !== "refused") gap = true;
      // A refusal the sign-in overtook while the attempt was on its way is not waited out either.
      const woken = this.registrations !== registrations || (await this.pause(drawn_wait(pause, this.timing), signal));
      pause = woken ? first_ms : next_pause(pause, end, this.timing);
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

  /** One stream: opened after the last push id received, read until it ends; a silent one is cut. */
  private async read_stream(listener: (message: PushMessage) => void, outer: AbortSignal, connected: () => void): Promise<AttemptEnd> {
    const { push_cid, push_token } = this.client_info();
    const attempt = new AbortController();
    const stop = (): void => attempt.abort();
    outer.addEventListener("abort", stop);
    let silence: ReturnType<typeof setTimeout> | undefined;
    const listen = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => attempt.abort(new Error(`silent for ${this.timing.silence_ms / 1000} s`)), this.timing.silence_ms);
    };
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    try {
      listen();
      const reply = await fetch(this.server_url + "/push/stream/", {
        method: "POST",
        headers: { "content-type": "application/json", accept: "text/event-stream", vdu: "vdu" },
        body: JSON.stringify({ push_cid, push_token, last_push_id: this.last_id }),
        signal: attempt.signal,
        credentials: "omit",
      });
      if (!reply.ok || !reply.body) {
        await reply.body?.cancel().catch(() => undefined);
        throw reply.status >= 400 && reply.status < 500 ? new Refused(reply.status) : new Error(`HTTP ${reply.status}`);
      }
      connected();
      heartbeat = setInterval(() => this.acknowledge(), this.timing.ack_every_ms);
      const reader = reply.body.getReader();
      const parser = create_push_stream_parser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return "ended";
        listen();
        let newest = this.last_id;
        for (const message of parser.feed(value)) {
          deliver(listener, message);
          if (message.push_id !== undefined && message.push_id > newest) newest = message.push_id;
        }
        if (newest > this.last_id) {
          this.last_id = newest;
          this.kv.set_sync("push_last_id", newest);
          this.acknowledge();
        }
      }
    } catch (err) {
      // The silence's own reason, not the fetch's "aborted".
      throw attempt.signal.aborted && !outer.aborted && attempt.signal.reason instanceof Error ? attempt.signal.reason : err;
    } finally {
      clearTimeout(silence);
      clearInterval(heartbeat);
      outer.removeEventListener("abort", stop);
    }
  }

  /** Tells the service the last push id received; one at a time, the latest sent again after one on its way. */
  private acknowledge(): void {
    if (this.ack.sending) {
      this.ack.again = true;
      return;
    }
    this.ack = { sending: true, again: false };
    const { push_cid, push_token } = this.client_info();
    void fetch(this.server_url + "/push/ack/", {
      method: "POST",
      headers: { "content-type": "application/json", vdu: "vdu" },
      body: JSON.stringify({ push_cid, push_token, push_id: this.last_id }),
      credentials: "omit",
      signal: AbortSignal.timeout(this.timing.ack_every_ms),
    })
      .then((reply) => reply.body?.cancel())
      // A lost acknowledgment costs a replay of pushes the phone already has, which it skips.
      .catch(() => undefined)
      .finally(() => {
        const again = this.ack.again;
        this.ack = { sending: false, again: false };
        if (again) this.acknowledge();
      });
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

/** The service refused this installation's stream. */
class Refused extends Error {
  constructor(status: number) {
    super(`HTTP ${status}`);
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
