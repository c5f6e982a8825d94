import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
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
        return code === undefined
          ? { status: 0, info: "No code was sent to this email" }
          : { status: 1, code };
      },
    );
  }
}
