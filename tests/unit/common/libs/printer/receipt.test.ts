/*
 * Checks how an order becomes the list of items a receipt printer is sent, and how those items
 * look on paper. `receipt_items` returns strings for text and number arrays for commands. Some
 * tests compare that list directly, others feed it to an ESC/POS interpreter and read the printed
 * lines back, which shows wrapping and alignment that the raw items hide. Money goes in as whole
 * cents and comes out as dollars. The `input` builder supplies a complete delivery order, and a
 * test overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { command_bytes, text_bytes } from "../../../../../src/common/libs/printer/bytes";
import { encode_text, load_gb18030 } from "../../../../../src/common/libs/printer/charset";
import { gst_of, order_menu, receipt_items, type ReceiptDetail, type ReceiptInput } from "../../../../../src/common/libs/printer/receipt";
import { EscPosInterpreter } from "../../../../../src/platform/ble/sim/escpos";

/**
 * The spaces around the name and phone number are there on purpose: the expected receipt has them
 * trimmed. The address has five parts, and the receipt shows the first three.
 */
const shop = {
  shop_name: "  Golden Dragon  ",
  company_name: "Golden Dragon Ltd",
  gst_no: "123-456-789",
  description: "12 Queen Street, Auckland Central, Auckland, 1010, New Zealand",
  contact_no: " 09 555 0101 ",
};

/**
 * The delivery type is held both by the order and by its detail. Unless `list_type` is given, the
 * order takes the detail's value, or 2 when the detail has none, so the two agree by default.
 */
function input(detail: Partial<ReceiptDetail> = {}, list_type: number = (detail.delivery_type as number) ?? 2): ReceiptInput {
  return {
    order: { order_date: "2021-03-09 18:02:11", delivery_type: list_type },
    detail: {
      order_no: "VD20210309180211000123456",
      delivery_type: 2,
      payment_type: 2,
      payment_state: 1,
      planned_ready_time: "18:30",
      order_time: "2021-03-09 18:02:11",
      goods_amount: 2500,
      delivery_fee: 500,
      coupon: 0,
      coupon_object: 0,
      contact_name: "Ann Lee",
      contact_no: "021 555 0199",
      addr_description: "5 High Street, Ponsonby, Auckland, New Zealand",
      memo: "Ring the bell",
      order_items: [{ goods_name: "Pho", quantity: 1, price: 1250, parent_id: 0, spec_note: "", memo: "" }],
      ...detail,
    },
    shop,
    receipt_web_address: "www.vondu.test",
  };
}

/**
 * With the commands removed, an index counts printed texts only: 0 is the short order number, 1
 * the payment line and 2 the delivery line, as long as no slip mark is added.
 */
const texts = (items: ReturnType<typeof receipt_items>) => items.filter((i): i is string => typeof i === "string");

describe("receipt items", () => {
  it("lays out a whole receipt in order", () => {
    const items = receipt_items(input(), "32", false);
    // The heading "0211000123" is the order number without its first 12 and last 3 characters. The
    // item line adds up to 32 columns: the name padded to 23, 3 spaces, the dollar sign sent as
    // byte 36, and "12.50". Each total line is 28 characters, as in 9 + 13 + 6 for SUB TOTAL, and
    // the total is 2500 + 500 = 3000 cents.
    expect(items).toEqual([
      [27, 64],
      [27, 82, 0],
      [27, 116, 16],
      [27, 33, 8],
      [27, 33, 16],
      [27, 33, 32],
      [27, 97, 48],
      "0211000123\n",
      "PAID\n",
      "Delivery-->18:30\n\n\n",
      [27, 97, 49],
      [27, 33, 0],
      [27, 33, 8],
      [27, 33, 16],
      "Golden Dragon\n",
      [27, 33, 0],
      "12 Queen Street\n",
      "Auckland Central, Auckland\n",
      "PH: 09 555 0101\n\n",
      [27, 97, 48],
      "No. VD20210309180211000123456\n",
      "09-03-2021 18:02:11\n\n\n",
      [27, 33, 8],
      "Pho" + " ".repeat(20) + "   ",
      [27, 33, 0],
      [36],
      "12.50\n",
      "\n",
      [27, 97, 50],
      "SUB TOTAL" + " ".repeat(13) + "$25.00",
      "\n",
      "DELIVERY FEE" + " ".repeat(11) + "$5.00",
      "\n",
      "TOTAL" + " ".repeat(17) + "$30.00",
      "\n\n",
      [27, 97, 48],
      "Customer Info:\n",
      "Contact: Ann Lee (021 555 0199)\n",
      "5 High Street\n",
      "Ponsonby, Auckland\n",
      "Message:\nRing the bell\n\n\n",
      [27, 97, 49],
      "www.vondu.test\n\n\n",
      [27, 100, 4],
    ]);
  });

  it("fills a line exactly for a one-piece item, and right-aligns quantity, price and total for more", () => {
    // The width is given as a number here and as the string "32" above; both are accepted.
    const laksa = input({ order_items: [{ goods_name: "Laksa", quantity: 1, price: 1250 }] });
    const one = texts(receipt_items(laksa, 32, false)).find((t) => t.startsWith("Laksa")) as string;
    expect(one).toBe("Laksa" + " ".repeat(18) + "   ");
    // The dollar sign is a separate command item, so it is added by hand to measure the line: 23 +
    // 3 + 6 = 32.
    expect(one + "$" + "12.50").toHaveLength(32);

    const items = receipt_items(input({ order_items: [{ goods_name: "Spring Roll", quantity: 3, price: 450 }] }), 48, false);
    const at = items.findIndex((i) => typeof i === "string" && i.startsWith("Spring Roll"));
    expect(items.slice(at, at + 7)).toEqual([
      "Spring Roll" + " ".repeat(13) + "    ",
      [27, 33, 0],
      "x3" + "    ",
      [36],
      "4.50" + "   ",
      [36],
      "13.50\n",
    ]);
    // Rebuilds the line as it would print: byte 36 becomes the dollar sign, and the style command
    // takes no column. The parts are 24 + 4 for the name, 2 + 4 for the quantity, 5 + 3 for the
    // price and 6 for the total, 48 together.
    const line = items
      .slice(at, at + 7)
      .map((i) => (typeof i === "string" ? i : i[0] === 36 ? "$" : ""))
      .join("");
    expect(line).toBe("Spring Roll" + " ".repeat(13) + "    x3    $4.50   $13.50\n");
    expect(line.length - 1).toBe(48);
  });

  it("carries a long name to the price column of the line it ends on", () => {
    const name = "Extra Large Family Seafood Platter"; // 34 characters: ends on the second line
    const items = receipt_items(input({ order_items: [{ goods_name: name, quantity: 1, price: 9900 }] }), 32, false);
    const line = items.find((i) => typeof i === "string" && i.startsWith(name)) as string;
    // The name, its padding and the price must end on a multiple of 32, here 64. Otherwise the
    // price would stop short of the right edge or spill onto a third line.
    expect((line.length + "$99.00".length) % 32).toBe(0);
  });

  // A payment type of 0, as a number or a string, decides the line whatever the payment state
  // says. For the other types here, the state chooses between PAID and UNPAID.
  it.each([
    ["PAY ON ARRIVAL", { payment_type: 0, payment_state: 1 }],
    ["PAY ON ARRIVAL", { payment_type: "0", payment_state: 0 }],
    ["PAID", { payment_type: 1, payment_state: 1 }],
    ["UNPAID", { payment_type: 2, payment_state: 0 }],
  ])("prints %s", (line, detail) => {
    // Index 8 counts commands too: seven of them open the slip, then come the order number and
    // this line.
    expect(receipt_items(input(detail), 32, false)[8]).toBe(line + "\n");
  });

  it.each([
    [1, "Vondu"],
    [2, "Delivery"],
    [3, "Dine In"],
    [4, "Pickup"],
  ])("labels delivery type %i as %s, with the address only for types 1 and 2", (type, label) => {
    const items = texts(receipt_items(input({ delivery_type: type }, type), 32, false));
    expect(items[2]).toBe(`${label}-->18:30\n\n\n`);
    expect(items.includes("5 High Street\n")).toBe(type <= 2);
  });

  it("adds the delivery fee only for the shop's own delivery", () => {
    // The fee is still in the order data, so this shows that it is left out of the sum as well as
    // off the paper: the total stays at 2500 cents.
    const pickup = texts(receipt_items(input({ delivery_type: 4, delivery_fee: 500 }, 4), 32, false));
    expect(pickup.some((t) => t.startsWith("DELIVERY FEE"))).toBe(false);
    expect(pickup).toContain("TOTAL" + " ".repeat(17) + "$25.00");
  });

  // `coupon_object` decides who bears the coupon. With 2 the total drops from 3000 to 2700 cents;
  // with 1 the same coupon is neither shown nor subtracted.
  it("takes off only a coupon the business pays", () => {
    const by_business = texts(receipt_items(input({ coupon: 300, coupon_object: 2 }), 32, false));
    expect(by_business).toContain("DISCOUNT" + " ".repeat(14) + "-$3.00");
    expect(by_business).toContain("TOTAL" + " ".repeat(17) + "$27.00");
    const by_service = texts(receipt_items(input({ coupon: 300, coupon_object: 1 }), 32, false));
    expect(by_service.some((t) => t.startsWith("DISCOUNT"))).toBe(false);
    expect(by_service).toContain("TOTAL" + " ".repeat(17) + "$30.00");
  });

  it("prints a GST invoice: company, GST number, GST of the total", () => {
    // The GST is taken from goods and delivery together: 11000 + 500 = 11500 cents, of which 1500
    // is tax.
    const items = texts(receipt_items(input({ goods_amount: 11000, delivery_fee: 500 }), 48, true));
    expect(items).toContain("Golden Dragon Ltd\n");
    expect(items).toContain("GST No. 123-456-789\n");
    expect(items).toContain("TOTAL(GST Incl.)" + " ".repeat(5) + "$115.00");
    expect(items).toContain("GST" + " ".repeat(19) + "$15.00");
    const plain = texts(receipt_items(input(), 48, false));
    expect(plain.some((t) => t.startsWith("GST"))).toBe(false);
  });

  // The tax is already inside the total, so at 15% it is 3/23 of it and not 15% on top: 11500 * 3
  // / 23 = 1500. For 1000 cents the result is 130.4, given as 130, and a single cent holds less
  // than one cent of tax.
  it.each([
    [11500, 1500],
    [1000, 130],
    [1, 0],
    [0, 0],
  ])("GST of %i cents is %i", (total, gst) => expect(gst_of(total)).toBe(gst));

  it("prints notes and requirements of each item, and no item line for quantity 0", () => {
    const items = texts(
      receipt_items(
        input({
          order_items: [
            { goods_name: "Combo", quantity: 1, price: 1500, parent_id: 0, spec_note: "Large", memo: "No onion" },
            { goods_name: "Odd", quantity: 0, price: 100, parent_id: "", spec_note: "Shown", memo: "" },
          ],
        }),
        32,
        false,
      ),
    );
    expect(items).toContain("--Large\n");
    expect(items).toContain("Req>>No onion\n");
    expect(items.some((t) => t.startsWith("Odd"))).toBe(false); // no line for quantity 0 ...
    expect(items).toContain("--Shown\n"); // ... but its note still prints
  });

  it.each([
    ["12 Queen Street, Auckland Central, Auckland", ["12 Queen Street\n", "Auckland Central, Auckland\n"]],
    ["12 Queen Street, Auckland", ["12 Queen Street\n", "Auckland\n"]],
    ["12 Queen Street", ["12 Queen Street\n"]],
  ])("prints a short shop address %j without a dangling separator", (description, lines) => {
    const items = texts(receipt_items({ ...input(), shop: { ...shop, description } }, 32, false));
    const start = items.indexOf("Golden Dragon\n") + 1;
    // The slice takes one text more than the address has lines, so the phone line must follow
    // directly, with no blank or stray line between.
    expect(items.slice(start, start + lines.length + 1)).toEqual([...lines, "PH: 09 555 0101\n\n"]);
    expect(items.join("")).not.toContain("undefined");
  });

  it("leaves the date and time empty when they are missing", () => {
    // Both sources of the date are removed, the detail's `order_time` and the order's
    // `order_date`. What remains is the space that separates date and time, followed by the usual
    // line feeds, so the layout below keeps its place.
    const items = receipt_items({ ...input({ order_time: null }), order: { delivery_type: 2 } }, 32, false);
    expect(items).toContain(" \n\n\n");
  });
});

/** The receipt as a printer of that width would print it. */
function paper(items: ReturnType<typeof receipt_items>, columns: number): EscPosInterpreter {
  const printer = new EscPosInterpreter(columns);
  // Texts and commands are turned into bytes by different functions, so the type of each item
  // chooses the encoder. The interpreter keeps its state between items, so they must be fed in
  // order.
  for (const item of items) printer.feed(typeof item === "string" ? text_bytes(item) : command_bytes(item));
  return printer;
}

describe("receipt on paper", () => {
  it("prints a 32-column receipt whose item and total lines line up at the right edge", () => {
    // The sauce names parent 9, which is not in this order, so it falls back to the item before it
    // and prints without its price, note or requirement.
    const order = input({
      goods_amount: 3600,
      coupon: 200,
      coupon_object: 2,
      order_items: [
        { goods_name: "Laksa", quantity: 1, price: 1250, spec_note: "Extra spicy", memo: "No coriander" },
        { goods_name: "Spring Roll", quantity: 3, price: 450 },
        { goods_name: "Chilli sauce", quantity: 1, price: 0, parent_id: 9, spec_note: "Hot", memo: "Extra" },
        { goods_name: "Extra Large Family Seafood Platter", quantity: 1, price: 1000 },
      ],
    });
    const printed = paper(receipt_items(order, 32, true), 32);
    const lines = printed.paper_text().split("\n");
    // A command the interpreter did not recognise would be listed here, and the lines compared
    // below could then not be relied on.
    expect(printed.unknown).toEqual([]);
    expect(lines).toContain("Laksa                     $12.50");
    expect(lines.find((l) => l.startsWith("Laksa"))).toHaveLength(32);
    expect(lines).toContain("--Extra spicy");
    expect(lines).toContain("Req>>No coriander");
    expect(lines).toContain("Spring Roll");
    // The name and the three columns do not fit 32 characters, so the printer runs on to a second
    // line. The padding before "x3" ends at column 12 there, and 12 + 2 + 4 + 5 + 3 + 6 = 32 puts
    // the total at the right edge.
    expect(lines).toContain("            x3    $4.50   $13.50");
    expect(lines).toContain("  1x Chilli sauce"); // a part, under the item before it
    // An item name is not wrapped at a space: the printer breaks it at column 32, and the price is
    // aligned on the line where the name ends.
    expect(lines).toContain("Extra Large Family Seafood Platt");
    expect(lines).toContain("er                        $10.00");
    // Totals: right-aligned 28-character lines.
    expect(lines).toContain("    SUB TOTAL             $36.00");
    expect(lines).toContain("    DELIVERY FEE           $5.00");
    expect(lines).toContain("    DISCOUNT              -$2.00");
    expect(lines).toContain("    TOTAL(GST Incl.)      $39.00");
    // The total is 3600 + 500 - 200 = 3900 cents, and 3900 * 3 / 23 is 508.69. The fraction is
    // dropped, not rounded, which gives $5.08.
    expect(lines).toContain("    GST                    $5.08");
    expect(lines).toContain("       Golden Dragon Ltd");
    expect(lines.filter((l) => l.length > 32)).toEqual([]);
    expect(lines.at(-1)).toBe("");
  });

  it("prints the header in double width and the shop name in double height", () => {
    const printed = paper(receipt_items(input(), 48, false), 48);
    const header = printed.lines[0];
    expect(header.spans.map((s) => s.text).join("")).toBe("0211000123");
    expect(header.spans[0]).toMatchObject({ width: 2, bold: false });
    const shop_line = printed.lines.find((l) => l.spans.some((s) => s.text.includes("Golden Dragon")));
    expect(shop_line).toMatchObject({ align: "center" });
    expect(shop_line?.spans[0]).toMatchObject({ height: 2, width: 1 });
  });
});

describe("slip marks", () => {
  // Copy 1 has no mark because it is the ordinary slip. When both marks apply, REPRINT wins and
  // the copy number is left out.
  it.each([
    [{}, null],
    [{ reprint: true }, "REPRINT\n"],
    [{ copy: { n: 1, of: 2 } }, null],
    [{ copy: { n: 2, of: 3 } }, "COPY 2/3\n"],
    [{ reprint: true, copy: { n: 2, of: 2 } }, "REPRINT\n"],
  ])("%j prints %j under the order number", (marks, line) => {
    const items = texts(receipt_items(input(), 32, false, "western", marks));
    // Without a mark the payment line stands directly under the order number; with one it moves
    // down by a line and is not replaced.
    expect(items[1]).toBe(line ?? "PAID\n");
    if (line) expect(items[2]).toBe("PAID\n");
  });
});

/** The paper of a slip on a printer of that width (WPC1252 for Western), blank lines kept. */
function printed_lines(items: ReturnType<typeof receipt_items>, columns: number): string[] {
  const p = paper(items, columns);
  // Run for every slip read through this helper, so a command the interpreter does not know fails
  // the test before its lines are compared.
  expect(p.unknown).toEqual([]);
  return p.paper_text().split("\n");
}

describe("set meals", () => {
  // The set has both a note and a requirement, so the place of its parts between the two can be
  // checked. The lemonade after the parts shows that the next ordinary item starts afresh.
  const feast = (parts: ReceiptDetail["order_items"], extra: Partial<ReceiptDetail> = {}) =>
    input({
      order_items: [
        { order_item_id: 40, goods_name: "Family Feast for 4", quantity: 1, price: 6490, parent_id: 0, spec_note: "Mild", memo: "Quick" },
        ...(parts ?? []),
        { order_item_id: 44, goods_name: "Lemonade", quantity: 1, price: 450, parent_id: 0 },
      ],
      ...extra,
    });

  // A parent id matches as a number or as a string, 40 or "40". A wrapped part is indented by the
  // length of its quantity prefix, 5 for "  2x " and 6 for "  12x ". On 48 columns the first line
  // is 45 long, and " Herbs" would make it 51.
  it.each<[string, ReceiptDetail["order_items"], number, string[]]>([
    [
      "each part on its own line under the set, after its options, before its requirement; no price",
      [
        { order_item_id: 41, goods_name: "Beef Pho", quantity: 2, price: 0, parent_id: 40 },
        { order_item_id: 42, goods_name: "Spring Rolls", quantity: 1, price: 0, parent_id: "40" },
      ],
      32,
      [
        "Family Feast for 4        $64.90",
        "--Mild",
        "  2x Beef Pho",
        "  1x Spring Rolls",
        "Req>>Quick",
        "Lemonade                   $4.50",
      ],
    ],
    [
      "a long part wrapped at a space at the width, under its name",
      [{ order_item_id: 41, goods_name: "Slow Cooked Beef Brisket Pho With Extra Herbs", quantity: 2, price: 0, parent_id: 40 }],
      32,
      ["--Mild", "  2x Slow Cooked Beef Brisket", "     Pho With Extra Herbs", "Req>>Quick"],
    ],
    [
      "the same on 48 columns",
      [{ order_item_id: 41, goods_name: "Slow Cooked Beef Brisket Pho With Extra Herbs", quantity: 12, price: 0, parent_id: 40 }],
      48,
      ["--Mild", "  12x Slow Cooked Beef Brisket Pho With Extra", "      Herbs", "Req>>Quick"],
    ],
  ])("%s", (_, parts, columns, expected) => {
    const lines = printed_lines(receipt_items(feast(parts), columns, false), columns);
    const at = lines.indexOf(expected[0]);
    // A missing first line gives -1, and a slice from there would fail with a confusing
    // difference; this check fails more plainly.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at, at + expected.length)).toEqual(expected);
  });

  it("puts a part under the set it names, even when another item comes between", () => {
    const lines = printed_lines(
      receipt_items(
        input({
          order_items: [
            { order_item_id: 7, goods_name: "Lunch Set", quantity: 1, price: 1500, parent_id: 0 },
            { order_item_id: 8, goods_name: "Tea", quantity: 1, price: 300, parent_id: 0 },
            { order_item_id: 9, goods_name: "Laksa", quantity: 1, price: 0, parent_id: 7 },
          ],
        }),
        32,
        false,
      ),
      32,
    );
    const at = lines.findIndex((l) => l.startsWith("Lunch Set"));
    // The part is listed after the tea but printed before it, so parts are grouped by parent id
    // and not by their place in the order.
    expect(lines.slice(at, at + 3)).toEqual(["Lunch Set                 $15.00", "  1x Laksa", "Tea                        $3.00"]);
  });

  it("keeps the columns of a Chinese part counted by printed width", async () => {
    // The Chinese text is encoded further down, so the character table has to be loaded before
    // that.
    await load_gb18030();
    const items = receipt_items(
      feast([{ order_item_id: 41, goods_name: "牛肉河粉牛肉河粉牛肉河粉牛肉河粉", quantity: 2, price: 0, parent_id: 40 }]),
      32,
      false,
      "chinese",
    );
    const p = new EscPosInterpreter(32);
    for (const item of items) p.feed(typeof item === "string" ? encode_text(item, "chinese") : command_bytes(item));
    const lines = p.paper_text().split("\n");
    // 5 columns of "  2x " and 13 characters of two columns fit a line: 5 + 26 = 31.
    expect(lines).toContain("  2x 牛肉河粉牛肉河粉牛肉河粉牛");
    expect(lines).toContain("     肉河粉");
  });
});

describe("long text on 58 mm paper", () => {
  // Joins the lines and splits on any run of spaces, so two texts compare equal when they hold the
  // same words in the same order, wherever the lines break.
  const words_of = (lines: string[]) => lines.join(" ").split(/\s+/).filter(Boolean);

  it("wraps the contact, the address and the notes at spaces, a phone number whole", () => {
    const memo = "Please leave the bag at the blue door behind the garage and text 021 555 0199 when here";
    const lines = printed_lines(
      receipt_items(
        input({
          contact_name: "Tama Taylor-Whitehead",
          contact_no: "(022) 243 0764",
          addr_description: "Apartment 1204 Harbourside Towers 45 Customs Street, Auckland Central Business District, Auckland",
          memo,
          order_items: [{ goods_name: "Pho", quantity: 1, price: 1250, spec_note: "Large bowl with extra beansprouts and lime", memo }],
        }),
        32,
        false,
      ),
      32,
    );
    expect(lines).toContain("Contact: Tama Taylor-Whitehead");
    // The number brings its own brackets and the receipt adds another pair. The name line is
    // already 30 columns long, so the whole number moves to the next one.
    expect(lines).toContain("((022) 243 0764)");
    expect(lines).toContain("Apartment 1204 Harbourside");
    expect(lines).toContain("Towers 45 Customs Street");
    expect(lines).toContain("Auckland Central Business");
    expect(lines).toContain("District, Auckland");
    expect(lines).toContain("--Large bowl with extra");
    expect(lines).toContain("beansprouts and lime");
    const message = lines.slice(lines.indexOf("Message:") + 1, lines.indexOf("Message:") + 4);
    expect(message).toEqual(["Please leave the bag at the blue", "door behind the garage and text", "021 555 0199 when here"]);
    // Wrapping may only replace spaces by line breaks; a word lost or cut at a break would show
    // here. The first message line is exactly 32 wide, so the limit itself is allowed.
    expect(words_of(message)).toEqual(memo.split(" "));
    expect(lines.filter((l) => l.length > 32)).toEqual([]);
  });

  it.each([
    ["the customer's note", (memo: string) => input({ memo })],
    ["an item's requirement", (memo: string) => input({ order_items: [{ goods_name: "Pho", quantity: 1, price: 1250, memo }] })],
  ])("%s over 500 characters prints its first 500 and says the rest is in the app", (_, order) => {
    // Words of two letters and a space make the cut easy to follow: 166 of them take 498
    // characters, and "w6" ends exactly at 500, so no word is split.
    const note = Array.from({ length: 2000 }, (_, i) => `w${i % 10}`).join(" "); // 6 KB
    const lines = printed_lines(receipt_items(order(note), 32, false), 32);
    const more = lines.indexOf("(note continues in the app)");
    expect(more).toBeGreaterThan(0);
    // The customer's note starts on a line of its own, while an item's requirement follows "Req>>"
    // on the same line. Both starts are accepted here, and the prefix is removed before comparing.
    const start = lines.findIndex((l) => l.startsWith("w0") || l.startsWith("Req>>w0"));
    const printed = lines
      .slice(start, more)
      .join(" ")
      .replace(/^Req>>/, "");
    expect(printed).toBe(note.slice(0, 500).trimEnd());
    // Guards the paper: the full note of 5,999 characters would need well over 180 lines of 32
    // columns.
    expect(lines.length).toBeLessThan(80);
  });

  it("prints a note of exactly 500 characters whole, with no line saying more", () => {
    // 166 times 3 characters plus 2 is exactly 500, so the limit is inclusive and the extra line
    // must appear only beyond it.
    const lines = printed_lines(receipt_items(input({ memo: "ab ".repeat(166) + "ab" }), 32, false), 32);
    expect(lines).not.toContain("(note continues in the app)");
    expect(lines.join(" ")).toContain("ab ab");
  });
});

describe("the menu a receipt carries", () => {
  it("keeps only the order's items, under their categories, so a waiting slip never stores the whole menu", () => {
    const menu = [
      { category_id: 1, virtual: 0, goods: [{ goods_id: 11, goods_name: "Pho", price: 1650 }, { goods_id: 12 }] },
      { category_id: 2, virtual: 0, goods: [{ goods_id: 21 }] },
      { category_id: 3, virtual: 1, goods: [{ goods_id: 11 }] },
    ];
    // Ids match across numbers and strings, and an item without an id matches nothing. Goods 11
    // stands in two categories and is kept in both, while category 2 has none of the order's goods
    // and disappears. The kept goods carry only their id, since name and price would just add to
    // what is stored.
    expect(order_menu(menu, [{ goods_id: 11 }, { goods_id: "11" }, { goods_id: undefined }])).toEqual([
      { category_id: 1, virtual: 0, goods: [{ goods_id: 11 }] },
      { category_id: 3, virtual: 1, goods: [{ goods_id: 11 }] },
    ]);
    expect(order_menu(null, [{ goods_id: 11 }])).toEqual([]);
  });
});
