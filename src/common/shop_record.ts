import type { Static, TObject } from "typebox";
import { toRaw } from "vue";
import type { ShopRecordFields } from "../../shared/api/orders";
import { get_shop } from "../../shared/api/shop";
import type { LiveState } from "../../shared/api/live";
import type { ScreenContext } from "../context";
import { service_request } from "./request";
import { keep_shop, kept_shop } from "./kept";

/** The fields of a reply that bring the shop record. */
export type ShopReply = Static<TObject<typeof ShopRecordFields>> & { live?: LiveState };

/** Takes a shop record reply (and the live state beside it) into AppState; a reply only ever grants, so has_shop, has_application, shop and user_addr never clear here. */
export function apply_shop_reply(ctx: ScreenContext, reply: ShopReply): void {
  const { app } = ctx;
  app.shop_info_is_downloaded = true;
  if (reply.has_shop) {
    app.has_shop = true;
    ctx.platform.kv.set_sync("has_shop", true);
    if (reply.shop_info) app.shop = reply.shop_info;
  }
  if (reply.has_application) app.has_application = true;
  if (reply.user_addr) app.user_addr = reply.user_addr;
  // A reply that brings the record (or says there is no shop) is what the Business tab shows offline.
  if (reply.shop_info !== undefined || reply.has_shop === false) {
    const now = Date.now();
    app.shop_loaded_at = now;
    keep_shop(ctx, { has_shop: app.has_shop, has_application: app.has_application, shop_info: toRaw(app.shop) }, now);
  }
  // snapshot_of's record, built here so that the first screen's chunk carries none of live_clock.
  if (reply.live) app.live = { state: reply.live, at: performance.now() };
}

/**
 * Before the first load of this run, the shop record kept on the device today (whatever the service
 * says next replaces it): a start without the service shows the shop as it was, marked with when it came.
 */
export function take_kept_shop(ctx: ScreenContext): void {
  const { app } = ctx;
  if (!app.has_login || app.shop_info_is_downloaded || app.shop_loaded_at !== null) return;
  const kept = kept_shop(ctx);
  if (!kept) return;
  if (kept.reply.has_shop) app.has_shop = true;
  if (kept.reply.has_application) app.has_application = true;
  if (kept.reply.shop_info) app.shop = kept.reply.shop_info;
  app.shop_loaded_at = kept.at;
}

/** Loads the shop record into AppState, with the busy indicator and its toasts. */
export async function load_shop_record(ctx: ScreenContext, pull_down = false): Promise<void> {
  const { t } = ctx;
  const { ui } = ctx.platform;
  const outcome = await service_request(ctx, get_shop, {
    busy: pull_down ? undefined : "common.loading",
    pull_down: true,
    failure_toast: "common.loading_status_0",
  });
  if (!outcome.ok) return;
  apply_shop_reply(ctx, outcome.reply);
  ui.toast(t("common.loading_status_1"));
}

/** Loads the shop record again with nothing shown (its figures follow the orders); a failure leaves the last one. */
export async function reload_shop_record_quietly(ctx: ScreenContext): Promise<void> {
  const outcome = await service_request(ctx, get_shop, { failure_toast: null, transport_toast: false });
  if (outcome.ok) apply_shop_reply(ctx, outcome.reply);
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
    load = service_request(ctx, get_shop, { failure_toast: null, transport_toast: false }).then((outcome) => {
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
