// The photo upload: a multipart form (the picture and `user_id`, `user_token`, `type` beside it), not
// JSON, so only its path and its reply are declared here.
import * as Type from "typebox";
import { signed } from "./endpoint.js";

/** Which record a photo is for. */
export const UPLOAD_TYPES = ["shop_pic", "goods_pic"] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

/** Only the stored path is read, whatever the status. */
export const upload_photo = signed("/img/upload/", { reply: { path: Type.String({ minLength: 1 }) } });
