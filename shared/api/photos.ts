// The photo upload: a multipart form (the picture and `user_id`, `user_token`, `type` beside it), not
// JSON, so only its path and its reply are declared here.
import * as Type from "typebox";
import { signed } from "./endpoint.js";

/** Which record a photo is for. */
export const UPLOAD_TYPES = ["shop_pic", "goods_pic"] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

/** The most bytes one photo form may have: the picture with its few text fields. */
export const UPLOAD_LIMIT = 3 * 1024 * 1024;

/** The most bytes a photo's file may have, so its form (the sign-in and the type beside it) stays within UPLOAD_LIMIT. */
export const PHOTO_FILE_LIMIT = UPLOAD_LIMIT - 16 * 1024;

/** What a refused upload's `rule` names when one of the user's photo quotas, not the photo, is why. */
export const PHOTO_QUOTA_RULES = { storage: "photo_storage", unsaved: "unsaved_photos" } as const;

/** The stored path on success; a refusal's rule tells a full quota apart. */
export const upload_photo = signed("/img/upload/", {
  reply: { path: Type.String({ minLength: 1 }) },
  refusal: { rule: Type.Optional(Type.String()) },
});
