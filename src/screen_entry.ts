import { inject, type Component, type InjectionKey } from "vue";
import type { IconName } from "./components/icon-names";
import type { MessageKey } from "./lang";

/** How a screen's navigation bar gets its title. */
export type TitleRule =
  | { kind: "none" } // no system navigation bar: the screen draws its own header
  | { kind: "empty" } // starts empty and sets none
  | { kind: "default" } // keeps the product name
  | { kind: "key"; key: MessageKey; starts: "empty" | "default" };

export interface NavButton {
  /** A glyph of the icon font, by its name in the icon table. */
  glyph: IconName;
  /** Name of the screen model's action the button runs. */
  action: string;
  /** What a screen reader says for the button. */
  label: MessageKey;
}

/** Loads a screen's view; a dynamic import, so each screen's code is its own chunk. */
export type ViewLoader = () => Promise<{ default: Component }>;

export interface ScreenEntry {
  path: string;
  view: ViewLoader;
  title: TitleRule;
  pull_down: boolean;
  nav_button: NavButton | null;
  /** Index in the tab bar, for the three tab screens. */
  tab: 0 | 1 | 2 | null;
}

export const default_title = "Vondu";

/**
 * How the screen frame finds a screen's entry. The app gives it the screen map's lookup
 * (`screen_entry` in src/pages.ts): the map loads the views that draw the frame, so the frame
 * does not import it.
 */
export const screen_map_key: InjectionKey<(path: string) => ScreenEntry> = Symbol("screen map");

/** The entry of the screen at `path`, inside a view's setup (main.ts gives the lookup before mounting). */
export const use_screen_entry = (path: string): ScreenEntry => (inject(screen_map_key) as (path: string) => ScreenEntry)(path);
