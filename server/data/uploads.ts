// Uploaded photos: each client identifier belongs to the user who first uploaded under it, and
// counts against that user's photo quota (its bytes) until its files are deleted.
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { UploadType } from "../../shared/api/photos.js";
import { prepared, type Db } from "./db.js";

export type { UploadType };

export interface UploadRow {
  identifier: string;
  user_id: number;
  type: UploadType;
  shop_id: number | null;
  created_at: number;
  /** both files' bytes; null for a row kept before sizes were, until the sweep measures it */
  bytes: number | null;
}

/** What one user may keep of photos. */
export interface PhotoQuota {
  /** bytes of every photo the user keeps, attached or not */
  max_bytes: number;
  /** photos (identifiers) no shop or item holds yet */
  max_unsaved: number;
  /** how long a photo no shop or item holds is kept */
  unsaved_ms: number;
}

export const DEFAULT_PHOTO_QUOTA: PhotoQuota = { max_bytes: 200 * 1024 * 1024, max_unsaved: 50, unsaved_ms: 24 * 3600_000 };

/** The identifier's owner and kind, or undefined when nothing was uploaded under it yet. */
export function upload_of(db: Db, identifier: string): UploadRow | undefined {
  return prepared<[string], UploadRow>(db, "SELECT * FROM uploads WHERE identifier = ?").get(identifier);
}

/** Notes that `user_id` stored `bytes` under `identifier` (its first file makes the row), without a quota: the demo's seed. */
export function note_upload(db: Db, identifier: string, user_id: number, type: UploadType, now: number, bytes: number): void {
  prepared<[string, number, string, number]>(
    db,
    "INSERT OR IGNORE INTO uploads (identifier, user_id, type, created_at, bytes) VALUES (?, ?, ?, ?, 0)",
  ).run(identifier, user_id, type, now);
  add_bytes(db, identifier, bytes);
}

function add_bytes(db: Db, identifier: string, bytes: number): void {
  prepared<[number, string]>(db, "UPDATE uploads SET bytes = COALESCE(bytes, 0) + ? WHERE identifier = ?").run(bytes, identifier);
}

/** The bytes of every photo the user keeps. */
export function kept_bytes(db: Db, user_id: number): number {
  return prepared<[number], number>(db, "SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE user_id = ?").pluck().get(user_id) ?? 0;
}

/** How many of the user's photos no shop or item holds yet. */
export function unsaved_count(db: Db, user_id: number): number {
  return prepared<[number], number>(db, "SELECT COUNT(*) FROM uploads WHERE user_id = ? AND shop_id IS NULL").pluck().get(user_id) ?? 0;
}

export interface UploadAsked {
  identifier: string;
  user_id: number;
  type: UploadType;
  bytes: number;
  now: number;
}

export type Reservation =
  | { ok: true; /** this file made the identifier's row */ created: boolean }
  | { ok: false; why: "another_user" | "storage_full" | "too_many_unsaved" | "expired" };

/**
 * Counts a file of `bytes` against the user's quota under its identifier before the file is
 * written, so two uploads at once (in this process or another on the same database) cannot both
 * take the last room. The caller writes the file, and gives the room back with `release_upload`
 * when it cannot.
 */
export function reserve_upload(db: Db, asked: UploadAsked, quota: PhotoQuota): Reservation {
  return db
    .transaction((): Reservation => {
      const row = upload_of(db, asked.identifier);
      if (row && row.user_id !== asked.user_id) return { ok: false, why: "another_user" };
      // A photo left unsaved past its time is the sweep's: nothing more is added to it.
      if (row && row.shop_id === null && row.created_at <= asked.now - quota.unsaved_ms) return { ok: false, why: "expired" };
      if (!row && unsaved_count(db, asked.user_id) >= quota.max_unsaved) return { ok: false, why: "too_many_unsaved" };
      if (kept_bytes(db, asked.user_id) + asked.bytes > quota.max_bytes) return { ok: false, why: "storage_full" };
      if (!row) {
        prepared<[string, number, string, number, number]>(
          db,
          "INSERT INTO uploads (identifier, user_id, type, created_at, bytes) VALUES (?, ?, ?, ?, ?)",
        ).run(asked.identifier, asked.user_id, asked.type, asked.now, asked.bytes);
      } else {
        add_bytes(db, asked.identifier, asked.bytes);
      }
      return { ok: true, created: !row };
    })
    .immediate();
}

/** Gives back what `reserve_upload` counted for a file that was not written. */
export function release_upload(db: Db, identifier: string, bytes: number, created: boolean): void {
  if (created) prepared<[string]>(db, "DELETE FROM uploads WHERE identifier = ?").run(identifier);
  else add_bytes(db, identifier, -bytes);
}

/** A photo a record names was removed before the record's save could attach it (another process's sweep). */
export class PhotoGone extends Error {
  constructor(readonly identifier: string) {
    super(`photo ${identifier} is no longer kept`);
    this.name = "PhotoGone";
  }
}

/** Attaches the identifier's photos to the shop whose record names them; false when no such photo is kept (swept meanwhile). */
export function attach_upload(db: Db, identifier: string, shop_id: number): boolean {
  return prepared<[number, string]>(db, "UPDATE uploads SET shop_id = ? WHERE identifier = ?").run(shop_id, identifier).changes === 1;
}

/** Forgets a photo of the shop whose files were deleted: its bytes no longer count. */
export function forget_upload(db: Db, identifier: string, shop_id: number): void {
  prepared<[string, number]>(db, "DELETE FROM uploads WHERE identifier = ? AND shop_id = ?").run(identifier, shop_id);
}

/** The files a photo is kept as: the full picture and its small copy. */
export function photo_files(identifier: string): string[] {
  return [`${identifier}.jpg`, `${identifier}-logo.jpg`];
}

/** A file's size, or 0 when it is not there. */
function size_of(img_dir: string, file: string): number {
  try {
    return statSync(join(img_dir, file)).size;
  } catch {
    return 0;
  }
}

/**
 * Removes the photos no shop or item took within `quota.unsaved_ms` of their upload, rows first
 * and then files; gives how many. Each row is deleted by one statement that returns it, so where
 * two service processes share the database only the one that deleted a row removes its files,
 * and a shop's save that attaches the photo meanwhile finds no row and is refused.
 */
export function sweep_unsaved(db: Db, img_dir: string, now: number, quota: PhotoQuota): number {
  const gone = prepared<[number], string>(db, "DELETE FROM uploads WHERE shop_id IS NULL AND created_at <= ? RETURNING identifier")
    .pluck()
    .all(now - quota.unsaved_ms);
  for (const identifier of gone) for (const file of photo_files(identifier)) rmSync(join(img_dir, file), { force: true });
  // Rows kept from before sizes were recorded are measured once, so their photos count too.
  const unmeasured = prepared<[], string>(db, "SELECT identifier FROM uploads WHERE bytes IS NULL LIMIT 1000").pluck().all();
  const measure = prepared<[number, string]>(db, "UPDATE uploads SET bytes = ? WHERE identifier = ? AND bytes IS NULL");
  for (const identifier of unmeasured) {
    measure.run(
      photo_files(identifier).reduce((n, file) => n + size_of(img_dir, file), 0),
      identifier,
    );
  }
  return gone.length;
}
