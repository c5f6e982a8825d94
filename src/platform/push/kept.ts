import type { KvPort } from "../kv/types";
import type { PushClientInfo } from "./types";

/** A kept identity: both of its texts. */
export const is_client_info = (v: unknown): v is PushClientInfo =>
  typeof v === "object" &&
  v !== null &&
  !Array.isArray(v) &&
  typeof (v as Record<string, unknown>).push_cid === "string" &&
  typeof (v as Record<string, unknown>).push_token === "string";

/** A kept push id: a whole number, 0 for none yet. */
export const is_push_id = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function read<T>(kv: KvPort, key: string, check: (v: unknown) => v is T, fallback: T | undefined): T | undefined {
  const value = kv.get_sync(key);
  if (value === undefined || check(value)) return value;
  kv.report_damaged(key);
  return fallback;
}

/** This installation's identity as kept on the device; a damaged one reads as none, so a new one is made. */
export const kept_installation = (kv: KvPort): PushClientInfo | undefined => read(kv, "push_installation", is_client_info, undefined);

/** The last push id received as kept on the device; a damaged one reads as 0. */
export const kept_last_id = (kv: KvPort): number | undefined => read(kv, "push_last_id", is_push_id, 0);
