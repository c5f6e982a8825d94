// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { COMPRESS_FROM_BYTES } from "../http/compression.js";
import { start_server } from "../start.js";
import { DEMO, closed_after_test, login_body, temp_dir, test_database, type Reply, type TestService } from "./helpers.js";
import { open_demo, signed, type Merchant } from "./merchant.js";
import { jpeg } from "./photos.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
// The parentheses make this an assignment by destructuring into the three variables above; without
// them the braces would be read as the function's body.
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

/**
 * Leaves the header out when no encoding is given, which differs from sending it empty; the table
 * below tries both.
 */
async function post(path: string, body: unknown, accept_encoding?: string) {
  return service.app.inject({
    method: "POST",
    url: `/api${path}`,
    headers: { vdu: "vdu", ...(accept_encoding === undefined ? {} : { "accept-encoding": accept_encoding }) },
    payload: body as Record<string, unknown>,
  });
}

/**
 * Throws on an encoding it doesn't know, so an unexpected one fails by name and not as a confusing
 * text difference.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  if (encoding === undefined) return body.toString();
  throw new Error(`unexpected encoding ${encoding}`);
}

describe("a reply of 1 KB or more", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip;q=0, br", "br"],
    ["deflate", undefined],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j comes back as %s, the same text as the plain reply", async (accept, encoding) => {
    const plain = await post("/goods/get_goods/", signed(demo, { shop_id }));
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Guards the test itself: were the goods list shorter than the limit, every reply would be
    // plain whatever the client accepts.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);

    const reply = await post("/goods/get_goods/", signed(demo, { shop_id }), accept);
    expect(reply.statusCode).toBe(200);
    // Brotli wins a tie, whatever the order in the header. A weight of 0.5 puts it behind gzip,
    // which counts as 1, and a weight of 0 rules gzip out. Accepting deflate alone gets a plain
    // reply.
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // Expected on plain replies too: a cache must know that the same request can be answered
    // differently for another client.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(reply.rawPayload, encoding)).toBe(plain.body);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.body.length / 3);
  });

  it("is compressed from exactly 1 KB, and kept plain one byte below", async () => {
    // The printers' copy comes back as it was saved, so its length sets the reply's.
    const reply_of = async (padding: number, accept?: string) => {
      // The saved name's length is the one thing that varies: each "p" is a single byte in the
      // reply.
      const saved = await post("/user/save_printers/", signed(demo, { printers: JSON.stringify([{ name: "p".repeat(padding) }]) }));
      expect(saved.json()).toEqual({ status: 1 });
      return post("/user/get_printers/", signed(demo), accept);
    };
    // The reply's length with an empty name. With a limit of 1,024 and an overhead of 60, a name
    // of 963 letters gives 1,023 bytes and one of 964 gives 1,024.
    const overhead = (await reply_of(0)).body.length;
    const below = await reply_of(COMPRESS_FROM_BYTES - 1 - overhead, "br");
    expect([below.rawPayload.length, below.headers["content-encoding"]]).toEqual([COMPRESS_FROM_BYTES - 1, undefined]);
    // Vary is sent even below the limit, so a cache treats both sizes alike.
    expect(below.headers.vary).toMatch(/accept-encoding/i);
    const at = await reply_of(COMPRESS_FROM_BYTES - overhead, "br");
    expect(at.headers["content-encoding"]).toBe("br");
    expect(decoded(at.rawPayload, "br").length).toBe(COMPRESS_FROM_BYTES);
  });
});

describe("a small reply stays plain whatever is accepted", () => {
  // Bodies that need the demo merchant or shop are functions, because the table is built before
  // beforeEach has set those variables. They are called inside the test.
  it.each<[string, string, Record<string, unknown> | (() => Record<string, unknown>), Reply]>([
    ["a success", "/user/whoami/", () => signed(demo), { status: 1 }],
    ["a refusal for another shop", "/goods/get_goods/", () => signed(demo, { shop_id: shop_id + 1 }), { status: 0 }],
    ["a body its schema refuses", "/goods/get_goods/", () => signed(demo, { shop_id: [] }), { status: 0, field: "shop_id" }],
    ["no sign-in", "/goods/get_goods/", { shop_id: 1 }, { status: -2 }],
  ])("%s", async (_case, path, body, expected) => {
    const reply = await post(path, typeof body === "function" ? body() : body, "br, gzip");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(reply.json()).toMatchObject(expected);
  });

  it("the photo upload's reply to its multipart form", async () => {
    const form = new FormData();
    form.append("user_id", String(demo.user_id));
    form.append("user_token", demo.user_token);
    form.append("type", "goods_pic");
    const photo = jpeg();
    form.append("file", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "0123456789abcdef0123456789abcdef.jpg");
    // Never sent: it serializes the form. The boundary is in its content-type header and also in
    // its bytes, so both must be taken from this one request.
    const request = new Request("http://service.test/", { method: "POST", body: form });
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/img/upload/",
      headers: { "content-type": String(request.headers.get("content-type")), "accept-encoding": "br, gzip" },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.json()).toMatchObject({ status: 1 });
  });
});

describe("a compressed request body", () => {
  it("is refused as before, not inflated past the body limit's meaning", async () => {
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/user/whoami/",
      headers: { vdu: "vdu", "content-type": "application/json", "content-encoding": "gzip" },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    // The client announces gzip, and the request must end as a 400 with the usual status 0 body.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 0 });
  });
});

describe("the push stream", () => {
  it("is sent plain as it is written, even to a client that accepts brotli", async () => {
    await service.close();
    // The stream stays open, while inject resolves only once a reply is complete, so this test
    // needs a server on a real port. Port 0 lets the system pick a free one.
    const server = closed_after_test(
      await start_server({ ...(await test_database(temp_dir("vondu-compress-"), "push.db")), dev: true, port: 0, host: "127.0.0.1" }),
    );
    const call = async (path: string, body: unknown) =>
      (await fetch(`${server.url}/api${path}`, {
        method: "POST",
        headers: { vdu: "vdu", "content-type": "application/json" },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as Reply;
    // This sign-in registers the same push_cid and push_token that the stream request gives below,
    // so it must come first.
    expect(
      (await call("/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid: "cid-1", push_token: "tok-1" }))).valid_user,
    ).toBe(true);
    const stream = await fetch(`${server.url}/api/push/stream/`, {
      method: "POST",
      headers: { vdu: "vdu", "content-type": "application/json", "accept-encoding": "br, gzip" },
      body: JSON.stringify({ push_cid: "cid-1", push_token: "tok-1" }),
    });
    expect(stream.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(stream.headers.get("content-encoding")).toBeNull();
    const reader: ReadableStreamDefaultReader<Uint8Array> | undefined = stream.body?.getReader();
    if (!reader) throw new Error("the stream came without a body");
    const text = new TextDecoder();
    let received = "";
    // Keeps everything received so far, so a part split over two chunks, or one that came along
    // with an earlier part, is still found. An ended stream throws, where it would otherwise loop
    // forever.
    const until = async (part: string) => {
      while (!received.includes(part)) {
        const { done, value } = await reader.read();
        if (done) throw new Error(`the stream ended before ${part}`);
        // The stream option holds back an incomplete multi-byte character until the next chunk
        // completes it.
        received += text.decode(value, { stream: true });
      }
    };
    try {
      // Waits for the opening line before placing the order, so the stream is known to be open
      // when the push is made.
      await until(": open\n\n");
      // One small message must arrive on its own, not wait for more to fill a compressor's block.
      expect((await call("/dev/simulate/order/", {})).status).toBe(1);
      await until("data: ");
    } finally {
      // The server would keep the stream open, so the test ends it itself, also after a failure.
      await reader.cancel();
    }
  });
});
