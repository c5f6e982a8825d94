import { payment_type_name, type AppConfigT } from "../config";
import type { T } from "../lang";
import { code_of, flag_set } from "./numbers";

/** The payment method's name, and whether it reads "(Paid)"/"(Unpaid)" in green or red. */
export function payment_texts(
  t: T,
  config: AppConfigT,
  payment_type: unknown,
  payment_state: unknown,
): { name: string; status: string | null; ok: boolean } {
  const type = code_of(payment_type);
  const paid = flag_set(payment_state);
  return {
    name: payment_type_name(config, payment_type),
    status: type === 0 ? null : "(" + (paid ? t("payment.paid") : t("payment.unpaid")) + ")",
    ok: flag_set(payment_type) && paid,
  };
}
