// @vitest-environment node
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOGIN_CLIENT_LIMIT, LOGIN_FREE_FAILURES, LOGIN_MAX_WAIT_MS, login_wait_after } from "../data/login_limit.js";
import { present } from "../common/present.js";
import { DEMO, count, login_body, named_wait_ms, open_service, register, stored_text, type TestService } from "./helpers.js";

/**
 * Drives the sign-in service through its HTTP routes and looks into its database to pin down
 * sign-in, rate limits, token lifetime and what gets stored. Each test starts on a freshly opened
 * service, and its clock moves when a test advances it, so waits of seconds or years cost no real
 * time. The rate-limit tests read the reply's info field: a failure without it was a password that
 * was checked, while one with it was turned away by a limit and names the wait. Later groups pass
 * the user id and token from a sign-in to whoami, which both tests the token and counts as a use
 * of it.
 */
let service: TestService;
beforeEach(async () => {
  service = await open_service({ dev: true });
});
afterEach(async () => {
  await service.close();
});

/**
 * Suits tests where the caller's network does not matter; the rate-limit groups send their own
 * requests so that they can choose the remote address.
 */
const login = (email: string, password: string, extra: Record<string, unknown> = {}) =>
  service.call("POST", "/user/email_login/", login_body(email, password, extra));

describe("email_login", () => {
  it("signs the demo merchant in with the sign-in fields the app stores", async () => {
    const reply = await login(DEMO.email, DEMO.password);
    // The whole reply is compared, so an extra field fails the test too. 43 characters is what 32
    // bytes take in unpadded base64url.
    expect(reply).toEqual({
      status: 1,
      valid_user: true,
      user_id: expect.any(Number),
      user_name: "Demo Merchant",
      email: DEMO.email,
      user_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user_addr: [expect.objectContaining({ addr_id: expect.anything(), description: expect.stringContaining("Ponsonby") })],
    });
  });

  it("compares the address trimmed and in lower case", async () => {
    expect((await login("  Demo@VONDU.test ", DEMO.password)).valid_user).toBe(true);
  });

  it.each([
    ["a wrong password", DEMO.email, "demo1234567"],
    ["the password in another case", DEMO.email, DEMO.password.toUpperCase()],
    ["an unknown address", "nobody@vondu.test", DEMO.password],
    ["a quote trick as password", DEMO.email, "' OR '1'='1"],
  ])("refuses %s and issues no token", async (_case, email, password) => {
    // The four cases must get the same reply, so that a caller cannot learn from it whether an
    // address has an account.
    expect(await login(email, password)).toEqual({
      status: 0,
      valid_user: false,
    });
    expect(await count(service, "tokens")).toBe(0);
  });

  it("gives every sign-in its own token, each one working", async () => {
    const first = await login(DEMO.email, DEMO.password);
    const second = await login(DEMO.email, DEMO.password);
    expect(first.user_token).not.toBe(second.user_token);
    for (const reply of [first, second]) {
      const me = await service.call("POST", "/user/whoami/", {
        user_id: reply.user_id,
        user_token: reply.user_token,
      });
      expect(me.status).toBe(1);
    }
  });

  it("sends a user's pushes to 20 installations at most: a sign-in on one more unbinds the longest unused", async () => {
    // Advancing a second after each sign-in gives every installation its own updated_at; with
    // equal times, which one is the longest unused would be undefined.
    for (let i = 1; i <= 21; i++) {
      await login(DEMO.email, DEMO.password, { platform: "android", push_cid: `cid-${i}`, push_token: `push-${i}` });
      service.advance(1_000);
    }
    const bound = await service.values("SELECT push_cid FROM installations WHERE user_id IS NOT NULL ORDER BY updated_at");
    // Index 0 maps to cid-2 and index 19 to cid-21, so cid-1 is the one that lost its user.
    expect(bound).toEqual(Array.from({ length: 20 }, (_, i) => `cid-${i + 2}`));
    // Unbinding clears the user but keeps the row, hence 21 rows with 20 of them bound.
    expect(await count(service, "installations")).toBe(21);
  });

  it("binds the installation to whoever signed in on it last", async () => {
    const device = {
      platform: "ios",
      push_cid: "cid-1",
      push_token: "push-secret-1",
    };
    const demo = await login(DEMO.email, DEMO.password, device);
    // A function rather than a value, because the row has to be read again after the second
    // account signs in on the same device.
    const bound = () => service.one("SELECT * FROM installations WHERE push_cid = 'cid-1'");
    expect(await bound()).toMatchObject({ user_id: demo.user_id, platform: "ios" });
    expect(present(await bound()).push_token_hash).not.toContain("push-secret-1");

    const other = await register(service, "other@vondu.test", "secret99", device);
    expect(await bound()).toMatchObject({ user_id: other.user_id });
    expect(await count(service, "installations")).toBe(1);
  });

  it("binds nothing when the installation has no push id yet", async () => {
    await login(DEMO.email, DEMO.password);
    expect(await count(service, "installations")).toBe(0);
  });
});

describe("login rate limit", () => {
  // Injects the request with a chosen remote address, which the service takes as the client's
  // network. The limits count by that address as well as by email, so the tests below must control
  // both.
  const login_from = async (client: string, email: string, password: string) =>
    (
      await service.app.inject({
        method: "POST",
        url: "/api/user/email_login/",
        headers: { vdu: "vdu" },
        remoteAddress: client,
        payload: login_body(email, password),
      })
    ).json<Record<string, unknown>>();
  let networks = 0;
  const another_network = () => `10.1.${networks >> 8}.${networks++ & 255}`;
  /** Fails `n` sign-ins to `email`, each from another network, waiting out each named wait. */
  const fail_times = async (n: number, email = DEMO.email) => {
    // Only checked passwords move the count. A refusal advances the clock by the wait it names and
    // the attempt is made again, so on return exactly n failures were counted and the wait after
    // the last one has not yet begun to pass.
    for (let failed = 0; failed < n;) {
      const reply = await login_from(another_network(), email, "wrong-password");
      expect(reply.valid_user).toBe(false);
      if (reply.info === undefined) failed++;
      else service.advance(named_wait_ms(reply.info));
    }
  };

  it("lets the owner in within seconds while a stranger guesses from another network, and stops the stranger's network", async () => {
    const STRANGER = "203.0.113.7";
    const OWNER = "198.51.100.4";
    let checked = 0;
    // The stranger guesses as fast as the limits allow, one second after each checked guess and
    // otherwise as soon as the named wait is over. The loop ends at the network refusal; the 24
    // hours only bound it, and the count below fails if that refusal never came.
    for (let elapsed = 0; elapsed < 24 * 3_600_000;) {
      const reply = await login_from(STRANGER, DEMO.email, `guess-${checked}`);
      expect(reply.valid_user).toBe(false);
      if (reply.info === undefined) {
        checked++;
        service.advance(1_000);
        elapsed += 1_000;
      } else if (/from your network/.test(String(reply.info))) {
        break;
      } else {
        elapsed += named_wait_ms(reply.info);
        service.advance(named_wait_ms(reply.info));
      }
    }
    expect(checked).toBe(LOGIN_CLIENT_LIMIT);
    // Even the right password is refused here, since this network has already failed on this very
    // account.
    expect(await login_from(STRANGER, DEMO.email, DEMO.password)).toEqual({
      status: 0,
      valid_user: false,
      info: "Too many failed sign-ins from your network. Please try again in 24 hours",
    });

    let owner_waited = 0;
    for (;;) {
      const reply = await login_from(OWNER, DEMO.email, DEMO.password);
      if (reply.valid_user === true) break;
      // A refusal that named the network would mean the stranger's guesses had blocked the owner's
      // own network; this check also stops the endless loop on any unexpected reply.
      expect(reply.info).toMatch(/^Too many failed sign-ins for this email\. Please try again in \d+ seconds?$/);
      owner_waited += named_wait_ms(reply.info);
      service.advance(named_wait_ms(reply.info));
    }
    // The network refusal has to come before the email wait is looked at. Otherwise the stranger's
    // loop would have waited that time out and left the owner none. The figure fits the table
    // below: 20 failures give 34 seconds, less the one second that passed after the last guess.
    expect(owner_waited).toBe(33_000);
  });

  it.each([
    [3, undefined],
    [4, "2 seconds"],
    [5, "4 seconds"],
    [12, "18 seconds"],
    [40, "60 seconds"],
  ])(
    "after %i failures from many networks, refuses the address at once for %s, and refusals do not stretch the wait",
    async (failures, wait) => {
      // The rows fit two seconds for each failure past the third, with a ceiling of 60: 12
      // failures give 9 × 2 = 18 seconds, and 40 would give 74 but stop at 60.
      await fail_times(failures);
      const reply = await login_from(another_network(), DEMO.email, DEMO.password);
      if (wait === undefined) {
        expect(reply.valid_user).toBe(true);
        return;
      }
      expect(reply).toEqual({ status: 0, valid_user: false, info: `Too many failed sign-ins for this email. Please try again in ${wait}` });
      // These carry the right password and are refused all the same, because the wait is checked
      // first. If they counted or restarted the wait, advancing by the time named before them
      // would not be enough for the last sign-in.
      for (let i = 0; i < 5; i++) expect((await login_from(another_network(), DEMO.email, DEMO.password)).valid_user).toBe(false);
      service.advance(named_wait_ms(reply.info));
      expect((await login_from(another_network(), DEMO.email, DEMO.password)).valid_user).toBe(true);
    },
  );

  it("counts per address and forgets failures after a success", async () => {
    await register(service, "other@vondu.test", "secret99");
    await fail_times(10, "other@vondu.test");
    // The other address still has its wait running at this moment, so this passes only if failures
    // are kept per address.
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(true);

    await fail_times(9);
    service.advance(login_wait_after(9));
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(true);
    // Stays just under the number that brings a wait. Had the nine earlier failures survived the
    // success, the sign-in after these would be refused.
    await fail_times(LOGIN_FREE_FAILURES - 1);
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(true);
  });

  it("counts a network's failures over every address, and a success on its own account does not clear them", async () => {
    const NETWORK = "203.0.113.9";
    await register(service, "other@vondu.test", "secret99");
    for (let i = 0; i < LOGIN_CLIENT_LIMIT; i++) {
      // Alternating between two accounts shows that the network's count is a sum: neither address
      // alone reaches the limit.
      const email = i % 2 === 0 ? DEMO.email : "other@vondu.test";
      expect(await login_from(NETWORK, email, "wrong-password")).toEqual({ status: 0, valid_user: false });
      // Comes midway on purpose. If this success cleared the network's count, the failures after
      // it would be too few to bring the network refusal expected after the loop.
      if (i === 10) expect((await login_from(NETWORK, "other@vondu.test", "secret99")).valid_user).toBe(true);
      // A minute outlasts the email waits, so every attempt in the loop has its password checked
      // and counted, as the reply without info confirms.
      service.advance(60_000);
    }
    expect((await login_from(NETWORK, "other@vondu.test", "secret99")).info).toMatch(/from your network/);
    expect((await login_from("198.51.100.4", "other@vondu.test", "secret99")).valid_user).toBe(true);
  });
});

describe("login limits that a stranger cannot turn on the merchants", () => {
  // Takes the service as an argument because the proxy test opens its own with other settings. The
  // forwarding header is left out entirely unless an address is given.
  const attempt = (s: TestService, client: string, email: string, password: string, forwarded?: string) =>
    s.app
      .inject({
        method: "POST",
        url: "/api/user/email_login/",
        headers: { vdu: "vdu", ...(forwarded ? { "x-forwarded-for": forwarded } : {}) },
        remoteAddress: client,
        payload: login_body(email, password),
      })
      .then((reply) => reply.json<Record<string, unknown>>());
  const FOOD_COURT = "203.0.113.20";

  it("lets a merchant in with the right password after a stranger's 50 failures from the same network", async () => {
    for (let i = 0; i < 50; i++) {
      // A different made-up address each time keeps every email at one failure, so no email wait
      // gets in the way and the refusals can come from the network limit alone.
      expect((await attempt(service, FOOD_COURT, `nobody${i}@made-up.test`, "guess")).valid_user).toBe(false);
    }
    expect((await attempt(service, FOOD_COURT, "nobody0@made-up.test", "guess")).info).toMatch(/from your network/);
    // A network over its limit still lets the right password through for an account it has not
    // failed on, so that people sharing one connection are not locked out by a neighbour.
    expect((await attempt(service, FOOD_COURT, DEMO.email, DEMO.password)).valid_user).toBe(true);
    // An account guessed from that network is its own again: the network's limit holds for it.
    expect(await attempt(service, FOOD_COURT, DEMO.email, "wrong-password")).toEqual({ status: 0, valid_user: false });
    expect((await attempt(service, FOOD_COURT, DEMO.email, DEMO.password)).info).toMatch(/from your network/);
    expect((await attempt(service, "198.51.100.4", DEMO.email, DEMO.password)).valid_user).toBe(true);
  });

  it("signs in every one of ten right-password sign-ins made at the same moment", async () => {
    // None of the ten has finished when the others arrive. If an unfinished attempt counted as a
    // failure, the later ones would be told to wait.
    const replies = await Promise.all(Array.from({ length: 10 }, () => attempt(service, FOOD_COURT, DEMO.email, DEMO.password)));
    expect(replies.map((r) => r.valid_user)).toEqual(Array(10).fill(true));
    expect(new Set(replies.map((r) => r.user_token)).size).toBe(10);
  });

  it.each([
    ["behind a trusted proxy, by the address it forwards", ["127.0.0.1"], true],
    ["with no proxy trusted, by the connection's address, whatever a header says", [], false],
  ])("counts a network's failures %s", async (_case, trust_proxy, apart) => {
    const s = await open_service({ dev: true, trust_proxy });
    await register(s, "other@vondu.test", "secret99");
    for (let failed = 0; failed < LOGIN_CLIENT_LIMIT;) {
      // Every request comes over the same connection address, and only the forwarded one changes
      // between the failures and the final sign-in. Whether that final one counts as another
      // network therefore depends on trust_proxy alone.
      const reply = await attempt(s, "127.0.0.1", "other@vondu.test", "wrong-password", "203.0.113.30");
      if (reply.info === undefined) failed++;
      else s.advance(named_wait_ms(reply.info));
    }
    // Lets any email wait run out, so that a refusal of the next sign-in can only come from the
    // network limit.
    s.advance(LOGIN_MAX_WAIT_MS);
    const elsewhere = await attempt(s, "127.0.0.1", "other@vondu.test", "secret99", "198.51.100.40");
    expect(elsewhere.valid_user).toBe(apart);
    if (!apart) expect(elsewhere.info).toMatch(/from your network/);
  });
});

describe("whoami and the sign-in check", () => {
  it("answers the signed-in merchant", async () => {
    const signed = await login(DEMO.email, DEMO.password);
    const me = await service.call("POST", "/user/whoami/", {
      user_id: signed.user_id,
      user_token: signed.user_token,
    });
    expect(me).toEqual({
      status: 1,
      user_id: signed.user_id,
      user_name: "Demo Merchant",
      email: DEMO.email,
    });
    // The app may hold the id as text after a restart.
    const as_text = await service.call("POST", "/user/whoami/", {
      user_id: String(signed.user_id),
      user_token: signed.user_token,
    });
    expect(as_text.status).toBe(1);
  });

  it.each<[string, (id: number, token: string, other_id: number) => Record<string, unknown>]>([
    ["a wrong token", (id) => ({ user_id: id, user_token: "x".repeat(43) })],
    ["the token with another user's id", (_id, token, other_id) => ({ user_id: other_id, user_token: token })],
    ["no token", (id) => ({ user_id: id })],
    ["no user id", (_id, token) => ({ user_token: token })],
    ["an empty token", (id) => ({ user_id: id, user_token: "" })],
    ["an id that is not a number", (_id, token) => ({ user_id: "1 OR 1=1", user_token: token })],
    ["nothing at all", () => ({})],
  ])("answers -2 for %s", async (_case, make_body) => {
    const signed = await login(DEMO.email, DEMO.password);
    const other = await register(service, "other@vondu.test", "secret99");
    // Both accounts exist and both are signed in, so the case with another user's id pairs a real
    // id with a real token and fails only because they do not belong together.
    const body = make_body(signed.user_id as number, signed.user_token as string, other.user_id as number);
    expect(await service.call("POST", "/user/whoami/", body)).toEqual({
      status: -2,
    });
  });
});

describe("a sign-in's lifetime", () => {
  const DAY = 24 * 60 * 60_000;
  const whoami = (signed: Record<string, unknown>) =>
    service.call("POST", "/user/whoami/", { user_id: signed.user_id, user_token: signed.user_token });
  // Reads a single value without naming a sign-in, so it suits tests where just one token row
  // exists.
  const last_used = async () => present(await service.value<number>("SELECT last_used_at FROM tokens"), "a sign-in");

  it("ends 60 days after the last use, each use moving the end on", async () => {
    const signed = await login(DEMO.email, DEMO.password);
    service.advance(59 * DAY);
    expect((await whoami(signed)).status).toBe(1);
    service.advance(59 * DAY);
    expect((await whoami(signed)).status).toBe(1);
    // A sign-in is over at exactly 60 idle days, not just after them. The three steps add up to
    // 178 days, below the 180-day limit, so it is the idle time that ends it here.
    service.advance(60 * DAY);
    expect(await whoami(signed)).toEqual({ status: -2 });
    // Far ahead, every sign-in is refused, however many there were.
    const many = [];
    for (let i = 0; i < 5; i++) many.push(await login(DEMO.email, DEMO.password));
    service.advance(10 * 365 * DAY);
    for (const one of many) expect(await whoami(one)).toEqual({ status: -2 });
  });

  it("ends 180 days after the sign-in however often it is used, and a new sign-in starts afresh", async () => {
    const signed = await login(DEMO.email, DEMO.password);
    // Uses on days 30, 60, 90, 120 and 150 keep each gap well under 60 days, which leaves the age
    // of the sign-in as the sole reason for the refusal on day 180.
    for (let day = 30; day < 180; day += 30) {
      service.advance(30 * DAY);
      expect((await whoami(signed)).status).toBe(1);
    }
    service.advance(30 * DAY);
    expect(await whoami(signed)).toEqual({ status: -2 });
    expect((await whoami(await login(DEMO.email, DEMO.password))).status).toBe(1);
  });

  it("records a use at most once a minute", async () => {
    const signed = await login(DEMO.email, DEMO.password);
    const signed_at = await last_used();
    // Tests both sides of the limit: a use after 59,999 ms leaves the stored time alone, and one
    // at 60,000 ms writes it. Sparing the write means the stored time can lag behind the real last
    // use by up to a minute.
    service.advance(59_999);
    await whoami(signed);
    expect(await last_used()).toBe(signed_at);
    service.advance(1);
    await whoami(signed);
    expect(await last_used()).toBe(signed_at + 60_000);
  });

  it("keeps the newest ten sign-ins of a user and drops expired ones on the next sign-in", async () => {
    const other = await register(service, "other@vondu.test", "secret99");
    const signed = [];
    // The clock stands still during these twelve sign-ins, so the newest ten must be picked
    // correctly even when their times are equal.
    for (let i = 0; i < 12; i++) signed.push(await login(DEMO.email, DEMO.password));
    const statuses = await Promise.all(signed.map(async (one) => (await whoami(one)).status));
    expect(statuses).toEqual([-2, -2, ...Array<number>(10).fill(1)]);
    // Ten of the demo merchant's plus the one from registering the other user.
    expect(await count(service, "tokens")).toBe(11);
    // The other user's sign-in is not one of the demo's ten.
    expect((await whoami(other)).status).toBe(1);

    service.advance(61 * DAY);
    await login(DEMO.email, DEMO.password);
    // What remains is the new sign-in and the other user's row. That one is past 60 days as well,
    // but a sign-in clears out only its own user's expired rows.
    expect(await count(service, "tokens")).toBe(2);
  });
});

describe("what is stored", () => {
  it("keeps only scrypt hashes of passwords and SHA-256 hashes of tokens", async () => {
    const password = "' OR 1=1 --";
    const first = await register(service, "first@vondu.test", password);
    const second = await register(service, "second@vondu.test", password);
    // Leaves out the demo account, which the service already holds when it opens.
    const hashes = await service.rows<{ password_hash: string }>("SELECT password_hash FROM users WHERE email != ?", [DEMO.email]);
    expect(hashes).toHaveLength(2);
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Both users chose the same password, so equal hashes would mean that no salt of their own
    // went into them.
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);

    const stored = await service.rows<{ token_hash: string }>("SELECT token_hash FROM tokens ORDER BY id");
    const sha = (text: string) => createHash("sha256").update(text).digest("hex");
    // Ordering by id puts the rows in the order of registration, so each hash is matched to its
    // own token.
    expect(stored.map((row) => row.token_hash)).toEqual([sha(first.user_token as string), sha(second.user_token as string)]);

    // Neither secret appears anywhere in the database (on SQLite its files, write-ahead log included).
    const bytes = await stored_text(service);
    // Without this, an empty dump would let the checks for absent secrets pass without having
    // looked at anything.
    expect(bytes.length).toBeGreaterThan(0);
    for (const secret of [password, first.user_token as string, second.user_token as string]) {
      expect(bytes).not.toContain(secret);
    }
  });

  it("compares a quote-laden password as plain text", async () => {
    const password = "' OR 1=1 --";
    await register(service, "quote@vondu.test", password);
    expect((await login("quote@vondu.test", password)).valid_user).toBe(true);
    // Differs from the stored password in a single digit, so the refusal shows that the whole text
    // is compared, quotes and all.
    expect((await login("quote@vondu.test", "' OR 1=2 --")).valid_user).toBe(false);
  });
});
