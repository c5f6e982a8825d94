import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { sha256_hex } from "./auth.js";
import type { CodePurpose } from "./code_purpose.js";
import type { ServiceContext } from "../context.js";
import { send_code_mail, send_mail } from "./mail.js";
import type { Sql } from "./sql.js";
import { wait_text } from "../common/wait_text.js";
import { present } from "../common/present.js";

export type { CodePurpose };

export const CODE_INTERVAL_MS = 60_000;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

const DAY_MS = 24 * 3_600_000;
// A checked wrong guess at a 4-digit code has at most a 1 in 9,996 chance of being right, so the
// number of guesses checked per e-mail address is what keeps a takeover unlikely: at most
// CODE_GUESS_LIMIT per window, whatever the number of codes or client addresses. Reaching it
// pauses the address's codes for a whole window and tells its owner; 8 per 3 days is at most 80
// in 30 days, under a 1% chance.
export const CODE_GUESS_WINDOW_MS = 3 * DAY_MS;
export const CODE_GUESS_LIMIT = 8;
// Before the pause, each wrong guess past a code's worth makes the next one wait twice as long.
export const CODE_GUESS_FREE = CODE_MAX_TRIES;
const FIRST_GUESS_WAIT_MS = 60_000;
// One client address gets this many wrong guesses checked a day, over every address.
export const CLIENT_GUESS_WINDOW_MS = DAY_MS;
export const CLIENT_GUESS_LIMIT = 20;

export const CODES_PAUSED_SUBJECT = "Vondu: verification codes paused for your address";

function code_hash(salt: string, code: string): string {
  return sha256_hex(`${salt}:${code}`);
}

/** Whether a code went to this address less than a minute ago (for either purpose). */
export async function code_recently_sent(ctx: ServiceContext, email: string): Promise<boolean> {
  const at = await ctx.db.value<number | null>("SELECT MAX(created_at) AS at FROM codes WHERE email = ?", [email]);
  return at !== null && at !== undefined && ctx.now() - at < CODE_INTERVAL_MS;
}

interface Pause {
  since: number;
  until: number;
}

function pause_of(db: Sql, email: string): Promise<Pause | undefined> {
  return db.one<Pause>("SELECT since, until FROM code_pauses WHERE email = ?", [email]);
}

/** Wrong guesses that count against the address now: in the window, and none from before its last pause. */
async function address_failures(db: Sql, email: string, now: number): Promise<{ failures: number; last: number | null }> {
  const after = Math.max(now - CODE_GUESS_WINDOW_MS, (await pause_of(db, email))?.since ?? -Infinity);
  return present(
    await db.one<{ failures: number; last: number | null }>(
      "SELECT COUNT(*) AS failures, MAX(at) AS last FROM code_failures WHERE email = ? AND at > ?",
      [email, after],
    ),
    "a count",
  );
}

function guess_wait_after(failures: number): number {
  return failures < CODE_GUESS_FREE ? 0 : FIRST_GUESS_WAIT_MS * 2 ** (failures - CODE_GUESS_FREE);
}

/** Why no code may be sent to or checked for this address now (naming the wait), or null. */
export async function code_flow_refusal(ctx: ServiceContext, email: string, db: Sql = ctx.db): Promise<string | null> {
  const now = ctx.now();
  const pause = await pause_of(db, email);
  if (!pause || now >= pause.until) return null;
  return `Too many wrong verification codes were entered for this email, so its codes are paused for ${wait_text(pause.until - now)}. An e-mail about it was sent to the address`;
}

/**
 * Why a code typed for this address from this client is not checked now (naming the wait), or
 * null. Ask before hashing a new password, so a refusal costs nothing; use_code asks again.
 */
export async function code_guess_refusal(ctx: ServiceContext, email: string, client: string, db: Sql = ctx.db): Promise<string | null> {
  const paused = await code_flow_refusal(ctx, email, db);
  if (paused !== null) return paused;
  const now = ctx.now();
  const from_client = await db.all<{ at: number }>("SELECT at FROM code_failures WHERE client = ? AND at > ? ORDER BY at DESC LIMIT ?", [
    client,
    now - CLIENT_GUESS_WINDOW_MS,
    CLIENT_GUESS_LIMIT,
  ]);
  if (from_client.length >= CLIENT_GUESS_LIMIT) {
    const wait = from_client[from_client.length - 1].at + CLIENT_GUESS_WINDOW_MS - now;
    return `Too many wrong verification codes from your network. Please try again in ${wait_text(wait)}`;
  }
  const { failures, last } = await address_failures(db, email, now);
  const wait = last === null ? 0 : last + guess_wait_after(failures) - now;
  if (wait > 0) return `Too many wrong verification codes for this email. Please wait ${wait_text(wait)} before trying again`;
  return null;
}

function utc_minute(at: number): string {
  return `${new Date(at).toISOString().slice(0, 16).replace("T", " ")} UTC`;
}

async function note_wrong_guess(ctx: ServiceContext, db: Sql, email: string, client: string, now: number): Promise<void> {
  await db.run("DELETE FROM code_failures WHERE at <= ?", [now - Math.max(CODE_GUESS_WINDOW_MS, CLIENT_GUESS_WINDOW_MS)]);
  await db.run("DELETE FROM code_pauses WHERE until <= ?", [now - CODE_GUESS_WINDOW_MS]);
  await db.run("INSERT INTO code_failures (email, client, at) VALUES (?, ?, ?)", [email, client, now]);
  const { failures } = await address_failures(db, email, now);
  if (failures < CODE_GUESS_LIMIT) return;
  const until = now + CODE_GUESS_WINDOW_MS;
  await db.run(
    `INSERT INTO code_pauses (email, since, until) VALUES (?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET since = excluded.since, until = excluded.until`,
    [email, now, until],
  );
  await db.run("UPDATE codes SET closed_at = ? WHERE email = ? AND closed_at IS NULL", [now, email]);
  await send_mail(
    ctx,
    db,
    email,
    CODES_PAUSED_SUBJECT,
    `Someone entered ${failures} wrong verification codes for ${email}. To keep your account safe, no code will be sent to ` +
      `or accepted for this address until ${utc_minute(until)}. If it was you, please try again after that. ` +
      `If you have a Vondu account, its password has not changed and still signs you in.`,
  );
}

/** Mails a new 4-digit code; earlier open codes of the same address and purpose stop working. */
export async function send_code(ctx: ServiceContext, email: string, purpose: CodePurpose): Promise<void> {
  const code = String(randomInt(0, 10000)).padStart(4, "0");
  const salt = randomBytes(16).toString("hex");
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await tx.run("UPDATE codes SET closed_at = ? WHERE email = ? AND purpose = ? AND closed_at IS NULL", [now, email, purpose]);
    await tx.run("INSERT INTO codes (email, purpose, code_salt, code_hash, created_at) VALUES (?, ?, ?, ?, ?)", [
      email,
      purpose,
      salt,
      code_hash(salt, code),
      now,
    ]);
    await send_code_mail(ctx, tx, email, purpose, code, CODE_LIFETIME_MS / 60_000);
  });
}

interface CodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
  created_at: number;
  tries: number;
}

/**
 * Spends the address's open code if `typed` matches it; a wrong guess costs a try (the fifth kills
 * the code) and counts against the address and the client (see code_guess_refusal), which are not
 * checked at all while refused. Call inside the transaction that acts on the code, so a success is
 * all-or-nothing.
 */
export async function use_code(
  ctx: ServiceContext,
  tx: Sql,
  email: string,
  purpose: CodePurpose,
  typed: string,
  client: string,
): Promise<boolean> {
  if ((await code_guess_refusal(ctx, email, client, tx)) !== null) return false;
  const now = ctx.now();
  const row = await tx.one<CodeRow>(
    `SELECT id, code_salt, code_hash, created_at, tries FROM codes
     WHERE email = ? AND purpose = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
    [email, purpose],
  );
  if (!row || now - row.created_at >= CODE_LIFETIME_MS || row.tries >= CODE_MAX_TRIES) return false;
  const matches = timingSafeEqual(Buffer.from(code_hash(row.code_salt, typed)), Buffer.from(row.code_hash));
  if (matches) {
    await tx.run("UPDATE codes SET closed_at = ? WHERE id = ?", [now, row.id]);
    return true;
  }
  const tries = row.tries + 1;
  await tx.run("UPDATE codes SET tries = ?, closed_at = ? WHERE id = ?", [tries, tries >= CODE_MAX_TRIES ? now : null, row.id]);
  await note_wrong_guess(ctx, tx, email, client, now);
  return false;
}
