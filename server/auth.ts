import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { Db } from "./db.js";

export interface User {
  id: number;
  email: string;
  user_name: string;
}

// 16 MiB of memory per hash: slow for a guesser, still well under Node's scrypt memory cap.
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

/** issue_token(db, user_id, now) → a fresh 256-bit sign-in token; only its hash is stored. */
export function issue_token(db: Db, user_id: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)").run(user_id, sha256_hex(token), now);
  return token;
}

export function revoke_tokens(db: Db, user_id: number): void {
  db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user_id);
}

/** The reply of a signed-in route when require_user gives null. */
export const NOT_SIGNED_IN = { status: -2 } as const;

function as_user_id(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  return null;
}

// Every signed-in request runs this look-up: prepare it once per database.
const token_lookups = new WeakMap<Db, Statement<[string, number]>>();
function token_lookup(db: Db): Statement<[string, number]> {
  let statement = token_lookups.get(db);
  if (!statement) {
    statement = db.prepare(
      `SELECT u.id, u.email, u.user_name FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.user_id = ?`,
    );
    token_lookups.set(db, statement);
  }
  return statement;
}

/** require_user(db, request.body) → the signed-in user, or null (answer NOT_SIGNED_IN). */
export function require_user(db: Db, body: unknown): User | null {
  if (typeof body !== "object" || body === null) return null;
  const fields = body as Record<string, unknown>;
  const user_id = as_user_id(fields.user_id);
  const token = fields.user_token;
  if (user_id === null || typeof token !== "string" || token === "" || token.length > 200) return null;
  const row = token_lookup(db).get(sha256_hex(token), user_id) as User | undefined;
  return row ?? null;
}
