/*
 * Checks how wrap_text breaks a text into lines that fit a printed width, comparing the whole
 * array it returns. Western text is measured by its length and broken at spaces, while Chinese
 * text is measured in printed columns and may break between characters. The GB18030 load is
 * awaited once, before either group runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { load_gb18030 } from "../../../../../src/common/libs/printer/charset";
import { wrap_text } from "../../../../../src/common/libs/printer/padding";

beforeAll(async () => {
  await load_gb18030();
});

describe("wrapping a text at spaces", () => {
  // In the 58 mm case "(022" would still fit, ending at column 25, but the whole number would end
  // at 35, so all of it moves down.
  it.each<[string, string, number, string[]]>([
    ["a text that fits, as it is", "Ring  the bell ", 32, ["Ring  the bell "]],
    ["a phone number on 58 mm paper stays whole", "Contact: Tama Taylor (022 243 0764)", 32, ["Contact: Tama Taylor", "(022 243 0764)"]],
    ["an international number too", "Call +64 9 376 5521 at the gate please", 32, ["Call +64 9 376 5521 at the gate", "please"]],
    ["short digit groups are words", "Flat 2 3 Queen Street Auckland Central", 32, ["Flat 2 3 Queen Street Auckland", "Central"]],
    ["never inside a word", "Please leave it at the front door", 16, ["Please leave it", "at the front", "door"]],
    ["a word longer than a line is cut, as it must be", "Ring " + "x".repeat(40), 32, ["Ring " + "x".repeat(27), "x".repeat(13)]],
    ["a line ending exactly at the width", "a".repeat(16) + " " + "b".repeat(15) + " c", 32, ["a".repeat(16) + " " + "b".repeat(15), "c"]],
    ["spaces run together where a line breaks", "one    two", 5, ["one", "two"]],
    ["no width: as it is", "a b c d e f g", 0, ["a b c d e f g"]],
  ])("%s", (_, text, width, lines) => {
    expect(wrap_text(text, width, "western")).toEqual(lines);
    // A width of 0 sets no limit, so there is nothing to measure.
    for (const line of lines) if (width > 0) expect(line.length).toBeLessThanOrEqual(width);
  });

  it("indents the lines after the first", () => {
    // The indent counts towards the width: 5 + 12 for "Beef Brisket" is 17, and " Pho" would make
    // 21.
    expect(wrap_text("  2x Slow Cooked Beef Brisket Pho", 20, "western", 5)).toEqual(["  2x Slow Cooked", "     Beef Brisket", "     Pho"]);
  });

  it.each<[string, string, number, string[]]>([
    [
      "Chinese, which has no spaces, fills each line by printed width",
      "请把外卖放在门口的鞋柜上谢谢你们的辛苦",
      16,
      ["请把外卖放在门口", "的鞋柜上谢谢你们", "的辛苦"],
    ],
    ["a Chinese character is never split across lines", "a请把外卖放在门口的", 16, ["a请把外卖放在门", "口的"]],
    ["Chinese after a word fills the line it starts on", "Note: 请把外卖放在门口的鞋柜上", 16, ["Note: 请把外卖放", "在门口的鞋柜上"]],
  ])("%s", (_, text, width, lines) => {
    // A Chinese character takes two columns: "a" and seven of them make 15, and an eighth would
    // reach 17.
    expect(wrap_text(text, width, "chinese")).toEqual(lines);
  });
});
