import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { screens } from "../../src/pages";
import { open_tab, screen, title } from "./app";
import { expect, open_signed_in, test } from "./harness";
import { board_groups, merchant_with_shop } from "./orders-setup";

test.describe.configure({ timeout: 180_000 });

/** Serious and critical findings of axe on what is shown now, one line each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"]).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary?.split("\n")[1]?.trim() ?? ""}`));
}

const tab_of: Record<string, "index" | "shop" | "me"> = {
  "pages/index/index": "index",
  "pages/shop/shop": "shop",
  "pages/me/me": "me",
};

const runs: { locale: string; viewport: { width: number; height: number }; colorScheme: "light" | "dark" }[] = [
  ...["en-GB", "zh-CN"].flatMap((locale) =>
    [
      { width: 390, height: 844 },
      { width: 820, height: 1180 },
    ].map((viewport) => ({ locale, viewport, colorScheme: "light" as const })),
  ),
  // The dark theme once: its colours are the same screens' in other shades.
  { locale: "en-GB", viewport: { width: 390, height: 844 }, colorScheme: "dark" },
];

for (const { locale, viewport, colorScheme } of runs) {
  test.describe(`${locale} at ${viewport.width}×${viewport.height}, ${colorScheme}`, () => {
    test.use({ locale, viewport, colorScheme });

    // Screens that need data get it from the service: a merchant with the demo shop and its orders.
    test("every screen of the map has no serious or critical axe finding", async ({ page, service }) => {
      const m = await merchant_with_shop(service);
      const groups = await board_groups(service, m.who);
      expect(groups[1].length).toBeGreaterThan(0);
      await open_signed_in(page, service, m.who);
      await expect(screen(page).locator(".ob").first()).toBeVisible();
      const found: Record<string, string[]> = {};
      for (const entry of screens) {
        const tab = tab_of[entry.path];
        if (tab) {
          await open_tab(page, tab);
          await expect(page.locator(`#tab-button-${tab}`)).toHaveAttribute("aria-selected", "true");
        } else {
          const query = entry.path === "pages/order_detail/order_detail" ? "?cat=1&index=0" : "";
          await page.goto(`${service.url}/${entry.path}${query}`);
          await expect(title(page)).toBeVisible();
        }
        // Contrast is read on the screen at rest, not on a title still fading in.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const lines = await findings(page);
        if (lines.length > 0) found[entry.path] = lines;
      }
      expect(found).toEqual({});
    });
  });
}
