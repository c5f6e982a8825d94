import { computed, reactive } from "vue";
import type { ScreenContext } from "../../context";
import { words } from "../../common/live_clock";
import { snapshot_of } from "../../common/live_clock";
import { service_request } from "../../common/request";
import { apply_shop_reply } from "../../common/shop_record";
import { ESCALATE_DEFAULT_MINUTES, save_auto_accept, type LiveState } from "../../../shared/api/live";
import { get_shop } from "../../../shared/api/shop";

/** The countdowns offered, in seconds. */
export const COUNTDOWN_CHOICES: readonly number[] = [0, 15, 30, 60, 120];
/** The waits after which an unanswered order pauses the shop, in minutes; 0 is Off. */
export const ESCALATE_CHOICES: readonly number[] = [0, 5, ESCALATE_DEFAULT_MINUTES, 10, 15];

/** The list offered, with the value the service holds when it is none of them (set elsewhere), in order. */
function offered(list: readonly number[], current: number): number[] {
  return list.includes(current) ? [...list] : [...list, current].sort((a, b) => a - b);
}

/** Settings → Auto-accept: loaded from the shop's live state, saved with the service's reply applied. */
export function create_auto_accept(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const state = reactive({
    /** the service's settings have come: nothing is saved before, so no guess overwrites them */
    loaded: false,
    saving: false,
    auto_accept: false,
    auto_accept_s: 30,
    escalate_minutes: ESCALATE_DEFAULT_MINUTES,
  });

  function take(live: LiveState): void {
    state.auto_accept = live.auto_accept;
    state.auto_accept_s = live.auto_accept_s;
    state.escalate_minutes = live.escalate_minutes;
    state.loaded = true;
  }

  const countdown_choices = computed(() =>
    offered(COUNTDOWN_CHOICES, state.auto_accept_s).map((s) => ({ value: String(s), label: words(s, t("live_controls.seconds")) })),
  );
  const escalate_choices = computed(() =>
    offered(ESCALATE_CHOICES, state.escalate_minutes).map((m) => ({
      value: String(m),
      label: m === 0 ? t("live_controls.off") : words(m, t("live_controls.min")),
    })),
  );

  async function on_load(): Promise<void> {
    if (app.live) take(app.live.state);
    const outcome = await service_request(ctx, get_shop, { busy: "common.loading", failure_toast: "common.loading_status_0" });
    if (!outcome.ok) return;
    apply_shop_reply(ctx, outcome.reply);
    if (outcome.reply.live) take(outcome.reply.live);
  }

  async function save(): Promise<void> {
    if (state.saving || !state.loaded) return;
    state.saving = true;
    try {
      const outcome = await service_request(ctx, save_auto_accept, {
        data: {
          shop_id: app.shop.shop_id,
          auto_accept: state.auto_accept,
          auto_accept_s: state.auto_accept_s,
          escalate_minutes: state.escalate_minutes,
        },
        busy: "common.saving",
        failure_toast: null,
      });
      if (outcome.ok) {
        app.live = snapshot_of(outcome.reply.live);
        take(outcome.reply.live);
        ui.toast(t("live_controls.saved"));
      } else if (outcome.why === "failed") {
        // The merchant's choices stay on screen to try again.
        ui.toast(outcome.reply?.info || t("common.operating_status_0"));
      }
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    countdown_choices,
    escalate_choices,
    on_load,
    save,
    set_auto_accept: (on: boolean) => void (state.auto_accept = on),
    pick_countdown: (value: string) => void (state.auto_accept_s = Number(value)),
    pick_escalate: (value: string) => void (state.escalate_minutes = Number(value)),
  };
}
