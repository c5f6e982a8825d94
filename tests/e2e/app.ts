import type { Locator, Page } from "@playwright/test";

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
  return page.locator(`#tab-button-${tab} ion-label`);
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
