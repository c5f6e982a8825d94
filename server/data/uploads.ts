// Uploaded photos: each client identifier belongs to the user who first uploaded under it, and
// counts against that user's photo quota (its bytes) until its files are deleted.
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { UploadType } from "../../shared/api/photos.js";
import type { Sql } from "./sql.js";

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
export function upload_of(db: Sql, identifier: string): Promise<UploadRow | undefined> {
  return db.one<UploadRow>("SELECT * FROM uploads WHERE identifier = ?", [identifier]);
}

/** Notes that `user_id` stored `bytes` under `identifier` (its first file makes the row), without a quota: the demo's seed. */
export async function note_upload(
  db: Sql,
  identifier: string,
  user_id: number,
  type: UploadType,
  now: number,
  bytes: number,
): Promise<void> {
  await db.run(
    "INSERT INTO uploads (identifier, user_id, type, created_at, bytes) VALUES (?, ?, ?, ?, 0) ON CONFLICT (identifier) DO NOTHING",
    [identifier, user_id, type, now],
  );
  await add_bytes(db, identifier, bytes);
}

async function add_bytes(db: Sql, identifier: string, bytes: number): Promise<void> {
  await db.run("UPDATE uploads SET bytes = COALESCE(bytes, 0) + ? WHERE identifier = ?", [bytes, identifier]);
}

/** The bytes of every photo the user keeps. */
export async function kept_bytes(db: Sql, user_id: number): Promise<number> {
  return (await db.value<number>("SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE user_id = ?", [user_id])) ?? 0;
}

/** How many of the user's photos no shop or item holds yet. */
export async function unsaved_count(db: Sql, user_id: number): Promise<number> {
  return (await db.value<number>("SELECT COUNT(*) FROM uploads WHERE user_id = ? AND shop_id IS NULL", [user_id])) ?? 0;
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
export function reserve_upload(db: Sql, asked: UploadAsked, quota: PhotoQuota): Promise<Reservation> {
  return db.transaction(
    async (tx): Promise<Reservation> => {
      const row = await upload_of(tx, asked.identifier);
      if (row && row.user_id !== asked.user_id) return { ok: false, why: "another_user" };
      // A photo left unsaved past its time is the sweep's: nothing more is added to it.
      if (row && row.shop_id === null && row.created_at <= asked.now - quota.unsaved_ms) return { ok: false, why: "expired" };
      if (!row && (await unsaved_count(tx, asked.user_id)) >= quota.max_unsaved) return { ok: false, why: "too_many_unsaved" };
      if ((await kept_bytes(tx, asked.user_id)) + asked.bytes > quota.max_bytes) return { ok: false, why: "storage_full" };
      if (!row) {
        await tx.run("INSERT INTO uploads (identifier, user_id, type, created_at, bytes) VALUES (?, ?, ?, ?, ?)", [
          asked.identifier,
          asked.user_id,
          asked.type,
          asked.now,
          asked.bytes,
        ]);
      } else {
        await add_bytes(tx, asked.identifier, asked.bytes);
      }
      return { ok: true, created: !row };
    },
    { immediate: true },
  );
}

/** Gives back what `reserve_upload` counted for a file that was not written. */
export async function release_upload(db: Sql, identifier: string, bytes: number, created: boolean): Promise<void> {
  if (created) await db.run("DELETE FROM uploads WHERE identifier = ?", [identifier]);
  else await add_bytes(db, identifier, -bytes);
}

/** A photo a record names was removed before the record's save could attach it (another process's sweep). */
export class PhotoGone extends Error {
  constructor(readonly identifier: string) {
    super(`photo ${identifier} is no longer kept`);
    this.name = "PhotoGone";
  }
}

/** Attaches the identifier's photos to the shop whose record names them; false when no such photo is kept (swept meanwhile). */
export async function attach_upload(db: Sql, identifier: string, shop_id: number): Promise<boolean> {
  return (await db.run("UPDATE uploads SET shop_id = ? WHERE identifier = ?", [shop_id, identifier])).changes === 1;
}

/** Forgets a photo of the shop whose files were deleted: its bytes no longer count. */
export async function forget_upload(db: Sql, identifier: string, shop_id: number): Promise<void> {
  await db.run("DELETE FROM uploads WHERE identifier = ? AND shop_id = ?", [identifier, shop_id]);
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
export async function sweep_unsaved(db: Sql, img_dir: string, now: number, quota: PhotoQuota): Promise<number> {
  const gone = await db.values<string>("DELETE FROM uploads WHERE shop_id IS NULL AND created_at <= ? RETURNING identifier", [
    now - quota.unsaved_ms,
  ]);
  for (const identifier of gone) for (const file of photo_files(identifier)) rmSync(join(img_dir, file), { force: true });
  // Rows kept from before sizes were recorded are measured once, so their photos count too.
  const unmeasured = await db.values<string>("SELECT identifier FROM uploads WHERE bytes IS NULL LIMIT 1000");
  for (const identifier of unmeasured) {
    await db.run("UPDATE uploads SET bytes = ? WHERE identifier = ? AND bytes IS NULL", [
      photo_files(identifier).reduce((n, file) => n + size_of(img_dir, file), 0),
      identifier,
    ]);
  }
  return gone.length;
}
