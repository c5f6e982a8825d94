/*
 * Checks that one language can be loaded and used without the other, and which language launch
 * picks from the stored choice and the system language.
 */
import { describe, expect, it } from "vitest";
import { catalogues, type Locale } from "../../src/lang";
import { load_catalogue, translator_over } from "../../src/lang/translator";
import { launch_locale } from "../../src/launch";
import { create_fake_platform } from "../../src/platform/fake";

describe("the app's catalogue, loaded alone", () => {
  it.each<[Locale]>([["zh-CN"], ["en-US"]])("%s loads as the catalogue the tests read", async (locale) => {
    // toBe asks for the same object, so an equal copy from the loader would fail.
    expect(await load_catalogue[locale]()).toBe(catalogues[locale]);
  });

  it("a translator over one catalogue speaks it and refuses a language that did not load", () => {
    const translator = translator_over({ "en-US": catalogues["en-US"] }, "en-US");
    expect(translator.t("common.loading")).toBe(catalogues["en-US"].common.loading);
    // The refused switch must leave the translator as it was, which the two checks after it
    // confirm.
    expect(() => translator.set_locale("zh-CN")).toThrow("the zh-CN catalogue is not loaded");
    expect(translator.locale).toBe("en-US");
    expect(translator.t("common.loading")).toBe(catalogues["en-US"].common.loading);
  });

  // A stored "en" or "zh" beats the system language. "auto" or no value leaves it to the phone,
  // where fr-FR ends in English.
  it.each<[string | undefined, string, Locale]>([
    ["en", "zh-CN", "en-US"],
    ["zh", "en-US", "zh-CN"],
    ["auto", "zh-Hans-CN", "zh-CN"],
    [undefined, "zh", "zh-CN"],
    [undefined, "fr-FR", "en-US"],
  ])("stored %j on a phone in %s: launch will speak %s", (stored, system_language, locale) => {
    const platform = create_fake_platform();
    if (stored !== undefined) platform.kv.set_sync("language", stored);
    platform.system.system_info.language = system_language;
    expect(launch_locale(platform)).toBe(locale);
  });
});
