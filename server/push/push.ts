import { timingSafeEqual } from "node:crypto";
import { PassThrough } from "node:stream";
import { sha256_hex } from "../data/auth.js";
import type { ServiceContext } from "../context.js";
import { note_seen, unused_since } from "./last_seen.js";
import { acknowledge_pushes, keep_push, pushes_after, SHORT_LIVED_PUSH_MS, take_dropped_count } from "./push_queue.js";
import { send_web_push, type WebPushPayload } from "./web_push.js";
import { notify_payloads, PUSH_CHANNEL, type PushNote } from "./fanout.js";

export interface PushMessage {
  title: string;
  content: string;
  /** a record or its JSON text; the app reads both */
  payload?: string | Record<string, unknown>;
  /** the order a new-order push is about: the background notification is one per order */
  order_id?: number;
  /** the readiness check's push */
  test?: boolean;
  /**
   * a silent one (an order changed): written down open streams and kept a minute only, never sent
   * by Web Push, which must show a notification for each push
   */
  silent?: boolean;
}

/** A ping goes down every open stream this often; the phone acknowledges as often, so each side hears the other. */
export const PING_INTERVAL_MS = 10_000;
/** A stream whose phone has said nothing for this long is a dead link, ended at the next ping (within 30 s in all). */
export const SILENT_LIMIT_MS = 20_000;
// A client that stopped reading is dropped rather than buffered for without end.
const MAX_BUFFERED_BYTES = 256 * 1024;

/** The most message streams one user may hold open at once, one per installation. */
export const STREAMS_PER_USER = 5;

interface OpenStream {
  push_cid: string;
  token_hash: string;
  body: PassThrough;
  /** when the phone last opened or acknowledged (ms, wall clock) */
  heard_at: number;
  /** the newest push written down this stream: one at or below it is not written again */
  written_id: number;
}

/** The open message streams of one running service: at most one per installation. */
class PushHub {
  private readonly by_cid = new Map<string, OpenStream>();
  private ping_timer: ReturnType<typeof setInterval> | undefined;

  /**
   * Opens this installation's stream; one it had open before is ended, as its phone has left it,
   * saying so: a second page of the same installation should not take the stream straight back.
   */
  open(push_cid: string, token_hash: string, written_id = 0): PassThrough {
    this.by_cid.get(push_cid)?.body.end(": replaced\n\n");
    const body = new PassThrough();
    const stream: OpenStream = { push_cid, token_hash, body, heard_at: Date.now(), written_id };
    this.by_cid.set(push_cid, stream);
    // Ends on the client's leaving (the reply destroys its source), on replacement and on close_all.
    body.once("close", () => this.forget(stream));
    body.once("finish", () => this.forget(stream));
    this.write(stream, ": open\n\n");
    this.ping_timer ??= setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.ping_timer.unref();
    return body;
  }

  /**
   * Writes a push to this installation's open stream if its token is still the bound one and the
   * stream has not had it (a replay or another instance's notice may bring it twice); gives whether it went out.
   */
  deliver(push_cid: string, push_token_hash: string, push_id: number, text: string): boolean {
    const stream = this.by_cid.get(push_cid);
    if (stream === undefined || stream.token_hash !== push_token_hash || push_id <= stream.written_id) return false;
    if (!this.write(stream, text)) return false;
    stream.written_id = push_id;
    return true;
  }

  /** The newest push written down this installation's open stream, or null when none is open. */
  written_id(push_cid: string): number | null {
    return this.by_cid.get(push_cid)?.written_id ?? null;
  }

  /** The phone on this installation's stream has spoken: the link is alive. */
  heard(push_cid: string): void {
    const stream = this.by_cid.get(push_cid);
    if (stream) stream.heard_at = Date.now();
  }

  /** How many of these installations have a stream open. */
  open_among(push_cids: string[]): number {
    return push_cids.filter((push_cid) => this.by_cid.has(push_cid)).length;
  }

  open_count(): number {
    return this.by_cid.size;
  }

  /** Ends this installation's stream, if one is open. */
  close(push_cid: string): void {
    this.by_cid.get(push_cid)?.body.end();
  }

  /** The installations with a stream open here now. */
  open_cids(): string[] {
    return [...this.by_cid.keys()];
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
    const now = Date.now();
    for (const stream of [...this.by_cid.values()]) {
      // Writes into a link that died without a word succeed for minutes; the phone's silence tells sooner.
      if (now - stream.heard_at > SILENT_LIMIT_MS) stream.body.destroy();
      else this.write(stream, ": ping\n\n");
    }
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

/** The bound user of this installation when the token is its own, else null; the phone's asking counts as its contact. */
async function installation_user(ctx: ServiceContext, push_cid: string, token_hash: string): Promise<number | null> {
  const row = await ctx.db.one<{ push_token_hash: string; user_id: number | null; last_seen_at: number }>(
    "SELECT push_token_hash, user_id, last_seen_at FROM installations WHERE push_cid = ?",
    [push_cid],
  );
  if (!row || row.user_id === null || !same_hash(row.push_token_hash, token_hash)) return null;
  await note_seen(ctx.db, push_cid, row.last_seen_at, ctx.now());
  return row.user_id;
}

/**
 * open_stream(ctx, cid, token, last_push_id) → the installation's message stream, or why not.
 * Only an installation a sign-in bound to a user streams (a sign-out on it unbinds it), so a
 * client id nobody signed in with is refused and nothing is stored for it. The phone names the last push it has: those up to it are let go, and every kept one after it is written first,
 * in order, before any new one.
 */
export async function open_stream(
  ctx: ServiceContext,
  push_cid: string,
  push_token: string,
  last_push_id = 0,
): Promise<PassThrough | StreamRefusal> {
  const token_hash = sha256_hex(push_token);
  const user_id = await installation_user(ctx, push_cid, token_hash);
  if (user_id === null) return "unknown";
  const hub = push_hub(ctx);
  const others = await ctx.db.values<string>("SELECT push_cid FROM installations WHERE user_id = ? AND push_cid != ?", [user_id, push_cid]);
  if (hub.open_among(others) >= STREAMS_PER_USER) return "too_many";
  const { dropped, kept } = await ctx.db.transaction(
    async (tx) => {
      await acknowledge_pushes(tx, push_cid, last_push_id);
      return { dropped: await take_dropped_count(tx, push_cid), kept: await pushes_after(tx, push_cid, last_push_id, ctx.now()) };
    },
    { immediate: true },
  );
  // Opened and replayed in one go, with no wait between: a push sent from now on goes out after the replay.
  const body = hub.open(push_cid, token_hash, kept.length > 0 ? kept[kept.length - 1].push_id : 0);
  // A comment, which every reader passes by: the replay is not whole, and the board's reload shows what was missed.
  if (dropped > 0) body.write(`: dropped ${dropped}\n\n`);
  for (const push of kept) body.write(kept_event(push.message, push.push_id));
  return body;
}

/** acknowledge(ctx, cid, token, push_id) → whether the installation is known: the phone has every push up to push_id. */
export async function acknowledge(ctx: ServiceContext, push_cid: string, push_token: string, push_id: number): Promise<boolean> {
  if ((await installation_user(ctx, push_cid, sha256_hex(push_token))) === null) return false;
  await acknowledge_pushes(ctx.db, push_cid, push_id);
  hubs.get(ctx)?.heard(push_cid);
  return true;
}

function message_json(message: PushMessage): string {
  return JSON.stringify({ title: message.title, content: message.content, payload: message.payload });
}

/** One kept message as the stream carries it: its fields and its id. */
function kept_event(json: string, push_id: number): string {
  return `data: ${JSON.stringify({ ...(JSON.parse(json) as Record<string, unknown>), push_id })}\n\n`;
}

/**
 * send_push(ctx, user_id, { title, content, payload }) → how many streams open on this instance got it
 * at once. Every installation of the user keeps it under its next push id until its phone
 * acknowledges it, so one whose stream is closed hears it on reconnecting. On PostgreSQL the other
 * instances are told which installations got which ids (push/fanout.ts) and write it down the
 * streams they hold; those are not in the count. On SQLite another process on the same file is
 * not told: its phones hear it on reconnecting.
 */
export async function send_push(ctx: ServiceContext, user_id: number, message: PushMessage): Promise<number> {
  const hub = hubs.get(ctx);
  const json = message_json(message);
  const now = ctx.now();
  const expires_at = message.silent === true ? now + SHORT_LIVED_PUSH_MS : null;
  // Kept for every installation or for none: a write that cannot be made leaves no phone half told.
  // Read inside the write, so another process's sweep cannot remove an installation in between;
  // one unused for long gets nothing more to keep.
  const kept = await ctx.db.transaction(
    async (tx) => {
      const installations = await tx.all<{ push_cid: string; push_token_hash: string }>(
        "SELECT push_cid, push_token_hash FROM installations WHERE user_id = ? AND last_seen_at > ?",
        [user_id, unused_since(now)],
      );
      const made = [];
      for (const installation of installations)
        made.push({ ...installation, ...(await keep_push(tx, installation.push_cid, json, now, expires_at)) });
      return made;
    },
    { immediate: true },
  );
  let delivered = 0;
  if (ctx.push_fanout_id !== undefined && kept.length > 0) {
    await notify_instances(ctx, ctx.push_fanout_id, kept);
    // Through the database here too: a push another instance kept just before may not have reached
    // this stream yet, and the stream's pushes go out in the order of their ids.
    delivered = await deliver_kept(ctx, kept);
  }
  for (const { push_cid, push_token_hash, push_id, dropped } of kept) {
    // The client id only, never the token: enough to find a phone that has stopped acknowledging.
    if (dropped > 0) ctx.log.warn({ push_cid, dropped }, "kept pushes full: the oldest dropped");
    if (ctx.push_fanout_id === undefined && hub?.deliver(push_cid, push_token_hash, push_id, kept_event(json, push_id))) delivered++;
    // Beside the stream, to the installed app's push service under the same id: heard with no page open.
    if (message.silent !== true) void send_web_push(ctx, push_cid, web_push_payload(message, push_id));
  }
  return delivered;
}

/** Tells the other instances on the database which installations got which pushes: ids only, in payloads under NOTIFY's limit. */
async function notify_instances(ctx: ServiceContext, from: string, notes: readonly PushNote[]): Promise<void> {
  for (const payload of notify_payloads(from, notes)) {
    try {
      await ctx.db.value("SELECT pg_notify(?, ?)", [PUSH_CHANNEL, payload]);
    } catch (err) {
      // The push is kept: a phone on another instance hears it on reconnecting.
      ctx.log.warn({ err_message: err instanceof Error ? err.message : String(err) }, "push notice to other instances failed");
    }
  }
}

/**
 * deliver_kept(ctx, notes) → how many of these installations' streams open here got something:
 * each gets, from the database, every kept push after the last it was written, up to the one
 * named, in order. The installation's bound token is read again, so a stream a sign-out or another
 * sign-in has left gets nothing.
 */
export async function deliver_kept(ctx: ServiceContext, notes: readonly PushNote[]): Promise<number> {
  const hub = hubs.get(ctx);
  if (hub === undefined) return 0;
  const upto = new Map<string, number>();
  for (const { push_cid, push_id } of notes) {
    if (hub.written_id(push_cid) !== null) upto.set(push_cid, Math.max(push_id, upto.get(push_cid) ?? 0));
  }
  let delivered = 0;
  for (const [push_cid, last] of upto) {
    const after = hub.written_id(push_cid);
    if (after === null || after >= last) continue;
    const rows = await ctx.db.all<{ push_id: number; message: string; push_token_hash: string }>(KEPT_FOR_STREAM, [push_cid, after, last]);
    let wrote = false;
    for (const row of rows) wrote = hub.deliver(push_cid, row.push_token_hash, row.push_id, kept_event(row.message, row.push_id)) || wrote;
    if (wrote) delivered++;
  }
  return delivered;
}

const KEPT_FOR_STREAM = `SELECT p.push_id, p.message, i.push_token_hash FROM pushes p JOIN installations i ON i.push_cid = p.push_cid
   WHERE p.push_cid = ? AND p.push_id > ? AND p.push_id <= ? ORDER BY p.push_id`;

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
