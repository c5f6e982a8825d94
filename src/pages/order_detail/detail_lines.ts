/*
 * Turns one order's records into the ready-made strings and rows of a detail view, keeping no
 * state and sending no requests. `detail_view` combines the board's summary, the loaded detail and
 * the optional courier records, using the stamp and money helpers for its fields and `item_rows`
 * for the goods. `create_order_detail` calls it inside a computed once a summary and a detail are
 * both there, so the view is rebuilt when those records change.
 */
import type { AppConfigT } from "../../config";
import type { T } from "../../lang";
import { label_of } from "../../store";
import type { DeliveryDetail, DriverInfo, OrderDetail, OrderItem, OrderSummary } from "../../store/types";
import { money_dollar } from "../../common/money";
import { code_of, flag_set, text_of } from "../../common/numbers";
import { payment_texts } from "../../common/payment";

/** "2021-03-09 18:02:11" → "09-03-2021"; empty stays empty. */
export function day_first_date(stamp: unknown): string {
  // The parts are cut by position with no date parsing, so no time zone can shift the day. The
  // stamp must start with YYYY-MM-DD; without the empty check, an empty one would come out as
  // "--".
  const s = text_of(stamp);
  return s === "" ? "" : `${s.slice(8, 10)}-${s.slice(5, 7)}-${s.slice(0, 4)}`;
}

/** "2021-03-09 18:02:11" → "18:02:11"; empty stays empty. */
export function time_of(stamp: unknown): string {
  // Needs no empty check: slicing past the end gives "", so a stamp holding only a date also
  // yields "".
  return text_of(stamp).slice(11, 19);
}

/** "-$2.5" for a deduction of 250 cents. */
export function deduction(cents: number): string {
  // The sign is added here, so 250 and -250 cents give the same text.
  return "-" + money_dollar(Math.abs(cents));
}

export interface InfoLine {
  label: string;
  value: string;
}

export interface ItemRow {
  /**
   * The entry's position in the full goods list, so keys can skip numbers where entries were left
   * out.
   */
  key: number;
  name: string;
  spec_note: string;
  quantity: string;
  price: string;
  memo: string | null;
}

export interface TimelineRow {
  key: string;
  /** Only the first row has a date over its time. */
  date: string | null;
  time: string;
  text: string;
  /**
   * Taken from the step's own flag, not from whether `time` is filled.
   */
  done: boolean;
}

/**
 * Amounts and stamps are already text here, and null marks a part that does not apply to this
 * order. `number` holds the bare phone number, apart from the labelled `line` or `tel`.
 */
export interface DetailView {
  info: InfoLine[];
  contact: { line: string; number: string; address: string | null; address_memo: string | null };
  courier: { title: string; tel: string; number: string } | null;
  items: ItemRow[];
  billing: {
    goods_amount: string;
    delivery_fee: string;
    coupon: { label: string; amount: string } | null;
    order_amount: string;
    payment: { name: string; status: string | null; ok: boolean };
    payment_amount: string;
    platform_fee: string | null;
    shop_income: string;
  };
  memo: string;
  timeline: TimelineRow[];
}

/**
 * The summary and the detail are required. The courier records are null until a reply brings them,
 * and a later reply without them leaves the earlier ones in place.
 */
export interface DetailSources {
  order: OrderSummary;
  order_detail: OrderDetail;
  goods: readonly OrderItem[];
  delivery_detail: DeliveryDetail | null;
  driver_info: DriverInfo | null;
  delivery_type: Readonly<Record<number, string>>;
  order_state: Readonly<Record<number, string>>;
}

/** An identifier that is really there: not missing, empty or 0. */
function present(id: unknown): boolean {
  return id !== undefined && id !== null && id !== "" && code_of(id) !== 0;
}

/** Everything the detail screen shows, from the board's summary and the last good detail. */
export function detail_view(t: T, config: AppConfigT, src: DetailSources): DetailView {
  const { order, order_detail: d, delivery_detail: dd, driver_info: driver } = src;
  // The board's summary decides the order's kind: a refresh does not change it.
  const type = order.delivery_type;
  // The planned ready time is read from the detail, which `adjust` also updates, so a moved time
  // shows here without a new request.
  const info: InfoLine[] = [
    { label: t("common.order_state"), value: label_of(src.order_state, order.order_state) },
    { label: t("order.order_no"), value: d.order_no },
    { label: t("common.delivery_type"), value: label_of(src.delivery_type, order.delivery_type) },
    { label: t("order.planned_ready_time"), value: d.planned_ready_time },
    { label: t("order.planned_arrive_time"), value: d.preferred_arrive_time },
  ];
  if (type === 3) info.push({ label: t("order.seats"), value: String(d.seats) });

  // Tells whether the order's kind shows an address, not whether it has arrived.
  const delivered = type === 1 || type === 2;
  const addr_memo = d.addr_memo;
  const coupon = d.coupon;
  // Decides whether the platform fee row exists; the surcharge is added into that row. A fee of
  // 100 with a surcharge of 20 is shown as a deduction of 120 cents.
  const service_fee = d.service_fee;
  // Worked out before the timeline because the "paid" row may borrow its name; billing then uses
  // the same object.
  const payment = payment_texts(t, config, d.payment_type, d.payment_state);

  // These four rows are present whatever the order's progress, with `done` telling how far it is.
  // The first takes its date from the summary but its time from the detail.
  const timeline: TimelineRow[] = [
    { key: "placed", date: day_first_date(order.order_date), time: time_of(d.order_time), text: t("common.order_free"), done: true },
    {
      key: "paid",
      date: null,
      time: time_of(d.payment_time),
      // Paid at the door: the row names the way it was paid.
      text: d.payment_type === 0 && (d.payment_state === 1 || d.payment_state === true) ? payment.name : t("payment.payment_success"),
      done: flag_set(d.payment_state),
    },
    { key: "accepted", date: null, time: time_of(d.shop_confirm_time), text: t("order.shop_confirm"), done: flag_set(d.shop_confirm) },
    { key: "prepared", date: null, time: time_of(d.ready_time), text: t("order.prepare_done"), done: flag_set(d.ready_state) },
  ];
  // The courier's four steps appear together or not at all, depending on a real delivery id.
  if (dd && present(dd.delivery_id)) {
    timeline.push(
      {
        key: "courier_accepted",
        date: null,
        time: time_of(dd.accept_time),
        text: t("order.vdu_take_order"),
        done: flag_set(dd.accept_state),
      },
      {
        key: "courier_at_shop",
        date: null,
        time: time_of(dd.get_to_sender_time),
        text: t("order.vdu_arrive_shop"),
        done: flag_set(dd.get_to_sender),
      },
      { key: "courier_collected", date: null, time: time_of(dd.pickup_time), text: t("order.vdu_pickup"), done: flag_set(dd.pickup_state) },
      { key: "courier_delivered", date: null, time: time_of(dd.arrive_time), text: t("order.vdu_arrive"), done: flag_set(dd.arrive_state) },
    );
  }
  // Pushed after the optional courier rows so that completion stays last.
  timeline.push({
    key: "completed",
    date: null,
    time: time_of(d.arrive_time),
    text: t("order.order_complete"),
    done: flag_set(d.arrive_state),
  });

  // The courier block needs a delivery record, its accepted flag and a driver record; lacking one
  // of them, it is null.
  return {
    info,
    contact: {
      line: d.contact_name + ": " + d.contact_no,
      number: d.contact_no,
      address: delivered ? d.addr_description : null,
      address_memo: delivered && addr_memo !== "" ? addr_memo : null,
    },
    courier:
      dd && flag_set(dd.accept_state) && driver
        ? {
            title: t("order.vondu_driver") + ": " + driver.display_name,
            tel: t("order.driver_tel") + ": " + driver.display_no,
            number: driver.display_no,
          }
        : null,
    items: item_rows(src.goods),
    billing: {
      goods_amount: money_dollar(d.goods_amount),
      delivery_fee: money_dollar(d.delivery_fee),
      coupon:
        coupon > 0
          ? {
              label: t("order.coupon") + "(" + t(d.coupon_object === 1 ? "order.coupon_by_vondu" : "order.coupon_by_business") + ")",
              amount: deduction(coupon),
            }
          : null,
      order_amount: money_dollar(d.order_amount),
      payment,
      payment_amount: money_dollar(d.payment_amount),
      platform_fee: service_fee > 0 ? deduction(service_fee + d.shop_bear_payment_surcharge) : null,
      shop_income: money_dollar(d.shop_income),
    },
    memo: d.memo,
    timeline,
  };
}

/** The items the customer ordered; entries that belong to another item are left out. */
export function item_rows(goods: readonly OrderItem[]): ItemRow[] {
  const rows: ItemRow[] = [];
  goods.forEach((item, i) => {
    // With goods A, an entry whose parent is A, and B, only A and B get rows, keyed 0 and 2.
    if (present(item.parent_id)) return;
    const memo = item.memo;
    rows.push({
      key: i,
      name: item.goods_name,
      spec_note: item.spec_note,
      quantity: "x" + String(item.quantity),
      price: money_dollar(item.price),
      memo: memo === "" ? null : ">>" + memo,
    });
  });
  return rows;
}
