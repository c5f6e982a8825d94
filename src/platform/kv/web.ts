import type { KvPort } from "./types";

/**
 * localStorage, each value as JSON. A damaged value is reported on the console. The async calls
 * run a task later and report storage errors (quota, disabled storage) as rejections; the sync
 * ones read such a store as empty and report a refused write.
 */
export class WebKv implements KvPort {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem"> = window.localStorage) {}

  get_sync(key: string): unknown {
    try {
      return this.read(key);
    } catch {
      return undefined; // storage refused: nothing was kept
    }
  }
  set_sync(key: string, value: unknown): void {
    try {
      this.storage.setItem(key, JSON.stringify(value));
    } catch (err) {
      console.warn("store write failed", key, err);
    }
  }
  get(key: string): Promise<unknown> {
    return later(() => this.read(key));
  }
  set(key: string, value: unknown): Promise<void> {
    return later(() => this.storage.setItem(key, JSON.stringify(value)));
  }
  report_damaged(key: string): void {
    console.warn(`device store: "${key}" held a damaged value and reads as its default`);
  }

  private read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return damaged_text;
    }
  }
}

// Text that is not JSON is of no key's type, so its reader reports it like any other damaged value.
const damaged_text = Symbol("not JSON");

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
