import { computed, ref, watch } from "vue";
import type { ScreenContext } from "../../context";
import { service_clock, time_left, words } from "../../common/live_clock";
import { monotonic_ms, service_now, snapshot_of } from "../../common/live_clock";
import { service_request, type ServiceOutcome } from "../../common/request";
import type { MessageKey } from "../../lang";
import * as live_api from "../../../shared/api/live";

type PauseMinutes = (typeof live_api.PAUSE_MINUTES)[number];
type BusyMinutes = (typeof live_api.BUSY_MINUTES)[number];

/** The pause dialog's choices as the service takes them, in the dialog's order. */
export const PAUSE_CHOICES: readonly { minutes: PauseMinutes; text: MessageKey }[] = [
  { minutes: 15, text: "live_controls.pause_15" },
  { minutes: 30, text: "live_controls.pause_30" },
  { minutes: 60, text: "live_controls.pause_60" },
  { minutes: 0, text: "live_controls.pause_today" },
];

/** The busy choices the tab offers; 0 (End busy) is a button of its own. */
export const BUSY_CHOICES = live_api.BUSY_MINUTES.filter((m): m is Exclude<BusyMinutes, 0> => m !== 0);

/** How often a running pause or busy counts down on screen. */
export const tick_ms = 1000;

/**
 * The Business tab's live controls: the pause (its dialog, its chip with the time left, Reopen
 * now) and busy. Times come from the last reply's `live` and the phone's monotonic clock.
 * `reload` brings the shop record again (the tab's own load) when a pause runs out.
 */
export function create_live_controls(ctx: ScreenContext, reload: () => Promise<void>) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;

  /** The monotonic clock as last read: the countdowns' only reactive input besides `app.live`. */
  const mono = ref(monotonic_ms());
  const now = computed(() => (app.live ? service_now(app.live, mono.value) : 0));
  const live = computed(() => app.live?.state ?? null);

  const paused = computed(() => live.value !== null && live.value.paused_until > now.value);
  const busy = computed(() => live.value !== null && live.value.busy_minutes > 0 && live.value.busy_until > now.value);
  const busy_minutes = computed(() => (busy.value && live.value ? live.value.busy_minutes : 0));

  /** The chip's first line while paused; null when not paused (the chip then says Open or Closed). */
  const pause_text = computed(() => {
    if (!paused.value || !live.value) return null;
    if (live.value.pause_reason === "unanswered") return t("live_controls.paused_unanswered");
    return words(t("live_controls.paused_until"), service_clock(live.value.paused_until));
  });
  const pause_left = computed(() =>
    paused.value && live.value ? words(time_left(live.value.paused_until - now.value), t("live_controls.pause_left")) : "",
  );
  /** "Busy +20 min" while busy, "" otherwise. */
  const busy_text = computed(() =>
    busy.value ? words(t("live_controls.busy_now"), `+${busy_minutes.value}`, t("live_controls.min")) : "",
  );
  const busy_left = computed(() =>
    busy.value && live.value ? words(time_left(live.value.busy_until - now.value), t("live_controls.busy_left")) : "",
  );

  /** A live request is out: further taps send nothing until it is answered. */
  const sending = ref(false);

  let timer: ReturnType<typeof setInterval> | undefined;
  /** The pause end a reload was asked for already, so a failed reload is not repeated every second. */
  let reloaded_for = 0;

  function tick(): void {
    mono.value = monotonic_ms();
    const state = live.value;
    if (state && state.paused_until > 0 && !paused.value && reloaded_for !== state.paused_until) {
      reloaded_for = state.paused_until;
      void reload();
    }
    if (!paused.value && !busy.value) stop_ticking();
  }
  function stop_ticking(): void {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
  }
  const stop_watching = watch(
    () => app.live,
    () => {
      mono.value = monotonic_ms();
      if ((paused.value || busy.value) && timer === undefined) timer = setInterval(tick, tick_ms);
    },
    { immediate: true },
  );

  /** Runs one live request; its reply's state is taken, a refusal says why and changes nothing. */
  async function send_live(request: () => Promise<ServiceOutcome<typeof live_api.set_busy>>): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    try {
      const outcome = await request();
      if (outcome.ok) app.live = snapshot_of(outcome.reply.live);
      else if (outcome.why === "failed") ui.toast(outcome.reply?.info || t("common.operating_status_0"));
    } finally {
      sending.value = false;
    }
  }
  const shop_id = () => app.shop.shop_id;

  /** The dialog of an open shop: pause for a while, reopen (while paused), or close; null for Cancel. */
  async function choose_pause(): Promise<"close" | null> {
    const choices = PAUSE_CHOICES.map((c) => ({ value: `pause_${c.minutes}`, text: t(c.text) }));
    if (paused.value) choices.unshift({ value: "resume", text: t("live_controls.reopen_now") });
    choices.push({ value: "close", text: t("live_controls.close_shop") });
    const answer = await ui.choose({
      title: t("live_controls.pause_title"),
      content: t("live_controls.pause_content"),
      choices,
      cancel_text: t("common.cancel_text"),
    });
    if (answer === "close") return "close";
    if (answer === "resume") await reopen_now();
    const chosen = PAUSE_CHOICES.find((c) => answer === `pause_${c.minutes}`);
    if (chosen) {
      const minutes = chosen.minutes;
      await send_live(() =>
        service_request(ctx, live_api.pause_shop, {
          data: { shop_id: shop_id(), minutes },
          busy: "live_controls.pausing",
          failure_toast: null,
        }),
      );
    }
    return null;
  }

  async function reopen_now(): Promise<void> {
    await send_live(() =>
      service_request(ctx, live_api.resume_shop, { data: { shop_id: shop_id() }, busy: "live_controls.reopening", failure_toast: null }),
    );
  }

  async function set_busy(minutes: BusyMinutes): Promise<void> {
    await send_live(() =>
      service_request(ctx, live_api.set_busy, { data: { shop_id: shop_id(), minutes }, busy: "common.saving", failure_toast: null }),
    );
  }

  return {
    paused,
    pause_text,
    pause_left,
    busy,
    busy_minutes,
    busy_text,
    busy_left,
    sending,
    choose_pause,
    reopen_now,
    set_busy,
    dispose(): void {
      stop_watching();
      stop_ticking();
    },
  };
}
