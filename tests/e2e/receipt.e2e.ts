/*
 * Prints orders on virtual Bluetooth printers and compares the paper with the service's own
 * records of the order and shop. The first half is a second, independent layout of the receipt:
 * small helpers build the expected lines, and check_receipt walks down the printed ones with a
 * cursor from the heading through the items to the foot. The tests then cover the ways to the
 * print button: a plain print, one printer out of reach, no usable printer, and a restart. In
 * each, the printer is set up before its receipt is expected, and the layout checks hold for a
 * 32-column printer.
 */
import type { Page } from "@playwright/test";
import { AppConfig } from "../../src/config";
import { title } from "./app";
import { expect, test, type Service } from "./harness";
import {
  VPRINTER_58,
  VPRINTER_80,
  board,
  bluetooth_switch,
  dialog,
  drop_link,
  go_back,
  linked,
  merchant,
  open_order,
  open_printer_settings,
  open_signed_in,
  paper,
  printer_button,
  printer_settings_to_board,
  saved_printer,
  search_for_devices,
  set_faults,
  set_up_printer,
  type BoardGroup,
  type BoardOrder,
  type SignedIn,
} from "./printing";

// A receipt takes a few hundred paced writes.
const PRINTED = { timeout: 25_000 };
test.describe.configure({ timeout: 60_000 });

/** The detail's fields a receipt prints, as the service gives them. */
interface Detail {
  order_no: string;
  delivery_type: number;
  /**
   * 0 prints PAY ON ARRIVAL whatever payment_state says; for other values payment_state decides
   * between PAID and UNPAID.
   */
  payment_type: number;
  payment_state: number;
  planned_ready_time: string;
  order_time: string;
  /**
   * Money fields are whole cents, so 1250 prints as 12.50.
   */
  goods_amount: number;
  delivery_fee: number;
  coupon: number;
  /**
   * The coupon is printed and taken off the total when this is 2; with another value the receipt
   * shows no discount.
   */
  coupon_object: number;
  contact_name: string;
  contact_no: string;
  addr_description: string;
  memo: string;
}

interface Item {
  goods_name: string;
  quantity: number;
  price: number;
  /**
   * Not zero for a part of a set. Such a row has no price line and is printed under the set it
   * follows.
   */
  parent_id: number;
  spec_note: string;
  memo: string;
}

type Order = BoardOrder & { group: BoardGroup };

/**
 * Fetches the full record behind a board entry. A status other than 1 throws, so a failed call
 * does not show up later as a wrong receipt. The casts check nothing at run time.
 */
async function order_detail(service: Service, who: SignedIn, order: Order): Promise<{ detail: Detail; items: Item[] }> {
  const reply = await service.call("/shop/get_order_detail/", { ...who, order_id: order.order_id, shop_id: order.shop_id });
  if (reply.status !== 1) throw new Error(`get_order_detail answered ${String(reply.status)}`);
  return { detail: reply.order_detail as Detail, items: reply.order_items as Item[] };
}

/**
 * Must equal the width given to set_up_printer for the printer whose paper is checked, since
 * padding and wrapping here are counted from it.
 */
const WIDTH = 32;
const web_address = AppConfig.receipt_web_address;
/**
 * Pads on the left alone and rounds down: 10 characters get 11 spaces, and so do 9. A text over 32
 * characters would make the count negative, and repeat throws on that.
 */
const centre = (t: string) => " ".repeat(Math.floor((WIDTH - t.length) / 2)) + t;
const amount = (cents: number) => (cents / 100).toFixed(2);
// Total lines are 28 characters, set against the right edge.
const total_line = (label: string, money: string) => (label + money.padStart(28 - label.length)).padStart(WIDTH);
/** Words in lines of 32 columns, broken only between words, those after the first under `indent` spaces. */
const lines_of_words = (words: string[], indent = 0, first = ""): string[] => {
  const lines: string[] = [];
  let line = first;
  // Empty words, left by double spaces, are dropped, so wrapped text has single spaces between its
  // words.
  for (const word of words.filter(Boolean)) {
    const next = line.trim() === "" ? line + word : `${line} ${word}`;
    // A word joins the line while the result is at most 32 long. On a line that is still blank it
    // goes in whatever its length, so an overlong word runs past the edge and no blank line is put
    // out before it.
    if (next.length <= WIDTH || line.trim() === "") line = next;
    else {
      lines.push(line);
      line = " ".repeat(indent) + word;
    }
  }
  // The line being filled has not been pushed yet, so it is added here. With no words at all the
  // result is one line holding `first`.
  return [...lines, line];
};
/** A text broken at spaces into lines of 32 columns; a text that fits stays as it is. */
const word_wrapped = (t: string, indent = 0): string[] =>
  t === "" ? [] : t.length <= WIDTH ? [t] : lines_of_words(t.split(" "), indent, /^ */.exec(t)?.[0] ?? "");
/**
 * Needs an address of at least three parts: "1 Main St, Northside, Springfield" gives "1 Main St"
 * and "Northside, Springfield". A fourth part is left out.
 */
const two_lines = (address: string) => {
  const parts = address.split(",").map((p) => p.trim());
  return [parts[0], `${parts[1]}, ${parts[2]}`];
};

interface Expected {
  order: Order;
  detail: Detail;
  items: Item[];
  shop: Record<string, unknown>;
  gst: boolean;
}

/**
 * Reads the paper of one receipt on a 32-column printer against the order's records, line by
 * line (blank lines aside). Gives how many items took exactly one line.
 */
function check_receipt(text: string, { order, detail, items, shop, gst }: Expected): number {
  // The trim only decides whether a line is blank. Kept lines hold their leading spaces, which the
  // comparisons below depend on.
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  const shop_text = (field: string) => String(shop[field] ?? "").trim();
  const paid = detail.payment_type === 0 ? "PAY ON ARRIVAL" : detail.payment_state ? "PAID" : "UNPAID";
  const label = ({ 2: "Delivery", 3: "Dine In", 4: "Pickup" } as Record<number, string>)[detail.delivery_type] ?? "Vondu";
  // Cut by position from a year-first date: 2024-03-09 prints as 09-03-2024.
  const d = order.order_date;
  const head = [
    detail.order_no.slice(12, 22),
    paid,
    `${label}-->${detail.planned_ready_time}`,
    centre(shop_text("shop_name")),
    ...(gst ? [centre(shop_text("company_name")), centre("GST No. " + shop_text("gst_no"))] : []),
    ...two_lines(shop_text("description")).map(centre),
    centre("PH: " + shop_text("contact_no")),
    "No. " + detail.order_no,
    `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)} ${detail.order_time.slice(11, 19)}`,
  ];
  // The whole heading is compared at once, so a missing or extra line fails here and not at some
  // later item.
  expect(lines.slice(0, head.length)).toEqual(head);

  // Each item's name, at least a space, and its price fields ending at the right edge of its last line.
  let at = head.length;
  let one_line = 0;
  for (const [at_item, item] of items.entries()) {
    // Parts are checked with their set. With rows A, a1, a2, B, where a1 and a2 have a parent_id,
    // A takes a1 and a2, and B starts anew.
    if (item.parent_id) continue;
    const name = item.goods_name.trim();
    const price = "$" + amount(item.price);
    // A single item shows its price in 9 columns. Two at 1250 cents fill 24: "x2" padded to 6,
    // then "$12.50" and "$25.00" padded to 9 each.
    const fields =
      item.quantity === 1
        ? price.padStart(9)
        : `x${item.quantity}`.padStart(6) + price.padStart(9) + ("$" + amount(item.price * item.quantity)).padStart(9);
    // Price fields end in column 32, so the first line of full width from the cursor on closes
    // this item. A long name may take several lines before it.
    const end = lines.findIndex((l, i) => i >= at && l.length === WIDTH);
    expect(end, `the line that ends ${name}`).toBeGreaterThanOrEqual(at);
    const taken = lines.slice(at, end + 1);
    // Lines before the last are padded back to 32, so the item can be compared as one string,
    // whatever line it broke on.
    const joined = taken.map((l, i) => (i < taken.length - 1 ? l.padEnd(WIDTH) : l)).join("");
    // "Beef Pho" sold once on one line leaves 32 - 8 - 9 = 15 spaces. The gap is computed from the
    // paper, so the string comparison below proves the name and the fields, while the check on the
    // gap keeps them apart.
    const gap = joined.length - name.length - fields.length;
    expect(gap, `room between ${name} and its price`).toBeGreaterThan(0);
    expect(joined).toBe(name + " ".repeat(gap) + fields);
    if (taken.length === 1) one_line++;
    at = end + 1;
    // A set's parts follow it, each under it as "  2x Beef Pho".
    const parts = items.slice(at_item + 1).filter((p, i, rest) => p.parent_id && rest.slice(0, i).every((q) => q.parent_id));
    // The order is fixed: the item's spec note, the set's parts, then its request. A part's prefix
    // "  2x " is 5 wide, so a long name continues under its own first letter and not under the
    // quantity.
    const notes = [
      ...(item.spec_note ? word_wrapped("--" + item.spec_note) : []),
      ...parts.flatMap((p) => word_wrapped(`  ${p.quantity}x ${p.goods_name.trim()}`, `  ${p.quantity}x `.length)),
      ...(item.memo ? word_wrapped("Req>>" + item.memo) : []),
    ];
    expect(lines.slice(at, at + notes.length)).toEqual(notes);
    // Moving past the notes matters for the next search: a note that happens to be 32 wide would
    // otherwise be taken for the next item's price line.
    at += notes.length;
  }

  // Runs along with the printed lines: 2000 of goods, plus a 500 fee, less a 200 discount gives
  // 2300. An amount that has no line does not change the total.
  let total = detail.goods_amount;
  const tail = [total_line("SUB TOTAL", "$" + amount(total))];
  if (detail.delivery_type === 2 && detail.delivery_fee !== 0) {
    tail.push(total_line("DELIVERY FEE", "$" + amount(detail.delivery_fee)));
    total += detail.delivery_fee;
  }
  if (detail.coupon !== 0 && detail.coupon_object === 2) {
    tail.push(total_line("DISCOUNT", "-$" + amount(detail.coupon)));
    total -= detail.coupon;
  }
  // Prices include the tax, so its share is 15/115 of the total: 2300 cents hold 300. Fractions of
  // a cent are cut off, so 1000 gives 130.
  if (gst) tail.push(total_line("TOTAL(GST Incl.)", "$" + amount(total)), total_line("GST", "$" + amount(Math.trunc((15 * total) / 115))));
  else tail.push(total_line("TOTAL", "$" + amount(total)));
  // The phone number never breaks across lines.
  const contact = `Contact: ${detail.contact_name} (${detail.contact_no})`;
  // When the contact line is too long, the number goes in as a single word in its brackets, so
  // spaces inside it cannot become line breaks.
  tail.push(
    "Customer Info:",
    ...(contact.length <= WIDTH ? [contact] : lines_of_words([...`Contact: ${detail.contact_name}`.split(" "), `(${detail.contact_no})`])),
  );
  // The address goes by the board entry's delivery_type, while the label and the fee above go by
  // the detail's.
  if (order.delivery_type === 1 || order.delivery_type === 2)
    tail.push(...two_lines(detail.addr_description).flatMap((l) => word_wrapped(l)));
  // An empty memo adds no line, so the web address then comes straight after "Message:".
  tail.push("Message:", ...word_wrapped(detail.memo), centre(web_address));
  // Compares everything left on the paper, so anything printed after the web address fails too.
  expect(lines.slice(at)).toEqual(tail);
  return one_line;
}

/** Waits until a virtual printer has printed the receipt of an order to its foot. */
async function receipt_printed(page: Page, order_no: string): Promise<string> {
  // The web address is the receipt's last line. Waiting for it keeps the callers from reading a
  // receipt that is still being printed.
  await expect.poll(() => paper(page, VPRINTER_58), PRINTED).toContain(centre(web_address));
  const text = await paper(page, VPRINTER_58);
  expect(text).toContain("No. " + order_no);
  return text;
}

test("the printer button prints the order's receipt on the printer set up in the settings", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders, shop } = await board(service, who);
  // The demo's orders differ from shop to shop: take one whose receipt shows the most kinds of line.
  const details = await Promise.all(orders.map(async (order) => ({ order, ...(await order_detail(service, who, order)) })));
  const score = ({ detail, items }: (typeof details)[number]) => {
    // Sets and plain items, without the parts, which have no price line to score.
    const top = items.filter((i) => !i.parent_id);
    return (
      // name, a space and the 9 columns of the price fill one line at most
      4 * Number(top.some((i) => i.quantity === 1 && i.goods_name.trim().length + 10 <= WIDTH)) +
      2 * Number(top.some((i) => i.quantity > 1)) +
      Number(items.some((i) => i.parent_id)) +
      Number(top.some((i) => i.spec_note || i.memo)) +
      Number(detail.delivery_type === 2 && detail.delivery_fee !== 0) +
      Number(detail.coupon_object === 2)
    );
  };
  // On a tie the earlier order stays, since a later one must score strictly higher.
  const chosen = details.reduce((best, d) => (score(d) > score(best) ? d : best));

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  // The printer must be saved before the order's print button is pressed; without one the button
  // leads to the settings and no dialog opens.
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  await printer_settings_to_board(page);
  await open_order(page, chosen.order);

  // Cancel leaves everything as it was.
  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Print this order?");
  await expect(dialog(page).getByRole("button")).toHaveText(["Cancel", "Confirm"]);
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(title(page)).toHaveText("Order details");
  // Checked before the second try, so the receipt read later can only come from Confirm.
  expect(await paper(page, VPRINTER_58)).toBe("");

  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Printer");
  await expect(dialog(page)).toContainText("Print this order?");
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  const text = await receipt_printed(page, chosen.detail.order_no);
  const one_line = check_receipt(text, { ...chosen, shop, gst: false });
  // Items wrapped over several lines would pass check_receipt as well; this makes sure the plain
  // one-line layout was really seen.
  expect(one_line, "a one-line item on this receipt").toBeGreaterThan(0);
});

test("with a printer not connected the dialog offers Check; Confirm prints on the connected one only", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  const order = orders.find((o) => o.group === 1);
  if (!order) throw new Error("the demo shop has no new order");

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  const counter = await set_up_printer(page, VPRINTER_80, { title: "Counter", width: 48 });
  // Switched off: it does not answer while the app tries to bring it back.
  await set_faults(page, VPRINTER_80, { refuse_connect: true });
  // The refusal is already in force when the link drops, so the app's attempts to reconnect fail
  // and the printer stays red.
  await drop_link(page, VPRINTER_80);
  await expect(counter).toHaveAttribute("data-colour", "red");
  await printer_settings_to_board(page);
  await open_order(page, order);

  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Some printers are not connected, continue?");
  await expect(dialog(page).getByRole("button")).toHaveText(["Check", "Confirm"]);
  // Check prints nothing and leads to the printer settings. Going back from there returns to the
  // same order, where the dialog must ask again.
  await dialog(page).getByRole("button", { name: "Check" }).click();
  await expect(title(page)).toHaveText("Printer");
  await expect(saved_printer(page, "Counter")).toHaveAttribute("data-colour", "red");
  await expect(saved_printer(page, "Kitchen")).toHaveAttribute("data-colour", "green");
  await go_back(page, "Order details");

  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Some printers are not connected, continue?");
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await receipt_printed(page, order.order_no);
  // The other's slip waits for its printer: none of it went anywhere.
  expect(await paper(page, VPRINTER_80)).toBe("");
  // The Kitchen receipt is finished by now, so the Counter printer had that long to receive
  // something by mistake.
  expect(await linked(page, VPRINTER_80)).toBe(false);
});

test("without a saved printer, or with Bluetooth off, the printer button opens the printer settings", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders } = await board(service, who);
  await open_signed_in(page, service, who);
  await open_order(page, orders[0]);

  await printer_button(page).click();
  await expect(title(page)).toHaveText("Printer");
  await expect(dialog(page)).toHaveCount(0);
  await search_for_devices(page);
  const kitchen = await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  // The printer stays saved but turns red, so the button's second press meets a different case
  // from the first: a known printer with no Bluetooth to reach it.
  await bluetooth_switch(page).click();
  await expect(bluetooth_switch(page)).toHaveAttribute("aria-checked", "false");
  await expect(kitchen).toHaveAttribute("data-colour", "red");
  await go_back(page, "Order details");

  await printer_button(page).click();
  await expect(title(page)).toHaveText("Printer");
  await expect(dialog(page)).toHaveCount(0);
  expect(await paper(page, VPRINTER_58)).toBe("");
});

test("after a restart the saved printer is found and connected by itself, and prints", async ({ page, service }) => {
  const who = await merchant(service);
  const { orders, shop } = await board(service, who);
  const order = orders.find((o) => o.group === 2);
  if (!order) throw new Error("the demo shop has no confirmed order");
  const { detail, items } = await order_detail(service, who, order);

  await open_signed_in(page, service, who);
  await open_printer_settings(page);
  await search_for_devices(page);
  // Sets the GST option, which the other tests leave out, so the invoice at the end shows that the
  // option outlived the reload.
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32, gst: true });
  await printer_settings_to_board(page);

  await page.reload();
  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  // Waits for the link before the printer settings are opened, which proves that the app connects
  // at start and not because that screen was visited.
  await expect.poll(() => linked(page, VPRINTER_58), { timeout: 10_000 }).toBe(true);
  await open_printer_settings(page);
  await expect(bluetooth_switch(page)).toHaveAttribute("aria-checked", "true");
  const kitchen = saved_printer(page, "Kitchen");
  await expect(kitchen).toHaveAttribute("data-colour", "green");
  await expect(kitchen).toContainText("found: true/connected: true");

  await printer_settings_to_board(page);
  await open_order(page, order);
  await printer_button(page).click();
  await expect(dialog(page)).toContainText("Print this order?");
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  // The printer came back with its settings: a GST invoice.
  check_receipt(await receipt_printed(page, order.order_no), { order, detail, items, shop, gst: true });
});
