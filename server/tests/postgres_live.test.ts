// @vitest-environment node
// The live board with two service instances on one throw-away PostgreSQL database: what the
// service does by itself (auto-accept, reminders, the pause of an unanswered shop) is done once
// whichever instance sweeps, a decline and an accept of one order at once leave one winner, and a
// changed order's push reaches a phone streaming from the other instance, kept a short while only.
// Skipped, saying so, where PostgreSQL is not installed.
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { present } from "../common/present.js";
import { build_server } from "../http/app.js";
import { live_sweep } from "../push/live_sweep.js";
import { open_stream } from "../push/push.js";
import { SHORT_LIVED_PUSH_MS } from "../push/push_queue.js";
import { closed_after_test, DEMO, login_body, no_outside_dns, START_TIME, temp_dir, type Reply } from "./helpers.js";
import { place, sign_in, signed, type Caller, type Merchant } from "./merchant.js";
import { postgres_bin, start_cluster, type Cluster } from "./postgres_cluster.js";
import { messages_of, payloads } from "./streams.js";

/**
 * Checks two services that share one database by making them act at the same moment and then
 * counting what came of it. One cluster serves the whole run, while each test takes a new database
 * from it, starts both services there and moves the clock they share. Orders and settings go in
 * through the services' HTTP routes, and the tests call live_sweep themselves, so a sweep happens
 * just when a test wants one. Results are read from the replies, from a phone's push stream and,
 * in two of the tests, straight from the orders table. The bin folder is looked up while the file
 * loads, because describe.skipIf needs it before the hooks run.
 */
const bin = postgres_bin();
let cluster: Cluster | undefined;
// Creating and starting a cluster can outlast Vitest's default hook time-out, hence the minute.
beforeAll(async () => {
  if (bin === null)
    console.warn("PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the live board's PostgreSQL tests are skipped");
  else cluster = await start_cluster(bin);
}, 60_000);
afterAll(async () => {
  // The cluster is undefined when the tests were skipped or its start failed, and then there is
  // nothing to stop.
  await cluster?.close();
});

type Instance = Caller & { app: FastifyInstance };

/** Two instances on one new database, on one clock the test moves; neither sweeps by itself. */
async function two_instances() {
  const database_url = await present(cluster, "the cluster").database();
  // Both instances close over this one variable, so a single advance() moves time for both at
  // once.
  let now = START_TIME;
  const start = async (): Promise<Instance> => {
    const app = closed_after_test(
      await build_server({
        db_path: join(temp_dir(), "unused.db"),
        database_url,
        dev: true,
        now: () => now,
        push_lookup: no_outside_dns,
        live_sweep_ms: 0,
      }),
    );
    return {
      app,
      // Requests are injected into the app without a network port. A call without a body sends no
      // payload at all.
      call: async (method, path, body) =>
        (
          await app.inject({
            method,
            url: `/api${path}`,
            headers: { vdu: "vdu" },
            ...(body === undefined ? {} : { payload: body as object }),
          })
        ).json<Reply>(),
    };
  };
  // Started one after the other, so the second opens a database the first has finished preparing.
  const one = await start();
  const two = await start();
  const admin = new pg.Client({ connectionString: database_url });
  await admin.connect();
  closed_after_test({ close: () => admin.end() });
  return { one, two, admin, advance: (ms: number) => (now += ms) };
}

/** The demo merchant's phone, signed in through one instance and streaming from `on`. */
async function phone_on(on: Instance, via: Caller, push_cid = "pg-live-phone") {
  // The stream must be opened with the same id and token that the sign-in sent.
  const push_token = `${push_cid}-token`;
  await via.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid, push_token }));
  const stream = await open_stream(on.app.ctx, push_cid, push_token, 0);
  // A refusal comes back as a string instead of a stream. Throwing here shows the reason and
  // leaves a real stream for the lines below.
  if (typeof stream === "string") throw new Error(`stream refused: ${stream}`);
  closed_after_test({ close: () => stream.destroy() });
  return { messages: messages_of(stream), push_cid, push_token };
}

const shop_of = async (on: Caller, demo: Merchant) =>
  ((await on.call("POST", "/shop/get_shop/", signed(demo))).shop_info as { shop_id: number }).shop_id;

describe.skipIf(bin === null)(
  bin === null ? "the live board on PostgreSQL (not installed: skipped)" : "the live board on PostgreSQL",
  () => {
    it("accepts each due order once with both instances sweeping at once, and a phone on either hears it once", async () => {
      const { one, two, admin, advance } = await two_instances();
      const demo = await sign_in(one);
      const shop_id = await shop_of(one, demo);
      const { messages, push_cid, push_token } = await phone_on(two, one);
      // Sent after the phone's stream is open, so this change is the first message the phone
      // hears.
      await one.call("POST", "/shop/auto_accept/", signed(demo, { shop_id, auto_accept: true, auto_accept_s: 20, escalate_minutes: 8 }));
      const orders = [];
      for (let i = 0; i < 6; i++) orders.push(await place(i % 2 === 0 ? one : two));
      // The clock stood still while the orders were placed, so 20 seconds, the auto_accept_s set
      // above, makes all six due at the same moment.
      advance(20_000);
      // Three sweeps overlap, two of them on one instance, so the rule is tried within a process
      // as well as between processes. The accepted counts must add up to 6, however the sweeps
      // share the orders.
      const swept = await Promise.all([live_sweep(one.app.ctx), live_sweep(two.app.ctx), live_sweep(one.app.ctx)]);
      expect(swept.reduce((sum, s) => sum + s.accepted, 0)).toBe(orders.length);
      const states = await admin.query<{ order_state: string; auto_accepted: string }>(
        "SELECT order_state, auto_accepted FROM orders WHERE id = ANY($1::bigint[])",
        [orders],
      );
      // Every order must give the same pair, accepted (4) and by the service itself (1), so the
      // order of the rows does not matter.
      expect(states.rows.map((r) => [Number(r.order_state), Number(r.auto_accepted)])).toEqual(orders.map(() => [4, 1]));

      // The settings' change, the new orders' pushes and one change each, whichever instance sent it.
      await vi.waitFor(() => expect(messages).toHaveLength(1 + orders.length * 2));
      expect(payloads(messages)[0]).toEqual(expect.objectContaining({ kind: "changed", title: "Shop Updated" }));
      const changed = payloads(messages)
        .slice(1)
        .filter((p) => p.kind === "changed");
      // Both lists go through the same default sort, so they compare equal whatever order the
      // pushes came in.
      expect(changed.map((p) => p.order_id).sort()).toEqual([...orders].sort());
      expect(changed.every((p) => p.order_state === 4 && p.auto_accepted === true)).toBe(true);

      // The changes were kept for a minute only: a phone back later hears the new orders alone.
      advance(SHORT_LIVED_PUSH_MS);
      // The same phone comes back on the instance it was not streaming from, so what it hears
      // again has to be available there too.
      const again = await open_stream(one.app.ctx, push_cid, push_token, 0);
      if (typeof again === "string") throw new Error(again);
      closed_after_test({ close: () => again.destroy() });
      const replayed = messages_of(again);
      await vi.waitFor(() => expect(replayed).toHaveLength(orders.length));
      expect(payloads(replayed).every((p) => p.kind === "new")).toBe(true);
    });

    it("reminds of a waiting order and pauses its shop once, with both instances sweeping", async () => {
      const { one, two, advance } = await two_instances();
      const demo = await sign_in(one);
      const { messages } = await phone_on(one, two);
      const order_id = await place(two);
      const both = async () => Promise.all([live_sweep(one.app.ctx), live_sweep(two.app.ctx)]);
      advance(3 * 60_000);
      // Three minutes after the order the first reminder is due. The sum is 1 because just one of
      // the two sweeps may claim it.
      expect((await both()).reduce((sum, s) => sum + s.reminded, 0)).toBe(1);
      advance(5 * 60_000);
      // Eight minutes after the order, this sweep sends the second reminder and also pauses the
      // shop, which is why "new" with repeat 2 comes just before "paused" below.
      const at_eight = await both();
      expect(at_eight.reduce((sum, s) => sum + s.paused, 0)).toBe(1);
      await vi.waitFor(() =>
        expect(payloads(messages).map((p) => [p.kind, p.repeat])).toEqual([
          ["new", undefined],
          ["new", 1],
          ["new", 2],
          ["paused", undefined],
        ]),
      );
      const live = (await two.call("POST", "/shop/get_orders/", signed(demo, { seller_version: "1.4.3" }))).live as Record<string, unknown>;
      // The pause began at minute 8 and lasts 30 minutes, so it ends at START_TIME plus 38
      // minutes.
      expect(live).toMatchObject({ paused_until: START_TIME + 38 * 60_000, pause_reason: "unanswered" });
      // A paused shop takes no new order, and the other instance must know of the pause as well.
      expect((await one.call("POST", "/dev/simulate/order/", {})).status).toBe(0);
      expect(order_id).toBeGreaterThan(0);
    });

    it("lets exactly one of a decline and an accept of one order on two instances win, refunding once", async () => {
      const { one, two, admin } = await two_instances();
      const demo = await sign_in(one);
      // Which request wins depends on timing, so the race is run four times, each on a new order.
      for (let round = 0; round < 4; round++) {
        // The order is already paid, so a decline has money to give back.
        const order_id = await place(one, { payment_type: 2, paid: true });
        // Each instance gets one accept and one decline, so rivals meet both inside an instance
        // and across the two.
        const replies = await Promise.all([
          one.call("POST", "/shop/decline_order/", signed(demo, { order_id, reason: "too_busy" })),
          two.call("POST", "/shop/accept_order/", signed(demo, { order_id, seller_version: "1.4.3" })),
          two.call("POST", "/shop/decline_order/", signed(demo, { order_id, reason: "sold_out" })),
          one.call("POST", "/shop/accept_order/", signed(demo, { order_id, seller_version: "1.4.3" })),
        ]);
        expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
        const row = (
          await admin.query<{ order_state: string; refund_amount: string; payment_amount: string }>(
            "SELECT order_state, refund_amount, payment_amount FROM orders WHERE id = $1",
            [order_id],
          )
        ).rows[0];
        const declined = Number(row.order_state) === 0;
        // A winning decline refunds the full payment once, while a winning accept leaves the
        // refund at 0.
        expect(Number(row.refund_amount)).toBe(declined ? Number(row.payment_amount) : 0);
        // State 0 is declined and 4 is accepted. Any other state would mean the order was left in
        // between.
        expect(declined || Number(row.order_state) === 4).toBe(true);
      }
    });
  },
);
