/*
 * Sends generated photos through the photo page and checks size, orientation and colours of what
 * comes out. Each picture has four coloured quarters, so one sample near each corner shows whether
 * it was turned the right way. pick() runs the browser's file chooser and returns what the page
 * made of the file; the tests pass that on to upload or compression and read the results back with
 * look(). All work inside the browser goes through window.__photo, which exists once
 * open_photo_page has resolved.
 */
import { make_jpeg, QUARTERS, with_orientation } from "./pictures";
import { expect, make_merchant, test } from "./harness";
import { open_photo_page, type PhotoPage } from "./photo-page";
import type { Page } from "@playwright/test";

type Colour = readonly number[];
/**
 * JPEG compression shifts colours a little, so each channel may be off by less than 40: 200 passes
 * for 235, but not for 240.
 */
const near = (seen: Colour, want: Colour) => seen.every((v, i) => Math.abs(v - want[i]) < 40);

/** Picks `file` in the browser's chooser after the tap on "Choose From Album". */
async function pick(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // Set up before the tap, which opens the chooser, and awaited only after it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose From Album" }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  return page.evaluate(() => {
    const p = window.__photo;
    if (!p) throw new Error("no photo page");
    return p.picked();
  });
}

// Near each corner of a picture, inside its quarter.
const CORNERS: [number, number][] = [
  [0.1, 0.1],
  [0.9, 0.1],
  [0.1, 0.9],
  [0.9, 0.9],
];

test("a camera photo turned by its orientation tag is picked upright, compressed upright to both sizes and uploaded", async ({
  page,
  service,
}) => {
  const merchant = await make_merchant(service, { with_shop: false });
  await open_photo_page(page, service.url);
  const plain = await make_jpeg(page, 4000, 3000);
  // The same pixels with only the tag added: stored as 4000 by 3000, to be shown as 3000 by 4000.
  const turned = with_orientation(plain, 6);

  const picked = await pick(page, "IMG_0001.JPG", "image/jpeg", turned);
  expect(picked).toMatchObject({ width: 3000, height: 4000 });
  // The untagged picture is the control: it must keep its shape.
  const landscape = await pick(page, "IMG_0002.JPG", "image/jpeg", plain);
  expect(landscape).toMatchObject({ width: 4000, height: 3000 });

  // Comes before the upload, which is made as this merchant.
  await page.evaluate((w) => {
    const p = window.__photo;
    if (!p) throw new Error("no photo page");
    return p.sign_in(w.user_id, w.user_token);
  }, merchant.who);
  const result = await page.evaluate(
    (pictures) => {
      const p = window.__photo;
      if (!p) throw new Error("no photo page");
      return p.upload_all(pictures as never);
    },
    [picked, landscape],
  );
  // Two pictures go in and three outcomes come back, the last one "none"; only the two real
  // uploads have a busy text.
  expect(result.outcomes).toEqual(["uploaded", "uploaded", "none"]);
  expect(result.busy).toEqual(["Uploading Photo No.1", "Uploading Photo No.2"]);
  expect(result.toasts).toEqual([]);

  // Each stored picture and its small copy, as the service serves them.
  const look = (path: string) =>
    page.evaluate(
      ([path, points]) => {
        const p = window.__photo;
        if (!p) throw new Error("no photo page");
        return p.look(path, points);
      },
      [`/img/static/${path}`, CORNERS] as const,
    );
  const [portrait_entry, landscape_entry] = result.entries;
  expect(portrait_entry.db).toMatch(/^[0-9a-f]{32}\.jpg$/);
  // The small copy's name follows from the large one's: "ab.jpg" gives "ab-logo.jpg".
  const small_of = (db: string) => db.replace(/\.jpg$/, "-logo.jpg");
  // Turned a quarter clockwise: the stored bottom-left quarter shows at the top left.
  const upright = [QUARTERS.bottom_left, QUARTERS.top_left, QUARTERS.bottom_right, QUARTERS.top_right];
  // Listed in the order of CORNERS: top left, top right, bottom left, bottom right. The colours
  // are compared by position.
  const straight = [QUARTERS.top_left, QUARTERS.top_right, QUARTERS.bottom_left, QUARTERS.bottom_right];
  // The large copies are 0.4 times the original, the small ones 0.08 times: 3000 by 4000 becomes
  // 1200 by 1600 and 240 by 320.
  for (const [path, width, height, colours] of [
    [portrait_entry.db, 1200, 1600, upright],
    [small_of(portrait_entry.db), 240, 320, upright],
    [landscape_entry.db, 1600, 1200, straight],
    [small_of(landscape_entry.db), 320, 240, straight],
  ] as const) {
    const seen = await look(path);
    expect([seen.width, seen.height], path).toEqual([width, height]);
    seen.colours.forEach((c, i) => expect(near(c, colours[i]), `${path} corner ${i}: ${c.join(",")}`).toBe(true));
  }
  // Both copies were kept in the documents folder too.
  const kept = await page.evaluate((db) => {
    const p = window.__photo;
    if (!p) throw new Error("no photo page");
    // No points are given, as only the size is of interest here.
    return p.look(`_doc/${db}`, []);
  }, portrait_entry.db);
  expect([kept.width, kept.height]).toEqual([1200, 1600]);
});

test("without OffscreenCanvas the photo is compressed on a canvas, upright too", async ({ page, service }) => {
  // The photo is drawn on a page of its own, which keeps its OffscreenCanvas; the page under test
  // loses it.
  const maker = await page.context().newPage();
  const turned = with_orientation(await make_jpeg(maker, 2000, 1500), 6);
  await maker.close();
  // Runs before the page's scripts, so they find OffscreenCanvas missing from the start.
  await page.addInitScript(() => {
    delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  });
  await open_photo_page(page, service.url);
  const picked = await pick(page, "IMG_0003.JPG", "image/jpeg", turned);
  expect(picked).toMatchObject({ width: 1500, height: 2000 });
  // Only widths are given. The heights follow from the upright 1500 by 2000: 1200 gives 1600, and
  // 240 gives 320.
  const copies = await page.evaluate((picture) => {
    const p = window.__photo;
    if (!p) throw new Error("no photo page");
    return p.compress(
      (picture as { path: string }).path,
      [
        { name: "c0ffee00c0ffee00c0ffee00c0ffee00.jpg", width: 1200 },
        { name: "c0ffee00c0ffee00c0ffee00c0ffee00-logo.jpg", width: 240 },
      ],
      60,
    );
  }, picked);
  expect(copies.map((c) => [c.path, c.width, c.height])).toEqual([
    ["_doc/c0ffee00c0ffee00c0ffee00c0ffee00.jpg", 1200, 1600],
    ["_doc/c0ffee00c0ffee00c0ffee00c0ffee00-logo.jpg", 240, 320],
  ]);
  for (const copy of copies) {
    const seen = await page.evaluate(
      ([path, points]) => {
        const p = window.__photo;
        if (!p) throw new Error("no photo page");
        return p.look(path, points);
      },
      [copy.path, CORNERS] as const,
    );
    // The sizes that compress() reported are held against the files themselves.
    expect([seen.width, seen.height]).toEqual([copy.width, copy.height]);
    const upright = [QUARTERS.bottom_left, QUARTERS.top_left, QUARTERS.bottom_right, QUARTERS.top_right];
    seen.colours.forEach((c, i) => expect(near(c, upright[i]), `${copy.path} corner ${i}: ${c.join(",")}`).toBe(true));
  }
});

test("a file the browser cannot read enters nothing and is told in its own toast", async ({ page, service }) => {
  await open_photo_page(page, service.url);
  // Name and type both claim a JPEG while the bytes are a PDF's, so only reading the content can
  // reveal it.
  const picked = await pick(page, "scan.jpg", "image/jpeg", Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n"));
  // picked() gives the message itself in place of a picture.
  expect(picked).toBe("Cannot read this picture, please choose a JPEG or PNG photo");
});

/**
 * Adds the property to the browser's Window type for the code in evaluate(). It is optional, which
 * is why each use checks for it first.
 */
declare global {
  interface Window {
    __photo?: PhotoPage;
  }
}
