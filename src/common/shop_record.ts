import type { ScreenContext } from "../context";
import type { SavedAddress } from "../store/types";
import { flag_set } from "./numbers";
import { service_request } from "./request";

export interface ShopReply {
  has_shop?: unknown;
  shop_info?: unknown;
  has_application?: unknown;
  user_addr?: unknown;
}

/** Takes a shop record reply into AppState; a reply only ever grants, so has_shop, has_application, shop and user_addr never clear here. */
export function apply_shop_reply(ctx: ScreenContext, reply: ShopReply): void {
  const { app } = ctx;
  app.shop_info_is_downloaded = true;
  if (flag_set(reply.has_shop)) {
    app.has_shop = true;
    ctx.platform.kv.set_sync("has_shop", true);
    if (reply.shop_info !== null && typeof reply.shop_info === "object") app.shop = reply.shop_info;
  }
  if (flag_set(reply.has_application)) app.has_application = true;
  if (Array.isArray(reply.user_addr)) app.user_addr = reply.user_addr as SavedAddress[];
}

const pending = new WeakMap<object, Promise<void>>();

/**
 * A screen of the shop opened straight from its address (a reload, a bookmark) comes up before
 * the board has brought the shop record: this fetches it first, silently. Its failures are told
 * by the screen's own request that follows. Nothing is sent when the shop is known or nobody is signed in.
 */
export function ensure_shop(ctx: ScreenContext): Promise<void> {
  const { app } = ctx;
  if (!app.has_login || app.shop.shop_id !== undefined) return Promise.resolve();
  let load = pending.get(app);
  if (!load) {
    load = service_request<ShopReply>(ctx, { path: "/shop/get_shop/", failure_toast: null, transport_toast: false }).then((outcome) => {
      pending.delete(app);
      if (outcome.ok && app.shop.shop_id === undefined) apply_shop_reply(ctx, outcome.reply);
    });
    pending.set(app, load);
  }
  return load;
}

/** How long a screen opened from its address waits for the shop record at most. */
export const shop_wait_ms = 3000;

/** ensure_shop for a screen about to open: a network that does not answer holds it back `shop_wait_ms` at most. */
export function shop_before_screen(ctx: ScreenContext): Promise<void> {
  return Promise.race([ensure_shop(ctx), new Promise<void>((done) => setTimeout(done, shop_wait_ms))]);
}
