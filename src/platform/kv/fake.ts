import { checked_value, type DeviceKey, type DeviceKeys } from "../../store/device";
import type { KvKey, KvPort, KvValue } from "./types";

/**
 * In-memory store that keeps the order of writes; `fail_async` makes async writes reject. A test
 * may put any value into `data`; reads check it as the web store does and list damaged keys.
 */
export class FakeKv implements KvPort {
  data = new Map<string, unknown>();
  writes: { key: KvKey; value: unknown; mode: "sync" | "async" }[] = [];
  /** Keys whose stored value was damaged when read, in the order read. */
  damaged: DeviceKey[] = [];
  fail_async = false;

  constructor(initial: Partial<DeviceKeys> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  get_sync<K extends KvKey>(key: K): KvValue<K> | undefined {
    return checked_value(key, structuredClone(this.data.get(key)), (k) => this.damaged.push(k));
  }
  set_sync<K extends KvKey>(key: K, value: KvValue<K>): void {
    this.writes.push({ key, value, mode: "sync" });
    this.data.set(key, structuredClone(value));
  }
  async get<K extends KvKey>(key: K): Promise<KvValue<K> | undefined> {
    await Promise.resolve();
    return this.get_sync(key);
  }
  async set<K extends KvKey>(key: K, value: KvValue<K>): Promise<void> {
    await Promise.resolve();
    if (this.fail_async) throw new Error("store write failed");
    this.writes.push({ key, value, mode: "async" });
    this.data.set(key, structuredClone(value));
  }
}
