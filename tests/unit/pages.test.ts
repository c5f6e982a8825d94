/*
 * Checks that the screen table, the view files and the models agree with one another. Paths in the
 * table are resolved against src, views are both imported and read as source text, and a model is
 * created through the function named after its path. For navigation-bar buttons, the action in the
 * table, the handler in the view and the method on the model must carry the same name.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { create_translator, type Locale } from "../../src/lang";
import { screens } from "../../src/pages";
import type { ScreenEntry } from "../../src/screen_entry";
import { test_context } from "./support";

const src = resolve(import.meta.dirname, "../../src");
const locales: Locale[] = ["zh-CN", "en-US"];
const with_button = screens.filter((s): s is ScreenEntry & { nav_button: NonNullable<ScreenEntry["nav_button"]> } => s.nav_button !== null);

/** The name a view gives the frame's navigation-bar event, or null when it does not listen. */
function bound_nav_action(path: string): string | null {
  const view = readFileSync(resolve(src, `${path}.vue`), "utf8");
  // Reads the binding from the source text without mounting the view, so the attribute has to be
  // written with double quotes in just this form.
  const bound = /@nav-button="([^"]*)"/.exec(view);
  if (!bound) return null;
  const action = /^model\.([a-z_]+)$/.exec(bound[1]);
  // Throwing keeps an unexpected handler apart from a missing one; returning null would report the
  // button as unbound.
  if (!action) throw new Error(`${path}.vue binds its navigation-bar button to ${bound[1]}, not to a model action`);
  return action[1];
}

describe("screen map", () => {
  it("holds each path once", () => {
    expect(new Set(screens.map((s) => s.path)).size).toBe(screens.length);
  });

  // Compiling a view and everything it imports takes seconds on a busy machine.
  it.each(screens.map((s) => [s.path, s] as const))(
    "%s loads the view at its own path",
    async (path, entry) => {
      const view = (await entry.view()).default as { __file?: string };
      // The Vue compiler records the source path in __file outside production builds, which shows
      // up an entry that imports another screen's view.
      expect(view.__file).toBe(resolve(src, `${path}.vue`));
    },
    30_000,
  );
});

describe("navigation-bar buttons", () => {
  it.each(locales)("%s: every button, and the back control, has a label of its own in the catalogue", (locale) => {
    const { t } = create_translator(locale);
    const labels = [...with_button.map((s) => s.nav_button.label), "common.nav_back" as const].map((key) => [key, t(key)]);
    // t gives an unknown key back unchanged, so a text equal to its key means that the catalogue
    // has no label.
    for (const [key, text] of labels) expect(text, key).not.toBe(key);
    expect(new Set(labels.map(([, text]) => text)).size).toBe(labels.length);
  });

  it.each(with_button.filter((s) => existsSync(resolve(src, `${s.path}.ts`))).map((s) => [s.path, s.nav_button.action] as const))(
    "%s: the view runs the model's %s",
    async (path, action) => {
      expect(bound_nav_action(path)).toBe(action);
      const name = path.split("/").at(-1);
      const module = (await import(resolve(src, `${path}.ts`))) as Record<string, unknown>;
      // The last part of the path names the factory: pages/edit_addr/edit_addr leads to
      // create_edit_addr.
      const create = module[`create_${name}`] as (ctx: ReturnType<typeof test_context>, query: Record<string, unknown>) => object;
      const model = create(test_context(), {}) as Record<string, unknown>;
      expect(typeof model[action]).toBe("function");
    },
  );

  it("only screens whose model is not written yet leave their button unbound", () => {
    const unbound = with_button.filter((s) => bound_nav_action(s.path) === null).map((s) => s.path);
    expect(unbound).toEqual([]);
    for (const path of unbound) expect(existsSync(resolve(src, `${path}.ts`)), path).toBe(false);
  });
});
