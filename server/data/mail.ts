import type { CodePurpose } from "./code_purpose.js";
import type { ServiceContext } from "../context.js";
import type { Sql } from "./sql.js";

// Mail is not delivered anywhere: it lands in the outbox table (and the log in development). `db` is
// the caller's transaction when the mail is part of one.
export async function send_mail(ctx: ServiceContext, db: Sql, to_email: string, subject: string, body: string): Promise<void> {
  await db.run("INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)", [to_email, subject, body, ctx.now()]);
  if (ctx.dev) ctx.log.info({ outbox_to: to_email, subject }, `outbox: ${body}`);
}

// Kept in development only, so a person or a browser test can read the code that was "e-mailed".
const DEV_CODES_KEPT = 1000;

/**
 * Mails a verification code. The outbox keeps the address and the purpose but never the code: a
 * retry sends a fresh code, as the stored one is only a hash.
 */
export async function send_code_mail(
  ctx: ServiceContext,
  db: Sql,
  to_email: string,
  purpose: CodePurpose,
  code: string,
  lifetime_minutes: number,
): Promise<void> {
  const subject = "Your Vondu verification code";
  await db.run("INSERT INTO outbox (to_email, subject, body, purpose, created_at) VALUES (?, ?, '', ?, ?)", [
    to_email,
    subject,
    purpose,
    ctx.now(),
  ]);
  if (!ctx.dev_codes) return;
  ctx.log.info(
    { outbox_to: to_email, subject },
    `outbox: Your Vondu verification code is ${code}. It is valid for ${lifetime_minutes} minutes.`,
  );
  ctx.dev_code_line?.(`Code for ${to_email}: ${code}`);
  ctx.dev_codes.delete(to_email);
  ctx.dev_codes.set(to_email, code);
  if (ctx.dev_codes.size > DEV_CODES_KEPT) ctx.dev_codes.delete(ctx.dev_codes.keys().next().value as string);
}

/** The latest code mailed to this address, in development mode only. */
export function latest_dev_code(ctx: ServiceContext, to_email: string): string | undefined {
  return ctx.dev_codes?.get(to_email);
}
