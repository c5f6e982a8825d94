import type { T } from "../../lang";
import { label_of } from "../../store";
import type { Id, OrderSummary } from "../../store/types";
import { words } from "../../common/words";
import { money_fixed } from "../../common/money";
import { countdown_text } from "../../common/service_clock";

/** One waiting order on the new-order card, as it reads at one moment of the service's clock. */
export interface CardOrder {
  order_id: Id;
  /** its position in the New tab, as the detail finds it */
  index: number;
  title: string;
  delivery_label: string;
  abstract: string;
  total: string;
  /** "Waiting 2 min"; null when the service did not say when it was placed */
  waited: string | null;
  /** "Accepts automatically in 0:42" while the shop's auto-accept counts down; null otherwise */
  auto_accept: string | null;
  /** Decline stays possible until the automatic acceptance */
  can_decline: boolean;
  accept_label: string;
  decline_label: string;
}

/** The card's orders: every order waiting in the New tab, in the service's order, at the service's time `now`. */
export function card_orders(
  t: T,
  delivery_types: Readonly<Record<number, string>>,
  waiting: readonly OrderSummary[],
  now: number,
): CardOrder[] {
  return waiting.map((o, index): CardOrder => {
    const counting = o.auto_accept_at > 0;
    return {
      order_id: o.order_id,
      index,
      title: words(t("live_board.order_no_before"), o.order_no),
      delivery_label: label_of(delivery_types, o.delivery_type),
      abstract: o.abstract,
      total: money_fixed(o.order_amount),
      waited:
        o.placed_at > 0
          ? words(t("live_board.waiting_before"), Math.max(0, Math.floor((now - o.placed_at) / 60_000)), t("live_board.waiting_after"))
          : null,
      auto_accept:
        counting && o.auto_accept_at > now ? words(t("live_board.auto_accept_before"), countdown_text(o.auto_accept_at - now)) : null,
      can_decline: !counting || o.auto_accept_at > now,
      // Each name holds the button's own text, which is what a voice-control user says.
      accept_label: words(t("a11y.accept_order_before"), o.order_no),
      decline_label: words(t("a11y.decline_order_before"), o.order_no),
    };
  });
}
