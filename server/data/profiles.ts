// A merchant's shop profile as the editor saves it, the shared lists it picks from, and the
// user's saved addresses.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { SavedAddress } from "../../shared/records.js";
import type { Sql } from "./sql.js";
import { present } from "../common/present.js";
import { DAY_KEYS, saved_addresses, shop_by_id, type DayKey, type ShopRow, type TradingDay } from "./shops.js";
import { attach_upload, PhotoGone, upload_of } from "./uploads.js";

export function business_categories(db: Sql): Promise<{ business_category_id: number; category_name: string }[]> {
  return db.all<{ business_category_id: number; category_name: string }>(
    "SELECT id AS business_category_id, category_name FROM business_categories ORDER BY id",
  );
}

export function banks(db: Sql): Promise<{ bank_id: number; bank_name: string }[]> {
  return db.all<{ bank_id: number; bank_name: string }>("SELECT id AS bank_id, bank_name FROM banks ORDER BY id");
}

export async function category_exists(db: Sql, id: number): Promise<boolean> {
  return (await db.value<number>("SELECT 1 FROM business_categories WHERE id = ?", [id])) !== undefined;
}

/** The user's own saved address with this id, or undefined. */
export function own_saved_address(db: Sql, user_id: number, addr_id: number): Promise<{ id: number; address_id: number } | undefined> {
  return db.one<{ id: number; address_id: number }>("SELECT id, address_id FROM user_addresses WHERE id = ? AND user_id = ?", [
    addr_id,
    user_id,
  ]);
}

/** The most addresses one user keeps: every board reply carries them all. */
export const MAX_SAVED_ADDRESSES = 50;

/** How many addresses the user keeps. */
export async function saved_address_count(db: Sql, user_id: number): Promise<number> {
  return (await db.value<number>("SELECT COUNT(*) FROM user_addresses WHERE user_id = ?", [user_id])) ?? 0;
}

export const PICTURE_COLUMNS = ["logo_pic_path", "door_face_pic_path", "inner_pic_path1", "inner_pic_path2", "inner_pic_path3"] as const;

/** The stored paths a shop's record holds. */
export function shop_pictures(shop: ShopRow): string[] {
  return PICTURE_COLUMNS.map((c) => shop[c]).filter((p) => p !== "");
}

// A stored photo is "<identifier>.jpg" at the top of the image store, its small copy "<identifier>-logo.jpg".
const STORED_PHOTO = /^([0-9a-f]{32})\.jpg$/;

/**
 * The identifier of a shop photo this user may name in the shop's record or delete: one the user
 * uploaded and no shop holds yet, or one this shop already holds; null for any other path.
 */
export async function own_shop_photo(db: Sql, user_id: number, shop_id: number | null, path: string): Promise<string | null> {
  const name = STORED_PHOTO.exec(path);
  const upload = name ? await upload_of(db, name[1]) : undefined;
  if (!name || !upload || upload.type !== "shop_pic") return null;
  const own = upload.shop_id === null ? upload.user_id === user_id : upload.shop_id === shop_id;
  return own ? name[1] : null;
}

/** Deletes a stored photo's two files; a file already gone is no failure. */
export function delete_photo_files(img_dir: string, identifier: string): void {
  for (const file of [`${identifier}.jpg`, `${identifier}-logo.jpg`]) rmSync(join(img_dir, file), { force: true });
}

/** The profile the editor sends, as the shops table keeps it: flags as 0/1, money in cents, lengths in metres. */
export interface ProfileRow {
  [column: string]: string | number;
}

/**
 * Saves an application (shop_id null: a new shop waiting for approval) or replaces the record of
 * the user's shop, and attaches the photos it names; gives the shop row. The caller has checked
 * every field and the user's rights; a photo removed meanwhile throws `PhotoGone`, saving nothing.
 */
export function save_profile(
  db: Sql,
  user_id: number,
  shop_id: number | null,
  row: ProfileRow,
  hours: Record<DayKey, TradingDay>,
  photos: readonly string[],
  now: number,
): Promise<ShopRow> {
  return db.transaction(async (tx) => {
    const columns = Object.keys(row);
    let id: number;
    if (shop_id === null) {
      const values = { ...row, user_id, approval: "applied", created_at: now };
      const names = Object.keys(values);
      id = (await tx.run(`INSERT INTO shops (${names.join(", ")}) VALUES (${names.map((c) => `@${c}`).join(", ")})`, values)).last_id;
    } else {
      await tx.run(`UPDATE shops SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id AND user_id = @user_id`, {
        ...row,
        id: shop_id,
        user_id,
      });
      id = shop_id;
    }
    for (const day of DAY_KEYS) {
      const d = hours[day];
      await tx.run(
        `INSERT INTO shop_hours (shop_id, day, is_sale, start_time, end_time, is_sale2, start_time2, end_time2)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (shop_id, day) DO UPDATE SET is_sale = excluded.is_sale, start_time = excluded.start_time,
           end_time = excluded.end_time, is_sale2 = excluded.is_sale2, start_time2 = excluded.start_time2, end_time2 = excluded.end_time2`,
        [id, day, d.is_sale ? 1 : 0, d.start_time, d.end_time, d.is_sale2 ? 1 : 0, d.start_time2, d.end_time2],
      );
    }
    for (const identifier of photos) if (!(await attach_upload(tx, identifier, id))) throw new PhotoGone(identifier);
    return present(await shop_by_id(tx, id), `shop ${id}`);
  });
}

/** Makes the user's waiting application a working shop; false when there is none. */
export async function approve_application(db: Sql, user_id: number): Promise<boolean> {
  return (await db.run("UPDATE shops SET approval = 'approved' WHERE user_id = ? AND approval = 'applied'", [user_id])).changes === 1;
}

export interface AddressSave {
  /** the saved address to change, or null for a new one */
  user_addr_id: number | null;
  /** the located place the saved address keeps, or null for a newly picked place */
  keep_address_id: number | null;
  contact_name: string;
  contact_no: string;
  place: Record<string, string | number>;
}

/** Saves the user's address (a new place becomes a new located address); gives the user's list. */
export function save_user_address(db: Sql, user_id: number, save: AddressSave, now: number): Promise<SavedAddress[]> {
  return db.transaction(async (tx) => {
    let address_id = save.keep_address_id;
    if (address_id === null) {
      const names = Object.keys(save.place);
      address_id = (
        await tx.run(`INSERT INTO addresses (${names.join(", ")}) VALUES (${names.map((c) => `@${c}`).join(", ")})`, save.place)
      ).last_id;
    }
    if (save.user_addr_id === null) {
      await tx.run("INSERT INTO user_addresses (user_id, address_id, contact_name, contact_no, created_at) VALUES (?, ?, ?, ?, ?)", [
        user_id,
        address_id,
        save.contact_name,
        save.contact_no,
        now,
      ]);
    } else {
      await tx.run("UPDATE user_addresses SET address_id = ?, contact_name = ?, contact_no = ? WHERE id = ? AND user_id = ?", [
        address_id,
        save.contact_name,
        save.contact_no,
        save.user_addr_id,
        user_id,
      ]);
    }
    return saved_addresses(tx, user_id);
  });
}
