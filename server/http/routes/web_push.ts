import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { NOT_SIGNED_IN } from "../../data/auth.js";
import { test_push } from "../../../shared/api/printers.js";
import { endpoint_schema, failure, Refusal, reply_schema } from "../envelope.js";
import { installation_user } from "../../push/installations.js";
import { send_push } from "../../push/push.js";
import { NEW_ORDER_TITLE } from "../../demo/simulation.js";
import { endpoint_allowed, has_subscription, save_subscription, vapid_keys } from "../../push/web_push.js";

const Installation = {
  push_cid: Type.String({ minLength: 1, maxLength: 512 }),
  push_token: Type.String({ minLength: 1, maxLength: 1024 }),
};
const KeyBody = Type.Object(Installation);
// The browser's subscription keys, base64url: a P-256 public key (65 bytes) and a 16-byte secret.
const SubscribeBody = Type.Object({
  ...Installation,
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  p256dh: Type.String({ pattern: "^[A-Za-z0-9_-]{87}=?$" }),
  auth: Type.String({ pattern: "^[A-Za-z0-9_-]{22}(==)?$" }),
});

export const TEST_PUSH_TITLE = "Test order";
export const TEST_PUSH_TEXT = "Readiness check: this is how a new order sounds";

/** Web Push: the service's public key, an installation's subscription, and the readiness check's test push. */
export const web_push_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    "/push/web_key/",
    {
      config: { access: "installation" },
      schema: { body: KeyBody, response: { 200: reply_schema({ public_key: Type.String(), subscribed: Type.Boolean() }), 401: Refusal } },
    },
    async (request, reply) => {
      const { push_cid, push_token } = request.body;
      if (installation_user(ctx, push_cid, push_token) === null) return reply.code(401).send(NOT_SIGNED_IN);
      return { status: 1 as const, public_key: vapid_keys(ctx).public_key, subscribed: has_subscription(ctx, push_cid) };
    },
  );

  app.post(
    "/push/web_subscribe/",
    { config: { access: "installation" }, schema: { body: SubscribeBody, response: { 200: reply_schema({}), 401: Refusal } } },
    async (request, reply) => {
      const { push_cid, push_token, endpoint, p256dh, auth } = request.body;
      if (installation_user(ctx, push_cid, push_token) === null) return reply.code(401).send(NOT_SIGNED_IN);
      if (!endpoint_allowed(endpoint, ctx.push_endpoints_on_loopback === true)) return failure("The push service's address must be https");
      save_subscription(ctx, push_cid, { endpoint, keys: { p256dh, auth } });
      return { status: 1 as const };
    },
  );

  // Rings like a new order, marked as a test so nothing takes it for one.
  app.post(test_push.path, { schema: endpoint_schema(test_push) }, async (request) => {
    const content = TEST_PUSH_TEXT;
    const delivered = send_push(ctx, request.user.id, {
      title: TEST_PUSH_TITLE,
      content,
      payload: JSON.stringify({ title: NEW_ORDER_TITLE, content, test: true }),
      test: true,
    });
    return { status: 1 as const, delivered };
  });
};
