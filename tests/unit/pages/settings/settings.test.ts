/*
 * Checks that loading the settings screen turns the launch language code into the name shown, with
 * an empty code shown as Auto just like "auto".
 */
import { describe, expect, it } from "vitest";
import { create_settings } from "../../../../src/pages/settings/settings";
import { test_context } from "../../support";

describe("settings screen", () => {
  it.each([
    ["en", "English"],
    ["zh", "中文简体"],
    ["auto", "Auto"],
    ["", "Auto"],
  ])("settings names the launch language %j as %j", (lang, name) => {
    const ctx = test_context();
    ctx.launch.lang = lang;
    const settings = create_settings(ctx);
    settings.on_load();
    expect(settings.state.language).toBe(name);
  });
});
