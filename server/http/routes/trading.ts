// Trading data for the last 7, 30 or 90 days of the merchant's shop.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { get_trading } from "../../../shared/api/trading.js";
import { endpoint_schema } from "../envelope.js";
import { trading_data } from "../../data/trading.js";

export const trading_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;
  app.post(get_trading.path, { config: { shop: "approved" }, schema: endpoint_schema(get_trading) }, async (request) => {
    // One transaction, so the days, the hours and the items count the same orders.
    const data = await db.transaction((tx) => trading_data(tx, request.shop.id, request.body.days, ctx.now()));
    return { status: 1 as const, ...data };
  });
};
