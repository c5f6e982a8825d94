import { describe, expect, it } from "vitest";
import { catalogues, type Locale } from "../../../src/lang";
import { catalogue_preload_script } from "../../../src/lang/preload";
import { load_catalogue, translator_over } from "../../../src/lang/translator";
import { launch_locale } from "../../../src/launch";
import { test_platform } from "../support";

describe("the app's catalogue, loaded alone", () => {
  it.each<[Locale]>([["zh-CN"], ["en-US"]])("%s loads as the catalogue the tests read", async (locale) => {
    // toBe asks for the very same object, so a loader that returned an equal copy would fail.
    expect(await load_catalogue[locale]()).toBe(catalogues[locale]);
  });

  it("a translator over one catalogue speaks it and refuses a language that did not load", () => {
    const translator = translator_over({ "en-US": catalogues["en-US"] }, "en-US");
    expect(translator.t("common.loading")).toBe(catalogues["en-US"].common.loading);
    // The refusal has to come before the locale changes; otherwise the translator would be left
    // speaking a language it has no texts for.
    expect(() => translator.set_locale("zh-CN")).toThrow("the zh-CN catalogue is not loaded");
    expect(translator.locale).toBe("en-US");
    expect(translator.t("common.loading")).toBe(catalogues["en-US"].common.loading);
  });

  // Columns are stored choice, system language and expected locale. An undefined choice means that
  // the key is absent. zh-Hans-CN leads to Chinese, while zh-TW leads to English.
  const phones: [string | undefined, string, Locale][] = [
    ["en", "zh-CN", "en-US"],
    ["zh", "en-US", "zh-CN"],
    ["auto", "zh-Hans-CN", "zh-CN"],
    [undefined, "zh", "zh-CN"],
    [undefined, "fr-FR", "en-US"],
    [undefined, "zh-TW", "en-US"],
  ];

  it.each(phones)("stored %j on a phone in %s: launch will speak %s", (stored, system_language, locale) => {
    const platform = test_platform();
    if (stored !== undefined) platform.kv.set_sync("language", stored);
    platform.system.system_info.language = system_language;
    expect(launch_locale(platform)).toBe(locale);
  });

  /** Runs the page's preload script against a stored value (raw, as localStorage holds it) and a system language. */
  function preloaded(raw: string | null, system_language: string): string[] {
    const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
    const document = {
      createElement: () => ({ rel: "", href: "", crossOrigin: null }),
      head: { appendChild: (l: never) => links.push(l) },
    };
    // The page gets its preload script as text; the test runs that very text.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function(
      "localStorage",
      "navigator",
      "document",
      catalogue_preload_script({ "en-US": "/a/en.js", "zh-CN": "/a/zh.js" }),
    ) as (storage: object, nav: object, doc: object) => void;
    run({ getItem: () => raw }, { language: system_language }, document);
    // The stub starts with crossOrigin null, so the empty string shows that the script set it. An
    // empty list would pass here, which is why callers compare the returned addresses as well.
    expect(links.every((l) => l.rel === "modulepreload" && l.crossOrigin === "")).toBe(true);
    return links.map((l) => l.href);
  }

  it.each(phones)("the page starts loading what launch will choose: stored %j, phone in %s → %s", (stored, system_language, locale) => {
    // The raw value is JSON, so en is held with its quotes; null is what localStorage gives for an
    // absent key.
    const raw = stored === undefined ? null : JSON.stringify(stored);
    expect(preloaded(raw, system_language)).toEqual([locale === "en-US" ? "/a/en.js" : "/a/zh.js"]);
  });

  it("a damaged stored choice falls back to the system language, as launch does", () => {
    // This text cannot be parsed as JSON. An error escaping from the script would fail the test,
    // so it has to be caught before the system language is used.
    expect(preloaded("{not json", "zh")).toEqual(["/a/zh.js"]);
  });
});
