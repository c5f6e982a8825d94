/*
 * Checks the headers that a service running inside the test process puts on its replies: the fixed
 * security headers, the content security policy and the marks a served photo carries. Before a
 * test runs, the setup writes a tiny built site to a temporary folder, opens a service on it and
 * signs a merchant in; two module variables hold these for the helpers and tests. Requests go in
 * through the app's inject call, so they cross no network. The policy is split into a record
 * first, so tests compare its sources by directive name and not by position.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGO_ID } from "../demo/seed.js";
import { present } from "../common/present.js";
import { failure } from "../http/envelope.js";
import { DEMO, login_body, open_service, temp_dir, type TestService } from "./helpers.js";
import { sign_in, type Merchant } from "./merchant.js";

const PHOTO_ID = "0123456789abcdef0123456789abcdef";
/**
 * Comes to 4 + 58 + 2 = 64 bytes: the opening and closing of a JPEG with filler between them, so
 * it is no decodable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(58, 7), Buffer.from([0xff, 0xd9])]);

let service: TestService;
let merchant: Merchant;

beforeEach(async () => {
  // A built app in miniature: the shell, a hashed asset and the worker.
  const site = temp_dir("vondu-site-");
  mkdirSync(join(site, "assets"));
  writeFileSync(join(site, "index.html"), "<!doctype html><title>app shell</title>");
  writeFileSync(join(site, "assets", "index-B8seV-v8.js"), "export const shown = 1;\n");
  writeFileSync(join(site, "sw.js"), "self.addEventListener('push', () => {});\n");
  service = await open_service({ static_dir: site });
  merchant = await sign_in(service);
});

/** Sends the photo form as the app's file transfer does. */
async function upload_photo(name = `${PHOTO_ID}.jpg`) {
  const form = new FormData();
  form.append("user_id", String(merchant.user_id));
  form.append("user_token", merchant.user_token);
  form.append("type", "shop_pic");
  form.append("file", new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), name);
  // This request is never sent. Building it makes the platform encode the form and choose the
  // boundary, so the content type and the body below must both come from this one object.
  const request = new Request("http://service.test/", { method: "POST", body: form });
  return service.app.inject({
    method: "POST",
    url: "/api/img/upload/",
    headers: { "content-type": present(request.headers.get("content-type")) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * Later headers win, so a case can replace vdu with a wrong value. The cast only satisfies the
 * type: inject turns an object into JSON but sends a string as it stands, which is how the
 * malformed bodies get through unchanged.
 */
const api = (path: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: "POST",
  url: `/api${path}`,
  headers: { vdu: "vdu", ...headers },
  payload: payload as string,
});

// The policy as a browser reads it: each directive and its sources.
function directives(policy: unknown): Record<string, string> {
  // "default-src 'self'; connect-src 'self' blob:" becomes { "default-src": "'self'",
  // "connect-src": "'self' blob:" }. A missing header gives an empty record, so the comparison
  // fails instead of the parsing.
  return Object.fromEntries(
    (typeof policy === "string" ? policy : "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== "")
      .map(([name, ...sources]) => [name, sources.join(" ")]),
  );
}

describe("every reply of the service carries the security headers", () => {
  // Each row is a name, a function that builds the request, and the expected HTTP status. A
  // refused sign-in is a 200 whose refusal is in the body, while a schema refusal is a 400. The
  // body past the limit carries 70 * 1024 = 71,680 characters in its email alone.
  const replies: [string, () => InjectOptions, number][] = [
    ["the shell", () => ({ method: "GET", url: "/" }), 200],
    ["index.html", () => ({ method: "GET", url: "/index.html" }), 200],
    ["a screen's address", () => ({ method: "GET", url: "/pages/index/index" }), 200],
    ["a hashed asset", () => ({ method: "GET", url: "/assets/index-B8seV-v8.js" }), 200],
    ["the service worker", () => ({ method: "GET", url: "/sw.js" }), 200],
    ["an API success", () => api("/user/email_login/", login_body(DEMO.email, DEMO.password)), 200],
    ["an API refusal by schema", () => api("/user/email_login/", { ...login_body(DEMO.email, DEMO.password), password: 42 }), 400],
    ["an API refusal of the client header", () => api("/user/email_login/", login_body(DEMO.email, DEMO.password), { vdu: "x" }), 400],
    ["an API refusal of the sign-in", () => api("/shop/get_orders/", { user_id: 1, user_token: "wrong" }), 200],
    ["an unknown API path", () => api("/nowhere/", {}), 404],
    ["a body past the limit", () => api("/user/email_login/", { email: "x".repeat(70 * 1024) }), 413],
    ["a body that is no JSON", () => api("/user/email_login/", "{not json", { "content-type": "application/json" }), 400],
    ["a body of a type not taken", () => api("/user/email_login/", "<a/>", { "content-type": "application/xml" }), 415],
    ["an address that is no URL", () => ({ method: "GET", url: "/pages/%zz" }), 400],
    ["the seeded demo logo", () => ({ method: "GET", url: `/img/static/${DEMO_LOGO_ID}.jpg` }), 200],
    ["a photo that is not there", () => ({ method: "GET", url: `/img/static/${"f".repeat(32)}.jpg` }), 404],
    ["an unknown path under /img", () => ({ method: "GET", url: "/img/other" }), 404],
  ];

  it.each(replies)("%s", async (_what, request, status) => {
    const reply = await service.app.inject(request());
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    });
    expect(directives(reply.headers["content-security-policy"])).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self'",
      "connect-src": "'self' blob:",
      "object-src": "'none'",
      "base-uri": "'none'",
      "frame-ancestors": "'none'",
    });
  });

  it("a request that fails inside the service (its photo folder gone) gets a 500 with them too", async () => {
    // Removed only after the setup has opened the service, so the failure comes while the upload
    // is handled and not at start.
    rmSync(join(service.dir, "data", "img"), { recursive: true, force: true });
    const reply = await upload_photo();
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toMatchObject({ status: 0, info: "The service failed; please try again" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    expect(directives(reply.headers["content-security-policy"])["frame-ancestors"]).toBe("'none'");
  });
});

it("an address that is no URL is refused in the service's own words, not by quoting it", async () => {
  // "%zz" is no percent escape, so the address can't be decoded, while "%3Cb%3E" stands for a tag.
  // The exact comparison below would fail if the reply repeated either.
  const reply = await service.app.inject({ method: "GET", url: "/pages/%3Cb%3E%zz" });
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toEqual(failure("Bad request"));
});

describe("the page's policy", () => {
  it("lets no script run but the app's own files: no inline script, no eval, no other site", async () => {
    const policy = directives((await service.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    for (const [name, sources] of Object.entries(policy)) {
      // The directive's name is passed as the message, so a failure says which one broke. "'self'
      // blob:" passes, while a bare "https:" or "*" does not. Inline styles are the one exception,
      // made on the next line.
      expect(sources, name).not.toMatch(/unsafe-eval|\*|https?:|strict-dynamic/);
      if (name !== "style-src") expect(sources, name).not.toMatch(/unsafe-inline/);
    }
    // What the page falls back to for anything unnamed, and what the installed app loads.
    expect(policy).toMatchObject({ "worker-src": "'self'", "manifest-src": "'self'", "form-action": "'self'" });
  });
});

describe("photos are shown, never sniffed or downloaded", () => {
  it.each([
    ["a photo the merchant uploaded", `${PHOTO_ID}.jpg`],
    ["its small copy", `${PHOTO_ID}-logo.jpg`],
    ["the seeded demo logo", `${DEMO_LOGO_ID}.jpg`],
  ])("%s", async (_what, name) => {
    // The demo logo is there from the seeding; the other two names must be uploaded first. The
    // small copy is sent under its own name here, not derived from the full photo.
    if (!name.startsWith(DEMO_LOGO_ID)) expect((await upload_photo(name)).json()).toMatchObject({ status: 1, path: name });
    const reply = await service.app.inject({ method: "GET", url: `/img/static/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      "content-type": "image/jpeg",
      "content-disposition": "inline",
      "x-content-type-options": "nosniff",
    });
  });

  it("a refusal under /img is no photo: it is not marked as one", async () => {
    const reply = await service.app.inject({ method: "GET", url: `/img/static/${"f".repeat(32)}.jpg` });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toMatch(/application\/json/);
    expect(reply.headers["content-disposition"]).toBeUndefined();
  });
});
