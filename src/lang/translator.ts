import type { Catalogue, MessageKey } from "./catalogue";

export type Locale = "zh-CN" | "en-US";

export type T = (key: MessageKey) => string;

export interface Translator {
  readonly locale: Locale;
  set_locale(locale: Locale): void;
  t(key: MessageKey): string;
}

/** Each catalogue is a chunk of its own: the app loads only the merchant's language. */
export const load_catalogue: Readonly<Record<Locale, () => Promise<Catalogue>>> = {
  "zh-CN": () => import("./zh-CN").then((m) => m.zh_CN),
  "en-US": () => import("./en-US").then((m) => m.en_US),
};

type Table = Readonly<Record<string, Readonly<Record<string, string | undefined>> | undefined>>;

// Usage: const { t } = translator_over({ "en-US": en_US }, "en-US"); t("common.loading").
export function translator_over(catalogues: Partial<Record<Locale, Catalogue>>, locale: Locale): Translator {
  const table_of = (l: Locale): Table => {
    const found = catalogues[l];
    if (!found) throw new Error(`the ${l} catalogue is not loaded`);
    return found;
  };
  let current_locale = locale;
  let table = table_of(locale);

  function set_locale(next: Locale): void {
    table = table_of(next);
    current_locale = next;
  }

  // Screens call this on every draw, so it only splits once and indexes twice. A key that is
  // not in the catalogue (only possible from untyped input) shows as itself, never as blank.
  function t(key: MessageKey): string {
    const dot = key.indexOf(".");
    return table[key.slice(0, dot)]?.[key.slice(dot + 1)] ?? key;
  }

  return {
    get locale() {
      return current_locale;
    },
    set_locale,
    t,
  };
}
