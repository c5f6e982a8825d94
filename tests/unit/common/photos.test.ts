/*
 * Checks a photo's way from the picker to the service: fitting, the size check, picture entries,
 * and the upload of a full and a small copy. The upload tests run on fake timers with a fake
 * camera and queued replies. Each starts an upload, runs the timers and then reads the outcome,
 * the photo entries, the toasts and the requests. An entry's uploaded flag decides whether it is
 * still pending; its db holds the stored path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  create_photo_upload,
  fit_width,
  full_box,
  new_picture_entry,
  photo_size_refusal,
  remove_picture,
  small_box,
  stored_picture_entry,
  type PhotoKind,
  type PictureEntry,
} from "../../../src/common/photos";
import type { Picture } from "../../../src/platform/camera/types";
import { PHOTO_FILE_LIMIT } from "../../../shared/api/photos";
import type { Locale } from "../../../src/lang";
import { signed_in, test_context } from "../support";

describe("fitting a picture into the full and the small box", () => {
  // Both sides are limited and pictures are never enlarged. For 1200×3600 the height decides: 1600
  // / 3600 × 1200 is 533.33. A 1000×1000 picture gets a small width of 240, not 320, because the
  // short side has its own limit.
  it.each([
    [4000, 3000, 1600, 320],
    [4000, 1000, 1600, 320],
    [3000, 4000, 1200, 240],
    [1200, 3600, 1600 / 3, 320 / 3],
    [1600, 1200, 1600, 320],
    [1200, 1600, 1200, 240],
    [800, 600, 800, 320],
    [100, 50, 100, 100],
    [1000, 1000, 1000, 240],
  ])("%i×%i: full width %d, small width %d", (w, h, full, small) => {
    // The widths are fractions here. Cutting to whole pixels is a separate choice, made when the
    // upload is created.
    expect(fit_width(w, h, full_box)).toBeCloseTo(full, 10);
    expect(fit_width(w, h, small_box)).toBeCloseTo(small, 10);
  });
});

describe("the size check of a picked photo", () => {
  const pic = (width: number, height: number): Picture => ({ path: "blob:p", width, height });
  // Null means the photo is accepted. The minimum is 1024 wide and 768 high and does not turn with
  // the picture, so 768×1024 is refused. A logo has no minimum, and exactly 1024×768 passes.
  it.each<[PhotoKind, number, number, string | null]>([
    ["logo", 1023, 768, null],
    ["logo", 10, 10, null],
    ["door_face", 1024, 768, null],
    ["door_face", 1023, 768, "Homepage Photo must not be smaller than 1024*768"],
    ["inner", 1024, 767, "Inner Photo must not be smaller than 1024*768"],
    ["goods", 1023, 768, "Item Photo must not be smaller than 1024*768"],
    ["goods", 768, 1024, "Item Photo must not be smaller than 1024*768"],
    ["goods", 4000, 3000, null],
  ])("%s %i×%i: %s", (kind, w, h, refusal) => {
    expect(photo_size_refusal(kind, pic(w, h))).toBe(refusal);
  });
});

describe("picture entries", () => {
  it("makes a new entry from the picker and a stored one from its path under the image base", () => {
    // A new entry has no stored path yet, so db is empty and both addresses show the local file.
    expect(new_picture_entry({ path: "blob:a", width: 4000, height: 3000 })).toEqual({
      db: "",
      ori_url: "blob:a",
      logo_url: "blob:a",
      width: 4000,
      height: 3000,
      local: true,
      uploaded: false,
    });
    const ctx = test_context();
    // A stored entry counts as uploaded from the start, so the upload passes over it. The image
    // base and "/static/" go before its path only in the address; db keeps the bare path.
    expect(stored_picture_entry(ctx, "shop/1/x.jpg")).toMatchObject({
      db: "shop/1/x.jpg",
      logo_url: `${ctx.config.img_url}/static/shop/1/x.jpg`,
      local: false,
      uploaded: true,
    });
  });

  it("lists a removed stored photo for deletion, and a removed new photo not", () => {
    const ctx = test_context();
    const stored = stored_picture_entry(ctx, "shop/1/x.jpg");
    const fresh = new_picture_entry({ path: "blob:a", width: 1, height: 1 });
    const list = [stored, fresh];
    const delete_pics: string[] = [];
    // The entry is taken out of the list itself, not out of a copy. Its empty db means the service
    // holds no file for it, so nothing is added for deletion.
    remove_picture(list, fresh, delete_pics);
    remove_picture(list, stored, delete_pics);
    expect([list, delete_pics]).toEqual([[], ["shop/1/x.jpg"]]);
  });
});

describe("uploading an editor's photos", () => {
  // The upload waits on timers between its steps. A test that awaited it before moving the fake
  // timers on would hang, so the tests start it first and await the outcome later.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sets up a signed-in context with three pending photos and a save loop like an editor's. The
  // photos differ in shape: landscape, very tall and portrait.
  function editor(type: "shop_pic" | "goods_pic" = "shop_pic", truncate_full_width = true, locale: Locale = "en-US") {
    const ctx = signed_in(test_context(locale));
    const upload = create_photo_upload(ctx, { type, truncate_full_width });
    const photos: PictureEntry[] = [];
    for (const [i, [width, height]] of [
      [4000, 3000],
      [1200, 3600],
      [3000, 4000],
    ].entries()) {
      const picture = { path: `blob:p${i + 1}`, width, height };
      // The same picture goes to the fake camera and into the entry list, so that pick_all can
      // take it as a picker would.
      ctx.platform.camera.next.push(picture);
      photos.push(new_picture_entry(picture));
    }
    let saves = 0;
    // The shop editor's loop: after each photo, 100 ms later the save runs again; with none left it saves.
    async function save(): Promise<void> {
      // One call handles at most one photo. After "uploaded" the loop goes on, after "none" the
      // save is counted, and after "failed" it stops, leaving the rest pending for the next save.
      const outcome = await upload.upload_first_pending(photos);
      if (outcome === "uploaded") setTimeout(() => void save(), 100);
      if (outcome === "none") saves++;
    }
    // The count is returned as a function because a plain number would stay at the 0 it had when
    // the editor was made.
    return { ctx, upload, photos, save, saves: () => saves };
  }

  /** Takes every picture the fake camera was given, as the editor's picker did. */
  async function pick_all(ctx: ReturnType<typeof editor>["ctx"]): Promise<void> {
    while (ctx.platform.camera.next.length > 0) await ctx.platform.camera.take("album");
  }

  // Reads the whole event history, so after a second save the list still begins with the texts of
  // the first.
  const busy_texts = (ctx: ReturnType<typeof editor>["ctx"]) =>
    ctx.platform.ui.events.flatMap((e) => (e.kind === "busy_show" ? [e.text] : []));

  it("numbers its photos 1 and 2, stops at the second's failed upload, and goes on with 3 for it on the next save", async () => {
    const e = editor();
    await pick_all(e.ctx);
    const http = e.ctx.platform.http;
    // Each photo uses two replies, the full size and then the small copy. The third reply
    // therefore fails the full size of the second photo.
    http.answer("/img/upload/", { path: "shop/31/a.jpg" }).answer("/img/upload/", { path: "shop/31/a-logo.jpg" });
    http.answer("/img/upload/", "transport_failure");
    void e.save();
    await vi.runAllTimersAsync();
    expect(busy_texts(e.ctx)).toEqual(["Uploading Photo No.1", "Uploading Photo No.2"]);
    expect(e.ctx.platform.ui.toasts).toEqual(["Save Failed! Please Try Again"]);
    expect(e.ctx.platform.ui.busy_open).toBe(false);
    // The third photo was never tried, so it looks the same as the failed one: no path and not
    // uploaded.
    expect(e.photos.map((p) => [p.db, p.uploaded])).toEqual([
      ["shop/31/a.jpg", true],
      ["", false],
      ["", false],
    ]);
    expect(e.saves()).toBe(0);

    // Four replies for the two photos still pending, two each.
    for (const p of ["b", "b-logo", "c", "c-logo"]) http.answer("/img/upload/", { path: `shop/31/${p}.jpg` });
    void e.save();
    await vi.runAllTimersAsync();
    // The number counts tries, not photos: the second photo was No.2 when it failed and is No.3
    // when tried again.
    expect(busy_texts(e.ctx)).toEqual(["Uploading Photo No.1", "Uploading Photo No.2", "Uploading Photo No.3", "Uploading Photo No.4"]);
    expect(e.photos.map((p) => [p.db, p.uploaded])).toEqual([
      ["shop/31/a.jpg", true],
      ["shop/31/b.jpg", true],
      ["shop/31/c.jpg", true],
    ]);
    expect(e.saves()).toBe(1);
    expect(e.ctx.platform.ui.busy_open).toBe(false);
  });

  it("compresses both sizes of a photo at quality 60 under one new identifier and uploads them as form fields, full size first", async () => {
    // The goods editor's form: the other photo type, and the full width left as a fraction.
    const e = editor("goods_pic", false);
    await pick_all(e.ctx);
    e.photos.splice(0, 1); // the 1200 × 3600 photo first
    const http = e.ctx.platform.http;
    http.answer("/img/upload/", { path: "goods/31/b.jpg" }).answer("/img/upload/", { path: "goods/31/b-logo.jpg" });
    void e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    const [job] = e.ctx.platform.camera.compressed;
    // The identifier is made anew for each upload, so the test reads it from the first output's
    // name and expects the small copy to carry the same one with "-logo" added.
    const id = job.outputs[0].name.replace(/\.jpg$/, "");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Both widths come from the 1200×3600 photo: 533.333 for a height of 1600 and 106.667 for a
    // height of 320. One job makes both copies from the original, so the small one is not
    // compressed twice.
    expect(job).toEqual({
      source: "blob:p2",
      outputs: [
        { name: `${id}.jpg`, width: expect.closeTo(533.333, 3) },
        { name: `${id}-logo.jpg`, width: expect.closeTo(106.667, 3) },
      ],
      quality: 60,
    });
    // Full size first, then the small copy. The account travels in the form fields, with the user
    // id as text.
    expect(http.uploads.map((u) => [u.url, u.file_path, u.file_field, u.file_name, u.fields])).toEqual(
      [`${id}.jpg`, `${id}-logo.jpg`].map((file) => [
        "http://service.test/api/img/upload/",
        `_doc/${file}`,
        "file",
        file,
        { user_id: "31", user_token: "tok", type: "goods_pic" },
      ]),
    );
    expect(http.sent).toEqual([]); // no service request, so no client header either
  });

  it("truncates the shop editor's full width to whole pixels, and keeps the small width's fraction", async () => {
    const e = editor("shop_pic", true);
    await pick_all(e.ctx);
    e.photos.splice(0, 1);
    e.ctx.platform.http.answer("/img/upload/", { path: "x.jpg" }).answer("/img/upload/", { path: "x-logo.jpg" });
    void e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    // 533.333 is cut to 533, while the small copy keeps 106.667, so the option touches the full
    // width only.
    expect(e.ctx.platform.camera.compressed[0].outputs.map((o) => o.width)).toEqual([533, expect.closeTo(106.667, 3)]);
  });

  it("waits 100 ms between compression, full upload, the small step and the small upload", async () => {
    const e = editor();
    await pick_all(e.ctx);
    e.ctx.platform.http.answer("/img/upload/", { path: "a.jpg" }).answer("/img/upload/", { path: "a-logo.jpg" });
    void e.upload.upload_first_pending(e.photos);
    // The compression itself takes no fake time here, so the first upload comes at exactly 100 ms:
    // none at 99, one at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(e.ctx.platform.http.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.ctx.platform.http.uploads).toHaveLength(1);
    // The path is stored as soon as the full size is up, before the small copy is sent. Until then
    // the photo is not marked as uploaded.
    expect(e.photos[0].db).toBe("a.jpg");
    // Two waits of 100 ms lie between the uploads, one before the small step and one before its
    // upload, so the second goes out at 300 ms in all and not at 299.
    await vi.advanceTimersByTimeAsync(199);
    expect(e.ctx.platform.http.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.ctx.platform.http.uploads).toHaveLength(2);
    expect(e.photos[0].uploaded).toBe(true);
  });

  // The first reply reports status 1 and still counts as failed, because without a path there is
  // nothing to store in the entry.
  it.each([
    ["a reply without a path", { status: 1 }],
    ["a reply that is not JSON", { status_code: 502, text: "<html>Bad gateway</html>" }],
  ])("counts %s as a failed upload", async (_what, reply) => {
    const e = editor();
    await pick_all(e.ctx);
    e.ctx.platform.http.answer("/img/upload/", reply);
    // The promise is kept and awaited only after the timers have run, since it cannot settle
    // before them.
    const outcome = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("failed");
    expect(e.photos[0]).toMatchObject({ db: "", uploaded: false });
    expect(e.ctx.platform.ui.toasts).toEqual(["Save Failed! Please Try Again"]);
  });

  it("closes the busy indicator and says the save failed when the compression fails, and uploads nothing", async () => {
    const e = editor();
    await pick_all(e.ctx);
    e.ctx.platform.camera.failing_compressions = 1;
    // Keeps the expected error out of the test output and records the call for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const outcome = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("failed");
    expect(logged).toHaveBeenCalledWith("Compress error!", expect.any(Error));
    expect(e.ctx.platform.ui.busy_open).toBe(false);
    expect(e.ctx.platform.ui.toasts).toEqual(["Save Failed! Please Try Again"]);
    expect(e.ctx.platform.http.uploads).toEqual([]);
  });

  it("uploads a photo whose full size was stored before a failure again, from the full size under a new identifier", async () => {
    const e = editor();
    await pick_all(e.ctx);
    const http = e.ctx.platform.http;
    http.answer("/img/upload/", { path: "a.jpg" }).answer("/img/upload/", "transport_failure");
    const first = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    // The path is set but the photo is still pending. Only the uploaded flag is looked at, so the
    // next try starts again with the full size and replaces a.jpg with a2.jpg.
    expect([await first, e.photos[0].db, e.photos[0].uploaded]).toEqual(["failed", "a.jpg", false]);
    http.answer("/img/upload/", { path: "a2.jpg" }).answer("/img/upload/", { path: "a2-logo.jpg" });
    const second = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect([await second, e.photos[0].db, e.photos[0].uploaded]).toEqual(["uploaded", "a2.jpg", true]);
    const [one, two] = e.ctx.platform.camera.compressed.map((c) => c.outputs[0].name);
    // A retry compresses again under another name, so its files cannot be mixed up with those of
    // the failed try.
    expect(one).not.toBe(two);
  });

  // copy_bytes gives the sizes of the full and the small copy, in that order. In the second row
  // the full size is exactly at the limit and only the small copy is one byte over.
  it.each([
    ["its full size", [PHOTO_FILE_LIMIT + 1, 1000]],
    ["its small copy", [PHOTO_FILE_LIMIT, PHOTO_FILE_LIMIT + 1]],
  ])("says the photo is too large and sends nothing when %s is over what the service takes", async (_which, sizes) => {
    const e = editor();
    await pick_all(e.ctx);
    e.ctx.platform.camera.copy_bytes = sizes;
    const outcome = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("failed");
    expect(e.ctx.platform.ui.toasts).toEqual(["Photo too large"]);
    expect(e.ctx.platform.ui.busy_open).toBe(false);
    // Both copies are measured before the first request. Otherwise the second row would send the
    // full size and leave it stored without its small copy.
    expect(e.ctx.platform.http.uploads).toEqual([]);
    expect(e.photos[0]).toMatchObject({ db: "", uploaded: false });
  });

  it("sends copies of exactly the most the service takes", async () => {
    const e = editor();
    await pick_all(e.ctx);
    // The limit is inclusive: a copy of exactly PHOTO_FILE_LIMIT bytes is sent, and one byte more
    // is refused, as the test above shows.
    e.ctx.platform.camera.copy_bytes = [PHOTO_FILE_LIMIT, PHOTO_FILE_LIMIT];
    e.ctx.platform.http.answer("/img/upload/", { path: "a.jpg" }).answer("/img/upload/", { path: "a-logo.jpg" });
    const outcome = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect([await outcome, e.ctx.platform.http.uploads.length, e.ctx.platform.ui.toasts]).toEqual(["uploaded", 2, []]);
  });

  // The toast is chosen by the 413 status or by the reply's rule. The service's own info text is
  // not shown: "Only JPEG pictures are taken" becomes the general save failure.
  it.each<[string, object, number, string]>([
    ["a 413 for a photo over the limit", { status: 0, valid_user: false, info: "The request is too large" }, 413, "Photo too large"],
    [
      "a full photo storage",
      { status: 0, valid_user: false, info: "Photo storage is full", field: "file", rule: "photo_storage", limit: 209715200 },
      200,
      "Photo storage is full: remove unused photos first",
    ],
    [
      "too many photos not yet saved",
      { status: 0, valid_user: false, info: "Too many photos", field: "file", rule: "unsaved_photos", limit: 50 },
      200,
      "Too many photos not yet saved to your shop: unsaved photos are removed after 24 hours",
    ],
    ["any other refusal", { status: 0, valid_user: false, info: "Only JPEG pictures are taken" }, 200, "Save Failed! Please Try Again"],
  ])("tells %s in the merchant's words, and keeps the photo pending", async (_case, reply, status_code, toast) => {
    const e = editor();
    await pick_all(e.ctx);
    e.ctx.platform.http.answer("/img/upload/", reply, status_code);
    const outcome = e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("failed");
    expect(e.ctx.platform.ui.toasts).toEqual([toast]);
    // A refusal leaves the entry as it was, so the next save tries this photo again.
    expect(e.photos[0]).toMatchObject({ db: "", uploaded: false });
  });

  it("says a photo is too large in Chinese to a merchant who reads Chinese", async () => {
    const e = editor("shop_pic", true, "zh-CN");
    await pick_all(e.ctx);
    // Only the full copy's size is given, which is enough, as it is already over the limit.
    e.ctx.platform.camera.copy_bytes = [PHOTO_FILE_LIMIT + 1];
    void e.upload.upload_first_pending(e.photos);
    await vi.runAllTimersAsync();
    expect(e.ctx.platform.ui.toasts).toEqual(["图片太大"]);
  });

  it("has nothing to do when every photo is uploaded", async () => {
    const e = editor();
    const done = [stored_picture_entry(e.ctx, "x.jpg")];
    expect(await e.upload.upload_first_pending(done)).toBe("none");
    // The number stays 0 and no indicator opens, so a save without new photos shows the merchant
    // nothing of an upload.
    expect(e.upload.state.upload_no).toBe(0);
    expect(e.ctx.platform.ui.events).toEqual([]);
  });
});
