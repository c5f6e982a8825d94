import { reactive } from "vue";
import { app_type } from "../../config";
import type { ScreenContext } from "../../context";
import { money_fixed } from "../../common/money";
import { number_or_zero, text_of } from "../../common/numbers";
import { uuid } from "../../common/helpers";
import { service_request } from "../../common/request";
import { read_money } from "../../common/money_field";
import * as finance_api from "../../../shared/api/finance";

/** Cents from the query: a whole number above 0 as sent, anything else 0. */
function balance_of_query(value: unknown): number {
  const n = number_or_zero(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The withdrawal: an amount typed in dollars, paid out to the bank account the shop has on record. */
export function create_withdraw(ctx: ScreenContext, query: Readonly<Record<string, unknown>>) {
  const { app, t } = ctx;
  const { ui } = ctx.platform;
  const state = reactive({ bank_name: "", bank_account_no: "", balance: 0, amount: "" });
  // A slow reply must not let a second tap send a second withdrawal.
  let submitting = false;
  // A withdrawal whose reply never came may have been made: sent again for the same amount, it
  // goes under the same key, which the service takes only once.
  let unanswered: { cents: number; key: string } | null = null;

  function on_load(): void {
    state.bank_name = text_of(app.shop.bank_name);
    state.bank_account_no = text_of(app.shop.bank_account_no);
    if (query.balance !== undefined && query.balance !== null && query.balance !== "") state.balance = balance_of_query(query.balance);
  }

  function withdraw_all(): void {
    state.amount = money_fixed(state.balance);
  }

  async function submit_withdraw(): Promise<void> {
    if (submitting) return;
    // Read as every money field is, from one cent up to the balance the wallet sent.
    const reading = read_money(t, t("finance.withdraw_amount"), { minimum: 1, maximum: state.balance }, state.amount);
    if (!reading.ok) {
      ui.toast(state.balance > 0 ? reading.refusal : t("finance.amount_unavailable"));
      return;
    }
    const cents = reading.cents;
    submitting = true;
    const attempt = unanswered?.cents === cents ? unanswered : { cents, key: uuid() };
    const outcome = await service_request(ctx, finance_api.finance_withdraw, {
      data: {
        user_type: app_type,
        shop_id: app.shop.shop_id,
        amount: cents,
        bank_name: app.shop.bank_name,
        bank_account_name: app.shop.bank_account_name,
        bank_account_no: app.shop.bank_account_no,
        withdrawal_key: attempt.key,
      },
      busy: "common.submitting",
      failure_toast: "common.submit_status_0",
    });
    submitting = false;
    const answered = outcome.ok || (outcome.why !== "transport" && outcome.reply !== null);
    unanswered = answered ? null : attempt;
    if (!outcome.ok) return;
    state.balance = outcome.reply.balance;
    state.amount = "";
    ui.toast(t("common.submit_status_1"));
  }

  return { state, on_load, withdraw_all, submit_withdraw, set_amount: (text: string) => (state.amount = text) };
}
