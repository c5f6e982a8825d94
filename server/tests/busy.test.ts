// @vitest-environment node
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { dev_call } from "../demo/dev_client.js";
import { send_push } from "../push/push.js";
import { DEMO, count, login_body, on_postgres, open_service } from "./helpers.js";

/** The demo merchant signed in on three phones. */
async function three_phones(busy_wait_ms?: number) {
  const service = await open_service({ dev: true, busy_wait_ms });
  // Each sign-in overwrites the last, so the tests act with the third phone's token, while all
  // three phones stay signed in for the same merchant.
  let who = { user_id: 0, user_token: "" };
  for (const i of [1, 2, 3]) {
    // A push_cid of its own makes each sign-in a separate phone. The second, cid-2, is the one
    // both triggers below refuse.
    const phone = { platform: "android", push_cid: `cid-${i}`, push_token: `push-${i}` };
    const reply = await service.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, phone));
    who = { user_id: reply.user_id as number, user_token: reply.user_token as string };
  }
  return { service, who };
}

/**
 * RAISE(ABORT) undoes just the failing statement and leaves an open transaction open, so a cid-1
 * row written by an earlier statement goes away only if the whole transaction is rolled back. A
 * TEMP trigger exists only on the connection that created it, hence it is run through the
 * service's own db.
 */
const REFUSE_SECOND_SQLITE =
  "CREATE TEMP TRIGGER refuse_second BEFORE INSERT ON pushes WHEN NEW.push_cid = 'cid-2' BEGIN SELECT RAISE(ABORT, 'disk full'); END";
/**
 * PostgreSQL needs a function behind the trigger. RETURN NEW lets the other phones' rows through;
 * returning NULL would silently skip them.
 */
const REFUSE_SECOND_POSTGRES = `
  CREATE FUNCTION refuse_second() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.push_cid = 'cid-2' THEN RAISE EXCEPTION 'disk full'; END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER refuse_second BEFORE INSERT ON pushes FOR EACH ROW EXECUTE FUNCTION refuse_second()`;

// Another process holding SQLite's write lock is SQLite's own; PostgreSQL's busy answers (a lock
// time-out, a serialization failure) are tried in postgres_service.test.ts.
const on_sqlite_only = describe.skipIf(on_postgres);

describe("a push to several phones", () => {
  it("is kept for every phone or for none", async () => {
    const { service, who } = await three_phones();
    // The second phone's push cannot be written: the first one's must not stay kept either.
    await service.app.db.exec(on_postgres ? REFUSE_SECOND_POSTGRES : REFUSE_SECOND_SQLITE);
    await expect(send_push(service.app.ctx, who.user_id, { title: "New order", content: "x" })).rejects.toThrow(/disk full/);
    expect(await count(service, "pushes")).toBe(0);
    await service.app.db.exec(on_postgres ? "DROP TRIGGER refuse_second ON pushes" : "DROP TRIGGER refuse_second");
    // The same push with the trigger gone leaves 3 rows, one for each phone, so the failed attempt
    // neither blocked nor duplicated anything.
    expect(await send_push(service.app.ctx, who.user_id, { title: "New order", content: "x" })).toBe(0);
    expect(await count(service, "pushes")).toBe(3);
  });

  on_sqlite_only("while another process holds SQLite's write lock (SQLite only)", () => {
    it("answers busy, keeping nothing, while another process holds the database past the wait", async () => {
      const { service, who } = await three_phones(50);
      // SQLite locks belong to a connection, so a second connection in this process stands in the
      // way just as another process would.
      const other = new Database(service.db_path);
      try {
        // IMMEDIATE takes the write lock at once. A plain BEGIN would take none before its first
        // statement, and the push would go through.
        other.exec("BEGIN IMMEDIATE");
        const reply = await service.app.inject({ method: "POST", url: "/api/push/test/", headers: { vdu: "vdu" }, payload: who });
        expect([reply.statusCode, reply.json()]).toEqual([
          503,
          { status: 0, valid_user: false, info: "The service is busy. Please try again" },
        ]);
      } finally {
        // Released in finally, so a failed expectation doesn't leave the file locked for the rest
        // of the run.
        other.exec("ROLLBACK");
        other.close();
      }
      expect(await count(service, "pushes")).toBe(0);
      expect(await service.call("POST", "/push/test/", who)).toMatchObject({ status: 1 });
      expect(await count(service, "pushes")).toBe(3);
    });
  });
});

on_sqlite_only("the order simulator, while another process holds SQLite's write lock (SQLite only)", () => {
  it("asks again while another process holds the database, and the order is placed once, after", async () => {
    const service = await open_service({ dev: true, busy_wait_ms: 20 });
    const origin = await service.app.listen({ port: 0, host: "127.0.0.1" });
    const orders = await count(service, "orders");
    const other = new Database(service.db_path);
    other.exec("BEGIN IMMEDIATE");
    // The lock outlasts the 20 ms wait several times over, so the first request must come back
    // busy. The timer runs on this process's event loop, so it fires only when no synchronous
    // database call is blocking.
    const released = new Promise<void>((done) =>
      setTimeout(() => {
        other.exec("ROLLBACK");
        other.close();
        done();
      }, 150),
    );
    const busy = await service.app.inject({ method: "POST", url: "/api/dev/simulate/order/", headers: { vdu: "vdu" }, payload: {} });
    expect(busy.statusCode).toBe(503);
    // This call starts while the lock may still be held, yet must end with status 1.
    expect((await dev_call(origin, "/dev/simulate/order/", {}, 50)).status).toBe(1);
    await released;
    // The difference is counted from the orders present at the start: exactly one more shows that
    // neither the busy answer nor a repeated request left an order behind.
    expect(await count(service, "orders")).toBe(orders + 1);
  });
});
