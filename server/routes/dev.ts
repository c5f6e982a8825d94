import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { hash_password } from "../auth.js";
import { email_field, normalize_email } from "../fields.js";
import { latest_mail } from "../mail.js";

// Development only: lets a person or a browser test read the code that was "e-mailed".
export function dev_routes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const path of ["/dev/latest_code", "/dev/latest_code/"]) {
    app.get<{ Querystring: { email: string } }>(
      path,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["email"],
            properties: { email: email_field },
          },
        },
      },
      async (request) => {
        const mail = latest_mail(ctx, normalize_email(request.query.email));
        const code = mail?.body.match(/\b(\d{4})\b/)?.[1];
        return code === undefined ? { status: 0, info: "No code was sent to this email" } : { status: 1, code };
      },
    );
  }

  // Set-up for browser tests: a merchant without the e-mailed code, so a test that then asks for a
  // code is not held up by the one-code-a-minute rule.
  app.post<{ Body: { email: string; password: string; user_name?: string } }>(
    "/dev/create_user/",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "password"],
          additionalProperties: false,
          properties: {
            email: email_field,
            password: { type: "string", minLength: 6, maxLength: 128 },
            user_name: { type: "string", maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const email = normalize_email(request.body.email);
      const user_name = request.body.user_name ?? email.split("@")[0];
      const password_hash = await hash_password(request.body.password);
      const result = ctx.db
        .prepare("INSERT OR IGNORE INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)")
        .run(email, user_name, password_hash, ctx.now());
      return result.changes === 1
        ? { status: 1, user_id: Number(result.lastInsertRowid) }
        : { status: 0, info: "This email is already registered" };
    },
  );
}
