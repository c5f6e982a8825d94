// @vitest-environment node
// Two service processes on one PostgreSQL database, as behind a load balancer: each the service's
// own entry point (compiled here once, so no build need have run) on its own loopback port, with
// one photo folder. A phone streaming from one hears an order placed through the other, and
// withdrawals spread over both never overdraw. Skipped, saying so, where PostgreSQL is not installed.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { present } from "../common/present.js";
import { DEMO, login_body, temp_dir, type Reply } from "./helpers.js";
import { postgres_bin, start_cluster, type Cluster } from "./postgres_cluster.js";
import { notes_of, notify_payloads, NOTIFY_MAX_BYTES } from "../push/fanout.js";

const run = promisify(execFile);
/**
 * Two levels up from server/tests, whatever directory the tests are started from.
 */
const REPO = resolve(import.meta.dirname, "..", "..");
/**
 * Null means PostgreSQL was not found. The setup then returns early and the process tests are
 * skipped, while the notice tests still run because they need no database.
 */
const bin = postgres_bin();

interface Instance {
  origin: string;
  child: ChildProcess;
}

/**
 * These stay unset until the setup fills them, and the teardown checks for that, so it also copes
 * with a setup that was skipped or stopped halfway.
 */
let cluster: Cluster | undefined;
let build_dir: string | undefined;
let database_url = "";
/**
 * Order matters: the tests take the first entry as "one" and the second as "two".
 */
const instances: Instance[] = [];

/** Starts the compiled service's entry point; resolves with its address once it says it listens. */
function start_instance(dir: string, n: number, img_dir: string): Promise<Instance> {
  // The given env replaces the parent's instead of adding to it, so the child sees just these
  // variables. Port 0 lets the system pick a free port, so the real address has to be read from
  // what the child prints.
  const child = spawn(process.execPath, [join(build_dir ?? "", "server", "main.js")], {
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      HOST: "127.0.0.1",
      DEV: "1",
      DATABASE_URL: database_url,
      DB_PATH: join(dir, `unused-${n}.db`),
      IMG_DIR: img_dir,
      STATIC_DIR: join(dir, "no-build"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve_start, reject) => {
    // Gathers stdout and stderr together, because a chunk need not hold a whole line and because
    // the error for an early exit quotes the last 2000 characters.
    let said = "";
    const heard = (chunk: Buffer) => {
      said += chunk.toString();
      const url = /stand-in service on (http:\/\/127\.0\.0\.1:\d+)/.exec(said)?.[1];
      if (url !== undefined) {
        child.stdout?.off("data", heard);
        // Keeps stdout flowing with its output thrown away; a pipe that nobody reads could fill up
        // and stall the child.
        child.stdout?.resume();
        resolve_start({ origin: url, child });
      }
    };
    child.stdout?.on("data", heard);
    child.stderr?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
    });
    // Matters only before the address is heard. Once the promise has resolved, the exit at
    // teardown calls reject on a settled promise, which does nothing.
    child.once("exit", (code) => reject(new Error(`instance ${n} ended (${code}) before listening: ${said.slice(-2000)}`)));
  });
}

function stop_instance({ child }: Instance): Promise<void> {
  // A child that has already exited fires no second exit event, so waiting for one would hang the
  // teardown.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // The listener is attached before the signal is sent, so the exit can't be missed.
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

beforeAll(async () => {
  if (bin === null) {
    console.warn("PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the two service processes' tests are skipped");
    return;
  }
  // Inside the repository's node_modules, so the compiled service finds its packages; an ES module scope of its own.
  const cache = join(REPO, "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  // A fresh directory for this run, so two runs at once don't overwrite each other's compiled
  // files.
  build_dir = mkdtempSync(join(cache, "vondu-service-"));
  writeFileSync(join(build_dir, "package.json"), JSON.stringify({ type: "module" }));
  // Starting the cluster and compiling don't depend on each other, so they run side by side;
  // starting an instance needs both finished.
  const [started] = await Promise.all([
    start_cluster(bin),
    run("npx", ["tsc", "-p", "server/tsconfig.build.json", "--outDir", build_dir], { cwd: REPO }),
  ]);
  cluster = started;
  // Must be set before the first start_instance call, which reads this variable when it builds the
  // child's environment.
  database_url = await cluster.database();
  const dir = temp_dir();
  const img_dir = join(dir, "photos");
  // One after the other: the second finds the schema applied and the demo seeded.
  instances.push(await start_instance(dir, 1, img_dir));
  instances.push(await start_instance(dir, 2, img_dir));
}, 120_000);

afterAll(async () => {
  // The services stop first, while their database and compiled files still exist; the cluster and
  // the build directory go after them.
  await Promise.all(instances.map(stop_instance));
  await cluster?.close();
  if (build_dir !== undefined) rmSync(build_dir, { recursive: true, force: true });
}, 60_000);

async function call(on: Instance, path: string, body: Record<string, unknown>): Promise<Reply> {
  const response = await fetch(`${on.origin}/api${path}`, {
    method: "POST",
    headers: { vdu: "vdu", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Reads the body whatever the HTTP status is, so callers judge a reply by its own fields, such
  // as status or valid_user.
  return (await response.json()) as Reply;
}

/** The phone's message stream on one instance, read message by message. */
async function stream_on(on: Instance, push_cid: string, push_token: string) {
  const controller = new AbortController();
  const response = await fetch(`${on.origin}/api/push/stream/`, {
    method: "POST",
    headers: { vdu: "vdu", "content-type": "application/json" },
    body: JSON.stringify({ push_cid, push_token }),
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  const reader: ReadableStreamDefaultReader<Uint8Array> = present(response.body, "the stream's body").getReader();
  const decoder = new TextDecoder();
  // Kept outside next_message so that it outlives a call: when two events arrive in one chunk, the
  // second waits here for the next call.
  let buffered = "";
  async function next_message(within_ms: number): Promise<Record<string, unknown>> {
    // Aborting the fetch makes the pending read fail, which is how a message that never comes ends
    // the wait. The abort is final: the stream can't be read afterwards.
    const deadline = setTimeout(() => controller.abort(), within_ms);
    try {
      for (;;) {
        // A blank line ends an event. With "data: {}\n\ndata: {" buffered, the first event is cut
        // off and returned, and "data: {" stays until its rest arrives.
        const end = buffered.indexOf("\n\n");
        if (end >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          // Drops the six characters of "data: ". An event that starts otherwise is discarded, and
          // the loop looks at the rest of the buffer before it reads more.
          if (event.startsWith("data: ")) return JSON.parse(event.slice(6)) as Record<string, unknown>;
          continue;
        }
        const { done, value } = await reader.read();
        if (done) throw new Error("the stream ended");
        // The stream option holds back a character whose bytes are split between two chunks, so it
        // isn't decoded as broken text.
        buffered += decoder.decode(value, { stream: true });
      }
    } finally {
      // Without this, the timer of a call that succeeded would later abort the stream under the
      // next call.
      clearTimeout(deadline);
    }
  }
  return { next_message, close: () => controller.abort() };
}

/** The order a new-order push names (its payload is the JSON text of a record). */
function order_of(message: Record<string, unknown>): unknown {
  return (JSON.parse(String(message.payload)) as { order_id?: unknown }).order_id;
}

it.each([
  ["one push", 1],
  ["a thousand pushes", 1000],
])("carries %s between instances in notices under NOTIFY's limit, naming ids only, and skips its own", (_name, count) => {
  // Each push_cid has at least 4 + 40 + 1 + 1 = 46 characters, so a thousand of them pass 46,000
  // bytes. PostgreSQL's default limit for a notice is about 8000, so the list has to be split over
  // several payloads.
  const notes = Array.from({ length: count }, (_, n) => ({ push_cid: `cid-${"x".repeat(40)}-${n}`, push_id: n + 1 }));
  const payloads = notify_payloads("instance-a", notes);
  // Measured in bytes, not characters, since the limit is in bytes.
  for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(NOTIFY_MAX_BYTES);
  // Joined in order, the pieces must equal the original list, so a note that was lost, repeated or
  // moved at a split would show.
  expect(payloads.flatMap((payload) => present(notes_of(payload, "instance-b"), "another's notes"))).toEqual(notes);
  expect(payloads.map((payload) => notes_of(payload, "instance-a"))).toEqual(payloads.map(() => null));
});

describe.skipIf(bin === null)(
  bin === null ? "two service processes on one PostgreSQL (not installed: skipped)" : "two service processes on one PostgreSQL",
  () => {
    it("rings a phone streaming from one instance for an order placed through the other, and the simulator's order too", async () => {
      const [one, two] = instances;
      const phone = { push_cid: "process-phone-1", push_token: "process-token-1" };
      const signed_in = await call(one, "/user/email_login/", login_body(DEMO.email, DEMO.password, phone));
      expect(signed_in.valid_user).toBe(true);
      // A second phone of the merchant streams from the instance the orders go through: it hears each once.
      const near = { push_cid: "process-phone-2", push_token: "process-token-2" };
      expect((await call(one, "/user/email_login/", login_body(DEMO.email, DEMO.password, near))).valid_user).toBe(true);
      // Both streams are open before the order is placed, so its pushes have a listener on each
      // instance.
      const stream = await stream_on(two, phone.push_cid, phone.push_token);
      const near_stream = await stream_on(one, near.push_cid, near.push_token);
      try {
        const placed = await call(one, "/dev/simulate/order/", {});
        expect(placed.status).toBe(1);
        const heard = await stream.next_message(5_000);
        expect(order_of(heard)).toBe(placed.order_id);
        expect(heard.push_id).toEqual(expect.any(Number));
        const near_heard = await near_stream.next_message(5_000);
        expect(order_of(near_heard)).toBe(placed.order_id);

        // The development simulator, as `npm run simulate -- order` runs it, against the other instance.
        const port = new URL(one.origin).port;
        // The simulator is given a host and a port but no database address, so the port decides
        // which instance it talks to.
        const { stdout } = await run(process.execPath, [join(build_dir ?? "", "server", "simulate.js"), "order"], {
          env: { PATH: process.env.PATH, HOST: "127.0.0.1", PORT: port },
        });
        const order_id = Number(present(/Placed order (\d+)/.exec(stdout), `an order in what the simulator said: ${stdout}`)[1]);
        const next = await stream.next_message(5_000);
        expect(order_of(next)).toBe(order_id);
        // Both phones are told of both orders, yet each phone's push_id rises by exactly one, say
        // from 7 to 8. A push between the two orders, or a number used up by the other phone,
        // would break this.
        expect(next.push_id).toBe((heard.push_id as number) + 1);
        const near_next = await near_stream.next_message(5_000);
        expect([order_of(near_next), near_next.push_id]).toEqual([order_id, (near_heard.push_id as number) + 1]);
      } finally {
        stream.close();
        near_stream.close();
      }
    }, 30_000);

    it("listens again after its listening connection is ended, and rings the phone for the next order", async () => {
      const [one, two] = instances;
      const phone = { push_cid: "process-phone-3", push_token: "process-token-3" };
      expect((await call(one, "/user/email_login/", login_body(DEMO.email, DEMO.password, phone))).valid_user).toBe(true);
      const client = new pg.Client({ connectionString: database_url });
      // A failed test leaves it to the cluster's stopping: no unhandled error on top of the failure.
      client.on("error", () => undefined);
      await client.connect();
      const stream = await stream_on(two, phone.push_cid, phone.push_token);
      try {
        // pg_stat_activity keeps showing the last statement of an idle connection, so a listener
        // is found by its LISTEN. This query's own text is longer than that string, so it doesn't
        // find itself.
        const listening = async () =>
          (await client.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE query = 'LISTEN vondu_push' ORDER BY pid")).rows.map(
            (row) => row.pid,
          );
        const before = await listening();
        // One listening connection for each instance.
        expect(before).toHaveLength(2);
        await client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN vondu_push'");
        // Each instance opens a new connection and listens on it.
        for (;;) {
          // Both must be new: with 101 and 102 before, 102 and 107 are not enough. PostgreSQL
          // delivers a notice only to sessions listening when it is sent, so the order has to wait
          // for this. The test's own time limit ends a wait that goes on too long.
          const now = await listening();
          if (now.length === 2 && now.every((pid) => !before.includes(pid))) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        const placed = await call(one, "/dev/simulate/order/", {});
        expect(order_of(await stream.next_message(5_000))).toBe(placed.order_id);
      } finally {
        stream.close();
        await client.end();
      }
    }, 30_000);

    it("auto-accepts an order once with both processes sweeping, told to a phone on the other, and the simulator prints a pause's refusal", async () => {
      const [one, two] = instances;
      const phone = { push_cid: "process-phone-4", push_token: "process-token-4" };
      const merchant = await call(one, "/user/email_login/", login_body(DEMO.email, DEMO.password, phone));
      const who = { user_id: merchant.user_id, user_token: merchant.user_token };
      const shop_id = ((await call(one, "/shop/get_shop/", who)).shop_info as { shop_id: number }).shop_id;
      const stream = await stream_on(two, phone.push_cid, phone.push_token);
      // Each call takes the next push from the stream, so the checks below also fix the order in
      // which pushes arrive, and none may be left out.
      const facts = async () => JSON.parse(String((await stream.next_message(5_000)).payload)) as Record<string, unknown>;
      try {
        const settings = { ...who, shop_id, auto_accept: true, auto_accept_s: 1, escalate_minutes: 8 };
        expect((await call(one, "/shop/auto_accept/", settings)).status).toBe(1);
        // The settings change sends a push of its own. It has to be taken here, or the next check
        // would read it in place of the new order.
        expect(await facts()).toMatchObject({ kind: "changed", title: "Shop Updated" });
        const placed = await call(two, "/dev/simulate/order/", {});
        expect(await facts()).toMatchObject({ kind: "new", order_id: placed.order_id });
        expect(await facts()).toMatchObject({ kind: "changed", order_id: placed.order_id, order_state: 4, auto_accepted: true });
        // The next push is the pause's: no second acceptance came between.
        expect((await call(two, "/shop/pause/", { ...who, shop_id, minutes: 15 })).status).toBe(1);
        expect(await facts()).toEqual(expect.objectContaining({ kind: "changed", title: "Shop Updated" }));

        const port = new URL(one.origin).port;
        const simulated = run(process.execPath, [join(build_dir ?? "", "server", "simulate.js"), "order"], {
          env: { PATH: process.env.PATH, HOST: "127.0.0.1", PORT: port },
        });
        // The promisified execFile rejects when the program exits with a failure code, and puts
        // both outputs on the error. The pattern is anchored at both ends, so the refusal must be
        // the whole of stderr: one line ending in a time such as 14:05.
        await expect(simulated).rejects.toMatchObject({
          stdout: "",
          stderr: expect.stringMatching(/^The order was refused: .+ has paused new orders until \d\d:\d\d\n$/),
        });
      } finally {
        // The tests share one database and one demo shop, so the pause and the automatic
        // acceptance are undone even when a check fails.
        await call(one, "/shop/resume/", { ...who, shop_id });
        await call(one, "/shop/auto_accept/", { ...who, shop_id, auto_accept: false, auto_accept_s: 0, escalate_minutes: 8 });
        stream.close();
      }
    }, 30_000);

    it("takes twenty withdrawals spread over both without overdrawing, one entry per withdrawal key", async () => {
      const [one, two] = instances;
      const merchant = await call(one, "/user/email_login/", login_body(DEMO.email, DEMO.password));
      const who = { user_id: merchant.user_id, user_token: merchant.user_token };
      const shop = (await call(one, "/shop/get_shop/", who)).shop_info as Record<string, string | number>;
      const balance = (await call(two, "/shop/finance_info/", { ...who, shop_id: shop.shop_id })).balance as number;
      expect(balance).toBeGreaterThan(0);
      // Sixteen keys, four of them sent twice (to the other instance): more asked for than the wallet holds.
      const amount = Math.ceil(balance / 10);
      // n from 16 to 19 gives the keys 0 to 3 again. With a balance of 1005 the amount is 101, so
      // sixteen withdrawals would need 1616.
      const keys = Array.from({ length: 20 }, (_, n) => `process-withdrawal-${n % 16}`);
      // Sent at once, not one after another, so that they compete for the same balance. The
      // replies keep the order of the keys, which the filter below relies on.
      const replies = await Promise.all(
        keys.map((withdrawal_key, n) =>
          call(n % 2 === 0 ? one : two, "/shop/finance_withdraw/", {
            ...who,
            user_type: 2,
            shop_id: shop.shop_id,
            amount,
            bank_name: shop.bank_name,
            bank_account_name: shop.bank_account_name,
            bank_account_no: shop.bank_account_no,
            withdrawal_key,
          }),
        ),
      );
      // A set, because a repeated key may be answered with success twice and still counts as one
      // withdrawal.
      const taken = new Set(keys.filter((_, n) => replies[n].status === 1));
      // As many as fit and no fewer: with 1005 and 101 that is 9, which leaves 96.
      expect(taken.size).toBe(Math.floor(balance / amount));

      const client = new pg.Client({ connectionString: database_url });
      await client.connect();
      try {
        const { rows } = await client.query<{ withdrawal_key: string; amount: string; balance: string }>(
          "SELECT withdrawal_key, amount, balance FROM ledger_entries WHERE shop_id = $1 AND withdrawal_key LIKE 'process-withdrawal-%' ORDER BY id",
          [shop.shop_id],
        );
        // Rows come in the order they were entered, which under competition need not be that of
        // the keys, so both sides are sorted. A key entered twice would make the list too long.
        expect(rows.map((row) => row.withdrawal_key).sort()).toEqual([...taken].sort());
        // Each entry's balance follows from the one before: none read an outdated balance.
        rows.forEach((row, n) => expect(Number(row.balance)).toBe(balance - (n + 1) * amount));
        // Read through the second instance, which must see what was taken through both.
        const left = (await call(two, "/shop/finance_info/", { ...who, shop_id: shop.shop_id })).balance as number;
        expect(left).toBe(balance - taken.size * amount);
        expect(left).toBeGreaterThanOrEqual(0);
      } finally {
        await client.end();
      }
    });
  },
);
