// The users table: merchants' accounts.
import type { User } from "./auth.js";
import type { Db } from "./db.js";

export interface UserRow extends User {
  password_hash: string;
}

export function find_user(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT id, email, user_name, password_hash FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

/** Adds an account; gives its id, or null when the address is already registered. */
export function insert_user(db: Db, email: string, user_name: string, password_hash: string, now: number): number | null {
  const result = db
    .prepare("INSERT OR IGNORE INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)")
    .run(email, user_name, password_hash, now);
  return result.changes === 1 ? Number(result.lastInsertRowid) : null;
}

export function set_password_hash(db: Db, user_id: number, password_hash: string): void {
  db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(password_hash, user_id);
}
