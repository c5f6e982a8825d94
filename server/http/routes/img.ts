import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { UPLOAD_TYPES, upload_photo } from "../../../shared/api/photos.js";
import { endpoint_schema, failure } from "../envelope.js";
import { take_photo_forms, type Form } from "../photo_form.js";
import { note_upload, upload_of, type UploadType } from "../../data/uploads.js";

/** The largest photo taken: a 1600 × 1200 JPEG at the app's quality is a few hundred KB. */
export const UPLOAD_LIMIT = 3 * 1024 * 1024;

// The app names a photo by a fresh identifier (32 hexadecimal digits): "<id>.jpg" is the full
// picture, "<id>-logo.jpg" its small copy. Nothing else is taken as a name.
const FILE_NAME = /^([0-9a-f]{32})(-logo)?\.jpg$/;

/** JPEG by its bytes: the start-of-image marker first and the end-of-image marker last. */
function is_jpeg(data: Buffer): boolean {
  return (
    data.length >= 4 &&
    data[0] === 0xff &&
    data[1] === 0xd8 &&
    data[2] === 0xff &&
    data[data.length - 2] === 0xff &&
    data[data.length - 1] === 0xd9
  );
}

export const img_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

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
      if (!is_jpeg(file.data)) return failure("Only JPEG pictures are taken");

      const identifier = name[1];
      const owner = upload_of(db, identifier);
      if (owner && owner.user_id !== request.user.id) return failure("This photo belongs to another user");
      const path = file.filename;
      // A stored picture never changes (it is served as immutable), so a name is taken once.
      try {
        await writeFile(join(app.ctx.img_dir, path), file.data, { flag: "wx" });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "EEXIST") return failure("This photo is already uploaded");
        throw err;
      }
      note_upload(db, identifier, request.user.id, type, app.ctx.now());
      return { status: 1 as const, path };
    },
  );
};
