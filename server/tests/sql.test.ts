// @vitest-environment node
// The query port: units of work take turns on the one connection, a transaction's handle is its
// own, savepoints undo only their part, and what comes back is numbers where the table has them.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { open_db } from "../data/db.js";
import type { Db, Sql } from "../data/sql.js";
import { closed_after_test, temp_dir } from "./helpers.js";

/**
 * Runs the query port against a new SQLite file for each test, with one small table whose NOT NULL
 * column also serves to provoke a failing write. The first group overlaps units of work on
 * purpose, using hand-opened gates or short timers, and then reads the table to see which writes
 * survived. The second group writes known rows and compares the exact values and types that come
 * back. The handle is registered for closing as it is opened, so tests need not close it
 * themselves.
 */
async function fresh(): Promise<Db> {
  const db = closed_after_test(open_db(join(temp_dir(), "port.db")));
  await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, at INTEGER, note TEXT)");
  return db;
}

/** A promise and its resolver: a transaction that waits on it stays open until the test says. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The empty function is replaced at once, since a Promise runs its executor synchronously; by
  // the time the object is returned, open is the real resolver.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const count = (db: Sql) => db.value<number>("SELECT COUNT(*) FROM t");

describe("units of work on one connection", () => {
  it("keep a statement of another request out of an open transaction: it waits, and sees the commit", async () => {
    const db = await fresh();
    const held = gate();
    const inside = gate();
    // Two gates fix the timing: "inside" tells the test that the first insert has been made, and
    // "held" keeps the transaction open until the test lets it go on.
    const work = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (1)");
      inside.open();
      await held.opened;
      await tx.run("INSERT INTO t (n) VALUES (2)");
    });
    await inside.opened;
    let seen: number | undefined;
    const outside = count(db).then((n) => (seen = n));
    // The pause gives the count time to finish if it could slip in. It must still be waiting, and
    // after the commit it has to see both rows, not the single one written so far.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toBeUndefined();
    held.open();
    await work;
    await outside;
    expect(seen).toBe(2);
  });

  it("keep a write of another request out of a transaction that is rolled back", async () => {
    const db = await fresh();
    const held = gate();
    const inside = gate();
    const work = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (1)");
      inside.open();
      await held.opened;
      throw new Error("refused");
    });
    await inside.opened;
    // The write is issued while the transaction is still open, and only then is the gate released.
    // Had it joined that transaction, the rollback would have taken the 7 away together with the
    // 1.
    const outside = db.run("INSERT INTO t (n) VALUES (7)");
    held.open();
    await expect(work).rejects.toThrow("refused");
    await outside;
    expect(await db.values("SELECT n FROM t")).toEqual([7]);
  });

  it("run transactions one after another, so a read and its write are never split by another", async () => {
    const db = await fresh();
    await db.run("INSERT INTO t (id, n) VALUES (1, 0)");
    const bump = () =>
      db.transaction(async (tx) => {
        const n = await tx.value<number>("SELECT n FROM t WHERE id = 1");
        // The wait between read and write invites another bump to read the same value. If two
        // could overlap, both would read, say, 4 and write 5, and the total would end below 10.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.run("UPDATE t SET n = ? WHERE id = 1", [(n ?? 0) + 1]);
      });
    await Promise.all(Array.from({ length: 10 }, bump));
    expect(await db.value("SELECT n FROM t WHERE id = 1")).toBe(10);
  });

  it("free the connection after a failed statement, whether in a transaction or not", async () => {
    const db = await fresh();
    await expect(db.transaction((tx) => tx.run("INSERT INTO nowhere VALUES (1)"))).rejects.toThrow(/no such table/);
    await expect(db.run("INSERT INTO t (n) VALUES (NULL)")).rejects.toThrow(/NOT NULL/);
    // A good write straight after two failures shows that neither left the connection held or a
    // transaction open; the final count of 1 shows that they left no rows.
    await expect(db.transaction(async (tx) => tx.run("INSERT INTO t (n) VALUES (3)"))).resolves.toMatchObject({ changes: 1 });
    expect(await count(db)).toBe(1);
  });

  it("undo a savepoint's writes only, and the whole transaction's when it throws", async () => {
    const db = await fresh();
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (1)");
      // The inner failure is caught here, inside the outer callback, so the outer transaction
      // carries on and commits 1 and 3. Left uncaught, it would roll back the 1 as well.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO t (n) VALUES (2)");
          throw new Error("inner refused");
        }),
      ).rejects.toThrow("inner refused");
      await tx.transaction((inner) => inner.run("INSERT INTO t (n) VALUES (3)"));
    });
    expect(await db.values("SELECT n FROM t ORDER BY n")).toEqual([1, 3]);
    await expect(
      db.transaction(async (tx) => {
        // This savepoint ends well, yet its row is not final: the outer throw must undo the 4 too.
        await tx.transaction((inner) => inner.run("INSERT INTO t (n) VALUES (4)"));
        throw new Error("outer refused");
      }),
    ).rejects.toThrow("outer refused");
    expect(await db.values("SELECT n FROM t ORDER BY n")).toEqual([1, 3]);
  });

  it("refuse a transaction's handle once it has ended", async () => {
    const db = await fresh();
    let kept: Sql | undefined;
    await db.transaction(async (tx) => {
      // The handle is carried out of its callback on purpose, to be used after the commit.
      kept = tx;
    });
    await expect(kept?.run("INSERT INTO t (n) VALUES (1)")).rejects.toThrow(/transaction that has ended/);
    expect(await count(db)).toBe(0);
  });
});

describe("what the port gives back", () => {
  // About 4.1 trillion milliseconds, far past the 32-bit range, and the odd 123 would expose
  // rounding to whole seconds.
  const BIG_MOMENT = Date.UTC(2100, 0, 1, 0, 0, 0, 123);

  it.each([
    ["a row's columns", (db: Sql) => db.one("SELECT id, n, at FROM t WHERE id = 1"), { id: 1, n: -5, at: BIG_MOMENT }],
    ["a count", (db: Sql) => db.value("SELECT COUNT(*) FROM t"), 2],
    ["a sum of cents", (db: Sql) => db.value("SELECT COALESCE(SUM(n), 0) FROM t"), 995],
    ["a moment's largest", (db: Sql) => db.value("SELECT MAX(at) FROM t"), BIG_MOMENT],
    ["the first column of each row", (db: Sql) => db.values("SELECT id FROM t ORDER BY id"), [1, 2]],
    ["nothing for no row", (db: Sql) => db.one("SELECT * FROM t WHERE id = 99"), undefined],
  ])("%s as numbers", async (_what, ask, expected) => {
    const db = await fresh();
    await db.run("INSERT INTO t (id, n, at) VALUES (?, ?, ?)", [1, -5, BIG_MOMENT]);
    // The two rows make the expected figures: -5 + 1000 gives the sum of 995, and the 0 leaves
    // BIG_MOMENT as the largest moment.
    await db.run("INSERT INTO t (id, n, at) VALUES (@id, @n, @at)", { id: 2, n: 1000, at: 0 });
    // toEqual tells 2 from "2", so a driver that hands back counts or sums as text would fail
    // here.
    expect(await ask(db)).toEqual(expected);
  });

  it("tells a write's changes and the id an insert made, and binds named and numbered parameters alike", async () => {
    const db = await fresh();
    expect(await db.run("INSERT INTO t (n, note) VALUES (?, ?)", [1, "it's"])).toEqual({ changes: 1, last_id: 1 });
    // The note looks like placeholders but is data: it must be stored as written, neither bound
    // again nor counted as a parameter.
    expect(await db.run("INSERT INTO t (n, note) VALUES (@n, @note)", { n: 2, note: "@n ?" })).toEqual({ changes: 1, last_id: 2 });
    expect((await db.run("UPDATE t SET n = n + 1")).changes).toBe(2);
    expect(await db.all("SELECT n, note FROM t ORDER BY id")).toEqual([
      { n: 2, note: "it's" },
      { n: 3, note: "@n ?" },
    ]);
  });
});
