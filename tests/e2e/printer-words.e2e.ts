/*
 * Checks that the printer and diagnostics screens show none of their listed English words when the
 * browser's locale is Chinese. The test drives a printer through set-up, saving and a test print
 * so that as many texts as possible are on screen, and scans at chosen moments. A scan gathers
 * visible text, control names and toasts, then looks for each listed word. It takes a single
 * snapshot without retrying, so the expectations before it must already have waited for the state
 * to be scanned.
 */
import type { Locator, Page } from "@playwright/test";
import { button, screen, toast } from "./app";
import { expect, test } from "./harness";
import { VPRINTER_58, found_device, merchant, open_advanced, open_signed_in, paper, saved_printer } from "./printing";

// What the printer screen and the diagnostics screen said only in English before they were translated.
const printer_screen_english = [
  "Bluetooth:",
  "Search for Devices",
  "Stop Searching",
  "My Printers",
  "Save to Cloud",
  "Recover from Cloud",
  "Character set",
  "Western",
  "Chinese",
  "Auto-print on accept",
  "Print log",
  "Reprint",
  "Test",
  "Delete",
  "Connect",
  "Printer Name:",
  "GST INVOICE",
  "found:",
  "connected:",
  "width:",
  '"write" =',
  "Slip",
  "printed",
  "Already exists",
  "OK",
];
/**
 * Words are matched as case-sensitive substrings, so "connected" would also be caught inside a
 * longer word.
 */
const diagnostics_english = [
  "Virtual printers",
  "Bluetooth talks to real devices",
  "columns",
  "connected",
  "writes",
  "code table",
  "No paper yet",
  "Unknown bytes",
  "Fail the next writes",
  "Drop the link after writes",
  "Refuse connections",
  "Ignore ESC t",
  "Drop link",
  "Clear paper",
];

/** Every text the screen in front shows or names: its text, its controls' names and placeholders, and the toasts. */
async function shown_texts(page: Page, view: Locator): Promise<string> {
  const own = await view.evaluate((root) => {
    // Each matching element yields three values, with a missing attribute as an empty string,
    // which can't contain a listed word.
    const named = [...root.querySelectorAll("[aria-label], [placeholder], [label]")].flatMap((e) =>
      ["aria-label", "placeholder", "label"].map((a) => e.getAttribute(a) ?? ""),
    );
    // `innerText` leaves out text that isn't rendered, so a collapsed section goes unchecked
    // unless the test opens it first.
    return [(root as HTMLElement).innerText, ...named].join("\n");
  });
  // Toasts are looked up on the whole page. `allInnerTexts` doesn't wait and gives an empty list
  // when none is showing.
  const toasts = await page.locator("ion-toast .toast-message").allInnerTexts();
  return [own, ...toasts].join("\n");
}

async function expect_no_english(page: Page, english: readonly string[]): Promise<void> {
  const texts = await shown_texts(page, screen(page));
  // Comparing the words found with an empty list makes a failure print exactly which ones are
  // left.
  expect(english.filter((e) => texts.includes(e))).toEqual([]);
}

test.describe("the Chinese app", () => {
  test.use({ locale: "zh-CN" });

  test("sets up a virtual printer, prints, and shows the printer and diagnostics screens without the English they had", async ({
    page,
    service,
  }) => {
    await open_signed_in(page, service, await merchant(service));
    await page.goto(`${service.url}/pages/settings/printer`);
    const view = screen(page);

    const bluetooth = view.getByRole("switch", { name: "蓝牙：" });
    await bluetooth.click();
    await expect(bluetooth).toHaveAttribute("aria-checked", "true");
    await button(page, "搜索设备").click();
    await expect(button(page, "停止搜索")).toBeVisible();
    await found_device(page, VPRINTER_58).click();
    await expect(view.getByRole("status").filter({ hasText: "已就绪：请先打印测试页，再保存。" })).toBeVisible();
    // The service and characteristic lists are open, so their texts are on screen too.
    await open_advanced(page);
    await expect_no_english(page, printer_screen_english);

    await view.getByLabel("打印机名称：").fill("Kitchen");
    await view.getByLabel("打印宽度").fill("32");
    await view.getByRole("checkbox", { name: "GST 税务发票" }).click();
    // `exact` keeps out a saved printer's own group, whose name "字符集：Kitchen" contains this one.
    await view.getByRole("radiogroup", { name: "字符集", exact: true }).getByRole("radio", { name: "西文" }).click();
    await button(page, "保存").click();
    await expect(toast(page, /^成功$/)).toBeVisible();
    const kitchen = saved_printer(page, "Kitchen");
    await expect(kitchen).toHaveAttribute("data-colour", "green");
    await expect(kitchen).toContainText("已发现：是/已连接：是");
    await expect(kitchen).toContainText("宽度：32");
    await expect(kitchen.getByRole("radiogroup", { name: "字符集：Kitchen" }).getByRole("radio", { name: "西文" })).toHaveAttribute(
      "aria-checked",
      "true",
    );

    // Its log gets the test page; tapping the saved device again is refused in Chinese.
    await kitchen.getByRole("button", { name: "测试", exact: true }).click();
    await expect.poll(() => paper(page, VPRINTER_58)).toContain("Testing End");
    const log = kitchen.locator("details.pr-log");
    // Opening the log makes its lines part of the visible text for the second scan. The count is 1
    // because no test page was printed during set-up.
    await log.locator("summary").click();
    await expect(log.locator("summary")).toHaveText("打印记录(1)");
    await expect(log.locator(".pr-log-line")).toContainText(["小票"]);
    await expect(log.locator(".pr-log-state")).toHaveText(["已打印"]);
    await found_device(page, VPRINTER_58).click();
    await expect(toast(page, "已存在")).toBeVisible();
    await expect_no_english(page, printer_screen_english);

    // The saved printer's buttons are finger-sized.
    for (const name of ["测试", "删除", "连接", "重新打印"]) {
      const box = await kitchen.getByRole("button", { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
      // The smaller side decides: a 120 by 40 button gives 40 and fails. Pairing the result with
      // the name shows which button it was, and a missing box counts as 0.
      expect([name, Math.min(box?.width ?? 0, box?.height ?? 0) >= 44]).toEqual([name, true]);
    }
    for (const name of ["保存到云端", "从云端恢复"]) {
      const box = await screen(page).getByRole("button", { name, exact: true }).boundingBox();
      expect([name, Math.min(box?.width ?? 0, box?.height ?? 0) >= 44]).toEqual([name, true]);
    }

    // A full page load; the first printer is then expected to have no paper, although a test page
    // was printed earlier.
    await page.goto(`${service.url}/pages/settings/testing`);
    const printers = screen(page).locator(".vp-printer");
    await expect(printers).toHaveCount(2);
    await expect(screen(page).getByText("虚拟打印机：应用打印给它们的内容显示在这里。")).toBeVisible();
    await expect(printers.first()).toContainText("32列");
    await expect(printers.first()).toContainText("还没有打印内容");
    await expect(screen(page).getByRole("button", { name: "断开连接" }).first()).toBeVisible();
    await expect_no_english(page, diagnostics_english);
  });
});
