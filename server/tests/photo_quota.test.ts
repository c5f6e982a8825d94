// @vitest-environment node
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { open_database } from "../data/db.js";
import { DEFAULT_PHOTO_QUOTA, sweep_unsaved } from "../data/uploads.js";
import { closed_after_test, connect_to, START_TIME, type TestService } from "./helpers.js";
import { open_demo, other_merchant, signed, type Merchant } from "./merchant.js";
import { jpeg, photo_id, send_photo } from "./photos.js";
import { goods_body } from "./bodies.js";
import { present } from "../common/present.js";

const HOUR = 3600_000;

/**
 * The sweep tests pass this same folder to `sweep_unsaved`, so the direct sweeps and the file
 * checks work on the directory the running service writes to.
 */
const img_dir = (service: TestService) => join(service.dir, "data", "img");
/** Every file in the image store and every row of the uploads table: equal snapshots mean nothing was written. */
const store = async (service: TestService) => ({
  files: readdirSync(img_dir(service)).sort(),
  rows: await service.rows("SELECT * FROM uploads ORDER BY identifier"),
});
/**
 * SUM skips NULL, so a photo without a recorded size adds nothing, and COALESCE gives 0 where
 * there is no size to add. The demo's seeded photos are included, so the tests take this figure as
 * a baseline and check differences from it.
 */
const kept_bytes = async (service: TestService, who: Merchant) =>
  present(await service.value<number>("SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?", [who.user_id]), "a sum");
/**
 * Undefined when the row is gone, which is how the tests tell a removed photo from one that is
 * merely unattached.
 */
const row_of = (service: TestService, n: number) => service.one("SELECT * FROM uploads WHERE identifier = ?", [photo_id(n)]);
/**
 * Gives the photo first, then its small copy: [true, false] is a photo sent without a copy,
 * [false, false] one fully removed.
 */
const files_of = (service: TestService, n: number) =>
  [`${photo_id(n)}.jpg`, `${photo_id(n)}-logo.jpg`].map((file) => existsSync(join(img_dir(service), file)));

/** Saves a new item of the demo menu's first category holding the photo; gives the item's fields as sent. */
async function item_with_photo(service: TestService, demo: Merchant, shop_id: number, n: number) {
  // A saved item must name a category, and its id is known only from the seeded menu, so the menu
  // is read first.
  const menu = await service.call("POST", "/goods/get_goods/", signed(demo, { shop_id }));
  const category = (menu.categories as { category_id: number }[])[0];
  const goods = goods_body(category.category_id, { pic1_path: `${photo_id(n)}.jpg` });
  const saved = await service.call("POST", "/goods/save_goods/", signed(demo, { shop_id, is_new: true, goods, delete_pics: [] }));
  expect(saved.status).toBe(1);
  // With `goods_id` added, a caller can send the same fields back as an edit of this item instead
  // of a new one.
  return { ...goods, goods_id: saved.goods_id as number };
}

describe("the photos one merchant may keep", () => {
  it("refuses 60 uploads past the 50 photos not yet saved to a shop, writing nothing, while the counted photos and other merchants go on", async () => {
    const { service, demo } = await open_demo();
    // All 50 fit although the demo starts with photos of its own: those belong to a shop and take
    // no place in the unsaved count.
    for (let n = 1; n <= 50; n++) expect((await send_photo(service, demo, `${photo_id(n)}.jpg`)).body.status).toBe(1);
    const before = await store(service);
    for (let n = 51; n <= 110; n++) {
      // A refusal is still HTTP 200; the failure shows in the body's `status: 0`, with the rule
      // and its limit beside it.
      expect(await send_photo(service, demo, `${photo_id(n)}.jpg`)).toEqual({
        code: 200,
        body: {
          status: 0,
          valid_user: false,
          info: "Too many photos not yet saved to your shop: unsaved photos are removed after 24 hours",
          field: "file",
          rule: "unsaved_photos",
          limit: 50,
        },
      });
    }
    expect(await store(service)).toEqual(before);
    // A counted photo still takes its small copy; another merchant has a quota of their own.
    expect((await send_photo(service, demo, `${photo_id(50)}-logo.jpg`)).body.status).toBe(1);
    const other = await other_merchant(service);
    expect((await send_photo(service, other, `${photo_id(111)}.jpg`)).body.status).toBe(1);
  });

  it("refuses 60 uploads past the merchant's storage, writing nothing, and takes one again once an item's photo is deleted", async () => {
    // With 50,000-byte photos at most 8 fit into 400,000 bytes, far below the 50 unsaved photos
    // allowed, so the refusals below can only come from the storage rule.
    const { service, demo, shop_id } = await open_demo({ photo_storage_bytes: 400_000 });
    const seeded = await kept_bytes(service, demo);
    const photo = jpeg({ size: 50_000 });
    // Whole photos that still fit beside the seeded ones. If those took 120,000 bytes, 280,000
    // would be left: room for 5 photos, with 30,000 bytes over that cannot hold a sixth.
    const room = Math.floor((400_000 - seeded) / photo.length);
    // With at least two photos, photo 1, deleted later to free space, is not the photo whose small
    // copy is refused below.
    expect(room).toBeGreaterThan(1);
    for (let n = 1; n <= room; n++) expect((await send_photo(service, demo, `${photo_id(n)}.jpg`, photo)).body.status).toBe(1);
    expect(await kept_bytes(service, demo)).toBe(seeded + room * photo.length);
    const before = await store(service);
    // Starts at the last accepted photo, not after it, so the first of the 60 refusals is that
    // photo's small copy. Being already counted exempts a photo from the unsaved limit, but not
    // from the storage limit.
    for (let n = room; n < room + 60; n++) {
      // The counted photo's small copy too: it is bytes as any other.
      const name = n === room ? `${photo_id(n)}-logo.jpg` : `${photo_id(n)}.jpg`;
      expect((await send_photo(service, demo, name, photo)).body).toEqual({
        status: 0,
        valid_user: false,
        info: "Photo storage is full: remove unused photos first",
        field: "file",
        rule: "photo_storage",
        limit: 400_000,
      });
    }
    expect(await store(service)).toEqual(before);

    // The item's save attaches the photo; its next save without it deletes the files, and their bytes are free again.
    const item = await item_with_photo(service, demo, shop_id, 1);
    // An edit, by `is_new: false` and the item's `goods_id`: the picture is cleared from the item
    // and its file named in `delete_pics`.
    const dropped = await service.call(
      "POST",
      "/goods/save_goods/",
      signed(demo, { shop_id, is_new: false, goods: { ...item, pic1_path: "" }, delete_pics: [`${photo_id(1)}.jpg`] }),
    );
    expect(dropped.status).toBe(1);
    expect([files_of(service, 1), await row_of(service, 1)]).toEqual([[false, false], undefined]);
    // This name was refused above. Deleting photo 1 freed exactly one photo's length, so the same
    // upload now fits again.
    expect((await send_photo(service, demo, `${photo_id(room + 1)}.jpg`, photo)).body.status).toBe(1);
  });

  it("counts a merchant's photos kept before their sizes were, once the sweep measures their files", async () => {
    const { service, demo } = await open_demo({ photo_sweep_ms: 20 });
    const photo = jpeg({ size: 10_000 });
    await send_photo(service, demo, `${photo_id(1)}.jpg`, photo);
    const counted = await kept_bytes(service, demo);
    const writer = connect_to(service.database);
    // Puts the row into the state of a photo whose size was not recorded; the file itself stays on
    // disk at 10,000 bytes.
    await writer.run("UPDATE uploads SET bytes = NULL WHERE identifier = ?", [photo_id(1)]);
    expect(await kept_bytes(service, demo)).toBe(counted - photo.length);
    // Nothing in the test restores the size: the service's own sweep, run every 20 ms here, must
    // read it from the file, bringing the sum back to its earlier value.
    await vi.waitFor(async () => expect(await kept_bytes(service, demo)).toBe(counted));
  });
});

describe("photos never saved to a shop or item", () => {
  it("are removed, files and row, by the service itself 24 hours after their upload; photos a shop or item holds never", async () => {
    const { service, demo, shop_id } = await open_demo({ photo_sweep_ms: 20 });
    const seeded = await store(service);
    // Both photos get a small copy, so removal has to take two files, and keeping has to spare
    // two.
    for (const n of [1, 2]) {
      for (const name of [`${photo_id(n)}.jpg`, `${photo_id(n)}-logo.jpg`]) {
        expect((await send_photo(service, demo, name)).body.status).toBe(1);
      }
    }
    // Saving the item is the only difference between photos 1 and 2; their age is the same
    // throughout.
    await item_with_photo(service, demo, shop_id, 2);
    // The service's clock is moved by hand. Photo 3 arrives at hour 23, so at hour 24 photo 1 is a
    // full day old and photo 3 only one hour.
    service.advance(23 * HOUR);
    expect((await send_photo(service, demo, `${photo_id(3)}.jpg`)).body.status).toBe(1);
    service.advance(HOUR);
    await vi.waitFor(() => expect(files_of(service, 1)).toEqual([false, false]));
    expect(await row_of(service, 1)).toBeUndefined();
    // The same sweep left the photo an hour old and the item's.
    expect([files_of(service, 2), files_of(service, 3)]).toEqual([
      [true, true],
      [true, false],
    ]);
    // The clock now stands at 47 hours, which makes photo 3, sent at hour 23, exactly 24 hours
    // old.
    service.advance(23 * HOUR);
    await vi.waitFor(async () => expect(await row_of(service, 3)).toBeUndefined());
    expect(files_of(service, 3)).toEqual([false, false]);
    expect(await row_of(service, 2)).toMatchObject({ shop_id });
    for (const file of seeded.files) expect(existsSync(join(img_dir(service), file))).toBe(true);
  });

  it("are each removed by one process where two sweep the same database, at the day's end and not before", async () => {
    const { service, demo, shop_id } = await open_demo();
    // Two separate connections to one database play the part of two processes.
    const [one, two] = [0, 1].map(() => connect_to(service.database));
    for (const n of [1, 2]) expect((await send_photo(service, demo, `${photo_id(n)}.jpg`)).body.status).toBe(1);
    await item_with_photo(service, demo, shop_id, 2);
    // The clock is not advanced in this test, so the photos date from START_TIME and the sweep's
    // time is passed in directly.
    const day_end = START_TIME + 24 * HOUR;
    // One millisecond short of the day removes nothing; the next call, at exactly 24 hours, does.
    // The result is the number of photos removed.
    expect(await sweep_unsaved(one, img_dir(service), day_end - 1, DEFAULT_PHOTO_QUOTA)).toBe(0);
    expect(files_of(service, 1)).toEqual([true, false]);
    expect(await sweep_unsaved(one, img_dir(service), day_end, DEFAULT_PHOTO_QUOTA)).toBe(1);
    // The second connection finds the row already gone and reports 0, so a photo is not counted
    // twice.
    expect(await sweep_unsaved(two, img_dir(service), day_end, DEFAULT_PHOTO_QUOTA)).toBe(0);
    expect([files_of(service, 1), await row_of(service, 1)]).toEqual([[false, false], undefined]);
    // Even a year later nothing is due, since photo 2 and the seeded photos belong to a shop.
    expect(await sweep_unsaved(two, img_dir(service), day_end + 365 * 24 * HOUR, DEFAULT_PHOTO_QUOTA)).toBe(0);
    expect([files_of(service, 2), await row_of(service, 2)]).toEqual([[true, false], expect.objectContaining({ shop_id })]);
  });

  it("refuses a copy added to a photo left unsaved past its day, before the sweep takes it", async () => {
    const { service, demo } = await open_demo();
    expect((await send_photo(service, demo, `${photo_id(1)}.jpg`)).body.status).toBe(1);
    // The photo is now due, but its row and file are still there: the refusal goes by age, not by
    // whether a sweep has run.
    service.advance(24 * HOUR);
    const before = await store(service);
    expect((await send_photo(service, demo, `${photo_id(1)}-logo.jpg`)).body).toMatchObject({
      status: 0,
      info: "This photo was not saved to your shop in time: upload it again",
    });
    expect(await store(service)).toEqual(before);
  });
});

describe("a database from before photo sizes were kept", () => {
  it("attaches the photos its shops and items name, so the sweep never takes them, and leaves their sizes to be measured", async () => {
    const { service, shop_id } = await open_demo();
    await service.app.close();
    // Setting the version back to 15 and deleting the record of step 16 makes the next opening of
    // the database carry out that step again.
    const old = await open_database(service.database);
    // The demo's photos as an older service might have left them: named by the shop and its items, attached to nothing.
    await old.exec(`
      DROP INDEX uploads_by_user;
      DROP INDEX uploads_unsaved_by_age;
      DROP INDEX uploads_unmeasured;
      ALTER TABLE uploads DROP COLUMN bytes;
      UPDATE uploads SET shop_id = NULL;
      UPDATE schema_version SET version = 15;
      DELETE FROM schema_steps WHERE step = 16;
    `);
    await old.close();
    // None of the statements above removes a row, so this is the number of photos the upgrade must
    // handle. More than two ensures the checks below are not passed by an empty table.
    const named = present(await service.one<{ n: number }>("SELECT COUNT(*) AS n FROM uploads"));
    expect(named.n).toBeGreaterThan(2);
    const db = closed_after_test(await open_database(service.database));
    // DISTINCT folds all rows into one only if they agree: a single photo left unattached would
    // add a second row with a null shop.
    expect(await db.all("SELECT DISTINCT shop_id, bytes FROM uploads")).toEqual([{ shop_id, bytes: null }]);
    // The far-off date would make any unattached photo due. The same call also measures the files,
    // which is why the next line finds a size above 0 on every row.
    expect(await sweep_unsaved(db, img_dir(service), START_TIME + 365 * 24 * HOUR, DEFAULT_PHOTO_QUOTA)).toBe(0);
    expect(await db.one("SELECT COUNT(*) AS n FROM uploads WHERE bytes > 0")).toEqual(named);
  });
});
