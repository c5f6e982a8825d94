import { reactive } from "vue";
import type { ScreenContext } from "../../context";
import { money_fixed } from "../../common/money";
import { number_or_zero, text_of } from "../../common/numbers";
import { service_request } from "../../common/request";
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

export function entry_line(entry: Partial<WalletEntry>): EntryLine {
  return {
    date: text_of(entry.date),
    summary: text_of(entry.summary),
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

  async function get_finance_info(pull_down: boolean): Promise<void> {
    const outcome = await service_request(ctx, finance_api.finance_info, {
      data: { shop_id: app.shop.shop_id },
      busy: pull_down ? undefined : "common.loading",
      pull_down: true,
      failure_toast: "common.loading_status_0",
    });
    if (!outcome.ok) return;
    state.balance = outcome.reply.balance;
    // A reply without its list leaves the entries already shown.
    if (outcome.reply.details) state.details = outcome.reply.details;
    ui.toast(t("common.loading_status_1"));
  }

  return {
    state,
    on_load: (): Promise<void> => get_finance_info(false),
    on_pull_down(): void {
      if (app.has_login) void get_finance_info(true);
      else ui.stop_pull_down();
    },
    withdraw(): void {
      if (state.balance > 0) ui.navigate("pages/finance/withdraw", { balance: state.balance });
    },
  };
}
