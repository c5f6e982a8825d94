import type { KvKey, KvPort, KvSchema } from "./types";

/** In-memory store that keeps the order of writes; `fail_async` makes async writes reject. */
export class FakeKv implements KvPort {
  data = new Map<string, unknown>();
  writes: { key: KvKey; value: unknown; mode: "sync" | "async" }[] = [];
  fail_async = false;

  constructor(initial: Partial<KvSchema> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  get_sync<K extends KvKey>(key: K): KvSchema[K] | undefined {
    return structuredClone(this.data.get(key)) as KvSchema[K] | undefined;
  }
  set_sync<K extends KvKey>(key: K, value: KvSchema[K]): void {
    this.writes.push({ key, value, mode: "sync" });
    this.data.set(key, structuredClone(value));
  }
  async get<K extends KvKey>(key: K): Promise<KvSchema[K] | undefined> {
    await Promise.resolve();
    return this.get_sync(key);
  }
  async set<K extends KvKey>(key: K, value: KvSchema[K]): Promise<void> {
    await Promise.resolve();
    if (this.fail_async) throw new Error("store write failed");
    this.writes.push({ key, value, mode: "async" });
    this.data.set(key, structuredClone(value));
  }
}
