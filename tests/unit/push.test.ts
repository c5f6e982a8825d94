/*
 * Follows the new-order alarm from a delivered message, through the byte stream that carries
 * messages to a browser, to the audio element that sounds it. The receiver tests run on a fake
 * platform and a fake clock, which they move by hand. The stream tests talk to a real HTTP server
 * on loopback and need real timers, so the clock is restored after each test. The player tests use
 * a fake element and page that imitate the browser's rule against sound without a gesture.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { alarm_delay_ms, new_order_sound, new_order_title, receive_push, reg_push, stop_sound } from "../../src/common/push";
import { WebAudio, type AudioElement, type AudioPage } from "../../src/platform/audio/web";
import { create_push_stream_parser } from "../../src/platform/push/stream";
import type { PushMessage } from "../../src/platform/push/types";
import { WebPush } from "../../src/platform/push/web";
import { test_context } from "./support";

afterEach(() => vi.useRealTimers());

/**
 * The system name is set before the receiver is registered, and the clock is faked before any
 * message arrives, so the alarm's wait can be advanced by the test.
 */
function phone(os: "android" | "ios") {
  const ctx = test_context();
  ctx.platform.system.system_info.platform = os;
  vi.useFakeTimers();
  reg_push(ctx);
  return ctx;
}

const new_order = { title: new_order_title, content: "Order #1042 from Ann" };
/**
 * The outer title and content stay the same in these tests; only the payload decides whether an
 * alarm follows.
 */
const message = (payload?: unknown): PushMessage => ({ title: "Vondu", content: "You have a new order", payload });

// `from_m` is the notification made of the outer message, `from_p` the one made of a record
// payload. The table shows the outer one on Android only, while a record payload adds its own on
// both systems. A payload sent as text can start the alarm but adds no notification.
describe("receiving a push message", () => {
  const from_m = (payload?: unknown) => ({ title: "Vondu", content: "You have a new order", payload });
  const from_p = { title: new_order_title, content: "Order #1042 from Ann", payload: undefined };
  const as_text = JSON.stringify(new_order);

  it.each([
    // os, payload, notifications, alarm after 3 s
    ["android", undefined, [from_m()], false],
    ["android", as_text, [from_m(as_text)], true],
    ["android", "{not json", [from_m("{not json")], false],
    ["android", new_order, [from_m(new_order), from_p], true],
    ["android", { content: "no title" }, [from_m({ content: "no title" }), { title: "", content: "no title", payload: undefined }], false],
    ["ios", undefined, [], false],
    ["ios", as_text, [], true],
    ["ios", "{not json", [], false],
    ["ios", new_order, [from_p], true],
  ])("%s, payload %j: notifications as listed, alarm %s", (os, payload, notifications, alarm) => {
    const ctx = phone(os as "android" | "ios");
    ctx.platform.push.deliver(message(payload));
    expect(ctx.platform.push.notifications).toEqual(notifications);
    vi.advanceTimersByTime(alarm_delay_ms);
    expect(ctx.platform.audio.played).toEqual(alarm ? [new_order_sound] : []);
  });

  it.each([`${new_order_title} `, new_order_title.toLowerCase(), new_order_title.toUpperCase(), ` ${new_order_title}`])(
    "sounds no alarm for the title %j, as a record or as text",
    (title) => {
      const ctx = phone("android");
      ctx.platform.push.deliver(message({ title, content: "x" }));
      ctx.platform.push.deliver(message(JSON.stringify({ title, content: "x" })));
      // Ten full waits go by, so an alarm that was merely late would be caught too.
      vi.advanceTimersByTime(10 * alarm_delay_ms);
      expect(ctx.platform.audio.played).toEqual([]);
      // The record gives two notifications, the outer message and its own, and the text gives one:
      // 2 + 1 = 3. Both messages were therefore handled, and only the alarm was withheld.
      expect(ctx.platform.push.notifications).toHaveLength(3);
    },
  );

  it("starts the alarm 3000 ms after the message, not 2999", () => {
    const ctx = phone("android");
    ctx.platform.push.deliver(message(JSON.stringify(new_order)));
    vi.advanceTimersByTime(2999);
    expect(ctx.platform.audio.playing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.platform.audio).toMatchObject({ played: ["static/sound/new_order.mp3"], playing: true });
  });

  it("gives every message its own wait: a tap between the two alarm starts does not stop the second", () => {
    const ctx = phone("android");
    const { audio, push } = ctx.platform;
    push.deliver(message(new_order));
    vi.advanceTimersByTime(1000);
    push.deliver(message(new_order));
    vi.advanceTimersByTime(2500); // 3.5 s: the first alarm plays
    expect(audio.playing).toBe(true);
    // Ends the sound that is playing but leaves the second message's timer running; that one is
    // due at 1000 + 3000 = 4000 ms.
    stop_sound(ctx);
    expect(audio.playing).toBe(false);
    vi.advanceTimersByTime(500); // 4 s: the second wait ends
    expect(audio.playing).toBe(true);
    stop_sound(ctx);
    // A long further stretch shows that no third start is pending after the second stop.
    vi.advanceTimersByTime(60_000);
    expect(audio).toMatchObject({ playing: false, played: [new_order_sound, new_order_sound], stops: 2 });
  });

  it("stops nothing during a wait: the alarm still starts when the wait ends", () => {
    const ctx = phone("ios");
    ctx.platform.push.deliver(message(new_order));
    vi.advanceTimersByTime(1000);
    stop_sound(ctx);
    // 1000 + 2000 ms completes the 3000 ms wait, so the earlier stop neither cancelled nor
    // extended it.
    vi.advanceTimersByTime(2000);
    expect(ctx.platform.audio.playing).toBe(true);
  });

  it("registers the receiver once and asks for the client information", () => {
    const ctx = test_context();
    // The spy has to be in place before registration, since that is when the information is
    // requested.
    const asked = vi.spyOn(ctx.platform.push, "client_info");
    reg_push(ctx);
    reg_push(ctx);
    expect(ctx.platform.push.listener_count).toBe(1);
    expect(asked).toHaveBeenCalled();
  });

  it("ignores an alarm that cannot start", () => {
    const ctx = phone("android");
    ctx.platform.audio.play_loop = () => {
      throw new Error("no sound here");
    };
    receive_push(ctx, message(new_order));
    // Advancing the fake clock runs the timer's callback synchronously, so an error the receiver
    // let through would be thrown right here.
    expect(() => vi.advanceTimersByTime(alarm_delay_ms)).not.toThrow();
  });
});

describe("the push stream parser", () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  // Only two of these events are good. The broken JSON and the list are dropped, "Two" spreads its
  // JSON over two data lines, the second without a space after the colon, and the last event has
  // no closing blank line, so it is never complete.
  const stream = [
    ": connected",
    "",
    `data: ${JSON.stringify({ title: "新订单 🍜", content: "Ann ordered", payload: JSON.stringify(new_order) })}`,
    "",
    ": keep-alive",
    "data: {not json",
    "",
    "data: [1, 2]",
    "",
    "event: push",
    'data: {"title": "Two",',
    'data:"content": "lines", "payload": {"title": "x"}}',
    "",
    'data: {"title": "cut off"}',
  ].join("\r\n");
  const expected: PushMessage[] = [
    { title: "新订单 🍜", content: "Ann ordered", payload: JSON.stringify(new_order) },
    { title: "Two", content: "lines", payload: { title: "x" } },
  ];

  function parse(chunks: Uint8Array[]): PushMessage[] {
    // One parser takes all the chunks, because it has to carry an unfinished line or character
    // from one feed to the next.
    const parser = create_push_stream_parser();
    return chunks.flatMap((c) => parser.feed(c));
  }

  it("reads whole messages, skipping comments, other fields, bad JSON and an unfinished event", () => {
    expect(parse([bytes(stream)])).toEqual(expected);
  });

  it("gives the same messages however the bytes are cut, even inside a line end or a character", () => {
    const all = bytes(stream);
    // Tries each two-part cut, including those between CR and LF and those inside a multi-byte
    // character such as the four-byte emoji. The single-byte run below then cuts everywhere at
    // once.
    for (let cut = 1; cut < all.length; cut++) {
      expect(parse([all.slice(0, cut), all.slice(cut)]), `cut at byte ${cut}`).toEqual(expected);
    }
    expect(parse(Array.from(all, (b) => Uint8Array.of(b)))).toEqual(expected);
  });

  it.each([
    ["\\n", "\n"],
    ["\\r", "\r"],
  ])("accepts %s line ends", (_name, eol) => {
    // The JSON holds no raw line breaks, since JSON.stringify escapes them, so this changes the
    // stream's line ends and nothing inside the messages.
    expect(parse([bytes(stream.replaceAll("\r\n", eol))])).toEqual(expected);
  });
});

describe("the browser push stream", () => {
  interface Hit {
    url: string;
    headers: IncomingMessage["headers"];
    body: string;
    at: number;
  }
  // Holds the shutdown of the current test's server, so that it is also closed when an assertion
  // fails halfway.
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
        // The request is recorded before it is answered, and only once its body has been read in
        // full. `answer` therefore counts from 1, and a client that has a response is already in
        // `hits`.
        hits.push({ url: req.url ?? "", headers: req.headers, body, at: performance.now() });
        answer(hits.length, res);
      });
    });
    // Port 0 lets the system pick a free port; the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    close = () => {
      // Open connections are cut first, because `server.close` calls back only after they have
      // ended, and a stream left open would hold the cleanup up.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    };
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, hits };
  }

  const store = () => {
    const m = new Map<string, string>();
    // A missing key reads as null, as in the browser's Storage.
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };
  // The failed expectation is what makes `waitFor` try again, each 5 ms for up to 3 s.
  const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 3000, interval: 5 });

  it("posts the identity in the body only and delivers messages written in pieces", async () => {
    const { base, hits } = await service((_n, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      const text = `: hello\n\ndata: ${JSON.stringify({ title: "新订单", content: "c", payload: new_order })}\n\n`;
      const raw = Buffer.from(text);
      // The cut falls right after the title's opening quote: 9 bytes of comment and blank line, 6
      // of "data: " and 10 of JSON. The client thus has to keep half an event until the rest
      // arrives 20 ms later.
      res.write(raw.subarray(0, 25));
      setTimeout(() => res.write(raw.subarray(25)), 20);
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const push = new WebPush(base, store());
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    await until(() => got.length === 1);
    // The server never ends this response, so unsubscribing is what finishes the client's side.
    off();

    const { push_cid, push_token } = push.client_info();
    expect(got).toEqual([{ title: "新订单", content: "c", payload: new_order }]);
    expect(hits[0]).toMatchObject({ url: "/api/push/stream/", headers: { "content-type": "application/json", vdu: "vdu" } });
    expect(JSON.parse(hits[0].body)).toEqual({ push_cid, push_token });
    // URLs and headers tend to end up in access logs, so the token must appear in neither.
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
    // With these limits the pauses run 50, 100, 200 and then stay at 200, short enough to measure
    // in real time.
    const push = new WebPush(base, store(), { first_ms: 50, max_ms: 200 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    await until(() => hits.length === 6);
    off();

    // `slice(1)` shifts the index by one, so `hits[i]` is the request before `h`; six requests
    // give five gaps.
    const gaps = hits.slice(1).map((h, i) => h.at - hits[i].at);
    // refused, refused, refused, streamed then ended, refused
    [50, 100, 200, 50, 100].forEach((least, i) => expect(gaps[i], `gap ${i + 1}`).toBeGreaterThanOrEqual(least - 5));
    // This gap follows the good connection. Had the pause not started over, it would be at the 200
    // ms maximum.
    expect(gaps[3]).toBeLessThan(200);
    expect(got).toEqual([{ title: "t" }]);
    const logged = warn.mock.calls.flat().join("\n");
    expect(logged).toContain("HTTP 401");
    expect(logged).not.toContain(push.client_info().push_token);

    // Twice the longest pause: a loop still running after the unsubscribe would have sent a
    // seventh request by now.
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
    // A pause of 60 s far exceeds the 3 s limit of `until`, so a second request can come only from
    // the sign-in call and not from the ordinary retry.
    const push = new WebPush(base, store(), { first_ms: 60_000, max_ms: 60_000 });
    const got: PushMessage[] = [];
    const off = push.on_message((m) => got.push(m));
    // With 0 the sign-in is reported straight after subscribing, before the first request has been
    // answered. Otherwise the refusal is given time to arrive, so the client is already pausing.
    if (after_ms > 0) {
      await until(() => hits.length === 1);
      await new Promise((resolve) => setTimeout(resolve, after_ms));
    }
    push.installation_registered();
    await until(() => got.length === 1);
    // A sign-in while the stream is open opens no second one.
    push.installation_registered();
    // Leaves time for an unwanted third request to reach the server before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    off();
    expect(hits).toHaveLength(2);
  });
});

describe("the browser alarm player", () => {
  /** An audio element under a browser's sound rule: unmuted sound needs a gesture, once per element. */
  class FakeElement implements AudioElement {
    /**
     * These start values differ from what a playing alarm needs, so a test that later finds `loop`
     * true and `volume` 1 knows that the player set them.
     */
    loop = false;
    volume = 0.5;
    muted = false;
    paused = true;
    currentTime = 0;
    /** A gesture is being handled. */
    gesture = false;
    /** A play() during a gesture has allowed this element's sound from then on. */
    blessed = false;
    srcs: string[] = [];
    private current = "";
    private pending: ((ok: boolean) => void)[] = [];

    get src(): string {
      return this.current;
    }
    set src(value: string) {
      this.srcs.push(value);
      this.current = value;
      this.pause(); // loading a new source interrupts a pending play
    }
    /**
     * An unmuted call during a gesture blesses the element for good; an unmuted one without a
     * blessing is refused at once with NotAllowedError. An accepted play stays pending until a
     * zero-delay timer resolves it, and a pause before then rejects it with AbortError.
     */
    play(): Promise<void> {
      if (!this.muted && this.gesture) this.blessed = true;
      if (!this.muted && !this.blessed) return Promise.reject(new DOMException("no gesture yet", "NotAllowedError"));
      this.paused = false;
      return new Promise((resolve, reject) => {
        this.pending.push((ok) => (ok ? resolve() : reject(new DOMException("interrupted", "AbortError"))));
        setTimeout(() => this.settle(true), 0);
      });
    }
    pause(): void {
      this.paused = true;
      this.settle(false);
    }
    addEventListener(): void {}
    private settle(ok: boolean): void {
      // `splice(0)` empties the list before the callbacks run, so each play is settled once. The
      // timer that fires after a pause finds nothing left to do.
      for (const done of this.pending.splice(0)) done(ok);
    }
  }

  class FakePage implements AudioPage {
    documentElement = { dataset: {} as DOMStringMap };
    /**
     * Keeps one listener per event type, which is why `listening` falls to 0 when the player has
     * removed them all.
     */
    private listeners = new Map<string, EventListener>();
    addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
      if (typeof listener === "function") this.listeners.set(type, listener);
    }
    removeEventListener(type: string): void {
      this.listeners.delete(type);
    }
    /** A finger's tap; `on_tap` is the screen's own handler, after the capture-phase listeners. */
    tap(el: FakeElement, on_tap: () => void = () => undefined): void {
      el.gesture = true;
      // The listener is looked up afresh for each type, so one that was removed while "pointerup"
      // was handled is not called for "click".
      for (const type of ["pointerup", "touchend", "click"]) this.listeners.get(type)?.(new Event(type));
      on_tap();
      // The gesture ends synchronously: a play started after an await inside a handler no longer
      // counts as part of the tap.
      el.gesture = false;
    }
    get listening(): number {
      return this.listeners.size;
    }
  }

  // Five milliseconds outlast the zero-delay timer of the fake's `play`, so its promise and the
  // player's reactions are done afterwards.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  function player() {
    const el = new FakeElement();
    const page = new FakePage();
    // With "/" as base, "static/sound/new_order.mp3" is loaded as "/static/sound/new_order.mp3".
    return { el, page, audio: new WebAudio(el, page, "/") };
  }

  it("unlocks on a first tap on the order board, though that tap stops the sound", async () => {
    const { el, page, audio } = player();
    expect(page.documentElement.dataset.alarm).toBe("stopped");
    // The page's listeners run first, then the stop, all within one tap. The element is blessed at
    // the moment `play` is called, so interrupting that play does not take the permission back.
    page.tap(el, () => audio.stop());
    await tick();
    expect(page.listening).toBe(0);
    expect(el.srcs[0]).toMatch(/^data:audio\/wav;base64,/);

    audio.play_loop(new_order_sound);
    await tick();
    expect(el).toMatchObject({ src: "/static/sound/new_order.mp3", loop: true, volume: 1, muted: false, paused: false });
    expect(audio.playing).toBe(true);
    expect(page.documentElement.dataset.alarm).toBe("playing");
  });

  it("plays one sound for several starts and reports stop", async () => {
    const { el, page, audio } = player();
    // Grants the permission directly, so no unlocking source appears in `srcs`.
    el.blessed = true;
    audio.play_loop(new_order_sound);
    await tick();
    audio.play_loop(new_order_sound);
    await tick();
    // A single entry shows that the second start did not set the source again, which would have
    // interrupted the sound already playing.
    expect(el.srcs).toEqual(["/static/sound/new_order.mp3"]);
    expect(audio.playing).toBe(true);
    audio.stop();
    audio.stop(); // a silent player stays silent
    expect(el.paused).toBe(true);
    expect(audio.playing).toBe(false);
    expect(page.documentElement.dataset.alarm).toBe("stopped");
  });

  it("reports a refused sound as not playing, and the next tap lets the held-back alarm sound", async () => {
    const { el, page, audio } = player();
    audio.play_loop(new_order_sound);
    await tick();
    expect(audio.playing).toBe(false);
    expect(page.documentElement.dataset.alarm).toBe("stopped");
    // No screen handler stops the sound in this tap, so the alarm refused earlier is free to
    // start.
    page.tap(el);
    await tick();
    expect(audio.playing).toBe(true);
    expect(page.listening).toBe(0);
  });

  it("does not report a start that a stop overtook", async () => {
    const { el, audio } = player();
    el.blessed = true;
    audio.play_loop(new_order_sound);
    // No tick lies between start and stop, so the fake's zero-delay timer has not yet fired and a
    // pending play cannot have resolved.
    audio.stop();
    await tick();
    expect(audio.playing).toBe(false);
    expect(el.paused).toBe(true);
  });
});
