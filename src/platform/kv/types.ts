import type { DeviceKey, DeviceValue } from "../../store/device";

/** Every key the app keeps on the device: the store's fixed keys and the cached pictures' keys. */
export type KvKey = DeviceKey;
export type KvValue<K extends KvKey> = DeviceValue<K>;

/**
 * The device key-value store. A key never written reads as undefined; a stored value that is not
 * of its key's type is reported and reads as the key's fallback (see `checked_value`).
 */
export interface KvPort {
  get_sync<K extends KvKey>(key: K): KvValue<K> | undefined;
  set_sync<K extends KvKey>(key: K, value: KvValue<K>): void;
  get<K extends KvKey>(key: K): Promise<KvValue<K> | undefined>;
  set<K extends KvKey>(key: K, value: KvValue<K>): Promise<void>;
}
