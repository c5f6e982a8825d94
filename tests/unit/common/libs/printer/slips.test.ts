/*
 * Renders one fixed order as slips and checks the text, letter sizes, marks and cuts on simulated
 * paper. The usual path runs through paper_of: slip_items gives text and command items, each
 * becomes bytes, and an interpreter turns the bytes into lines that the tests compare. Tests that
 * need another order spread the shared one into a new object. One test instead sends through a
 * Printer and a BluetoothManager, under fake timers, to see what reaches the fake device.
 */
import { describe, expect, it, vi } from "vitest";
import { BluetoothManager, Printer, print_to_printer } from "../../../../../src/common/libs/printer";
import { fake_printer_device } from "../../../../../src/platform/ble/fake";
import { test_context } from "../../../support";
import { command_bytes } from "../../../../../src/common/libs/printer/bytes";
import { encode_text, load_gb18030 } from "../../../../../src/common/libs/printer/charset";
import {
  code_table_test,
  slip_has_items,
  slip_items,
  type ReceiptInput,
  type SlipMarks,
} from "../../../../../src/common/libs/printer/receipt";
import type { SlipSettings } from "../../../../../src/common/libs/printer/stored";
import { EscPosInterpreter, line_text } from "../../../../../src/platform/ble/sim/escpos";

// A slip's bytes read back by the virtual printer's interpreter, for every kind of slip a printer is set to.

const order: ReceiptInput = {
  order: { order_date: "2026-12-23 18:02:11", delivery_type: 2 },
  detail: {
    order_no: "2026122300017331802110",
    delivery_type: 2,
    payment_type: 2,
    payment_state: 1,
    planned_ready_time: "18:30",
    order_time: "2026-12-23 18:02:11",
    goods_amount: 8290,
    delivery_fee: 500,
    coupon: 0,
    coupon_object: 0,
    contact_name: "Tama Taylor",
    contact_no: "022 243 0764",
    addr_description: "45 Richmond Road, Grey Lynn, Auckland 1021",
    memo: "No peanuts at all please",
    order_items: [
      {
        order_item_id: 1,
        goods_id: 11,
        goods_name: "Family Feast for 4",
        quantity: 1,
        price: 6490,
        parent_id: 0,
        spec_note: "Mild",
        memo: "",
      },
      { order_item_id: 2, goods_id: 0, goods_name: "Beef Pho", quantity: 2, price: 0, parent_id: 1, spec_note: "", memo: "" },
      { order_item_id: 3, goods_id: 0, goods_name: "Spring Rolls", quantity: 1, price: 0, parent_id: 1, spec_note: "", memo: "" },
      { order_item_id: 4, goods_id: 21, goods_name: "Lemonade", quantity: 2, price: 450, parent_id: 0, spec_note: "", memo: "Less ice" },
      { order_item_id: 5, goods_id: 22, goods_name: "Iced Coffee", quantity: 1, price: 900, parent_id: 0, spec_note: "Oat milk", memo: "" },
    ],
  },
  shop: { shop_name: "Golden Lotus", description: "152 Ponsonby Road, Ponsonby, Auckland", contact_no: "09 376 5521" },
  receipt_web_address: "www.vondu.test",
  menu: [
    { category_id: 1, goods: [{ goods_id: 11 }, { goods_id: 12 }] },
    { category_id: 2, goods: [{ goods_id: 21 }, { goods_id: 22 }] },
    // An option group lists options, some of them goods of other categories: it places nothing.
    { category_id: 9, virtual: 1, goods: [{ goods_id: 21 }] },
  ],
};

/**
 * The overrides are spread last, so they win. Without any, the slip is a full receipt, 32
 * characters wide, with no cut and no category limit, since null categories means everything is
 * printed.
 */
const settings = (s: Partial<SlipSettings> = {}): SlipSettings => ({
  width: "32",
  gst: false,
  charset: "western",
  code_table: 16,
  slip: "receipt",
  cut: false,
  categories: null,
  ...s,
});

/**
 * The width is stored as text, so it is turned into a number for the interpreter. The same
 * settings drive both the layout and the encoding, which keeps the bytes in the code table the
 * slip selects.
 */
function paper_of(input: ReceiptInput, s: SlipSettings, marks: SlipMarks = {}): EscPosInterpreter {
  const p = new EscPosInterpreter(Number(s.width));
  for (const item of slip_items(input, s, marks))
    p.feed(typeof item === "string" ? encode_text(item, s.charset, null, s.code_table) : command_bytes(item));
  // Checked in the helper, so a byte sequence the interpreter does not know fails whichever test
  // produced it, even when the printed text looks right.
  expect(p.unknown).toEqual([]);
  return p;
}
const lines_of = (p: EscPosInterpreter) => p.paper_text().split("\n");

describe("a kitchen ticket", () => {
  // Rendered once, while the tests are being collected, and shared by the tests that only read it.
  // A failure in paper_of here therefore stops collection instead of failing a single test.
  const ticket = paper_of(order, settings({ slip: "kitchen" }));
  // Blank lines are dropped, so the exact list below checks content and order but not spacing.
  const lines = lines_of(ticket).filter((l) => l.trim() !== "");

  it("says the order number and type in double size, the items, options, parts and notes in large type", () => {
    // The order number is cut to its last ten digits: 2026122300017331802110 gives 7331802110. The
    // two items with parent_id 1 are parts of the set, so they are indented under it, while a
    // spec_note gets "--" and an item's memo gets "Req>>".
    expect(lines).toEqual([
      "7331802110",
      "Delivery-->18:30",
      "23-12-2026 18:02:11",
      "1x Family Feast for 4",
      "--Mild",
      "  2x Beef Pho",
      "  1x Spring Rolls",
      "2x Lemonade",
      "Req>>Less ice",
      "1x Iced Coffee",
      "--Oat milk",
      "Note: No peanuts at all please",
    ]);
    // Takes the style of the first span on the first line with exactly this text. When no line
    // matches, the result is undefined and the toMatchObject check fails.
    const style = (text: string) => ticket.lines.find((l) => line_text(l) === text)?.spans[0];
    expect(style("7331802110")).toMatchObject({ width: 2, height: 2, bold: true });
    expect(style("Delivery-->18:30")).toMatchObject({ width: 2, height: 2 });
    // Only the height is doubled here. Width stays 1, so an item line still holds the full 32
    // characters.
    for (const text of ["1x Family Feast for 4", "--Mild", "  2x Beef Pho", "Req>>Less ice", "Note: No peanuts at all please"])
      expect(style(text), text).toMatchObject({ width: 1, height: 2, bold: true });
  });

  it("has no prices, no shop and no customer's details", () => {
    const text = ticket.paper_text();
    // 64.90 is the set's price of 6490 cents, so it would show up if prices were printed even
    // without a dollar sign.
    for (const hidden of ["$", "64.90", "Golden Lotus", "Tama", "0764", "Richmond", "PAID", "TOTAL", "www.vondu.test"])
      expect(text, hidden).not.toContain(hidden);
  });

  // A null mark means no extra line. The first copy of several carries none, as in copy 1 of 3;
  // only a later copy is numbered.
  it.each<[SlipMarks, string | null]>([
    [{}, null],
    [{ reprint: true }, "REPRINT"],
    [{ copy: { n: 2, of: 2 } }, "COPY 2/2"],
    [{ copy: { n: 1, of: 3 } }, null],
  ])("marked %j: %s under the order number", (marks, mark) => {
    // Without a mark the order type must follow the number directly, so the null rows also prove
    // that nothing was put between them.
    const head = ["7331802110", ...(mark ? [mark] : []), "Delivery-->18:30"];
    expect(lines_of(paper_of(order, settings({ slip: "kitchen" }), marks)).slice(0, head.length)).toEqual(head);
  });

  it("wraps a long item in large type at the width, under its name", () => {
    const long: ReceiptInput = {
      ...order,
      detail: { ...order.detail, order_items: [{ goods_name: "Extra Large Family Seafood Platter With Garlic Bread", quantity: 12 }] },
    };
    // "12x Extra Large Family Seafood" takes 30 characters, and " Platter" would make it 38, over
    // the width of 32. The rest moves to a line indented by 4, the length of "12x ".
    // arrayContaining lets the slip's other lines stand around these two.
    expect(lines_of(paper_of(long, settings({ slip: "kitchen" })))).toEqual(
      expect.arrayContaining(["12x Extra Large Family Seafood", "    Platter With Garlic Bread"]),
    );
  });
});

describe("a receipt's marks on paper", () => {
  // A reprint outranks a copy number: with both set, only REPRINT is printed.
  it.each<[SlipMarks, string[]]>([
    [{}, ["7331802110", "PAID"]],
    [{ reprint: true }, ["7331802110", "REPRINT", "PAID"]],
    [{ copy: { n: 2, of: 3 } }, ["7331802110", "COPY 2/3", "PAID"]],
    [{ reprint: true, copy: { n: 2, of: 2 } }, ["7331802110", "REPRINT", "PAID"]],
  ])("%j", (marks, head) => {
    expect(lines_of(paper_of(order, settings({ width: "48" }), marks)).slice(0, head.length)).toEqual(head);
  });
});

describe("the paper cut", () => {
  it.each<[string, Partial<SlipSettings>, number]>([
    ["a receipt, no cut by default", {}, 0],
    ["a receipt with the cut on", { cut: true }, 1],
    ["a kitchen ticket with the cut on", { slip: "kitchen", cut: true }, 1],
  ])("%s", (_, s, cuts) => {
    // Built from the same settings as the paper, so the raw last item can be compared with what
    // the interpreter made of it.
    const items = slip_items(order, settings(s));
    const p = paper_of(order, settings(s));
    expect(p.cuts).toHaveLength(cuts);
    if (cuts > 0) {
      expect(items.at(-1)).toEqual([29, 86, 66, 0]); // GS V 66 0, the slip's last bytes
      expect(p.cuts[0]).toBe(p.lines.length); // after everything printed, the feed included
    }
  });
});

describe("a printer set to some categories", () => {
  // Keeps lines that start with optional spaces, one digit and "x ", which picks items and set
  // parts but not notes. A quantity of 10 or more would not match.
  const names = (s: Partial<SlipSettings>) =>
    lines_of(paper_of(order, settings({ slip: "kitchen", ...s }))).filter((l) => /^ *\dx /.test(l));

  // An item is placed by looking up its goods_id in the menu. The set's parts have goods_id 0,
  // which no category lists, so they go with their parent. Category 9 lists goods 21 but is
  // virtual, so the Lemonade stays with category 2.
  it.each<[string, number[] | null, string[]]>([
    ["all categories", null, ["1x Family Feast for 4", "  2x Beef Pho", "  1x Spring Rolls", "2x Lemonade", "1x Iced Coffee"]],
    ["the bar: drinks only", [2], ["2x Lemonade", "1x Iced Coffee"]],
    ["the kitchen: mains, with the set's parts", [1], ["1x Family Feast for 4", "  2x Beef Pho", "  1x Spring Rolls"]],
    ["a category the option group lists a drink under does not take it", [9], []],
  ])("%s", (_, categories, printed) => {
    expect(names({ categories })).toEqual(printed);
    // slip_has_items has to agree with the printed slip, since it answers the same question
    // without rendering one.
    expect(slip_has_items(order, { categories })).toBe(printed.length > 0);
  });

  it("prints an item the menu does not place on every printer, so nothing is left unprinted", () => {
    const unknown: ReceiptInput = {
      ...order,
      detail: { ...order.detail, order_items: [{ goods_id: 999, goods_name: "Special of the day", quantity: 1 }] },
    };
    expect(slip_has_items(unknown, { categories: [2] })).toBe(true);
    // Without a menu no item can be placed, so the same rule applies and the item prints despite
    // the limit to category 2.
    expect(slip_has_items({ ...unknown, menu: null }, { categories: [2] })).toBe(true);
  });

  it("limits a full receipt's items too", () => {
    const text = paper_of(order, settings({ categories: [2] })).paper_text();
    expect(text).toContain("Lemonade");
    expect(text).not.toContain("Family Feast");
    expect(text).not.toContain("Beef Pho");
  });
});

it("a printer whose categories leave nothing of an order prints nothing and logs nothing", async () => {
  vi.useFakeTimers({ now: 0 });
  try {
    const ctx = test_context();
    ctx.platform.ble.devices.push(fake_printer_device("p1"));
    ctx.platform.ble.connected.add("p1");
    const bt = new BluetoothManager();
    bt.bind(ctx.platform);
    const bar = new Printer({ device_id: "p1", service_id: "svc-1", characteristic_id: "chr-1", width: "32", categories: [2] }, bt);
    // The printer is marked found and connected by hand, so the test needs no scan or connection
    // step before printing.
    bar.found = true;
    bar.connected = true;
    // The first three items are the set and its two parts, all of category 1, while this printer
    // takes only category 2.
    const mains: ReceiptInput = { ...order, detail: { ...order.detail, order_items: order.detail.order_items?.slice(0, 3) } };
    // Null tells the caller there was nothing to print. The timers are then run out, so a delayed
    // write would still be caught.
    expect(await print_to_printer(bar, mains)).toBeNull();
    await vi.runAllTimersAsync();
    expect(ctx.platform.ble.writes).toEqual([]);
    expect(bar.print_log).toEqual([]);

    // The same printer with the full order does write, which shows that the silence above came
    // from the categories and not from the setup.
    expect(await print_to_printer(bar, order)).not.toBeNull();
    await vi.runAllTimersAsync();
    expect(ctx.platform.ble.writes.length).toBeGreaterThan(0);
  } finally {
    // Put back even after a failed expectation, so later tests in the file do not run on stopped
    // timers.
    vi.useRealTimers();
  }
});

describe("the code-table test line", () => {
  // The second row shows a mismatch: WPC1252 writes é as byte E9 and ë as EB, which PC437 prints
  // as Θ and δ. These tables lack ā and the Chinese characters, so the text falls back to a plain
  // "a" and "??".
  it.each<[string, Partial<SlipSettings>, boolean, string]>([
    ["WPC1252 on a printer that takes ESC t", {}, false, "Café Zoë Nga ??"],
    ["WPC1252 on a printer fixed at PC437", {}, true, "CafΘ Zoδ Nga ??"],
    ["PC437 on a printer fixed at PC437", { code_table: 0 }, true, "Café Zoë Nga ??"],
    ["PC850 on a printer that takes ESC t", { code_table: 2 }, false, "Café Zoë Nga ??"],
  ])("%s reads %j", (_, s, fixed, line) => {
    const p = new EscPosInterpreter(32);
    // When set, the interpreter stays on its own table whatever the slip selects, like a printer
    // with a fixed one.
    p.ignores_code_table = fixed;
    const all = settings(s);
    for (const item of code_table_test(all))
      p.feed(typeof item === "string" ? encode_text(item, "western", null, all.code_table) : command_bytes(item));
    expect(p.paper_text().split("\n")[0]).toBe(line);
  });

  it("reads on a Chinese printer, ë (not in its font) as e", async () => {
    // The Chinese encoding needs its table loaded first and takes no code table number. It has
    // codes for ā and the Chinese characters, so here both print as they are.
    const gb = await load_gb18030();
    const p = new EscPosInterpreter(32);
    for (const item of code_table_test(settings({ charset: "chinese" })))
      p.feed(typeof item === "string" ? encode_text(item, "chinese", gb) : command_bytes(item));
    expect(p.paper_text().split("\n")[0]).toBe("Café Zoe Ngā 中文");
  });
});
