import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { ServiceContext } from "../context.js";
import type { Sql } from "./sql.js";

export interface User {
  id: number;
  email: string;
  user_name: string;
  /** the sign-in this request came with, when it came with one */
  token_id?: number;
}

// 16 MiB of memory per hash: slow for a guesser, still well under Node's scrypt memory cap. glibc
// keeps such blocks for the thread that hashed unless its mmap threshold is fixed (`npm start` sets it).
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function scrypt_key(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** hash_password("secret") → "scrypt$N$r$p$salt$key" (base64 parts), salted afresh each call. */
export async function hash_password(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt_key(password, salt, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** verify_password(typed, users.password_hash) → whether they match; false for a malformed hash. */
export async function verify_password(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scrypt_key(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

// Checked against when the e-mail is unknown, so both answers take the same time.
let dummy_hash: Promise<string> | undefined;
export function unknown_user_hash(): Promise<string> {
  dummy_hash ??= hash_password(randomBytes(16).toString("hex"));
  return dummy_hash;
}

export function sha256_hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A sign-in ends after this long without use. */
export const TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60_000;
/** ...and this long after it was made, however often it is used: a token copied once does not live on. */
export const TOKEN_MAX_AGE_MS = 180 * 24 * 60 * 60_000;
// A lifetime in days needs no finer record of use: at most one write a minute keeps reads reads.
export const TOKEN_USE_STEP_MS = 60_000;
/** The newest sign-ins kept per user; issuing one more ends the oldest. */
export const TOKENS_PER_USER = 10;

/** issue_token(db, user_id, now) → a fresh 256-bit sign-in token; only its hash is stored. */
export async function issue_token(db: Sql, user_id: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.run("INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)", [
    user_id,
    sha256_hex(token),
    now,
    now,
  ]);
  await db.run(
    `DELETE FROM tokens WHERE user_id = ? AND (last_used_at <= ? OR created_at <= ?
       OR id NOT IN (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?))`,
    [user_id, now - TOKEN_LIFETIME_MS, now - TOKEN_MAX_AGE_MS, user_id, TOKENS_PER_USER],
  );
  return token;
}

export async function revoke_tokens(db: Sql, user_id: number): Promise<void> {
  await db.run("DELETE FROM tokens WHERE user_id = ?", [user_id]);
}

/** Ends one sign-in: its token is refused from now on. */
export async function end_token(db: Sql, user_id: number, token_id: number): Promise<void> {
  await db.run("DELETE FROM tokens WHERE id = ? AND user_id = ?", [token_id, user_id]);
}

/** The reply of a signed-in route when require_user gives null. */
export const NOT_SIGNED_IN = { status: -2 } as const;

function as_user_id(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  return null;
}

// Every signed-in request runs this look-up (a statement the port keeps prepared).
const TOKEN_LOOKUP = `SELECT u.id, u.email, u.user_name, t.id AS token_id, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.user_id = ? AND t.last_used_at > ? AND t.created_at > ?`;

interface TokenRow extends User {
  token_id: number;
  last_used_at: number;
}

/** require_user(ctx, request.body) → the signed-in user, or null (answer NOT_SIGNED_IN); each use moves the token's end on. */
export async function require_user(ctx: ServiceContext, body: unknown): Promise<User | null> {
  if (typeof body !== "object" || body === null) return null;
  const fields = body as Record<string, unknown>;
  const user_id = as_user_id(fields.user_id);
  const token = fields.user_token;
  if (user_id === null || typeof token !== "string" || token === "" || token.length > 200) return null;
  const now = ctx.now();
  const row = await ctx.db.one<TokenRow>(TOKEN_LOOKUP, [sha256_hex(token), user_id, now - TOKEN_LIFETIME_MS, now - TOKEN_MAX_AGE_MS]);
  if (!row) return null;
  if (now - row.last_used_at >= TOKEN_USE_STEP_MS) await ctx.db.run("UPDATE tokens SET last_used_at = ? WHERE id = ?", [now, row.token_id]);
  return { id: row.id, email: row.email, user_name: row.user_name, token_id: row.token_id };
}
