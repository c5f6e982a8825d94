import { timingSafeEqual } from "node:crypto";
import { PassThrough } from "node:stream";
import { sha256_hex } from "./auth.js";
import type { ServiceContext } from "./context.js";
import { send_web_push, type WebPushPayload } from "./web_push.js";

export interface PushMessage {
  title: string;
  content: string;
  /** a record or its JSON text; the app reads both */
  payload?: string | Record<string, unknown>;
  /** the order a new-order push is about: the background notification is one per order */
  order_id?: number;
  /** the readiness check's push */
  test?: boolean;
}

export const PING_INTERVAL_MS = 15_000;
// A client that stopped reading is dropped rather than buffered for without end.
const MAX_BUFFERED_BYTES = 256 * 1024;

/** The most message streams one user may hold open at once, one per installation. */
export const STREAMS_PER_USER = 5;

interface OpenStream {
  push_cid: string;
  token_hash: string;
  body: PassThrough;
}

/** The open message streams of one running service: at most one per installation. */
class PushHub {
  private readonly by_cid = new Map<string, OpenStream>();
  private ping_timer: ReturnType<typeof setInterval> | undefined;

  /** Opens this installation's stream; one it had open before is ended, as its phone has left it. */
  open(push_cid: string, token_hash: string): PassThrough {
    this.by_cid.get(push_cid)?.body.end();
    const body = new PassThrough();
    const stream: OpenStream = { push_cid, token_hash, body };
    this.by_cid.set(push_cid, stream);
    // Ends on the client's leaving (the reply destroys its source), on replacement and on close_all.
    body.once("close", () => this.forget(stream));
    body.once("finish", () => this.forget(stream));
    this.write(stream, ": open\n\n");
    this.ping_timer ??= setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.ping_timer.unref();
    return body;
  }

  /** Writes to the open streams of these installations whose token is still the bound one; gives how many got it. */
  deliver(installations: { push_cid: string; push_token_hash: string }[], text: string): number {
    let delivered = 0;
    for (const { push_cid, push_token_hash } of installations) {
      const stream = this.by_cid.get(push_cid);
      if (stream && stream.token_hash === push_token_hash && this.write(stream, text)) delivered++;
    }
    return delivered;
  }

  /** How many of these installations have a stream open. */
  open_among(push_cids: string[]): number {
    return push_cids.filter((push_cid) => this.by_cid.has(push_cid)).length;
  }

  open_count(): number {
    return this.by_cid.size;
  }

  close_all(): void {
    for (const stream of [...this.by_cid.values()]) stream.body.end();
    this.stop_ping();
  }

  private write(stream: OpenStream, text: string): boolean {
    const { body } = stream;
    if (body.writableEnded || body.destroyed) return false;
    if (body.writableLength > MAX_BUFFERED_BYTES) {
      body.destroy();
      return false;
    }
    body.write(text);
    return true;
  }

  private ping(): void {
    for (const stream of this.by_cid.values()) this.write(stream, ": ping\n\n");
  }

  private forget(stream: OpenStream): void {
    // A replaced stream's end must not forget the stream that replaced it.
    if (this.by_cid.get(stream.push_cid) !== stream) return;
    this.by_cid.delete(stream.push_cid);
    if (this.by_cid.size === 0) this.stop_ping();
  }

  private stop_ping(): void {
    if (this.ping_timer !== undefined) clearInterval(this.ping_timer);
    this.ping_timer = undefined;
  }
}

const hubs = new WeakMap<ServiceContext, PushHub>();

export function push_hub(ctx: ServiceContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new PushHub();
    hubs.set(ctx, hub);
  }
  return hub;
}

function same_hash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why a stream was not opened: an installation no sign-in bound (or another token), or a user at the cap. */
export type StreamRefusal = "unknown" | "too_many";

/**
 * open_stream(ctx, cid, token) → the installation's message stream, or why not. Only an
 * installation a sign-in bound to a user streams (it keeps streaming after a sign-out), so a
 * client id nobody signed in with is refused and nothing is stored for it.
 */
export function open_stream(ctx: ServiceContext, push_cid: string, push_token: string): PassThrough | StreamRefusal {
  const token_hash = sha256_hex(push_token);
  const row = ctx.db.prepare("SELECT push_token_hash, user_id FROM installations WHERE push_cid = ?").get(push_cid) as
    { push_token_hash: string; user_id: number | null } | undefined;
  if (!row || row.user_id === null || !same_hash(row.push_token_hash, token_hash)) return "unknown";
  const hub = push_hub(ctx);
  const others = ctx.db
    .prepare("SELECT push_cid FROM installations WHERE user_id = ? AND push_cid != ?")
    .pluck()
    .all(row.user_id, push_cid) as string[];
  if (hub.open_among(others) >= STREAMS_PER_USER) return "too_many";
  return hub.open(push_cid, token_hash);
}

/** One message as the stream carries it. */
export function stream_event(message: PushMessage): string {
  return `data: ${JSON.stringify({ title: message.title, content: message.content, payload: message.payload })}\n\n`;
}

/**
 * send_push(ctx, user_id, { title, content, payload }) → how many open streams got it.
 * Only installations connected right now receive it: there is no store-and-forward, so a message
 * to an installation whose stream is closed is dropped.
 */
export function send_push(ctx: ServiceContext, user_id: number, message: PushMessage): number {
  // Beside the stream, to the installed apps' push services: heard with no page open.
  void send_web_push(ctx, user_id, web_push_payload(message, null));
  const hub = hubs.get(ctx);
  if (!hub) return 0;
  const installations = ctx.db.prepare("SELECT push_cid, push_token_hash FROM installations WHERE user_id = ?").all(user_id) as {
    push_cid: string;
    push_token_hash: string;
  }[];
  return hub.deliver(installations, stream_event(message));
}

/** What the app's service worker reads from a push: the stream's message, its id, its order. */
export function web_push_payload(message: PushMessage, push_id: number | null): WebPushPayload {
  return {
    push_id,
    title: message.title,
    content: message.content,
    order_id: message.order_id ?? null,
    test: message.test === true,
    payload: message.payload ?? null,
  };
}
