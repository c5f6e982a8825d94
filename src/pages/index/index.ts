import { computed, reactive, shallowRef, toRaw } from "vue";
import type { ScreenContext } from "../../context";
import type { MessageKey } from "../../lang";
import { coalesced } from "../../common/coalesce";
import type { DeclineModel } from "../../common/decline";
import { on_orders_changed, orders_changed } from "../../common/order_changes";
import { on_board_push, on_new_order, stop_sound, type BoardPush } from "../../common/push";
import { service_clock, type ServiceClock } from "../../common/service_clock";
import { service_request } from "../../common/request";
import { apply_shop_reply, take_kept_shop } from "../../common/shop_record";
import { board_opened, service_answered } from "../../common/connection";
import { keep_board, kept_board } from "../../common/kept";
import type { Endpoint } from "../../../shared/api/endpoint";
import * as orders_api from "../../../shared/api/orders";
import { on_sign_in } from "../../common/sign_in";
import type { Id, OrderSummary } from "../../store/types";
import type { LiveState } from "../../../shared/api/live";
import { banner_lines, banner_next_change, live_end_moments } from "./live_banner";
import type { CardOrder } from "./new_card";
import { create_new_marks } from "./new_marks";
import { order_block, order_groups, type BoardTab, type OrderAction, type OrderBlock } from "./order_lines";

/** After an order's automatic acceptance is due, the board looks again this much later if no push said so. */
export const auto_accept_grace_ms = 2000;
/** Pushes this close together (a replay after a gap brings many at once) are answered by one load. */
export const push_gather_ms = 200;

/** The order board, the entry screen: the shop's orders under four tabs and the order actions. */
const detail_path = "pages/order_detail/order_detail";

/** Opens an order's detail; beside the board (a tablet's split view) it takes the place of the one open. */
function open_detail_of(ui: ScreenContext["platform"]["ui"], query: { cat: number; index: number }): void {
  if (ui.current_path() === detail_path) ui.replace(detail_path, query);
  else ui.navigate(detail_path, query);
}

export function create_index(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui, audio } = ctx.platform;
  const state = reactive({
    show_nav_class: 1 as BoardTab,
    payment_type: ctx.config.payment_type,
    delivery_type: {} as Readonly<Record<number, string>>,
    order_state: {} as Readonly<Record<number, string>>,
    enable_pulldown: true,
    /** Sound is still refused: the board asks for the touch that allows the alarm. */
    sound_locked: audio.locked,
    /** New orders that arrived while sound was refused: each one flashes the bar. */
    unheard_orders: 0,
    /** The shop's live state as the last load brought it (busy, paused, auto-accept); null before one. */
    live: null as LiveState | null,
    /** The service's time, moved on by the board's tick while something counts. */
    now: 0,
  });
  const marks = create_new_marks(ctx.platform.kv);
  /** The decline dialog open over the board, loaded with its first use. */
  const decline = shallowRef<DeclineModel | null>(null);
  let clock: ServiceClock | null = null;
  let tick_timer: ReturnType<typeof setTimeout> | undefined;
  let end_timer: ReturnType<typeof setTimeout> | undefined;
  const stop_unlock_listener = audio.on_unlock(() => (state.sound_locked = false));
  const stop_order_listener = on_new_order(ctx, () => {
    if (state.sound_locked) state.unheard_orders++;
  });
  /** The first load (or the one after a sign-in or a stack replacement) is on its way. */
  let first_loading = false;
  /** The stack replacements this screen has loaded after. */
  let loaded_after = ui.relaunch_count();
  // A sign-in happens on a screen over the board: the board loads when it is next shown, once.
  let signed_in_since_load = false;
  const stop_sign_in_listener = on_sign_in(ctx, () => (signed_in_since_load = true));
  const stop_reconnect_listener = ctx.platform.push.on_reconnect(reload_after_gap);
  // However many pushes come at once, one load runs and at most one more waits behind it.
  let disposed = false;
  const reload_quietly = coalesced(() => (disposed ? Promise.resolve() : get_orders(undefined, true)), push_gather_ms);
  /** Loads on their way or waiting to start (a push's, the reconnection's, the first). */
  let loads_due = 0;
  // The offline banner goes once this board has reloaded: the service answering asks for that
  // reload, unless one is on its way (the reconnection's, say), which will do.
  const close_board = board_opened(ctx, () => {
    if (loads_due > 0) return false;
    void reload_if_loaded();
    return loads_due > 0;
  });
  const stop_board_push_listener = on_board_push(ctx, on_push);
  // A change made on another screen (the detail's decline) shows here too.
  const stop_changes_listener = on_orders_changed(ctx, (from) => void (from !== "board" && reload_if_loaded()));

  // The groups of the last reply, read raw so that hundreds of orders are not tracked field by field;
  // `orders` is only ever replaced whole (by a reply or a sign-out).
  const groups = computed(() => toRaw(app.orders));
  /** The selected tab's orders as the service sent them; none while signed out. */
  const shown_orders = computed<readonly OrderSummary[]>(() => (app.has_login ? (groups.value[state.show_nav_class] ?? []) : []));

  // Blocks are built once per reply, each the first time it is shown, and kept for tab switches.
  let built: { groups: readonly OrderSummary[][]; labels: object; tabs: Map<BoardTab, OrderBlock[]> } | null = null;

  /** The first `count` blocks of the selected tab. */
  function shown_blocks(count = Infinity): OrderBlock[] {
    const orders = shown_orders.value;
    const tab = state.show_nav_class;
    if (!built || built.groups !== groups.value || built.labels !== state.delivery_type) {
      built = { groups: groups.value, labels: state.delivery_type, tabs: new Map() };
    }
    const blocks = built.tabs.get(tab) ?? [];
    built.tabs.set(tab, blocks);
    const tables = { delivery_type: state.delivery_type, order_state: state.order_state };
    for (let i = blocks.length; i < Math.min(count, orders.length); i++) blocks.push(order_block(t, ctx.config, tables, tab, orders[i], i));
    return blocks.slice(0, Math.min(count, orders.length));
  }

  /**
   * The first showing, and the first after a sign-in or a stack replacement: the load starts at once,
   * over what was kept on the device today, which shows until it comes (or while the service cannot be reached).
   */
  function on_load(): void {
    loaded_after = ui.relaunch_count();
    signed_in_since_load = false;
    ui.set_tab_texts([t("common.tab_orders"), t("common.tab_shop"), t("common.tab_me")]);
    state.delivery_type = { ...ctx.launch.delivery_type };
    state.order_state = { ...ctx.launch.order_state };
    take_kept_board();
    if (first_loading) return; // a load on its way is this one
    if (app.has_login && (!app.shop_info_is_downloaded || (app.has_shop && !app.orders_is_downloaded))) {
      first_loading = true;
      state.enable_pulldown = false;
      void get_orders("common.loading").finally(() => {
        first_loading = false;
        state.enable_pulldown = true;
      });
    }
  }

  /** Today's kept orders and shop record, before this run has loaded its own. */
  function take_kept_board(): void {
    if (!app.has_login) return;
    take_kept_shop(ctx);
    if (app.orders_is_downloaded || app.orders_loaded_at !== null) return;
    const kept = kept_board(ctx);
    if (!kept) return;
    app.orders = order_groups(kept.orders);
    app.orders_loaded_at = kept.at;
  }

  /**
   * Each showing. The tab keeps this screen, so the first showing after a sign-in or a stack
   * replacement loads as if the board were opened afresh: once, where both happened (a registration).
   */
  function on_show(): void {
    if (load_due()) on_load();
  }

  /** A sign-in or a stack replacement came after the last load: the next showing loads. */
  function load_due(): boolean {
    return signed_in_since_load || ui.relaunch_count() !== loaded_after;
  }

  /**
   * The push stream is back after a gap: orders placed meanwhile, and changes to others, are
   * fetched at once whatever screen shows, unless a load is already due (the first one, or the
   * one after a sign-in or a stack replacement).
   */
  function reload_after_gap(): void {
    void reload_if_loaded();
  }

  /** Loads again, quietly, unless a load is due anyway or there is nothing to load. */
  function reload_if_loaded(): Promise<void> {
    if (!app.has_login || first_loading || load_due()) return Promise.resolve();
    if (app.shop_info_is_downloaded && !app.has_shop) return Promise.resolve(); // no shop, no orders
    loads_due++;
    return reload_quietly().finally(() => loads_due--);
  }

  /**
   * A push about the board: a new order is marked "New" and every kind reloads (coalesced). An
   * order the service accepted by itself prints as after the merchant's own accept, once the
   * load has brought it.
   */
  function on_push(push: BoardPush): void {
    if (push.kind === "new" && push.order_id !== undefined) marks.mark(push.order_id);
    const reload = reload_if_loaded();
    const order_id = push.order_id;
    if (push.auto_accepted !== true || order_id === undefined) return;
    void reload.then(() => import("../../common/auto_print")).then((m) => m.after_accept(ctx, order_id));
  }

  /**
   * Loads every group; `busy` names the busy indicator this load shows (or keeps) and closes. A
   * `quiet` load (a push's) says nothing when it succeeds and leaves the pull-down alone.
   */
  async function get_orders(busy?: MessageKey, quiet = false): Promise<void> {
    loads_due++;
    const outcome = await service_request(ctx, orders_api.get_orders, {
      data: { seller_version: ctx.config.version, quest_shop: !app.shop_info_is_downloaded },
      busy,
      pull_down: !quiet,
      // A load changes nothing, so its failure is a loading error, not a failed change.
      failure_toast: "common.loading_status_0",
      // A push's load that cannot reach the service says nothing: the offline banner says it.
      transport_toast: !quiet,
    });
    loads_due--;
    if (!outcome.ok) return;
    // A reply only ever grants: has_shop, has_application, shop and user_addr are never cleared here.
    apply_shop_reply(ctx, outcome.reply);
    app.orders_is_downloaded = true;
    app.orders = order_groups(outcome.reply.orders);
    app.orders_loaded_at = Date.now();
    keep_board(ctx, outcome.reply.orders, app.orders_loaded_at);
    service_answered(ctx);
    marks.take_groups(app.orders);
    take_live(outcome.reply.live ?? null);
    if (!quiet) ui.toast(t("common.loading_status_1"));
  }

  /** The live state of a load, and the service's clock it brings (an older service's reply: the phone's). */
  function take_live(live: LiveState | null): void {
    clock = service_clock(live?.now ?? Date.now());
    state.live = live;
    state.now = clock.now();
    tick();
    // What the board shows ends at known moments (a pause, busy, an automatic acceptance): it loads again then.
    clearTimeout(end_timer);
    const now = state.now;
    const ends = [
      ...live_end_moments(live, now),
      ...(groups.value[1] ?? []).filter((o) => o.auto_accept_at > now).map((o) => o.auto_accept_at + auto_accept_grace_ms),
    ];
    if (ends.length > 0) end_timer = setTimeout(() => void reload_if_loaded(), Math.min(...ends) - now);
  }

  /** Moves the service's time on: each second while orders wait on the card, else when the banner's minutes change. */
  function tick(): void {
    clearTimeout(tick_timer);
    tick_timer = undefined;
    if (!clock) return;
    state.now = clock.now();
    const waiting = app.has_login && (groups.value[1]?.length ?? 0) > 0;
    const wait = waiting ? 1000 - (state.now % 1000) : banner_next_change(state.live, state.now);
    if (wait !== null) tick_timer = setTimeout(tick, wait);
  }

  /** What the busy and pause banner says now. */
  const banner = computed(() => banner_lines(t, state.live, state.now));
  /** The orders the new-order card shows (its lines are worked out in its own chunk, at `state.now`). */
  const waiting = computed<readonly OrderSummary[]>(() => (app.has_login ? (groups.value[1] ?? []) : []));

  function on_pull_down(): void {
    stop_sound(ctx);
    if (state.enable_pulldown && app.has_login && (!app.shop_info_is_downloaded || app.has_shop)) void get_orders();
    else ui.stop_pull_down();
  }

  const action_endpoints: Record<OrderAction, Endpoint> = {
    accept_order: orders_api.accept_order,
    ready_order: orders_api.ready_order,
    complete_order: orders_api.complete_order,
  };

  /** Sends the action; on success reloads every group, the busy indicator staying until the reload ends. */
  async function order_action(action: OrderAction, order_id: Id): Promise<void> {
    const outcome = await service_request(ctx, action_endpoints[action], {
      data: action === "accept_order" ? { order_id, seller_version: ctx.config.version } : { order_id },
      busy: "common.operating",
      keep_busy: true,
      failure_toast: "common.operating_status_0",
    });
    if (!outcome.ok) return;
    marks.clear(order_id);
    orders_changed(ctx, "board");
    // The printers set to auto-print take the receipt; that code loads only after an accept.
    if (action === "accept_order") void import("../../common/auto_print").then((m) => m.after_accept(ctx, order_id));
    const reload = get_orders("common.operating");
    ui.toast(t("common.operating_status_1"));
    await reload;
  }

  /** Decline from the card: the dialog's code loads with its first use. */
  async function open_decline(order_id: Id): Promise<void> {
    stop_sound(ctx);
    const order = (groups.value[1] ?? []).find((o) => o.order_id === order_id);
    if (!order) return;
    const { create_decline } = await import("../../common/decline");
    decline.value = create_decline(ctx, order, "board", (declined) => {
      decline.value = null;
      if (!declined) return;
      marks.clear(order_id);
      void reload_quietly();
    });
  }

  /** What the board shows instead of orders: the sign-in, the way to apply, or the application under review. */
  const notice = computed<"sign_in" | "apply" | "applied" | null>(() => {
    if (!app.has_login) return "sign_in";
    if ((!app.shop_info_is_downloaded && app.shop_loaded_at === null) || app.has_shop) return null;
    return app.has_application ? "applied" : "apply";
  });

  return {
    state,
    app,
    notice,
    open_login: (): void => ui.navigate("pages/common/login"),
    /** The shop's application, as the Business tab opens it. */
    new_application: (): void => ui.navigate("pages/editshop/editshop", { new: 1 }),
    shown_orders,
    shown_blocks,
    banner,
    waiting,
    decline,
    /** The order carries the "New" mark. */
    is_new: (order_id: Id): boolean => marks.has(order_id),
    open_decline,
    /** The card's Accept: stops the alarm, as a touch of the card does, and accepts. */
    card_accept(c: CardOrder): Promise<void> {
      stop_sound(ctx);
      return order_action("accept_order", c.order_id);
    },
    /** The card's Decline: the dialog with the reasons. */
    card_decline: (c: CardOrder): Promise<void> => open_decline(c.order_id),
    /** A touch of one of the card's orders outside its buttons opens it. */
    open_card_order(c: CardOrder): void {
      stop_sound(ctx);
      marks.clear(c.order_id);
      open_detail_of(ui, { cat: 1, index: c.index });
    },
    on_load,
    on_show,
    get_orders,
    on_pull_down,
    switch_nav(tab: BoardTab): void {
      state.show_nav_class = tab;
    },
    /** "See all" under the Completed and Cancelled tabs: the board keeps only the latest, the history every one. */
    open_history(): void {
      const tab = state.show_nav_class;
      if (tab === 3 || tab === 4) ui.navigate("pages/history/history", { states: tab === 3 ? "completed" : "cancelled,declined" });
    },
    accept_order: (order_id: Id) => order_action("accept_order", order_id),
    ready_order: (order_id: Id) => order_action("ready_order", order_id),
    complete_order: (order_id: Id) => order_action("complete_order", order_id),
    /** A button of a block: its action only (the alarm keeps playing). */
    run_button(block: OrderBlock, action: OrderAction): Promise<void> {
      return order_action(action, block.order_id);
    },
    /** A tap on a block outside its call icon and buttons. */
    open_detail(block: OrderBlock): void {
      stop_sound(ctx);
      marks.clear(block.order_id);
      open_detail_of(ui, { cat: block.cat, index: block.index });
    },
    /** The call icon: the dialer only. */
    call(number: string): void {
      if (number !== "") ctx.platform.dialer.dial(number);
    },
    /** Any other tap on the screen. */
    tap_screen(): void {
      stop_sound(ctx);
    },
    dispose(): void {
      disposed = true;
      close_board();
      clearTimeout(tick_timer);
      clearTimeout(end_timer);
      stop_board_push_listener();
      stop_changes_listener();
      stop_unlock_listener();
      stop_order_listener();
      stop_sign_in_listener();
      stop_reconnect_listener();
    },
  };
}
