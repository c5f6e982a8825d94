import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { sha256_hex } from "./auth.js";
import type { ServiceContext } from "./context.js";
import { send_code_mail } from "./mail.js";

export type CodePurpose = "register" | "reset";

export const CODE_INTERVAL_MS = 60_000;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

function code_hash(salt: string, code: string): string {
  return sha256_hex(`${salt}:${code}`);
}

/** Whether a code went to this address less than a minute ago (for either purpose). */
export function code_recently_sent(ctx: ServiceContext, email: string): boolean {
  const row = ctx.db.prepare("SELECT MAX(created_at) AS at FROM codes WHERE email = ?").get(email) as {
    at: number | null;
  };
  return row.at !== null && ctx.now() - row.at < CODE_INTERVAL_MS;
}

/** Mails a new 4-digit code; earlier open codes of the same address and purpose stop working. */
export function send_code(ctx: ServiceContext, email: string, purpose: CodePurpose): void {
  const code = String(randomInt(0, 10000)).padStart(4, "0");
  const salt = randomBytes(16).toString("hex");
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE codes SET closed_at = ? WHERE email = ? AND purpose = ? AND closed_at IS NULL").run(now, email, purpose);
    ctx.db
      .prepare("INSERT INTO codes (email, purpose, code_salt, code_hash, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(email, purpose, salt, code_hash(salt, code), now);
    send_code_mail(ctx, email, purpose, code, CODE_LIFETIME_MS / 60_000);
  })();
}

interface CodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
  created_at: number;
  tries: number;
}

/**
 * Spends the address's open code if `typed` matches it; a wrong guess costs a try and the fifth
 * kills the code. Call inside the transaction that acts on the code, so a success is all-or-nothing.
 */
export function use_code(ctx: ServiceContext, email: string, purpose: CodePurpose, typed: string): boolean {
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      `SELECT id, code_salt, code_hash, created_at, tries FROM codes
       WHERE email = ? AND purpose = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(email, purpose) as CodeRow | undefined;
  if (!row || now - row.created_at >= CODE_LIFETIME_MS || row.tries >= CODE_MAX_TRIES) return false;
  const matches = timingSafeEqual(Buffer.from(code_hash(row.code_salt, typed)), Buffer.from(row.code_hash));
  if (matches) {
    ctx.db.prepare("UPDATE codes SET closed_at = ? WHERE id = ?").run(now, row.id);
    return true;
  }
  const tries = row.tries + 1;
  ctx.db.prepare("UPDATE codes SET tries = ?, closed_at = ? WHERE id = ?").run(tries, tries >= CODE_MAX_TRIES ? now : null, row.id);
  return false;
}
