// @vitest-environment node
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NEW_ORDER_TITLE } from "../demo/simulation.js";
import { TEST_PUSH_TEXT, TEST_PUSH_TITLE } from "../http/routes/web_push.js";
import { DEMO, login_body, open_service, type TestService } from "./helpers.js";

const b64url = (buf: Buffer) => buf.toString("base64url");

/** A phone's subscription keys, as a browser makes them. */
function phone_keys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, p256dh: b64url(ecdh.getPublicKey()), auth_secret: randomBytes(16) };
}
type PhoneKeys = ReturnType<typeof phone_keys>;

const hmac = (key: Buffer, ...parts: Buffer[]) => createHmac("sha256", key).update(Buffer.concat(parts)).digest();

/** Opens an aes128gcm Web Push body with the phone's private key and secret, as its browser would. */
function decrypt(body: Buffer, phone: PhoneKeys): string {
  const salt = body.subarray(0, 16);
  const id_length = body[20];
  const sender_key = body.subarray(21, 21 + id_length);
  const record = body.subarray(21 + id_length);
  const shared = phone.ecdh.computeSecret(sender_key);
  const prk_key = hmac(phone.auth_secret, shared);
  const ikm = hmac(prk_key, Buffer.from("WebPush: info\0"), phone.ecdh.getPublicKey(), sender_key, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0"), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0"), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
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
  const public_key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: "jwk",
  });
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
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, server };
}

let service: TestService | undefined;
let servers: Server[] = [];
afterEach(async () => {
  await service?.close();
  service = undefined;
  for (const s of servers) s.close();
  servers = [];
});

async function signed_in_phone(options: { loopback?: boolean } = {}) {
  service = await open_service({ dev: true, push_endpoints_on_loopback: options.loopback ?? true });
  const install = { push_cid: "cid-phone", push_token: "token-phone" };
  const login = await service.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, install));
  expect(login.valid_user).toBe(true);
  const who = { user_id: login.user_id, user_token: login.user_token };
  return { service, install, who };
}

async function subscribe(s: TestService, install: object, endpoint: string, phone: PhoneKeys) {
  return s.call("POST", "/push/web_subscribe/", { ...install, endpoint, p256dh: phone.p256dh, auth: b64url(phone.auth_secret) });
}

const subscriptions = (s: TestService) => (s.db.prepare("SELECT COUNT(*) AS n FROM web_push_subscriptions").get() as { n: number }).n;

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
      payload: JSON.stringify({ title: NEW_ORDER_TITLE, content: placed.content, order_id: placed.order_id }),
    });
    const vapid = vapid_claims(String(got.headers.authorization));
    expect(vapid.key).toBe(key.public_key);
    expect(vapid.claims).toMatchObject({ aud: push.url, sub: "mailto:push@vondu.test" });
    expect(Number(vapid.claims.exp) * 1000).toBeGreaterThan(Date.now());
  });

  it("sends the readiness check's push marked as a test", async () => {
    const { service, install, who } = await signed_in_phone();
    const push = await push_service();
    servers.push(push.server);
    const phone = phone_keys();
    await subscribe(service, install, `${push.url}/p`, phone);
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
    expect(kept).toEqual([{ public_key, private_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    const { build_server } = await import("../http/app.js");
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
    ["a plain http push service", null, { endpoint: "http://push.example.test/x" }, { status: 0 }],
    ["an address that is no URL", null, { endpoint: "not a url" }, { status: 0 }],
  ])("refuses a subscription from %s and keeps nothing", async (_, who, fields, refusal) => {
    const { service, install } = await signed_in_phone();
    const phone = phone_keys();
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
    const { service, install } = await signed_in_phone({ loopback: false });
    expect(await subscribe(service, install, "http://127.0.0.1:9/x", phone_keys())).toMatchObject({ status: 0 });
    expect(await subscribe(service, install, "https://push.example.test/x", phone_keys())).toEqual({ status: 1 });
  });

  it("gives the public key only to a signed-in installation", async () => {
    const { service } = await signed_in_phone();
    expect(await service.call("POST", "/push/web_key/", { push_cid: "cid-phone", push_token: "guess" })).toEqual({ status: -2 });
  });
});
