import type { Id, SavedAddress } from "../../store/types";

/** Every key the app keeps on the device, with the type of its value. */
export interface KvSchema {
  has_login: boolean;
  user_id: Id;
  user_token: string;
  user_name: string;
  email: string;
  user_addr: SavedAddress[];
  has_shop: boolean;
  language: string;
  saved_printers: unknown[];
}
export type KvKey = keyof KvSchema;

/** The device key-value store. A key never written reads as undefined. */
export interface KvPort {
  get_sync<K extends KvKey>(key: K): KvSchema[K] | undefined;
  set_sync<K extends KvKey>(key: K, value: KvSchema[K]): void;
  get<K extends KvKey>(key: K): Promise<KvSchema[K] | undefined>;
  set<K extends KvKey>(key: K, value: KvSchema[K]): Promise<void>;
}
