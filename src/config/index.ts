import { payment_names } from "../../shared/api/orders";
import { code_of } from "../common/numbers";

/** The constant configuration of the app; the addresses are build settings (VITE_*) with local defaults. */
export interface AppConfigT {
  readonly server_url: string;
  readonly img_url: string;
  readonly version: string;
  readonly restart_time: number;
  readonly payment_type: Readonly<Record<number, string>>;
  readonly test: boolean;
  readonly receipt_web_address: string;
  /** The service's places proxy, which adds the key and forwards the two look-ups. */
  readonly places_host: string;
}

const env = import.meta.env ?? {};

// Same origin as the page by default: `npm start` serves the app and the stand-in service together.
export const AppConfig: AppConfigT = Object.freeze({
  server_url: env.VITE_SERVER_URL || "/api",
  img_url: env.VITE_IMG_URL || "/img",
  // Empty where Node reads this module as is (the browser tests read the settings so).
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "",
  restart_time: 1440,
  payment_type: Object.freeze(payment_names),
  test: env.VITE_TEST === "1",
  receipt_web_address: env.VITE_RECEIPT_WEB_ADDRESS || "www.vondu.test",
  places_host: env.VITE_PLACES_HOST || "/api/places",
});

/** The client kind of this merchant app, sent as `user_type`. */
export const app_type = 2 as const;

/** Name of a payment type, empty for a code the table does not hold. */
export function payment_type_name(config: AppConfigT, code: unknown): string {
  const n = code_of(code);
  return Object.hasOwn(config.payment_type, n) ? config.payment_type[n] : "";
}
