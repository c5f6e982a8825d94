/*
 * Stands in for the mail, customers and couriers that a development run lacks. One route reads
 * back the latest code kept for an email, one creates a user directly, and two drive an order: the
 * order_id in the simulated order's reply is what the courier route takes to move that delivery
 * on. A refusal from a handler is an ordinary reply with status 0 and an info text, so callers
 * must look at the body's status.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { hash_password } from "../auth.js";
import { email_field, normalize_email } from "../fields.js";
import { latest_dev_code } from "../mail.js";
import type { CourierStep, DeliveryType, PaymentType } from "../orders.js";
import { DEMO_EMAIL, seed_shop } from "../seed.js";
import { approved_shop_of_user } from "../shops.js";
import { advance_courier, place_customer_order } from "../simulation.js";

/**
 * Each phrase follows the driver's name in the courier reply, as in "Sam collected the order". The
 * Record type makes a step added to CourierStep fail to compile until it has a phrase here.
 */
const COURIER_STEP_TEXT: Record<CourierStep, string> = {
  driver_accepted: "accepted the delivery",
  arrived_at_shop: "arrived at the shop",
  collected: "collected the order",
  delivered: "delivered the order",
};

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
        const code = latest_dev_code(ctx, normalize_email(request.query.email));
        return code === undefined ? { status: 0, info: "No code was sent to this email" } : { status: 1, code };
      },
    );
  }

  // Set-up for browser tests: a merchant without the e-mailed code, so a test that then asks for a
  // code is not held up by the one-code-a-minute rule; with_shop gives it the demo's shop and orders.
  app.post<{ Body: { email: string; password: string; user_name?: string; with_shop?: boolean } }>(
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
            with_shop: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      const email = normalize_email(request.body.email);
      // Only a missing user_name falls back to the part before the @; an empty one passes the
      // schema and is kept.
      const user_name = request.body.user_name ?? email.split("@")[0];
      // Hashed before the transaction opens, because the transaction's callback is synchronous and
      // cannot await.
      const password_hash = await hash_password(request.body.password);
      return ctx.db.transaction(() => {
        const result = ctx.db
          .prepare("INSERT OR IGNORE INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)")
          .run(email, user_name, password_hash, ctx.now());
        // OR IGNORE turns a clash with an existing row into zero changes instead of an error, so a
        // repeated email is refused and the row already there keeps its password.
        if (result.changes !== 1) return { status: 0, info: "This email is already registered" };
        const user_id = Number(result.lastInsertRowid);
        if (!request.body.with_shop) return { status: 1, user_id };
        // Seeding shares the insert's transaction, so if seed_shop throws, the user is rolled back
        // too and the same email can be tried again.
        return { status: 1, user_id, shop_id: seed_shop(ctx, user_id).id };
      })();
    },
  );

  // The customer simulator: a customer orders from a merchant's shop (the demo's by default).
  app.post<{ Body: { email?: string; delivery_type?: DeliveryType; payment_type?: PaymentType } }>(
    "/dev/simulate/order/",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            email: email_field,
            delivery_type: { enum: [1, 2, 3, 4] },
            payment_type: { enum: [0, 1, 2] },
          },
        },
      },
    },
    async (request) => {
      const email = normalize_email(request.body.email ?? DEMO_EMAIL);
      const user = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined;
      const shop = user && approved_shop_of_user(ctx.db, user.id);
      // An unknown email and a user without an approved shop both end here: with no user, && gives
      // undefined without looking for a shop.
      if (!shop) return { status: 0, info: `${email} has no approved shop` };
      const { delivery_type, payment_type } = request.body;
      // Either type may be undefined when the body leaves it out, so the reply takes both from the
      // placed order rather than from the request.
      const placed = place_customer_order(ctx, shop, { delivery_type, payment_type });
      return {
        status: 1,
        order_id: placed.order.id,
        order_no: placed.order.order_no,
        shop_id: shop.id,
        delivery_type: placed.order.delivery_type,
        payment_type: placed.order.payment_type,
        content: placed.content,
        delivered: placed.delivered,
      };
    },
  );

  app.post<{ Body: { order_id: number } }>(
    "/dev/simulate/courier/",
    {
      schema: {
        body: {
          type: "object",
          required: ["order_id"],
          additionalProperties: false,
          properties: { order_id: { type: "integer", minimum: 1 } },
        },
      },
    },
    async (request) => {
      const result = advance_courier(ctx, request.body.order_id);
      // The refusal's own text is passed on. The step, order state and driver are read only after
      // this check has narrowed the result to a successful one.
      if (!result.ok) return { status: 0, info: result.info };
      return {
        status: 1,
        order_id: request.body.order_id,
        step: result.step,
        order_state: result.order_state,
        driver_name: result.driver.name,
        info: `${result.driver.name} ${COURIER_STEP_TEXT[result.step]}`,
      };
    },
  );
}
