import { computed, reactive, ref, shallowRef, watch } from "vue";
import type { ScreenContext } from "../../context";
import { service_request } from "../../common/request";
import type { OrderDetail } from "../../store/types";
import { text_of } from "../../common/numbers";
import type { DeclineModel } from "../../common/decline";
import { decline_reason_text } from "../../common/decline_texts";
import { words } from "../../common/words";
import { create_adjust_time } from "./adjust_time";
import { detail_view, type DetailView } from "./detail_lines";
import type { OrderDetailState } from "./detail_state";
import { print_button } from "./print_receipt";
import { opened_order, summary_of_detail } from "../../common/opened_orders";
import * as orders_api from "../../../shared/api/orders";

/** A whole number from a query value ("2", 2); null for anything else. */
function query_number(value: unknown): number | null {
  const v = Array.isArray(value) ? (value as unknown[])[0] : value;
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  return /^\d{1,6}$/.test(s) ? Number(s) : null;
}

/**
 * One order in full, opened from the board with the order's group (`cat`) and position (`index`),
 * or from the order history with its `order_id` and `shop_id`.
 */
export function create_order_detail(ctx: ScreenContext, opened_with: Readonly<Record<string, unknown>>) {
  const { app, t } = ctx;
  // The order this screen shows; a tablet's split view opens the next one in the same screen.
  const opened = shallowRef(opened_with);
  const { ui } = ctx.platform;
  const state = reactive<OrderDetailState>({
    order: null,
    order_detail: null,
    goods: [],
    delivery_detail: null,
    driver_info: null,
    show_page: false,
    payment_type: ctx.config.payment_type,
    delivery_type: {},
    order_state: {},
  });

  const view = computed<DetailView | null>(() => {
    const { order, order_detail } = state;
    if (!state.show_page || !order || !order_detail) return null;
    return detail_view(t, ctx.config, {
      order,
      order_detail,
      goods: state.goods,
      delivery_detail: state.delivery_detail,
      driver_info: state.driver_info,
      delivery_type: state.delivery_type,
      order_state: state.order_state,
    });
  });

  /** The first detail request is out and has not been answered. */
  const first_load_pending = ref(false);
  /** The board has not loaded its lists yet (a reload opened this screen first): the order may still come. */
  const awaiting_board = computed(() => !by_id() && !state.order && app.has_login && !app.orders_is_downloaded);
  /** The body shows a loading state until the first reply or failure. */
  const loading = computed(() => first_load_pending.value || awaiting_board.value);

  /** The decline dialog, loaded with the first Decline. */
  const decline = shallowRef<DeclineModel | null>(null);
  const declined_here = ref(false);
  /** A New order (opened from the New tab) that nobody declined yet may be declined. */
  const can_decline = computed(
    () =>
      query_number(opened.value.cat) === 1 &&
      state.order !== null &&
      !declined_here.value &&
      (state.order_detail?.decline_reason ?? "") === "",
  );
  /** "Declined: Item sold out", the note and who declined, for a declined order. */
  const declined_lines = computed<string[]>(() => {
    const d = state.order_detail;
    if (!d || d.decline_reason === "") return [];
    return [
      words(t("live_board.declined_before"), decline_reason_text(t, d.decline_reason)),
      d.decline_note !== "" ? words(t("live_board.declined_note_before"), d.decline_note) : "",
      d.declined_by !== "" ? words(t("live_board.declined_by_before"), d.declined_by) : "",
    ].filter((line) => line !== "");
  });

  async function open_decline(): Promise<void> {
    const order = state.order;
    if (!order || !can_decline.value) return;
    const { create_decline } = await import("../../common/decline");
    decline.value = create_decline(ctx, order, "detail", (declined) => {
      decline.value = null;
      if (!declined) return;
      declined_here.value = true;
      void get_order_detail();
    });
  }

  /** An order opened by its id (from the history): its list's record, or one made from its detail after a reload. */
  const by_id = (): boolean => query_number(opened.value.order_id) !== null && query_number(opened.value.shop_id) !== null;

  /** Takes the order the board named and loads it; false when the board's lists hold no such order. */
  function take_order(): boolean {
    if (by_id()) {
      if (!app.has_login) return false;
      state.order = opened_order(query_number(opened.value.order_id) ?? 0) ?? null;
      first_load_pending.value = true;
      void get_order_detail();
      return true;
    }
    const cat = query_number(opened.value.cat);
    const index = query_number(opened.value.index);
    // The board's lists may have changed since it opened this screen: then there is no order to show.
    const order = cat === null || index === null ? undefined : app.orders[cat]?.[index];
    state.order = order ?? null;
    if (!state.order) return false;
    first_load_pending.value = true;
    void get_order_detail();
    return true;
  }

  // After a reload the board's first load comes later: take the order from it when it arrives.
  const stop_watching = watch(
    () => app.orders,
    () => {
      if (!state.order && !by_id()) take_order();
    },
  );

  /** Shows another order of the board in this screen's place (`query` as the board names it); the same one stays as it is. */
  function show_other(query: Readonly<Record<string, unknown>>): void {
    const now = opened.value;
    const same = (k: string) => query_number(query[k]) === query_number(now[k]);
    if (same("cat") && same("index") && same("order_id") && same("shop_id")) return;
    opened.value = query;
    Object.assign(state, { order: null, order_detail: null, goods: [], delivery_detail: null, driver_info: null, show_page: false });
    declined_here.value = false;
    decline.value = null;
    take_order();
  }

  function on_load(): void {
    state.delivery_type = { ...ctx.launch.delivery_type };
    state.order_state = { ...ctx.launch.order_state };
    take_order();
  }

  async function get_order_detail(): Promise<void> {
    const q = opened.value;
    const asked = state.order;
    const ids = asked ?? (by_id() ? { order_id: query_number(q.order_id) ?? 0, shop_id: query_number(q.shop_id) ?? 0 } : null);
    if (!ids) return;
    const outcome = await service_request(ctx, orders_api.get_order_detail, {
      data: { order_id: ids.order_id, shop_id: ids.shop_id },
      pull_down: true,
      failure_toast: "common.loading_status_0",
    });
    // Another order took this screen's place meanwhile: this reply is not its.
    if (state.order !== asked || opened.value !== q) return;
    first_load_pending.value = false;
    if (!outcome.ok) return; // the last good detail stays on screen
    const { order_detail, order_items, delivery_detail, driver_info } = outcome.reply;
    const order = state.order ?? summary_of_detail(ids.order_id, ids.shop_id, order_detail);
    state.order = order;
    const record: OrderDetail = { ...order_detail, order_items };
    if (delivery_detail) {
      record.delivery_detail = delivery_detail;
      state.delivery_detail = delivery_detail;
    }
    if (driver_info) state.driver_info = driver_info;
    app.order_details[text_of(order.order_id)] = record;
    state.order_detail = record;
    state.goods = record.order_items;
    ui.toast(t("common.loading_status_1"));
    state.show_page = true;
  }

  const adjust_time = create_adjust_time(ctx, state);
  /** The print preview is open; its code loads with the first opening. */
  const preview_open = ref(false);

  return {
    state,
    view,
    loading,
    decline,
    can_decline,
    declined_lines,
    open_decline,
    adjust_time,
    on_load,
    show_other,
    get_order_detail,
    on_pull_down(): void {
      if (state.order) void get_order_detail();
      else if (!take_order()) ui.stop_pull_down();
    },
    call(number: string): void {
      if (number !== "") ctx.platform.dialer.dial(number);
    },
    print_button(): void {
      void print_button(ctx, state);
    },
    preview_open,
    flip_preview(): void {
      preview_open.value = !preview_open.value;
    },
    dispose: stop_watching,
  };
}
