/*
 * Registers development-only endpoints that play the parts a merchant's test cannot: the e-mailed
 * login code, the customer, the courier and the approval of a shop. A typical run creates a user
 * with a shop, places an order through the simulator, then passes the returned order_id to the
 * courier, cancel or review route. The handlers keep no state of their own between requests; what
 * one call leaves for the next lives behind ctx and db, and the stored times come from ctx.now().
 * An expected refusal is an ordinary reply with status 0 and an info text, while success has
 * status 1.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { hash_password } from "../../data/auth.js";
import { within } from "../../context.js";
import { reply_schema } from "../envelope.js";
import { email_field, text } from "../../../shared/api/fields.js";
import { normalize_email } from "../fields.js";
import { latest_dev_code } from "../../data/mail.js";
import { ORDER_STATE, type CourierStep } from "../../data/orders/model.js";
import { cancel_order, order_row } from "../../data/orders/queries.js";
import { add_review, first_name } from "../../data/reviews.js";
import { random_review } from "../../demo/sample_reviews.js";
import { send_review_push } from "../../push/review_pushes.js";
import { REVIEW_TEXT_MAX } from "../../../shared/api/reviews.js";
import { send_order_changed } from "../../push/order_pushes.js";
import { DEMO_EMAIL, seed_shop } from "../../demo/seed.js";
import { approve_application } from "../../data/profiles.js";
import { approved_shop_of_user, shop_by_id, shop_week } from "../../data/shops.js";
import { order_refusal } from "../../data/live.js";
import { advance_courier, place_customer_order } from "../../demo/simulation.js";
import { find_user, insert_user } from "../../data/users.js";

/**
 * Each phrase is put after the driver's name in the courier reply, so it must read on from a name.
 * The Record type makes the type checker ask for a phrase when CourierStep gains a step.
 */
const COURIER_STEP_TEXT: Record<CourierStep, string> = {
  driver_accepted: "accepted the delivery",
  arrived_at_shop: "arrived at the shop",
  collected: "collected the order",
  delivered: "delivered the order",
};

/**
 * Every route in this plugin passes this object as its config, so a route added here needs it as
 * well.
 */
const dev = { access: "dev" } as const;

const CodeQuery = Type.Object({ email: email_field });
const CodeReply = reply_schema({ code: Type.String() });

const CreateUserBody = Type.Object(
  {
    email: email_field,
    password: Type.String({ minLength: 6, maxLength: 128 }),
    user_name: Type.Optional(Type.String({ maxLength: 64 })),
    with_shop: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * shop_id is present only when with_shop was asked for; a plain account is answered with user_id
 * alone.
 */
const CreateUserReply = reply_schema({ user_id: Type.Integer(), shop_id: Type.Optional(Type.Integer()) });

/**
 * Every field may be left out: the email falls back to the demo merchant, and the others reach
 * place_customer_order as undefined. Type.Unsafe gives the handler a union of exact numbers while
 * the schema stays a plain enum.
 */
const OrderBody = Type.Object(
  {
    email: Type.Optional(email_field),
    delivery_type: Type.Optional(Type.Unsafe<1 | 2 | 3 | 4>({ enum: [1, 2, 3, 4] })),
    payment_type: Type.Optional(Type.Unsafe<0 | 1 | 2>({ enum: [0, 1, 2] })),
    /** an online payment went through (most do when unsaid); never for pay on arrival */
    paid: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const OrderReply = reply_schema({
  order_id: Type.Integer(),
  order_no: Type.String(),
  shop_id: Type.Integer(),
  delivery_type: Type.Integer(),
  payment_type: Type.Integer(),
  content: Type.String(),
  delivered: Type.Integer(),
});

const CancelBody = Type.Object(
  { order_id: Type.Integer({ minimum: 1 }), expired: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
const CancelReply = reply_schema({ order_id: Type.Integer(), order_state: Type.Integer() });

const ApproveBody = Type.Object({ email: email_field }, { additionalProperties: false });

const CourierBody = Type.Object({ order_id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
const CourierReply = reply_schema({
  order_id: Type.Integer(),
  step: Type.String(),
  order_state: Type.Integer(),
  driver_name: Type.String(),
  info: Type.String(),
});

const ReviewBody = Type.Object(
  {
    order_id: Type.Integer({ minimum: 1 }),
    rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    text: Type.Optional(text(REVIEW_TEXT_MAX)),
  },
  { additionalProperties: false },
);
const ReviewReply = reply_schema({ review_id: Type.Integer(), rating: Type.Integer(), text: Type.String(), delivered: Type.Integer() });
/**
 * The keys are the values of why that add_review returns. A reason added there without a text here
 * fails type checking where the reply is built.
 */
const REVIEW_REFUSED = {
  unknown: "No such order",
  not_completed: "Only a completed order can be reviewed",
  reviewed: "This order was already reviewed",
} as const;

// Development only: lets a person or a browser test read the code that was "e-mailed".
export const dev_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, db } = app;
  // Fastify by default treats a path with and without the final slash as two routes, so both are
  // registered. The other routes here answer only to the form with the slash.
  for (const path of ["/dev/latest_code", "/dev/latest_code/"]) {
    app.get(path, { config: dev, schema: { querystring: CodeQuery, response: { 200: CodeReply } } }, async (request) => {
      const code = latest_dev_code(ctx, normalize_email(request.query.email));
      return code === undefined ? { status: 0 as const, info: "No code was sent to this email" } : { status: 1 as const, code };
    });
  }

  // Set-up for browser tests: a merchant without the e-mailed code, so a test that then asks for a
  // code is not held up by the one-code-a-minute rule; with_shop gives it the demo's shop and orders.
  app.post("/dev/create_user/", { config: dev, schema: { body: CreateUserBody, response: { 200: CreateUserReply } } }, async (request) => {
    const email = normalize_email(request.body.email);
    // Only a missing name is replaced, by the part of the email before the @; an empty string that
    // was sent is kept.
    const user_name = request.body.user_name ?? email.split("@")[0];
    // Hashing is finished before the transaction opens, so the transaction does not stay open
    // while it runs.
    const password_hash = await hash_password(request.body.password);
    return db.transaction(async (tx) => {
      const user_id = await insert_user(tx, email, user_name, password_hash, ctx.now());
      if (user_id === null) return { status: 0 as const, info: "This email is already registered" };
      if (!request.body.with_shop) return { status: 1 as const, user_id };
      // within hands seed_shop a context made from this transaction, so the account and its shop
      // are stored together or, if seeding throws, not at all.
      return { status: 1 as const, user_id, shop_id: (await seed_shop(within(ctx, tx), user_id)).id };
    });
  });

  // The customer simulator: a customer orders from a merchant's shop (the demo's by default).
  app.post("/dev/simulate/order/", { config: dev, schema: { body: OrderBody, response: { 200: OrderReply } } }, async (request) => {
    const email = normalize_email(request.body.email ?? DEMO_EMAIL);
    const user = await find_user(db, email);
    // An unknown email leaves shop undefined too, so it gets the same refusal as a user without an
    // approved shop.
    const shop = user && (await approved_shop_of_user(db, user.id));
    if (!shop) return { status: 0 as const, info: `${email} has no approved shop` };
    // The shop's own rules are asked before an order is placed: a null answer lets it through, and
    // a text is passed back as the reason.
    const refused = order_refusal(shop, await shop_week(db, shop.id), ctx.now());
    if (refused !== null) return { status: 0 as const, info: refused };
    const { delivery_type, payment_type, paid } = request.body;
    const placed = await place_customer_order(ctx, shop, { delivery_type, payment_type, paid });
    if (!placed) return { status: 0 as const, info: `${email} has nothing on sale` };
    // The types are read from the placed order, not from the request, because the request may have
    // left them out.
    return {
      status: 1 as const,
      order_id: placed.order.id,
      order_no: placed.order.order_no,
      shop_id: shop.id,
      delivery_type: placed.order.delivery_type,
      payment_type: placed.order.payment_type,
      content: placed.content,
      delivered: placed.delivered,
    };
  });

  // A successful call reports one courier step and the order state that goes with it. With a
  // driver named Ann and the step collected, info reads "Ann collected the order".
  app.post("/dev/simulate/courier/", { config: dev, schema: { body: CourierBody, response: { 200: CourierReply } } }, async (request) => {
    const result = await advance_courier(ctx, request.body.order_id);
    if (!result.ok) return { status: 0 as const, info: result.info };
    return {
      status: 1 as const,
      order_id: request.body.order_id,
      step: result.step,
      order_state: result.order_state,
      driver_name: result.driver.name,
      info: `${result.driver.name} ${COURIER_STEP_TEXT[result.step]}`,
    };
  });

  // The customer cancels an order (or its online payment runs out) before the shop has prepared it.
  app.post("/dev/simulate/cancel/", { config: dev, schema: { body: CancelBody, response: { 200: CancelReply } } }, async (request) => {
    const { order_id, expired } = request.body;
    // A missing expired counts as false, so the order ends as cancelled unless the request says
    // true.
    const state = expired === true ? ORDER_STATE.payment_expired : ORDER_STATE.cancelled;
    // cancel_order decides whether the order may still be cancelled; its single falsy answer
    // covers every reason, which is why the text lists them together.
    if (!(await cancel_order(db, order_id, state, ctx.now()))) {
      return { status: 0 as const, info: `Order ${order_id} cannot be cancelled now (no such order, or it is prepared or over)` };
    }
    // Sent only after the cancellation has succeeded, so a refused request notifies nobody.
    await send_order_changed(ctx, order_id);
    return { status: 1 as const, order_id, order_state: state };
  });

  // The customer reviews a completed order (stars and text made up when not given); the shop's merchant hears of it.
  app.post("/dev/simulate/review/", { config: dev, schema: { body: ReviewBody, response: { 200: ReviewReply } } }, async (request) => {
    const made_up = random_review(Math.random);
    const rating = request.body.rating ?? made_up.rating;
    // Made-up text is used only with its own made-up stars, so the two match. With neither given,
    // both come from the same sample; with rating 2 alone the text is empty; with text alone the
    // stars are the sample's.
    const review_text = request.body.text ?? (request.body.rating === undefined ? made_up.text : "");
    const result = await add_review(db, request.body.order_id, rating, review_text, ctx.now());
    if (!result.ok) return { status: 0 as const, info: REVIEW_REFUSED[result.why] };
    // The request names only the order, so the shop to notify comes from the stored review's
    // result. If that shop is not found, the review still stands and delivered is 0.
    const shop = await shop_by_id(db, result.shop_id);
    const order = await order_row(db, request.body.order_id);
    const delivered = shop
      ? await send_review_push(ctx, shop.user_id, {
          review_id: result.review_id,
          rating,
          customer_name: first_name(order?.contact_name ?? ""),
          text: review_text,
        })
      : 0;
    // The rating and text actually stored are returned, so a test can look for values it did not
    // choose.
    return { status: 1 as const, review_id: result.review_id, rating, text: review_text, delivered };
  });

  // The service's approval of a shop application, which a person does in the service's back office.
  app.post(
    "/dev/simulate/approve/",
    { config: dev, schema: { body: ApproveBody, response: { 200: reply_schema({}) } } },
    async (request) => {
      const email = normalize_email(request.body.email);
      const user = await find_user(db, email);
      // approve_application runs only for a known user; an unknown email and a user with nothing
      // to approve get the same answer.
      if (!user || !(await approve_application(db, user.id))) return { status: 0 as const, info: `${email} has no application waiting` };
      return { status: 1 as const };
    },
  );
};
