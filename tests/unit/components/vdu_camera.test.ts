/*
 * Drives the picker and its settings choice against the fake camera of a test context. Outcomes
 * are queued on camera.next before a pick, and the requests made are read back from camera.taken.
 * The tests can therefore compare what was asked of the platform with what reached the callback,
 * the toasts and the sheet.
 */
import { describe, expect, it, vi } from "vitest";
import { camera_settings, create_vdu_camera } from "../../../src/components/vdu_camera";
import type { Picture } from "../../../src/platform/camera/types";
import { settle, test_context } from "../support";

describe("the camera's settings", () => {
  // "high" wins wherever it stands in the list; without it the largest size does. For the format,
  // jpg is preferred, then the first one offered, and an empty list still gives jpg.
  it.each([
    [["640*480", "high", "1920*1080"], ["png", "jpg"], "high", "jpg"],
    [["high"], ["jpg"], "high", "jpg"],
    [["640*480", "3264*2448", "1920*1080"], ["png", "heic"], "3264*2448", "png"],
    [["800*600", "1024*768"], [], "1024*768", "jpg"],
  ])("from %j and %j asks for %s in %s", (resolutions, formats, resolution, format) => {
    expect(camera_settings({ resolutions, formats })).toEqual({ resolution, format });
  });
});

describe("the picker", () => {
  const photo: Picture = { path: "blob:p", width: 3000, height: 4000 };

  function picker() {
    const ctx = test_context();
    const got: Picture[] = [];
    const model = create_vdu_camera(ctx, (p) => got.push(p));
    // The sheet starts open, so a closed sheet at the end of a test is the work of the call under
    // test.
    model.open_sheet();
    return { ctx, got, model };
  }

  it("hands the camera's photo on with its size and closes the sheet, asking for the settings the camera offers", async () => {
    const { ctx, got, model } = picker();
    ctx.platform.camera.offered = { resolutions: ["1280*720", "high"], formats: ["png"] };
    ctx.platform.camera.next.push(photo);
    await model.take_photo();
    expect(got).toEqual([photo]);
    expect(ctx.platform.camera.taken).toEqual([{ source: "camera", settings: { resolution: "high", format: "png" } }]);
    expect(model.state.sheet_open).toBe(false);
  });

  it("asks for no settings where the platform cannot choose, nor for the album", async () => {
    const { ctx, model } = picker();
    // Each pick consumes one queued outcome. The sheet is opened again between them because a
    // successful pick closes it.
    ctx.platform.camera.next.push(photo, photo);
    await model.take_photo();
    model.open_sheet();
    await model.choose_from_album();
    expect(ctx.platform.camera.taken).toEqual([{ source: "camera" }, { source: "album" }]);
  });

  it.each(["cancelled", "unavailable"] as const)("says nothing and keeps the sheet open when the pick is %s", async (failure) => {
    const { ctx, got, model } = picker();
    // Keeps any warning logged on the way out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    ctx.platform.camera.next.push(failure);
    await model.choose_from_album();
    // The checks below are for absence, so late work gets its chance to run first; otherwise a
    // delayed toast would go unnoticed.
    await settle();
    expect([got, ctx.platform.ui.toasts, model.state.sheet_open]).toEqual([[], [], true]);
  });

  it("tells a file it cannot read in a toast of its own, and hands nothing on", async () => {
    const { ctx, got, model } = picker();
    // Unlike a cancelled or unavailable pick, this failure has to be told to the user.
    ctx.platform.camera.next.push("unreadable");
    await model.choose_from_album();
    expect(got).toEqual([]);
    expect(ctx.platform.ui.toasts).toEqual(["Cannot read this picture, please choose a JPEG or PNG photo"]);
  });

  it("closes the sheet on Cancel", () => {
    const { model } = picker();
    model.cancel();
    expect(model.state.sheet_open).toBe(false);
  });
});
