/**
 * The device key-value store: JSON values under text keys, so flags stay flags and lists stay
 * lists. A key never written reads as undefined; a kept text that is not JSON reads as a value of
 * no JSON type, so any reader's check refuses it. Values are read as kept, unchecked: the app's
 * typed keys (`device_store` in src/store/device.ts) check them and report a damaged one here.
 */
export interface KvPort {
  get_sync(key: string): unknown;
  /** `value` is anything JSON carries as it is (no functions, no reactive proxies' extras). */
  set_sync(key: string, value: unknown): void;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** A reader found the value kept under `key` damaged (not JSON, or not of its type) and reads its default. */
  report_damaged(key: string): void;
}
