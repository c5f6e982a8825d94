import { timingSafeEqual } from "node:crypto";
import { sha256_hex } from "../data/auth.js";
import type { ServiceContext } from "../context.js";
import type { InstallationFields } from "../../shared/api/fields.js";
import type { Sql } from "../data/sql.js";

/**
 * Points this installation's pushes at the user who just signed in on it; the push token is kept
 * as a hash. An installation already known under another token is left as it is: naming a client
 * id is not proof of holding that phone. One that changes hands keeps none of the pushes still
 * waiting for its earlier user.
 */
/** The most installations one user's pushes go to; a sign-in on one more unbinds the longest unused. */
export const MAX_INSTALLATIONS = 20;

// A user's installations past the newest MAX_INSTALLATIONS, in each database's words for "the rest".
const SQLITE_BEYOND = `SELECT push_cid FROM installations WHERE user_id = ?
  ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ${MAX_INSTALLATIONS}`;
const POSTGRES_BEYOND = `SELECT push_cid FROM installations WHERE user_id = ?
  ORDER BY updated_at DESC, added DESC OFFSET ${MAX_INSTALLATIONS}`;

export async function bind_installation(ctx: ServiceContext, user_id: number, fields: InstallationFields): Promise<void> {
  const push_cid = fields.push_cid ?? "";
  if (push_cid === "") return;
  const token_hash = sha256_hex(fields.push_token ?? "");
  await ctx.db.transaction(async (tx) => {
    await tx.run(
      `DELETE FROM pushes WHERE push_cid = ? AND EXISTS (
         SELECT 1 FROM installations i
         WHERE i.push_cid = pushes.push_cid AND i.push_token_hash = ? AND i.user_id IS DISTINCT FROM ?
       )`,
      [push_cid, token_hash, user_id],
    );
    await tx.run(
      `INSERT INTO installations (push_cid, push_token_hash, platform, user_id, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (push_cid) DO UPDATE SET platform = excluded.platform, user_id = excluded.user_id,
         updated_at = excluded.updated_at
       WHERE installations.push_token_hash = excluded.push_token_hash`,
      [push_cid, token_hash, fields.platform ?? "", user_id, ctx.now()],
    );
    // The sign-in is the phone's contact too (not when the token was another's and nothing changed).
    await tx.run("UPDATE installations SET last_seen_at = ? WHERE push_cid = ? AND push_token_hash = ?", [ctx.now(), push_cid, token_hash]);
    // Ties go to the installation added last: SQLite's row order, PostgreSQL's `added` numbering.
    const beyond = tx.dialect === "sqlite" ? SQLITE_BEYOND : POSTGRES_BEYOND;
    await tx.run(`DELETE FROM pushes WHERE push_cid IN (${beyond})`, [user_id]);
    await tx.run(`UPDATE installations SET user_id = NULL WHERE push_cid IN (${beyond})`, [user_id]);
  });
}

/** A user whose sign-ins were revoked gets no more pushes until signing in again, nor any still kept. */
export async function unbind_installations(ctx: ServiceContext, user_id: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.run("DELETE FROM pushes WHERE push_cid IN (SELECT push_cid FROM installations WHERE user_id = ?)", [user_id]);
    await tx.run("UPDATE installations SET user_id = NULL, updated_at = ? WHERE user_id = ?", [ctx.now(), user_id]);
  });
}

/**
 * The phone signed out: its installation gets no more of this user's pushes, and loses those kept.
 * → whether it was this user's (the push token must be the installation's own: a client id alone
 * unbinds nothing).
 */
export async function unbind_installation(ctx: ServiceContext, user_id: number, push_cid: string, push_token: string): Promise<boolean> {
  if (push_cid === "") return false;
  // The check and the unbinding in one transaction: a sign-in on the phone meanwhile is not undone.
  return ctx.db.transaction(async (tx) => {
    if ((await installation_user(tx, push_cid, push_token)) !== user_id) return false;
    await tx.run("DELETE FROM pushes WHERE push_cid = ?", [push_cid]);
    await tx.run("UPDATE installations SET user_id = NULL, updated_at = ? WHERE push_cid = ?", [ctx.now(), push_cid]);
    return true;
  });
}

/**
 * installation_user(ctx, cid, token) → the user a sign-in bound this installation to, or null for
 * an unknown installation, another token, or one no sign-in bound.
 */
export async function installation_user(db: Sql, push_cid: string, push_token: string): Promise<number | null> {
  const row = await db.one<{ push_token_hash: string; user_id: number | null }>(
    "SELECT push_token_hash, user_id FROM installations WHERE push_cid = ?",
    [push_cid],
  );
  if (!row || row.user_id === null) return null;
  const a = Buffer.from(row.push_token_hash);
  const b = Buffer.from(sha256_hex(push_token));
  return a.length === b.length && timingSafeEqual(a, b) ? row.user_id : null;
}
