// The live board's controls: decline, busy, pause and resume, moving a ready time, auto-accept.
// Each acts on the merchant's own shop (the shop rule) and answers the live state or the order's
// new time; a change is pushed to every phone of the shop after it committed.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  adjust_ready_time,
  decline_order,
  pause_shop,
  resume_shop,
  save_auto_accept,
  set_busy,
  type DeclineReason,
} from "../../../shared/api/live.js";
import { endpoint_schema, failure } from "../envelope.js";
import { as_id } from "../fields.js";
import { local_clock } from "../../common/local_time.js";
import * as live from "../../data/live.js";
import * as actions from "../../data/orders/live_actions.js";
import { send_order_changed, send_shop_changed } from "../../push/order_pushes.js";
import type { FastifyInstance } from "fastify";

/**
 * Also the answer to an order id that as_id cannot read, so a malformed id and an order not found
 * in this shop read the same to the caller.
 */
const NO_ORDER = "No such order in your shop";

/**
 * Apart from "unknown", the decline route looks up the `why` of a refused decline here by key, so
 * a new refusal there needs its sentence here. The route also uses foreign_goods itself, for a
 * goods id it cannot read.
 */
const DECLINE_REFUSAL = {
  wrong_state: "This order is no longer waiting for confirmation",
  declined_otherwise: "This order was already declined for another reason",
  foreign_goods: "Only your shop's own goods can be taken off sale",
} as const;

/**
 * Wording for the log line of a decline; the Record type makes the compiler demand an entry for
 * each DeclineReason.
 */
const REASON_NAMES: Record<DeclineReason, string> = {
  sold_out: "sold out",
  too_busy: "too busy",
  closing_soon: "closing soon",
  cannot_deliver: "cannot deliver",
  other: "another reason",
};

/**
 * Reads the state again after the caller's write instead of building it from the request, so the
 * phone gets what is stored, with any change another request made meanwhile.
 */
async function live_reply(app: FastifyInstance, shop_id: number) {
  const state = await live.live_of_shop(app.db, shop_id, app.ctx.now());
  if (!state) return failure("No such shop of yours");
  return { status: 1 as const, live: state };
}

export const live_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, ctx } = app;
  const order_of_shop = { shop: "approved", no_shop: NO_ORDER } as const;
  const own_shop = { shop: "approved" } as const;

  app.post(decline_order.path, { config: order_of_shop, schema: endpoint_schema(decline_order) }, async (request) => {
    const { body, shop, user } = request;
    const order_id = as_id(body.order_id);
    if (order_id === null) return failure(NO_ORDER);
    // Trimmed before the check, so a note of spaces only counts as missing when the reason is
    // "other".
    const note = (body.note ?? "").trim();
    if (body.reason === "other" && note === "") return failure("Please say why the order is declined");
    const off_sale: number[] = [];
    // One unreadable goods id refuses the whole request before anything is written; a body without
    // the list leaves off_sale empty.
    for (const id of body.off_sale_goods ?? []) {
      const goods_id = as_id(id);
      if (goods_id === null) return failure(DECLINE_REFUSAL.foreign_goods);
      off_sale.push(goods_id);
    }
    // An empty list passes with any reason: "too_busy" with [] goes on, while "too_busy" with [12]
    // is refused here.
    if (off_sale.length > 0 && body.reason !== "sold_out")
      return failure("Goods are taken off sale only when an order is declined as sold out");
    // declined_by falls back to the email for an empty user name too, which `??` would let
    // through.
    const result = await actions.decline_order(
      db,
      shop.id,
      order_id,
      { reason: body.reason, note, off_sale_goods: off_sale, user_id: user.id, declined_by: user.user_name || user.email },
      ctx.now(),
    );
    if (!result.ok) return failure(result.why === "unknown" ? NO_ORDER : DECLINE_REFUSAL[result.why]);
    // A decline that succeeds without changing anything still answers status 1, but is neither
    // logged nor pushed, so phones are not told twice.
    if (result.changed) {
      ctx.log.info({ order_id, shop_id: shop.id, reason: REASON_NAMES[body.reason] }, "order declined");
      await send_order_changed(ctx, order_id);
    }
    return { status: 1 as const };
  });

  // The write is awaited first, so a failed one throws before any push. The push goes by the
  // shop's user_id, the write and the reply by the shop's own id.
  app.post(set_busy.path, { config: own_shop, schema: endpoint_schema(set_busy) }, async (request) => {
    await live.set_busy(db, request.shop.id, request.body.minutes, ctx.now());
    await send_shop_changed(ctx, request.shop.user_id);
    return live_reply(app, request.shop.id);
  });

  app.post(pause_shop.path, { config: own_shop, schema: endpoint_schema(pause_shop) }, async (request) => {
    // What is stored is the value pause_end works out from the minutes and the current time, not
    // the minutes themselves.
    await live.pause_shop(db, request.shop.id, live.pause_end(request.body.minutes, ctx.now()));
    await send_shop_changed(ctx, request.shop.user_id);
    return live_reply(app, request.shop.id);
  });

  app.post(resume_shop.path, { config: own_shop, schema: endpoint_schema(resume_shop) }, async (request) => {
    await live.resume_shop(db, request.shop.id);
    await send_shop_changed(ctx, request.shop.user_id);
    return live_reply(app, request.shop.id);
  });

  app.post(save_auto_accept.path, { config: own_shop, schema: endpoint_schema(save_auto_accept) }, async (request) => {
    // The three settings are picked by name, so nothing else in the body reaches the save.
    const { auto_accept, auto_accept_s, escalate_minutes } = request.body;
    await actions.save_auto_accept(db, request.shop.id, { auto_accept, auto_accept_s, escalate_minutes });
    await send_shop_changed(ctx, request.shop.user_id);
    return live_reply(app, request.shop.id);
  });

  app.post(adjust_ready_time.path, { config: order_of_shop, schema: endpoint_schema(adjust_ready_time) }, async (request) => {
    const order_id = as_id(request.body.order_id);
    if (order_id === null) return failure(NO_ORDER);
    const result = await actions.adjust_ready_time(db, request.shop.id, order_id, request.body.minutes);
    if (!result.ok) {
      if (result.why === "unknown") return failure(NO_ORDER);
      if (result.why === "wrong_state") return failure("Only an accepted order that is not completed yet can have its ready time moved");
      // What remains of the allowance: with a maximum of 60 and 45 already moved, the message
      // would offer 15 more.
      const left = actions.READY_MOVE_MAX_MINUTES - result.moved;
      return failure(
        `A ready time can be moved by ${actions.READY_MOVE_MAX_MINUTES} minutes at most in all; this order's can move ${left} more`,
      );
    }
    // Unlike a decline, a successful move has no `changed` check: each one is pushed.
    await send_order_changed(ctx, order_id);
    return { status: 1 as const, planned_ready_time: local_clock(result.planned_ready_at) };
  });
};
