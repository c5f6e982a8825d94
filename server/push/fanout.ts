// Pushes between service instances on one PostgreSQL database. Each instance LISTENs on one
// connection of its own (outside the pool, whose connections come and go); after send_push commits,
// the sending instance NOTIFYs which installations got which push ids. The payload names ids only:
// a receiving instance reads the kept push from the database, so no message text or token travels.
import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";

export const PUSH_CHANNEL = "vondu_push";
// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; a margin below it.
export const NOTIFY_MAX_BYTES = 7_900;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/**
 * How often the listening connection is asked a question, and how long its answer may take. A
 * connection whose peer vanished without closing (a firewall dropping it, a host gone) raises no
 * error by itself: without the question it would sit deaf for ever.
 */
export interface ListenerLiveness {
  check_every_ms: number;
  answer_within_ms: number;
}
export const LISTENER_LIVENESS: ListenerLiveness = { check_every_ms: 30_000, answer_within_ms: 5_000 };

/** One push kept for one installation: what a notification names. */
export interface PushNote {
  push_cid: string;
  push_id: number;
}

interface Payload {
  /** the sending instance, which delivered to its own streams already */
  from: string;
  /** [push_cid, push_id] pairs */
  pushes: [string, number][];
}

/** notify_payloads(from, notes) → the payloads that carry them all, each under NOTIFY's limit. */
export function notify_payloads(from: string, notes: readonly PushNote[], max_bytes = NOTIFY_MAX_BYTES): string[] {
  const payloads: string[] = [];
  let batch: [string, number][] = [];
  const text = (pushes: [string, number][]) => JSON.stringify({ from, pushes } satisfies Payload);
  for (const { push_cid, push_id } of notes) {
    const next: [string, number][] = [...batch, [push_cid, push_id]];
    if (batch.length > 0 && Buffer.byteLength(text(next)) > max_bytes) {
      payloads.push(text(batch));
      batch = [[push_cid, push_id]];
    } else batch = next;
  }
  if (batch.length > 0) payloads.push(text(batch));
  return payloads;
}

/** The notes of a payload another instance sent, or null for our own or one that is not ours to read. */
export function notes_of(payload: string, own_id: string): PushNote[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { from, pushes } = parsed as Partial<Payload>;
  if (typeof from !== "string" || from === own_id || !Array.isArray(pushes)) return null;
  return pushes
    .filter((p): p is [string, number] => Array.isArray(p) && typeof p[0] === "string" && Number.isInteger(p[1]))
    .map(([push_cid, push_id]) => ({ push_cid, push_id }));
}

/**
 * listen_for_pushes(url, on_notes, log) → this instance's listener: on_notes hears the pushes other
 * instances sent. A dropped connection is opened again after a growing wait; what was sent while it
 * was down is not looked for, as each phone's replay on reconnecting covers it.
 */
export class PushListener {
  readonly instance_id = randomUUID();
  private client: pg.Client | undefined;
  private closed = false;
  private retry_ms = RECONNECT_FIRST_MS;
  private retry_timer: ReturnType<typeof setTimeout> | undefined;
  private check_timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;

  constructor(
    private readonly url: string,
    private readonly on_notes: (notes: PushNote[]) => void,
    private readonly log: FastifyBaseLogger,
    private readonly liveness: ListenerLiveness = LISTENER_LIVENESS,
  ) {}

  /** Listens; resolves once the first connection listens (or has failed and is being retried). */
  async start(): Promise<void> {
    await this.connect();
  }

  /** Whether the connection listens now. */
  listening(): boolean {
    return this.client !== undefined;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      if (this.client === client) {
        this.client = undefined;
        this.stop_checks();
      }
      void client.end().catch(() => undefined);
      this.retry_later();
    };
    client.on("error", (err) => {
      this.log.warn({ err_message: err.message }, "push listener connection failed");
      drop();
    });
    client.on("end", drop);
    client.on("notification", (message) => {
      if (message.channel !== PUSH_CHANNEL || message.payload === undefined) return;
      const notes = notes_of(message.payload, this.instance_id);
      if (notes !== null && notes.length > 0) this.on_notes(notes);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (err) {
      this.log.warn({ err_message: err instanceof Error ? err.message : String(err) }, "push listener could not listen");
      drop();
      return;
    }
    if (this.closed || dropped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retry_ms = RECONNECT_FIRST_MS;
    this.check_timer = setInterval(() => void this.check(client, drop), this.liveness.check_every_ms);
    this.check_timer.unref();
  }

  /** Asks the listening connection a question; no answer in time is a dead link, opened again. */
  private async check(client: pg.Client, drop: () => void): Promise<void> {
    // One question at a time: a slow answer is waited for, not queued behind.
    if (this.checking) return;
    this.checking = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<"silent">((resolve) => {
      timer = setTimeout(() => resolve("silent"), this.liveness.answer_within_ms);
    });
    const answer = client.query("SELECT 1").then(
      () => "answered" as const,
      () => "failed" as const,
    );
    const outcome = await Promise.race([answer, silence]);
    clearTimeout(timer);
    this.checking = false;
    if (outcome === "answered" || this.client !== client) return;
    this.log.warn({ outcome }, "push listener connection gave no answer: listening again");
    drop();
  }

  private stop_checks(): void {
    if (this.check_timer !== undefined) clearInterval(this.check_timer);
    this.check_timer = undefined;
  }

  private retry_later(): void {
    if (this.closed || this.retry_timer !== undefined) return;
    const wait = this.retry_ms;
    this.retry_ms = Math.min(this.retry_ms * 2, RECONNECT_MAX_MS);
    this.retry_timer = setTimeout(() => {
      this.retry_timer = undefined;
      void this.connect();
    }, wait);
    this.retry_timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry_timer !== undefined) clearTimeout(this.retry_timer);
    this.stop_checks();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
