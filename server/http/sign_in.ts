// Who may call an API route, and the one check of the sign-in that signed-in routes rely on.
import type { FastifyInstance, preValidationAsyncHookHandler } from "fastify";
import { NOT_SIGNED_IN, require_user, type User } from "../data/auth.js";
import { Refusal } from "./envelope.js";
import type { ServiceContext } from "../context.js";
import type { Db } from "../data/db.js";
import { body_names_shop, type ShopRule } from "./shop_access.js";

/**
 * A route's `config.access`: "signed_in" (the default) needs `user_id` + `user_token` in the body
 * (in the headers `x-user-id` and `x-user-token` for a GET, which has none);
 * "account" is one of the four account routes (sign-in, code, registration, reset); "installation"
 * checks its own push credentials; "dev" exists in development mode only.
 */
export type Access = "signed_in" | "account" | "installation" | "dev";

export interface ApiRoute {
  method: string;
  url: string;
  access: Access;
  /** its `config.shop` (server/shop_access.ts), unset for a route that acts on no shop */
  shop?: ShopRule;
  /** whether its body has a `shop_id`, which must then name the user's own shop */
  names_shop: boolean;
  /** the schema of its 200 reply */
  reply?: unknown;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    ctx: ServiceContext;
    /** every API route with who may call it, in the order they were added */
    api_routes: readonly ApiRoute[];
  }
  interface FastifyRequest {
    /** the signed-in user; set before validation on every "signed_in" route, unset elsewhere */
    user: User;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

/**
 * Adds the sign-in check and the refusal replies to the API scope `api`, before any of its
 * routes: a "signed_in" route's request without a valid sign-in is answered -2 before its body is
 * validated or its handler runs.
 */
export function check_sign_in(api: FastifyInstance, table: ApiRoute[]): void {
  api.decorateRequest<User | null>("user", null);
  const check: preValidationAsyncHookHandler = async function (request, reply) {
    // A GET's sign-in comes in headers: a query string ends up in logs and histories.
    const credentials =
      request.method === "GET" ? { user_id: request.headers["x-user-id"], user_token: request.headers["x-user-token"] } : request.body;
    const user = await require_user(api.ctx, credentials);
    if (!user) return reply.send(NOT_SIGNED_IN);
    request.user = user;
  };
  api.addHook("onRoute", (route) => {
    // Refusals of any route (a bad field, a missing header, a failure) have the one shape.
    const schema = (route.schema ??= {});
    schema.response = { "4xx": Refusal, "5xx": Refusal, ...(schema.response as object | undefined) };
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const access = route.config?.access ?? "signed_in";
    const reply = (route.schema?.response as Record<number, unknown> | undefined)?.[200];
    const entry = { url: route.url, access, shop: route.config?.shop, names_shop: body_names_shop(route), reply };
    for (const method of methods) if (method !== "HEAD") table.push({ method, ...entry });
    // The first of the route's own hooks, so it follows those of the route's plugin: the photo
    // upload's form is read there, and the sign-in is among its fields.
    if (access === "signed_in") route.preValidation = [check, ...[route.preValidation ?? []].flat()];
  });
}
