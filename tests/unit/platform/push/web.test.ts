import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeKv } from "../../../../src/platform/kv/fake";
import { WebPush } from "../../../../src/platform/push/web";
import type { PushMessage } from "../../../../src/platform/push/types";
import { new_order_push } from "../../support";

afterEach(() => vi.useRealTimers());

describe("the browser push stream", () => {
  interface Hit {
    url: string;
    headers: IncomingMessage["headers"];
    body: string;
    at: number;
  }
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });

  /** A stand-in push service on loopback; `answer` handles the n-th stream request. */
  async function service(answer: (n: number, res: ServerResponse) => void) {
    const hits: Hit[] = [];
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        hits.push({ url: req.url ?? "", headers: req.headers, body, at: performance.now() });
        answer(hits.length, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    close = () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    };
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, hits };
  }

  const store = () => new FakeKv();
  const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 3000, interval: 5 });

  it("posts the identity in the body only and delivers messages written in pieces", async () => {
    const { base, hits } = await service((_n, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      const text = `: hello\n\ndata: ${JSON.stringify({ title: "新订单", content: "c", payload: new_order_push })}\n\n`;
      const raw = Buffer.from(text);
      res.write(raw.subarray(0, 25));
      setTimeout(() => res.write(raw.subarray(25)), 20);
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const push = new WebPush(base, store());
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    await until(() => got.length === 1);
    off();

    const { push_cid, push_token } = push.client_info();
    expect(got).toEqual([{ title: "新订单", content: "c", payload: new_order_push }]);
    expect(hits[0]).toMatchObject({ url: "/api/push/stream/", headers: { "content-type": "application/json", vdu: "vdu" } });
    expect(JSON.parse(hits[0].body)).toEqual({ push_cid, push_token });
    expect(hits[0].url + JSON.stringify(hits[0].headers)).not.toContain(push_token);
    expect(warn).not.toHaveBeenCalled();
  });

  it("reconnects with a doubling pause that starts over after a good connection, and stops on unsubscribe", async () => {
    const { base, hits } = await service((n, res) => {
      if (n === 4) {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.end('data: {"title":"t"}\n\n');
      } else {
        res.writeHead(401, { "content-type": "application/json" });
        res.end('{"status":-2}');
      }
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const push = new WebPush(base, store(), { first_ms: 50, max_ms: 200 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    await until(() => hits.length === 6);
    off();

    const gaps = hits.slice(1).map((h, i) => h.at - hits[i].at);
    // refused, refused, refused, streamed then ended, refused
    [50, 100, 200, 50, 100].forEach((least, i) => expect(gaps[i], `gap ${i + 1}`).toBeGreaterThanOrEqual(least - 5));
    expect(gaps[3]).toBeLessThan(200);
    expect(got).toEqual([{ title: "t" }]);
    const logged = warn.mock.calls.flat().join("\n");
    expect(logged).toContain("HTTP 401");
    expect(logged).not.toContain(push.client_info().push_token);

    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(hits).toHaveLength(6);
  });

  it.each([
    ["while it waits out its pause", 50],
    ["while the refused attempt is on its way", 0],
  ])("opens the stream at once when a sign-in registers the installation %s, and only once", async (_when, after_ms) => {
    const { base, hits } = await service((n, res) => {
      if (n === 1) {
        res.writeHead(401, { "content-type": "application/json" });
        res.end('{"status":-2}');
      } else {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write('data: {"title":"t"}\n\n');
      }
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const push = new WebPush(base, store(), { first_ms: 60_000, max_ms: 60_000 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    if (after_ms > 0) {
      await until(() => hits.length === 1);
      await new Promise((resolve) => setTimeout(resolve, after_ms));
    }
    push.installation_registered();
    await until(() => got.length === 1);
    // A sign-in while the stream is open opens no second one.
    push.installation_registered();
    await new Promise((resolve) => setTimeout(resolve, 100));
    off();
    expect(hits).toHaveLength(2);
  });
});

describe("the browser push identity", () => {
  it("is made once and kept in the device store; a damaged one is replaced", () => {
    const kv = new FakeKv();
    const first = new WebPush("/api", kv).client_info();
    expect(first).toEqual({ push_cid: expect.stringMatching(/^[0-9a-f]{32}$/), push_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(new WebPush("/api", kv).client_info()).toEqual(first);
    kv.data.set("push_installation", { push_cid: first.push_cid });
    const fresh = new WebPush("/api", kv).client_info();
    expect(fresh.push_cid).not.toBe(first.push_cid);
    expect(kv.damaged).toEqual(["push_installation"]);
    expect(kv.get_sync("push_installation")).toEqual(fresh);
  });
});
