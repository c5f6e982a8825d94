/*
 * Covers how a printer comes by its character set. A new printer gets a first guess from the app's
 * language and the menu, a slip is counted for Chinese characters that a Western printer would
 * lose, and a question then offers to switch the printer. The last part runs the whole path
 * through print_to_printer and the library's shared bluetooth object, with the fake platform
 * supplied as its ports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BluetoothManager,
  Printer,
  ask_about_lost_chinese,
  bluetooth,
  print_to_printer,
  provide_printer_texts,
  starting_charset,
  unprintable_chinese,
  type ChineseQuestion,
  type ReceiptInput,
} from "../../../../../src/common/libs/printer";
import { provide_printer_ports } from "../../../../../src/common/libs/printer/ports";
import { fake_printer_device } from "../../../../../src/platform/ble/fake";
import { settle, test_context, type TestContext } from "../../../support";

describe("the character set a new printer starts with", () => {
  // Builds a menu of one category with one item, so that a case can put Chinese text in exactly
  // one field.
  const menu = (goods_name: string, name_s_f = "", category_name = "Mains") => [{ category_name, goods: [{ goods_name, name_s_f }] }];

  // Chinese in the app's language, an item's foreign name or a category name is each enough by
  // itself. Accented Latin letters are no sign of it, and an empty menu leaves the choice to the
  // language.
  it.each<[string, string, ReturnType<typeof menu>, "chinese" | "western"]>([
    ["an English app and menu", "en-US", menu("Beef Pho"), "western"],
    ["the app in Chinese", "zh-CN", menu("Beef Pho"), "chinese"],
    ["a menu item's foreign name in Chinese", "en-US", menu("Beef Pho", "牛肉河粉"), "chinese"],
    ["a Chinese category name", "en-US", menu("Beef Pho", "", "主食"), "chinese"],
    ["accented names are Western", "en-US", menu("Crème brûlée", "Café"), "western"],
    ["no menu yet", "en-US", [], "western"],
  ])("%s: %s", (_, language, m, charset) => {
    expect(starting_charset(language, m)).toBe(charset);
  });
});

/**
 * The extra fields are spread last, so they can add to the detail or replace its defaults.
 */
const order = (names: string[], extra: Partial<ReceiptInput["detail"]> = {}): ReceiptInput => ({
  order: { order_date: "2026-12-23 18:02:11", delivery_type: 4 },
  detail: {
    order_no: "2026122300017331802110",
    delivery_type: 4,
    payment_type: 1,
    payment_state: 1,
    order_items: names.map((goods_name) => ({ goods_name, quantity: 1, price: 1000 })),
    ...extra,
  },
  shop: { shop_name: "Counter Shop" },
  receipt_web_address: "www.vondu.test",
});

/**
 * The charset is left out and added in each check, so both counts come from otherwise equal
 * settings.
 */
const settings = { width: "32", gst: false, code_table: 16 as const, slip: "receipt" as const, cut: false, categories: null };

describe("the Chinese characters a slip would lose", () => {
  // Characters are counted, not names: 牛肉河粉 gives 4 and 不要辣，谢谢 gives 6 with its full-width comma,
  // 10 together. Latin text such as Rice adds nothing.
  it.each<[string, ReceiptInput, number]>([
    ["none on an English order", order(["Beef Pho"]), 0],
    ["three in a dish's name", order(["宫保鸡", "Rice"]), 3],
    ["a name and the note, its punctuation too", order(["牛肉河粉"], { memo: "不要辣，谢谢" }), 10],
  ])("%s", (_, input, count) => {
    expect(unprintable_chinese(input, { ...settings, charset: "western" })).toBe(count);
    expect(unprintable_chinese(input, { ...settings, charset: "chinese" })).toBe(0);
  });
});

describe("asking to switch a Western printer to Chinese", () => {
  let ctx: TestContext;
  let saved: number;
  let question: ChineseQuestion;
  // The counter is not reset between tests, so each printer made here has a device_id of its own
  // and an answer given for one cannot belong to another.
  let n = 0;
  const printer = (title: string | null = "Counter") => {
    const p = new Printer({ device_id: `dev-${++n}`, printer_title: title, charset: "western" }, new BluetoothManager());
    return p;
  };

  beforeEach(() => {
    ctx = test_context();
    saved = 0;
    // save_printers only counts its calls here, so saved tells whether a switch would have been
    // stored, and how often.
    question = { ui: ctx.platform.ui, t: ctx.t, save_printers: () => saved++ };
  });

  // A function and not a constant, because ctx is replaced before each test.
  const dialogs = () => ctx.platform.ui.events.filter((e) => e.kind === "confirm");

  it("says which printer and how many characters, once per printer; yes switches it and stores it", async () => {
    const counter = printer();
    ctx.platform.ui.confirm_answers.push(true);
    await ask_about_lost_chinese(counter, 3, question);
    // After a yes the printer is already Chinese, which is itself a reason not to ask; the case of
    // a no, below, shows that the question is remembered.
    await ask_about_lost_chinese(counter, 5, question);
    expect(dialogs()).toEqual([
      {
        kind: "confirm",
        options: {
          title: "Chinese characters",
          content: "Counter is set to Western: 3 Chinese characters could not be printed. Switch to Chinese?",
          confirm_text: "Switch to Chinese",
          cancel_text: "Keep Western",
        },
      },
    ]);
    expect(counter.charset).toBe("chinese");
    expect(saved).toBe(1);
  });

  it("keeps a printer Western when the merchant says no, and does not ask again", async () => {
    const kitchen = printer("Kitchen");
    ctx.platform.ui.confirm_answers.push(false);
    await ask_about_lost_chinese(kitchen, 1, question);
    // The printer is still Western and a character is still lost, so only the memory of the first
    // question keeps this call silent.
    await ask_about_lost_chinese(kitchen, 1, question);
    expect(dialogs()).toHaveLength(1);
    expect(kitchen.charset).toBe("western");
    expect(saved).toBe(0);
  });

  it("asks in Chinese in a Chinese app", async () => {
    const zh = test_context("zh-CN");
    zh.platform.ui.confirm_answers.push(false);
    // Passes its own question object, because the shared one is tied to the English context. The
    // printer's title goes into the Chinese sentence as it stands.
    await ask_about_lost_chinese(printer(), 1, { ui: zh.platform.ui, t: zh.t, save_printers: () => undefined });
    const [shown] = zh.platform.ui.events;
    expect(shown).toMatchObject({
      options: { content: "Counter设置为西文：1个中文字符无法打印。要切换为中文吗？", confirm_text: "切换为中文", cancel_text: "保持西文" },
    });
  });

  it.each([
    ["nothing was lost", 0, "western"],
    ["the printer is Chinese already", 4, "chinese"],
  ] as const)("asks nothing when %s", async (_, count, charset) => {
    const p = printer();
    // The helper makes Western printers, so the character set is changed after construction.
    p.charset = charset;
    await ask_about_lost_chinese(p, count, question);
    expect(dialogs()).toEqual([]);
  });
});

describe("where a slip is queued", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => {
    vi.useRealTimers();
    // bluetooth is one object for the whole module, so a printer left in its list would be there
    // for the next test.
    bluetooth.saved_printers = [];
  });

  it("the app's printer asks through the library's ports, prints the slip anyway and stores the switch", async () => {
    const ctx = test_context();
    // print_to_printer takes no interface, store or translator as arguments, so the ports and
    // texts have to be provided before the slip is queued.
    provide_printer_ports(ctx.platform);
    provide_printer_texts(ctx.t);
    ctx.platform.ble.devices.push(fake_printer_device("p-zh"));
    ctx.platform.ble.connected.add("p-zh");
    // No charset is given, and the question expected below shows that such a printer counts as
    // Western.
    const counter = new Printer(
      { device_id: "p-zh", service_id: "svc-1", characteristic_id: "chr-1", width: "32", printer_title: "Counter" },
      bluetooth,
    );
    counter.found = true;
    counter.connected = true;
    // The stored list is checked at the end for this printer, so it has to be among the saved ones
    // before the switch is stored.
    bluetooth.saved_printers = [counter];
    ctx.platform.ui.confirm_answers.push(true);

    await print_to_printer(counter, order(["宫保鸡", "Rice"]));
    await vi.runAllTimersAsync();
    await settle();
    expect(ctx.platform.ui.events.filter((e) => e.kind === "confirm")).toMatchObject([
      { options: { content: "Counter is set to Western: 3 Chinese characters could not be printed. Switch to Chinese?" } },
    ]);
    expect(ctx.platform.ble.writes.length).toBeGreaterThan(0); // this slip printed, with "?"
    // The switch shows both on the live printer and in the store, so it also holds for printers
    // restored from there later.
    expect(counter.charset).toBe("chinese");
    expect(await ctx.platform.kv.get("saved_printers")).toMatchObject([{ device_id: "p-zh", charset: "chinese" }]);
  });
});
