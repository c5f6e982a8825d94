import { checked_value, type DeviceKey } from "../../store/device";
import type { KvKey, KvPort, KvValue } from "./types";

/**
 * localStorage, each value as JSON so flags stay flags and lists stay lists. A stored value that
 * is not JSON or not of its key's type is reported on the console and reads as the key's
 * fallback. The async calls run a task later and report storage errors (quota, disabled storage)
 * as rejections; the sync ones read such a store as empty and report a refused write.
 */
export class WebKv implements KvPort {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem"> = window.localStorage) {}

  get_sync<K extends KvKey>(key: K): KvValue<K> | undefined {
    try {
      return this.read(key);
    } catch {
      return undefined; // storage refused: nothing was kept
    }
  }
  set_sync<K extends KvKey>(key: K, value: KvValue<K>): void {
    try {
      this.storage.setItem(key, JSON.stringify(value));
    } catch (err) {
      console.warn("store write failed", key, err);
    }
  }
  get<K extends KvKey>(key: K): Promise<KvValue<K> | undefined> {
    return later(() => this.read(key));
  }
  set<K extends KvKey>(key: K, value: KvValue<K>): Promise<void> {
    return later(() => this.storage.setItem(key, JSON.stringify(value)));
  }

  private read<K extends KvKey>(key: K): KvValue<K> | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = damaged_text;
    }
    return checked_value(key, value, report_damaged);
  }
}

// Text that is not JSON is of no key's type, so it is reported like any other damaged value.
const damaged_text = Symbol("not JSON");

function report_damaged(key: DeviceKey): void {
  console.warn(`device store: "${key}" held a damaged value and reads as its default`);
}

function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(work());
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }, 0),
  );
}
