import { push_ack, push_stream } from "../../../shared/api/push";
import type { KvPort } from "../kv/types";
import { kept_last_id } from "./kept";
import { create_push_stream_parser } from "./stream";
import type { PushClientInfo, PushMessage } from "./types";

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
  /** 0 ≤ x < 1; each pause is drawn from its upper half, so phones cut off together do not come back together. */
  random: () => number;
}

// At most 4 s between tries, so the stream and its replay are back within 5 s of the service.
export const default_timing: StreamTiming = {
  first_ms: 1000,
  max_ms: 4000,
  refused_max_ms: 30_000,
  silence_ms: 25_000,
  random: Math.random,
};

const ack_timeout_ms = 10_000;

/**
 * Why an attempt ended: the stream had been open, or another page of this installation took it
 * over, or the service refused it, or it could not be had.
 */
export type AttemptEnd = "ended" | "replaced" | "refused" | "failed";

/** The pause after the next failure: this one doubled, up to the cap for how this attempt ended. */
export function next_pause(pause_ms: number, end: AttemptEnd, timing: StreamTiming): number {
  const patient = end === "refused" || end === "replaced";
  return Math.min(pause_ms * 2, patient ? timing.refused_max_ms : timing.max_ms);
}

/** The wait actually made for a pause: drawn from its upper half. */
export function drawn_wait(pause_ms: number, timing: StreamTiming): number {
  return pause_ms * (0.5 + 0.5 * timing.random());
}

/** What the stream's follower asks of the push port it serves. */
export interface StreamHost {
  /** The service's base address ("/api"). */
  server_url: string;
  kv: KvPort;
  timing: Partial<StreamTiming>;
  client_info(): PushClientInfo;
  /** How many sign-ins registered the installation during this run. */
  registrations(): number;
  /** Where a waiting reconnection leaves the way to be woken by a sign-in. */
  wake_ups: Set<() => void>;
  /** The stream is open again after a gap. */
  reconnected(): void;
  /** An attempt to open the stream failed before it opened: the service could not be reached. */
  unreachable?(): void;
  /** A stream opened (true) or closed (false): whether one is open now. */
  open_changed?(open: boolean): void;
}

/**
 * The installation's message stream, kept open while someone listens, resumed after the last
 * push id received (kept on the device), each new id acknowledged, a silent link cut. Loaded
 * once launch starts listening, so the first screen carries none of it.
 */
export class StreamFollower {
  private readonly timing: StreamTiming;
  /** The highest push id received, which the stream resumes after and acknowledges. */
  private last_id: number;
  private ack: { sending: boolean; again: boolean } = { sending: false, again: false };

  constructor(private readonly host: StreamHost) {
    this.timing = { ...default_timing, ...host.timing };
    this.last_id = kept_last_id(host.kv) ?? 0;
  }

  /**
   * Follows until `signal` aborts: a stream that ends or fails is opened again after a pause
   * drawn from the upper half of a doubling one. The first opening after a gap (a stream that
   * ended, or a service that could not be reached) is told to the host; a refusal is no gap, as
   * nothing could have been heard yet, nor is a stream another page of this installation took
   * over (that page hears the pushes meanwhile; the two would otherwise take turns for ever).
   * `registrations_before` is the host's count when listening began.
   */
  async follow(listener: (message: PushMessage) => void, signal: AbortSignal, registrations_before: number): Promise<void> {
    const { host, timing } = this;
    let pause = timing.first_ms;
    let gap = false;
    // The first attempt counts the sign-ins since listening began, as this module loaded meanwhile.
    let registrations = registrations_before;
    for (; !signal.aborted; registrations = host.registrations()) {
      let end: AttemptEnd;
      let connected = false;
      try {
        end = await this.read_stream(listener, signal, () => {
          connected = true;
          if (gap) host.reconnected();
          gap = false;
        });
      } catch (err) {
        if (signal.aborted) return;
        end = err instanceof Refused ? "refused" : "failed";
        // The reason only: the token never goes into a log line.
        console.warn(`push stream: ${err instanceof Error ? err.message : "failed"}; reconnecting`);
      }
      if (end === "ended" || end === "failed") gap = true;
      if (end === "failed" && !connected) host.unreachable?.();
      // A stream that was had starts the pauses over, unless another page keeps taking it.
      if (connected && end !== "replaced") pause = timing.first_ms;
      // A refusal the sign-in overtook while the attempt was on its way is not waited out either.
      const woken = host.registrations() !== registrations || (await this.pause(drawn_wait(pause, timing), signal));
      pause = woken ? timing.first_ms : next_pause(pause, end, timing);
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
    this.host.wake_ups.add(wake);
    signal.addEventListener("abort", stop);
    try {
      await wait(ms, cut.signal);
    } finally {
      this.host.wake_ups.delete(wake);
      signal.removeEventListener("abort", stop);
    }
    return woken;
  }

  /** One stream: opened after the last push id received, read until it ends; a silent one is cut. */
  private async read_stream(listener: (message: PushMessage) => void, outer: AbortSignal, connected: () => void): Promise<AttemptEnd> {
    const { push_cid, push_token } = this.host.client_info();
    // A new identity starts its ids again (the port writes 0 for it).
    this.last_id = kept_last_id(this.host.kv) ?? this.last_id;
    const attempt = new AbortController();
    const stop = (): void => attempt.abort();
    outer.addEventListener("abort", stop);
    let silence: ReturnType<typeof setTimeout> | undefined;
    let opened = false;
    const listen = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => attempt.abort(new Error(`silent for ${this.timing.silence_ms / 1000} s`)), this.timing.silence_ms);
    };
    try {
      listen();
      const reply = await fetch(this.host.server_url + push_stream.path, {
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
      this.host.open_changed?.(true);
      opened = true;
      const reader = reply.body.getReader();
      let replaced = false;
      const parser = create_push_stream_parser((comment) => (replaced ||= comment === "replaced"));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return replaced ? "replaced" : "ended";
        listen();
        let newest = this.last_id;
        for (const message of parser.feed(value)) {
          deliver(listener, message);
          if (message.push_id !== undefined && message.push_id > newest) newest = message.push_id;
        }
        if (newest > this.last_id) {
          this.last_id = newest;
          this.host.kv.set_sync("push_last_id", newest);
        }
        // Each ping is answered, so the service hears the phone as often as it pings. Network
        // events drive this, not a timer, which a hidden page would hold back for up to a minute.
        this.acknowledge();
      }
    } catch (err) {
      // The silence's own reason, not the fetch's "aborted".
      throw attempt.signal.aborted && !outer.aborted && attempt.signal.reason instanceof Error ? attempt.signal.reason : err;
    } finally {
      clearTimeout(silence);
      outer.removeEventListener("abort", stop);
      if (opened) this.host.open_changed?.(false);
    }
  }

  /** Tells the service the last push id received; one at a time, sent again after one on its way when more came. */
  private acknowledge(): void {
    if (this.ack.sending) {
      this.ack.again = true;
      return;
    }
    this.ack = { sending: true, again: false };
    const { push_cid, push_token } = this.host.client_info();
    void fetch(this.host.server_url + push_ack.path, {
      method: "POST",
      headers: { "content-type": "application/json", vdu: "vdu" },
      body: JSON.stringify({ push_cid, push_token, push_id: this.last_id }),
      credentials: "omit",
      signal: AbortSignal.timeout(ack_timeout_ms),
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
