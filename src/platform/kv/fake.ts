import type { KvPort } from "./types";

/**
 * In-memory store that keeps the order of writes; `fail_async` makes async writes reject. A test
 * may put any value into `data`; `damaged` lists the keys its readers reported damaged.
 */
export class FakeKv implements KvPort {
  data = new Map<string, unknown>();
  writes: { key: string; value: unknown; mode: "sync" | "async" }[] = [];
  /** Keys whose stored value was damaged when read, in the order read. */
  damaged: string[] = [];
  fail_async = false;

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  get_sync(key: string): unknown {
    return structuredClone(this.data.get(key));
  }
  set_sync(key: string, value: unknown): void {
    this.writes.push({ key, value, mode: "sync" });
    this.data.set(key, structuredClone(value));
  }
  async get(key: string): Promise<unknown> {
    await Promise.resolve();
    return this.get_sync(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    if (this.fail_async) throw new Error("store write failed");
    this.writes.push({ key, value, mode: "async" });
    this.data.set(key, structuredClone(value));
  }
  report_damaged(key: string): void {
    this.damaged.push(key);
  }
}
