// The users table: merchants' accounts.
import type { User } from "./auth.js";
import type { Sql } from "./sql.js";

export interface UserRow extends User {
  password_hash: string;
}

export function find_user(db: Sql, email: string): Promise<UserRow | undefined> {
  return db.one<UserRow>("SELECT id, email, user_name, password_hash FROM users WHERE email = ?", [email]);
}

/** Adds an account; gives its id, or null when the address is already registered. */
export async function insert_user(db: Sql, email: string, user_name: string, password_hash: string, now: number): Promise<number | null> {
  const id = await db.value<number>(
    "INSERT INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id",
    [email, user_name, password_hash, now],
  );
  return id ?? null;
}

export async function set_password_hash(db: Sql, user_id: number, password_hash: string): Promise<void> {
  await db.run("UPDATE users SET password_hash = ? WHERE id = ?", [password_hash, user_id]);
}
