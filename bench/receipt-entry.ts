// Built and run by bench/receipt.mjs: one typical receipt sent to a printer whose writes complete
// at once, with real timers, so only the queue's pacing should show.
import { BluetoothManager, Printer, receipt_items, type ReceiptInput } from "../src/common/libs/printer";
import { FakeBle, fake_printer_device } from "../src/platform/ble/fake";
import { FakeKv } from "../src/platform/kv/fake";
import { FakeUi } from "../src/platform/ui/fake";

export const typical_receipt: ReceiptInput = {
  order: { order_date: "2026-12-23 12:02:11", delivery_type: 2 },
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
  },
  shop: {
    shop_name: "Golden Lotus Kitchen",
    company_name: "Golden Lotus Kitchen Ltd",
    gst_no: "123-456-789",
    description: "152 Ponsonby Road, Ponsonby, Auckland 1011, New Zealand",
    contact_no: "09 555 0101",
  },
  receipt_web_address: "www.vondu.test",
};

/** Median time to build the receipt's items, in milliseconds. */
export function build_time(runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    for (let j = 0; j < 100; j++) receipt_items(typical_receipt, "32", true);
    times.push((performance.now() - t0) / 100);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Sends the receipt; gives the time until the last write completed and the number of writes. */
export async function send_time(): Promise<{ ms: number; writes: number; bytes: number }> {
  const ble = new FakeBle();
  ble.devices.push(fake_printer_device("bench"));
  const manager = new BluetoothManager();
  manager.bind({ ble, kv: new FakeKv(), ui: new FakeUi() });
  await ble.open_adapter();
  ble.connected.add("bench");
  const printer = new Printer({ device_id: "bench", service_id: "svc-1", characteristic_id: "chr-1", width: "32", gst: true }, manager);
  printer.found = true;
  printer.connected = true;
  for (const item of receipt_items(typical_receipt, printer.width, printer.gst)) printer.send(item);
  const t0 = performance.now();
  let last = t0;
  const original = ble.write.bind(ble);
  ble.write = async (...args) => {
    await original(...args);
    last = performance.now();
  };
  printer.print();
  while (printer.print_buffer.length > 0 || manager.executing) await new Promise((r) => setTimeout(r, 5));
  return { ms: last - t0, writes: ble.writes.length, bytes: ble.writes.reduce((n, w) => n + w.value.length, 0) };
}
