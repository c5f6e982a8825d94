/*
 * Sets up Web Push for a browser and lets a signed-in user try it. A page first fetches the public
 * key and learns whether it is subscribed, then hands in its subscription, after which pushes can
 * reach it. These two steps identify the caller by the installation's own push credentials, while
 * the test push relies on the normal sign-in.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { NOT_SIGNED_IN } from "../../data/auth.js";
import { test_push } from "../../../shared/api/printers.js";
import { web_key, web_subscribe } from "../../../shared/api/push.js";
import { endpoint_schema, failure, installation_schema } from "../envelope.js";
import { installation_user } from "../../push/installations.js";
import { send_push } from "../../push/push.js";
import { NEW_ORDER_TITLE } from "../../demo/simulation.js";
import { has_subscription, save_subscription, vapid_keys } from "../../push/web_push.js";
import { check_push_endpoint } from "../../push/push_endpoint.js";

export const TEST_PUSH_TITLE = "Test order";
export const TEST_PUSH_TEXT = "Readiness check: this is how a new order sounds";

/** Web Push: the service's public key, an installation's subscription, and the readiness check's test push. */
export const web_push_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(web_key.path, { config: { access: "installation" }, schema: installation_schema(web_key) }, async (request, reply) => {
    const { push_cid, push_token } = request.body;
    // The sign-in hook does not run for "installation" routes, so the handler must check the
    // credentials itself before it answers.
    if ((await installation_user(ctx.db, push_cid, push_token)) === null) return reply.code(401).send(NOT_SIGNED_IN);
    return { status: 1 as const, public_key: (await vapid_keys(ctx)).public_key, subscribed: await has_subscription(ctx, push_cid) };
  });

  app.post(
    web_subscribe.path,
    { config: { access: "installation" }, schema: installation_schema(web_subscribe) },
    async (request, reply) => {
      const { push_cid, push_token, endpoint, p256dh, auth } = request.body;
      if ((await installation_user(ctx.db, push_cid, push_token)) === null) return reply.code(401).send(NOT_SIGNED_IN);
      // The endpoint comes from the client and the service will later send to it, so it is checked
      // before it is stored.
      if (!(await check_push_endpoint(endpoint, ctx.push_endpoints)).allowed) return failure("This push address is not allowed");
      await save_subscription(ctx, push_cid, { endpoint, keys: { p256dh, auth } });
      return { status: 1 as const };
    },
  );

  // Rings like a new order, marked as a test so nothing takes it for one.
  app.post(test_push.path, { schema: endpoint_schema(test_push) }, async (request) => {
    const content = TEST_PUSH_TEXT;
    // The outer title marks the message as a test, while the payload carries the real new-order
    // title along with test: true.
    const delivered = await send_push(ctx, request.user.id, {
      title: TEST_PUSH_TITLE,
      content,
      payload: JSON.stringify({ title: NEW_ORDER_TITLE, content, test: true }),
      test: true,
    });
    // The status is 1 whatever send_push returned; the page must read delivered to learn the
    // outcome.
    return { status: 1 as const, delivered };
  });
};
