import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type, { type Static } from "typebox";
import { DeliveryDetail, DriverInfo, OrderDetailRecord, OrderItem, OrderSummary, SavedAddress, ShopInfo } from "../../../shared/records.js";
import { failure, reply_schema, TOO_OLD } from "../envelope.js";
import { as_id, IdField } from "../fields.js";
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
import { approved_shop_of_user, saved_addresses, set_shop_open, shop_info, shop_of_user } from "../../data/shops.js";
import { cached_reply, send_json_text } from "../reply_cache.js";
import { MIN_SELLER_VERSION, version_at_least } from "../versions.js";

export { TOO_OLD };

const SellerVersion = Type.String({ maxLength: 32 });

const OrdersBody = Type.Object({
  seller_version: Type.Optional(SellerVersion),
  quest_shop: Type.Optional(Type.Unsafe<boolean | 0 | 1>({ enum: [true, false, 0, 1] })),
});
const Board = Type.Object({
  1: Type.Array(OrderSummary),
  2: Type.Array(OrderSummary),
  3: Type.Array(OrderSummary),
  4: Type.Array(OrderSummary),
});
const OrdersReply = reply_schema({
  has_shop: Type.Boolean(),
  has_application: Type.Boolean(),
  shop_info: Type.Optional(ShopInfo),
  user_addr: Type.Array(SavedAddress),
  orders: Board,
});

// Only accepting an order asks for the app's version.
const ActionBody = Type.Object({ order_id: IdField });
const VersionedActionBody = Type.Object({ order_id: IdField, seller_version: Type.Optional(SellerVersion) });

const DetailBody = Type.Object({ order_id: IdField, shop_id: IdField });
const DetailReply = reply_schema({
  order_detail: OrderDetailRecord,
  order_items: Type.Array(OrderItem),
  delivery_detail: Type.Optional(DeliveryDetail),
  driver_info: Type.Optional(DriverInfo),
});

const ShopReply = reply_schema({
  has_shop: Type.Boolean(),
  has_application: Type.Boolean(),
  shop_info: Type.Optional(ShopInfo),
  user_addr: Type.Array(SavedAddress),
});

const SwitchBody = Type.Object({ shop_id: IdField, open_state: Type.Boolean() });

const NO_ORDER = "No such order in your shop";
const NOT_YOUR_SHOP = "No such shop of yours";
const WRONG_STATE: Record<OrderAction, string> = {
  accept: "This order is no longer waiting for confirmation",
  ready: "Only an order in process can be marked prepared",
  complete: "Only a prepared order the shop hands over itself can be completed",
};

export const shop_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The board is asked for again and again (each pull-down, each push, each return to the tab)
  // while nothing changed: its text is kept until the database changes.
  app.post("/shop/get_orders/", { schema: { body: OrdersBody, response: { 200: OrdersReply } } }, async (request, reply) => {
    const { user, body } = request;
    if (!version_at_least(body.seller_version, MIN_SELLER_VERSION)) return TOO_OLD;
    const wants_shop = body.quest_shop === true || body.quest_shop === 1;
    const now = app.ctx.now();
    // The shop record's figures count by the local day.
    const key = `board:${user.id}:${wants_shop ? local_date(now) : "-"}`;
    const text = cached_reply(db, key, () => {
      const shop = shop_of_user(db, user.id);
      const has_shop = shop?.approval === "approved";
      const board = {
        status: 1 as const,
        has_shop,
        has_application: shop?.approval === "applied",
        ...(has_shop && wants_shop ? { shop_info: shop_info(db, shop, now) } : {}),
        user_addr: saved_addresses(db, user.id),
        orders: has_shop ? order_groups(db, shop.id) : EMPTY_GROUPS,
      } satisfies Static<typeof OrdersReply>;
      return String(reply.serialize(board));
    });
    return send_json_text(reply, text);
  });

  function action_route(action: OrderAction, checks_version: boolean) {
    app.post(
      `/shop/${action}_order/`,
      { schema: { body: checks_version ? VersionedActionBody : ActionBody, response: { 200: reply_schema({}) } } },
      async (request) => {
        const body: { order_id: number | string; seller_version?: string } = request.body;
        if (checks_version && !version_at_least(body.seller_version, MIN_SELLER_VERSION)) return TOO_OLD;
        const shop = approved_shop_of_user(db, request.user.id);
        const order_id = as_id(body.order_id);
        if (!shop || order_id === null) return failure(NO_ORDER);
        const result = act_on_order(db, shop.id, order_id, action, app.ctx.now());
        if (result.ok) return { status: 1 as const };
        return failure(result.why === "wrong_state" ? WRONG_STATE[action] : NO_ORDER);
      },
    );
  }
  action_route("accept", true);
  action_route("ready", false);
  action_route("complete", false);

  app.post("/shop/get_order_detail/", { schema: { body: DetailBody, response: { 200: DetailReply } } }, async (request) => {
    const shop = approved_shop_of_user(db, request.user.id);
    const order_id = as_id(request.body.order_id);
    if (!shop || as_id(request.body.shop_id) !== shop.id || order_id === null) return failure(NO_ORDER);
    const row = order_row(db, order_id);
    if (!row || row.shop_id !== shop.id) return failure(NO_ORDER);
    return {
      status: 1 as const,
      order_detail: order_detail(row),
      order_items: order_items(db, row.id),
      ...order_delivery(db, row.id),
    };
  });

  app.post("/shop/get_shop/", { schema: { response: { 200: ShopReply } } }, async (request) => {
    const { user } = request;
    const shop = shop_of_user(db, user.id);
    const has_shop = shop?.approval === "approved";
    return {
      status: 1 as const,
      has_shop,
      has_application: shop?.approval === "applied",
      ...(has_shop ? { shop_info: shop_info(db, shop, app.ctx.now()) } : {}),
      user_addr: saved_addresses(db, user.id),
    };
  });

  app.post("/shop/switch/", { schema: { body: SwitchBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const shop = approved_shop_of_user(db, request.user.id);
    if (!shop || as_id(request.body.shop_id) !== shop.id) return failure(NOT_YOUR_SHOP);
    set_shop_open(db, shop.id, request.body.open_state);
    return { status: 1 as const };
  });
};
