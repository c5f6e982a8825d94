/*
 * Pins the exact bytes sent to a fake Bluetooth printer for a fixed set of receipts and marked
 * slips. The tables pair a name with an input, a paper width and a GST flag, and the single test
 * feeds them one after another to a helper that prints on a fresh fake platform and returns its
 * writes as hex. The results are collected under their names and compared with the JSON file next
 * to the test. Names are therefore keys in that file: they must be unique, and renaming a case
 * breaks the comparison until the file is written again.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  BluetoothManager,
  Printer,
  print_to_printer,
  receipt_order,
  slip_items,
  type ReceiptInput,
  type SlipMarks,
} from "../../../../../src/common/libs/printer";
import { fake_printer_device } from "../../../../../src/platform/ble/fake";
import { test_context } from "../../../support";

// The writes of receipts printed without faults, recorded once: they must never change.
const golden_file = new URL("./receipt-goldens.json", import.meta.url);

/**
 * The spaces around the shop name are part of the recorded input. The address sits in description,
 * which the short-address case replaces.
 */
const shop = {
  shop_name: "  Golden Lotus Kitchen ",
  company_name: "Golden Lotus Hospitality Limited",
  gst_no: "123-456-789",
  description: "152 Ponsonby Road, Ponsonby, Auckland 1011, New Zealand",
  contact_no: "09 376 5521",
};

/**
 * Builds a full receipt from which a case changes only what it tests. The spreads are shallow: an
 * order_items override replaces the whole list, and goods_amount isn't recomputed. The default
 * 6480 matches the default items: 990 + 2 × 890 + 3710 + 0. list_type sets only the order's
 * delivery_type; the detail has its own, so a case that changes one usually passes both.
 */
function receipt(detail: Partial<ReceiptInput["detail"]>, list_type = 2, extra: Partial<ReceiptInput> = {}): ReceiptInput {
  return {
    order: { order_date: "2026-12-23 12:02:11", delivery_type: list_type },
    detail: {
      order_no: "2026122300012120211042",
      delivery_type: 2,
      payment_type: 2,
      payment_state: 1,
      planned_ready_time: "12:30",
      order_time: "2026-12-23 12:02:11",
      goods_amount: 6480,
      delivery_fee: 499,
      coupon: 250,
      coupon_object: 2,
      contact_name: "Tama Taylor",
      contact_no: "022 243 0764",
      addr_description: "45 Richmond Road, Grey Lynn, Auckland 1021",
      memo: "Please ring the bell",
      order_items: [
        { goods_name: "Mango Sticky Rice", quantity: 1, price: 990, parent_id: 0, spec_note: "", memo: "" },
        {
          goods_name: "Crispy Spring Rolls (4 pcs)",
          quantity: 2,
          price: 890,
          parent_id: 0,
          spec_note: "Sweet chilli",
          memo: "Sauce on the side",
        },
        { goods_name: "Family Feast for 4", quantity: 1, price: 3710, parent_id: 0, spec_note: "Mild", memo: "" },
        { goods_name: "Steamed rice", quantity: 1, price: 0, parent_id: 3, spec_note: "", memo: "" },
      ],
      ...detail,
    },
    shop,
    receipt_web_address: "www.vondu.test",
    ...extra,
  };
}

/**
 * Each row is name, input, width and GST flag. The two names of exactly 23 characters and the much
 * longer one in the courier case exercise the item layout at 32 columns.
 */
const cases: [string, ReceiptInput, string, boolean][] = [
  ["typical delivery, GST, 32 columns", receipt({}), "32", true],
  ["typical delivery, 48 columns", receipt({}), "48", false],
  ["pickup, pay on arrival", receipt({ delivery_type: 4, payment_type: 0, delivery_fee: 300, coupon: 0 }, 4), "32", false],
  ["dine in, unpaid, service coupon", receipt({ delivery_type: 3, payment_state: 0, coupon_object: 1 }, 3), "48", true],
  [
    "service courier, long names",
    receipt(
      {
        delivery_type: 1,
        order_items: [
          {
            goods_name: "Extra Large Family Seafood Platter With Garlic Bread",
            quantity: 1,
            price: 9900,
            parent_id: 0,
            spec_note: "",
            memo: "",
          },
          { goods_name: "Twenty-three characters", quantity: 3, price: 450, parent_id: 0, spec_note: "", memo: "" },
          { goods_name: "Exactly twenty-three ch", quantity: 1, price: 450, parent_id: 0, spec_note: "", memo: "" },
        ],
      },
      1,
    ),
    "32",
    false,
  ],
  [
    "accents in Latin-1",
    receipt({
      contact_name: "Zoë Müller",
      memo: "Crème brûlée à part",
      order_items: [{ goods_name: "Café au lait", quantity: 2, price: 550, parent_id: 0, spec_note: "Très chaud", memo: "Sans sucre" }],
    }),
    "32",
    true,
  ],
  ["empty memo and fields", receipt({ memo: "", contact_no: "", planned_ready_time: "", order_time: null }), "32", false],
  ["short shop address", receipt({}, 2, { shop: { ...shop, description: "152 Ponsonby Road" } }), "48", true],
  [
    "quantity zero and notes",
    receipt({
      order_items: [
        { goods_name: "Odd", quantity: 0, price: 100, parent_id: "", spec_note: "Shown", memo: "Also" },
        { goods_name: "Tea", quantity: 12, price: 300, parent_id: "0", spec_note: "", memo: "" },
      ],
    }),
    "32",
    false,
  ],
];

// Timers move only when the test advances them, so pauses between writes cost no real time.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

// Slips marked under their order number: a second print of the order, and a print's second copy.
const marked: [string, ReceiptInput, string, boolean, SlipMarks][] = [
  ["marked REPRINT, 32 columns", receipt({}), "32", true, { reprint: true }],
  ["marked COPY 2/2, 48 columns", receipt({}), "48", false, { copy: { n: 2, of: 2 } }],
];

/**
 * Builds a new context and manager per call, so the returned writes belong to this input alone.
 * The found and connected flags are set by hand because no scan or connect runs here.
 */
async function writes_of(input: ReceiptInput, width: string, gst: boolean, marks?: SlipMarks): Promise<string[]> {
  const ctx = test_context();
  const ble = ctx.platform.ble;
  ble.devices.push(fake_printer_device("p1"));
  ble.connected.add("p1");
  const bt = new BluetoothManager();
  bt.bind(ctx.platform);
  const printer = new Printer({ device_id: "p1", service_id: "svc-1", characteristic_id: "chr-1", width, gst }, bt);
  printer.found = true;
  printer.connected = true;
  // Marked slips are built first and handed over as a job; unmarked ones go through
  // print_to_printer. Its result isn't awaited, since timers stand still until they are run below.
  if (marks) printer.print_job(slip_items(input, printer, marks), receipt_order(input));
  else void print_to_printer(printer, input);
  await vi.runAllTimersAsync();
  // One hex string per write, so a change in how the bytes are split between writes fails as well
  // as a change in the bytes.
  return ble.writes.map((w) => Buffer.from(w.value).toString("hex"));
}

it("prints nine receipts and two marked slips with exactly the writes they always had", async () => {
  const got: Record<string, string[]> = {};
  for (const [name, input, width, gst] of cases) got[name] = await writes_of(input, width, gst);
  for (const [name, input, width, gst, marks] of marked) got[name] = await writes_of(input, width, gst, marks);
  // With WRITE_GOLDENS set the file is replaced before it is read back, so that run records rather
  // than checks; inspect the diff of the JSON before keeping it.
  if (process.env.WRITE_GOLDENS) writeFileSync(golden_file, JSON.stringify(got, null, 2) + "\n");
  expect(got).toEqual(JSON.parse(readFileSync(golden_file, "utf8")));
});
