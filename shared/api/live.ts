// The live board's controls: decline, busy, pause, auto-accept, moving a ready time, and the
// shop's live state the board shows. Times are the service's clock (epoch ms), so a phone whose
// clock is wrong still counts down right: it counts from `now` in the same reply.
import * as Type from "typebox";
import type { Static } from "typebox";
import { Info, signed } from "./endpoint.js";
import { IdField, text } from "./fields.js";

/** Why a shop declines an order; the app names each in the merchant's language. */
export const DECLINE_REASONS = ["sold_out", "too_busy", "closing_soon", "cannot_deliver", "other"] as const;
export type DeclineReason = (typeof DECLINE_REASONS)[number];

/** The minutes a busy shop adds to preparation, for an hour; 0 ends it early. */
export const BUSY_MINUTES = [0, 10, 20, 30] as const;
/** How long busy lasts once set. */
export const BUSY_FOR_MS = 60 * 60_000;
/** A pause's lengths in minutes; 0 is the rest of today (until the next local midnight). */
export const PAUSE_MINUTES = [0, 15, 30, 60] as const;
/** The moves of an accepted order's ready time, in minutes. */
export const ADJUST_MINUTES = [5, 10, 15] as const;
/** The longest auto-accept countdown, in seconds. */
export const AUTO_ACCEPT_MAX_S = 120;
/** An unanswered order pauses the shop after this many minutes unless the merchant chose otherwise (0 is never). */
export const ESCALATE_DEFAULT_MINUTES = 8;
export const ESCALATE_MAX_MINUTES = 60;
/** The pause an unanswered order brings. */
export const ESCALATE_PAUSE_MS = 30 * 60_000;
/** An order waiting this long shows its notification again, and again every `RENOTIFY_EVERY_MS`. */
export const RENOTIFY_AFTER_MS = 3 * 60_000;
export const RENOTIFY_EVERY_MS = 2 * 60_000;

const literal_union = <T extends readonly (string | number)[]>(values: T) => Type.Unsafe<T[number]>({ enum: [...values] });

/** The shop's live state, as every board reply and each control's reply carries it. */
export const LiveState = Type.Object({
  /** the service's clock when the reply was made */
  now: Type.Integer(),
  /** minutes added to preparation while `now` < `busy_until` */
  busy_minutes: Type.Integer(),
  busy_until: Type.Integer(),
  /** new orders are refused while `now` < `paused_until` (0: not paused) */
  paused_until: Type.Integer(),
  /** who paused: the merchant, or the service because an order went unanswered */
  pause_reason: literal_union(["", "merchant", "unanswered"] as const),
  auto_accept: Type.Boolean(),
  /** seconds from an order's arrival to its automatic acceptance */
  auto_accept_s: Type.Integer({ minimum: 0, maximum: AUTO_ACCEPT_MAX_S }),
  /** minutes an order may wait unanswered before the service pauses the shop; 0 never */
  escalate_minutes: Type.Integer({ minimum: 0, maximum: ESCALATE_MAX_MINUTES }),
});
export type LiveState = Static<typeof LiveState>;

const live_reply = { live: LiveState };
/** A refusal's reason (`info`), which the app shows as it stands. */
const refusal = Info.properties;

export const decline_order = signed("/shop/decline_order/", {
  request: {
    order_id: IdField,
    reason: literal_union(DECLINE_REASONS),
    /** the merchant's words; asked for with "other" */
    note: Type.Optional(text(200)),
    /** with "sold_out": the shop's goods to take off sale in the same step */
    off_sale_goods: Type.Optional(Type.Array(IdField, { maxItems: 100 })),
  },
  // The service says why it refused (the order is no longer new, another shop's goods...).
  refusal,
});

export const set_busy = signed("/shop/set_busy/", {
  request: { shop_id: IdField, minutes: literal_union(BUSY_MINUTES) },
  reply: live_reply,
  refusal,
});

export const pause_shop = signed("/shop/pause/", {
  request: { shop_id: IdField, minutes: literal_union(PAUSE_MINUTES) },
  reply: live_reply,
  refusal,
});
export const resume_shop = signed("/shop/resume/", { request: { shop_id: IdField }, reply: live_reply, refusal });

export const adjust_ready_time = signed("/shop/adjust_time/", {
  request: { order_id: IdField, minutes: literal_union(ADJUST_MINUTES) },
  /** the order's new ready time, "HH:MM" local */
  reply: { planned_ready_time: Type.String() },
  refusal,
});

export const save_auto_accept = signed("/shop/auto_accept/", {
  request: {
    shop_id: IdField,
    auto_accept: Type.Boolean(),
    auto_accept_s: Type.Integer({ minimum: 0, maximum: AUTO_ACCEPT_MAX_S }),
    escalate_minutes: Type.Integer({ minimum: 0, maximum: ESCALATE_MAX_MINUTES }),
  },
  reply: live_reply,
  refusal,
});

/**
 * What a push says it is about; a push without `kind` is a new order's (older services sent no
 * kind). "new" rings (again while the order waits: `repeat` counts the reminders); "changed" and
 * "cancelled" reload the board silently; "paused" tells the merchant the service paused the shop
 * because an order went unanswered (a notification, no alarm); "test" is the readiness check's.
 */
export const PUSH_KINDS = ["new", "changed", "cancelled", "paused", "test"] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** What a push's payload carries besides its title and text (each optional: old payloads carry none). */
export interface PushFacts {
  kind?: PushKind;
  order_id?: number;
  /** the order's state after the change */
  order_state?: number;
  /** the service accepted the order by itself (auto-accept): a phone that prints on accept prints it */
  auto_accepted?: boolean;
  /** a new order's reminder number: 1 for the first reminder, 2 for the next... */
  repeat?: number;
}
