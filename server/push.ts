import { timingSafeEqual } from "node:crypto";
import { PassThrough } from "node:stream";
import { sha256_hex } from "./auth.js";
import type { ServiceContext } from "./context.js";

export interface PushMessage {
  title: string;
  content: string;
  /** a record or its JSON text; the app reads both */
  payload?: string | Record<string, unknown>;
}

export const PING_INTERVAL_MS = 15_000;
// A client that stopped reading is dropped rather than buffered for without end.
const MAX_BUFFERED_BYTES = 256 * 1024;

interface OpenStream {
  push_cid: string;
  token_hash: string;
  body: PassThrough;
}

/** The open message streams of one running service, by installation. */
class PushHub {
  private readonly by_cid = new Map<string, Set<OpenStream>>();
  private ping_timer: ReturnType<typeof setInterval> | undefined;

  open(push_cid: string, token_hash: string): PassThrough {
    const body = new PassThrough();
    const stream: OpenStream = { push_cid, token_hash, body };
    const streams = this.by_cid.get(push_cid) ?? new Set();
    streams.add(stream);
    this.by_cid.set(push_cid, streams);
    // Ends on the client's leaving (the reply destroys its source) and on close_all.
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
      for (const stream of this.by_cid.get(push_cid) ?? []) {
        if (stream.token_hash === push_token_hash && this.write(stream, text)) delivered++;
      }
    }
    return delivered;
  }

  open_count(): number {
    let n = 0;
    for (const streams of this.by_cid.values()) n += streams.size;
    return n;
  }

  close_all(): void {
    for (const streams of [...this.by_cid.values()]) for (const stream of [...streams]) stream.body.end();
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
    for (const streams of this.by_cid.values()) for (const stream of streams) this.write(stream, ": ping\n\n");
  }

  private forget(stream: OpenStream): void {
    const streams = this.by_cid.get(stream.push_cid);
    if (!streams?.delete(stream)) return;
    if (streams.size === 0) this.by_cid.delete(stream.push_cid);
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

/**
 * authorise_stream(ctx, cid, token) → the token's hash when this installation may open its stream,
 * else null. A cid the service has not seen is registered here, bound to no user until a sign-in.
 */
export function authorise_stream(ctx: ServiceContext, push_cid: string, push_token: string): string | null {
  const token_hash = sha256_hex(push_token);
  ctx.db
    .prepare(
      `INSERT INTO installations (push_cid, push_token_hash, platform, user_id, updated_at) VALUES (?, ?, '', NULL, ?)
       ON CONFLICT (push_cid) DO NOTHING`,
    )
    .run(push_cid, token_hash, ctx.now());
  const row = ctx.db.prepare("SELECT push_token_hash FROM installations WHERE push_cid = ?").get(push_cid) as
    { push_token_hash: string } | undefined;
  return row && same_hash(row.push_token_hash, token_hash) ? token_hash : null;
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
  const hub = hubs.get(ctx);
  if (!hub) return 0;
  const installations = ctx.db.prepare("SELECT push_cid, push_token_hash FROM installations WHERE user_id = ?").all(user_id) as {
    push_cid: string;
    push_token_hash: string;
  }[];
  return hub.deliver(installations, stream_event(message));
}
