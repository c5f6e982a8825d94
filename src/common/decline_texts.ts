import type { MessageKey, T } from "../lang";
import { DECLINE_REASONS, type DeclineReason } from "../../shared/api/live";

const reason_keys: Record<DeclineReason, MessageKey> = {
  sold_out: "live_board.reason_sold_out",
  too_busy: "live_board.reason_too_busy",
  closing_soon: "live_board.reason_closing_soon",
  cannot_deliver: "live_board.reason_cannot_deliver",
  other: "live_board.reason_other",
};

export function is_decline_reason(value: unknown): value is DeclineReason {
  return (DECLINE_REASONS as readonly unknown[]).includes(value);
}

/** "Item sold out" for "sold_out"; a reason this app does not know is shown as the service wrote it. */
export function decline_reason_text(t: T, reason: string): string {
  return is_decline_reason(reason) ? t(reason_keys[reason]) : reason;
}
