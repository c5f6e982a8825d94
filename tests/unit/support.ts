import { Printer, type BluetoothManager, type ReceiptInput } from "../../src/common/libs/printer";
import { EscPosInterpreter } from "../../src/platform/ble/sim/escpos";
import type { FakeBle } from "../../src/platform/ble/fake";
import type { LiveState } from "../../shared/api/live";
import type { PrinterSettings } from "../../src/common/libs/printer/stored";
import { new_order_title } from "../../src/common/push";
import { AppConfig } from "../../src/config";
import type { ScreenContext } from "../../src/context";
import { create_translator, type Locale } from "../../src/lang";
import { launch } from "../../src/launch";
import { create_fake_platform, type FakePlatform } from "../../src/platform/fake";
import { FakeKv } from "../../src/platform/kv/fake";
import { create_app_state, create_launch_values, type AppState } from "../../src/store";
import { device_store, type DeviceKey, type DeviceStore, type DeviceValue } from "../../src/store/device";
import type { Category, DeliveryDetail, GoodsItem, OrderDetail, OrderItem, OrderSummary } from "../../src/store/types";

/** The app's typed device store over the fake port, with the fake's records at hand. */
export class TestDeviceStore implements DeviceStore {
  readonly port: FakeKv;
  private readonly store: DeviceStore;

  constructor(port = new FakeKv()) {
    this.port = port;
    this.store = device_store(port);
  }
  get data(): FakeKv["data"] {
    return this.port.data;
  }
  get writes(): FakeKv["writes"] {
    return this.port.writes;
  }
  get damaged(): FakeKv["damaged"] {
    return this.port.damaged;
  }
  get fail_async(): boolean {
    return this.port.fail_async;
  }
  set fail_async(fail: boolean) {
    this.port.fail_async = fail;
  }
  get_sync<K extends DeviceKey>(key: K): DeviceValue<K> | undefined {
    return this.store.get_sync(key);
  }
  set_sync<K extends DeviceKey>(key: K, value: DeviceValue<K>): void {
    this.store.set_sync(key, value);
  }
  get<K extends DeviceKey>(key: K): Promise<DeviceValue<K> | undefined> {
    return this.store.get(key);
  }
  set<K extends DeviceKey>(key: K, value: DeviceValue<K>): Promise<void> {
    return this.store.set(key, value);
  }
}

/** The fake ports as the app sees them: the device store through its typed keys. */
export type TestPlatform = Omit<FakePlatform, "kv"> & { kv: TestDeviceStore };

/** The fake ports, the device store among them typed as the app reads it. */
export function test_platform(): TestPlatform {
  const ports = create_fake_platform();
  return { ...ports, kv: new TestDeviceStore(ports.kv) };
}

export interface TestContext extends ScreenContext {
  platform: TestPlatform;
}

/** A screen context over the fake ports, in English unless asked otherwise. */
export function test_context(locale: Locale = "en-US"): TestContext {
  const translator = create_translator(locale);
  return {
    app: create_app_state(),
    platform: test_platform(),
    t: translator.t,
    translator,
    config: { ...AppConfig, server_url: "http://service.test/api" },
    launch: create_launch_values(),
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The signed-in merchant of the screen tests. */
export const merchant = { user_id: 31, user_token: "tok", user_name: "Ann", email: "ann@shop.co" } as const;

/** The service's reply to the merchant's sign-in (or registration), with a fresh token. */
export const merchant_sign_in_reply = {
  valid_user: true,
  status: 1,
  user_id: merchant.user_id,
  user_name: merchant.user_name,
  email: merchant.email,
  user_token: "t0k",
  user_addr: [{ addr_id: 5 }],
};

/** Signs the merchant in on `ctx`, with any further state the test needs. */
export function signed_in<C extends TestContext>(ctx: C, app: Partial<AppState> = {}): C {
  Object.assign(ctx.app, { has_login: true, ...merchant, ...app });
  return ctx;
}

/** A context after launch (the code tables built) with the merchant signed in. */
export function launched_context(app: Partial<AppState> = {}): TestContext {
  const ctx = test_context();
  launch(ctx, { restore_saved_printers: () => undefined, reg_push: () => undefined });
  return signed_in(ctx, app);
}

/** A courier order waiting to be ready, as the board lists it. */
export function order_summary(o: Partial<OrderSummary> = {}): OrderSummary {
  return {
    order_id: 501,
    shop_id: 8,
    order_no: "VD2103090042",
    order_date: "2021-03-09 18:02:11",
    order_state: 4,
    delivery_type: 1,
    planned_ready_time: "18:30",
    contact_name: "Mia",
    contact_no: "0211234567",
    description: "12 Queen St, Auckland",
    addr_memo: "Ring twice",
    seats: 4,
    abstract: "2 items",
    payment_type: 1,
    payment_state: 1,
    goods_amount: 1050,
    order_amount: 1600,
    shop_income: 1234,
    memo: "No onion",
    placed_at: Date.UTC(2021, 2, 9, 5, 2, 11),
    decline_reason: "",
    auto_accept_at: 0,
    ...o,
  };
}

/** The order "VD77" in full, as the detail request sends it; `detailed_order` lists it on the board. */
export function order_detail(o: Partial<OrderDetail> = {}): Omit<OrderDetail, "order_items"> {
  return {
    order_no: "VD77",
    delivery_type: 1,
    planned_ready_time: "18:30",
    preferred_arrive_time: "18:50",
    seats: 2,
    contact_name: "Mia",
    contact_no: "0211234567",
    addr_description: "12 Queen St, CBD, Auckland",
    addr_memo: "Gate code 12",
    goods_amount: 900,
    delivery_fee: 500,
    coupon: 250,
    coupon_object: 1,
    order_amount: 1150,
    payment_type: 1,
    payment_state: 1,
    payment_amount: 1150,
    service_fee: 120,
    shop_bear_payment_surcharge: 35,
    shop_income: 800,
    memo: "Extra napkins",
    order_time: "2021-03-09 18:02:11",
    payment_time: "2021-03-09 18:03:00",
    shop_confirm_time: "2021-03-09 18:05:30",
    shop_confirm: 1,
    ready_time: "",
    ready_state: 0,
    arrive_time: "",
    arrive_state: 0,
    decline_reason: "",
    decline_note: "",
    declined_by: "",
    ready_moved_minutes: 0,
    ...o,
  };
}

/** "VD77" as the board lists it. */
export function detailed_order(o: Partial<OrderSummary> = {}): OrderSummary {
  return order_summary({
    order_id: 77,
    shop_id: 12,
    order_no: "VD77",
    order_state: 5,
    description: "12 Queen St",
    addr_memo: "",
    seats: 2,
    abstract: "",
    goods_amount: 900,
    order_amount: 1150,
    shop_income: 800,
    memo: "",
    ...o,
  });
}

/** Items of "VD77": a dish with a topping (parent 1) and a drink whose parent "0" means none. */
export const order_items: OrderItem[] = [
  { parent_id: null, goods_name: "Dumplings", spec_note: "Pork, large", quantity: 2, price: 450, memo: "Extra chilli" },
  { parent_id: 1, goods_name: "Chilli oil", spec_note: "", quantity: 1, price: 0, memo: "" },
  { parent_id: "0", goods_name: "Tea", spec_note: "", quantity: 1, price: 300, memo: "" },
];

/** The service courier of "VD77", on the way to the shop. */
export const courier_delivery: DeliveryDetail = {
  delivery_id: 900,
  accept_state: 1,
  accept_time: "2021-03-09 18:06:00",
  get_to_sender: 1,
  get_to_sender_time: "2021-03-09 18:20:00",
  pickup_state: 0,
  pickup_time: "",
  arrive_state: 0,
  arrive_time: "",
};

/** A new-order push payload, which starts the alarm. */
export const new_order_push = { title: new_order_title, content: "Order #1042 from Ann" };

/**
 * A saved printer on `manager`, printing through the writable characteristic of
 * `fake_printer_device(device_id)` unless `settings` says otherwise.
 */
export function saved_printer(manager: BluetoothManager, device_id: string, settings: Partial<PrinterSettings> = {}): Printer {
  const p = new Printer({ device_id, service_id: "svc-1", characteristic_id: "chr-1", ...settings }, manager);
  manager.saved_printers.push(p);
  return p;
}

/** An order's receipt records, as the detail screen or auto-print hands them to a printer. */
export function receipt_input(order_no: string): ReceiptInput {
  return {
    order: order_summary({ order_no, delivery_type: 0 }),
    detail: { ...order_detail({ order_no }), order_items },
    shop: { shop_name: "Golden Lotus", contact_no: "09 555 0101" },
    receipt_web_address: "www.vondu.test",
  };
}

/** The receipts a fake device was sent, slip by slip: the order number and the mark line under it (or "-"). */
export function slips_printed(ble: FakeBle, device_id: string, columns = 32): string[] {
  const paper = new EscPosInterpreter(columns);
  for (const w of ble.writes) if (w.deviceId === device_id) paper.feed(w.value);
  return paper
    .paper_text()
    .split("www.vondu.test")
    .filter((slip) => slip.includes("No. "))
    .map((slip) => `${slip.match(/^No\. (\S+)$/m)?.[1] ?? "?"} ${slip.match(/^(REPRINT|COPY \d\/\d)$/m)?.[1] ?? "-"}`);
}

/** An item of the menu, on sale, without stock control, options or photos. */
export function goods_item(g: Partial<GoodsItem> = {}): GoodsItem {
  return {
    goods_id: 71,
    category_id: 11,
    goods_name: "Beef Pho",
    name_s_f: "",
    price: 1650,
    goods_desc: "",
    order_no: 1,
    enable_ic: 0,
    stock_quantity: 0,
    stock_reserve: 0,
    stock_available: 0,
    code: "",
    has_spec: 0,
    specs: "",
    pic1_path: "",
    pic2_path: "",
    pic3_path: "",
    pic4_path: "",
    pic5_path: "",
    pic6_path: "",
    pic7_path: "",
    pic8_path: "",
    pic9_path: "",
    is_on: 1,
    ...g,
  };
}

/** A menu category (ordinary unless `virtual` is given) holding `goods`. */
export function menu_category(c: Partial<Category> = {}): Category {
  return {
    category_id: 11,
    category_name: "Soups",
    order_no: 1,
    virtual: 0,
    display: "",
    required: 0,
    valuable: 0,
    multi_choice: 0,
    multi_qty: 0,
    max_qty: 0,
    goods: [],
    ...c,
  };
}

/** `n` items for a category, with ids from `first_id`. */
export function goods_items(n: number, category_id = 11, first_id = 1000): GoodsItem[] {
  return Array.from({ length: n }, (_, i) => goods_item({ goods_id: first_id + i, category_id, goods_name: `Dish ${i}`, order_no: i }));
}

/** `value` itself; fails the test when it is missing. */
export function present<T>(value: T | null | undefined, what = "the value looked for"): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

/** A shop's live state as the service sends it for a shop neither busy nor paused, at the service's `now`. */
export function quiet_live(now: number, l: Partial<LiveState> = {}): LiveState {
  return {
    now,
    busy_minutes: 0,
    busy_until: 0,
    paused_until: 0,
    pause_reason: "",
    auto_accept: false,
    auto_accept_s: 0,
    escalate_minutes: 8,
    ...l,
  };
}
