// Uploaded photos: each client identifier belongs to the user who first uploaded under it.
import type { UploadType } from "../../shared/api/photos.js";
import { prepared, type Db } from "./db.js";

export type { UploadType };

export interface UploadRow {
  identifier: string;
  user_id: number;
  type: UploadType;
  shop_id: number | null;
  created_at: number;
}

/** The identifier's owner and kind, or undefined when nothing was uploaded under it yet. */
export function upload_of(db: Db, identifier: string): UploadRow | undefined {
  return prepared<[string], UploadRow>(db, "SELECT * FROM uploads WHERE identifier = ?").get(identifier);
}

/** Notes that `user_id` uploaded a file under `identifier` (its first file makes the row). */
export function note_upload(db: Db, identifier: string, user_id: number, type: UploadType, now: number): void {
  prepared<[string, number, string, number]>(
    db,
    "INSERT OR IGNORE INTO uploads (identifier, user_id, type, created_at) VALUES (?, ?, ?, ?)",
  ).run(identifier, user_id, type, now);
}

/** Attaches the identifier's photos to the shop whose record names them. */
export function attach_upload(db: Db, identifier: string, shop_id: number): void {
  prepared<[number, string]>(db, "UPDATE uploads SET shop_id = ? WHERE identifier = ?").run(shop_id, identifier);
}
