import { computed, reactive, shallowRef } from "vue";
import type { ScreenContext } from "../../context";
import { payment_type_name } from "../../config";
import { money_dollar } from "../../common/money";
import { service_request } from "../../common/request";
import { label_of } from "../../store";
import type { ReplyOf } from "../../../shared/api/endpoint";
import * as trading_api from "../../../shared/api/trading";
import { TRADING_PERIODS, type TradingPeriod } from "../../../shared/api/trading";

export type TradingReply = ReplyOf<typeof trading_api.get_trading>;
export type Measure = "sales" | "orders";
export { TRADING_PERIODS };

/** What one chart draws: a bar per label, and beside it (where given) the line of the period before. */
export interface ChartData {
  labels: string[];
  bars: number[];
  /** day for day with `bars`; empty: no line */
  line: number[];
  /** how a value reads on its axis and in its table: dollars for sales, a count for orders */
  money: boolean;
}

/** The days' sales (in dollars, to the cent) or orders as bars, the period before as the line. */
export function days_chart(reply: TradingReply, measure: Measure): ChartData {
  const value = (d: { orders: number; sales: number }) => (measure === "sales" ? d.sales / 100 : d.orders);
  return {
    labels: reply.days.map((d) => d.day.slice(5)),
    bars: reply.days.map(value),
    line: reply.days.map((_, i) => {
      const before = reply.previous[i];
      return before ? value(before) : 0;
    }),
    money: measure === "sales",
  };
}

/** Today's completed orders in each of its 24 hours. */
export function hours_chart(reply: TradingReply): ChartData {
  return {
    labels: reply.today_by_hour.map((_, h) => String(h).padStart(2, "0")),
    bars: [...reply.today_by_hour],
    line: [],
    money: false,
  };
}

/** A share's part of the whole as "42%"; "0%" of nothing. */
export const percent = (part: number, whole: number): string => `${whole === 0 ? 0 : Math.round((part / whole) * 100)}%`;

/** Trading data: the last 7, 30 or 90 days by day against the days before, today by hour, the top items and the shares. */
export function create_trading(ctx: ScreenContext) {
  const { app, t } = ctx;
  const state = reactive<{
    days: TradingPeriod;
    measure: Measure;
    show_tables: boolean;
    loading: boolean;
    loaded: boolean;
    notice: string;
  }>({
    days: 7,
    measure: "sales",
    // tables in place of the charts (a screen reader reads the tables either way)
    show_tables: false,
    loading: false,
    loaded: false,
    notice: "",
  });
  const reply = shallowRef<TradingReply | null>(null);
  let generation = 0;

  async function load(pull_down = false): Promise<void> {
    const mine = ++generation;
    state.loading = true;
    const outcome = await service_request(ctx, trading_api.get_trading, {
      data: { shop_id: app.shop.shop_id, days: state.days },
      busy: pull_down ? undefined : "common.loading",
      pull_down,
      failure_toast: null,
    });
    if (mine !== generation) return;
    state.loading = false;
    if (!outcome.ok) {
      // The figures already shown stay; a first load that failed says so where they would be.
      if (!reply.value || outcome.why === "failed") state.notice = t("trading.load_failed");
      return;
    }
    reply.value = outcome.reply;
    state.loaded = true;
    state.notice = "";
  }

  const days_data = computed(() => (reply.value ? days_chart(reply.value, state.measure) : null));
  const hours_data = computed(() => (reply.value ? hours_chart(reply.value) : null));

  /** The per-day table: the same figures as the chart, both measures, each day beside the day it is drawn against. */
  const day_rows = computed(() =>
    (reply.value?.days ?? []).map((d, i) => {
      const before = reply.value?.previous[i];
      return {
        day: d.day,
        orders: d.orders,
        sales: money_dollar(d.sales),
        previous_day: before?.day ?? "",
        previous_orders: before?.orders ?? 0,
        previous_sales: money_dollar(before?.sales ?? 0),
      };
    }),
  );
  const hour_rows = computed(() =>
    (reply.value?.today_by_hour ?? []).map((orders, h) => ({ hour: `${String(h).padStart(2, "0")}:00`, orders })),
  );

  const totals = computed(() => {
    const r = reply.value;
    if (!r) return null;
    const previous_sales = r.previous.reduce((n, d) => n + d.sales, 0);
    const previous_orders = r.previous.reduce((n, d) => n + d.orders, 0);
    return {
      sales: money_dollar(r.sales),
      orders: r.orders,
      average: money_dollar(r.average_order),
      previous_sales: money_dollar(previous_sales),
      previous_orders,
      previous_average: money_dollar(previous_orders === 0 ? 0 : Math.round(previous_sales / previous_orders)),
    };
  });

  const top_rows = (list: TradingReply["top_by_quantity"]) =>
    list.map((i, n) => ({ rank: n + 1, name: i.goods_name, quantity: i.quantity, sales: money_dollar(i.sales) }));
  const top_by_quantity = computed(() => top_rows(reply.value?.top_by_quantity ?? []));
  const top_by_sales = computed(() => top_rows(reply.value?.top_by_sales ?? []));

  const share_rows = (list: TradingReply["by_delivery_type"], name: (type: number) => string) => {
    const whole = list.reduce((n, s) => n + s.orders, 0);
    return list.map((s) => ({
      type: s.type,
      name: name(s.type) || String(s.type),
      orders: s.orders,
      sales: money_dollar(s.sales),
      share: percent(s.orders, whole),
      percent: whole === 0 ? 0 : (s.orders / whole) * 100,
    }));
  };
  const by_delivery = computed(() => share_rows(reply.value?.by_delivery_type ?? [], (type) => label_of(ctx.launch.delivery_type, type)));
  const by_payment = computed(() => share_rows(reply.value?.by_payment_type ?? [], (type) => payment_type_name(ctx.config, type)));

  return {
    state,
    reply,
    days_data,
    hours_data,
    day_rows,
    hour_rows,
    totals,
    top_by_quantity,
    top_by_sales,
    by_delivery,
    by_payment,
    on_load: (): Promise<void> => load(),
    on_pull_down: (): Promise<void> => load(true),
    set_days(days: TradingPeriod): Promise<void> {
      state.days = days;
      return load();
    },
    set_measure(measure: Measure): void {
      state.measure = measure;
    },
    toggle_tables(): void {
      state.show_tables = !state.show_tables;
    },
  };
}
