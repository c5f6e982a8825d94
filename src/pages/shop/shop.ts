import { computed, shallowRef } from "vue";
import type { ScreenContext } from "../../context";
import { get_logo_url } from "../../common/helpers";
import { money_fixed } from "../../common/money";
import { flag_set, number_or_zero, text_of } from "../../common/numbers";
import { service_request } from "../../common/request";
import { apply_shop_reply, load_shop_record, reload_shop_record_quietly, take_kept_shop } from "../../common/shop_record";
import { coalesced } from "../../common/coalesce";
import { on_orders_changed } from "../../common/order_changes";
import { on_board_push, on_review_push } from "../../common/push";
import { words } from "../../common/words";
import * as shop_api from "../../../shared/api/shop";
import * as reviews_api from "../../../shared/api/reviews";
import type { ReplyOf } from "../../../shared/api/endpoint";
import { create_live_controls } from "./live_controls";

/** How long the first load waits after the busy indicator shows. */
export const first_load_delay_ms = 500;

/** What the dashboard shows under its header band; one at a time. */
export type ShopView = "login_notice" | "loading" | "application" | "waiting" | "shop";

/** One day's figures as shown: two decimals for money, the count as it came. */
export interface DayFigures {
  sales: string;
  orders: string;
  atv: string;
}

/** Income per order in two decimals; "0.00" without orders, instead of a division. */
export function average_per_order(income_cents: unknown, orders: unknown): string {
  const n = number_or_zero(orders);
  return n === 0 ? "0.00" : money_fixed(Math.round(number_or_zero(income_cents) / n));
}

function day(income: unknown, orders: unknown): DayFigures {
  return { sales: money_fixed(Math.round(number_or_zero(income))), orders: text_of(orders) || "0", atv: average_per_order(income, orders) };
}

/** The Business tab: where the shop stands, its open/closed switch, the way to the other shop screens and the day's figures. */
export function create_shop(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  let first_load_timer: ReturnType<typeof setTimeout> | undefined;

  const view = computed<ShopView>(() => {
    if (!app.has_login) return "login_notice";
    // Today's record kept on the device shows until this run's load brings the service's.
    if (!app.shop_info_is_downloaded && app.shop_loaded_at === null) return "loading";
    if (!app.has_shop) return app.has_application ? "waiting" : "application";
    // A working shop whose record has not come shows nothing, as during a load.
    return Object.keys(app.shop).length > 0 ? "shop" : "loading";
  });

  const is_open = computed(() => flag_set(app.shop.is_open));
  /** The small copy of the logo; none (the placeholder) without a logo. */
  const logo_src = computed(() => get_logo_url(app.shop.logo_pic_path) ?? "");
  const figures = computed(() => {
    const f = app.shop.finance_info;
    return { today: day(f?.income_today, f?.orders_today), yesterday: day(f?.income_yesterday, f?.orders_yesterday) };
  });

  // The shop's rating under its name and the Reviews tile's count of unanswered reviews: asked for
  // quietly each time the tab shows a working shop and when a review's push comes; a failure
  // leaves the last one shown.
  const rating = shallowRef<ReplyOf<typeof reviews_api.get_rating>["summary"] | null>(null);
  const rating_text = computed(() => {
    const r = rating.value;
    if (!r || r.count === 0) return "";
    return words(r.average.toFixed(1), "★", "·", r.count, t(r.count === 1 ? "reviews.one_review" : "reviews.reviews"));
  });
  const rating_label = computed(() => {
    const r = rating.value;
    if (!r || r.count === 0) return "";
    return words(
      t("reviews.rated"),
      r.average.toFixed(1),
      t("reviews.out_of_five"),
      "·",
      r.count,
      t(r.count === 1 ? "reviews.one_review" : "reviews.reviews"),
    );
  });
  const unanswered = computed(() => rating.value?.unanswered ?? 0);
  async function load_rating(): Promise<void> {
    if (!app.has_login || !app.has_shop || app.shop.shop_id === undefined) return;
    const outcome = await service_request(ctx, reviews_api.get_rating, {
      data: { shop_id: app.shop.shop_id },
      failure_toast: null,
      transport_toast: false,
    });
    if (outcome.ok) rating.value = outcome.reply.summary;
  }
  const stop_review_listener = on_review_push(ctx, () => void load_rating());

  const get_shop_info = (pull_down = false): Promise<void> => load_shop_record(ctx, pull_down);
  // A pause that ran out is confirmed by the service quietly: the merchant may be on another screen.
  const live = create_live_controls(ctx, async () => {
    const outcome = await service_request(ctx, shop_api.get_shop, { failure_toast: null, transport_toast: false });
    if (outcome.ok) apply_shop_reply(ctx, outcome.reply);
  });

  // Today's figures follow the orders: every push about them and every change made on this phone
  // loads the shop record again, quietly, once per burst.
  const refresh_figures = coalesced(() => reload_shop_record_quietly(ctx), 200);
  const follow_orders = (): void => {
    if (app.has_login && app.has_shop && app.shop_info_is_downloaded) void refresh_figures();
  };
  const stop_push_listener = on_board_push(ctx, follow_orders);
  const stop_changes_listener = on_orders_changed(ctx, follow_orders);
  // The push stream is back after the service could not be reached: the record is brought again.
  const stop_reconnect_listener = ctx.platform.push.on_reconnect(() => void (app.has_login && refresh_figures()));

  /** Each time the tab shows: the first load after a sign-in, once. */
  function on_show(): void {
    take_kept_shop(ctx);
    if (!app.has_login || app.shop_info_is_downloaded || first_load_timer !== undefined) return;
    ui.show_busy(t("common.loading"));
    first_load_timer = setTimeout(() => {
      first_load_timer = undefined;
      void get_shop_info();
    }, first_load_delay_ms);
  }

  function on_pull_down(): void {
    if (app.has_login) void get_shop_info(true);
    else ui.stop_pull_down();
  }

  let switching = false;
  /**
   * The chip. A closed shop asks, then opens. An open one offers a pause (or Reopen now while
   * paused) beside closing it, which that choice confirms. The chip changes only once the service agreed.
   */
  async function switch_shop(): Promise<void> {
    // A second tap while the pause dialog or a request is out opens and sends nothing more.
    if (switching) return;
    const open_now = is_open.value;
    if (!open_now) {
      const confirmed = await ui.confirm({
        title: t("shop.start_working"),
        content: " ",
        confirm_text: t("common.confirm_text"),
        cancel_text: t("common.cancel_text"),
      });
      if (!confirmed || switching) return;
    }
    switching = true;
    try {
      if (open_now && (await live.choose_pause()) !== "close") return;
      const outcome = await service_request(ctx, shop_api.switch_shop, {
        data: { shop_id: app.shop.shop_id, open_state: !open_now },
        busy: "shop.switch_working",
        failure_toast: "common.operating_status_0",
      });
      if (!outcome.ok) return;
      app.shop.is_open = !open_now;
      ui.toast(t("common.operating_status_1"));
    } finally {
      switching = false;
    }
  }

  return {
    app,
    view,
    is_open,
    logo_src,
    figures,
    on_show,
    on_pull_down,
    get_shop_info,
    switch_shop,
    live,
    new_application: () => ui.navigate("pages/editshop/editshop", { new: 1 }),
    edit_shop: () => ui.navigate("pages/editshop/editshop"),
    open_goods: () => ui.navigate("pages/goods/goods"),
    open_reviews: () => ui.navigate("pages/reviews/reviews"),
    open_finance: () => ui.navigate("pages/finance/finance"),
    open_promotions: () => ui.navigate("pages/promotion/promotion"),
    open_figures: () => ui.navigate("pages/trading/trading"),
    open_history: () => ui.navigate("pages/history/history"),
    rating_text,
    rating_label,
    unanswered,
    load_rating,
    dispose(): void {
      stop_push_listener();
      stop_changes_listener();
      stop_reconnect_listener();
      stop_review_listener();
      live.dispose();
      if (first_load_timer === undefined) return;
      // Left before its first load went out: the load is dropped, and its busy indicator with it.
      clearTimeout(first_load_timer);
      first_load_timer = undefined;
      ui.hide_busy();
    },
  };
}
