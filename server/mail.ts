import type { ServiceContext } from "./context.js";

// Mail is not delivered anywhere: it lands in the outbox table (and the log in development).
export function send_mail(ctx: ServiceContext, to_email: string, subject: string, body: string): void {
  ctx.db.prepare("INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)").run(to_email, subject, body, ctx.now());
  if (ctx.dev) ctx.log.info({ outbox_to: to_email, subject }, `outbox: ${body}`);
}

export interface Mail {
  to_email: string;
  subject: string;
  body: string;
  created_at: number;
}

export function latest_mail(ctx: ServiceContext, to_email: string): Mail | undefined {
  return ctx.db
    .prepare("SELECT to_email, subject, body, created_at FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 1")
    .get(to_email) as Mail | undefined;
}
