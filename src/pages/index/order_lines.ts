import type { AppConfigT } from "../../config";
import type { T } from "../../lang";
import { label_of } from "../../store";
import type { Id, OrderSummary } from "../../store/types";
import { money_dollar, money_fixed } from "../../common/money";
import { payment_texts } from "../../common/payment";
import { decline_reason_text } from "../../common/decline_texts";
import { words } from "../../common/words";

/** The board's order tabs; tab N lists group N of the reply (4: the cancelled orders). */
export type BoardTab = 1 | 2 | 3 | 4;

export type OrderAction = "accept_order" | "ready_order" | "complete_order";

export interface OrderButton {
  action: OrderAction;
  label: string;
  /** What a screen reader says: the label with the order's number, as every block has the same buttons. */
  name: string;
}

/** What one order block shows, worked out once per reply so rendering only binds texts. */
export interface OrderBlock {
  key: string;
  order_id: Id;
  /** The block as one control, as a screen reader says it: its number, type, total and state. */
  name: string;
  /** The call button's name: who it calls. */
  call_label: string;
  /** Group number and position in it: how the detail screen finds the order again. */
  cat: BoardTab;
  index: number;
  delivery_label: string;
  planned_ready_time: string;
  contact: string;
  contact_no: string;
  /** null: the line is not shown. */
  address: string | null;
  address_note: string | null;
  seats: string | null;
  abstract: string;
  payment_name: string;
  /** "(Paid)" or "(Unpaid)"; null for pay on arrival. */
  payment_status: string | null;
  /** Paid online: the payment line is green, else red. */
  payment_ok: boolean;
  amount_label: string | null;
  amount: string;
  income: string;
  order_no: string;
  memo: string | null;
  /** "Declined: Item sold out" for an order the shop declined; null otherwise. */
  declined: string | null;
  buttons: OrderButton[];
}

export interface BoardTables {
  delivery_type: Readonly<Record<number, string>>;
  order_state: Readonly<Record<number, string>>;
}

function buttons_for(t: T, tab: BoardTab, order: OrderSummary): OrderButton[] {
  const no = order.order_no;
  const named = (action: OrderAction, label: string): OrderButton => ({
    action,
    label,
    name: words(label, t("a11y.comma"), t("live_board.order_no_before"), no),
  });
  if (tab === 1) return [{ action: "accept_order", label: t("order.accept_order"), name: words(t("a11y.accept_order_before"), no) }];
  if (tab !== 2) return [];
  const state = order.order_state;
  const type = order.delivery_type;
  if (state === 4) return [named("ready_order", t("order.ready_order"))];
  // The service's couriers hand over type 1 orders, so the shop never completes them.
  if (state === 5 && (type === 2 || type === 3 || type === 4)) return [named("complete_order", t("order.complete_order"))];
  return [];
}

/** "Order #VD0042, Business Delivery, $16.00, Waiting for confirmation": the parts a merchant tells orders apart by. */
function block_name(t: T, parts: string[]): string {
  return words(...parts.filter((p) => p !== "").flatMap((p, i) => (i === 0 ? [p] : [t("a11y.comma"), p])));
}

/** The lines of one order block on a tab. Completed and cancelled orders drop addresses, notes and buttons. */
export function order_block(t: T, config: AppConfigT, tables: BoardTables, tab: BoardTab, order: OrderSummary, index: number): OrderBlock {
  const open = tab === 1 || tab === 2;
  const type = order.delivery_type;
  const delivered = type === 1 || type === 2;
  const { addr_memo, memo } = order;
  const payment = payment_texts(t, config, order.payment_type, order.payment_state);
  const by_goods = type === 1;
  const by_total = type === 2 || type === 3 || type === 4;
  const delivery_label = label_of(tables.delivery_type, order.delivery_type);
  const total = money_dollar(by_goods ? order.goods_amount : order.order_amount);
  return {
    key: `${order.order_id}/${index}`,
    order_id: order.order_id,
    name: block_name(t, [
      words(t("live_board.order_no_before"), order.order_no),
      delivery_label,
      total,
      label_of(tables.order_state, order.order_state),
    ]),
    call_label: words(t("a11y.call"), order.contact_name),
    cat: tab,
    index,
    delivery_label,
    planned_ready_time: order.planned_ready_time,
    // The language's own colon: a full-width one shows as a box where no Chinese font is installed.
    contact: words(order.contact_name + t("names.colon"), order.contact_no),
    contact_no: order.contact_no,
    address: open && delivered ? order.description : null,
    address_note: open && delivered && addr_memo !== "" ? t("order.address_requirements") + ": " + addr_memo : null,
    seats: type === 3 ? String(order.seats) : null,
    abstract: order.abstract,
    payment_name: payment.name,
    payment_status: payment.status,
    payment_ok: payment.ok,
    amount_label: by_goods ? t("order.goods_amount") : by_total ? t("order.order_amount") : null,
    amount: by_goods ? money_fixed(order.goods_amount) : by_total ? money_fixed(order.order_amount) : "",
    income: money_fixed(order.shop_income),
    order_no: t("order.order_no") + ": " + order.order_no,
    memo: open && memo !== "" ? t("common.customer_memo") + ": " + memo : null,
    declined: order.decline_reason !== "" ? words(t("live_board.declined_before"), decline_reason_text(t, order.decline_reason)) : null,
    buttons: buttons_for(t, tab, order),
  };
}

/**
 * The reply's `orders` as groups indexed by group number. The service may send them as a list
 * (position = group number) or as a record keyed "1", "2", ...; a group that is not a list is empty.
 */
export function order_groups(orders: unknown): OrderSummary[][] {
  const groups: OrderSummary[][] = [[], [], [], [], []];
  if (orders === null || typeof orders !== "object") return groups;
  for (const [key, value] of Object.entries(orders)) {
    const n = Number(key);
    if (Number.isInteger(n) && n >= 0 && n < 100) groups[n] = Array.isArray(value) ? value.filter(is_record) : [];
  }
  for (let i = 0; i < groups.length; i++) groups[i] ??= [];
  return groups;
}

function is_record(value: unknown): value is OrderSummary {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
