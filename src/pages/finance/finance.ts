import { reactive } from "vue";
import type { ScreenContext } from "../../context";
import { money_fixed } from "../../common/money";
import { number_or_zero, text_of } from "../../common/numbers";
import { service_request } from "../../common/request";
import { words } from "../../common/words";
import type { T } from "../../lang/translator";
import type { WalletEntry } from "../../store/types";
import * as finance_api from "../../../shared/api/finance";

/** An entry of the month as the list shows it: amounts as the shortest decimal, without a currency sign. */
export interface EntryLine {
  date: string;
  summary: string;
  source_order_no: string;
  amount: string;
  balance: string;
}

/** An amount of cents as the wallet shows it: 950 → "9.5", 1200 → "12", -500 → "-5". */
export const amount_text = (cents: unknown): string => money_fixed(number_or_zero(cents));

// The summaries the service stores in English (server/data/ledger.ts and its withdrawal route); the
// stored text stays as it is, the wallet says it in the merchant's language.
const order_income = "Order income";
const withdrawal_to = "Withdrawal to ";

/** An entry's summary as the wallet shows it: a known one in the app's language, any other as stored. */
export function summary_text(summary: string, t: T): string {
  if (summary === order_income) return t("printer_words.order_income");
  if (summary.startsWith(withdrawal_to)) return words(t("printer_words.withdrawal_to"), summary.slice(withdrawal_to.length));
  return summary;
}

export function entry_line(entry: Partial<WalletEntry>, t: T): EntryLine {
  return {
    date: text_of(entry.date),
    summary: summary_text(text_of(entry.summary), t),
    source_order_no: text_of(entry.source_order_no),
    amount: amount_text(entry.amount),
    balance: amount_text(entry.balance),
  };
}

/** The wallet: the balance the service holds for the shop, the way to a withdrawal, and the month's entries. */
export function create_finance(ctx: ScreenContext) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const state = reactive({ balance: 0, details: [] as Partial<WalletEntry>[] });

  // "open" shows the busy indicator, "pull_down" ends the pull-down, "again" (back from a
  // withdrawal) asks quietly: the balance changed under the screen and must not stay as it was.
  async function get_finance_info(how: "open" | "pull_down" | "again"): Promise<void> {
    const outcome = await service_request(ctx, finance_api.finance_info, {
      data: { shop_id: app.shop.shop_id },
      busy: how === "open" ? "common.loading" : undefined,
      pull_down: true,
      failure_toast: "common.loading_status_0",
    });
    if (!outcome.ok) return;
    state.balance = outcome.reply.balance;
    // A reply without its list leaves the entries already shown.
    if (outcome.reply.details) state.details = outcome.reply.details;
    if (how !== "again") ui.toast(t("common.loading_status_1"));
  }

  let shown = false;
  let reloading = false;

  return {
    state,
    on_load: (): Promise<void> => get_finance_info("open"),
    /** Each time the wallet comes into view: its first load, then a quiet reload (after a withdrawal, say). */
    async on_show(): Promise<void> {
      if (reloading) return;
      reloading = true;
      const how = shown ? "again" : "open";
      shown = true;
      try {
        await get_finance_info(how);
      } finally {
        reloading = false;
      }
    },
    on_pull_down(): void {
      if (app.has_login) void get_finance_info("pull_down");
      else ui.stop_pull_down();
    },
    withdraw(): void {
      if (state.balance > 0) ui.navigate("pages/finance/withdraw", { balance: state.balance });
    },
  };
}
