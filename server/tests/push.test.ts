// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { start_server, type RunningServer } from "../start.js";
import { DEMO, login_body } from "./helpers.js";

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

async function start(log: string[] = []): Promise<RunningServer> {
  dir = mkdtempSync(join(tmpdir(), "vondu-push-"));
  const log_stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  server = await start_server({ db_path: join(dir, "push.db"), dev: true, port: 0, host: "127.0.0.1", logger: true, log_stream });
  return server;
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
    expect(JSON.parse(message.payload as string)).toEqual({ title: message.title, content: message.content });

    // The other merchant's first message is its own order, not the demo's.
    const theirs = await call("/dev/simulate/order/", { email: "other@vondu.test" });
    expect((await other_stream.next_message()).content).toMatch(new RegExp(`^Order #${theirs.order_id} `));
  });

  it("registers an installation it does not know, and delivers to it once a sign-in binds it", async () => {
    await start();
    const stream = await open_stream("cid-fresh", "token-fresh");
    expect(await call("/dev/simulate/order/", {})).toMatchObject({ status: 1, delivered: 0 });

    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-fresh", push_token: "token-fresh" }));
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await stream.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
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
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const stream = await open_stream("cid-quiet", "token-quiet");
    vi.advanceTimersByTime(15_000);
    expect(await stream.next_event()).toBe(": ping");
  });

  it("lets the server close while a stream is open, ending the stream", async () => {
    await start();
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
