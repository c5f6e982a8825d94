// @vitest-environment node
// The listening connection between instances, through a loopback relay the test can freeze: a
// link that goes silent without closing (a dropped route, a vanished host) is noticed by the
// listener's own question and listened on again, and a healthy one is left alone.
import { createServer, Socket, type Server } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PUSH_CHANNEL, PushListener, type PushNote } from "../push/fanout.js";
import { present } from "../common/present.js";
import { closed_after_test } from "./helpers.js";
import { postgres_bin, start_cluster, type Cluster } from "./postgres_cluster.js";

const bin = postgres_bin();
let cluster: Cluster | undefined;
beforeAll(async () => {
  if (bin === null) console.warn("PostgreSQL is not installed: the push listener's test is skipped");
  else cluster = await start_cluster(bin);
}, 60_000);
afterAll(async () => {
  await cluster?.close();
});

interface Relay {
  port: number;
  /** connections opened through it so far */
  opened(): number;
  /** every open connection stops carrying bytes either way, and stays open */
  freeze(): void;
  close(): Promise<void>;
}

async function relay_to(port: number): Promise<Relay> {
  const pairs: [Socket, Socket][] = [];
  const server: Server = createServer((inner) => {
    const outer = new Socket();
    outer.connect(port, "127.0.0.1");
    inner.pipe(outer);
    outer.pipe(inner);
    const drop = () => {
      inner.destroy();
      outer.destroy();
    };
    inner.on("error", drop);
    outer.on("error", drop);
    pairs.push([inner, outer]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : 0,
    opened: () => pairs.length,
    freeze: () => {
      for (const [inner, outer] of pairs) {
        inner.unpipe(outer);
        outer.unpipe(inner);
        inner.pause();
        outer.pause();
      }
    },
    close: async () => {
      for (const [inner, outer] of pairs) {
        inner.destroy();
        outer.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const quiet_log = (warnings: string[]) =>
  ({ warn: (_fields: unknown, message: string) => warnings.push(message) }) as unknown as FastifyBaseLogger;

async function until(check: () => boolean, within_ms = 5_000): Promise<void> {
  const end = Date.now() + within_ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("waited in vain");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it.skipIf(bin === null)(
  "listens again when its connection goes silent, and leaves a healthy one alone",
  async () => {
    const url = new URL(await present(cluster, "the cluster").database());
    const relay = closed_after_test(await relay_to(Number(url.port)));
    const sender = new pg.Client({ connectionString: url.toString() });
    await sender.connect();
    closed_after_test({ close: () => sender.end() });

    const heard: PushNote[] = [];
    const warnings: string[] = [];
    const through_relay = new URL(url);
    through_relay.port = String(relay.port);
    const listener = closed_after_test(
      new PushListener(through_relay.toString(), (notes) => heard.push(...notes), quiet_log(warnings), {
        check_every_ms: 100,
        answer_within_ms: 300,
      }),
    );
    await listener.start();
    const notify = (push_id: number) =>
      sender.query("SELECT pg_notify($1, $2)", [PUSH_CHANNEL, JSON.stringify({ from: "another", pushes: [["phone", push_id]] })]);

    await notify(1);
    await until(() => heard.length === 1);
    // Several questions answered: the healthy connection is kept.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(relay.opened()).toBe(1);
    expect(warnings).toEqual([]);

    relay.freeze();
    await notify(2);
    await until(() => relay.opened() === 2 && listener.listening());
    expect(warnings).toContain("push listener connection gave no answer: listening again");
    await notify(3);
    await until(() => heard.some((note) => note.push_id === 3));
    // What went out while the link was dead is not looked for: the phones' replay covers it.
    expect(heard.map((note) => note.push_id)).toEqual([1, 3]);
  },
  30_000,
);
