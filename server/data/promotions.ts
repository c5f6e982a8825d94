// A shop's promotions: the rules a merchant keeps for taking money off orders.
import { PROMOTION_DAYS, type Promotion, type PromotionDay } from "../../shared/records.js";
import { MAX_PROMOTIONS } from "../../shared/api/promotions.js";
import type { Sql } from "./sql.js";
import { present } from "../common/present.js";

export { MAX_PROMOTIONS };

type DayColumns = Record<`applied_${PromotionDay}`, 0 | 1> & Record<`${PromotionDay}_start_time` | `${PromotionDay}_end_time`, string>;

/** A promotion as a save writes it; flags as 0/1, amounts in cents. */
export type PromotionFields = DayColumns & {
  promotion_name: string;
  promotion_type: 1 | 2;
  order_type: number;
  enable: 0 | 1;
  min_amount: number;
  discount: number;
  coupon: number;
  desc: string;
  object: 0 | 1 | 2;
  apply_by_cat: 0 | 1;
  applied_cats: string | null;
  apply_by_weekday: 0 | 1;
};

/** Every day off, no times: a promotion without a day rule. */
export function days_off(): DayColumns {
  const days: Record<string, 0 | string> = {};
  for (const d of PROMOTION_DAYS) Object.assign(days, { [`applied_${d}`]: 0, [`${d}_start_time`]: "", [`${d}_end_time`]: "" });
  return days as DayColumns;
}

export type PromotionRow = PromotionFields & { id: number; shop_id: number };

export const PROMOTION_COLUMNS = [
  "promotion_name",
  "promotion_type",
  "order_type",
  "enable",
  "min_amount",
  "discount",
  "coupon",
  "desc",
  "object",
  "apply_by_cat",
  "applied_cats",
  "apply_by_weekday",
  ...PROMOTION_DAYS.flatMap((d) => [`applied_${d}`, `${d}_start_time`, `${d}_end_time`] as const),
] as const satisfies readonly (keyof PromotionFields)[];

const quoted = PROMOTION_COLUMNS.map((c) => `"${c}"`);

/** The record the app reads, fields in its order. */
export function promotion_record(row: PromotionRow): Promotion {
  const record: Record<string, unknown> = { promotion_id: row.id, shop_id: row.shop_id };
  for (const column of PROMOTION_COLUMNS) record[column] = row[column];
  return record as Promotion;
}

export async function promotions_of(db: Sql, shop_id: number): Promise<Promotion[]> {
  const rows = await db.all<PromotionRow>("SELECT * FROM promotions WHERE shop_id = ? ORDER BY id", [shop_id]);
  return rows.map(promotion_record);
}

/** The enabled promotions of a shop, as stored. */
export function enabled_promotions(db: Sql, shop_id: number): Promise<PromotionRow[]> {
  return db.all<PromotionRow>("SELECT * FROM promotions WHERE shop_id = ? AND enable = 1 ORDER BY id", [shop_id]);
}

export function promotion_of(db: Sql, shop_id: number, promotion_id: number): Promise<PromotionRow | undefined> {
  return db.one<PromotionRow>("SELECT * FROM promotions WHERE id = ? AND shop_id = ?", [promotion_id, shop_id]);
}

/** What the categories of these ids are now: whose, and whether an option group. Ids no longer stored are absent. */
export async function categories_by_id(db: Sql, ids: readonly number[]): Promise<{ id: number; shop_id: number; virtual: 0 | 1 }[]> {
  if (ids.length === 0) return [];
  const marks = ids.map(() => "?").join(", ");
  return db.all<{ id: number; shop_id: number; virtual: 0 | 1 }>(`SELECT id, shop_id, virtual FROM categories WHERE id IN (${marks})`, ids);
}

/**
 * Adds a promotion unless the shop holds MAX_PROMOTIONS already: the count and the insert are one
 * transaction, so saves sent at once cannot pass the limit together. Null when full.
 */
export function insert_promotion(
  db: Sql,
  shop_id: number,
  fields: PromotionFields,
  create_key: string | null = null,
): Promise<number | null> {
  return db.transaction(
    async (tx) => {
      // Sent again after a lost reply: the promotion the first send made is the answer.
      if (create_key !== null) {
        const made = await tx.value<number>("SELECT id FROM promotions WHERE shop_id = ? AND create_key = ?", [shop_id, create_key]);
        if (made !== undefined) return made;
      }
      const { n } = present(await tx.one<{ n: number }>("SELECT COUNT(*) AS n FROM promotions WHERE shop_id = ?", [shop_id]), "a count");
      if (n >= MAX_PROMOTIONS) return null;
      const sql = `INSERT INTO promotions (shop_id, create_key, ${quoted.join(", ")}) VALUES (@shop_id, @create_key, ${PROMOTION_COLUMNS.map((c) => `@${c}`).join(", ")})`;
      return (await tx.run(sql, { shop_id, create_key, ...fields })).last_id;
    },
    { immediate: true },
  );
}

export async function update_promotion(db: Sql, promotion_id: number, fields: PromotionFields): Promise<void> {
  const sets = PROMOTION_COLUMNS.map((c, i) => `${quoted[i]} = @${c}`).join(", ");
  await db.run(`UPDATE promotions SET ${sets} WHERE id = @id`, { id: promotion_id, ...fields });
}

export async function delete_promotion(db: Sql, promotion_id: number): Promise<void> {
  await db.run("DELETE FROM promotions WHERE id = ?", [promotion_id]);
}

export async function switch_promotion(db: Sql, promotion_id: number, on: boolean): Promise<void> {
  await db.run("UPDATE promotions SET enable = ? WHERE id = ?", [on ? 1 : 0, promotion_id]);
}
