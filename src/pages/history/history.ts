import { computed, reactive, shallowRef } from "vue";
import type { ScreenContext } from "../../context";
import type { MessageKey } from "../../lang";
import { file_request } from "../../common/file_request";
import { money_dollar } from "../../common/money";
import { text_of } from "../../common/numbers";
import { keep_opened_order } from "../../common/opened_orders";
import { service_request } from "../../common/request";
import { words } from "../../common/words";
import { label_of } from "../../store";
import type { OrderSummary } from "../../store/types";
import * as history_api from "../../../shared/api/history";
import {
  HISTORY_PAGE_DEFAULT,
  HISTORY_REFUSALS,
  HISTORY_STATES,
  SEARCH_MIN_DIGITS,
  type HistoryPeriod,
  type HistoryRefusalReason,
  type HistoryState,
} from "../../../shared/api/history";
import type { ReplyOf, RequestOf } from "../../../shared/api/endpoint";

export type DeliveryType = 1 | 2 | 3 | 4;
export const DELIVERY_TYPES: readonly DeliveryType[] = [1, 2, 3, 4];
/** The periods offered as chips, in order; "range" opens the two day fields. */
export const PERIOD_CHOICES: readonly HistoryPeriod[] = ["all", "today", "yesterday", "last_7_days", "this_month", "range"];

/** What the merchant has chosen to see. */
export interface HistoryFilters {
  period: HistoryPeriod;
  /** "YYYY-MM-DD", with period "range" */
  from_day: string;
  to_day: string;
  states: HistoryState[];
  delivery_types: DeliveryType[];
  search: string;
}

type HistoryDay = ReplyOf<typeof history_api.get_history>["days"][number];
type Filter = Omit<RequestOf<typeof history_api.get_history>, "before_id" | "page_size">;

/** The filters as the service takes them, or why they cannot be sent (in the catalogue's words). */
export function history_filter(shop_id: number | string, f: HistoryFilters): { data: Filter } | { refusal: MessageKey } {
  const data: Filter = { shop_id: Number(shop_id), period: f.period };
  if (f.period === "range") {
    if (f.from_day === "" || f.to_day === "") return { refusal: "history.range_needed" };
    if (f.from_day > f.to_day) return { refusal: "history.range_backwards" };
    data.from_day = f.from_day;
    data.to_day = f.to_day;
  }
  if (f.states.length > 0) data.states = [...f.states];
  if (f.delivery_types.length > 0) data.delivery_types = [...f.delivery_types];
  const search = f.search.trim();
  if (search !== "") {
    // A number's separators do not count: "(021) 55" is six digits too few for nothing.
    const digits = search.replace(/[\s+\-()]/g, "");
    if (/^\d+$/.test(digits) && digits.length < SEARCH_MIN_DIGITS) return { refusal: "history.search_min_digits" };
    data.search = search;
  }
  return { data };
}

/** A refusal's reason in the merchant's words. */
const refusal_keys: Record<HistoryRefusalReason, MessageKey> = {
  bad_range: "history.range_needed",
  range_backwards: "history.range_backwards",
  few_digits: "history.search_min_digits",
  bad_cursor: "history.list_changed",
};

/** The merchant's words for a refusal by its reason code; null for none the app knows. */
export function refusal_key(reply: { reason?: unknown } | null): MessageKey | null {
  const reason = HISTORY_REFUSALS.find((r) => r === reply?.reason);
  return reason ? refusal_keys[reason] : null;
}

/** The states named by a query value ("completed", "cancelled,declined"); unknown names are left out. */
export function states_of_query(value: unknown): HistoryState[] {
  const text = Array.isArray(value) ? (value as unknown[]).map(text_of).join(",") : text_of(value);
  const names = new Set(text.split(","));
  return HISTORY_STATES.filter((s) => names.has(s));
}

export interface HistoryRow {
  key: string;
  order: OrderSummary;
  time: string;
  order_no: string;
  customer: string;
  type: string;
  state: string;
  /** declined by the shop: the state reads so, not "Cancelled" */
  declined: boolean;
  income: string;
}

export interface HistorySection {
  day: string;
  /** "Sat, 2 Jan 2027" */
  title: string;
  /** "12 orders · $340.50" */
  summary: string;
  rows: HistoryRow[];
}

// A formatter takes a while to make (its locale's data): one per language, kept.
const day_formats = new Map<string, Intl.DateTimeFormat>();

/** A local day "YYYY-MM-DD" in the merchant's language, read without the phone's time zone. */
export function day_title(locale: string, day: string): string {
  const at = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(at.getTime())) return day;
  let format = day_formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { weekday: "short", day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });
    day_formats.set(locale, format);
  }
  return format.format(at);
}

/** Every order of the shop, newest first, loaded a page at a time; filters, search and the CSV export. */
export function create_history(ctx: ScreenContext, query: Readonly<Record<string, unknown>> = {}) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const filters = reactive<HistoryFilters>({
    period: "all",
    from_day: "",
    to_day: "",
    states: states_of_query(query.states),
    delivery_types: [],
    search: "",
  });
  const state = reactive({
    /** a page is on its way */
    loading: false,
    /** older orders follow */
    more: false,
    /** the first page of these filters has come */
    loaded: false,
    /** why the filters were not sent, or the last page failed; "" when all is well */
    notice: "",
    exporting: false,
    /** the search box as typed; sent with the search button or Enter */
    search_text: "",
  });
  // Pages of orders are replaced or appended whole: their fields are never changed in place.
  const orders = shallowRef<readonly OrderSummary[]>([]);
  const days = shallowRef<ReadonlyMap<string, HistoryDay>>(new Map());
  let cursor = 0;
  /** Each first load starts a new one: a page asked for under older filters is dropped. */
  let generation = 0;

  const tables = () => ({ delivery: ctx.launch.delivery_type, states: ctx.launch.order_state });

  function row_of(o: OrderSummary): HistoryRow {
    const declined = o.decline_reason !== "";
    const type = label_of(tables().delivery, o.delivery_type);
    const state_text = declined ? t("history.state_declined") : label_of(tables().states, o.order_state);
    const time = o.order_date.slice(11, 16);
    const income = money_dollar(o.shop_income);
    return {
      key: text_of(o.order_id),
      order: o,
      time,
      order_no: o.order_no,
      customer: o.contact_name,
      type,
      state: state_text,
      declined,
      income,
    };
  }

  /** Orders under their days' headings, in the order the service listed them. */
  function sections_of(list: readonly OrderSummary[]): HistorySection[] {
    const out: HistorySection[] = [];
    for (const o of list) {
      const day = o.order_date.slice(0, 10);
      let section = out.at(-1);
      if (section?.day !== day) {
        const heading = days.value.get(day);
        const summary = heading
          ? words(heading.orders, t(heading.orders === 1 ? "history.one_order" : "history.orders"), "·", money_dollar(heading.sales))
          : "";
        section = { day, title: day_title(ctx.translator.locale, day), summary, rows: [] };
        out.push(section);
      }
      section.rows.push(row_of(o));
    }
    return out;
  }
  const sections = computed(() => sections_of(orders.value));

  async function load(first: boolean, pull_down = false): Promise<void> {
    if (!first && (state.loading || !state.more)) return;
    const built = history_filter(app.shop.shop_id ?? 0, filters);
    if ("refusal" in built) {
      state.notice = t(built.refusal);
      if (pull_down) ui.stop_pull_down();
      return;
    }
    if (first) generation++;
    const mine = generation;
    state.loading = true;
    const outcome = await service_request(ctx, history_api.get_history, {
      data: { ...built.data, page_size: HISTORY_PAGE_DEFAULT, ...(first ? {} : { before_id: cursor }) },
      pull_down,
      // The notice over the list says why, in the merchant's words; a lost connection toasts as ever.
      failure_toast: null,
    });
    if (mine !== generation) return;
    state.loading = false;
    if (!outcome.ok) {
      if (outcome.why === "transport" || outcome.why === "expired") {
        if (first && orders.value.length === 0) state.notice = t("history.load_failed");
        return;
      }
      const key = outcome.why === "failed" ? refusal_key(outcome.reply) : null;
      state.notice = t(key ?? "history.load_failed");
      return;
    }
    const reply = outcome.reply;
    const before = first ? [] : orders.value;
    // A page never repeats an order already listed, whatever the service sent.
    const seen = new Set(before.map((o) => text_of(o.order_id)));
    orders.value = [...before, ...reply.orders.filter((o) => !seen.has(text_of(o.order_id)))];
    const merged = new Map(first ? [] : days.value);
    for (const d of reply.days) merged.set(d.day, d);
    days.value = merged;
    cursor = reply.cursor;
    state.more = reply.more && reply.orders.length > 0;
    state.loaded = true;
    state.notice = "";
  }

  /** Starts the list again from its newest order, under the filters as they now stand. */
  function reload(): Promise<void> {
    state.more = false;
    return load(true);
  }

  return {
    state,
    filters,
    orders,
    sections,
    on_load: reload,
    on_pull_down: (): Promise<void> => load(true, true),
    /** The end of the list came into view, or its "Load more" was tapped. */
    load_more: (): Promise<void> => load(false),
    set_period(period: HistoryPeriod): Promise<void> {
      filters.period = period;
      // A chosen range waits for its two days.
      if (period === "range" && (filters.from_day === "" || filters.to_day === "")) {
        state.notice = "";
        return Promise.resolve();
      }
      return reload();
    },
    set_range(from_day: string, to_day: string): Promise<void> {
      filters.from_day = from_day;
      filters.to_day = to_day;
      filters.period = "range";
      if (from_day === "" || to_day === "") return Promise.resolve();
      return reload();
    },
    toggle_state(s: HistoryState): Promise<void> {
      filters.states = filters.states.includes(s)
        ? filters.states.filter((x) => x !== s)
        : HISTORY_STATES.filter((x) => x === s || filters.states.includes(x));
      return reload();
    },
    toggle_delivery_type(d: DeliveryType): Promise<void> {
      filters.delivery_types = filters.delivery_types.includes(d)
        ? filters.delivery_types.filter((x) => x !== d)
        : DELIVERY_TYPES.filter((x) => x === d || filters.delivery_types.includes(x));
      return reload();
    },
    search(): Promise<void> {
      filters.search = state.search_text;
      return reload();
    },
    clear_search(): Promise<void> {
      state.search_text = "";
      if (filters.search === "") return Promise.resolve();
      filters.search = "";
      return reload();
    },
    /** A tap on an order: its detail, as from the board, printing included. */
    open_order(row: HistoryRow): void {
      keep_opened_order(row.order);
      ui.navigate("pages/order_detail/order_detail", { order_id: row.order.order_id, shop_id: row.order.shop_id });
    },
    /** The filtered orders as a CSV file, through the platform's share sheet or a download. */
    async export_csv(): Promise<void> {
      if (state.exporting) return;
      const built = history_filter(app.shop.shop_id ?? 0, filters);
      if ("refusal" in built) {
        ui.toast(t(built.refusal));
        return;
      }
      state.exporting = true;
      try {
        const file = await file_request(ctx, history_api.export_history, {
          data: built.data,
          busy: "history.exporting",
          failure_toast: "history.export_failed",
          refusal_text: (refusal) => {
            const key = refusal_key(refusal);
            return key ? t(key) : null;
          },
        });
        if (!file.ok) return;
        const name = `orders-${filters.period === "range" ? `${filters.from_day}-${filters.to_day}` : filters.period.replace(/_/g, "-")}.csv`;
        try {
          const outcome = await ctx.platform.share.share_file({ name, type: "text/csv", text: file.text }, t("history.export_title"));
          if (outcome === "saved") ui.toast(t("history.export_saved"));
        } catch {
          ui.toast(t("history.export_failed"));
        }
      } finally {
        state.exporting = false;
      }
    },
  };
}
