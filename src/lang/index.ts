import { en_US } from "./en-US";
import type { Catalogue } from "./catalogue";
import { translator_over, type Locale, type Translator } from "./translator";
import { zh_CN } from "./zh-CN";

// Both catalogues at hand, for tests and tools; the app loads one through `load_catalogue`.
export type { Catalogue, MessageKey } from "./catalogue";
export type { Locale, T, Translator } from "./translator";

export const catalogues: Record<Locale, Catalogue> = {
  "zh-CN": zh_CN,
  "en-US": en_US,
};

// Usage: const { t } = create_translator(); t("common.loading"). Starts in Chinese unless told.
export function create_translator(locale: Locale = "zh-CN"): Translator {
  return translator_over(catalogues, locale);
}
