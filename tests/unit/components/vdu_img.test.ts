/*
 * Follows a picture through the cache behind the image view. The key-value store maps
 * image_key(src) to the path of a saved file, the fake file store holds the bytes, and the fake
 * http service records each download. A test calls resolve itself, then compares the view's state
 * with those three. A remembered file that still exists is shown directly; otherwise the picture
 * is downloaded, saved and remembered.
 */
import { describe, expect, it, vi } from "vitest";
import { create_vdu_img } from "../../../src/components/vdu_img";
import { image_key } from "../../../src/store/device";
import { test_context } from "../support";

const src = "shop/7/ab12-logo.jpg";
const remote = "/img/static/shop/7/ab12-logo.jpg";
const key = image_key(src); // "ab12-logo"

/** A context whose service answers the picture's download with `status_code`, its bytes in a temporary file. */
function downloading(status_code = 200) {
  const ctx = test_context();
  // Fixes the base address so that "/img", "/static/" and src join into exactly the address in
  // remote, the one the answer is registered for.
  ctx.config = { ...ctx.config, img_url: "/img" };
  ctx.platform.files.files.set("tmp://d1", new Uint8Array([0xff, 0xd8]));
  ctx.platform.http.answer_download(remote, { status_code, temp_path: "tmp://d1" });
  return ctx;
}

/**
 * Copies the state into a plain object, so it can be compared whole with a literal.
 */
const shown = (m: ReturnType<typeof create_vdu_img>) => ({ ...m.state });

describe("the cached image view", () => {
  it("with an empty source reads nothing, downloads nothing and keeps its placeholder", async () => {
    const ctx = test_context();
    // The spy still calls the real get_sync and only records that it was used.
    const read = vi.spyOn(ctx.platform.kv, "get_sync");
    const view = create_vdu_img(ctx, "");
    await view.resolve();
    expect(read).not.toHaveBeenCalled();
    expect(ctx.platform.http.downloads).toEqual([]);
    expect(shown(view)).toEqual({ img_path: "", img_url: "", downloaded: false });
  });

  it("downloads a picture seen for the first time, keeps it and remembers where under its base name", async () => {
    const ctx = downloading();
    const view = create_vdu_img(ctx, src);
    await view.resolve();
    // The saved path is not known beforehand, so it is read back from the store and then used to
    // find the bytes.
    const saved = ctx.platform.kv.data.get(key) as string;
    expect(saved).toMatch(/^saved:\/\//);
    expect(ctx.platform.files.files.get(saved)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(shown(view)).toEqual({ img_path: saved, img_url: saved, downloaded: true });
  });

  it("shows the kept copy in a new view of the same picture, with no download", async () => {
    const ctx = downloading();
    // The first view must finish before the second starts, or there would be no kept copy to find.
    // The single download expected below belongs to this first view.
    await create_vdu_img(ctx, src).resolve();
    const again = create_vdu_img(ctx, src);
    await again.resolve();
    expect(ctx.platform.http.downloads).toEqual([remote]);
    expect(again.state.downloaded).toBe(true);
    expect(again.state.img_path).toBe(ctx.platform.kv.data.get(key));
  });

  it("downloads again when the kept file is gone, and points the store at the new copy", async () => {
    const ctx = downloading();
    ctx.platform.kv.data.set(key, "saved://gone");
    const view = create_vdu_img(ctx, src);
    await view.resolve();
    expect(ctx.platform.http.downloads).toEqual([remote]);
    expect(ctx.platform.kv.data.get(key)).not.toBe("saved://gone");
    expect(view.state.img_path).toBe(ctx.platform.kv.data.get(key));
  });

  // A transfer that completes is not enough: with these statuses the bytes are in the temporary
  // file, yet nothing may be saved. 304 shows that the rule covers more than error codes.
  it.each([404, 500, 304])("keeps nothing and shows only the placeholder after a download answered %i", async (status) => {
    const ctx = downloading(status);
    const view = create_vdu_img(ctx, src);
    await view.resolve();
    expect(ctx.platform.kv.data.has(key)).toBe(false);
    expect([...ctx.platform.files.files.keys()]).toEqual(["tmp://d1"]);
    expect(shown(view)).toEqual({ img_path: "", img_url: "", downloaded: false });
  });

  it("stays silent on a failed download and on a store that cannot be read", async () => {
    const ctx = test_context();
    // This context keeps its own img_url, so the address is built from it rather than taken from
    // remote.
    ctx.platform.http.answer_download(`${ctx.config.img_url}/static/${src}`, "transport_failure");
    const failed = create_vdu_img(ctx, src);
    await expect(failed.resolve()).resolves.toBeUndefined();
    expect(failed.state.downloaded).toBe(false);

    vi.spyOn(ctx.platform.kv, "get_sync").mockImplementation(() => {
      throw new Error("storage disabled");
    });
    const unreadable = create_vdu_img(ctx, src);
    await unreadable.resolve();
    // Both views share one context. The one download is the first view's failed attempt, so the
    // unreadable store led to no second request.
    expect(ctx.platform.http.downloads).toHaveLength(1);
    expect(unreadable.state.downloaded).toBe(false);
  });

  it("still shows the picture when remembering it fails", async () => {
    const ctx = downloading();
    // Only the record in the store fails here. The file has been saved by then, so the view can
    // still show it although the key stays unset.
    ctx.platform.kv.fail_async = true;
    const view = create_vdu_img(ctx, src);
    await view.resolve();
    expect(view.state.downloaded).toBe(true);
    expect(ctx.platform.kv.data.has(key)).toBe(false);
  });
});
