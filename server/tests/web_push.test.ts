// @vitest-environment node
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from "node:crypto";
import { createServer, type Server } from "node:http";
import { createServer as create_tcp_server, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NEW_ORDER_TITLE } from "../demo/simulation.js";
import { live_sweep } from "../push/live_sweep.js";
import { TEST_PUSH_TEXT, TEST_PUSH_TITLE } from "../http/routes/web_push.js";
import type { ServerOptions } from "../http/app.js";
import type { ResolvedAddress } from "../push/push_endpoint.js";
import { post_push, send_web_push } from "../push/web_push.js";
import { START_TIME, DEMO, login_body, open_service, type TestService } from "./helpers.js";

const b64url = (buf: Buffer) => buf.toString("base64url");

/** A phone's subscription keys, as a browser makes them. */
function phone_keys() {
  // The public key comes out as the 65-byte uncompressed P-256 point, and the secret is 16 bytes.
  // The service checks both lengths, so a test that needs a refusal swaps in a shorter value. The
  // whole `ecdh` object is kept because `decrypt` needs its private half.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, p256dh: b64url(ecdh.getPublicKey()), auth_secret: randomBytes(16) };
}
type PhoneKeys = ReturnType<typeof phone_keys>;

/**
 * One HMAC-SHA-256 over the joined parts serves as both steps of HKDF: extract, with the salt as
 * key, and expand, where the caller adds the counter byte 1 itself. One 32-byte block covers every
 * length `decrypt` asks for.
 */
const hmac = (key: Buffer, ...parts: Buffer[]) => createHmac("sha256", key).update(Buffer.concat(parts)).digest();

/** Opens an aes128gcm Web Push body with the phone's private key and secret, as its browser would. */
function decrypt(body: Buffer, phone: PhoneKeys): string {
  // The body's header is a 16-byte salt, a 4-byte record size that is skipped here, one length
  // byte, and the sender's public key of that length. With a 65-byte key, the encrypted record
  // starts at offset 86.
  const salt = body.subarray(0, 16);
  const id_length = body[20];
  const sender_key = body.subarray(21, 21 + id_length);
  const record = body.subarray(21 + id_length);
  const shared = phone.ecdh.computeSecret(sender_key);
  // The phone's secret is the salt of this first extract, so the shared ECDH value alone doesn't
  // open the message.
  const prk_key = hmac(phone.auth_secret, shared);
  // The receiver's key must come before the sender's. Swapping them, or dropping the zero byte
  // after the label, derives a different key and decryption fails.
  const ikm = hmac(prk_key, Buffer.from("WebPush: info\0"), phone.ecdh.getPublicKey(), sender_key, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  // The 32-byte results are cut to the sizes AES-128-GCM takes: 16 bytes of key and 12 of nonce.
  // The nonce is used unchanged, which fits the first record only, so a body of several records
  // would not open here.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0"), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0"), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes of the record are the GCM tag. It has to be set before `final()`, which
  // throws if the ciphertext, key or nonce doesn't match it.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is zeros after a delimiter byte, so the scan runs backwards. For the bytes "hi", 2, 0,
  // 0 it stops at index 2 and the text is the two bytes before it. If all were zeros, the index
  // would reach -1, the lookup would give undefined, and the expectation would fail.
  let end = padded.length - 1;
  while (padded[end] === 0) end--;
  expect(padded[end], "the last record's delimiter").toBe(2);
  return padded.subarray(0, end).toString("utf8");
}

/** Checks the VAPID header: a JWT for the push service's origin, signed by the key it names. */
function vapid_claims(authorization: string): { key: string; claims: Record<string, unknown> } {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  if (!m) throw new Error(`not a VAPID header: ${authorization}`);
  const [jwt, key] = [m[1], m[2]];
  const [head, payload, signature] = jwt.split(".");
  const point = Buffer.from(key, "base64url");
  // The key in the header is an uncompressed point: one format byte, then 32 bytes of x and 32 of
  // y. A JWK wants the two coordinates separately, hence the slices from 1 and from 33.
  const public_key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: "jwk",
  });
  // A JWT carries its ECDSA signature as r and s side by side, while Node expects DER by default.
  // Without `ieee-p1363` a good signature would fail to verify. The signed text is the encoded
  // head and payload with their dot, not the decoded JSON.
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${payload}`),
    { key: public_key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(signed, "the JWT's signature").toBe(true);
  return { key, claims: JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<string, unknown> };
}

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The browser's push service, stood in for by a server on this machine that answers `status`. */
async function push_service(status = 201): Promise<{ url: string; received: Received[]; server: Server }> {
  // The caller gets this same array, so it fills up while the test runs. A request is added once
  // its whole body has arrived and before the answer goes out, so it is recorded whatever `status`
  // is.
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free one. The port can be read only once the server is
  // listening, so the wait must come before `address()`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, server };
}

/**
 * Shared by the tests: `signed_in_phone` sets `service`, and each test adds the servers it starts
 * to `servers`. The service is closed first, and both are reset so that nothing is closed twice. A
 * test that opens no service leaves it undefined.
 */
let service: TestService | undefined;
let servers: Server[] = [];
afterEach(async () => {
  await service?.close();
  service = undefined;
  for (const s of servers) s.close();
  servers = [];
});

/** Where the tests' resolver says each push service's name is; a test changes it to move a name. */
let names: Record<string, string> = {};
/**
 * The table is read at each lookup, so a change made after a subscription shows up in the next
 * one. A name missing from it rejects, as a failed DNS lookup would, and a colon in the address
 * marks it as IPv6.
 */
const fake_dns = (hostname: string): Promise<ResolvedAddress[]> => {
  const address = names[hostname];
  if (address === undefined) return Promise.reject(new Error(`ENOTFOUND ${hostname}`));
  return Promise.resolve([{ address, family: address.includes(":") ? 6 : 4 }]);
};
const PUBLIC_ADDRESS = "8.8.8.8";

/** A listener on this machine that counts the connections it is offered, whatever they say. */
async function connection_counter(): Promise<{ port: number; connections: () => number; close: () => void }> {
  let connections = 0;
  const server = create_tcp_server((socket) => {
    // Counted as soon as the TCP connection is accepted, before a byte is read, so even a TLS
    // handshake that comes to nothing would show up.
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment, 0.
  return { port: (server.address() as AddressInfo).port, connections: () => connections, close: () => server.close() };
}

async function signed_in_phone(options: Partial<ServerOptions> = {}) {
  // The table is replaced here, not in `afterEach`, so a test must add its own names after calling
  // this function or they are lost.
  names = { "push.example.test": PUBLIC_ADDRESS };
  service = await open_service({ dev: true, test_push_loopback: true, push_lookup: fake_dns, ...options });
  const install = { push_cid: "cid-phone", push_token: "token-phone" };
  // Signing in with the installation's id and token is what ties them to the account. Later push
  // calls send the same pair, and one that is unknown or mismatched gets status -2.
  const login = await service.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, install));
  expect(login.valid_user).toBe(true);
  const who = { user_id: login.user_id, user_token: login.user_token };
  return { service, install, who };
}

async function subscribe(s: TestService, install: object, endpoint: string, phone: PhoneKeys) {
  return s.call("POST", "/push/web_subscribe/", { ...install, endpoint, p256dh: phone.p256dh, auth: b64url(phone.auth_secret) });
}

const subscriptions = (s: TestService) => (s.db.prepare("SELECT COUNT(*) AS n FROM web_push_subscriptions").get() as { n: number }).n;

/**
 * A plain http address, a private one and a name that doesn't resolve all get this same reply, so
 * it doesn't tell the caller which rule refused it.
 */
const NOT_ALLOWED = { status: 0, info: "This push address is not allowed" };

describe("Web Push", () => {
  it("sends a new order to the phone's push service, encrypted for its keys and signed with the service's public key", async () => {
    const { service, install } = await signed_in_phone();
    const push = await push_service();
    servers.push(push.server);
    const phone = phone_keys();
    const key = await service.call("POST", "/push/web_key/", install);
    expect(key).toMatchObject({ status: 1, subscribed: false });
    expect(await subscribe(service, install, `${push.url}/send/abc`, phone)).toEqual({ status: 1 });
    expect(await service.call("POST", "/push/web_key/", install)).toMatchObject({ subscribed: true });

    const placed = await service.call("POST", "/dev/simulate/order/", {});
    await vi.waitFor(() => expect(push.received).toHaveLength(1));
    const [got] = push.received;
    expect(got.path).toBe("/send/abc");
    expect(got.headers).toMatchObject({ "content-encoding": "aes128gcm", ttl: "900", urgency: "high" });
    // The same id as the stream's message carries: the page and the worker count it once.
    const kept = service.db.prepare("SELECT push_id FROM pushes WHERE push_cid = ?").pluck().all(install.push_cid);
    expect(kept).toEqual([1]);
    expect(JSON.parse(decrypt(got.body, phone))).toEqual({
      push_id: 1,
      title: NEW_ORDER_TITLE,
      content: placed.content,
      order_id: placed.order_id,
      test: false,
      payload: JSON.stringify({ title: NEW_ORDER_TITLE, content: placed.content, kind: "new", order_id: placed.order_id }),
    });
    const vapid = vapid_claims(String(got.headers.authorization));
    // A browser ties a subscription to the key it was created with, so the key that signs must be
    // the one the page was given.
    expect(vapid.key).toBe(key.public_key);
    // The audience is the origin alone, without the `/send/abc` path of the endpoint.
    expect(vapid.claims).toMatchObject({ aud: push.url, sub: "mailto:push@vondu.test" });
    // `exp` counts seconds and `Date.now()` milliseconds.
    expect(Number(vapid.claims.exp) * 1000).toBeGreaterThan(Date.now());
  });

  it("sends an order's changes by the stream only, and its reminders and the pause of an unanswered shop as notifications", async () => {
    const { service, install, who } = await signed_in_phone();
    const push = await push_service();
    servers.push(push.server);
    const phone = phone_keys();
    await subscribe(service, install, `${push.url}/send/abc`, phone);
    // Each as the phone's worker reads it: its kind and its order (posts may land in any order).
    const received = () =>
      push.received
        .map((got) => JSON.parse(decrypt(got.body, phone)) as { order_id: number | null; payload: string })
        .map((p) => `${(JSON.parse(p.payload) as { kind: string }).kind} ${String(p.order_id)}`)
        .sort();
    const placed = await service.call("POST", "/dev/simulate/order/", {});
    const order_id = placed.order_id as number;
    await service.call("POST", "/shop/accept_order/", { ...who, order_id, seller_version: "1.4.3" });
    const declined = (await service.call("POST", "/dev/simulate/order/", {})).order_id as number;
    await service.call("POST", "/shop/decline_order/", { ...who, order_id: declined, reason: "too_busy" });
    const waiting = (await service.call("POST", "/dev/simulate/order/", {})).order_id as number;
    // Only the third order is still unanswered, so moving the clock on 8 minutes and sweeping once
    // gives a reminder for that order and the pause. With the three new orders that makes five
    // pushes.
    service.advance(8 * 60_000);
    await live_sweep(service.app.ctx);
    // Each push went out in turn: had the changes gone by Web Push, they would be among these.
    await vi.waitFor(() => expect(push.received).toHaveLength(5));
    // Both sides are sorted because arrival order isn't fixed. The waiting order is listed twice,
    // once as new and once as its reminder, and the pause belongs to no order.
    expect(received()).toEqual([`new ${order_id}`, `new ${declined}`, `new ${waiting}`, `new ${waiting}`, "paused null"].sort());
  });

  it("sends the readiness check's push marked as a test", async () => {
    const { service, install, who } = await signed_in_phone();
    const push = await push_service();
    servers.push(push.server);
    const phone = phone_keys();
    await subscribe(service, install, `${push.url}/p`, phone);
    // `delivered` is 0 although the push does arrive, so that number can't be used to tell whether
    // Web Push worked.
    expect(await service.call("POST", "/push/test/", who)).toEqual({ status: 1, delivered: 0 });
    await vi.waitFor(() => expect(push.received).toHaveLength(1));
    expect(JSON.parse(decrypt(push.received[0].body, phone))).toMatchObject({
      title: TEST_PUSH_TITLE,
      content: TEST_PUSH_TEXT,
      test: true,
    });
  });

  it("keeps its key pair across starts and never sends the private half", async () => {
    const { service: first, install } = await signed_in_phone();
    const { public_key } = await first.call("POST", "/push/web_key/", install);
    const kept = first.db.prepare("SELECT public_key, private_key FROM web_push_keys").all() as {
      public_key: string;
      private_key: string;
    }[];
    // 32 bytes make 43 base64url characters without padding. Comparing with a one-element array
    // also proves that a single pair is stored.
    expect(kept).toEqual([{ public_key, private_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    const { build_server } = await import("../http/app.js");
    // The second server opens the same database file while the first is still running. `afterEach`
    // doesn't know about it, so the test closes it itself in `finally`.
    const again = await build_server({ db_path: first.db_path, dev: false });
    try {
      const reply = await again.inject({ method: "POST", url: "/api/push/web_key/", headers: { vdu: "vdu" }, payload: install });
      expect(reply.json()).toEqual({ status: 1, public_key, subscribed: false });
      expect(reply.body).not.toContain(kept[0].private_key);
    } finally {
      await again.close();
    }
  });

  it("forgets a subscription its push service says is gone", async () => {
    const { service, install } = await signed_in_phone();
    const push = await push_service(410);
    servers.push(push.server);
    await subscribe(service, install, `${push.url}/gone`, phone_keys());
    await service.call("POST", "/dev/simulate/order/", {});
    await vi.waitFor(() => expect(subscriptions(service)).toBe(0));
  });

  it.each([
    ["an installation nobody signed in on", { push_cid: "cid-stranger", push_token: "t" }, {}, { status: -2 }],
    ["the right client id with another token", { push_cid: "cid-phone", push_token: "guess" }, {}, { status: -2 }],
    ["a public key of the wrong length", null, { p256dh: "AAAA" }, { status: 0, info: 'Invalid field "p256dh"' }],
    ["a secret of the wrong length", null, { auth: "AAAA" }, { status: 0, info: 'Invalid field "auth"' }],
    ["a plain http push service", null, { endpoint: "http://push.example.test/x" }, NOT_ALLOWED],
    ["an address that is no URL", null, { endpoint: "not a url" }, NOT_ALLOWED],
    ["a push service on loopback", null, { endpoint: "https://127.0.0.1/x" }, NOT_ALLOWED],
    ["a push service on loopback, IPv4-mapped", null, { endpoint: "https://[::ffff:127.0.0.1]/x" }, NOT_ALLOWED],
    ["a push service on loopback, as a number", null, { endpoint: "https://2130706433/x" }, NOT_ALLOWED],
    ["a push service on the cloud's metadata address", null, { endpoint: "https://169.254.169.254/x" }, NOT_ALLOWED],
    ["a name that resolves to a private address", null, { endpoint: "https://inside.example.test/x" }, NOT_ALLOWED],
    ["a name that does not resolve", null, { endpoint: "https://nowhere.example.test/x" }, NOT_ALLOWED],
  ])("refuses a subscription from %s and keeps nothing", async (_, who, fields, refusal) => {
    const { service, install } = await signed_in_phone({ test_push_loopback: false });
    // This name resolves, but to a private address, so the refusal must come from checking the
    // result of the lookup and not the text of the URL.
    names["inside.example.test"] = "10.0.0.5";
    const phone = phone_keys();
    // A null `who` means the signed-in installation, and `fields` comes last so that each case
    // spoils just one value of a good request. "AAAA" decodes to 3 bytes, too short for either
    // key. The host 2130706433 is 127 × 16777216 + 1, which URL parsing turns into 127.0.0.1.
    const body = {
      ...(who ?? install),
      endpoint: "https://push.example.test/x",
      p256dh: phone.p256dh,
      auth: b64url(phone.auth_secret),
      ...fields,
    };
    expect(await service.call("POST", "/push/web_subscribe/", body)).toMatchObject(refusal);
    expect(subscriptions(service)).toBe(0);
  });

  it("refuses a stand-in push service on this machine unless the service was started for tests", async () => {
    const { service, install } = await signed_in_phone({ test_push_loopback: false });
    expect(await subscribe(service, install, "http://127.0.0.1:9/x", phone_keys())).toMatchObject(NOT_ALLOWED);
    // The same service accepts a public https address, so the refusal above is about the endpoint
    // and not about the installation or its keys.
    expect(await subscribe(service, install, "https://push.example.test/x", phone_keys())).toEqual({ status: 1 });
  });

  it.each([
    ["loopback", "127.0.0.1"],
    ["IPv4-mapped loopback", "::ffff:127.0.0.1"],
  ])("sends nothing to a name that has moved to %s since it was kept, and forgets it", async (_, moved_to) => {
    const { service, install } = await signed_in_phone({ test_push_loopback: false });
    const listener = await connection_counter();
    // Only `close` is called on the entries of this list, so an object with just that method is
    // enough despite the cast.
    servers.push({ close: listener.close } as Server);
    expect(await subscribe(service, install, `https://push.example.test:${listener.port}/x`, phone_keys())).toEqual({ status: 1 });
    // The subscription was accepted while the name was public. Moving it afterwards means only a
    // check made at sending time can catch it.
    names["push.example.test"] = moved_to;

    await service.call("POST", "/dev/simulate/order/", {});
    // The row's removal shows that the send was attempted and ended. Counting connections before
    // that would give 0 even if one were still to come.
    await vi.waitFor(() => expect(subscriptions(service)).toBe(0));
    expect(listener.connections()).toBe(0);
    // The stream still carries the order.
    expect(service.db.prepare("SELECT COUNT(*) FROM pushes WHERE push_cid = ?").pluck().get(install.push_cid)).toBe(1);
  });

  it.each([
    ["without the test setting", { test_push_loopback: false }],
    ["narrowed to other push services", { test_push_loopback: true, push_endpoint_hosts: [".push.example.net"] }],
  ])("sends nothing to a stand-in push service kept before the service started again %s", async (_, second_start) => {
    const { service: first, install } = await signed_in_phone();
    const push = await push_service();
    servers.push(push.server);
    expect(await subscribe(first, install, `${push.url}/kept`, phone_keys())).toEqual({ status: 1 });

    const { build_server } = await import("../http/app.js");
    // At the same moment as the first service's clock: the phone is still in touch.
    const again = await build_server({ db_path: first.db_path, dev: true, push_lookup: fake_dns, now: () => START_TIME, ...second_start });
    try {
      await again.inject({ method: "POST", url: "/api/dev/simulate/order/", headers: { vdu: "vdu" }, payload: {} });
      // The deletion is made by the second server and seen through the first one's connection,
      // since both use one database file.
      await vi.waitFor(() => expect(subscriptions(first)).toBe(0));
    } finally {
      await again.close();
    }
    expect(push.received).toEqual([]);
  });

  it("keeps to the push services PUSH_ENDPOINT_HOSTS names", async () => {
    const { service, install } = await signed_in_phone({ test_push_loopback: false, push_endpoint_hosts: [".push.example.net"] });
    // The leading dot in the setting lets subdomains through, as this name shows. Both names
    // resolve to the same public address, so only the list can explain the different replies.
    names["a.push.example.net"] = PUBLIC_ADDRESS;
    expect(await subscribe(service, install, "https://push.example.test/x", phone_keys())).toMatchObject(NOT_ALLOWED);
    expect(subscriptions(service)).toBe(0);
    expect(await subscribe(service, install, "https://a.push.example.net/x", phone_keys())).toEqual({ status: 1 });
  });

  it("does not follow a push service's redirect", async () => {
    const { service, install } = await signed_in_phone();
    const elsewhere = await connection_counter();
    servers.push({ close: elsewhere.close } as Server);
    // A 307 asks the client to repeat the same method and body at the new address, so a client
    // that followed it would connect to the counter.
    const redirecting = createServer((_req, res) => res.writeHead(307, { location: `http://127.0.0.1:${elsewhere.port}/x` }).end());
    await new Promise<void>((resolve) => redirecting.listen(0, "127.0.0.1", resolve));
    servers.push(redirecting);
    let asked = 0;
    redirecting.on("request", () => asked++);
    const port = (redirecting.address() as AddressInfo).port;
    await subscribe(service, install, `http://127.0.0.1:${port}/x`, phone_keys());

    const push = { push_id: null, title: "t", content: "c", order_id: null, test: true, payload: null };
    // Calling the sender directly lets the test await its result. A redirect counts as not
    // delivered, yet the subscription stays, unlike after a 410.
    expect(await send_web_push(service.app.ctx, install.push_cid, push)).toBe(0);
    expect(asked).toBe(1);
    expect(elsewhere.connections()).toBe(0);
    expect(subscriptions(service)).toBe(1);
  });

  it("connects to the address checked for a name, never to a second answer", async () => {
    const push = await push_service();
    servers.push(push.server);
    const port = new URL(push.url).port;
    // `post_push` is given the address along with the URL, and the `.test` name has no real DNS
    // entry, so the request can only arrive by way of that address. The Host header must still
    // carry the name and port from the URL.
    const status = await post_push(
      { url: new URL(`http://push.example.test:${port}/pinned`), addresses: [{ address: "127.0.0.1", family: 4 }] },
      "POST",
      { ttl: "60" },
      Buffer.from("hello"),
    );
    expect(status).toBe(201);
    expect(push.received.map((r) => [r.path, r.headers.host, r.body.toString()])).toEqual([
      ["/pinned", `push.example.test:${port}`, "hello"],
    ]);
  });

  it("gives the public key only to a signed-in installation", async () => {
    const { service } = await signed_in_phone();
    // The id is right and the token is not. `toEqual` also fails on extra fields, so a reply that
    // included the key wouldn't pass.
    expect(await service.call("POST", "/push/web_key/", { push_cid: "cid-phone", push_token: "guess" })).toEqual({ status: -2 });
  });
});
