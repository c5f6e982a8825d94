import { inject, type InjectionKey } from "vue";
import type { AppConfigT } from "./config";
import type { T, Translator } from "./lang";
import type { Platform } from "./platform/types";
import type { AppState, LaunchValues } from "./store";
import type { DeviceStore } from "./store/device";

/** The ports as the app uses them: the device store through the app's typed keys. */
export type AppPlatform = Omit<Platform, "kv"> & { kv: DeviceStore };

/** What every screen model is given: the shared state, the ports, the lookup and the settings. */
export interface ScreenContext {
  app: AppState;
  platform: AppPlatform;
  t: T;
  translator: Translator;
  config: AppConfigT;
  launch: LaunchValues;
}

export const context_key: InjectionKey<ScreenContext> = Symbol("screen context");

/** The context inside a view's setup. */
export function use_context(): ScreenContext {
  const ctx = inject(context_key);
  if (!ctx) throw new Error("screen context not provided");
  return ctx;
}
