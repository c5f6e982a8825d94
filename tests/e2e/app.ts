import { expect, type Locator, type Page } from "@playwright/test";

/** Small page models: what a merchant sees and taps. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator("ion-toast .toast-message").filter({ hasText: text });
}

/** The screen in front (Ionic keeps the screens underneath in the page, hidden). */
export function screen(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden):not(ion-app > .ion-page ion-tabs .ion-page-hidden)").last();
}

export function title(page: Page): Locator {
  return page
    .locator(
      "ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title, ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title",
    )
    .last();
}

export async function open_tab(page: Page, tab: "index" | "shop" | "me"): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click();
}

export function tab_label(page: Page, tab: "index" | "shop" | "me"): Locator {
  return page.locator(`#tab-button-${tab} .vdu-tab-label`);
}

export function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true }).last();
}

export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole("button", { name, exact: typeof name === "string" })
    .filter({ visible: true })
    .last();
}

/** The pull-down indicator of the screen in front. */
export function refresher(page: Page): Locator {
  return page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-refresher").filter({ visible: true }).last();
}

/**
 * Drags the screen down with touch events, as a finger pulling to refresh. A drag that starts
 * while the screen is still sliding in is ignored by the refresher, so it is tried again.
 */
export async function pull_down(page: Page): Promise<void> {
  const indicator = refresher(page);
  await expect(indicator).toHaveClass(/refresher-native/);
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  try {
    for (let attempt = 0; attempt < 10; attempt++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 150 }] });
      for (let i = 1; i <= 12; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 150 + i * 25 }] });
        await page.evaluate(() => new Promise(requestAnimationFrame)); // one frame between moves
      }
      const pulled = /refresher-(pulling|ready)/.test((await indicator.getAttribute("class")) ?? "");
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      if (pulled) return;
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    }
    throw new Error("the screen did not take the pull-down");
  } finally {
    await cdp.detach();
  }
}
