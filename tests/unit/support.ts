import { AppConfig } from "../../src/config";
import type { ScreenContext } from "../../src/context";
import { create_translator, type Locale } from "../../src/lang";
import { create_fake_platform, type FakePlatform } from "../../src/platform/fake";
import { create_app_state, create_launch_values } from "../../src/store";

export interface TestContext extends ScreenContext {
  platform: FakePlatform;
}

/** A screen context over the fake ports, in English unless asked otherwise. */
export function test_context(locale: Locale = "en-US"): TestContext {
  const translator = create_translator(locale);
  return {
    app: create_app_state(),
    platform: create_fake_platform(),
    t: translator.t,
    translator,
    config: { ...AppConfig, server_url: "http://service.test/api" },
    launch: create_launch_values(),
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
