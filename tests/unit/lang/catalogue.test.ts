/*
 * Pins down the two language catalogues as data, then the translator that reads them. The helper
 * entries flattens a catalogue into pairs of dotted key and text, and both the shape checks and
 * the text checks work on such pairs. The shape group holds section names, key order and counts;
 * the text group holds wording, down to the exact spelling of chosen texts; the last group follows
 * a translator through locale switches and unknown keys. The real catalogues are read, so adding a
 * key means changing the counts here.
 */
import { describe, it, expect } from "vitest";
import { catalogues, create_translator, type Locale, type MessageKey } from "../../../src/lang";

const locales: Locale[] = ["zh-CN", "en-US"];

function entries(locale: Locale): [string, string][] {
  // The key loading in section common becomes common.loading, the form that t takes.
  // Object.entries keeps insertion order for such names, and the order check below relies on that.
  return Object.entries(catalogues[locale]).flatMap(([section, texts]) =>
    Object.entries(texts).map(([key, text]): [string, string] => [`${section}.${key}`, text]),
  );
}

describe("catalogue shape", () => {
  it("holds the same sections and keys, in the same order, in both locales", () => {
    const keys = (locale: Locale) => entries(locale).map(([key]) => key);
    // Arrays are compared position by position, so a key moved in one locale fails even when both
    // still hold the same set.
    expect(keys("zh-CN")).toEqual(keys("en-US"));
  });

  it.each(locales)("%s has the twenty-six sections with their key counts, 732 keys in all", (locale) => {
    const counts = Object.fromEntries(Object.entries(catalogues[locale]).map(([section, texts]) => [section, Object.keys(texts).length]));
    // The counts are turned back into pairs because toEqual ignores key order in objects but not
    // item order in arrays; a moved section fails too.
    expect(Object.entries(counts)).toEqual([
      ["common", 78],
      ["index", 5],
      ["seller", 2],
      ["order", 28],
      ["payment", 5],
      ["address", 4],
      ["me", 25],
      ["language", 5],
      ["printer", 21],
      ["shop", 133],
      ["finance", 10],
      ["readiness", 26],
      ["live_board", 34],
      ["live_controls", 31],
      ["shop_hours", 7],
      ["money", 14],
      ["names", 32],
      ["printer_screen", 31],
      ["printer_slip", 6],
      ["shell", 42],
      ["print_notice", 8],
      ["a11y", 8],
      ["history", 38],
      ["reviews", 32],
      ["trading", 28],
      ["printer_words", 79],
    ]);
    // The counts above add up to 732, so a new key needs its section's count and this total raised
    // together.
    expect(entries(locale)).toHaveLength(732);
  });

  it("names sections and keys in lower case with underscores and digits, so the dot split is unambiguous", () => {
    // English alone is enough here, because the shape check holds both locales to the same keys.
    for (const [key] of entries("en-US")) expect(key).toMatch(/^[a-z][a-z0-9_]*\.[a-z][a-z0-9_]*$/);
  });
});

describe("catalogue texts", () => {
  it.each(locales)("%s has no empty text other than the English tail of the photo counter", (locale) => {
    const empty = entries(locale)
      .filter(([, text]) => text === "")
      .map(([key]) => key);
    expect(empty).toEqual(locale === "en-US" ? ["shop.uploading_photos_text_after_no"] : []);
  });

  it.each(locales)("%s texts are plain: no placeholders, markup or stray whitespace", (locale) => {
    for (const [key, text] of entries(locale)) {
      expect(text, key).not.toMatch(/[{}<>]|%s|%d/);
      // trim touches the ends alone, so the tab inside me.password_must_6 passes here and is dealt
      // with by the next test.
      expect(text, key).toBe(text.trim());
    }
  });

  it("has exactly one text with a tab: the English password-length notice", () => {
    const with_control = locales.flatMap((locale) =>
      entries(locale)
        // eslint-disable-next-line no-control-regex -- looking for control characters is the point
        .filter(([, text]) => /[\u0000-\u001f]/.test(text))
        .map(([key, text]) => [locale, key, text]),
    );
    expect(with_control).toEqual([["en-US", "me.password_must_6", "Password Must Contain\tMinmum 6 Characters"]]);
  });

  it("translates every Chinese text except the two language names, which read the same in both", () => {
    const en = new Map(entries("en-US"));
    // Texts are paired by key, not by position. A Chinese entry left in English would join this
    // list and fail the exact comparison.
    const same = entries("zh-CN")
      .filter(([key, text]) => en.get(key) === text)
      .map(([key]) => key);
    expect(same).toEqual(["language.english", "language.chinese"]);
    expect(catalogues["zh-CN"].language.english).toBe("English");
    expect(catalogues["en-US"].language.chinese).toBe("中文简体");
  });

  it.each<[Locale, MessageKey, string]>([
    ["en-US", "common.operating", "We Are Working On It..."],
    ["zh-CN", "common.operating", "处理中..."],
    ["zh-CN", "common.tab_orders", "订单处理"],
    ["zh-CN", "common.tab_shop", "店铺管理"],
    ["zh-CN", "common.tab_me", "我的"],
    ["en-US", "common.come_soon", "Comming Soon"],
    ["en-US", "order.goods_detail", "Item Infomation"],
    ["en-US", "shop.period2", "Everning Opening Hours"],
  ])("%s %s is %j", (locale, key, text) => {
    expect(create_translator(locale).t(key)).toBe(text);
  });

  it.each<[Locale, string]>([
    ["en-US", "Uploading Photo No.3"],
    ["zh-CN", "开始上传第3张图片"],
  ])("%s photo counter joins around the number with nothing added: %j", (locale, text) => {
    const { t } = create_translator(locale);
    // Plus runs from left to right and the first operand is a string, so 3 is appended as text:
    // 开始上传第, then 3, then 张图片.
    expect(t("shop.uploading_photos_text_before_no") + 3 + t("shop.uploading_photos_text_after_no")).toBe(text);
  });
});

describe("translator", () => {
  it("starts in Chinese and switches locale for later lookups", () => {
    const translator = create_translator();
    // Taking t out before the switches matters: it must work without its object and read the
    // current locale at call time, not the one it was created with.
    const { t } = translator;
    expect(translator.locale).toBe("zh-CN");
    expect(t("common.loading")).toBe("加载中...");

    translator.set_locale("en-US");
    expect(translator.locale).toBe("en-US");
    expect(t("common.loading")).toBe("Loading...");
    expect(t("me.password_must_6")).toBe("Password Must Contain\tMinmum 6 Characters");

    translator.set_locale("zh-CN");
    expect(t("common.tab_me")).toBe("我的");
  });

  it("keeps each translator's locale to itself", () => {
    const chinese = create_translator("zh-CN");
    const english = create_translator("en-US");
    // Were the locale kept in one shared variable, this call would turn the English translator
    // Chinese and the next line would get 新订单.
    chinese.set_locale("zh-CN");
    expect(english.t("index.new_orders")).toBe("New");
    expect(chinese.t("index.new_orders")).toBe("新订单");
  });

  it.each(locales)("%s looks up every key it holds", (locale) => {
    const { t } = create_translator(locale);
    for (const [key, text] of entries(locale)) expect(t(key as MessageKey)).toBe(text);
  });

  it("refuses unknown keys at compile time and shows them as themselves at run time", () => {
    // The expect-error directives are enforced by the type checker, which complains when a marked
    // line stops being an error. Vitest strips the types, so the run itself checks the fallback to
    // the key.
    const { t } = create_translator("en-US");
    // @ts-expect-error: no such key in the catalogue
    expect(t("common.nope")).toBe("common.nope");
    // @ts-expect-error: a key needs its section
    expect(t("operating")).toBe("operating");
    // @ts-expect-error: no such section
    expect(t("nope.operating")).toBe("nope.operating");
  });
});
