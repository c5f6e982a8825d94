/// <reference types="vite/client" />

declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The version in package.json, written in by the build (vite.config.ts); not there when Node reads the module as is. */
declare const __APP_VERSION__: string | undefined;

/**
 * An address left unset or empty gets its default from the `||` in AppConfig.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_IMG_URL?: string;
  readonly VITE_RECEIPT_WEB_ADDRESS?: string;
  readonly VITE_PLACES_HOST?: string;
  /**
   * Compared as text: "1" turns `test` on, "true" leaves it off.
   */
  readonly VITE_TEST?: string;
  readonly VITE_BLE?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
