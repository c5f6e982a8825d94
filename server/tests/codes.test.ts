// @vitest-environment node
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CLIENT_GUESS_LIMIT,
  CODE_GUESS_WINDOW_MS,
  CODE_INTERVAL_MS,
  CODE_LIFETIME_MS,
  CODE_MAX_TRIES,
  CODES_PAUSED_SUBJECT,
} from "../data/codes.js";
import { present } from "../common/present.js";
import { open_db } from "../data/db.js";
import { migrations } from "../data/migrations/index.js";
import {
  DEMO,
  START_TIME,
  closed_after_test,
  count,
  login_body,
  mailed_code,
  named_wait_ms,
  on_postgres,
  open_service,
  other_code,
  register,
  snapshot,
  stored_text,
  type TestService,
} from "./helpers.js";

let service: TestService;
beforeEach(async () => {
  // A new service for each test, since its clock, codes, guesses and sign-in locks would otherwise
  // carry over into the next one.
  service = await open_service({ dev: true });
});
afterEach(async () => {
  await service.close();
});

/**
 * Written trimmed and in lower case, the form the service stores and names in its replies.
 */
const NEW = "new.merchant@vondu.test";
/**
 * The method chooses the code's purpose: PUT is for an address without an account, POST for one
 * that has an account.
 */
const ask_code = (method: "PUT" | "POST", email: string) => service.call(method, "/user/get_code/", { email, user_type: 2 });
const add_user = (email: string, password: string, verify_code: string) =>
  service.call("PUT", "/user/add_user/", {
    ...login_body(email, password),
    verify_code,
  });
const reset_pwd = (email: string, password: string, verify_code: string) =>
  service.call("POST", "/user/reset_pwd/", {
    email,
    password,
    user_type: 2,
    verify_code,
  });
const login = (email: string, password: string) => service.call("POST", "/user/email_login/", login_body(email, password));
/**
 * Reads the newest code's tries, since an address gathers one row for each code sent. It is
 * undefined when the address has no code.
 */
const code_tries = async (email: string) =>
  (await service.one<{ tries: number }>("SELECT tries FROM codes WHERE email = ? ORDER BY id DESC LIMIT 1", [email]))?.tries;

describe("get_code", () => {
  it("mails a 4-digit code and keeps only its hash", async () => {
    // The leading space and the capitals are there to show that the address is normalized before
    // it is stored: the row below is found under NEW.
    expect(await ask_code("PUT", " New.Merchant@VONDU.test")).toEqual({
      status: 1,
      info: `Verification code sent to ${NEW}`,
    });
    const code = await mailed_code(service, NEW);
    expect(code).toMatch(/^\d{4}$/);
    const row = await service.one("SELECT * FROM codes WHERE email = ?", [NEW]);
    expect(row).toMatchObject({
      purpose: "register",
      tries: 0,
      closed_at: null,
    });
    // Compares each whole column with the code, so a code kept in plain text under whatever column
    // name would fail here.
    expect(Object.values(present(row))).not.toContain(code);
  });

  it.each([
    ["PUT", DEMO.email, "This email is already registered"],
    ["POST", NEW, "No account with this email"],
  ] as const)("%s refuses %s", async (method, email, info) => {
    expect(await ask_code(method, email)).toEqual({ status: 0, info });
    // A refusal must also queue no mail, or the address would still receive a code.
    expect(await count(service, "outbox")).toBe(0);
  });

  it("POST mails a reset code to a registered address", async () => {
    expect(await ask_code("POST", DEMO.email)).toEqual({
      status: 1,
      info: `Verification code sent to ${DEMO.email}`,
    });
    expect(await mailed_code(service, DEMO.email)).toMatch(/^\d{4}$/);
  });

  it("sends at most one code a minute per address", async () => {
    await ask_code("PUT", NEW);
    // One second short of the minute is refused. The further 1,000 ms below makes exactly 60,000
    // ms, which is accepted, so the limit itself counts as waited out.
    service.advance(59_000);
    expect(await ask_code("PUT", NEW)).toEqual({
      status: 0,
      info: "Please wait a minute before asking for another code",
    });
    expect(await count(service, "outbox")).toBe(1);
    expect((await ask_code("PUT", "someone.else@vondu.test")).status).toBe(1);
    service.advance(1_000);
    expect((await ask_code("PUT", NEW)).status).toBe(1);
    // Three mails: the first, the one to the other address, and the one after the full minute. The
    // refused request added none.
    expect(await count(service, "outbox")).toBe(3);
  });
});

describe("add_user", () => {
  it("registers with the mailed code and signs the new merchant in", async () => {
    await ask_code("PUT", NEW);
    const reply = await add_user(NEW, "secret99", await mailed_code(service, NEW));
    expect(reply).toEqual({
      status: 1,
      valid_user: true,
      user_id: expect.any(Number),
      user_name: "new.merchant",
      email: NEW,
      user_token: expect.any(String),
      user_addr: [],
    });
    const me = await service.call("POST", "/user/whoami/", {
      user_id: reply.user_id,
      user_token: reply.user_token,
    });
    expect(me).toMatchObject({ status: 1, user_name: "new.merchant" });
    expect((await login(NEW, "secret99")).valid_user).toBe(true);
  });

  it("refuses an address that already has an account and changes nothing", async () => {
    // Asked with POST because PUT refuses a registered address. The code is therefore genuine, and
    // what is tested is that it cannot be used to register over the account.
    await ask_code("POST", DEMO.email);
    // Taken after the code was mailed, so the code's own row is in both snapshots and anything
    // add_user writes shows as a difference.
    const before = await snapshot(service);
    expect(await add_user(DEMO.email, "hijacked1", await mailed_code(service, DEMO.email))).toEqual({
      status: 0,
      valid_user: false,
    });
    expect(await snapshot(service)).toEqual(before);
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(true);
  });

  it("uses a code once", async () => {
    await ask_code("PUT", NEW);
    const code = await mailed_code(service, NEW);
    expect((await add_user(NEW, "secret99", code)).valid_user).toBe(true);
    // The second attempt carries another password, so the sign-in below also proves that the first
    // password was not replaced.
    expect((await add_user(NEW, "another99", code)).valid_user).toBe(false);
    expect((await login(NEW, "secret99")).valid_user).toBe(true);
  });

  it("charges a wrong code one try and creates no user; the right code still works", async () => {
    await ask_code("PUT", NEW);
    const code = await mailed_code(service, NEW);
    expect(await add_user(NEW, "secret99", other_code(code))).toEqual({
      status: 0,
      valid_user: false,
    });
    // The one user is the demo merchant. No token exists yet either, since nobody has signed in
    // during this test.
    expect(await count(service, "users")).toBe(1);
    expect(await count(service, "tokens")).toBe(0);
    expect(await code_tries(NEW)).toBe(1);
    expect((await add_user(NEW, "secret99", code)).valid_user).toBe(true);
  });

  it("kills a code after 5 wrong tries", async () => {
    await ask_code("PUT", NEW);
    const code = await mailed_code(service, NEW);
    // Five wrong tries use up the code. Each is answered without valid_user, and the right code
    // afterwards must fare no better.
    for (let i = 0; i < 5; i++) expect((await add_user(NEW, "secret99", other_code(code))).valid_user).toBe(false);
    // Past the address's wait, so what refuses the right code is that the code is dead.
    service.advance(60_000);
    expect((await add_user(NEW, "secret99", code)).valid_user).toBe(false);
    expect(await count(service, "users")).toBe(1);
  });

  it.each([
    ["9 min 59 s", 9 * 60_000 + 59_000, true],
    ["10 min", 10 * 60_000, false],
  ])("takes a code %s old: %s", async (_age, age_ms, accepted) => {
    // The lifetime excludes its own end: at 599,000 ms the code is still taken, at 600,000 ms it
    // is refused.
    await ask_code("PUT", NEW);
    service.advance(age_ms);
    expect((await add_user(NEW, "secret99", await mailed_code(service, NEW))).valid_user).toBe(accepted);
  });

  it("accepts only the latest code once a new one was sent", async () => {
    await ask_code("PUT", NEW);
    const first = await mailed_code(service, NEW);
    // The address must wait out its minute, or the second code would not be sent and both reads
    // would give the first one.
    service.advance(60_000);
    await ask_code("PUT", NEW);
    const second = await mailed_code(service, NEW);
    // Two random 4-digit codes can be the same, in which case the "first" code is rightly
    // accepted; the check is skipped then. Otherwise it costs the second code one try, which still
    // leaves it usable.
    if (first !== second) expect((await add_user(NEW, "secret99", first)).valid_user).toBe(false);
    expect((await add_user(NEW, "secret99", second)).valid_user).toBe(true);
  });

  it("refuses a password under 6 characters without charging the code", async () => {
    await ask_code("PUT", NEW);
    const code = await mailed_code(service, NEW);
    expect(await add_user(NEW, "12345", code)).toMatchObject({
      status: 0,
      valid_user: false,
    });
    // Zero tries shows that the password's length is checked before the code is. The same code
    // then works with 6 characters, the shortest length accepted.
    expect(await code_tries(NEW)).toBe(0);
    expect((await add_user(NEW, "123456", code)).valid_user).toBe(true);
  });
});

describe("reset_pwd", () => {
  it("changes the password and signs out every earlier sign-in", async () => {
    const device = { platform: "android", push_cid: "cid-9", push_token: "t" };
    // Signs in with a push installation, so the test can follow both things a reset must cut off:
    // the token and the phone's link to the merchant.
    const old = await service.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, device));
    await ask_code("POST", DEMO.email);
    expect(await reset_pwd(DEMO.email, "brand-new-1", await mailed_code(service, DEMO.email))).toEqual({
      status: 1,
      valid_user: true,
    });
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(false);
    expect((await login(DEMO.email, "brand-new-1")).valid_user).toBe(true);
    const stale = await service.call("POST", "/user/whoami/", {
      user_id: old.user_id,
      user_token: old.user_token,
    });
    expect(stale).toEqual({ status: -2 });
    const installation = await service.one("SELECT user_id FROM installations WHERE push_cid = 'cid-9'");
    // The installation's row stays, but it no longer belongs to a user.
    expect(installation).toEqual({ user_id: null });
  });

  it("lifts a sign-in lock, since the owner proved the address", async () => {
    // Enough wrong passwords to lock the sign-in. The clock is not moved afterwards, so the lock
    // cannot have run out by itself when the new password is accepted.
    for (let i = 0; i < 10; i++) await login(DEMO.email, "wrong-password");
    await ask_code("POST", DEMO.email);
    await reset_pwd(DEMO.email, "brand-new-1", await mailed_code(service, DEMO.email));
    expect((await login(DEMO.email, "brand-new-1")).valid_user).toBe(true);
  });

  it("keeps the password on a wrong code", async () => {
    await ask_code("POST", DEMO.email);
    const code = await mailed_code(service, DEMO.email);
    expect(await reset_pwd(DEMO.email, "brand-new-1", other_code(code))).toEqual({ status: 0, valid_user: false });
    // The wrong code is charged as in add_user, and the old password must still sign in.
    expect(await code_tries(DEMO.email)).toBe(1);
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(true);
  });

  it("refuses an address without an account", async () => {
    expect(await reset_pwd(NEW, "brand-new-1", "1234")).toEqual({
      status: 0,
      valid_user: false,
    });
  });

  it("lets a merchant registered here reset too", async () => {
    await register(service, NEW, "secret99");
    // Past the minute between codes for one address, so a code sent while registering cannot hold
    // back this one.
    service.advance(60_000);
    await ask_code("POST", NEW);
    expect((await reset_pwd(NEW, "secret100", await mailed_code(service, NEW))).valid_user).toBe(true);
    expect((await login(NEW, "secret100")).valid_user).toBe(true);
  });
});

describe("verification mails at rest", () => {
  // Reads every file whose name starts with the database's, so text left in SQLite's -wal file is
  // searched as well. latin1 turns each byte into one character, which keeps plain text findable
  // among binary pages.
  const file_text = (db_path: string) => {
    const dir = dirname(db_path);
    const prefix = basename(db_path);
    return readdirSync(dir)
      .filter((name) => name.startsWith(prefix))
      .map((name) => readFileSync(join(dir, name)).toString("latin1"))
      .join("");
  };

  it.each([
    ["development", true],
    ["production", false],
  ])("keep no code text in the database in %s mode", async (_mode, dev) => {
    // Development mode uses the service beforeEach opened; production needs one of its own, which
    // finally closes. The shared one is left to afterEach.
    const s = dev ? service : await open_service({ dev: false });
    try {
      expect((await s.call("PUT", "/user/get_code/", { email: NEW, user_type: 2 })).status).toBe(1);
      expect(await s.rows("SELECT to_email, body, purpose FROM outbox")).toEqual([{ to_email: NEW, body: "", purpose: "register" }]);
      const text = await stored_text(s);
      // Finding the address proves that the text searched really holds the stored mail; without
      // that, the missing code would prove nothing.
      expect(text).toContain(NEW);
      expect(text).not.toMatch(/code is \d{4}/);
      // In development the code can still be read back through this route although the outbox body
      // is empty. In production the route must not exist at all.
      const read_back = await s.app.inject({ method: "GET", url: `/api/dev/latest_code?email=${NEW}`, headers: { vdu: "vdu" } });
      if (dev) expect(read_back.json()).toEqual({ status: 1, code: expect.stringMatching(/^\d{4}$/) });
      else expect(read_back.statusCode).toBe(404);
    } finally {
      if (s !== service) await s.close();
    }
  });

  // A step of SQLite's own: its older files kept the mails' text (PostgreSQL starts at the current schema).
  it.skipIf(on_postgres)("are cleared of the codes an older database stored (an older SQLite file)", async () => {
    const db_path = join(service.dir, "old", "vondu.db");
    mkdirSync(dirname(db_path));
    const old = closed_after_test(new Database(db_path));
    old.pragma("journal_mode = WAL");
    // Marks the file as being at version 3, matching the three steps run on the next line, so
    // opening it has the later steps still to apply.
    old.exec("CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3);");
    for (const step of migrations.slice(0, 3)) old.exec(step.sql);
    const at = START_TIME;
    // This reset code has the same address and time as the first mail below, whose purpose is
    // expected to read "reset" after the upgrade.
    old
      .prepare("INSERT INTO codes (email, purpose, code_salt, code_hash, created_at) VALUES (?, 'reset', 's', 'h', ?)")
      .run(DEMO.email, at);
    const insert_mail = old.prepare("INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)");
    insert_mail.run(DEMO.email, "Your Vondu verification code", "Your Vondu verification code is 4821. It is valid for 10 minutes.", at);
    // An ordinary mail as a control: its body must survive, and its purpose stays null.
    insert_mail.run(DEMO.email, "Your Vondu shop was approved", "Welcome aboard.", at);
    old.close();
    // The code must be visible in the raw files before the upgrade, or its absence afterwards
    // would mean nothing.
    expect(file_text(db_path)).toContain("code is 4821");

    await open_db(db_path).close();
    // Searches the raw bytes rather than the table: an UPDATE alone can leave the old text in
    // unused parts of a SQLite file.
    expect(file_text(db_path)).not.toContain("4821");
    const db = closed_after_test(new Database(db_path, { readonly: true }));
    expect(db.prepare("SELECT subject, body, purpose FROM outbox ORDER BY id").all()).toEqual([
      { subject: "Your Vondu verification code", body: "", purpose: "reset" },
      { subject: "Your Vondu shop was approved", body: "Welcome aboard.", purpose: null },
    ]);
    db.close();
  });
});

describe("guessing codes", () => {
  const DAY = 24 * 3_600_000;
  // Sets the client address of the single request, so each guess can come from a network of the
  // test's choosing.
  const from = async (client: string, method: "PUT" | "POST", path: string, payload: Record<string, unknown>) =>
    (await service.app.inject({ method, url: `/api${path}`, headers: { vdu: "vdu" }, remoteAddress: client, payload })).json<
      Record<string, unknown>
    >();
  let networks = 0;
  // Counts through the last two bytes of the address: the 259th call has networks at 258, giving
  // 10.2.1.2. The increment comes in the last part, after the high byte was read, so addresses
  // don't repeat within 65,536 calls.
  const another_network = () => `10.2.${networks >> 8}.${networks++ & 255}`;
  const pause_mails = (email: string) =>
    service.rows<{ body: string }>("SELECT body FROM outbox WHERE to_email = ? AND subject = ? ORDER BY id", [email, CODES_PAUSED_SUBJECT]);

  it("checks fewer than 100 wrong guesses for one address in 30 days of guessing from many networks, and tells its owner", async () => {
    // The guesser asks for a reset code as often as it may and tries a code's 5 guesses, each from
    // another network, waiting exactly as long as each refusal says; it knows the code, so every
    // guess it makes is wrong and every plain refusal is a guess that was checked.
    let now = START_TIME;
    // The test keeps its own copy of the clock to work out waits and ages. All time in this test
    // must pass through here, or the two would drift apart.
    const advance = (ms: number) => {
      service.advance(ms);
      now += ms;
    };
    let checked = 0;
    let paused_replies = 0;
    // Moves the clock by exactly the wait the reply names. A pause is also counted, so the test
    // knows it met real pauses and not just the shorter slow-downs.
    const wait_out = (info: unknown) => {
      if (/^Too many wrong verification codes were entered for this email, so its codes are paused for \d+ \w+/.test(String(info)))
        paused_replies++;
      advance(named_wait_ms(info));
    };
    let code: { text: string; asked_at: number; tries: number } | null = null;
    // Minus infinity makes the first request due at once, without a special case.
    let last_asked = -Infinity;
    // The bound of 100 ends the loop early if the limits fail; otherwise it runs for the full 30
    // days.
    while (now < START_TIME + 30 * DAY && checked < 100) {
      // Drops a code that is used up or too old, by the same limits the service applies, so no
      // guess is wasted on a dead code.
      if (code !== null && (code.tries === CODE_MAX_TRIES || now - code.asked_at >= CODE_LIFETIME_MS)) code = null;
      if (code === null) {
        if (now - last_asked < CODE_INTERVAL_MS) {
          advance(last_asked + CODE_INTERVAL_MS - now);
          continue;
        }
        const asked = await from(another_network(), "POST", "/user/get_code/", { email: DEMO.email, user_type: 2 });
        // A refused request has sent no code, so last_asked stays as it was and the loop asks
        // again after the named wait.
        if (asked.status !== 1) {
          wait_out(asked.info);
          continue;
        }
        last_asked = now;
        code = { text: await mailed_code(service, DEMO.email), asked_at: now, tries: 0 };
      }
      // Adds 1 to 5 to the real code, so the guess is always wrong and differs from try to try.
      // Code 9998 gives 9999, then wraps to 0000; padStart restores the leading zeros.
      const guess = String((Number(code.text) + 1 + code.tries) % 10000).padStart(4, "0");
      const reply = await from(another_network(), "POST", "/user/reset_pwd/", {
        email: DEMO.email,
        password: "taken-over",
        user_type: 2,
        verify_code: guess,
      });
      expect(reply.valid_user).toBe(false);
      // A refusal without info means the code was compared and found wrong. One with info came
      // before the comparison, so it counts neither as a guess nor as a try.
      if (reply.info === undefined) {
        checked++;
        code.tries++;
      } else {
        wait_out(reply.info);
      }
    }
    // 10 pauses of 3 days, 8 guesses each: at most an 80 in 9,996 chance, 0.8%, of a takeover.
    expect(checked).toBe(80);
    // At least one paused reply for each of the 10 pauses that fit in 30 days.
    expect(paused_replies).toBeGreaterThanOrEqual(10);
    const mails = await pause_mails(DEMO.email);
    expect(mails).toHaveLength(10);
    expect(mails[0].body).toMatch(/^Someone entered 8 wrong verification codes for demo@vondu\.test\. .* until 2026-01-08 09:\d\d UTC\. /);
    expect((await login(DEMO.email, DEMO.password)).valid_user).toBe(true);

    // A pause ends with its window: then the owner resets the password from their own network.
    advance(CODE_GUESS_WINDOW_MS);
    expect(await ask_code("POST", DEMO.email)).toEqual({ status: 1, info: `Verification code sent to ${DEMO.email}` });
    expect(await reset_pwd(DEMO.email, "brand-new-1", await mailed_code(service, DEMO.email))).toEqual({ status: 1, valid_user: true });
  }, 60_000);

  it("slows an address down before pausing it, refusing even the right code at once and naming the wait", async () => {
    await ask_code("PUT", NEW);
    const first = await mailed_code(service, NEW);
    for (let i = 0; i < CODE_MAX_TRIES; i++)
      expect(await add_user(NEW, "secret99", other_code(first))).toEqual({ status: 0, valid_user: false });
    // The right code, asked at once after five wrong ones, gives the first wait in the list.
    const waits = [(await add_user(NEW, "secret99", first)).info];
    // A minute covers both limits here: the 60-second wait just named and the gap required between
    // two codes.
    service.advance(CODE_INTERVAL_MS);
    await ask_code("PUT", NEW);
    const second = await mailed_code(service, NEW);
    // The sixth and seventh wrong codes. After each, the right code is refused too, with a wait of
    // 2 and then 4 minutes.
    for (let i = 0; i < 2; i++) {
      expect(await add_user(NEW, "secret99", other_code(second))).toEqual({ status: 0, valid_user: false });
      const refused = await add_user(NEW, "secret99", second);
      waits.push(refused.info);
      // Waits exactly as long as the reply says, so a named wait that is too short would make the
      // next guess fail with an info. Both waits together are 6 minutes, within the second code's
      // 10.
      service.advance(named_wait_ms(refused.info));
    }
    expect(waits).toEqual(
      ["60 seconds", "2 minutes", "4 minutes"].map(
        (wait) => `Too many wrong verification codes for this email. Please wait ${wait} before trying again`,
      ),
    );
    // Only the two wrong codes were charged; the right code refused during a wait cost no try.
    expect(await code_tries(NEW)).toBe(2);

    // The 8th wrong code pauses the address: no code is sent or checked, and its owner is told.
    expect(await add_user(NEW, "secret99", other_code(second))).toEqual({ status: 0, valid_user: false });
    const paused =
      "Too many wrong verification codes were entered for this email, so its codes are paused for 3 days. An e-mail about it was sent to the address";
    expect(await ask_code("PUT", NEW)).toEqual({ status: 0, info: paused });
    expect(await add_user(NEW, "secret99", second)).toEqual({ status: 0, valid_user: false, info: paused });
    // One mail for the pause, even though two requests were refused during it.
    expect(await pause_mails(NEW)).toHaveLength(1);
    expect(await count(service, "users")).toBe(1);
    service.advance(3 * DAY);
    expect((await ask_code("PUT", NEW)).status).toBe(1);
    // A fresh code is needed, since the second one passed its 10 minutes long ago.
    expect((await add_user(NEW, "secret99", await mailed_code(service, NEW))).valid_user).toBe(true);
  });

  it("stops a network that guesses at many addresses, and only that network", async () => {
    const NETWORK = "203.0.113.5";
    // One address more than the network may guess at. Each gets a single wrong code, so no address
    // reaches its own slow-down and only the network's limit can refuse.
    const emails = Array.from({ length: CLIENT_GUESS_LIMIT + 1 }, (_, i) => `guessed${i}@vondu.test`);
    for (const email of emails) expect((await ask_code("PUT", email)).status).toBe(1);
    for (const [i, email] of emails.entries()) {
      const reply = await from(NETWORK, "PUT", "/user/add_user/", {
        ...login_body(email, "secret99"),
        verify_code: other_code(await mailed_code(service, email)),
      });
      if (i < CLIENT_GUESS_LIMIT) expect(reply).toEqual({ status: 0, valid_user: false });
      else expect(reply.info).toBe("Too many wrong verification codes from your network. Please try again in 24 hours");
    }
    // The address on which the network was stopped. Its right code works from elsewhere, so the
    // limit is tied to the network and not to the address.
    const last = emails[CLIENT_GUESS_LIMIT];
    expect(
      (
        await from("198.51.100.4", "PUT", "/user/add_user/", {
          ...login_body(last, "secret99"),
          verify_code: await mailed_code(service, last),
        })
      ).valid_user,
    ).toBe(true);
  });
});
