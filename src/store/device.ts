import type { StoredPrinter } from "../common/libs/printer/stored";
import type { KvPort } from "../platform/kv/types";
import { is_client_info, is_push_id } from "../platform/push/kept";
import type { PushClientInfo } from "../platform/push/types";
import type { Id, SavedAddress } from "./types";

/** Every fixed key the app keeps on the device, with the type of its value. */
export interface DeviceKeys {
  has_login: boolean;
  user_id: Id;
  user_token: string;
  user_name: string;
  email: string;
  user_addr: Partial<SavedAddress>[];
  has_shop: boolean;
  language: string;
  /** Records whose fields the printer library reads one by one, each checked there. */
  saved_printers: Partial<Record<keyof StoredPrinter, unknown>>[];
  /** Each saved printer's last print jobs by device id, kept on this device only; entries are checked where read. */
  print_log: Record<string, unknown[]>;
  /** This installation's identity at the push service, made once. */
  push_installation: PushClientInfo;
  /** The last push id this installation has received (0: none), which the stream resumes after. */
  push_last_id: number;
  /** The board's orders marked "New" until opened or acted on, and the orders opened (the last few hundred). */
  board_new_marks: number[];
  board_opened_orders: number[];
  /** The board's last orders and the last shop record, kept for the day (src/common/kept.ts); null once removed. */
  kept_board: KeptRecord | null;
  kept_shop: KeptRecord | null;
}

/** A reply kept on the device: whose, the day and moment it came, and its fields (read by its schema where used). */
export interface KeptRecord {
  user_id: Id;
  day: string;
  at: number;
  data: Record<string, unknown>;
}

declare const image_brand: unique symbol;
/** A key the cached image view keeps for one picture; its value is the downloaded copy's path. */
export type ImageKey = string & { readonly [image_brand]: true };

export type DeviceKey = keyof DeviceKeys | ImageKey;
export type DeviceValue<K extends DeviceKey> = K extends keyof DeviceKeys ? DeviceKeys[K] : string;

/**
 * The key of a picture: its file name without folder and extension ("a/b/logo_s.jpg" → "logo_s").
 * A picture named like a fixed key would share that key's entry, so the fixed key's check wins.
 */
export function image_key(path: string): ImageKey {
  const name = path.split(/[/\\]/).pop() ?? "";
  return name.replace(/\.[^.]*$/, "") as ImageKey;
}

interface Entry<T> {
  check(value: unknown): value is T;
  /** What a damaged value reads as; undefined reads as never written. */
  fallback: T | undefined;
}

const is_record = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const flag: Entry<boolean> = { check: (v): v is boolean => typeof v === "boolean", fallback: false };
const text: Entry<string> = { check: (v): v is string => typeof v === "string", fallback: "" };
/** A list of records; the fields are the readers' to check (nothing reads `user_addr` back yet). */
function records<T>(): Entry<T[]> {
  return { check: (v): v is T[] => Array.isArray(v) && v.every(is_record), fallback: [] };
}

const order_ids: Entry<number[]> = {
  check: (v): v is number[] => Array.isArray(v) && v.every((x) => Number.isSafeInteger(x) && (x as number) > 0),
  fallback: [],
};

const kept_record: Entry<KeptRecord | null> = {
  check: (v): v is KeptRecord | null =>
    v === null ||
    (is_record(v) &&
      (typeof v.user_id === "string" || typeof v.user_id === "number") &&
      typeof v.day === "string" &&
      typeof v.at === "number" &&
      is_record(v.data)),
  fallback: null,
};

const entries: { [K in keyof DeviceKeys]: Entry<DeviceKeys[K]> } = {
  has_login: flag,
  user_id: { check: (v): v is Id => typeof v === "string" || typeof v === "number", fallback: "" },
  user_token: text,
  user_name: text,
  email: text,
  user_addr: records<Partial<SavedAddress>>(),
  has_shop: flag,
  language: text,
  saved_printers: records(),
  print_log: {
    check: (v): v is Record<string, unknown[]> => is_record(v) && Object.values(v).every(Array.isArray),
    fallback: {},
  },
  // The push port reads these two itself, by the same checks.
  push_installation: { check: is_client_info, fallback: undefined }, // a new identity is made
  push_last_id: { check: is_push_id, fallback: 0 },
  board_new_marks: order_ids,
  board_opened_orders: order_ids,
  kept_board: kept_record,
  kept_shop: kept_record,
};

/**
 * A value read from the device store, checked against its key's type: a value of that type as it
 * is, nothing as undefined, and anything else (a damaged or foreign value) is told to `damaged`
 * and read as the key's fallback, so it never spreads into the app.
 */
export function checked_value<K extends DeviceKey>(key: K, value: unknown, damaged: (key: DeviceKey) => void): DeviceValue<K> | undefined {
  if (value === undefined) return undefined;
  const entry = (Object.hasOwn(entries, key) ? entries[key as keyof DeviceKeys] : text) as Entry<DeviceValue<K>>;
  if (entry.check(value)) return value;
  damaged(key);
  return entry.fallback;
}

/** The device store as the app uses it: every key's value of its type, checked when read. */
export interface DeviceStore {
  get_sync<K extends DeviceKey>(key: K): DeviceValue<K> | undefined;
  set_sync<K extends DeviceKey>(key: K, value: DeviceValue<K>): void;
  get<K extends DeviceKey>(key: K): Promise<DeviceValue<K> | undefined>;
  set<K extends DeviceKey>(key: K, value: DeviceValue<K>): Promise<void>;
}

/** The app's typed keys over the device's key-value port; a damaged value is reported to the port. */
export function device_store(kv: KvPort): DeviceStore {
  const damaged = (key: DeviceKey): void => kv.report_damaged(key);
  return {
    get_sync: (key) => checked_value(key, kv.get_sync(key), damaged),
    set_sync: (key, value) => kv.set_sync(key, value),
    get: (key) => kv.get(key).then((value) => checked_value(key, value, damaged)),
    set: (key, value) => kv.set(key, value),
  };
}
