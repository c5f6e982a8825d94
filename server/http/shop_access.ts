// Which shop a signed-in route acts on: the merchant's own, looked up once here for every route that
// declares a rule, so no handler can act on a shop id it was merely sent.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import { failure } from "./envelope.js";
import { as_id } from "./fields.js";
import { shop_of_user, type ShopRow } from "../data/shops.js";
import type { Sql } from "../data/sql.js";

/**
 * A route's `config.shop`: "approved" acts on the user's approved shop (`request.shop`), and a body
 * whose schema has a `shop_id` must name that shop; "any" reads the user's shop in whichever state,
 * or none (`request.any_shop()`), for the board, the shop record and the application.
 */
export type ShopRule = "approved" | "any";

/** The refusal of an "approved" route unless its `config.no_shop` gives another. */
export const NO_SHOP = "No such shop of yours";

declare module "fastify" {
  interface FastifyRequest {
    /** the user's approved shop, the one the body names; set before the handler on every "approved" route */
    shop: ShopRow;
    /**
     * the user's shop, approved or an application, or null; looked up when called (in the
     * transaction `db` when given), since a kept board needs none; set before the handler on every
     * "any" route
     */
    any_shop: (db?: Sql) => Promise<ShopRow | null>;
  }
  interface FastifyContextConfig {
    shop?: ShopRule;
    /** what an "approved" route answers a request that names no shop of the user's */
    no_shop?: string;
  }
}

/** Whether the route's body schema has a top-level `shop_id`: the shop it names. */
export function body_names_shop(route: Pick<RouteOptions, "schema">): boolean {
  const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return body?.properties?.shop_id !== undefined;
}

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The id of the shop the validated body names, or null when it names none in the id's form. */
function named_shop_id(body: unknown): number | null {
  const named = (body as { shop_id?: unknown }).shop_id;
  return typeof named === "number" || typeof named === "string" ? as_id(named) : null;
}

/**
 * Adds the shop rule to every route of the API scope `api` that declares one. Call it after
 * `check_sign_in`: the rule reads `request.user`.
 */
export function check_shop_access(api: FastifyInstance): void {
  api.decorateRequest<ShopRow | null>("shop", null);
  api.decorateRequest<((db?: Sql) => Promise<ShopRow | null>) | null>("any_shop", null);
  api.addHook("onRoute", (route) => {
    const rule = route.config?.shop;
    const signed_in = (route.config?.access ?? "signed_in") === "signed_in";
    const names_shop = body_names_shop(route);
    if (rule !== undefined && !signed_in) throw new Error(`${route.url}: a shop rule needs a signed-in user`);
    // A body that names a shop is only ever answered for the user's own.
    if (rule === undefined && signed_in && names_shop) throw new Error(`${route.url}: its body names a shop, so it needs a shop rule`);
    if (rule === "any" && names_shop) throw new Error(`${route.url}: a named shop must be compared: use the "approved" rule`);
    if (rule === undefined) return;

    const { db } = api;
    const refusal = failure(route.config?.no_shop ?? NO_SHOP);
    const resolve: PreHandler =
      rule === "any"
        ? async (request) => {
            const user_id = request.user.id;
            request.any_shop = async (within = db) => (await shop_of_user(within, user_id)) ?? null;
          }
        : async (request, reply) => {
            const shop = await shop_of_user(db, request.user.id);
            if (shop?.approval !== "approved" || (names_shop && named_shop_id(request.body) !== shop.id)) return reply.send(refusal);
            request.shop = shop;
          };
    // A route-level hook, after the route's own: the body is validated by then (a bad field keeps
    // its 400), and a check the route makes first (the app's version) keeps its place.
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, resolve];
  });
}
