import type { ScreenContext } from "../context";
import type { PushMessage, PushPort } from "../platform/push/types";
import { seen_push } from "../platform/push/seen";
import { is_silent_kind, payload_record, read_push_facts } from "../platform/push/facts";
import type { PushKind } from "../../shared/api/live";
import { follow_stream } from "./connection";

/** The payload title of an order that waits for the shop's confirmation; matched exactly. */
export const new_order_title = "New Order Waiting For Confirmation";
/** The alarm, a path under the site root. */
export const new_order_sound = "static/sound/new_order.mp3";
/** The wait between a new-order message and the alarm. */
export const alarm_delay_ms = 3000;

const registered = new WeakSet<PushPort>();
const new_order_listeners = new WeakMap<PushPort, Set<() => void>>();
const board_listeners = new WeakMap<PushPort, Set<(push: BoardPush) => void>>();

/** A push that changes what the board shows: an order arrived, changed or went, or the shop was paused. */
export interface BoardPush {
  kind: Exclude<PushKind, "test">;
  order_id?: number;
  /** the service accepted the order by itself */
  auto_accepted?: boolean;
}

/** Calls back for every push that changes the board's orders or the shop's state; gives the unsubscribe. */
export function on_board_push(ctx: ScreenContext, listener: (push: BoardPush) => void): () => void {
  const { push } = ctx.platform;
  const listeners = board_listeners.get(push) ?? new Set();
  board_listeners.set(push, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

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
  follow_stream(ctx);
  // A tapped notification brings the app forward on the board.
  push.on_board_requested(() => ctx.platform.ui.switch_tab(board_path));
  // A new order that came while no page was open rings as the board opens: launch shows it first.
  void push.take_missed_alert().then((missed) => missed && start_alarm(ctx));
}

const board_path = "pages/index/index";

/**
 * One push message: local notifications (iOS shows the message's own, so the app adds none for
 * it), then the alarm 3 s after a new-order payload. Each message waits on its own; a replayed
 * one rings as it would have live. A change or a cancellation only reloads the board: no
 * notification, no alarm. A push without a kind is a new order's, as older services sent them,
 * and rings only with the new-order title.
 */
export function receive_push(ctx: ScreenContext, message: PushMessage): void {
  // A push replayed after a gap, or heard by the service worker too, alerts once.
  if (message.push_id !== undefined && seen_push(message.push_id)) return;
  const { push, system } = ctx.platform;
  const payload = message.payload;
  const facts = read_push_facts(payload);
  const silent = is_silent_kind(facts.kind);
  const ios = system.info().platform.toLowerCase() === "ios";
  if (!ios && !silent) push.notify(message.title ?? "", message.content ?? "", payload);
  if (payload === undefined || payload === null) return;
  if (is_record(payload) && !silent) push.notify(text_of(payload.title), text_of(payload.content));
  if (facts.test === true || facts.kind === "test") for (const listener of [...test_listeners]) listener();
  if (payload_record(payload)?.kind === "review") for (const listener of [...(review_listeners.get(push) ?? [])]) listener();

  const kind = facts.kind ?? "new";
  // The readiness check's push rings as a new order does, and changes nothing on the board.
  const rings = (kind === "new" || kind === "test") && (facts.kind === "new" || facts.title === new_order_title);
  // A kind-less push about no order (a notice) changes nothing on the board either.
  const about_board = kind !== "test" && facts.test !== true && (facts.kind !== undefined || rings || facts.order_id !== undefined);
  if (about_board) {
    const board_push: BoardPush = { kind, ...(facts.order_id !== undefined ? { order_id: facts.order_id } : {}) };
    if (facts.auto_accepted === true) board_push.auto_accepted = true;
    for (const listener of [...(board_listeners.get(push) ?? [])]) listener(board_push);
  }
  if (!rings) return;
  for (const listener of [...(new_order_listeners.get(push) ?? [])]) listener();
  setTimeout(() => start_alarm(ctx), alarm_delay_ms);
}

const review_listeners = new WeakMap<PushPort, Set<() => void>>();

/** Calls back when a new review's push arrives (the rating and the unanswered count change); gives the unsubscribe. */
export function on_review_push(ctx: ScreenContext, listener: () => void): () => void {
  const { push } = ctx.platform;
  const listeners = review_listeners.get(push) ?? new Set();
  review_listeners.set(push, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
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

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text_of(v: unknown): string {
  return typeof v === "string" ? v : "";
}
