// Declining an order with a reason, from the board's new-order card and from the order's detail.
// Loaded when the merchant first taps Decline: the first screen carries none of it.
import { computed, reactive } from "vue";
import type { ScreenContext } from "../context";
import type { OrderSummary } from "../store/types";
import { code_of } from "./numbers";
import { decline_reason_text } from "./decline_texts";
import { words } from "./words";
import { orders_changed, type ChangeSource } from "./order_changes";
import { service_request } from "./request";
import { DECLINE_REASONS, decline_order, type DeclineReason } from "../../shared/api/live";
import * as orders_api from "../../shared/api/orders";

/** The longest note the service takes, by its own declaration. */
export const note_max_length: number = (decline_order.request.properties.note as { maxLength?: number }).maxLength ?? 200;

export type GoodsState = "unloaded" | "loading" | "loaded" | "failed";

export interface OffSaleChoice {
  goods_id: number;
  name: string;
  /** switched off sale with the decline; ticked unless the merchant unticks it */
  ticked: boolean;
}

/** The order a decline is about: the board's record of it. */
export type DeclinedOrder = Pick<OrderSummary, "order_id" | "shop_id" | "order_no">;

/**
 * create_decline(ctx, order, from) → the decline dialog's state and actions. `done` is told
 * whether the order was declined (the dialog then closes).
 */
export function create_decline(ctx: ScreenContext, order: DeclinedOrder, from: ChangeSource, done: (declined: boolean) => void) {
  const { t } = ctx;
  const { ui } = ctx.platform;
  const state = reactive<{
    reason: DeclineReason | null;
    note: string;
    goods: OffSaleChoice[];
    goods_state: GoodsState;
    problem: string;
    sending: boolean;
  }>({
    reason: null,
    note: "",
    goods: [],
    goods_state: "unloaded",
    /** a text saying what is missing before the decline can go */
    problem: "",
    sending: false,
  });

  const reasons = DECLINE_REASONS.map((reason) => ({ reason, label: decline_reason_text(t, reason) }));
  const title = words(t("live_board.decline_before"), order.order_no);

  /** The order's menu items, once, for "Item sold out": each named once, even when ordered twice. */
  async function load_goods(): Promise<void> {
    state.goods_state = "loading";
    const outcome = await service_request(ctx, orders_api.get_order_detail, {
      data: { order_id: order.order_id, shop_id: order.shop_id },
      failure_toast: null,
      transport_toast: false,
    });
    if (!outcome.ok) {
      state.goods_state = "failed";
      return;
    }
    const goods = new Map<number, OffSaleChoice>();
    for (const item of outcome.reply.order_items) {
      const id = code_of(item.goods_id);
      if (Number.isSafeInteger(id) && id > 0 && !goods.has(id)) goods.set(id, { goods_id: id, name: item.goods_name, ticked: true });
    }
    state.goods = [...goods.values()];
    state.goods_state = "loaded";
  }

  function choose(reason: DeclineReason): void {
    state.reason = reason;
    state.problem = "";
    if (reason === "sold_out" && state.goods_state === "unloaded") void load_goods();
  }

  function check(): string {
    if (state.reason === null) return t("live_board.reason_needed");
    const note = state.note.trim();
    if (state.reason === "other" && note === "") return t("live_board.note_needed");
    if (note.length > note_max_length)
      return words(t("live_board.note_too_long_before"), note_max_length, t("live_board.note_too_long_after"));
    return "";
  }

  /** Checks, asks once, and sends; a refusal shows the service's reason and leaves the dialog open. */
  async function submit(): Promise<void> {
    if (state.sending) return;
    state.problem = check();
    const reason = state.reason;
    if (state.problem !== "" || reason === null) return;
    const confirmed = await ui.confirm({
      title: words(t("live_board.decline_before"), order.order_no, t("live_board.question_end")),
      content: decline_reason_text(t, reason),
      confirm_text: t("live_board.decline"),
      cancel_text: t("common.cancel_text"),
    });
    if (!confirmed) return;
    const note = state.note.trim();
    const off_sale = reason === "sold_out" ? state.goods.filter((g) => g.ticked).map((g) => g.goods_id) : [];
    state.sending = true;
    const outcome = await service_request(ctx, decline_order, {
      data: {
        order_id: order.order_id,
        reason,
        ...(note !== "" ? { note } : {}),
        ...(off_sale.length > 0 ? { off_sale_goods: off_sale } : {}),
      },
      busy: "common.operating",
      failure_toast: null,
    });
    state.sending = false;
    if (!outcome.ok) {
      // A sign-in that expired, an old app and a lost connection are already told.
      if (outcome.why === "failed") ui.toast(outcome.reply?.info || t("common.operating_status_0"));
      return;
    }
    ui.toast(t("common.operating_status_1"));
    orders_changed(ctx, from);
    done(true);
  }

  return {
    state,
    reasons,
    title,
    can_send: computed(() => !state.sending && state.reason !== null),
    choose,
    toggle_goods(goods_id: number): void {
      const g = state.goods.find((x) => x.goods_id === goods_id);
      if (g) g.ticked = !g.ticked;
    },
    submit,
    cancel: (): void => done(false),
  };
}

export type DeclineModel = ReturnType<typeof create_decline>;
