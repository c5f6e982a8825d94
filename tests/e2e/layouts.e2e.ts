/*
 * Checks how the board and the order detail fit phones and tablets, along with touch targets,
 * doubled text, keyboard use, language and dark mode. Most tests open the board through
 * `open_board`, which makes a merchant with a shop, signs the page in and returns the first new
 * order. They then measure elements in the browser and compare the boxes. Screen size, locale and
 * colour scheme are set for a group of tests, since they must be in place before the page opens.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { screen } from "./app";
import { expect, open_signed_in, test } from "./harness";
import { block, board_groups, merchant_with_shop } from "./orders-setup";

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not visible has no box; throwing here keeps a null out of the arithmetic of
 * the callers.
 */
async function box_of(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not shown");
  return box;
}

/** The band between the board's header and the tab bar, where orders are seen whole. */
async function open_band(page: Page): Promise<{ top: number; bottom: number }> {
  // Positions are relative to the window, so the band must be measured again after anything that
  // may move the header.
  const header = await box_of(screen(page).locator(".board-tabs"));
  const bar = await box_of(page.locator(".vdu-tab-bar"));
  return { top: header.y + header.height, bottom: bar.y };
}

/** Scrolls the board so `target` starts just under the header, as a merchant's swipe would. */
async function scroll_under_header(page: Page, target: Locator): Promise<void> {
  // The distance leaves a gap of 4 pixels: with the header ending at 100 and the target at 500,
  // the list moves by 396 and the target lands at 104. Near the end of the list the browser
  // scrolls less than asked.
  const { top } = await open_band(page);
  const box = await box_of(target);
  await screen(page)
    .locator("ion-content")
    .evaluate(
      async (content, by) => {
        // The element that scrolls is inside ion-content's shadow tree, so it is asked for through
        // Ionic's method; scrolling ion-content itself would not move the list.
        const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollBy(0, by);
      },
      box.y - top - 4,
    );
}

/** `card` and its button lie whole in the band between the header and the tab bar. */
async function expect_whole(page: Page, card: Locator, button: Locator): Promise<void> {
  await scroll_under_header(page, card);
  // Measured after the scroll, so the band and both boxes describe the same layout.
  const band = await open_band(page);
  for (const [what, b] of [
    ["the card", await box_of(card)],
    ["its button", await box_of(button)],
  ] as const) {
    // Half a pixel of tolerance absorbs fractional positions. A card taller than the band cannot
    // meet both limits, so this also bounds its height.
    expect(b.y, `${what} starts under the header`).toBeGreaterThanOrEqual(band.top - 0.5);
    expect(b.y + b.height, `${what} ends above the tab bar`).toBeLessThanOrEqual(band.bottom + 0.5);
  }
}

/** How many columns the board's blocks stand in: the distinct left edges of its first blocks. */
async function columns(page: Page): Promise<number> {
  const blocks = screen(page).locator(".ob");
  const lefts = new Set<number>();
  // Left edges are rounded so that fractions of a pixel do not count as another column: edges 12,
  // 412 and 12.3 give the set {12, 412}, so 2. Six blocks at most are measured.
  for (let i = 0; i < Math.min(await blocks.count(), 6); i++) lefts.add(Math.round((await box_of(blocks.nth(i))).x));
  return lefts.size;
}

async function open_board(page: Page, service: Parameters<typeof merchant_with_shop>[0]) {
  const m = await merchant_with_shop(service);
  const groups = await board_groups(service, m.who);
  // Group 1 holds the new orders, the ones that can be accepted. With more than one of them the
  // column count has something to compare.
  expect(groups[1].length, "the demo shop has new orders").toBeGreaterThan(1);
  await open_signed_in(page, service, m.who);
  // Waits for the first block, because the measurements that follow would find nothing on a board
  // still loading.
  await expect(screen(page).locator(".ob").first()).toBeVisible();
  return { m, first: groups[1][0] };
}

test.describe("a phone on its side (844×390)", () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test("shows a whole order with its Accept button under a compact header", async ({ page, service }) => {
    const { first } = await open_board(page, service);
    const b = block(page, first.order_no);
    await expect_whole(page, b, b.getByRole("button", { name: `Accept order #${first.order_no}`, exact: true }));
    // The waiting-orders card above the list too: its first order with its buttons.
    const waiting = screen(page).locator(".nc-order").first();
    // This card's first order need not be `first`, so its button is matched by the start of its
    // name and not by a number.
    await expect_whole(page, waiting, waiting.getByRole("button", { name: /^Accept order #/ }));
  });
});

// Declares the same test once for each size; more than one column is asked for, not an exact
// number.
for (const viewport of [
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
]) {
  test.describe(`a tablet at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, isMobile: false });
    test("shows the orders in more than one column, the first Accept in view", async ({ page, service }) => {
      const { first } = await open_board(page, service);
      expect(await columns(page)).toBeGreaterThan(1);
      const b = block(page, first.order_no);
      await expect_whole(page, b, b.getByRole("button", { name: `Accept order #${first.order_no}`, exact: true }));
    });
  });
}

test.describe("a tablet in landscape (1280×800)", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });
  test("opens an order's detail beside the board, and the next order in its place", async ({ page, service }) => {
    const m = await merchant_with_shop(service);
    // Two new orders are needed here, one to open and one to replace it, so this test does its own
    // set-up instead of using `open_board`.
    const [a, b] = (await board_groups(service, m.who))[1];
    await open_signed_in(page, service, m.who);
    // Searches the whole page, since the board and the detail are in view together.
    const board_block = (no: string) => page.locator(".ob").filter({ hasText: `Order Number: ${no}` });
    const detail = page.locator("ion-router-outlet > .vdu-detail-page:last-child");
    const shown_no = detail.locator(".od-line").filter({ hasText: "Order Number" });

    await board_block(a.order_no).getByText(a.abstract).click();
    await expect(shown_no).toContainText(a.order_no);
    const [left, right] = [await box_of(page.locator(".vdu-tab-bar")), await box_of(detail)];
    // The tab bar spans the board's side, so its right edge must not pass the detail's left edge,
    // give or take a pixel; the detail then reaches the window's right edge at 1280.
    expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1);
    expect(right.x + right.width).toBeCloseTo(1280, 0);
    // The board stays in view and announced beside it.
    await expect(board_block(b.order_no)).toBeVisible();
    // A search by role skips elements hidden from assistive technology, so this shows the board is
    // still announced, beyond being visible.
    await expect(page.getByRole("button", { name: new RegExp(`^Order #${b.order_no}, `) })).toBeVisible();
    // The accessibility scan reads colours as they are at that moment; during a transition a
    // half-faded text could be reported for its contrast.
    await page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== "running"));
    const found = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(found.map((v) => v.id)).toEqual([]);

    await board_block(b.order_no).getByText(b.abstract).click();
    await expect(shown_no).toContainText(b.order_no);
    // One page for the tabs and one for the detail: the second order replaced the first instead of
    // being stacked on it, so a single Back closes the detail.
    await expect(page.locator("ion-router-outlet > .ion-page")).toHaveCount(2);
    await detail.locator(".vdu-back").click();
    await expect(page.locator(".vdu-detail-page")).toHaveCount(0);
    await expect(board_block(a.order_no)).toBeVisible();
  });
});

test.describe("a tablet upright (820×1180)", () => {
  test.use({ viewport: { width: 820, height: 1180 }, isMobile: false });
  test("opens an order's detail over the whole screen", async ({ page, service }) => {
    const { first } = await open_board(page, service);
    await block(page, first.order_no).getByText(first.abstract).click();
    const detail = page.locator("ion-router-outlet > .vdu-detail-page:last-child");
    await expect(detail.locator(".od-line").filter({ hasText: "Order Number" })).toContainText(first.order_no);
    // Starting at 0 and as wide as the window, the detail leaves no room for the board beside it.
    expect(await box_of(detail)).toMatchObject({ x: 0, width: 820 });
  });
});

test("a phone keeps one column", async ({ page, service }) => {
  await open_board(page, service);
  expect(await columns(page)).toBe(1);
});

test("a finger's targets are at least 44×44: the navigation bar's buttons, the call icon, Accept", async ({ page, service }) => {
  const { first } = await open_board(page, service);
  const b = block(page, first.order_no);
  const targets: [string, Locator][] = [
    ["call", b.getByRole("button", { name: `Call ${first.contact_name}` })],
    ["Accept", b.getByRole("button", { name: `Accept order #${first.order_no}` })],
    ["a board tab", screen(page).getByRole("tab").first()],
  ];
  for (const [what, target] of targets) {
    const box = await box_of(target);
    // The name is part of both arrays, so a failure shows which target is too small and in which
    // direction.
    expect([what, box.width >= 44, box.height >= 44]).toEqual([what, true, true]);
  }
  // This loads the app anew; the sign-in is written again before the page's scripts run, so the
  // merchant stays signed in.
  await page.goto(`${service.url}/pages/goods/goods`);
  for (const name of ["Back", "Reload"]) {
    const box = await box_of(page.locator(".vdu-nav").filter({ visible: true }).getByRole("button", { name, exact: true }));
    expect([name, box.width >= 44, box.height >= 44]).toEqual([name, true, true]);
  }
});

test("at twice the text size the board's tabs keep their titles inside them, none over another", async ({ page, service }) => {
  await open_board(page, service);
  // Only sizes in rem follow the root element's font size, so this acts as a larger text setting
  // without zooming the layout.
  await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
  const tabs = screen(page).getByRole("tab");
  // Waits until the four tabs are there; the loop below addresses them by position.
  await expect(tabs).toHaveCount(4);
  const boxes: Box[] = [];
  for (let i = 0; i < 4; i++) {
    const tab = tabs.nth(i);
    const title = tab.locator(".board-tab-title");
    const [t, inner] = [await box_of(tab), await box_of(title)];
    expect(inner.x).toBeGreaterThanOrEqual(t.x - 0.5);
    expect(inner.x + inner.width).toBeLessThanOrEqual(t.x + t.width + 0.5);
    expect(inner.y + inner.height).toBeLessThanOrEqual(t.y + t.height + 0.5);
    // Nothing cut: the title's text is as wide as its box shows.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    boxes.push(t);
  }
  // Each tab must begin where the one before it ends or further right: after a tab from 0 to 200,
  // the next may start at 199.5 at the earliest.
  for (let i = 1; i < 4; i++) expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width - 0.5);
  // The text grew with the page's: the sizes are in rem.
  expect(await tabs.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(26, 0);
});

test("an order is one control for the keyboard: focused with its name, a visible ring, Enter opens it", async ({ page, service }) => {
  const { first } = await open_board(page, service);
  // The whole name is matched from start to end: the order number, some text, a price with two
  // decimals such as $12.50, then more text.
  const name = new RegExp(`^Order #${first.order_no}, .+, \\$\\d+\\.\\d\\d, .+$`);
  const control = screen(page).locator(".board-list").getByRole("button", { name });
  await expect(control).toHaveCount(1);
  await control.focus();
  await expect(control).toBeFocused();
  expect(await control.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
  // Tab goes on to the order's own buttons: the call, then Accept named with its number.
  await page.keyboard.press("Tab");
  await expect(page.locator(":focus")).toHaveAccessibleName(`Call ${first.contact_name}`);
  await page.keyboard.press("Tab");
  await expect(page.locator(":focus")).toHaveAccessibleName(`Accept order #${first.order_no}`);
  // Focus is on Accept by now, where Enter would accept the order instead of opening it, so it is
  // moved back first.
  await control.focus();
  await page.keyboard.press("Enter");
  // Group 1, position 0 is the place `first` was taken from, so the address and the order number
  // checked next must agree.
  await expect(page).toHaveURL(/\/pages\/order_detail\/order_detail\?cat=1&index=0$/);
  await expect(screen(page).getByText(first.order_no, { exact: true })).toBeVisible();
});

// British English has no entry of its own and is expected to get the en-US page and manifest;
// Chinese gets its own file.
for (const [locale, lang, href] of [
  ["en-GB", "en-US", "/manifest.webmanifest"],
  ["zh-CN", "zh-CN", "/manifest.zh-CN.webmanifest"],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test(`the page and the installed app's manifest say ${lang}, any orientation`, async ({ app, request, service }) => {
      await expect(app.locator("html")).toHaveAttribute("lang", lang);
      await expect(app.locator('link[rel="manifest"]')).toHaveAttribute("href", href);
      const manifest = (await (await request.get(service.url + href)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ lang, orientation: "any", start_url: "/pages/index/index" });
    });
  });
}

test.describe("in a dark room", () => {
  test.use({ colorScheme: "dark" });
  test("the board follows the system's dark scheme", async ({ page, service }) => {
    await open_board(page, service);
    const ground = await screen(page)
      .locator(".board")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const card = await screen(page)
      .locator(".ob")
      .first()
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    // The ground, the card and its text are compared together, so a failure shows all three
    // colours at once.
    expect([ground, ...card]).toEqual(["rgb(0, 0, 0)", "rgb(28, 28, 30)", "rgb(242, 242, 242)"]);
  });
});
