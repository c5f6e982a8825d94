import { reactive } from "vue";
import type { ScreenContext } from "../context";
import type { CompressedPicture, Picture } from "../platform/camera/types";
import type { MessageKey } from "../lang";
import { request_timeout_ms } from "../platform/http/types";
import { uuid } from "./helpers";
import { decode } from "../../shared/api/decode";
import { PHOTO_FILE_LIMIT, PHOTO_QUOTA_RULES, upload_photo, type UploadType } from "../../shared/api/photos";
import type { RefusalOf, ReplyOf } from "../../shared/api/endpoint";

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

/** The toast for an upload the service refused: a photo too large, a full quota it names, or the save failed. */
function refusal_toast(status_code: number, text: string): MessageKey {
  if (status_code === 413) return "common.photo_too_large";
  let rule: string | undefined;
  try {
    rule = decode<RefusalOf<typeof upload_photo>>(upload_photo.refusal, JSON.parse(text))?.rule;
  } catch {
    rule = undefined; // not JSON: a proxy's error page
  }
  if (rule === PHOTO_QUOTA_RULES.storage) return "common.photo_storage_full";
  if (rule === PHOTO_QUOTA_RULES.unsaved) return "common.too_many_unsaved_photos";
  return "common.save_status_0";
}

/**
 * An editor's photo uploads: the first pending photo of a list is compressed to its two sizes
 * (one decoding of the picture gives both) and uploaded, full size first, under one new identifier.
 * The counter of the busy text counts every attempt while the editor is open; a failure closes
 * the busy indicator and toasts, and the photo stays pending for the next save.
 */
export function create_photo_upload(ctx: ScreenContext, options: { type: UploadType; truncate_full_width: boolean }) {
  const { ui, camera, files, http } = ctx.platform;
  const state = reactive({ upload_no: 0 });

  function fail(toast: MessageKey = "common.save_status_0"): "failed" {
    ui.hide_busy();
    ui.toast(ctx.t(toast));
    return "failed";
  }

  /** Sends one file; gives the stored path the service answered, or the toast that tells why not. */
  async function upload_file(copy: CompressedPicture, file_name: string): Promise<{ path: string } | { toast: MessageKey }> {
    let reply;
    try {
      reply = await http.upload({
        url: ctx.config.server_url + upload_photo.path,
        file_path: await files.display_url(copy.path),
        file_field: "file",
        file_name,
        fields: { user_id: String(ctx.app.user_id), user_token: ctx.app.user_token, type: options.type },
        timeout_ms: request_timeout_ms,
      });
    } catch {
      return { toast: "common.save_status_0" }; // no connection
    }
    let path: string | undefined;
    try {
      path = decode<ReplyOf<typeof upload_photo>>(upload_photo.reply, JSON.parse(reply.text))?.path;
    } catch {
      path = undefined; // a reply that is not JSON
    }
    return path === undefined ? { toast: refusal_toast(reply.status_code, reply.text) } : { path };
  }

  /** Uploads the first photo not yet uploaded; "none" when every photo is. */
  async function upload_first_pending(entries: readonly PictureEntry[]): Promise<UploadOutcome> {
    const entry = entries.find((e) => !e.uploaded);
    if (!entry) return "none";
    state.upload_no += 1;
    ui.show_busy(ctx.t("shop.uploading_photos_text_before_no") + state.upload_no + ctx.t("shop.uploading_photos_text_after_no"));

    const id = uuid();
    const full = fit_width(entry.width, entry.height, full_box);
    let copies: CompressedPicture[];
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

    // What the service would refuse for its size is not sent at all.
    if (copies.some((copy) => copy.bytes > PHOTO_FILE_LIMIT)) return fail("common.photo_too_large");

    await pause();
    const full_sent = await upload_file(copies[0], `${id}.jpg`);
    if ("toast" in full_sent) return fail(full_sent.toast);
    entry.db = full_sent.path;
    await pause(); // the small step; its copy was made with the full one
    await pause();
    const small_sent = await upload_file(copies[1], `${id}-logo.jpg`);
    if ("toast" in small_sent) return fail(small_sent.toast);
    ui.hide_busy();
    entry.uploaded = true;
    return "uploaded";
  }

  return { state, upload_first_pending };
}
