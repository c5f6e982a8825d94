import type { ScreenContext } from "../context";
import type { PushMessage, PushPort } from "../platform/push/types";
import { seen_push } from "../platform/push/seen";

/** The payload title of an order that waits for the shop's confirmation; matched exactly. */
export const new_order_title = "New Order Waiting For Confirmation";
/** The alarm, a path under the site root. */
export const new_order_sound = "static/sound/new_order.mp3";
/** The wait between a new-order message and the alarm. */
export const alarm_delay_ms = 3000;

const registered = new WeakSet<PushPort>();
const new_order_listeners = new WeakMap<PushPort, Set<() => void>>();

/** Calls back when a new-order message arrives, with its notification (before the alarm's wait); gives the unsubscribe. */
export function on_new_order(ctx: ScreenContext, listener: () => void): () => void {
  const { push } = ctx.platform;
  const listeners = new_order_listeners.get(push) ?? new Set();
  new_order_listeners.set(push, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The last step of launch: asks for this installation's push identity and starts receiving, once per launch. */
export function reg_push(ctx: ScreenContext): void {
  const { push } = ctx.platform;
  push.client_info(); // the sign-in screens ask again when they send it
  if (registered.has(push)) return;
  registered.add(push);
  push.on_message((message) => receive_push(ctx, message));
  // A tapped notification brings the app forward on the board.
  push.on_board_requested(() => ctx.platform.ui.switch_tab(board_path));
  // A new order that came while no page was open rings as the board opens: launch shows it first.
  void push.take_missed_alert().then((missed) => missed && start_alarm(ctx));
}

const board_path = "pages/index/index";

/**
 * One push message: local notifications (iOS shows the message's own, so the app adds none for
 * it), then the alarm 3 s after a new-order payload. Each message waits on its own; a replayed
 * one rings as it would have live.
 */
export function receive_push(ctx: ScreenContext, message: PushMessage): void {
  // A push replayed after a gap, or heard by the service worker too, alerts once.
  if (message.push_id !== undefined && seen_push(message.push_id)) return;
  // An order's change (or its cancel) is silent: it alerts nobody.
  if (silent_kind(message.payload)) return;
  const { push, system } = ctx.platform;
  const ios = system.info().platform.toLowerCase() === "ios";
  if (!ios) push.notify(message.title ?? "", message.content ?? "", message.payload);

  const payload = message.payload;
  if (payload === undefined || payload === null) return;
  let p: unknown = null;
  if (typeof payload === "string") {
    p = parse_json(payload);
  } else if (is_record(payload)) {
    push.notify(text_of(payload.title), text_of(payload.content));
    p = payload;
  }
  if (is_record(p) && p.test === true) for (const listener of [...test_listeners]) listener();
  if (!is_record(p) || p.title !== new_order_title) return;
  for (const listener of [...(new_order_listeners.get(push) ?? [])]) listener();
  setTimeout(() => start_alarm(ctx), alarm_delay_ms);
}

/** Whether the payload says it is about an order that changed or was cancelled. */
function silent_kind(payload: unknown): boolean {
  const p = typeof payload === "string" ? parse_json(payload) : payload;
  return is_record(p) && (p.kind === "changed" || p.kind === "cancelled");
}

const test_listeners = new Set<() => void>();

/** The readiness check's test push reached the app's receiver (it rings as a new order does); gives the unsubscribe. */
export function on_test_push(listener: () => void): () => void {
  test_listeners.add(listener);
  return () => test_listeners.delete(listener);
}

/** Loops the alarm at full volume; a sound that cannot play is ignored. */
function start_alarm(ctx: ScreenContext): void {
  try {
    ctx.platform.audio.play_loop(new_order_sound);
  } catch {
    // nothing is shown for a failed sound
  }
}

/** Stops the alarm; a silent player stays silent. */
export function stop_sound(ctx: ScreenContext): void {
  ctx.platform.audio.stop();
}

function parse_json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text_of(v: unknown): string {
  return typeof v === "string" ? v : "";
}
