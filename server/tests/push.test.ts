// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerOptions } from "../app.js";
import { STREAMS_PER_USER } from "../push.js";
import { start_server, type RunningServer } from "../start.js";
import { DEMO, START_TIME, login_body } from "./helpers.js";

let server: RunningServer | undefined;
let dir: string | undefined;
const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const reader of readers.splice(0)) await reader.cancel().catch(() => undefined);
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function start(log: string[] = [], options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  dir = mkdtempSync(join(tmpdir(), "vondu-push-"));
  const log_stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  server = await start_server({
    db_path: join(dir, "push.db"),
    dev: true,
    port: 0,
    host: "127.0.0.1",
    logger: true,
    log_stream,
    ...options,
  });
  return server;
}

/** Rows of a table as the service stored them. */
function stored(table: string): number {
  const db = new Database(join(dir!, "push.db"), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Signs the demo merchant in on this installation, as the app's sign-in does. */
async function sign_in_on(push_cid: string, push_token: string, email = DEMO.email, password = DEMO.password) {
  const reply = await call("/user/email_login/", login_body(email, password, { push_cid, push_token }));
  expect(reply.valid_user).toBe(true);
}

async function call(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server!.url}/api${path}`, {
    method: "POST",
    headers: { vdu: "vdu", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

function post_stream(body: unknown): Promise<Response> {
  return fetch(`${server!.url}/api/push/stream/`, {
    method: "POST",
    headers: { vdu: "vdu", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Reads a message stream event by event ("data: ..." or ": comment" blocks). */
async function open_stream(push_cid: string, push_token: string) {
  const response = await post_stream({ push_cid, push_token });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  readers.push(reader);
  const decoder = new TextDecoder();
  let buffered = "";
  async function next_event(): Promise<string | null> {
    for (;;) {
      const end = buffered.indexOf("\n\n");
      if (end >= 0) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        return event;
      }
      const { done, value } = await reader.read();
      if (done) return null;
      buffered += decoder.decode(value, { stream: true });
    }
  }
  async function next_message(): Promise<Record<string, unknown>> {
    for (;;) {
      const event = await next_event();
      if (event === null) throw new Error("the stream ended");
      if (event.startsWith("data: ")) return JSON.parse(event.slice(6)) as Record<string, unknown>;
    }
  }
  expect(await next_event()).toBe(": open");
  return { next_event, next_message, reader };
}

async function merchant_with_shop(email: string) {
  const made = await call("/dev/create_user/", { email, password: "merchant-pw", with_shop: true });
  expect(made.status).toBe(1);
}

describe("the push stream", () => {
  it("carries a simulated order's new-order message to the merchant's installation, and to nobody else", async () => {
    await start();
    await merchant_with_shop("other@vondu.test");
    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-demo", push_token: "token-demo" }));
    await call("/user/email_login/", login_body("other@vondu.test", "merchant-pw", { push_cid: "cid-other", push_token: "token-other" }));
    const demo_stream = await open_stream("cid-demo", "token-demo");
    const other_stream = await open_stream("cid-other", "token-other");

    const placed = await call("/dev/simulate/order/", {});
    expect(placed).toMatchObject({ status: 1, delivered: 1 });
    const message = await demo_stream.next_message();
    expect(message).toEqual({
      title: "New Order Waiting For Confirmation",
      content: expect.stringMatching(new RegExp(`^Order #${placed.order_id} — \\d+ items?, \\$\\d+\\.\\d{2}$`)),
      payload: expect.any(String),
    });
    expect(JSON.parse(message.payload as string)).toEqual({ title: message.title, content: message.content, order_id: placed.order_id });

    // The other merchant's first message is its own order, not the demo's.
    const theirs = await call("/dev/simulate/order/", { email: "other@vondu.test" });
    expect((await other_stream.next_message()).content).toMatch(new RegExp(`^Order #${theirs.order_id} `));
  });

  it("refuses client ids no sign-in registered and stores nothing for them; a sign-in's installation streams", async () => {
    await start();
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => post_stream({ push_cid: `cid-fresh-${i}`, push_token: "t" })));
    expect(replies.map((reply) => reply.status)).toEqual(Array<number>(50).fill(401));
    expect(await replies[0].json()).toEqual({ status: -2 });
    expect(stored("installations")).toBe(0);

    await sign_in_on("cid-fresh-0", "token-fresh");
    const stream = await open_stream("cid-fresh-0", "token-fresh");
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await stream.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
    expect(stored("installations")).toBe(1);
  });

  it("keeps streaming to an installation whose sign-in has ended", async () => {
    let now = START_TIME;
    await start([], { now: () => now });
    await sign_in_on("cid-demo", "token-a");
    now += 10 * 365 * 24 * 60 * 60_000;
    const stream = await open_stream("cid-demo", "token-a");
    expect((await call("/dev/simulate/order/", {})).delivered).toBe(1);
    await stream.next_message();
  });

  it("refuses a known installation with another token, and keeps the token out of the log", async () => {
    const log: string[] = [];
    await start(log);
    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-demo", push_token: "right-token-123" }));
    for (const push_token of ["wrong-token-456", "right-token-12"]) {
      const reply = await post_stream({ push_cid: "cid-demo", push_token });
      expect(reply.status).toBe(401);
      expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await reply.json()).toEqual({ status: -2 });
    }
    const stream = await open_stream("cid-demo", "right-token-123");
    await call("/dev/simulate/order/", {});
    expect((await stream.next_message()).title).toBe("New Order Waiting For Confirmation");
    const text = log.join("");
    expect(text).toContain("/api/push/stream/");
    for (const token of ["right-token-123", "wrong-token-456"]) expect(text).not.toContain(token);
  });

  it("stops delivering to a stream whose client went", async () => {
    await start();
    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-demo", push_token: "token-a" }));
    const first = await open_stream("cid-demo", "token-a");
    await first.reader.cancel();
    await vi.waitFor(async () => expect((await call("/dev/simulate/order/", {})).delivered).toBe(0));

    const second = await open_stream("cid-demo", "token-a");
    expect((await call("/dev/simulate/order/", {})).delivered).toBe(1);
    await second.next_message();
  });

  it("does not let a sign-in that names a known installation with another token take it over", async () => {
    await start();
    await merchant_with_shop("other@vondu.test");
    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-demo", push_token: "token-a" }));
    const phone = await open_stream("cid-demo", "token-a");
    // Someone else signs in naming the demo phone's client id with a token of their own.
    await call("/user/email_login/", login_body("other@vondu.test", "merchant-pw", { push_cid: "cid-demo", push_token: "token-b" }));
    expect((await post_stream({ push_cid: "cid-demo", push_token: "token-b" })).status).toBe(401);
    // The phone still hears the demo shop's orders and nothing of the other shop's.
    expect((await call("/dev/simulate/order/", { email: "other@vondu.test" })).delivered).toBe(0);
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await phone.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
  });

  it("keeps a quiet stream alive with a ping every 15 seconds", async () => {
    await start();
    await sign_in_on("cid-quiet", "token-quiet");
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const stream = await open_stream("cid-quiet", "token-quiet");
    vi.advanceTimersByTime(15_000);
    expect(await stream.next_event()).toBe(": ping");
  });

  it("lets the server close while a stream is open, ending the stream", async () => {
    await start();
    await sign_in_on("cid-open", "token-open");
    const stream = await open_stream("cid-open", "token-open");
    const started = Date.now();
    await server!.close();
    server = undefined;
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await stream.next_event()).toBeNull();
  });

  it.each([
    ["no token", { push_cid: "cid-x" }],
    ["an empty token", { push_cid: "cid-x", push_token: "" }],
    ["a number as cid", { push_cid: 12, push_token: "t" }],
  ])("answers a body with %s with a JSON failure", async (_case, body) => {
    await start();
    const reply = await post_stream(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ status: 0 });
  });
});

describe("the push stream's limits", () => {
  it("keeps one stream per installation: a second one ends the first", async () => {
    await start();
    await sign_in_on("cid-demo", "token-a");
    const first = await open_stream("cid-demo", "token-a");
    const second = await open_stream("cid-demo", "token-a");
    expect(await first.next_event()).toBeNull();
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await second.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
  });

  it(`holds at most ${STREAMS_PER_USER} streams open per user, each installation may still replace its own`, async () => {
    await start();
    const cids = Array.from({ length: STREAMS_PER_USER + 1 }, (_, i) => `cid-${i}`);
    for (const cid of cids) await sign_in_on(cid, `token-${cid}`);
    const streams = [];
    for (const cid of cids.slice(0, STREAMS_PER_USER)) streams.push(await open_stream(cid, `token-${cid}`));

    const refused = await post_stream({ push_cid: cids[STREAMS_PER_USER], push_token: `token-${cids[STREAMS_PER_USER]}` });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ status: 0, info: expect.stringContaining(String(STREAMS_PER_USER)) });
    expect((await call("/dev/simulate/order/", {})).delivered).toBe(STREAMS_PER_USER);
    streams[0] = await open_stream(cids[0], `token-${cids[0]}`);

    // Another user's phones do not count against the demo's.
    await merchant_with_shop("other@vondu.test");
    await sign_in_on("cid-other", "token-other", "other@vondu.test", "merchant-pw");
    await open_stream("cid-other", "token-other");

    await streams[1].reader.cancel();
    await vi.waitFor(async () => expect((await call("/dev/simulate/order/", {})).delivered).toBe(STREAMS_PER_USER - 1));
    await open_stream(cids[STREAMS_PER_USER], `token-${cids[STREAMS_PER_USER]}`);
  });

  describe("a connection that does not finish its request", () => {
    const limits = { headers_ms: 300, request_ms: 600, idle_ms: 300, check_every_ms: 50 };
    const sockets: Socket[] = [];
    afterEach(() => {
      for (const socket of sockets.splice(0)) socket.destroy();
    });

    /** Opens a raw connection, runs `act` on it, and gives how long the service let it live and what it answered. */
    async function held(act: (socket: Socket) => () => void): Promise<{ ms: number; reply: string }> {
      const socket = connect(server!.port, "127.0.0.1");
      sockets.push(socket);
      let reply = "";
      socket.on("data", (chunk: Buffer) => (reply += chunk.toString("latin1")));
      socket.on("error", () => undefined);
      const started = performance.now();
      let stop = () => undefined as void;
      socket.once("connect", () => (stop = act(socket)));
      await new Promise((resolve) => socket.once("close", resolve));
      stop();
      return { ms: performance.now() - started, reply };
    }
    const head = (length: number) =>
      `POST /api/push/stream/ HTTP/1.1\r\nHost: 127.0.0.1\r\nvdu: vdu\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;
    const every = (ms: number, write: () => void) => {
      const timer = setInterval(write, ms);
      return () => clearInterval(timer);
    };

    it.each<[string, number, (socket: Socket) => () => void]>([
      ["that sends nothing", limits.headers_ms, () => () => undefined],
      [
        "whose headers never end",
        limits.headers_ms,
        (socket) => {
          socket.write("POST /api/push/stream/ HTTP/1.1\r\nHost: 127.0.0.1\r\n");
          return every(50, () => socket.write("x-more: 1\r\n"));
        },
      ],
      [
        "that trickles its body a byte at a time",
        limits.request_ms,
        (socket) => {
          socket.write(head(1000));
          return every(50, () => socket.write(" "));
        },
      ],
    ])("is cut off with a 408 when it is one %s", async (_case, limit_ms, act) => {
      await start([], { connection_limits: limits });
      const cut = await held(act);
      expect(cut.reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(cut.ms).toBeGreaterThanOrEqual(limit_ms - 10);
      expect(cut.ms).toBeLessThan(limit_ms + 1000);
    });

    it("is closed after a while idle between requests, while an open stream lives on past every limit", async () => {
      await start([], { connection_limits: limits });
      await sign_in_on("cid-demo", "token-a");
      const stream = await open_stream("cid-demo", "token-a");
      const body = JSON.stringify({ push_cid: "cid-x", push_token: "t" });
      const idle = await held((socket) => {
        socket.write(head(Buffer.byteLength(body)) + body);
        return () => undefined;
      });
      expect(idle.reply).toMatch(/^HTTP\/1\.1 401 /);
      // The service gives an idle connection a second more than the limit, against a race with a request just sent.
      expect(idle.ms).toBeGreaterThanOrEqual(limits.idle_ms - 10);
      expect(idle.ms).toBeLessThan(limits.idle_ms + 2000);

      await new Promise((resolve) => setTimeout(resolve, Math.max(0, limits.request_ms + 2 * limits.check_every_ms - idle.ms)));
      expect((await call("/dev/simulate/order/", {})).delivered).toBe(1);
      await stream.next_message();
    });
  });
});
