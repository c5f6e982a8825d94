import { en_US } from "./en-US";
import { zh_CN } from "./zh-CN";

export type Locale = "zh-CN" | "en-US";

export type Catalogue = {
  [S in keyof typeof en_US]: { [K in keyof (typeof en_US)[S]]: string };
};

// "section.key" for every key of the catalogue, so a misspelt key fails to compile.
export type MessageKey = {
  [S in keyof Catalogue]: `${S & string}.${keyof Catalogue[S] & string}`;
}[keyof Catalogue];

export const catalogues: Record<Locale, Catalogue> = {
  "zh-CN": zh_CN,
  "en-US": en_US,
};

export type T = (key: MessageKey) => string;

export interface Translator {
  readonly locale: Locale;
  set_locale(locale: Locale): void;
  t(key: MessageKey): string;
}

type Table = Readonly<Record<string, Readonly<Record<string, string | undefined>> | undefined>>;

// Usage: const { t } = create_translator(); t("common.loading").
// The app starts in Chinese; launch switches once it knows the merchant's choice.
export function create_translator(locale: Locale = "zh-CN"): Translator {
  let current_locale = locale;
  let table: Table = catalogues[locale];

  function set_locale(next: Locale): void {
    current_locale = next;
    table = catalogues[next];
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
