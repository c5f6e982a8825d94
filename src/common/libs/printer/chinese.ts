import type { T } from "../../../lang/translator";
import type { UiPort } from "../../../platform/ui/types";
import { words } from "../../words";
import { chinese_count, type Charset } from "./charset";
import { bluetooth } from "./manager";
import { app_printer_ports, app_printer_texts } from "./ports";
import type { Printer } from "./printer";

/** What a menu says of its names, as the app keeps it. */
export interface MenuNames {
  category_name?: string | null;
  goods: readonly { goods_name?: string | null; name_s_f?: string | null }[];
}

/**
 * The character set a new printer starts with: Chinese when the app is in Chinese or the shop's
 * menu has Chinese names (its foreign names mostly), Western otherwise.
 * Usage: `printer.charset = starting_charset(ctx.translator.locale, ctx.app.categories)`.
 */
export function starting_charset(language: string, menu: readonly MenuNames[]): Charset {
  if (language.toLowerCase().startsWith("zh")) return "chinese";
  const chinese = (text: string | null | undefined): boolean => chinese_count(text ?? "") > 0;
  return menu.some((c) => chinese(c.category_name) || c.goods.some((g) => chinese(g.goods_name) || chinese(g.name_s_f)))
    ? "chinese"
    : "western";
}

/** What asking the merchant needs: the dialog, the app's lookup, and how the printers are stored. */
export interface ChineseQuestion {
  ui: Pick<UiPort, "confirm">;
  t: T;
  save_printers(): void;
}

/** The app's own, once its ports and lookup are given; null before. */
function app_question(): ChineseQuestion | null {
  const ports = app_printer_ports();
  const t = app_printer_texts();
  return ports && t ? { ui: ports.ui, t, save_printers: () => bluetooth.save_printers_to_local() } : null;
}

// Printers already asked in this run of the app, by device: the merchant is asked once per printer.
const asked = new Set<string>();

/**
 * Where a slip is queued: when a Western printer would print `count` Chinese characters of it as
 * "?", asks once per printer whether to switch it to Chinese ("Counter is set to Western: 3 Chinese
 * characters could not be printed. Switch to Chinese?"); yes sets and stores it for the next slips.
 */
export async function ask_about_lost_chinese(
  printer: Printer,
  count: number,
  question: ChineseQuestion | null = app_question(),
): Promise<void> {
  const key = printer.device_id ?? "";
  if (count === 0 || printer.charset !== "western" || !question || asked.has(key)) return;
  asked.add(key);
  const { t, ui } = question;
  const confirmed = await ui
    .confirm({
      title: t("printer_slip.chinese_title"),
      content: words(
        printer.printer_title ?? t("me.printer"),
        t("printer_slip.set_to_western"),
        count,
        t(count === 1 ? "printer_slip.chinese_lost_one" : "printer_slip.chinese_lost"),
      ),
      confirm_text: t("printer_slip.switch_to_chinese"),
      cancel_text: t("printer_slip.keep_western"),
    })
    .catch(() => false);
  if (!confirmed || printer.charset !== "western") return;
  printer.charset = "chinese";
  question.save_printers();
}
