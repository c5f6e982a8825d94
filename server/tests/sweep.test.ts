// @vitest-environment node
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNUSED_INSTALLATION_MS } from "../push/last_seen.js";
import { FIRST_SWEEP_MS, PUSH_KEPT_FOR_MS, SWEEP_BATCH, SWEEP_EVERY_MS, sweep } from "../push/sweep.js";
import { start_server } from "../start.js";
import { open_db } from "../data/db.js";
import { migrations } from "../data/migrations/index.js";
import {
  DEMO,
  closed_after_test,
  connect_to,
  count,
  login_body,
  on_postgres,
  open_service,
  temp_dir,
  type TestService,
} from "./helpers.js";

/**
 * 86,400,000 ms. Tests move the service's clock by multiples of this through `s.advance`, so 60
 * days pass without any real waiting.
 */
const DAY_MS = 24 * 60 * 60_000;
// Nothing listens there: a push sent to this subscription fails at once, on this machine.
const SUBSCRIPTION = {
  endpoint: "http://127.0.0.1:9/push/abc",
  p256dh: "B" + "A".repeat(86),
  auth: "A".repeat(22),
};

// One test swaps the timer functions for fakes. Restoring them here, not at that test's end, means
// a failed expectation midway cannot leave later tests with timers that fire only when told to.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `overrides` is spread last, so a test can add a logger or replace either default.
 */
async function service(overrides: Parameters<typeof open_service>[0] = {}): Promise<TestService> {
  return open_service({ dev: true, test_push_loopback: true, ...overrides });
}

/** Signs the demo merchant in on this installation and subscribes it to Web Push. */
async function phone(s: TestService, push_cid: string) {
  // The token is derived from the client id so that a test can write the pair out by hand:
  // "cid-left" goes with "token-cid-left". A different token under the same id plays the stranger.
  const install = { push_cid, push_token: `token-${push_cid}` };
  // The sign-in has to come first. It presents the client id and token together with the user's
  // password, while the subscribe call below carries only that pair and no user at all.
  expect((await s.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, install))).valid_user).toBe(true);
  expect(await s.call("POST", "/push/web_subscribe/", { ...install, ...SUBSCRIPTION })).toEqual({ status: 1 });
  return install;
}

/**
 * Orders are placed one at a time, each awaited, so push ids come out in a known order: two orders
 * after a sign-in leave pushes 1 and 2.
 */
async function place_orders(s: TestService, n: number) {
  for (let i = 0; i < n; i++) expect((await s.call("POST", "/dev/simulate/order/", {})).status).toBe(1);
}

/** Per installation: its kept pushes, its dropped count and whether it has a subscription. */
async function stored(s: TestService, push_cid: string) {
  // A missing row is the sign of a removed installation. The pushes and the subscription are
  // looked up by client id on their own, without a join, so rows left behind by an incomplete
  // removal would still show up.
  const row = await s.one<{ pushes_dropped: number }>("SELECT pushes_dropped FROM installations WHERE push_cid = ?", [push_cid]);
  // `dropped` falls back to 0 when the row is gone, which looks the same as an installation that
  // lost nothing; `installed` tells the two apart.
  return {
    installed: row !== undefined,
    pushes: await s.values("SELECT push_id FROM pushes WHERE push_cid = ? ORDER BY push_id", [push_cid]),
    dropped: row?.pushes_dropped ?? 0,
    subscribed: (await s.one("SELECT 1 FROM web_push_subscriptions WHERE push_cid = ?", [push_cid])) !== undefined,
  };
}

/** Installations of the demo merchant written straight into the database, each with two kept pushes, unused for `age_ms`. */
async function unused_installations(s: TestService, n: number, age_ms: number, prefix = "old") {
  const db = connect_to(s.database);
  // Ages are counted back from the service's clock, not the machine's, so they stay right after a
  // test has called `advance`.
  const now = s.app.ctx.now();
  const user_id = await db.value("SELECT id FROM users WHERE email = ?", [DEMO.email]);
  // `last_push_id` is written as 2 to agree with the pushes inserted below, whose ids are 1 and 2.
  // `updated_at` and `last_seen_at` get the same moment, so neither makes the row look more recent
  // than `age_ms`.
  const add =
    "INSERT INTO installations (push_cid, push_token_hash, platform, user_id, updated_at, last_seen_at, last_push_id) VALUES (?, ?, 'android', ?, ?, ?, 2)";
  const push = "INSERT INTO pushes (push_cid, push_id, message, created_at) VALUES (?, ?, '{}', ?)";
  // One transaction for all the rows: they appear together or not at all, and hundreds of inserts
  // do not each pay for a commit of their own.
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const cid = `${prefix}-${i}`;
      // 32 random bytes give a 64-digit hex value, different for each row. It is not the hash of
      // any token the tests use, so these installations can be swept but not signed in to.
      await tx.run(add, [cid, randomBytes(32).toString("hex"), user_id, now - age_ms, now - age_ms]);
      for (const id of [1, 2]) await tx.run(push, [cid, id, now - age_ms]);
    }
  });
  await db.close();
}

/** Lets a sweep under way run its batches to the end (they yield to the event loop between them). */
async function settled() {
  // `setImmediate` is not among the timers faked below, so this works under fake timers too. It
  // gives ten turns of the event loop and then returns, whether or not the sweep has finished, so
  // it suits small sweeps on a database that answers within the process.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

const installation_count = (s: TestService) => count(s, "installations");

// Taken before a test fakes the timers: a sweep on PostgreSQL waits for the server's answers too,
// which the event loop's turns alone do not bring.
const real_timeout = globalThis.setTimeout;

/** Waits, in real time (5 s at most), until `log` holds `n` sweeps' reports, then for the sweep's end. */
async function sweeps_reported(log: string[], n: number) {
  // Reports are recognised by the wording of the log line. If the sweep's message changes, this
  // count stays at 0 and each wait runs its full five seconds.
  const reported = () => log.filter((line) => line.includes("swept old pushes and unused installations")).length;
  // `Date` is left real when the timers are faked, so this deadline passes in real time. Reaching
  // it throws nothing: the function just returns, and the caller's next expectation on the
  // installation count shows the failure.
  const until = Date.now() + 5000;
  while (reported() < n && Date.now() < until) await new Promise((resolve) => real_timeout(resolve, 5));
  await settled();
}

describe("installations left unused", () => {
  // Day 0: both phones sign in and two orders are pushed to each. Day 30: only cid-kept makes
  // contact. Day 60: cid-left has been unused for 60 days, cid-kept for 30.
  it("are removed after 60 days with their kept pushes and subscription, while one still in touch stays; they get no new push meanwhile", async () => {
    const s = await service();
    await phone(s, "cid-left");
    const kept = await phone(s, "cid-kept");
    await place_orders(s, 2);
    s.advance(30 * DAY_MS);
    // An acknowledgment of nothing is still the phone in touch.
    expect(await s.call("POST", "/push/ack/", { ...kept, push_id: 0 })).toEqual({ status: 1 });
    s.advance(30 * DAY_MS);

    // This order is placed before the sweep, while both rows still exist. Only cid-kept receives
    // it, as push 3, so an installation stops getting pushes when it reaches the limit and not
    // when the sweep removes it.
    await place_orders(s, 1);
    expect((await stored(s, "cid-left")).pushes).toEqual([1, 2]);
    expect((await stored(s, "cid-kept")).pushes).toEqual([1, 2, 3]);

    // Two pushes go with cid-left itself, and two more are cid-kept's first ones, now 60 days old.
    // Push 3 was made just now and is not counted.
    expect(await sweep(s.app.ctx)).toEqual({ installations: 1, pushes: 2 + 2 });
    expect(await stored(s, "cid-left")).toEqual({ installed: false, pushes: [], dropped: 0, subscribed: false });
    // Its two day-old pushes are dropped and counted; the newest stays.
    expect(await stored(s, "cid-kept")).toEqual({ installed: true, pushes: [3], dropped: 2, subscribed: true });
    // Gone is gone: the old phone's stream is refused as any unknown installation's is.
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/push/stream/",
      headers: { vdu: "vdu" },
      payload: { push_cid: "cid-left", push_token: "token-cid-left" },
    });
    expect(reply.statusCode).toBe(401);
  });

  // The limit is inclusive: an age equal to UNUSED_INSTALLATION_MS is already unused, and one
  // millisecond less is not.
  it.each([
    ["a millisecond short of 60 days", UNUSED_INSTALLATION_MS - 1, "kept"],
    ["60 days", UNUSED_INSTALLATION_MS, "removed"],
  ])("after %s unused, an installation is %s, and gets a new push only if kept", async (_case, age_ms, outcome) => {
    const s = await service();
    await phone(s, "cid-a");
    s.advance(age_ms);
    await place_orders(s, 1);
    const stays = outcome === "kept";
    // Checked before the sweep runs, so it tests the sending side alone. No order came before this
    // one, so a kept installation holds exactly push 1, and one at the limit holds nothing
    // although its row is still there. Sending and sweeping have to agree on the same millisecond.
    expect((await stored(s, "cid-a")).pushes).toEqual(stays ? [1] : []);
    await sweep(s.app.ctx);
    expect((await stored(s, "cid-a")).installed).toBe(stays);
  });

  it("counts a sign-in on the phone as its contact, but not a stranger's naming its client id with another token", async () => {
    const s = await service();
    await phone(s, "cid-a");
    s.advance(UNUSED_INSTALLATION_MS - DAY_MS);
    await s.call("POST", "/dev/create_user/", { email: "other@vondu.test", password: "merchant-pw", with_shop: true });
    // At day 59 another user signs in naming cid-a with "token-b". Had that counted as contact,
    // cid-a would be one day old at the sweep and would stay; it is removed because its age still
    // runs from day 0.
    await s.call("POST", "/user/email_login/", login_body("other@vondu.test", "merchant-pw", { push_cid: "cid-a", push_token: "token-b" }));
    s.advance(DAY_MS);
    await sweep(s.app.ctx);
    expect((await stored(s, "cid-a")).installed).toBe(false);

    // The first half removed cid-a, so the phone signs in again and its age starts from zero. The
    // steps then repeat with the matching token on day 59, which leaves the installation one day
    // old at the sweep.
    await phone(s, "cid-a");
    s.advance(UNUSED_INSTALLATION_MS - DAY_MS);
    await s.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-a", push_token: "token-cid-a" }));
    s.advance(DAY_MS);
    await sweep(s.app.ctx);
    expect((await stored(s, "cid-a")).installed).toBe(true);
  });

  it("are never one whose stream is open, whatever the clock says: the open stream counts as its contact", async () => {
    const s = await service();
    await phone(s, "cid-live");
    await phone(s, "cid-idle");
    // Port 0 lets the system pick a free port, so test files running at the same time do not
    // collide.
    await s.app.listen({ port: 0, host: "127.0.0.1" });
    const address = s.app.server.address();
    // `address()` may also be null or, for a pipe, a string. The check narrows the type; 0 is a
    // fallback for the compiler, not a port to connect to.
    const port = typeof address === "object" && address ? address.port : 0;
    // `fetch` resolves once the headers are in, which leaves the stream open while the test goes
    // on. `inject` gives its reply only when the response ends, so it suits the refused stream
    // above but not an accepted one.
    const stream = await fetch(`http://127.0.0.1:${port}/api/push/stream/`, {
      method: "POST",
      headers: { vdu: "vdu", "content-type": "application/json" },
      body: JSON.stringify({ push_cid: "cid-live", push_token: "token-cid-live" }),
    });
    expect(stream.status).toBe(200);
    const reader = present_body(stream).getReader();
    closed_after_test({ close: () => reader.cancel() });
    // Both phones last signed in 61 days ago by this clock, so the open stream is the only thing
    // that sets them apart. No order was placed before the sweep, hence 0 pushes.
    s.advance(UNUSED_INSTALLATION_MS + DAY_MS);
    expect(await sweep(s.app.ctx)).toEqual({ installations: 1, pushes: 0 });
    expect((await stored(s, "cid-live")).installed).toBe(true);
    expect((await stored(s, "cid-idle")).installed).toBe(false);
    // It hears the next order on the stream it kept.
    expect(await s.call("POST", "/dev/simulate/order/", {})).toMatchObject({ status: 1, delivered: 1 });
  });

  // The two sizes are where a batch loop tends to go wrong: exactly one full batch, after which
  // nothing is left to find, and two full batches with a single row over, which needs a third
  // pass.
  it.each([SWEEP_BATCH, 2 * SWEEP_BATCH + 1])("are all removed when there are %i, batch by batch, the phone in use kept", async (n) => {
    const s = await service();
    await phone(s, "cid-kept");
    await unused_installations(s, n, UNUSED_INSTALLATION_MS);
    // Each written installation holds two pushes, so the sweep has to report `2 * n`. cid-kept
    // signed in at the service's present time and has no pushes, which is why one installation and
    // no pushes remain.
    expect(await sweep(s.app.ctx)).toEqual({ installations: n, pushes: 2 * n });
    expect(await installation_count(s)).toBe(1);
    expect(await count(s, "pushes")).toBe(0);
  });

  it("are removed once between two service processes sweeping one database together", async () => {
    const s = await service();
    // The second service reads its time from the first one's clock, so both agree on which
    // installations are past the limit. It gets the same database settings and its own port.
    const second = await start_server({ ...s.database, dev: false, port: 0, host: "127.0.0.1", now: () => s.app.ctx.now() });
    closed_after_test(second);
    await phone(s, "cid-kept");
    await unused_installations(s, 2 * SWEEP_BATCH + 1, UNUSED_INSTALLATION_MS);
    // Both sweeps are started before either is awaited, so their batches can interleave. How the
    // rows are shared out is not fixed, so only the sums are checked: a row counted by both would
    // push a sum above the total, and a row missed by both would leave it short.
    const [one, two] = await Promise.all([sweep(s.app.ctx), sweep(second.app.ctx)]);
    expect(one.installations + two.installations).toBe(2 * SWEEP_BATCH + 1);
    expect(one.pushes + two.pushes).toBe(2 * (2 * SWEEP_BATCH + 1));
    expect(await installation_count(s)).toBe(1);
  });

  // SQLite's write lock held by another process; PostgreSQL's busy answers are tried in postgres_service.test.ts.
  it.skipIf(on_postgres)(
    "are left whole when another process holds the database past the wait, and go at the next sweep (SQLite only)",
    async () => {
      // A wait of 10 ms replaces the usual one, so the sweep gives up on the lock quickly.
      const s = await open_service({ dev: true, busy_wait_ms: 10 });
      await unused_installations(s, 3, UNUSED_INSTALLATION_MS);
      const other = closed_after_test(new Database(s.db_path));
      // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without writing anything. A plain
      // `BEGIN` would take no lock until its first statement and the sweep would go through.
      other.exec("BEGIN IMMEDIATE");
      await expect(sweep(s.app.ctx)).rejects.toMatchObject({ code: "SQLITE_BUSY" });
      other.exec("ROLLBACK");
      // All three installations and their six pushes are still there, so the failed sweep left no
      // half-removed installation. Once the lock is released, the same call removes them with full
      // counts.
      expect(await installation_count(s)).toBe(3);
      expect(await count(s, "pushes")).toBe(6);
      expect(await sweep(s.app.ctx)).toEqual({ installations: 3, pushes: 6 });
    },
  );

  // An older SQLite file's upgrade; PostgreSQL's schema starts with the contact recorded.
  it.skipIf(on_postgres)(
    "are none of those a database from before their last contact was recorded holds: the upgrade counts as one (an older SQLite file)",
    async () => {
      const db_path = join(temp_dir(), "old.db");
      // The step is found by its content, not by a fixed number, so migrations added after it do
      // not disturb the test.
      const step = migrations.findIndex((m) => m.sql.includes("last_seen_at"));
      const old = closed_after_test(new Database(db_path));
      old.exec("CREATE TABLE schema_version (version INTEGER NOT NULL)");
      for (const { sql } of migrations.slice(0, step)) old.exec(sql);
      // The version is the number of migrations applied: with the wanted step at index 7, say,
      // indexes 0 to 6 have run and 7 is recorded. `open_db` then starts with the step that brings
      // in `last_seen_at`.
      old.prepare("INSERT INTO schema_version (version) VALUES (?)").run(step);
      // No column names are given, so the five values rely on the column order the users table has
      // at this step.
      old.prepare("INSERT INTO users VALUES (1, 'u@vondu.test', 'u', 'x', 0)").run();
      old
        .prepare(
          "INSERT INTO installations (push_cid, push_token_hash, platform, user_id, updated_at) VALUES ('cid-old', 'h', 'android', 1, 0)",
        )
        .run();
      // The old connection is closed before the upgrade, so `open_db` has the file to itself.
      old.close();

      const before = Date.now();
      const db = closed_after_test(open_db(db_path));
      const last_seen_at = (await db.value<number>("SELECT last_seen_at FROM installations")) as number;
      await db.close();
      // The old row's `updated_at` is 0, so a contact time copied from it would fail here. The
      // second of slack below `before` lets a stamp cut to whole seconds pass.
      expect(last_seen_at).toBeGreaterThan(before - 1000);
      expect(last_seen_at).toBeLessThanOrEqual(Date.now());
    },
  );

  it("are swept by the service itself, a minute after its start and every 10 minutes, until its close", async () => {
    // The fakes go in before the service starts; timers it had already made with the real
    // functions would not answer to `advanceTimersByTime`. `Date` and `setImmediate` stay real,
    // because the waiting helpers above depend on them.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const log: string[] = [];
    // Each log write becomes one entry in `log`. `done()` has to be called, or the stream would
    // hold back every later write.
    const log_stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    const s = await service({ logger: true, log_stream });
    await phone(s, "cid-a");
    await phone(s, "cid-b");
    // Two clocks are at work: this one ages the installations, while the fake timers decide when a
    // sweep runs. Moving one does not move the other, so both installations are overdue here and
    // still present until the timer fires.
    s.advance(UNUSED_INSTALLATION_MS);
    vi.advanceTimersByTime(FIRST_SWEEP_MS - 1);
    await settled();
    expect(await installation_count(s)).toBe(2);
    vi.advanceTimersByTime(1);
    await sweeps_reported(log, 1);
    expect(await installation_count(s)).toBe(0);
    await phone(s, "cid-a");
    s.advance(UNUSED_INSTALLATION_MS);
    // The fake time stands at FIRST_SWEEP_MS, and the next sweep is due SWEEP_EVERY_MS after the
    // start, not after the first sweep. With a minute and 10 minutes that leaves 540,000 ms, and
    // this stops one short of it.
    vi.advanceTimersByTime(SWEEP_EVERY_MS - FIRST_SWEEP_MS - 1);
    await settled();
    expect(await installation_count(s)).toBe(1);
    vi.advanceTimersByTime(1);
    await sweeps_reported(log, 2);
    expect(await installation_count(s)).toBe(0);
    // The whole test service, so the test's own look at the database leaves no timer either.
    await s.close();
    // Only faked timers are counted, and the service's were all made on the fakes. Zero means that
    // closing cleared the repeating sweep too, which would otherwise keep running against a closed
    // database.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("kept pushes a day old", () => {
  // Three orders at hour 0 and one at hour 12. At hour 24 the first three are exactly a day old
  // and stay; one millisecond later they go, while the fourth is only half a day old. This limit
  // is exclusive, unlike the one for unused installations, which go at exactly 60 days.
  it("are dropped and counted, and the reopened stream says how many before replaying the rest", async () => {
    const s = await service();
    const install = await phone(s, "cid-a");
    await place_orders(s, 3);
    s.advance(DAY_MS / 2);
    await place_orders(s, 1);
    s.advance(DAY_MS / 2);
    // A day old to the millisecond is kept still.
    expect(await sweep(s.app.ctx)).toEqual({ installations: 0, pushes: 0 });
    s.advance(1);
    expect(await sweep(s.app.ctx)).toEqual({ installations: 0, pushes: 3 });
    expect(await stored(s, "cid-a")).toMatchObject({ pushes: [4], dropped: 3 });

    await s.app.listen({ port: 0, host: "127.0.0.1" });
    const address = s.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const reply = await fetch(`http://127.0.0.1:${port}/api/push/stream/`, {
      method: "POST",
      headers: { vdu: "vdu", "content-type": "application/json" },
      body: JSON.stringify(install),
    });
    const reader = present_body(reply).getReader();
    closed_after_test({ close: () => reader.cancel() });
    let text = "";
    // The stream stays open after the replay, so reading until `done` would hang. The loop stops
    // once push 4 has arrived, however the text was split into chunks.
    while (!text.includes('"push_id":4')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    // The whole text is matched from start to end, so the order counts: the opening line, then the
    // number dropped, then the single push left. Lines that begin with a colon are comments in an
    // event stream, so a reader looking only for `data:` passes over them.
    expect(text).toMatch(/^: open\n\n: dropped 3\n\ndata: .*"push_id":4}\n\n$/);
  });

  it("are dropped across more than one batch, each installation counted", async () => {
    const s = await service();
    await phone(s, "cid-kept");
    // Used yesterday, so only the pushes are old enough to go.
    await unused_installations(s, SWEEP_BATCH, PUSH_KEPT_FOR_MS + 1, "quiet");
    // One millisecond past the push limit, yet far short of 60 days, so no installation goes. With
    // two pushes each there are twice SWEEP_BATCH pushes to drop, more than one batch holds.
    expect(await sweep(s.app.ctx)).toEqual({ installations: 0, pushes: 2 * SWEEP_BATCH });
    // `DISTINCT` folds all the rows into one value. A single 2 shows that every installation was
    // counted in full, even where a batch ended between its two pushes.
    expect(await s.values("SELECT DISTINCT pushes_dropped FROM installations WHERE push_cid LIKE 'quiet-%'")).toEqual([2]);
  });
});

/**
 * `fetch` types the body as possibly null. Throwing here names the problem, where a reader taken
 * from null would fail with a less telling error.
 */
function present_body(reply: Response): ReadableStream<Uint8Array> {
  if (!reply.body) throw new Error("the stream came without a body");
  return reply.body;
}
