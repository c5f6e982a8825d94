/*
 * Reads the real stylesheet as text and checks that its colours keep enough contrast in both the
 * light and the dark scheme. The custom properties of each scheme are parsed once, at load, into a
 * map from name to hex colour, with the dark map laid over the light one. The table of pairs then
 * runs against both maps. A last group checks the contrast formula against known ratios and that
 * the dark colours were really found.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const css = readFileSync(new URL("../../src/theme.css", import.meta.url), "utf8");

/** The custom properties of the first `:root { ... }` in `text`, as written. */
function root_colours(text: string): Record<string, string> {
  // The match ends at the first closing brace, and without a `:root` block the result is an empty
  // map.
  const body = /:root\s*\{([^}]*)\}/.exec(text)?.[1] ?? "";
  // Only six-digit hex values ending in a semicolon are kept; a `var()`, `rgb()` or three-digit
  // value is left out. A name set twice keeps its last value.
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2].toLowerCase()]));
}

const light = root_colours(css);
/**
 * The capture keeps the inner block's closing brace, which `root_colours` needs to match. With no
 * such media block, `dark` equals `light`.
 */
const dark_block = /@media \(prefers-color-scheme: dark\)\s*\{([\s\S]*?\})\s*\}/.exec(css)?.[1] ?? "";
// What the dark scheme does not set stays as in the light one.
const dark = { ...light, ...root_colours(dark_block) };

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // For white on black this is 1.05 / 0.05 = 21; for #ffffff and #0295ff, about 1.05 / 0.337 =
  // 3.11.
  return (hi + 0.05) / (lo + 0.05);
}

// Every pair the screens draw together: [foreground, background, least ratio]. 4.5 for text and
// controls' labels, 3 for what is not text (a text box's edge, a switch's track).
const TEXT = 4.5;
const NON_TEXT = 3;
const pairs: [string, string, number][] = [
  ["--vdu-on-brand", "--vdu-brand", TEXT],
  ["--vdu-on-brand-2", "--vdu-brand", TEXT],
  ["--vdu-on-brand", "--vdu-brand-deep", TEXT],
  ["--vdu-on-brand", "--vdu-danger-bg", TEXT],
  ["--vdu-on-brand", "--vdu-success-bg", TEXT],
  ["--vdu-on-brand", "--vdu-warn-bg", TEXT],
  ["--vdu-brand-text", "--vdu-surface", TEXT],
  ["--vdu-brand-text", "--vdu-ground", TEXT],
  ["--vdu-brand-text", "--vdu-ground-2", TEXT],
  ["--vdu-text", "--vdu-surface", TEXT],
  ["--vdu-text", "--vdu-ground", TEXT],
  ["--vdu-text", "--vdu-ground-2", TEXT],
  ["--vdu-text", "--vdu-ground-3", TEXT],
  ["--vdu-text", "--vdu-alert-bg", TEXT],
  ["--vdu-text-2", "--vdu-surface", TEXT],
  ["--vdu-text-2", "--vdu-ground", TEXT],
  ["--vdu-text-2", "--vdu-ground-2", TEXT],
  ["--vdu-text-2", "--vdu-ground-3", TEXT],
  ["--vdu-caption", "--vdu-surface", TEXT],
  ["--vdu-caption", "--vdu-ground", TEXT],
  ["--vdu-danger", "--vdu-surface", TEXT],
  ["--vdu-danger", "--vdu-ground", TEXT],
  ["--vdu-danger", "--vdu-alert-bg", TEXT],
  ["--vdu-success", "--vdu-surface", TEXT],
  ["--vdu-warn", "--vdu-surface", TEXT],
  ["--vdu-notice-text", "--vdu-notice-bg", TEXT],
  ["--ion-color-primary-contrast", "--ion-color-primary", TEXT],
  ["--ion-color-primary", "--vdu-surface", TEXT],
  ["--vdu-line-strong", "--vdu-surface", NON_TEXT],
  ["--vdu-switch-off", "--vdu-surface", NON_TEXT],
  ["--vdu-success-bg", "--vdu-surface", NON_TEXT],
  ["--vdu-focus", "--vdu-surface", NON_TEXT],
  ["--vdu-focus", "--vdu-ground", NON_TEXT],
];

describe.each([
  ["light", light],
  ["dark", dark],
])("the %s theme's colour pairs", (_scheme, colours) => {
  it.each(pairs)("%s on %s holds %d:1", (fg, bg, least) => {
    // A name absent from the map fails here with its name, before `luminance` would throw on
    // undefined.
    expect(colours[fg], fg).toMatch(/^#[0-9a-f]{6}$/);
    expect(colours[bg], bg).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrast(colours[fg], colours[bg])).toBeGreaterThanOrEqual(least);
  });
});

describe("the contrast ratio", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#ffffff", "#0295ff", 3.11],
    ["#888888", "#ffffff", 3.54],
    ["#777777", "#777777", 1],
  ])("of %s and %s is %d", (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it("the dark theme is a theme of its own, not the light one again", () => {
    // Fails if the dark block was not matched, when the pairs above would merely test the light
    // colours twice.
    expect(dark["--vdu-surface"]).not.toBe(light["--vdu-surface"]);
    expect(luminance(dark["--vdu-surface"])).toBeLessThan(luminance(dark["--vdu-text"]));
  });
});
