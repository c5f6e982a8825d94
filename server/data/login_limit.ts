import type { ServiceContext } from "../context.js";
import { wait_text } from "../common/wait_text.js";
import { present } from "../common/present.js";
import { PostgresDb } from "./sql_postgres.js";

// Failed sign-ins never lock an address: after a few, each next try waits a little longer (two
// seconds per failure, at most a minute), so a stranger's failures keep the owner out for seconds
// at worst. The guesser's own client address is what stops: past a day's limit of failures it is
// refused for every account with failures of its own, the right password included, until its
// oldest failure is a day old. An account nobody has failed to sign in to is never refused for
// the address alone: behind a shared network (a food court's Wi-Fi) or a proxy, one stranger's
// failures do not keep every merchant there out.
export const LOGIN_WINDOW_MS = 24 * 3_600_000;
export const LOGIN_FREE_FAILURES = 4;
const LOGIN_WAIT_STEP_MS = 2_000;
export const LOGIN_MAX_WAIT_MS = 60_000;
export const LOGIN_CLIENT_LIMIT = 20;

/** How long an address waits after its latest failure, given its failures in the window. */
export function login_wait_after(failures: number): number {
  if (failures < LOGIN_FREE_FAILURES) return 0;
  return Math.min((failures - LOGIN_FREE_FAILURES + 1) * LOGIN_WAIT_STEP_MS, LOGIN_MAX_WAIT_MS);
}

/** Why a sign-in to this address from this client is refused now, naming the wait; null when it may try. */
export async function login_refusal(ctx: ServiceContext, email: string, client: string): Promise<string | null> {
  const now = ctx.now();
  const since = now - LOGIN_WINDOW_MS;
  const address = present(
    await ctx.db.one<{ failures: number; last: number | null }>(
      "SELECT COUNT(*) AS failures, MAX(at) AS last FROM login_attempts WHERE email = ? AND at > ? AND cleared = 0",
      [email, since],
    ),
    "a count",
  );
  if (address.failures > 0) {
    const from_client = await ctx.db.all<{ at: number }>(
      "SELECT at FROM login_attempts WHERE client = ? AND at > ? ORDER BY at DESC LIMIT ?",
      [client, since, LOGIN_CLIENT_LIMIT],
    );
    if (from_client.length >= LOGIN_CLIENT_LIMIT) {
      const wait = from_client[from_client.length - 1].at + LOGIN_WINDOW_MS - now;
      return `Too many failed sign-ins from your network. Please try again in ${wait_text(wait)}`;
    }
  }
  const wait = address.last === null ? 0 : address.last + login_wait_after(address.failures) - now;
  if (wait > 0) return `Too many failed sign-ins for this email. Please try again in ${wait_text(wait)}`;
  return null;
}

/**
 * one_at_a_time(lanes, email, sign_in) → sign_in's result, after every earlier sign-in to the same
 * address has ended. Attempts count as failed until decided, so parallel attempts would otherwise
 * see each other as failures: the owner's phones signing in together would be told to wait.
 */
export function one_at_a_time<T>(lanes: Map<string, Promise<unknown>>, key: string, job: () => Promise<T>): Promise<T> {
  const run = (lanes.get(key) ?? Promise.resolve()).then(job, job);
  const tail = run.catch(() => undefined);
  lanes.set(key, tail);
  void tail.then(() => {
    if (lanes.get(key) === tail) lanes.delete(key);
  });
  return run;
}

/**
 * one_across_instances(ctx, email, sign_in) → sign_in's result. On PostgreSQL other instances sign
 * in to the same address too: the sign-in holds a named lock on the address, so theirs wait for it
 * as this process's do (one_at_a_time). Its statements commit as they go, so an attempt counted
 * before the password check is seen at once by every instance. On SQLite it runs as it is: one
 * process holds the file.
 */
export async function one_across_instances<T>(ctx: ServiceContext, email: string, job: (ctx: ServiceContext) => Promise<T>): Promise<T> {
  if (!(ctx.db instanceof PostgresDb)) return job(ctx);
  return ctx.db.exclusive(`sign-in:${email}`, () => job(ctx));
}

/**
 * Counts an attempt as failed before its password is checked, so parallel guesses cannot slip
 * past the limits while scrypt runs; gives the attempt's id for clear_login_failures.
 */
export async function note_login_attempt(ctx: ServiceContext, email: string, client: string): Promise<number> {
  const now = ctx.now();
  await ctx.db.run("DELETE FROM login_attempts WHERE at <= ?", [now - LOGIN_WINDOW_MS]);
  return (await ctx.db.run("INSERT INTO login_attempts (email, client, at) VALUES (?, ?, ?)", [email, client, now])).last_id;
}

/**
 * The address proved its owner: its wait starts afresh, and the attempt that succeeded is no
 * failure. Client addresses keep their counts, so signing in to one's own account buys no guesses.
 */
export async function clear_login_failures(ctx: ServiceContext, email: string, attempt_id?: number): Promise<void> {
  if (attempt_id !== undefined) await ctx.db.run("DELETE FROM login_attempts WHERE id = ?", [attempt_id]);
  await ctx.db.run("UPDATE login_attempts SET cleared = 1 WHERE email = ?", [email]);
}
