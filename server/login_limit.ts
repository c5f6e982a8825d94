import type { ServiceContext } from "./context.js";

// Failed sign-ins per e-mail address: past the limit, the address is refused (even with the
// right password) until its oldest failure leaves the window.
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_FAILURES = 10;

/** Milliseconds until this address may try again; 0 when it may try now. */
export function login_wait_ms(ctx: ServiceContext, email: string): number {
  const since = ctx.now() - LOGIN_WINDOW_MS;
  const rows = ctx.db
    .prepare("SELECT at FROM login_attempts WHERE email = ? AND at > ? ORDER BY at DESC LIMIT ?")
    .all(email, since, LOGIN_MAX_FAILURES) as { at: number }[];
  if (rows.length < LOGIN_MAX_FAILURES) return 0;
  return rows[rows.length - 1].at + LOGIN_WINDOW_MS - ctx.now();
}

/**
 * Counts an attempt as failed before its password is checked, so parallel guesses cannot slip
 * past the limit while scrypt runs; a success clears the address's failures.
 */
export function note_login_attempt(ctx: ServiceContext, email: string): void {
  const now = ctx.now();
  ctx.db.prepare("DELETE FROM login_attempts WHERE at <= ?").run(now - LOGIN_WINDOW_MS);
  ctx.db.prepare("INSERT INTO login_attempts (email, at) VALUES (?, ?)").run(email, now);
}

export function clear_login_failures(ctx: ServiceContext, email: string): void {
  ctx.db.prepare("DELETE FROM login_attempts WHERE email = ?").run(email);
}
