/*
 * Runs the browser push client against loopback services that speak server-sent events, and checks
 * its identity, delivery, acknowledgments, retry pauses and reconnect notices. `on_message` starts
 * the stream and returns the function that stops it; in between, each service picks its answer by
 * the number of the stream request. Requests are stamped on arrival, so pauses are measured from
 * the service's side with real timers. The store carries the identity and the last push id, so
 * handing the same one to a second client plays the part of the app's next run.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeKv } from "../../../../src/platform/kv/fake";
import { default_timing, drawn_wait, next_pause, type AttemptEnd } from "../../../../src/platform/push/follow";
import { WebPush } from "../../../../src/platform/push/web";
import type { PushMessage } from "../../../../src/platform/push/types";
import { new_order_push } from "../../support";
import { present } from "../../support";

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

  /** A stand-in push service on loopback; `answer` handles the n-th stream request, acknowledgments are kept in `acks`. */
  async function service(answer: (n: number, res: ServerResponse) => void) {
    const hits: Hit[] = [];
    const acks: Hit[] = [];
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        const hit = { url: req.url ?? "", headers: req.headers, body, at: performance.now() };
        // Acknowledgments are answered here and kept apart, so that `n` counts stream requests
        // alone and a test's script of answers does not shift.
        if (hit.url.endsWith("/push/ack/")) {
          acks.push(hit);
          res.writeHead(200, { "content-type": "application/json" });
          res.end('{"status":1}');
          return;
        }
        hits.push(hit);
        answer(hits.length, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    close = () => {
      // An event stream stays open by design, so its connection is cut first; otherwise
      // `server.close` would wait for it.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    };
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, hits, acks };
  }

  const store = () => new FakeKv();
  // `waitFor` tries again as long as its callback throws, which is why the condition sits inside
  // an `expect`. It looks every 5 ms and fails after 3 seconds.
  const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 3000, interval: 5 });

  it("posts the identity in the body only and delivers messages written in pieces", async () => {
    const { base, hits } = await service((_n, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      const text = `: hello\n\ndata: ${JSON.stringify({ title: "新订单", content: "c", payload: new_order_push })}\n\n`;
      const raw = Buffer.from(text);
      // The comment takes 9 bytes, `data: ` 6 and the JSON up to the title's opening quote 10, so
      // the cut at 25 falls inside the data line. The client has to hold that half until the rest
      // comes 20 ms later.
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
    expect(JSON.parse(hits[0].body)).toEqual({ push_cid, push_token, last_push_id: 0 });
    // The whole set of headers is searched as text, so the token would be found under whatever
    // header name it travelled.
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
    // A draw just under 1 makes each wait nearly the full pause, so the gaps can be compared with
    // the plain doubling series.
    const push = new WebPush(base, store(), { first_ms: 50, max_ms: 200, random: () => 0.9999 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    await until(() => hits.length === 6);
    off();

    // Three refusals give pauses of 50, 100 and 200 ms. The fourth request streams a message, so
    // the pause after it is 50 again and the next one 100. The 5 ms of tolerance covers the
    // rounding of timers and clock.
    const gaps = hits.slice(1).map((h, i) => h.at - hits[i].at);
    // refused, refused, refused, streamed then ended, refused
    [50, 100, 200, 50, 100].forEach((least, i) => expect(gaps[i], `gap ${i + 1}`).toBeGreaterThanOrEqual(least - 5));
    // Without the fresh start this pause would have stayed at the 200 ms cap, so the upper bound
    // is what proves the reset.
    expect(gaps[3]).toBeLessThan(200);
    expect(got).toEqual([{ title: "t" }]);
    const logged = warn.mock.calls.flat().join("\n");
    expect(logged).toContain("HTTP 401");
    expect(logged).not.toContain(push.client_info().push_token);

    // The next pause would have been 200 ms, so a client that ignored the unsubscribe would show a
    // seventh request within this wait.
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
    // Even the shortest draw from a 60 s pause outlasts the 3 s limit of `until`, so a second
    // request in time can come only from the sign-in.
    const push = new WebPush(base, store(), { first_ms: 60_000, max_ms: 60_000 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    // With 0 the sign-in is reported right after subscribing, before the first answer can be back.
    // The client then has to remember it and try again once the 401 arrives, instead of starting
    // its long pause.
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

describe("the browser push stream after a gap", () => {
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });
  interface Hit {
    url: string;
    body: Record<string, unknown>;
    at: number;
  }
  /** A stand-in service: `answer` handles the n-th stream request; acknowledgments are answered and kept. */
  async function service(answer: (n: number, res: ServerResponse) => void) {
    const streams: Hit[] = [];
    const acks: Hit[] = [];
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        // The body is parsed for both kinds of request, as these tests compare the ids inside it.
        const hit = { url: req.url ?? "", body: JSON.parse(body) as Record<string, unknown>, at: performance.now() };
        if (hit.url === "/api/push/ack/") {
          acks.push(hit);
          res.writeHead(200, { "content-type": "application/json" });
          res.end('{"status":1}');
        } else {
          streams.push(hit);
          answer(streams.length, res);
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    close = () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    };
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, streams, acks };
  }
  const until = (test: () => boolean, timeout = 3000) => vi.waitFor(() => expect(test()).toBe(true), { timeout, interval: 5 });
  const event = (push_id: number) => `data: ${JSON.stringify({ title: "t", content: `push ${push_id}`, push_id })}\n\n`;
  // Leaves the response open after the first text, so the caller decides whether the stream ends
  // or stays. The default text is an event-stream comment, which opens the stream without
  // delivering a message.
  const open = (res: ServerResponse, text = ": open\n\n") => {
    res.writeHead(200, { "content-type": "text/event-stream" });
    res.write(text);
  };
  const answer_with = (status: number, res: ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(status === 401 ? '{"status":-2}' : "{}");
  };

  it("resumes after the last push id it received, acknowledges it at once, and keeps it for the next run", async () => {
    const { base, streams, acks } = await service((n, res) => {
      // `void` turns the call's result into undefined, so `end` closes the stream without adding
      // data. Ids 1 and 2 have gone out by then, and the second request gets id 3.
      if (n === 1) res.end(void open(res, event(1) + event(2)));
      else open(res, event(3));
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const kv = new FakeKv();
    const push = new WebPush(base, kv, { first_ms: 20, random: () => 0 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    // Messages and acknowledgments travel on separate requests, so having received id 3 does not
    // mean the service has heard of it yet; both are awaited.
    await until(() => got.length === 3 && acks.length > 0 && acks.at(-1)?.body.push_id === 3);
    off();
    const { push_cid, push_token } = push.client_info();
    expect(got.map((m) => m.push_id)).toEqual([1, 2, 3]);
    expect(streams.map((s) => s.body.last_push_id)).toEqual([0, 2]);
    // Asks just that id 2 was acknowledged and leaves open whether id 1 was too, since both events
    // go out in one write.
    expect(acks.map((a) => a.body)).toContainEqual({ push_cid, push_token, push_id: 2 });
    expect(kv.get_sync("push_last_id")).toBe(3);

    // A new client on the same store must present the same identity and resume after 3 without
    // having received anything itself.
    const next_run = new WebPush(base, kv);
    const off_next = next_run.on_message(() => undefined);
    await until(() => streams.length === 3);
    off_next();
    expect(streams[2].body).toEqual({ push_cid, push_token, last_push_id: 3 });
  });

  it("answers the service's pings with the last id, so the service hears it as often as it pings", async () => {
    let ping: ReturnType<typeof setInterval> | undefined;
    const { base, acks } = await service((_n, res) => {
      open(res, event(4));
      ping = setInterval(() => res.write(": ping\n\n"), 30);
    });
    const push = new WebPush(base, new FakeKv());
    const off = push.on_message(() => undefined);
    await until(() => acks.length >= 5);
    clearInterval(ping);
    off();
    // The first acknowledgment answers the push, the others the pings. With five in all, the last
    // four span three intervals, hence the division by `length - 2` below; pings 30 ms apart
    // should average above 25.
    expect(acks.every((a) => a.body.push_id === 4)).toBe(true);
    // One for the push, then one per ping (two pings read together are answered once).
    expect((present(acks.at(-1)).at - acks[1].at) / (acks.length - 2)).toBeGreaterThanOrEqual(25);
  });

  it.each([
    // random draw, pauses after five failures in a row (first 40 ms, cap 160 ms), each within [0.5, 1] of the doubling one
    [0, [20, 40, 80, 80, 80]],
    [0.9999, [40, 80, 160, 160, 160]],
  ])("retries an unreachable or failing service with a pause doubling to its cap, drawn %s into its upper half", async (draw, pauses) => {
    const { base, streams } = await service((_n, res) => answer_with(503, res));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The cap for refusals is set far higher than `max_ms`, so a 503 wrongly counted as a refusal
    // would show as pauses growing past 160 ms.
    const push = new WebPush(base, new FakeKv(), { first_ms: 40, max_ms: 160, refused_max_ms: 10_000, random: () => draw });
    const off = push.on_message(() => undefined);
    await until(() => streams.length === 6);
    off();
    const gaps = streams.slice(1).map((s, i) => s.at - streams[i].at);
    // With draw 0 each wait is half its pause: 40, 80 and then 160 become 20, 40 and 80. The upper
    // margin of 60 ms leaves room for the request itself and a busy machine.
    gaps.forEach((gap, i) => {
      expect(gap, `pause ${i + 1}`).toBeGreaterThanOrEqual(pauses[i] - 5);
      expect(gap, `pause ${i + 1}`).toBeLessThan(pauses[i] + 60);
    });
  });

  it.each<[string, AttemptEnd, number, number[]]>([
    // how each attempt ends, the draw, the waits before the next six attempts
    ["an unreachable service", "failed", 1 - 1e-9, [1000, 2000, 4000, 4000, 4000, 4000]],
    ["an unreachable service", "failed", 0, [500, 1000, 2000, 2000, 2000, 2000]],
    ["a refusing service", "refused", 1 - 1e-9, [1000, 2000, 4000, 8000, 16_000, 30_000]],
  ])("by default waits after %s (%s, draw %s) %j: an outage's end is heard of within 5 s", (_case, end, draw, waits) => {
    const timing = { ...default_timing, random: () => draw };
    // Steps through the two pause functions without a network or real waiting: draw a wait from
    // the current pause, then let the attempt's end decide the next pause. With draw 0 and
    // failures, 1000, 2000 and 4000 give 500, 1000 and 2000, then stay there; refusals double on
    // until 32,000 is cut to 30,000.
    let pause = timing.first_ms;
    const seen: number[] = [];
    for (let i = 0; i < waits.length; i++) {
      // The draw of 1 - 1e-9 falls a hair short of the full pause, so rounding brings the result
      // back to whole milliseconds.
      seen.push(Math.round(drawn_wait(pause, timing)));
      pause = next_pause(pause, end, timing);
    }
    expect(seen).toEqual(waits);
  });

  it("lets another page of this installation keep the stream: no gap to tell, and pauses that grow instead of starting over", async () => {
    const { base, streams } = await service((_n, res) => res.end(void open(res, ": open\n\n: replaced\n\n")));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // `max_ms` equals `first_ms`, so pauses after a failure or a good connection would stay at 40
    // ms. Growth to 80 and 160 shows that a replaced stream is held to the cap for refusals.
    const push = new WebPush(base, new FakeKv(), { first_ms: 40, max_ms: 40, refused_max_ms: 10_000, random: () => 1 - 1e-9 });
    const back: number[] = [];
    // Notes how many stream requests had been made when the client said it was back, which ties
    // each notice to the opening that caused it.
    const off_back = push.on_reconnect(() => back.push(streams.length));
    const off = push.on_message(() => undefined);
    await until(() => streams.length === 4);
    off();
    off_back();
    const gaps = streams.slice(1).map((s, i) => s.at - streams[i].at);
    [40, 80, 160].forEach((least, i) => expect(gaps[i], `pause ${i + 1}`).toBeGreaterThanOrEqual(least - 5));
    expect(back).toEqual([]);
  });

  it("says it is back once per gap (an ended stream, an unreachable service, a silent link), not on the first opening nor after refusals", async () => {
    const { base, streams } = await service((n, res) => {
      if (n === 1)
        answer_with(401, res); // not signed in yet
      else if (n === 2)
        open(res); // the first opening: then silent, so dropped
      else if (n === 3) answer_with(503, res);
      else if (n === 4)
        res.end(void open(res)); // back, then ended at once
      else if (n === 5)
        answer_with(401, res); // refused: no second return
      else open(res, event(1)); // back again, and stays
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A stream without a byte for 150 ms counts as dead, which is how the second request ends
    // although the service never closes it.
    const push = new WebPush(base, new FakeKv(), { first_ms: 10, silence_ms: 150, random: () => 0 });
    const back: number[] = [];
    const off_back = push.on_reconnect(() => back.push(streams.length));
    const off = push.on_message(() => undefined);
    await until(() => streams.length === 6 && back.length === 2);
    // A surplus notice would come after the condition is met, so the test lingers a little before
    // it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    off();
    off_back();
    // The first opening, request 2, is no return. Its silence and the 503 that follows form one
    // gap, closed by request 4; the end of that stream starts another, which the refusal of
    // request 5 leaves open until request 6.
    expect(back).toEqual([4, 6]);
    const logged = vi.mocked(console.warn).mock.calls.flat().join("\n");
    expect(logged).toContain("silent for 0.15 s");
  });
});

describe("the browser push identity", () => {
  it("is made once and kept in the device store; a damaged one is replaced", () => {
    const kv = new FakeKv();
    const first = new WebPush("/api", kv).client_info();
    expect(first).toEqual({ push_cid: expect.stringMatching(/^[0-9a-f]{32}$/), push_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // A second client on the same store must find the identity that the first one saved;
    // `client_info` alone creates it, without a stream being opened.
    expect(new WebPush("/api", kv).client_info()).toEqual(first);
    // Written straight into the fake's data, past the typed setter, to leave an identity without
    // its token.
    kv.data.set("push_installation", { push_cid: first.push_cid });
    const fresh = new WebPush("/api", kv).client_info();
    // The surviving `push_cid` is not reused with a new token: both halves are made anew, and the
    // pair then takes the damaged one's place in the store.
    expect(fresh.push_cid).not.toBe(first.push_cid);
    expect(kv.damaged).toEqual(["push_installation"]);
    expect(kv.get_sync("push_installation")).toEqual(fresh);
  });
});
