/*
 * Registers the POST routes through which a signed-in merchant lists the shop's orders, moves one
 * along and reads one in full. Handlers first turn the sign-in fields of the body into a user and
 * then look up that user's shop, so the shop that limits the work comes from the account and not
 * from the request. Refusals are returned as ordinary replies instead of being thrown. An order
 * that is absent, belongs to another shop or has a malformed id gets the same text, so the reply
 * does not tell these cases apart.
 */
import type { FastifyInstance } from "fastify";
import { NOT_SIGNED_IN, require_user, sign_in_properties } from "../auth.js";
import type { ServiceContext } from "../context.js";
import { failure } from "../envelope.js";
import {
  act_on_order,
  EMPTY_GROUPS,
  order_delivery,
  order_detail,
  order_groups,
  order_items,
  order_row,
  type OrderAction,
} from "../orders.js";
import { approved_shop_of_user, saved_addresses, shop_info, shop_of_user } from "../shops.js";
import { MIN_SELLER_VERSION, version_at_least } from "../versions.js";

/** The reply to an app older than the service still serves. */
export const TOO_OLD = { status: -9 } as const;

type IdValue = number | string;
/**
 * The length limit applies to the text form only; as_id decides whether the value is usable as an
 * id.
 */
const id_field = { type: ["integer", "string"], maxLength: 20 } as const;
const seller_version_field = { type: "string", maxLength: 32 } as const;

/** An id as the app sends it back (a number, or its digits as text); null when it is neither. */
function as_id(value: IdValue): number | null {
  // Above 2^53 - 1 neighbouring integers round to the same number, so a larger id could name the
  // wrong order.
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  // Fifteen digits stay below 2^53, so the conversion is exact. "42" gives 42, while "042", "4.2"
  // and "0" give null.
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;
}

/**
 * Both fields are optional, so a body without them passes validation and is left to require_user.
 */
interface SignedBody {
  user_id?: IdValue;
  user_token?: string;
}
interface OrdersBody extends SignedBody {
  seller_version?: string;
  quest_shop?: boolean | 0 | 1;
}
interface ActionBody extends SignedBody {
  order_id: IdValue;
  seller_version?: string;
}
interface DetailBody extends SignedBody {
  order_id: IdValue;
  shop_id: IdValue;
}

const NO_ORDER = "No such order in your shop";
const WRONG_STATE: Record<OrderAction, string> = {
  accept: "This order is no longer waiting for confirmation",
  ready: "Only an order in process can be marked prepared",
  complete: "Only a prepared order the shop hands over itself can be completed",
};

export function shop_routes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: OrdersBody }>(
    "/shop/get_orders/",
    {
      schema: {
        body: {
          type: "object",
          properties: { ...sign_in_properties, seller_version: seller_version_field, quest_shop: { enum: [true, false, 0, 1] } },
        },
      },
    },
    async (request) => {
      const user = require_user(ctx, request.body);
      if (!user) return NOT_SIGNED_IN;
      if (!version_at_least(request.body.seller_version, MIN_SELLER_VERSION)) return TOO_OLD;
      const shop = shop_of_user(db, user.id);
      // Only "approved" opens the order board; an "applied" shop sets has_application instead, and
      // a user with no shop gets false for both.
      const has_shop = shop?.approval === "approved";
      const wants_shop = request.body.quest_shop === true || request.body.quest_shop === 1;
      return {
        status: 1,
        has_shop,
        has_application: shop?.approval === "applied",
        ...(has_shop && wants_shop ? { shop_info: shop_info(db, shop, ctx.now()) } : {}),
        user_addr: saved_addresses(db, user.id),
        orders: has_shop ? order_groups(db, shop.id) : EMPTY_GROUPS,
      };
    },
  );

  // Registers one route named after the action, so "accept" becomes /shop/accept_order/.
  // checks_version adds the version field to the schema and turns on the check in the handler; the
  // two must go together.
  function action_route(action: OrderAction, checks_version: boolean) {
    app.post<{ Body: ActionBody }>(
      `/shop/${action}_order/`,
      {
        schema: {
          body: {
            type: "object",
            required: ["order_id"],
            properties: { ...sign_in_properties, order_id: id_field, ...(checks_version ? { seller_version: seller_version_field } : {}) },
          },
        },
      },
      async (request) => {
        const user = require_user(ctx, request.body);
        if (!user) return NOT_SIGNED_IN;
        if (checks_version && !version_at_least(request.body.seller_version, MIN_SELLER_VERSION)) return TOO_OLD;
        const shop = approved_shop_of_user(db, user.id);
        const order_id = as_id(request.body.order_id);
        if (!shop || order_id === null) return failure(NO_ORDER);
        const result = act_on_order(db, shop.id, order_id, action, ctx.now());
        if (result.ok) return { status: 1 };
        // Only a wrong state gets a text of its own, chosen by action.
        return failure(result.why === "wrong_state" ? WRONG_STATE[action] : NO_ORDER);
      },
    );
  }
  action_route("accept", true);
  action_route("ready", false);
  action_route("complete", false);

  app.post<{ Body: DetailBody }>(
    "/shop/get_order_detail/",
    {
      schema: {
        body: {
          type: "object",
          required: ["order_id", "shop_id"],
          properties: { ...sign_in_properties, order_id: id_field, shop_id: id_field },
        },
      },
    },
    async (request) => {
      const user = require_user(ctx, request.body);
      if (!user) return NOT_SIGNED_IN;
      const shop = approved_shop_of_user(db, user.id);
      const order_id = as_id(request.body.order_id);
      // The shop_id in the body selects nothing: it must equal the id of the user's own approved
      // shop.
      if (!shop || as_id(request.body.shop_id) !== shop.id || order_id === null) return failure(NO_ORDER);
      const row = order_row(db, order_id);
      // order_row looks up by order id alone, so ownership has to be checked here before items and
      // delivery are read.
      if (!row || row.shop_id !== shop.id) return failure(NO_ORDER);
      return {
        status: 1,
        order_detail: order_detail(row),
        order_items: order_items(db, row.id),
        ...order_delivery(db, row.id),
      };
    },
  );
}
