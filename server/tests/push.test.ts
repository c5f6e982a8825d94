// @vitest-environment node
import { rmSync } from "node:fs";
import { join } from "node:path";
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerOptions } from "../http/app.js";
import { PING_INTERVAL_MS, SILENT_LIMIT_MS, STREAMS_PER_USER } from "../push/push.js";
import { PUSHES_KEPT } from "../push/push_queue.js";
import { start_server, type RunningServer } from "../start.js";
import { DEMO, START_TIME, closed_after_test, login_body, temp_dir } from "./helpers.js";
import { present } from "../common/present.js";

/**
 * Runs the service on a real local port and follows new-order messages from a simulated order to
 * the phone's open event stream. The usual path is start(), a sign-in that binds a client id and
 * push token to a user, open_stream() with the same pair, then /dev/simulate/order/, whose
 * `delivered` tells how many streams it reached. That order matters, because a stream for an
 * unbound installation is refused with 401. Other tests read the database file directly to see
 * which pushes are kept until acknowledged, or use raw sockets to time the connection limits. The
 * server, its folder and the open readers are shared with the hook that cleans up.
 */
let server: RunningServer | undefined;
let dir: string | undefined;
/**
 * open_stream() adds its reader here, so streams a test leaves open are still cancelled
 * afterwards.
 */
const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];

// Real timers return first, since the clean-up that follows may depend on them. Streams are then
// cancelled, the server closed, and only after that is the folder removed, because the database in
// it is in use until then. Cancelling a stream that has already failed rejects, which is ignored.
afterEach(async () => {
  vi.useRealTimers();
  for (const reader of readers.splice(0)) await reader.cancel().catch(() => undefined);
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Log chunks land in the caller's array, so a test can read them while the server runs. `options`
 * is spread last and may replace any default, such as the clock or the connection limits.
 */
async function start(log: string[] = [], options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  // Set before the server starts, so the folder is removed even if the start fails.
  dir = temp_dir("vondu-push-");
  const log_stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  // Port 0 lets the system choose a free port; requests therefore take their address from
  // `server.url`.
  server = closed_after_test(
    await start_server({
      db_path: join(dir, "push.db"),
      dev: true,
      port: 0,
      host: "127.0.0.1",
      logger: true,
      log_stream,
      ...options,
    }),
  );
  return server;
}

/** Rows of a table as the service stored them. */
function stored(table: string): number {
  // A second, read-only connection counts what has reached the database file, not what the service
  // holds in memory. The table name is put into the SQL text because a placeholder cannot stand
  // for an identifier.
  const db = new Database(join(present(dir), "push.db"), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Signs the demo merchant in on this installation, as the app's sign-in does. */
async function sign_in_on(push_cid: string, push_token: string, email = DEMO.email, password = DEMO.password) {
  const reply = await call("/user/email_login/", login_body(email, password, { push_cid, push_token }));
  // Checked here so that a failed sign-in shows up at once and not later as a puzzling 401 from
  // the stream.
  expect(reply.valid_user).toBe(true);
}

/**
 * Drops the HTTP status and returns only the parsed body. Tests that need the status code use
 * fetch or post_stream() directly.
 */
async function call(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${present(server).url}/api${path}`, {
    method: "POST",
    headers: { vdu: "vdu", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Hands back the raw response, since refusals are told by their code (400, 401 or 429) while a
 * successful one has a body that stays open.
 */
function post_stream(body: unknown): Promise<Response> {
  return fetch(`${present(server).url}/api/push/stream/`, {
    method: "POST",
    headers: { vdu: "vdu", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Reads a message stream event by event ("data: ..." or ": comment" blocks). */
async function open_stream(push_cid: string, push_token: string, last_push_id?: number) {
  // Without a last_push_id the value is undefined, and JSON.stringify leaves the field out of the
  // body altogether.
  const response = await post_stream({ push_cid, push_token, last_push_id });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
  if (!response.body) throw new Error("the stream came without a body");
  const reader: ReadableStreamDefaultReader<Uint8Array> = response.body.getReader();
  readers.push(reader);
  const decoder = new TextDecoder();
  // Text received but not yet returned. It outlives a single call because network chunks do not
  // follow event borders.
  let buffered = "";
  // Returns the next block without its blank line, or null once the stream has ended. If one chunk
  // brings "data: {}\n\n: ping\n\n", the first call returns "data: {}" and the second returns ":
  // ping" from the buffer without reading again.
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
      // `stream: true` holds back an incomplete character until its remaining bytes arrive; the
      // dash in an order's text takes several bytes and may be split between chunks.
      buffered += decoder.decode(value, { stream: true });
    }
  }
  // Skips comment blocks such as ": ping" and parses the next message, cutting off the six
  // characters of "data: ". A stream that ends first is an error here, whereas next_event()
  // reports it as null.
  async function next_message(): Promise<Record<string, unknown>> {
    for (;;) {
      const event = await next_event();
      if (event === null) throw new Error("the stream ended");
      if (event.startsWith("data: ")) return JSON.parse(event.slice(6)) as Record<string, unknown>;
    }
  }
  // Consumes the greeting, so the first event a test reads is one that followed the opening.
  expect(await next_event()).toBe(": open");
  return { next_event, next_message, reader };
}

/**
 * Gives a test a second user with a shop of their own, to show that orders and streams of
 * different users stay apart.
 */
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

    // An empty body places the order with the demo shop; naming an e-mail picks that merchant's
    // shop.
    const placed = await call("/dev/simulate/order/", {});
    expect(placed).toMatchObject({ status: 1, delivered: 1 });
    const message = await demo_stream.next_message();
    // The content has the form "Order #7 — 2 items, $13.50". Numbering starts at 1 for the
    // installation's first push.
    expect(message).toEqual({
      title: "New Order Waiting For Confirmation",
      content: expect.stringMatching(new RegExp(`^Order #${placed.order_id} — \\d+ items?, \\$\\d+\\.\\d{2}$`)),
      payload: expect.any(String),
      push_id: 1,
    });
    // The payload is JSON text inside the JSON message, so it needs a parse of its own.
    expect(JSON.parse(message.payload as string)).toEqual({
      title: message.title,
      content: message.content,
      kind: "new",
      order_id: placed.order_id,
    });

    // The other merchant's first message is its own order, not the demo's.
    const theirs = await call("/dev/simulate/order/", { email: "other@vondu.test" });
    expect((await other_stream.next_message()).content).toMatch(new RegExp(`^Order #${theirs.order_id} `));
  });

  it("refuses client ids no sign-in registered and stores nothing for them; a sign-in's installation streams", async () => {
    await start();
    // Fifty different ids are tried at once, so a row stored for any of them would show in the
    // count below.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => post_stream({ push_cid: `cid-fresh-${i}`, push_token: "t" })));
    expect(replies.map((reply) => reply.status)).toEqual(Array<number>(50).fill(401));
    expect(await replies[0].json()).toEqual({ status: -2 });
    expect(stored("installations")).toBe(0);

    // One of the refused ids is used again: the earlier refusal must not keep a later sign-in from
    // registering it.
    await sign_in_on("cid-fresh-0", "token-fresh");
    const stream = await open_stream("cid-fresh-0", "token-fresh");
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await stream.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
    expect(stored("installations")).toBe(1);
  });

  it("keeps streaming to an installation whose sign-in has ended", async () => {
    // The service reads its clock through the closure, so raising this variable moves its time
    // without waiting.
    let now = START_TIME;
    await start([], { now: () => now });
    await sign_in_on("cid-demo", "token-a");
    // Ten years of 365 days in milliseconds. The stream still opens because it is checked against
    // the installation's push token and not against the user's sign-in.
    now += 10 * 365 * 24 * 60 * 60_000;
    const stream = await open_stream("cid-demo", "token-a");
    expect((await call("/dev/simulate/order/", {})).delivered).toBe(1);
    await stream.next_message();
  });

  it("ends a signed-out phone's sign-in and stream; the user's other phones and a stranger's sign-out change nothing", async () => {
    await start();
    await merchant_with_shop("other@vondu.test");
    // Unlike sign_in_on(), this returns the user id and token, which sign-out and whoami need.
    // Empty push fields make a sign-in that is tied to no installation.
    const sign_in = async (push_cid: string, push_token: string, email = DEMO.email, password = DEMO.password) => {
      const reply = await call("/user/email_login/", login_body(email, password, { push_cid, push_token }));
      return { user_id: reply.user_id, user_token: reply.user_token };
    };
    const phone_a = await sign_in("cid-a", "token-a");
    const phone_b = await sign_in("cid-b", "token-b");
    const stranger = await sign_in("", "", "other@vondu.test", "merchant-pw");
    const stream_a = await open_stream("cid-a", "token-a");
    const stream_b = await open_stream("cid-b", "token-b");

    // Naming phone B's installation is not holding it: neither another user nor a wrong push token unbinds it.
    expect(await call("/user/logout/", { ...stranger, push_cid: "cid-b", push_token: "token-b" })).toEqual({ status: 1 });
    // The stranger's own sign-in has ended, although the request did nothing to phone B.
    expect(await call("/user/whoami/", stranger)).toEqual({ status: -2 });
    // The same user as phone B this time, but signing out with phone A's push token, so ownership
    // of the account alone is not enough to unbind a phone.
    const phone_c = await sign_in("", "");
    expect(await call("/user/logout/", { ...phone_c, push_cid: "cid-b", push_token: "token-a" })).toEqual({ status: 1 });

    expect(await call("/user/logout/", { ...phone_a, platform: "android", push_cid: "cid-a", push_token: "token-a" })).toEqual({
      status: 1,
    });
    // Null means the service ended the stream itself; the client did not cancel it.
    expect(await stream_a.next_event()).toBeNull();
    expect(await call("/user/whoami/", phone_a)).toEqual({ status: -2 });
    expect((await post_stream({ push_cid: "cid-a", push_token: "token-a", last_push_id: 0 })).status).toBe(401);
    expect(await call("/user/whoami/", phone_b)).toMatchObject({ status: 1 });

    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await stream_b.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
    // Nothing is kept for the signed-out phone to replay on its next sign-in.
    expect(stored("pushes")).toBe(1);
    // Signing out twice is no news.
    expect(await call("/user/logout/", { ...phone_a, push_cid: "cid-a", push_token: "token-a" })).toEqual({ status: -2 });
  });

  it("refuses a known installation with another token, and keeps the token out of the log", async () => {
    const log: string[] = [];
    await start(log);
    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-demo", push_token: "right-token-123" }));
    // The second wrong token is the right one without its last character, so a match on the
    // beginning must not be enough.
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
    // Proves that stream requests are logged at all, without which the missing tokens would mean
    // nothing.
    expect(text).toContain("/api/push/stream/");
    for (const token of ["right-token-123", "wrong-token-456"]) expect(text).not.toContain(token);
  });

  it("stops delivering to a stream whose client went", async () => {
    await start();
    await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-demo", push_token: "token-a" }));
    const first = await open_stream("cid-demo", "token-a");
    await first.reader.cancel();
    // The service learns of the closed connection a little later, so the check is repeated until
    // no stream counts. Each attempt places another real order.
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
    // The second sign-in may go through for the user, but the installation stays bound to its
    // first token and user.
    expect((await post_stream({ push_cid: "cid-demo", push_token: "token-b" })).status).toBe(401);
    // The phone still hears the demo shop's orders and nothing of the other shop's.
    expect((await call("/dev/simulate/order/", { email: "other@vondu.test" })).delivered).toBe(0);
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await phone.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
  });

  it("keeps a quiet stream alive with a ping every 10 seconds", async () => {
    await start();
    await sign_in_on("cid-quiet", "token-quiet");
    // Only the interval functions are faked, so network reads go on in real time. This has to
    // happen before the stream opens, or its ping would run on a real interval that advancing the
    // clock cannot reach.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const stream = await open_stream("cid-quiet", "token-quiet");
    vi.advanceTimersByTime(10_000);
    expect(await stream.next_event()).toBe(": ping");
  });

  // An open stream never finishes by itself, so a close that waited for running requests would
  // hang. The test allows two seconds and expects the stream to end properly.
  it("lets the server close while a stream is open, ending the stream", async () => {
    await start();
    await sign_in_on("cid-open", "token-open");
    const stream = await open_stream("cid-open", "token-open");
    const started = Date.now();
    await present(server).close();
    // Already closed, so the hook must not close it a second time.
    server = undefined;
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await stream.next_event()).toBeNull();
  });

  // These bodies are malformed and get 400 with status 0, unlike a well-formed but unknown pair,
  // which gets 401 with status -2.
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

describe("pushes kept until the phone has them", () => {
  // Takes the number out of "Order #12 — …" as text, which is why place() turns its ids into
  // strings too.
  const order_no = (message: Record<string, unknown>) => /^Order #(\d+) /.exec(String(message.content))?.[1];
  /** Places `n` orders for the demo shop; gives their ids, oldest first. */
  async function place(n: number, via = () => present(server)): Promise<string[]> {
    // Each order is awaited before the next, so the ids come back in the order in which pushes are
    // numbered. `via` chooses the server and is looked up at each request, by default the shared
    // one.
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const reply = await fetch(`${via().url}/api/dev/simulate/order/`, {
        method: "POST",
        headers: { vdu: "vdu", "content-type": "application/json" },
        body: "{}",
      });
      ids.push(String(((await reply.json()) as Record<string, unknown>).order_id));
    }
    return ids;
  }
  // Lists ids across all installations. Each installation counts for itself, so the same id can
  // appear more than once.
  const kept_ids = () => {
    const db = new Database(join(present(dir), "push.db"), { readonly: true });
    try {
      return db.prepare("SELECT push_id FROM pushes ORDER BY push_id").pluck().all();
    } finally {
      db.close();
    }
  };

  it("keeps what a closed stream missed and replays it in order, after the last id the phone names, before new ones", async () => {
    await start();
    await sign_in_on("cid-demo", "token-a");
    const first = await open_stream("cid-demo", "token-a");
    await place(1);
    expect(await first.next_message()).toMatchObject({ push_id: 1 });
    await first.reader.cancel();
    // The first may still be written to the closing stream: it is kept all the same.
    const missed = await place(4);

    // Naming push 1 says that it has arrived: the replay starts at 2, and push 1 is dropped from
    // the database.
    const back = await open_stream("cid-demo", "token-a", 1);
    // The elements are evaluated from left to right, each awaiting its own read, so the array
    // keeps the order of arrival.
    const replayed = [await back.next_message(), await back.next_message(), await back.next_message(), await back.next_message()];
    expect(replayed.map((m) => m.push_id)).toEqual([2, 3, 4, 5]);
    expect(replayed.map(order_no)).toEqual(missed);
    expect(replayed.every((m) => m.title === "New Order Waiting For Confirmation" && typeof m.payload === "string")).toBe(true);
    const [next] = await place(1);
    expect(await back.next_message()).toMatchObject({ push_id: 6 });
    // Naming push 1 let it go; the rest stay until acknowledged.
    expect(kept_ids()).toEqual([2, 3, 4, 5, 6]);

    // An acknowledgment covers everything up to its id: 5 removes pushes 2 to 5 and leaves 6.
    expect(await call("/push/ack/", { push_cid: "cid-demo", push_token: "token-a", push_id: 5 })).toEqual({ status: 1 });
    expect(kept_ids()).toEqual([6]);
    // No last id is given this time, so whatever is still kept is replayed, here the one order
    // placed last.
    const again = await open_stream("cid-demo", "token-a");
    expect(order_no(await again.next_message())).toBe(next);
  });

  it("keeps pushes made by a second service process on the same database, numbered on from the first's", async () => {
    await start();
    await sign_in_on("cid-demo", "token-a");
    await place(1);
    // A second server instance on the same file stands for the second process. Its two orders come
    // back over the first server's stream, so the numbering and the kept pushes must live in the
    // database.
    const second = await start_server({ db_path: join(present(dir), "push.db"), dev: true, port: 0, host: "127.0.0.1" });
    try {
      const placed = await place(2, () => second);
      const stream = await open_stream("cid-demo", "token-a");
      const replayed = [await stream.next_message(), await stream.next_message(), await stream.next_message()];
      expect(replayed.map((m) => m.push_id)).toEqual([1, 2, 3]);
      expect(replayed.slice(1).map(order_no)).toEqual(placed);
    } finally {
      // The hook knows only the shared server, so this one is closed here even when a check fails.
      await second.close();
    }
  });

  it(`keeps at most ${PUSHES_KEPT} per installation, dropping the oldest and saying how many before the replay`, async () => {
    const log: string[] = [];
    await start(log);
    await sign_in_on("cid-demo", "token-a");
    // Three more than fit push out ids 1, 2 and 3, one with each new order. That gives three
    // warnings with one drop each, while the notice on the stream adds them up to 3 and the replay
    // starts at 4.
    await place(PUSHES_KEPT + 3);
    expect(kept_ids()).toHaveLength(PUSHES_KEPT);
    const warned = log.filter((line) => line.includes("kept pushes full")).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(warned.map(({ push_cid, dropped }) => ({ push_cid, dropped }))).toEqual(Array(3).fill({ push_cid: "cid-demo", dropped: 1 }));
    const stream = await open_stream("cid-demo", "token-a");
    expect(await stream.next_event()).toBe(": dropped 3");
    expect(await stream.next_message()).toMatchObject({ push_id: 4 });
    // Told once: the next stream replays without the notice.
    const again = await open_stream("cid-demo", "token-a");
    // The first event is already a message, and it is push 4 again, since nothing has been
    // acknowledged in between.
    expect(await again.next_event()).toMatch(/^data: .*"push_id":4}$/);
  });

  it("lets an installation that changes hands, or whose user's sign-ins are revoked, keep none of the earlier user's pushes", async () => {
    await start();
    await merchant_with_shop("other@vondu.test");
    await sign_in_on("cid-shared", "token-s");
    await sign_in_on("cid-demo", "token-a");
    await place(2);
    // Both phones belong to the demo user, so each keeps its own copy of the two orders, numbered
    // 1 and 2.
    expect(kept_ids()).toEqual([1, 1, 2, 2]);
    await sign_in_on("cid-shared", "token-s", "other@vondu.test", "merchant-pw");
    // Signing in as another user with the right push token hands the installation over and deletes
    // the two pushes kept for it. Those of cid-demo stay.
    expect(kept_ids()).toEqual([1, 2]);
    const theirs = await call("/dev/simulate/order/", { email: "other@vondu.test" });
    const stream = await open_stream("cid-shared", "token-s");
    // Numbering goes on after the handover: the new user's first push is 3, so an id the phone
    // remembers is not given out twice.
    expect(await stream.next_message()).toMatchObject({ push_id: 3, content: expect.stringMatching(`^Order #${theirs.order_id} `) });
  });

  // A pair that proves no installation gives 401, and an id that is not a whole number from 0 up
  // gives 400. An id beyond the last one given is accepted but ignored: with pushes 1 and 2 kept,
  // 99 must not clear them.
  it.each([
    ["another installation's token", { push_cid: "cid-demo", push_token: "token-b", push_id: 2 }, 401, { status: -2 }],
    ["an unknown installation", { push_cid: "cid-none", push_token: "token-a", push_id: 2 }, 401, { status: -2 }],
    ["a negative id", { push_cid: "cid-demo", push_token: "token-a", push_id: -1 }, 400, { status: 0 }],
    ["an id as text", { push_cid: "cid-demo", push_token: "token-a", push_id: "2" }, 400, { status: 0 }],
    ["a fraction", { push_cid: "cid-demo", push_token: "token-a", push_id: 1.5 }, 400, { status: 0 }],
    ["no id", { push_cid: "cid-demo", push_token: "token-a" }, 400, { status: 0 }],
    ["no token", { push_cid: "cid-demo", push_id: 2 }, 400, { status: 0 }],
    // A phone that remembers another database's ids lets nothing go.
    ["an id never given", { push_cid: "cid-demo", push_token: "token-a", push_id: 99 }, 200, { status: 1 }],
  ])("refuses an acknowledgment with %s, or takes it as nothing, and keeps every push", async (_case, body, code, answer) => {
    await start();
    await merchant_with_shop("other@vondu.test");
    await sign_in_on("cid-demo", "token-a");
    await sign_in_on("cid-other", "token-b", "other@vondu.test", "merchant-pw");
    // Only the demo user's installation gets these, so the kept ids are exactly 1 and 2 before the
    // request.
    await place(2);
    const reply = await fetch(`${present(server).url}/api/push/ack/`, {
      method: "POST",
      headers: { vdu: "vdu", "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(code);
    expect(await reply.json()).toMatchObject(answer);
    expect(kept_ids()).toEqual([1, 2]);
    // Naming an id never given on the stream replays everything kept.
    const stream = await open_stream("cid-demo", "token-a", 99);
    expect(await stream.next_message()).toMatchObject({ push_id: 1 });
  });

  it(`ends a stream whose phone has been silent over ${SILENT_LIMIT_MS / 1000} s, within 30 s; acknowledgments keep it open`, async () => {
    await start();
    await sign_in_on("cid-quiet", "token-q");
    await sign_in_on("cid-talks", "token-t");
    // Date is faked along with the intervals, so the time that counts as silence advances together
    // with the pings. Both streams open afterwards and so run on the faked clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const quiet = await open_stream("cid-quiet", "token-q");
    const talks = await open_stream("cid-talks", "token-t");
    for (let t = PING_INTERVAL_MS; t <= 30_000; t += PING_INTERVAL_MS) {
      // Acknowledging 0 lets no push go but still counts as a sign of life. It is sent before each
      // step, so this phone is never silent for longer than one interval.
      expect(await call("/push/ack/", { push_cid: "cid-talks", push_token: "token-t", push_id: 0 })).toEqual({ status: 1 });
      vi.advanceTimersByTime(PING_INTERVAL_MS);
      expect(await talks.next_event()).toBe(": ping");
    }
    const heard: (string | null)[] = [];
    // Reads on until the service has ended the stream. With a ping every 10 seconds the clock
    // stops at 30, and the quiet phone gets pings at 10 and 20 before it is cut off.
    for (let event = await quiet.next_event(); event !== null; event = await quiet.next_event()) heard.push(event);
    expect(heard).toEqual([": ping", ": ping"]);
    // Two installations belong to this user, but only the one that kept acknowledging still has a
    // stream.
    expect((await call("/dev/simulate/order/", {})).delivered).toBe(1);
  });
});

describe("the push stream's limits", () => {
  // The older stream is the one to go, so a phone that reconnects does not have to wait for its
  // dead connection to be noticed.
  it("keeps one stream per installation: a second one ends the first, saying so", async () => {
    await start();
    await sign_in_on("cid-demo", "token-a");
    const first = await open_stream("cid-demo", "token-a");
    const second = await open_stream("cid-demo", "token-a");
    expect(await first.next_event()).toBe(": replaced");
    expect(await first.next_event()).toBeNull();
    const placed = await call("/dev/simulate/order/", {});
    expect(placed.delivered).toBe(1);
    expect((await second.next_message()).content).toMatch(new RegExp(`^Order #${placed.order_id} `));
  });

  it(`holds at most ${STREAMS_PER_USER} streams open per user, each installation may still replace its own`, async () => {
    await start();
    // One installation more than the limit, so the last is properly signed in and can be refused
    // only because of the number of streams.
    const cids = Array.from({ length: STREAMS_PER_USER + 1 }, (_, i) => `cid-${i}`);
    for (const cid of cids) await sign_in_on(cid, `token-${cid}`);
    const streams = [];
    for (const cid of cids.slice(0, STREAMS_PER_USER)) streams.push(await open_stream(cid, `token-${cid}`));

    const refused = await post_stream({ push_cid: cids[STREAMS_PER_USER], push_token: `token-${cids[STREAMS_PER_USER]}` });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ status: 0, info: expect.stringContaining(String(STREAMS_PER_USER)) });
    expect((await call("/dev/simulate/order/", {})).delivered).toBe(STREAMS_PER_USER);
    // Works although the limit is reached: replacing an installation's own stream does not raise
    // the count.
    streams[0] = await open_stream(cids[0], `token-${cids[0]}`);

    // Another user's phones do not count against the demo's.
    await merchant_with_shop("other@vondu.test");
    await sign_in_on("cid-other", "token-other", "other@vondu.test", "merchant-pw");
    await open_stream("cid-other", "token-other");

    // Ending one stream frees its place. The service notices only after a moment, so the count is
    // polled before the installation refused earlier tries again.
    await streams[1].reader.cancel();
    await vi.waitFor(async () => expect((await call("/dev/simulate/order/", {})).delivered).toBe(STREAMS_PER_USER - 1));
    await open_stream(cids[STREAMS_PER_USER], `token-${cids[STREAMS_PER_USER]}`);
  });

  describe("a connection that does not finish its request", () => {
    // Limits of a fraction of a second, so that the tests can wait for them in real time.
    const limits = { headers_ms: 300, request_ms: 600, idle_ms: 300, check_every_ms: 50 };
    const sockets: Socket[] = [];
    // Destroys sockets a failed test left open, before the outer hook closes the server.
    afterEach(() => {
      for (const socket of sockets.splice(0)) socket.destroy();
    });

    /** Opens a raw connection, runs `act` on it, and gives how long the service let it live and what it answered. */
    async function held(act: (socket: Socket) => () => void): Promise<{ ms: number; reply: string }> {
      const socket = connect(present(server).port, "127.0.0.1");
      sockets.push(socket);
      let reply = "";
      // latin1 gives one character per byte, so a chunk border cannot garble the text.
      socket.on("data", (chunk: Buffer) => (reply += chunk.toString("latin1")));
      // A connection cut off while the test is still writing may raise an error. Without a
      // listener Node would throw it; with one, the close event still follows.
      socket.on("error", () => undefined);
      const started = performance.now();
      // Does nothing until the connection is made, so stop() can be called even if the socket
      // closes before that.
      let stop = () => undefined as void;
      socket.once("connect", () => (stop = act(socket)));
      // The test does not end the connection itself, so the measured time is how long the service
      // kept it.
      await new Promise((resolve) => socket.once("close", resolve));
      stop();
      return { ms: performance.now() - started, reply };
    }
    const head = (length: number) =>
      `POST /api/push/stream/ HTTP/1.1\r\nHost: 127.0.0.1\r\nvdu: vdu\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;
    // Returns the function that stops the timer, which held() calls once the socket has closed.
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
          // The blank line that would end the headers is never sent. A new header every 50 ms
          // keeps the connection busy, so the limit has to run from the start and not from the
          // last byte.
          socket.write("POST /api/push/stream/ HTTP/1.1\r\nHost: 127.0.0.1\r\n");
          return every(50, () => socket.write("x-more: 1\r\n"));
        },
      ],
      [
        "that trickles its body a byte at a time",
        limits.request_ms,
        (socket) => {
          // At one byte every 50 ms, a body of 1000 bytes would take 50 seconds, far beyond the
          // 600 ms allowed for the whole request.
          socket.write(head(1000));
          return every(50, () => socket.write(" "));
        },
      ],
    ])("is cut off with a 408 when it is one %s", async (_case, limit_ms, act) => {
      await start([], { connection_limits: limits });
      const cut = await held(act);
      expect(cut.reply).toMatch(/^HTTP\/1\.1 408 /);
      // Ten milliseconds of slack allow for timer rounding. The upper bound is loose, because the
      // limits are checked at intervals and a busy machine adds delay.
      expect(cut.ms).toBeGreaterThanOrEqual(limit_ms - 10);
      expect(cut.ms).toBeLessThan(limit_ms + 1000);
    });

    it("is closed after a while idle between requests, while an open stream lives on past every limit", async () => {
      await start([], { connection_limits: limits });
      await sign_in_on("cid-demo", "token-a");
      const stream = await open_stream("cid-demo", "token-a");
      const body = JSON.stringify({ push_cid: "cid-x", push_token: "t" });
      // The pair is unknown, so the request is complete and answered at once with 401. What
      // remains is an idle connection, whose end held() waits for.
      const idle = await held((socket) => {
        socket.write(head(Buffer.byteLength(body)) + body);
        return () => undefined;
      });
      expect(idle.reply).toMatch(/^HTTP\/1\.1 401 /);
      // The service gives an idle connection a second more than the limit, against a race with a request just sent.
      expect(idle.ms).toBeGreaterThanOrEqual(limits.idle_ms - 10);
      expect(idle.ms).toBeLessThan(limits.idle_ms + 2000);

      // Makes sure that the open stream has outlived the request limit and two more checks, 600 +
      // 2 × 50 = 700 ms. If the idle connection already took longer than that, the wait is zero.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, limits.request_ms + 2 * limits.check_every_ms - idle.ms)));
      expect((await call("/dev/simulate/order/", {})).delivered).toBe(1);
      await stream.next_message();
    });
  });
});
