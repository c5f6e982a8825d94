import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { imageSize } from "image-size";
import { PHOTO_QUOTA_RULES, UPLOAD_LIMIT, UPLOAD_TYPES, upload_photo } from "../../../shared/api/photos.js";
import { endpoint_schema, failure, type Failure } from "../envelope.js";
import { take_photo_forms, type Form } from "../photo_form.js";
import { release_upload, reserve_upload, sweep_unsaved, type PhotoQuota, type Reservation, type UploadType } from "../../data/uploads.js";

export { UPLOAD_LIMIT };

// The app names a photo by a fresh identifier (32 hexadecimal digits): "<id>.jpg" is the full
// picture, "<id>-logo.jpg" its small copy. Nothing else is taken as a name.
const FILE_NAME = /^([0-9a-f]{32})(-logo)?\.jpg$/;

/** The most pixels a side of a stored photo may have; the app sends at most 1600. */
export const MAX_PHOTO_SIDE = 10_000;

/** The start-of-image marker first and the end-of-image marker last, as a whole JPEG file has. */
function has_jpeg_markers(data: Buffer): boolean {
  return (
    data.length >= 4 &&
    data[0] === 0xff &&
    data[1] === 0xd8 &&
    data[2] === 0xff &&
    data[data.length - 2] === 0xff &&
    data[data.length - 1] === 0xd9
  );
}

/**
 * Why the bytes are not a photo the service keeps, or null. The markers alone let any file
 * through between them, so the picture's own headers are read too: they must describe a JPEG
 * frame of sane pixel sizes.
 */
function photo_refusal(data: Buffer): string | null {
  if (!has_jpeg_markers(data)) return "Only JPEG pictures are taken";
  let probed: { type?: string; width: number; height: number };
  try {
    probed = imageSize(data);
  } catch {
    return "Only JPEG pictures are taken";
  }
  if (probed.type !== "jpg") return "Only JPEG pictures are taken";
  const side_ok = (n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_PHOTO_SIDE;
  if (!side_ok(probed.width) || !side_ok(probed.height)) return `A photo must be 1 to ${MAX_PHOTO_SIDE} pixels a side`;
  return null;
}

/** The refusal of an upload `reserve_upload` did not count; a quota's names the rule the app tells the merchant by. */
function reservation_refusal(why: Exclude<Reservation, { ok: true }>["why"], quota: PhotoQuota): Failure {
  switch (why) {
    case "another_user":
      return failure("This photo belongs to another user");
    case "expired":
      return failure("This photo was not saved to your shop in time: upload it again");
    case "storage_full":
      return {
        ...failure("Photo storage is full: remove unused photos first"),
        field: "file",
        rule: PHOTO_QUOTA_RULES.storage,
        limit: quota.max_bytes,
      };
    case "too_many_unsaved":
      return {
        ...failure(`Too many photos not yet saved to your shop: unsaved photos are removed after ${quota.unsaved_ms / 3600_000} hours`),
        field: "file",
        rule: PHOTO_QUOTA_RULES.unsaved,
        limit: quota.max_unsaved,
      };
  }
}

export const img_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;

  // Photos no shop or item took in time are removed by the service itself: at start, then now and then.
  const sweep = async () => {
    try {
      const removed = await sweep_unsaved(db, ctx.img_dir, ctx.now(), ctx.photo_quota);
      if (removed > 0) ctx.log.info({ removed }, "unsaved photos removed");
    } catch (err) {
      // Another process holding the database, or the service closing: the next sweep does it.
      ctx.log.warn({ err }, "photo sweep failed");
    }
  };
  await sweep();
  const sweeping = setInterval(() => void sweep(), ctx.photo_sweep_ms);
  sweeping.unref();
  app.addHook("onClose", async () => clearInterval(sweeping));

  // The form is read whole before the sign-in check, which finds user_id and user_token among its fields.
  await take_photo_forms(app, UPLOAD_LIMIT);

  // The form is no JSON body: only the reply is the table's.
  app.post(
    upload_photo.path,
    { bodyLimit: UPLOAD_LIMIT, schema: { response: endpoint_schema(upload_photo).response } },
    async (request) => {
      const body = request.body as { type?: unknown; form?: Form } | null;
      const form = body?.form;
      if (!form) return failure("Send the photo as a multipart form");
      const type = form.fields.type as UploadType;
      if (!UPLOAD_TYPES.includes(type)) return failure("Unknown upload type");
      const file = form.file;
      if (!file || file.field !== "file") return failure("No file in the upload");
      const name = FILE_NAME.exec(file.filename);
      if (!name) return failure("The file name must be the photo's identifier and .jpg");
      const refusal = photo_refusal(file.data);
      if (refusal !== null) return failure(refusal);

      const identifier = name[1];
      const bytes = file.data.length;
      const reserved = await reserve_upload(db, { identifier, user_id: request.user.id, type, bytes, now: ctx.now() }, ctx.photo_quota);
      if (!reserved.ok) return reservation_refusal(reserved.why, ctx.photo_quota);
      const path = file.filename;
      // A stored picture never changes (it is served as immutable), so a name is taken once.
      try {
        await writeFile(join(ctx.img_dir, path), file.data, { flag: "wx" });
      } catch (err) {
        await release_upload(db, identifier, bytes, reserved.created);
        if ((err as NodeJS.ErrnoException).code === "EEXIST") return failure("This photo is already uploaded");
        throw err;
      }
      return { status: 1 as const, path };
    },
  );
};
