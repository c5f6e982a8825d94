import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Static } from "typebox";
import { accept_order, complete_order, get_order_detail, get_orders, ready_order } from "../../../shared/api/orders.js";
import { get_shop, switch_shop } from "../../../shared/api/shop.js";
import { endpoint_schema, failure, TOO_OLD } from "../envelope.js";
import { as_id } from "../fields.js";
import { local_date } from "../../common/local_time.js";
import type { OrderAction } from "../../data/orders/model.js";
import {
  act_on_order,
  EMPTY_GROUPS,
  order_delivery,
  order_detail,
  order_groups,
  order_items,
  order_row,
} from "../../data/orders/queries.js";
import { saved_addresses, set_shop_open, shop_info } from "../../data/shops.js";
import { board_version_of_user } from "../../data/shop_versions.js";
import { kept_reply, send_json_text } from "../reply_cache.js";
import { MIN_SELLER_VERSION, version_at_least } from "../versions.js";
import { live_state } from "../../data/live.js";
import { send_order_changed } from "../../push/order_pushes.js";

export { TOO_OLD };

const board_schema = endpoint_schema(get_orders);
const action_endpoints = { accept: accept_order, ready: ready_order, complete: complete_order } as const;

const NO_ORDER = "No such order in your shop";
const WRONG_STATE: Record<OrderAction, string> = {
  accept: "This order is no longer waiting for confirmation",
  ready: "Only an order in process can be marked prepared",
  complete: "Only a prepared order the shop hands over itself can be completed",
};

/**
 * A route's own first check, before its shop's: an app older than the service still serves is told
 * so. Its body has been validated against a schema with an optional `seller_version` text.
 */
async function refuse_old_app(request: FastifyRequest, reply: FastifyReply) {
  const { seller_version } = request.body as { seller_version?: string };
  if (!version_at_least(seller_version, MIN_SELLER_VERSION)) return reply.send(TOO_OLD);
}

export const shop_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // An order of the shop: anything else, another shop's or none, is no such order of yours.
  const order_of_shop = { shop: "approved", no_shop: NO_ORDER } as const;

  // The board is asked for again and again (each pull-down, each push, each return to the tab)
  // while nothing changed: its text is kept until the shop's board counter moves.
  app.post(get_orders.path, { config: { shop: "any" }, preHandler: refuse_old_app, schema: board_schema }, async (request, reply) => {
    const { user, body } = request;
    const wants_shop = body.quest_shop === true || body.quest_shop === 1;
    const now = app.ctx.now();
    // Read in one transaction: its parts are of one moment, as another request may write between reads.
    const make = () =>
      db.transaction(async (tx) => {
        const shop = await request.any_shop(tx);
        const has_shop = shop?.approval === "approved";
        const board = {
          status: 1 as const,
          has_shop,
          has_application: shop?.approval === "applied",
          ...(has_shop && wants_shop ? { shop_info: await shop_info(tx, shop, now) } : {}),
          user_addr: await saved_addresses(tx, user.id),
          orders: has_shop ? await order_groups(tx, shop.id) : EMPTY_GROUPS,
        } satisfies Static<(typeof board_schema.response)[200]>;
        return String(reply.serialize(board));
      });
    // A user with no shop yet has no counter: that board is small and made afresh.
    const version = await board_version_of_user(db, user.id);
    if (!version) return send_json_text(reply, await make());
    // The shop record's figures count by the local day.
    const key = `${user.id}:${wants_shop ? local_date(now) : "-"}`;
    const kept = await kept_reply(db, { area: "board", shop_id: version.shop_id, version: version.version }, key, make);
    if (version.approval !== "approved") return send_json_text(reply, kept.text);
    // The live state is of this moment, not of the kept text's: its own clock and the busy or
    // pause that ran out since. Its fields are numbers, flags and fixed words, so its JSON is the
    // serializer's; it goes first in the record.
    return send_json_text(reply, `{"live":${JSON.stringify(live_state(version, now))},${kept.text.slice(1)}`);
  });

  function action_route(action: OrderAction, checks_version: boolean) {
    app.post(
      action_endpoints[action].path,
      {
        config: order_of_shop,
        preHandler: checks_version ? refuse_old_app : [],
        schema: endpoint_schema(action_endpoints[action]),
      },
      async (request) => {
        const order_id = as_id(request.body.order_id);
        if (order_id === null) return failure(NO_ORDER);
        const result = await act_on_order(db, request.shop.id, order_id, action, app.ctx.now());
        if (result.ok) {
          await send_order_changed(app.ctx, order_id);
          return { status: 1 as const };
        }
        return failure(result.why === "wrong_state" ? WRONG_STATE[action] : NO_ORDER);
      },
    );
  }
  action_route("accept", true);
  action_route("ready", false);
  action_route("complete", false);

  app.post(get_order_detail.path, { config: order_of_shop, schema: endpoint_schema(get_order_detail) }, async (request) => {
    const { shop } = request;
    const order_id = as_id(request.body.order_id);
    if (order_id === null) return failure(NO_ORDER);
    return db.transaction(async (tx) => {
      const row = await order_row(tx, order_id);
      if (!row || row.shop_id !== shop.id) return failure(NO_ORDER);
      return {
        status: 1 as const,
        order_detail: order_detail(row),
        order_items: await order_items(tx, row.id),
        ...(await order_delivery(tx, row.id)),
      };
    });
  });

  app.post(get_shop.path, { config: { shop: "any" }, schema: endpoint_schema(get_shop) }, async (request) => {
    const { user } = request;
    const now = app.ctx.now();
    return db.transaction(async (tx) => {
      const shop = await request.any_shop(tx);
      const has_shop = shop?.approval === "approved";
      return {
        status: 1 as const,
        has_shop,
        has_application: shop?.approval === "applied",
        ...(has_shop ? { shop_info: await shop_info(tx, shop, now), live: live_state(shop, now) } : {}),
        user_addr: await saved_addresses(tx, user.id),
      };
    });
  });

  app.post(switch_shop.path, { config: { shop: "approved" }, schema: endpoint_schema(switch_shop) }, async (request) => {
    await set_shop_open(db, request.shop.id, request.body.open_state);
    return { status: 1 as const };
  });
};
