import type { AppState } from "../store";
import type { DeviceStore } from "../store/device";

const email_pattern = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,10}$/;

/** Checks an address exactly as typed: no trimming, no letter-case change. */
export function email_check(value: string): boolean {
  return email_pattern.test(value);
}

/** Signs the user out of the app state and the device store; sends, shows and navigates nothing. */
export function user_logout(app: AppState, kv: DeviceStore): void {
  app.user_id = "";
  app.user_name = "";
  app.email = "";
  app.user_token = "";
  app.user_addr = [];
  app.has_login = false;
  app.shop_info_is_downloaded = false;
  app.has_shop = false;
  app.has_application = false;
  app.shop = {};
  app.goods_is_downloaded = false;
  app.categories = [];
  app.orders = [];
  app.orders_is_downloaded = false;

  kv.set_sync("has_login", false);
  kv.set_sync("user_id", "");
  kv.set_sync("user_name", "");
  kv.set_sync("email", "");
  kv.set_sync("user_token", "");
  kv.set_sync("user_addr", []);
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
