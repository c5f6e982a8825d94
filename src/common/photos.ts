import { reactive } from "vue";
import type { ScreenContext } from "../context";
import type { Picture } from "../platform/camera/types";
import { request_timeout_ms } from "../platform/http/types";
import { uuid } from "./helpers";
import { decode } from "../../shared/api/decode";
import { upload_photo, type UploadType } from "../../shared/api/photos";
import type { ReplyOf } from "../../shared/api/endpoint";

/** One photo in an editor's list: stored on the service, or picked during this visit. */
export interface PictureEntry {
  /** The stored path of the full-size picture; empty for a new photo until its upload returns it. */
  db: string;
  /** New photos: the picked file, the source of both copies. */
  ori_url: string;
  /** What the editor shows as the thumbnail. */
  logo_url: string;
  width: number;
  height: number;
  local: boolean;
  /** Both sizes are on the service. */
  uploaded: boolean;
}

export function new_picture_entry(picture: Picture): PictureEntry {
  const { path, width, height } = picture;
  return { db: "", ori_url: path, logo_url: path, width, height, local: true, uploaded: false };
}

export function stored_picture_entry(ctx: Pick<ScreenContext, "config">, db: string): PictureEntry {
  return { db, ori_url: "", logo_url: `${ctx.config.img_url}/static/${db}`, width: 0, height: 0, local: false, uploaded: true };
}

/** Takes an entry out of its list; a stored photo's path joins `delete_pics`, for the editor's save to delete. */
export function remove_picture(list: PictureEntry[], entry: PictureEntry, delete_pics: string[]): void {
  const i = list.indexOf(entry);
  if (i === -1) return;
  if (!entry.local) delete_pics.push(entry.db);
  list.splice(i, 1);
}

/** A box a copy must fit in, as [width, height] for landscape pictures (width ≥ height) and for portrait ones. */
export interface FitBox {
  landscape: readonly [number, number];
  portrait: readonly [number, number];
}
export const full_box: FitBox = { landscape: [1600, 1200], portrait: [1200, 1600] };
export const small_box: FitBox = { landscape: [320, 240], portrait: [240, 320] };

/** The width of a copy that fits the box and touches it on one side; a picture that already fits keeps its width. */
export function fit_width(width: number, height: number, box: FitBox): number {
  const [bw, bh] = width >= height ? box.landscape : box.portrait;
  if (width <= bw && height <= bh) return width;
  const r = width / height;
  return r >= bw / bh ? bw : bh * r;
}

/** Which photo of which editor a picked picture is for. */
export type PhotoKind = "logo" | "door_face" | "inner" | "goods";
const too_small_texts: Record<Exclude<PhotoKind, "logo">, string> = {
  door_face: "Homepage Photo must not be smaller than 1024*768",
  inner: "Inner Photo must not be smaller than 1024*768",
  goods: "Item Photo must not be smaller than 1024*768",
};

/** The refusal of a picked photo below the minimum size, or null; width and height are checked apart. */
export function photo_size_refusal(kind: PhotoKind, picture: Picture): string | null {
  if (kind === "logo") return null;
  return picture.width < 1024 || picture.height < 768 ? too_small_texts[kind] : null;
}

export const photo_quality = 60;
/** The pause between the steps of one photo's upload. */
export const photo_step_ms = 100;

export type { UploadType };
export type UploadOutcome = "none" | "uploaded" | "failed";

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, photo_step_ms));

/**
 * An editor's photo uploads: the first pending photo of a list is compressed to its two sizes
 * (one decoding of the picture gives both) and uploaded, full size first, under one new identifier.
 * The counter of the busy text counts every attempt while the editor is open; a failure closes
 * the busy indicator and toasts, and the photo stays pending for the next save.
 */
export function create_photo_upload(ctx: ScreenContext, options: { type: UploadType; truncate_full_width: boolean }) {
  const { ui, camera, files, http } = ctx.platform;
  const state = reactive({ upload_no: 0 });

  function fail(): "failed" {
    ui.hide_busy();
    ui.toast(ctx.t("common.save_status_0"));
    return "failed";
  }

  /** Sends one file; gives the stored path the service answered, or null. */
  async function upload_file(copy: Picture, file_name: string): Promise<string | null> {
    try {
      const reply = await http.upload({
        url: ctx.config.server_url + upload_photo.path,
        file_path: await files.display_url(copy.path),
        file_field: "file",
        file_name,
        fields: { user_id: String(ctx.app.user_id), user_token: ctx.app.user_token, type: options.type },
        timeout_ms: request_timeout_ms,
      });
      return decode<ReplyOf<typeof upload_photo>>(upload_photo.reply, JSON.parse(reply.text))?.path ?? null;
    } catch {
      return null; // no connection, or a reply that is not the JSON with a path
    }
  }

  /** Uploads the first photo not yet uploaded; "none" when every photo is. */
  async function upload_first_pending(entries: readonly PictureEntry[]): Promise<UploadOutcome> {
    const entry = entries.find((e) => !e.uploaded);
    if (!entry) return "none";
    state.upload_no += 1;
    ui.show_busy(ctx.t("shop.uploading_photos_text_before_no") + state.upload_no + ctx.t("shop.uploading_photos_text_after_no"));

    const id = uuid();
    const full = fit_width(entry.width, entry.height, full_box);
    let copies: Picture[];
    try {
      copies = await camera.compress(
        entry.ori_url,
        [
          { name: `${id}.jpg`, width: options.truncate_full_width ? Math.trunc(full) : full },
          { name: `${id}-logo.jpg`, width: fit_width(entry.width, entry.height, small_box) },
        ],
        photo_quality,
      );
    } catch (err) {
      console.error("Compress error!", err);
      return fail();
    }

    await pause();
    const db = await upload_file(copies[0], `${id}.jpg`);
    if (db === null) return fail();
    entry.db = db;
    await pause(); // the small step; its copy was made with the full one
    await pause();
    if ((await upload_file(copies[1], `${id}-logo.jpg`)) === null) return fail();
    ui.hide_busy();
    entry.uploaded = true;
    return "uploaded";
  }

  return { state, upload_first_pending };
}
