/*
 * Checks how text becomes printer bytes, first byte by byte and then by feeding the bytes to a
 * simulated printer and reading its paper. The character set decides between a Western code table
 * and GB18030, and text_columns has to agree with that choice or the price columns would shift.
 * The last part sends a whole Chinese receipt through both kinds of printer. The GB18030 table has
 * to be loaded before any Chinese text is encoded.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { data_text, encode_text, load_gb18030, text_columns, type Charset } from "../../../../../src/common/libs/printer/charset";
import { command_bytes } from "../../../../../src/common/libs/printer/bytes";
import { code_tables } from "../../../../../src/common/libs/printer/stored";
import { receipt_items, type ReceiptInput } from "../../../../../src/common/libs/printer/receipt";
import { EscPosInterpreter } from "../../../../../src/platform/ble/sim/escpos";

// Loading is asynchronous while encode_text returns its bytes directly, so the table has to be
// ready before the first case runs.
beforeAll(async () => {
  await load_gb18030();
});

/**
 * FS & enters the Chinese character mode and FS . leaves it. Chinese cases are expected between
 * the two; text that needs no double-byte character is sent without them.
 */
const on = [0x1c, 0x26];
const off = [0x1c, 0x2e];

describe("a text's bytes by character set", () => {
  // Bytes are given in full, so a stray mode switch fails as well as a wrong letter. A line feed
  // goes through as 0x0a, other control characters become "?" (0x3f), and ASCII beside Chinese
  // stays inside the mode, as the x after 上海 does.
  it.each<[string, string, Charset, number[]]>([
    ["ASCII", "Pho 2\n", "western", [0x50, 0x68, 0x6f, 0x20, 0x32, 0x0a]],
    ["ASCII on a Chinese printer, no mode switch", "Pho 2\n", "chinese", [0x50, 0x68, 0x6f, 0x20, 0x32, 0x0a]],
    ["Latin-1", "Café", "western", [0x43, 0x61, 0x66, 0xe9]],
    ["Latin-1 on a Chinese printer, from its GB18030 table", "é", "chinese", [...on, 0xa8, 0xa6, ...off]],
    ["Chinese on a Western printer", "上海", "western", [0x3f, 0x3f]],
    ["Chinese in GB18030, inside the Chinese mode", "上海x", "chinese", [...on, 0xc9, 0xcf, 0xba, 0xa3, 0x78, ...off]],
    ["an emoji", "a\u{1f600}", "western", [0x61, 0x3f]],
    ["an emoji, which no Chinese font holds", "\u{1f600}", "chinese", [0x3f]],
    ["ë, four bytes in GB18030 that the font lacks, as its plain letter", "Zoë", "chinese", [0x5a, 0x6f, 0x65]],
    ["control characters, never sent", "a\u001d!\u001bE\u0007\u0085", "western", [0x61, 0x3f, 0x21, 0x3f, 0x45, 0x3f, 0x3f]],
    ["control characters on a Chinese printer", "\u001d丝", "chinese", [...on, 0x3f, 0xcb, 0xbf, ...off]],
  ])("%s", (_, text, charset, bytes) => {
    expect([...encode_text(text, charset)]).toEqual(bytes);
  });

  // The same letter has a different byte in each table: é is 0xe9 in WPC1252 but 0x82 in PC437. A
  // letter the table lacks falls back to its plain form, so ā becomes a, and what has no plain
  // form becomes "?".
  it.each<[string, string, number, number[]]>([
    ["WPC1252: Latin-1 as itself", "Zoë", code_tables.wpc1252, [0x5a, 0x6f, 0xeb]],
    [
      "WPC1252: curly quotes, euro and dashes of 0x80-0x9F",
      "“€5”–‘—’",
      code_tables.wpc1252,
      [0x93, 0x80, 0x35, 0x94, 0x96, 0x91, 0x97, 0x92],
    ],
    ["WPC1252: a macron as its plain letter", "Ngā ōō", code_tables.wpc1252, [0x4e, 0x67, 0x61, 0x20, 0x6f, 0x6f]],
    ["PC437: é at 0x82, è at 0x8A", "éè", code_tables.pc437, [0x82, 0x8a]],
    ["PC437: a letter it lacks as its plain letter", "ÃÊõ", code_tables.pc437, [0x41, 0x45, 0x6f]],
    ["PC437: quotes and the euro it lacks", "“x” €", code_tables.pc437, [0x22, 0x78, 0x22, 0x20, 0x3f]],
    ["PC850: ø and Ã of its own", "øÃ", code_tables.pc850, [0x9b, 0xc7]],
    ["PC850: no euro", "€", code_tables.pc850, [0x3f]],
    ["PC858: the euro at 0xD5", "€", code_tables.pc858, [0xd5]],
    ["letters with no mark to drop", "łĐ", code_tables.wpc1252, [0x6c, 0x44]],
    ["Chinese on any Western table", "中", code_tables.pc858, [0x3f]],
    ["C1 control characters stay out, whatever the table's 0x80-0x9F", "\u0080\u0093", code_tables.wpc1252, [0x3f, 0x3f]],
  ])("%s", (_, text, table, bytes) => {
    expect([...encode_text(text, "western", null, table)]).toEqual(bytes);
  });

  // 上 is U+4E0A and 丝 is U+4E1D, so cutting a code unit down to its low byte would give 0x0a and
  // 0x1d, which a printer obeys as commands.
  it("keeps a 上 from ever becoming a line feed or a 丝 a GS, as their low bytes would", () => {
    for (const charset of ["western", "chinese"] as const) {
      const bytes = [...encode_text("上丝", charset)];
      expect(bytes).not.toContain(0x0a);
      expect(bytes).not.toContain(0x1d);
    }
  });

  // Line breaks inside order data turn into one space, with \r\n counted as a single break. This
  // is stricter than encode_text, which lets a line feed through.
  it.each([
    ["Ring\nthe bell", "Ring the bell"],
    ["Ring\r\nthe\rbell", "Ring the bell"],
    ["tab\there", "tab?here"],
    ["\u001b@reset", "?@reset"],
    ["plain", "plain"],
  ])("order data %j prints as %j", (raw, safe) => {
    expect(data_text(raw)).toBe(safe);
  });

  // Width is counted as printed: 宫保鸡丁 takes 8 columns on a Chinese printer but 4 on a Western one,
  // where each character is a "?". An emoji is two UTF-16 units and still takes one column.
  it.each<[string, Charset, number]>([
    ["Pho", "western", 3],
    ["Café", "western", 4],
    ["\u{1f600}", "western", 1],
    ["宫保鸡丁", "chinese", 8],
    ["宫保鸡丁 Rice", "chinese", 13],
    ["宫保鸡丁", "western", 4],
  ])("%j takes %s columns: %i", (text, charset, columns) => {
    expect(text_columns(text, charset)).toBe(columns);
  });
});

describe("accented text on paper, through the printer's code table", () => {
  const text = "Café Crème Brûlée Ngā Zoë\n";
  /** The paper of a printer told `ESC t table`, or fixed at PC437, fed the text encoded for `encoded_for`. */
  const paper = (encoded_for: number, table: number, fixed = false) => {
    const p = new EscPosInterpreter(32);
    p.ignores_code_table = fixed;
    // ESC @ resets the printer, ESC R 0 picks an international character set and ESC t the code
    // table. They go before the text because the table decides how bytes above 0x7f are drawn.
    p.feed([27, 64, 27, 82, 0, 27, 116, table, ...encode_text(text, "western", null, encoded_for)]);
    return p.paper_text();
  };

  it.each([code_tables.wpc1252, code_tables.pc858, code_tables.pc850, code_tables.pc437])(
    "encoded for table %i and printed under it, it reads as written, macron dropped",
    (table) => expect(paper(table, table)).toBe("Café Crème Brûlée Nga Zoë"),
  );

  it("on a printer fixed at PC437, WPC1252 text shows other letters, and PC437 text reads right", () => {
    // The table command is ignored, so the WPC1252 byte 0xe9 for é is drawn as PC437's Θ. Text has
    // to be encoded for the table the printer really uses, not the one it was told.
    expect(paper(code_tables.wpc1252, code_tables.wpc1252, true)).toBe("CafΘ CrΦme Br√lΘe Nga Zoδ");
    expect(paper(code_tables.pc437, code_tables.wpc1252, true)).toBe("Café Crème Brûlée Nga Zoë");
  });
});

/**
 * Prices are in cents, so 1890 prints as $18.90, and goods_amount is 1890 + 2 × 945 = 3780. The
 * note has a line break to show that it cannot split the printed line.
 */
const chinese_receipt: ReceiptInput = {
  order: { order_date: "2026-12-23 12:02:11", delivery_type: 2 },
  detail: {
    order_no: "2026122300012120211042",
    delivery_type: 2,
    payment_type: 2,
    payment_state: 1,
    planned_ready_time: "12:30",
    order_time: "2026-12-23 12:02:11",
    goods_amount: 3780,
    delivery_fee: 0,
    coupon: 0,
    coupon_object: 0,
    contact_name: "王小明",
    contact_no: "021 555",
    addr_description: "5 High Street, Ponsonby, Auckland",
    memo: "不要辣\n谢谢",
    order_items: [
      { goods_name: "宫保鸡丁", quantity: 1, price: 1890, parent_id: 0, spec_note: "大份", memo: "" },
      { goods_name: "上海小笼包", quantity: 2, price: 945, parent_id: 0, spec_note: "", memo: "" },
    ],
  },
  shop: { shop_name: "金莲餐厅", description: "152 Ponsonby Road, Ponsonby, Auckland", contact_no: "09 555 0101" },
  receipt_web_address: "www.vondu.test",
};

/**
 * Receipt items are either text or commands, so strings are encoded for the character set and the
 * rest goes through command_bytes, all fed in their order.
 */
function printed(charset: Charset): string[] {
  const paper = new EscPosInterpreter(32);
  for (const item of receipt_items(chinese_receipt, 32, false, charset)) {
    paper.feed(typeof item === "string" ? encode_text(item, charset) : command_bytes(item));
  }
  // Fails if the receipt held a command the simulated printer does not recognise.
  expect(paper.unknown).toEqual([]);
  return paper.paper_text().split("\n");
}

describe("a Chinese receipt", () => {
  it("reads correctly on paper, its price columns counted by printed width", () => {
    const lines = printed("chinese");
    // Four double-width characters take 8 columns, then 18 spaces and 6 for the price fill the 32.
    // Padding by string length would push the price 4 columns too far.
    expect(lines).toContain("宫保鸡丁                  $18.90");
    expect(lines).toContain("上海小笼包");
    expect(lines).toContain("            x2    $9.45   $18.90");
    expect(lines).toContain("--大份");
    expect(lines).toContain("Contact: 王小明 (021 555)");
    expect(lines).toContain("不要辣 谢谢"); // the note's line break is a space
    expect(lines.some((l) => l.includes("金莲餐厅"))).toBe(true);
  });

  it("prints question marks, never commands, on a Western printer", () => {
    const lines = printed("western");
    // Each lost character takes one column here, so the padding grows to 22 spaces and the price
    // still ends at column 32.
    expect(lines).toContain("????                      $18.90");
    expect(lines).toContain("??? ??");
  });
});
