// Built and run by bench/receipt.mjs: one typical receipt sent to a printer whose writes complete
// at once, with real timers, so only the queue's pacing should show.
import { BluetoothManager, Printer, print_to_printer, receipt_items, type ReceiptInput } from "../src/common/libs/printer";
import { chunks, command_bytes, text_bytes } from "../src/common/libs/printer/bytes";
import { WriteCommand } from "../src/common/libs/printer/commands";
import { FakeBle, fake_printer_device } from "../src/platform/ble/fake";
import { FakeKv } from "../src/platform/kv/fake";
import { FakeUi } from "../src/platform/ui/fake";
import { device_store } from "../src/store/device";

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

const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A manager over a fake adapter whose writes complete at once, and the time of each write. */
async function bench_printer(connected = true): Promise<{ ble: FakeBle; manager: BluetoothManager; printer: Printer; times: number[] }> {
  const ble = new FakeBle();
  ble.devices.push(fake_printer_device("bench"));
  const manager = new BluetoothManager();
  manager.bind({ ble, kv: device_store(new FakeKv()), ui: new FakeUi() });
  await ble.open_adapter();
  if (connected) ble.connected.add("bench");
  const printer = new Printer({ device_id: "bench", service_id: "svc-1", characteristic_id: "chr-1", width: "32", gst: true }, manager);
  printer.found = connected;
  printer.connected = connected;
  const times: number[] = [];
  const original = ble.write.bind(ble);
  ble.write = async (...args) => {
    await original(...args);
    times.push(performance.now());
  };
  return { ble, manager, printer, times };
}

/** Sends the receipt as the print button does; gives the time until the last write completed and the number of writes. */
export async function send_time(): Promise<{ ms: number; writes: number; bytes: number }> {
  const { ble, manager, printer, times } = await bench_printer();
  const t0 = performance.now();
  void print_to_printer(printer, typical_receipt);
  while (printer.waiting_jobs.length > 0 || manager.executing) await idle(5);
  return { ms: times[times.length - 1] - t0, writes: ble.writes.length, bytes: ble.writes.reduce((n, w) => n + w.value.length, 0) };
}

/**
 * The anchor: the same writes chained straight through the manager's queue, each queued when the
 * one before succeeded, with nothing of the printer's jobs around them.
 */
export async function bare_queue_time(): Promise<{ ms: number; writes: number }> {
  const { ble, manager, times } = await bench_printer();
  const pieces = receipt_items(typical_receipt, "32", true).flatMap((i) =>
    typeof i === "string" ? chunks(text_bytes(i)) : [command_bytes(i)],
  );
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const next = (k: number): void => {
      if (k === pieces.length) return resolve();
      manager.add_command(new WriteCommand(ble, "bench", "svc-1", "chr-1", pieces[k], () => next(k + 1)));
    };
    next(0);
  });
  return { ms: times[times.length - 1] - t0, writes: ble.writes.length };
}

/**
 * A receipt waiting for a printer that dropped: the time from its link being made again to the
 * job's first write, and, as the anchor, a lone write queued at the same moment on another run.
 */
export async function after_reconnection(): Promise<{ job_ms: number; bare_ms: number }> {
  const job = await bench_printer(false);
  void print_to_printer(job.printer, typical_receipt);
  await idle(20);
  job.ble.connected.add("bench");
  const t0 = performance.now();
  job.printer.connect();
  while (job.times.length === 0) await idle(1);
  const job_ms = job.times[0] - t0;
  while (job.printer.waiting_jobs.length > 0 || job.manager.executing) await idle(5);

  const bare = await bench_printer(false);
  bare.ble.connected.add("bench");
  const t1 = performance.now();
  bare.printer.connect(() => bare.printer.send_command([27, 64]));
  while (bare.times.length === 0) await idle(1);
  return { job_ms, bare_ms: bare.times[0] - t1 };
}
