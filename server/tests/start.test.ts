// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { migrate, open_db, schema_version } from "../data/db.js";
import { migrations } from "../data/migrations/index.js";
import { afterAll, describe, expect, it } from "vitest";
import { build_server } from "../http/app.js";
import { dev_bind_refusal, start_server } from "../start.js";
import { closed_after_test, connect_to, login_body, on_postgres, test_database } from "./helpers.js";

/**
 * Brings the service up through its own start functions and checks what reaches the network and
 * what stays in the database. Databases that are created as files lie in this one temporary
 * directory under different names, so the tests do not meet each other's data, and the directory
 * is removed after the last one. The later tests build databases in an older form, or with
 * invented steps, and then open or migrate them to see what the upgrade makes of the rows. Handles
 * are registered for closing, so a failed assertion does not leave them open.
 */
const dir = mkdtempSync(join(tmpdir(), "vondu-start-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("start_server", () => {
  it("listens on a free loopback port and stops on close", async () => {
    // Port 0 lets the system pick a free port, so the address is matched by its pattern, and
    // requests must use the url and port that the server reports.
    const server = closed_after_test(
      await start_server({
        ...(await test_database(dir, "listen.db")),
        dev: false,
        port: 0,
        host: "127.0.0.1",
        demo_password: "harness-pw",
      }),
    );
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.port).toBeGreaterThan(0);
    // A function, so that the same request can be made again after the close.
    const sign_in = () =>
      fetch(`${server.url}/api/user/email_login/`, {
        method: "POST",
        headers: { vdu: "vdu", "content-type": "application/json" },
        body: JSON.stringify(login_body("demo@vondu.test", "harness-pw")),
      });
    const reply = (await (await sign_in()).json()) as Record<string, unknown>;
    expect(reply).toMatchObject({
      valid_user: true,
      user_name: "Demo Merchant",
    });
    await server.close();
    // fetch rejects when no connection can be made, while an error status would still resolve; the
    // rejection shows that the port is no longer served.
    await expect(sign_in()).rejects.toThrow();
  });
});

describe("the development routes and the network", () => {
  it.each(["0.0.0.0", "::", "192.168.1.20", "shop.example"])("are never served on %s unless DEV_ON_NETWORK says so", async (host) => {
    // The path lies in a folder of its own, so the check below would notice a database file
    // created before the refusal.
    const db_path = join(dir, "network", "refused.db");
    await expect(start_server({ db_path, dev: true, port: 0, host })).rejects.toThrow(
      /Refusing to listen .*development routes, which reveal e-mailed verification codes.*DEV_ON_NETWORK=1/,
    );
    // Refused before anything was opened.
    expect(existsSync(db_path)).toBe(false);
    // Null means that there is nothing to refuse. Either condition is enough by itself: the
    // explicit permission, or a service without the development routes.
    expect(dev_bind_refusal({ dev: true, host, dev_on_network: true })).toBeNull();
    expect(dev_bind_refusal({ dev: false, host })).toBeNull();
  });

  it.each(["127.0.0.1", "localhost", "::1", "[::1]", "127.0.0.2", "::ffff:127.0.0.1"])(
    "may be served on the loopback address %s",
    (host) => {
      expect(dev_bind_refusal({ dev: true, host })).toBeNull();
    },
  );

  it("listen on loopback in development", async () => {
    const server = closed_after_test(
      await start_server({ ...(await test_database(dir, "dev-loopback.db")), dev: true, port: 0, host: "localhost" }),
    );
    // No code was requested for this address, so status 0 is the expected answer; getting it as
    // JSON shows that the development route is there.
    const reply = await fetch(`${server.url}/api/dev/latest_code?email=x@vondu.test`, { headers: { vdu: "vdu" } });
    expect(await reply.json()).toMatchObject({ status: 0 });
    await server.close();
  });
});

describe("the database", () => {
  it("keeps accounts across restarts, migrating once and seeding only an empty database", async () => {
    // Both servers get this same database, and the first is closed before the second opens it, as
    // in a restart.
    const database = await test_database(join(dir, "kept"), "vondu.db");
    const first = closed_after_test(
      await build_server({
        ...database,
        dev: false,
        demo_password: "first-pw",
      }),
    );
    await first.close();
    // The second start brings a different demo password. Which of the two signs in afterwards
    // tells whether the seeding ran again: the first must still work and the second must not.
    const second = closed_after_test(
      await build_server({
        ...database,
        dev: false,
        demo_password: "second-pw",
      }),
    );
    const login = (password: string) =>
      second.inject({
        method: "POST",
        url: "/api/user/email_login/",
        headers: { vdu: "vdu" },
        payload: login_body("demo@vondu.test", password),
      });
    expect((await login("first-pw")).json()).toMatchObject({
      valid_user: true,
    });
    expect((await login("second-pw")).json()).toMatchObject({
      valid_user: false,
    });
    await second.close();

    const db = connect_to(database, { read_only: true });
    // One user after two starts: the demo account was not inserted a second time.
    expect(await db.one("SELECT COUNT(*) AS n FROM users")).toEqual({
      n: 1,
    });
    // schema_version holds a single row with the last step's number, while schema_steps has one
    // row for each step applied.
    expect(await db.all("SELECT version FROM schema_version")).toEqual([{ version: migrations[migrations.length - 1].step }]);
    expect(await db.values("SELECT step FROM schema_steps ORDER BY step")).toEqual(migrations.map((m) => m.step));
    await db.close();
    // The journal mode is a SQLite setting, read from the file itself, so this part is skipped on
    // PostgreSQL.
    if (!on_postgres) {
      const file = closed_after_test(new Database(database.db_path, { readonly: true }));
      expect(file.pragma("journal_mode", { simple: true })).toBe("wal");
      file.close();
    }
  });
});

// SQLite's file, its older forms and its step files; PostgreSQL's steps are tried in postgres_service.test.ts.
describe.skipIf(on_postgres)("the database file (SQLite)", () => {
  // Five characters are too few, and the error has to name the setting so that whoever starts the
  // service knows what to change.
  it("refuses a demo password the app could not sign in with", async () => {
    await expect(
      build_server({
        db_path: join(dir, "short.db"),
        dev: false,
        demo_password: "12345",
      }),
    ).rejects.toThrow(/DEMO_PASSWORD/);
  });

  it("upgrades a database from before tokens had a lifetime: each user's newest ten kept, a printer version ahead of the clock brought back", async () => {
    const db_path = join(dir, "tokens.db");
    // The step is found by its content, not by a fixed number. Its index equals the count of steps
    // before it: at index 4, four steps are run and 4 is recorded as the version, so open_db still
    // has this step to apply.
    const step = migrations.findIndex((m) => m.sql.includes("last_used_at"));
    const old = closed_after_test(new Database(db_path));
    old.exec("CREATE TABLE schema_version (version INTEGER NOT NULL)");
    for (const { sql } of migrations.slice(0, step)) old.exec(sql);
    old.prepare("INSERT INTO schema_version (version) VALUES (?)").run(step);
    for (const id of [1, 2]) old.prepare("INSERT INTO users VALUES (?, ?, 'u', 'x', 0)").run(id, `u${id}@vondu.test`);
    // Twelve tokens, h0 to h11, all have the same created_at, so the newest can be told by
    // insertion order alone. Ten are kept, so h0 and h1 must go.
    for (let i = 0; i < 12; i++) old.prepare("INSERT INTO tokens (user_id, token_hash, created_at) VALUES (1, ?, 0)").run(`h${i}`);
    // A second user with a single token shows that the limit is counted per user: a limit over the
    // whole table would drop one more of the first user's.
    old.prepare("INSERT INTO tokens (user_id, token_hash, created_at) VALUES (2, 'theirs', 0)").run();
    // One version lies 241 seconds ahead of the clock and must be pulled back to the time of the
    // upgrade; the other, 1000, lies in the past and must stay untouched.
    old.prepare("INSERT INTO printer_lists VALUES (1, '[]', ?), (2, '[]', 1000)").run(Date.now() + 241_000);
    old.close();

    // Taken before the database is opened, so the corrected version must fall between this moment
    // and the one read after the upgrade.
    const before = Date.now();
    const db = closed_after_test(open_db(db_path));
    const kept = await db.all<{ user_id: number; token_hash: string; last_used_at: number }>(
      "SELECT user_id, token_hash, last_used_at FROM tokens ORDER BY id",
    );
    const versions = await db.values<number>("SELECT saved_at FROM printer_lists ORDER BY user_id");
    await db.close();
    expect(versions[0]).toBeGreaterThanOrEqual(before);
    expect(versions[0]).toBeLessThanOrEqual(Date.now());
    expect(versions[1]).toBe(1000);
    expect(kept.map((t) => t.token_hash)).toEqual([...Array.from({ length: 10 }, (_, i) => `h${i + 2}`), "theirs"]);
    // The upgrade counts as a use, to the second.
    for (const { last_used_at } of kept) expect(last_used_at).toBeGreaterThan(before - 1000);
  });

  it("applies the numbered step files in their order: file N is step N, each number once", async () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "data", "migrations");
    // index.ts is the list under test, not a step. The numbers are padded to three digits, so
    // sorting by name also sorts by number: 009 comes before 010.
    const files = readdirSync(folder)
      .filter((f) => f !== "index.ts")
      .sort();
    // The second argument is the message shown on failure, so a badly named file can be spotted in
    // the list.
    expect(
      files.every((f) => /^\d{3}_[a-z0-9_]+\.ts$/.test(f)),
      files.join(" "),
    ).toBe(true);
    const numbers = files.map((f) => Number(f.slice(0, 3)));
    expect(new Set(numbers).size).toBe(numbers.length);
    // Promise.all keeps the order of its input whichever import finishes first, so the steps stay
    // sorted. The comparison below then fails if the index lacks a file, has another order or
    // gives a step the wrong number.
    const steps = await Promise.all(
      files.map(async (f, i) => ({ step: numbers[i], sql: ((await import(join(folder, f))) as { sql: string }).sql })),
    );
    expect(migrations).toEqual(steps);
  });

  // Numbers are taken by lines of work made at the same time: a lower one may land after a higher one.
  it("applies a step that lands after a higher one, and refuses a database with a step it does not know", () => {
    const db_path = join(dir, "steps.db");
    // Each invented step creates a table named after its number, so the tables present tell which
    // steps were run.
    const step = (n: number) => ({ step: n, sql: `CREATE TABLE t${n} (x INTEGER);` });
    const first = closed_after_test(new Database(db_path));
    migrate(first, [step(1), step(3)]);
    // Step 2 is missing although step 3 is already in, so comparing with the highest number alone
    // would skip it; the steps applied have to be looked up one by one.
    migrate(first, [step(1), step(2), step(3)]);
    // In LIKE the underscore stands for exactly one character, so this finds t1 to t3 and leaves
    // out the schema tables.
    const tables = first.prepare("SELECT name FROM sqlite_master WHERE name LIKE 't_' ORDER BY name").pluck().all();
    expect(tables).toEqual(["t1", "t2", "t3"]);
    expect(first.prepare("SELECT step FROM schema_steps ORDER BY step").pluck().all()).toEqual([1, 2, 3]);
    // The version is the highest step applied, 3, even though step 2 was the last to run.
    expect(schema_version(first)).toBe(3);
    // Applied once: a step already had is not run again (its CREATE TABLE would fail).
    migrate(first, [step(1), step(2), step(3)]);
    // The database has step 3 but the list given ends at 2, so migrate must throw and not carry on
    // with a schema it does not know.
    expect(() => migrate(first, [step(1), step(2)])).toThrow(/step 3: it is newer than this service/);
  });

  it("takes a database from before steps were noted one by one as having every step up to its version", async () => {
    const db_path = join(dir, "versioned.db");
    const old = closed_after_test(new Database(db_path));
    // The old form has a version and no schema_steps table. The 3 has to match the three steps run
    // below, since the upgrade takes the version's word for them.
    old.exec("CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3);");
    for (const { sql } of migrations.slice(0, 3)) old.exec(sql);
    old.close();
    const db = closed_after_test(open_db(db_path));
    // The full list must be noted: steps 1 to 3 on the strength of the version, and the later ones
    // because opening the database applied them.
    expect(await db.values("SELECT step FROM schema_steps ORDER BY step")).toEqual(migrations.map((m) => m.step));
    expect(schema_version(db.raw)).toBe(migrations[migrations.length - 1].step);
  });
});
