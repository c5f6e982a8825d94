// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO, count, login_body, mailed_code, open_service, snapshot, temp_dir, type TestService } from "./helpers.js";

/**
 * Drives the service through injected HTTP requests and checks how it answers those that lack the
 * vdu header, are malformed, name a bad address, miss a route or climb out of the image folder. A
 * test gets its own service from fresh(), which parks it in this variable for the hook below to
 * close. Refusals are mostly checked from two sides: expect_json_failure looks at the reply, and a
 * snapshot taken before the request must equal one taken after it. The log tests capture what the
 * service writes and search it for secrets.
 */
let service: TestService | undefined;
// Only the service opened last is closed here, so a test that opens two must close the first
// itself. Clearing the variable keeps a later test that fails before opening one from closing this
// one again.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Stores the service before handing it out, so the hook can close it even when the test fails
 * midway.
 */
async function fresh(overrides: Parameters<typeof open_service>[0] = {}): Promise<TestService> {
  service = await open_service(overrides);
  return service;
}

/**
 * Takes any injected reply and returns its parsed body, so callers can go on to check `info`.
 * Extra fields in the body are allowed, but a body that is not JSON throws in the parse and fails
 * the test.
 */
function expect_json_failure(reply: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  const body = JSON.parse(reply.body) as Record<string, unknown>;
  expect(body).toMatchObject({
    status: 0,
    valid_user: false,
    info: expect.any(String),
  });
  // Catches a leaked stack frame such as "at run (/srv/app.ts:12:5)", and an HTML error page in
  // place of JSON.
  expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+|<html/i);
  return body;
}

describe("the client header", () => {
  // The second row shows that the header's value is compared with regard to case, since "VDU" is
  // refused like a missing header.
  it.each([
    ["missing", {}],
    ["with another value", { vdu: "VDU" }],
  ])("is refused when %s, before anything happens", async (_case, headers) => {
    const s = await fresh();
    const before = await snapshot(s);
    // The login carries the demo user's real credentials, so nothing but the header can be the
    // reason for its refusal. Both requests go to one service, and the single snapshot comparison
    // after the loop covers them together.
    for (const [method, url, payload] of [
      [
        "POST",
        "/api/user/email_login/",
        login_body(DEMO.email, DEMO.password, {
          push_cid: "c",
          push_token: "t",
        }),
      ],
      ["PUT", "/api/user/get_code/", { email: "x@vondu.test", user_type: 2 }],
    ] as const) {
      const reply = await s.app.inject({ method, url, headers, payload });
      expect(reply.statusCode).toBe(400);
      expect(expect_json_failure(reply).info).toMatch(/header/);
    }
    expect(await snapshot(s)).toEqual(before);
  });

  it("is not asked of the image upload, which cannot send it", async () => {
    const s = await fresh();
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/img/upload/",
    });
    // It goes on to the sign-in check instead.
    const body = JSON.parse(reply.body) as { status: number; info?: string };
    // -2 is the status for a caller who is not signed in, as opposed to 0 for a refused request.
    // `info` may be absent here, hence the fallback to an empty string before matching.
    expect(body.status).toBe(-2);
    expect(body.info ?? "").not.toMatch(/header/);
  });
});

describe("malformed requests", () => {
  // Variants spread from this login change a single field, which pins the refusal on that field.
  const good_login = login_body(DEMO.email, DEMO.password);
  // Columns are label, path without /api, method, content type (undefined sends none) and raw
  // body. Bodies are ready-made text so that broken JSON goes out as it stands. The prototype row
  // must be text too: in an object literal `__proto__` would set the prototype, and JSON.stringify
  // would leave it out. The 70,000-character paddings exceed 64 KB, which is 65,536 bytes.
  const cases: [string, string, string, string | undefined, string][] = [
    ["not JSON", "/user/email_login/", "POST", "application/json", '{"email": "demo@vondu.test", '],
    ["plain text", "/user/email_login/", "POST", "text/plain", "email=demo@vondu.test"],
    ["an unknown content type", "/user/email_login/", "POST", "application/xml", "<login/>"],
    ["an empty body", "/user/get_code/", "PUT", "application/json", ""],
    ["no body at all", "/user/get_code/", "PUT", undefined, ""],
    ["JSON null", "/user/email_login/", "POST", "application/json", "null"],
    ["a JSON list", "/user/email_login/", "POST", "application/json", JSON.stringify([good_login])],
    ["a number as password", "/user/email_login/", "POST", "application/json", JSON.stringify({ ...good_login, password: 123456 })],
    ["a list as e-mail", "/user/get_code/", "PUT", "application/json", JSON.stringify({ email: ["x@vondu.test"], user_type: 2 })],
    ["a missing password", "/user/email_login/", "POST", "application/json", JSON.stringify({ email: DEMO.email, user_type: 2 })],
    ["another user type", "/user/get_code/", "PUT", "application/json", JSON.stringify({ email: "x@vondu.test", user_type: 1 })],
    [
      "a number as code",
      "/user/add_user/",
      "PUT",
      "application/json",
      JSON.stringify({
        ...login_body("x@vondu.test", "secret99"),
        verify_code: 1234,
      }),
    ],
    [
      "a poisoned prototype",
      "/user/email_login/",
      "POST",
      "application/json",
      `{"__proto__": {"valid_user": true}, "email": "demo@vondu.test", "password": "x", "user_type": 2}`,
    ],
    [
      "a body over 64 KB",
      "/user/email_login/",
      "POST",
      "application/json",
      JSON.stringify({ ...good_login, platform: "x".repeat(70_000) }),
    ],
    [
      "a huge code request",
      "/user/get_code/",
      "PUT",
      "application/json",
      JSON.stringify({
        email: "x@vondu.test",
        user_type: 2,
        pad: "y".repeat(70_000),
      }),
    ],
    [
      "a password longer than any sane one",
      "/user/email_login/",
      "POST",
      "application/json",
      JSON.stringify({ ...good_login, password: "p".repeat(2000) }),
    ],
  ];

  it.each(cases)("get a JSON failure and change nothing: %s", async (_case, path, method, type, payload) => {
    const s = await fresh();
    const before = await snapshot(s);
    // The vdu header is right in all these requests, so the refusal has to come from the body or
    // its content type.
    const reply = await s.app.inject({
      method: method as "POST" | "PUT",
      url: `/api${path}`,
      headers: { vdu: "vdu", ...(type ? { "content-type": type } : {}) },
      payload,
    });
    // A range is enough here because the rows fail with different codes, for example 413 for a
    // body that is too large. A 5xx would mean that bad input had caused an internal error.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect_json_failure(reply);
    expect(await snapshot(s)).toEqual(before);
  });

  it("answers a too large body with 413 and says so", async () => {
    const s = await fresh();
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/user/email_login/",
      headers: { vdu: "vdu", "content-type": "application/json" },
      payload: JSON.stringify({ ...good_login, platform: "x".repeat(70_000) }),
    });
    expect(reply.statusCode).toBe(413);
    expect(expect_json_failure(reply).info).toMatch(/too large/);
  });

  // The second request is broken JSON with a password in it. A JSON parser's message may quote the
  // text it stumbled over, so passing that message on could send the password back.
  it("names the field at fault without echoing the request", async () => {
    const s = await fresh();
    const missing = await s.call("PUT", "/user/get_code/", { user_type: 2 });
    expect(missing.info).toBe('Missing field "email"');
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/user/email_login/",
      headers: { vdu: "vdu", "content-type": "application/json" },
      payload: '{"password": "hunter2hunter2", oops}',
    });
    expect(reply.body).not.toContain("hunter2");
  });

  // Besides SQL fragments the list holds near misses: a doubled @, a space, a plus sign, and a
  // last label of one letter or of eleven.
  it.each([
    "a'); DROP TABLE users;--@x.io",
    "x@vondu.test' OR '1'='1",
    "demo@@vondu.test",
    "",
    "de mo@vondu.test",
    "demo+1@vondu.test",
    "demo@vondu.t",
    "demo@vondu.abcdefghijk",
  ])("refuses the address %j by its pattern", async (email) => {
    const s = await fresh();
    const before = await snapshot(s);
    // The other fields are filled in plausibly on each route, so the e-mail is the one left to
    // complain about.
    for (const [method, path, body] of [
      ["POST", "/user/email_login/", login_body(email, DEMO.password)],
      ["PUT", "/user/get_code/", { email, user_type: 2 }],
      ["POST", "/user/get_code/", { email, user_type: 2 }],
      ["PUT", "/user/add_user/", { ...login_body(email, "secret99"), verify_code: "1234" }],
      ["POST", "/user/reset_pwd/", { email, password: "secret99", user_type: 2, verify_code: "1234" }],
    ] as const) {
      // The exact `info` matters: a wrong password or a wrong code would also give status 0, but
      // not this text.
      expect(await s.call(method, path, body)).toMatchObject({
        status: 0,
        valid_user: false,
        info: 'Invalid field "email"',
      });
    }
    expect(await snapshot(s)).toEqual(before);
    // Counting the demo user also proves that the users table is still there after the DROP TABLE
    // address.
    expect(await count(s, "users")).toBe(1);
  });

  it.each([
    ["an unknown path", "POST", "/api/user/nothing/"],
    ["a known path with the wrong method", "GET", "/api/user/email_login/"],
    ["a path without its closing slash", "POST", "/api/user/email_login"],
  ] as const)("answers %s with a JSON 404", async (_case, method, url) => {
    // The header is sent below, so the 404 comes from routing and not from the header check.
    const s = await fresh();
    const reply = await s.app.inject({
      method,
      url,
      headers: { vdu: "vdu" },
      payload: method === "POST" ? {} : undefined,
    });
    expect(reply.statusCode).toBe(404);
    expect_json_failure(reply);
  });
});

describe("the development route", () => {
  it("reads the code that was mailed, only in development", async () => {
    const lines: string[] = [];
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the following ones.
    const log_stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const code_lines: string[] = [];
    const dev = await fresh({ dev: true, logger: true, log_stream, dev_code_line: (line) => code_lines.push(line) });
    await dev.call("PUT", "/user/get_code/", {
      email: "new@vondu.test",
      user_type: 2,
    });
    // Chunks are joined first because a chunk need not be exactly one line. Without a match this
    // gives undefined, which the next check turns into a failure.
    const logged = lines.join("").match(/verification code is (\d{4})/)?.[1];
    expect(logged).toMatch(/^\d{4}$/);
    expect(code_lines).toEqual([`Code for new@vondu.test: ${logged}`]);
    // The code was requested for the lower-case address, so finding it under NEW@ shows that the
    // lookup ignores case.
    expect(await dev.call("GET", "/dev/latest_code?email=NEW@vondu.test")).toEqual({
      status: 1,
      code: logged,
    });
    expect((await dev.call("GET", "/dev/latest_code?email=none@vondu.test")).status).toBe(0);
    // fresh() is about to overwrite the shared variable, after which the hook could no longer
    // reach this service.
    await dev.close();

    const production = await fresh({ dev: false });
    const reply = await production.app.inject({
      method: "GET",
      url: "/api/dev/latest_code?email=new@vondu.test",
      headers: { vdu: "vdu" },
    });
    expect(reply.statusCode).toBe(404);
  });
});

describe("the log", () => {
  // Registers, signs in, checks the token and sends a broken login, then searches everything
  // logged for the secrets used. Returns the log and the code, so each caller can check how codes
  // are treated in its own mode.
  async function logged_run(dev: boolean) {
    const lines: string[] = [];
    const log_stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const s = await fresh({ dev, logger: true, log_stream });
    const device = {
      platform: "android",
      push_cid: "cid-log",
      push_token: "push-token-secret",
    };
    await s.call("PUT", "/user/get_code/", {
      email: "log@vondu.test",
      user_type: 2,
    });
    // Outside development nothing can read the code back, so that run registers with a wrong one.
    const code = dev ? await mailed_code(s, "log@vondu.test") : "0000";
    const added = await s.call("PUT", "/user/add_user/", {
      ...login_body("log@vondu.test", "register-secret", device),
      verify_code: code,
    });
    // With the mailed code registration succeeds in development; with the wrong one it fails
    // outside it. Either way the password has passed through the service.
    expect(added.valid_user).toBe(dev);
    const signed = await s.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, device));
    await s.call("POST", "/user/whoami/", {
      user_id: signed.user_id,
      user_token: signed.user_token,
    });
    // Cut-off JSON takes the parse-error path, where an error message could carry part of the body
    // into the log.
    await s.app.inject({
      method: "POST",
      url: "/api/user/email_login/",
      headers: { vdu: "vdu", "content-type": "application/json" },
      payload: `{"password": "broken-secret", `,
    });
    const text = lines.join("");
    // Shows that the log was captured at all; on an empty log the absence checks below would pass
    // without proving anything.
    expect(text).toContain("/api/user/email_login/");
    const secrets = ["register-secret", DEMO.password, "broken-secret", "push-token-secret", added.user_token ?? "", signed.user_token];
    // A failed registration gives no token and leaves "" in the list. Every string contains "", so
    // keeping it would fail the check for no reason.
    for (const secret of secrets.filter((secret) => secret !== "")) {
      expect(text).not.toContain(secret as string);
    }
    return { text, code };
  }

  it("never holds a password, token or code", async () => {
    const { text } = await logged_run(false);
    expect(text).not.toMatch(/verification code|outbox/);
  });

  it("shows the outbox in development, and still no password or token", async () => {
    const { text, code } = await logged_run(true);
    expect(text).toContain(`verification code is ${code}`);
  });
});

describe("pages and images", () => {
  // The image folder lies beside the database file, whose path is known only once the service is
  // open. The image is therefore written after the start, while the site folder must exist before
  // it.
  async function with_files() {
    const site = join(temp_dir("vondu-site-"), "site");
    mkdirSync(join(site, "assets"), { recursive: true });
    writeFileSync(join(site, "index.html"), "<!doctype html><title>app shell</title>");
    writeFileSync(join(site, "assets", "app.js"), "console.log('app')");
    const again = await fresh({ static_dir: site });
    const img_dir = join(dirname(again.db_path), "img");
    mkdirSync(join(img_dir, "shop"), { recursive: true });
    writeFileSync(join(img_dir, "shop", "logo.jpg"), "jpeg-bytes");
    return again;
  }

  // A page path without a file gets index.html, so the client can route it. Missing images and
  // unknown API paths must not fall back that way and answer with a JSON 404.
  it.each([
    ["/", 200, "app shell"],
    ["/assets/app.js", 200, "console.log"],
    ["/pages/order/detail?id=4", 200, "app shell"],
    ["/img/static/shop/logo.jpg", 200, "jpeg-bytes"],
    ["/img/static/shop/missing.jpg", 404, '"status":0'],
    ["/api/nothing/", 404, '"status":0'],
  ])("GET %s → %i", async (url, status, content) => {
    const s = await with_files();
    const reply = await s.app.inject({
      method: "GET",
      url,
      headers: { vdu: "vdu" },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(content);
  });

  // The paths aim at the database beside the image folder and at the site's index.html, with
  // plain, partly encoded and fully encoded dots and slashes.
  it.each([
    "/img/static/../data/test.db",
    "/img/static/../test.db",
    "/img/static/..%2ftest.db",
    "/img/static/%2e%2e/test.db",
    "/img/static/shop/..%2f..%2ftest.db",
    "/img/static/%2e%2e%2f%2e%2e%2fsite%2findex.html",
    "/img/static/....//test.db",
  ])("keeps %s inside the image folder", async (url) => {
    const s = await with_files();
    const reply = await s.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // An SQLite 3 database file begins with this text, so its absence shows that the database was
    // not served.
    expect(reply.body).not.toContain("SQLite format");
    expect(reply.body).not.toContain("app shell");
  });
});
