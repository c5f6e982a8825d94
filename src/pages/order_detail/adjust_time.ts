import { computed, ref } from "vue";
import type { ScreenContext } from "../../context";
import { words } from "../../common/live_clock";
import { service_request } from "../../common/request";
import { ADJUST_MINUTES, adjust_ready_time } from "../../../shared/api/live";
import type { OrderDetailState } from "./detail_state";

type AdjustMinutes = (typeof ADJUST_MINUTES)[number];

/** The states of an accepted order still to hand over: in process, ready, in transit (the shop's or the service's courier). */
export const ADJUSTABLE_STATES: readonly number[] = [4, 5, 6, 7];

/** The order detail's "adjust time" block: moves an accepted order's ready time on by 5, 10 or 15 minutes. */
export function create_adjust_time(ctx: ScreenContext, state: OrderDetailState) {
  const { t } = ctx;
  const { ui } = ctx.platform;
  const sending = ref(false);

  const shown = computed(() => {
    const order_state = state.order_detail?.order_state ?? state.order?.order_state;
    return state.order_detail !== null && order_state !== undefined && ADJUSTABLE_STATES.includes(order_state);
  });
  const choices = ADJUST_MINUTES.map((minutes) => ({
    minutes,
    text: `+${words(minutes, t("live_controls.min"))}`,
    label: words(t("live_controls.adjust_label"), minutes, t("live_controls.min")),
  }));
  /** "Ready time moved by 15 min" once the shop has moved it; "" before. */
  const moved_text = computed(() => {
    const moved = state.order_detail?.ready_moved_minutes ?? 0;
    return moved > 0 ? words(t("live_controls.ready_moved"), moved, t("live_controls.min")) : "";
  });

  async function adjust(minutes: AdjustMinutes): Promise<void> {
    const order = state.order;
    if (sending.value || !order || !shown.value) return;
    sending.value = true;
    try {
      const outcome = await service_request(ctx, adjust_ready_time, {
        data: { order_id: order.order_id, minutes },
        busy: "live_controls.adjusting",
        failure_toast: null,
      });
      if (!outcome.ok) {
        if (outcome.why === "failed") ui.toast(outcome.reply?.info || t("common.operating_status_0"));
        return;
      }
      const { planned_ready_time } = outcome.reply;
      order.planned_ready_time = planned_ready_time;
      const detail = state.order_detail;
      if (detail) {
        detail.planned_ready_time = planned_ready_time;
        detail.ready_moved_minutes += minutes;
      }
      ui.toast(t("common.operating_status_1"));
    } finally {
      sending.value = false;
    }
  }

  return { shown, choices, moved_text, sending, adjust };
}
