import type { KvKey, KvPort, KvSchema } from "./types";

/**
 * localStorage, each value as JSON so flags stay flags and lists stay lists. The async calls run
 * a task later and report storage errors (quota, disabled storage) as rejections.
 */
export class WebKv implements KvPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get_sync<K extends KvKey>(key: K): KvSchema[K] | undefined {
    try {
      const raw = this.storage.getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as KvSchema[K]);
    } catch {
      return undefined; // unreadable counts as absent
    }
  }
  set_sync<K extends KvKey>(key: K, value: KvSchema[K]): void {
    try {
      this.storage.setItem(key, JSON.stringify(value));
    } catch (err) {
      console.warn("store write failed", key, err);
    }
  }
  get<K extends KvKey>(key: K): Promise<KvSchema[K] | undefined> {
    return new Promise((resolve) => setTimeout(() => resolve(this.get_sync(key)), 0));
  }
  set<K extends KvKey>(key: K, value: KvSchema[K]): Promise<void> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          this.storage.setItem(key, JSON.stringify(value));
          resolve();
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      }, 0),
    );
  }
}
