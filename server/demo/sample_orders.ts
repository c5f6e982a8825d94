// Made-up customers and a made-up menu, for the demo seed and the customer simulator.
import type { DeliveryType, Driver, DraftItem, OrderDraft, PaymentType } from "../data/orders/model.js";
import type { ShopRow } from "../data/shops.js";

export type Random = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same demo orders. */
export function seeded_random(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function chance(random: Random, p: number): boolean {
  return random() < p;
}

interface MenuEntry {
  goods_name: string;
  price: number;
  /** each inner list is one choice; an empty text means the customer left it at the default */
  options: readonly (readonly string[])[];
  parts?: readonly { goods_name: string; quantity: number }[];
}

const MENU: readonly MenuEntry[] = [
  {
    goods_name: "Beef Pho",
    price: 1650,
    options: [
      ["Regular", "Large +$3"],
      ["", "Extra beef", "No onion"],
    ],
  },
  {
    goods_name: "Chicken Pad Thai",
    price: 1890,
    options: [
      ["Mild", "Medium", "Hot"],
      ["", "No peanuts"],
    ],
  },
  { goods_name: "Crispy Spring Rolls (4 pcs)", price: 890, options: [] },
  { goods_name: "Pork Banh Mi", price: 1250, options: [["", "No coriander", "Extra pickles"]] },
  {
    goods_name: "Green Curry with Tofu",
    price: 1790,
    options: [
      ["Jasmine rice", "Brown rice"],
      ["Mild", "Hot"],
    ],
  },
  { goods_name: "Lemongrass Chicken Rice", price: 1690, options: [["", "Fried egg +$2"]] },
  {
    goods_name: "Lunch Combo",
    price: 2190,
    options: [["Beef Pho", "Chicken Pad Thai"]],
    parts: [
      { goods_name: "Spring Roll", quantity: 1 },
      { goods_name: "Jasmine Rice", quantity: 1 },
      { goods_name: "Lemongrass Iced Tea", quantity: 1 },
    ],
  },
  {
    goods_name: "Family Feast for 4",
    price: 6490,
    options: [],
    parts: [
      { goods_name: "Beef Pho", quantity: 2 },
      { goods_name: "Chicken Pad Thai", quantity: 1 },
      { goods_name: "Crispy Spring Rolls (4 pcs)", quantity: 2 },
      { goods_name: "Mango Sticky Rice", quantity: 2 },
    ],
  },
  { goods_name: "Mango Sticky Rice", price: 990, options: [] },
  {
    goods_name: "Thai Iced Tea",
    price: 650,
    options: [
      ["Regular sugar", "Less sugar"],
      ["", "No ice"],
    ],
  },
  { goods_name: "Vietnamese Iced Coffee", price: 590, options: [["", "Extra shot +$1"]] },
  { goods_name: "Coconut Water", price: 450, options: [] },
];

/** The parts of a set the sample menu knows by this name (the live menu keeps no parts); none otherwise. */
export function set_parts(goods_name: string): { goods_name: string; quantity: number }[] {
  const parts = MENU.find((entry) => entry.goods_name === goods_name)?.parts;
  return parts ? [...parts] : [];
}

const ITEM_NOTES = ["No coriander please", "Sauce on the side", "Extra chilli", "Cut in half for the kids", "Less salt"];
const ORDER_NOTES = ["Please include cutlery", "Allergic to peanuts", "Ring the bell, the baby is asleep", "Extra napkins please"];
const FIRST_NAMES = ["Aroha", "James", "Mei", "Liam", "Sophie", "Tama", "Olivia", "Hemi", "Grace", "Noah", "Priya", "Jack"];
const LAST_NAMES = ["Ngata", "Wilson", "Chen", "Patel", "Taylor", "Henare", "Brown", "Walker", "Li", "Smith", "Singh", "Thompson"];
const ADDRESSES = [
  "12 Jervois Road, Herne Bay, Auckland 1011",
  "45 Richmond Road, Grey Lynn, Auckland 1021",
  "8 Sarsfield Street, Herne Bay, Auckland 1011",
  "230 Karangahape Road, Auckland Central, Auckland 1010",
  "17 Williamson Avenue, Grey Lynn, Auckland 1021",
  "3 Wood Street, Freemans Bay, Auckland 1011",
  "61 Franklin Road, Freemans Bay, Auckland 1011",
  "29 Summer Street, Ponsonby, Auckland 1011",
];
const ADDRESS_NOTES = ["Flat 3, gate code 1234", "Leave at the door", "Blue house behind the hedge", "Call on arrival, buzzer broken"];
const DRIVERS: readonly Driver[] = [
  { name: "Rangi Tipene", phone: "021 448 9031" },
  { name: "Sam Fifita", phone: "022 310 7784" },
  { name: "Anika Sharma", phone: "027 905 1126" },
  { name: "Ben Carter", phone: "021 672 4403" },
];

function phone_number(random: Random): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join("");
  return `02${pick(random, ["1", "2", "7"])} ${digits(3)} ${digits(4)}`;
}

function random_item(random: Random): DraftItem {
  const entry = pick(random, MENU);
  const chosen = entry.options.map((choice) => pick(random, choice)).filter((option) => option !== "");
  const extra = chosen.reduce((sum, option) => sum + Number(/\+\$(\d+)/.exec(option)?.[1] ?? 0) * 100, 0);
  return {
    goods_name: entry.goods_name,
    spec_note: chosen.join(", "),
    quantity: chance(random, 0.25) ? 2 : 1,
    price: entry.price + extra,
    memo: chance(random, 0.2) ? pick(random, ITEM_NOTES) : "",
    parts: entry.parts ? [...entry.parts] : [],
  };
}

/** The delivery types a shop takes, by its settings. */
export function offered_delivery_types(shop: ShopRow): DeliveryType[] {
  const offered: DeliveryType[] = [];
  if (shop.can_vdu_deliver) offered.push(1);
  if (shop.can_shop_deliver) offered.push(2);
  if (shop.can_in_store) offered.push(3);
  if (shop.can_pickup) offered.push(4);
  return offered.length > 0 ? offered : [4];
}

export interface DraftChoice {
  delivery_type?: DeliveryType;
  payment_type?: PaymentType;
  paid?: boolean;
}

/** A customer's order on this shop: one to four lines, options, notes, a way to get it and to pay. */
export function random_draft(shop: ShopRow, random: Random, choice: DraftChoice = {}): OrderDraft {
  const delivery_type = choice.delivery_type ?? pick(random, offered_delivery_types(shop));
  const payments: PaymentType[] = shop.accept_cash ? [0, 1, 2] : [1, 2];
  const payment_type = choice.payment_type ?? pick(random, payments);
  const items: DraftItem[] = [];
  const lines = 1 + Math.floor(random() * 4);
  while (items.length < lines) {
    const item = random_item(random);
    if (!items.some((other) => other.goods_name === item.goods_name)) items.push(item);
  }
  // A customer's coupon is the service's own offer: paid by the service, never from the shop's
  // income (the shop's promotions are applied apart, only those it has switched on).
  const coupon = chance(random, 0.3) ? pick(random, [200, 250, 300, 500]) : 0;
  return {
    delivery_type,
    payment_type,
    // Online payments mostly go through at once; a few are still pending when the order arrives.
    paid: choice.paid ?? (payment_type !== 0 && chance(random, 0.85)),
    contact_name: `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`,
    contact_no: phone_number(random),
    addr_description: pick(random, ADDRESSES),
    addr_memo: chance(random, 0.5) ? pick(random, ADDRESS_NOTES) : "",
    seats: 1 + Math.floor(random() * 6),
    memo: chance(random, 0.4) ? pick(random, ORDER_NOTES) : "",
    delivery_fee: delivery_type === 1 ? pick(random, [399, 499, 599, 799]) : shop.delivery_fee,
    coupon,
    coupon_object: coupon === 0 ? 0 : 1,
    items,
  };
}

export function random_driver(random: Random): Driver {
  return pick(random, DRIVERS);
}
