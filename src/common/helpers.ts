import type { DeviceStore } from "../store/device";
import { signed_out_fields, type AppState, type StoredAccount } from "../store";
import { forget_kept } from "./kept";

const email_pattern = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,10}$/;

/** Checks an address exactly as typed: no trimming, no letter-case change. */
export function email_check(value: string): boolean {
  return email_pattern.test(value);
}

/** Signs the user out of the app state and the device store; sends, shows and navigates nothing. */
export function user_logout(app: AppState, kv: DeviceStore): void {
  const fields = signed_out_fields();
  Object.assign(app, fields);
  store_account(kv, fields);
  forget_kept(kv);
}

/** Writes the account's keys to the device store, in the order a sign-in and a sign-out both keep. */
export function store_account(kv: DeviceStore, account: StoredAccount): void {
  kv.set_sync("has_login", account.has_login);
  kv.set_sync("user_id", account.user_id);
  kv.set_sync("user_name", account.user_name);
  kv.set_sync("email", account.email);
  kv.set_sync("user_token", account.user_token);
  kv.set_sync("user_addr", account.user_addr);
}

/** The stored path of an image's small variant: the path up to its last "." and "-logo.jpg". */
export function get_logo_url(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const dot = path.lastIndexOf(".");
  return (dot === -1 ? path : path.slice(0, dot)) + "-logo.jpg";
}

/** A new unique name, safe as a file name: 32 hexadecimal digits of a random identifier. */
export function uuid(): string {
  // getRandomValues, unlike randomUUID, is there on a page served without TLS too.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Runs `action` once, `wait_ms` after the last of a burst of calls. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait_ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      action(...args);
    }, wait_ms);
  };
}
