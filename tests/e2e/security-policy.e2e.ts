import type { Page } from "@playwright/test";
import { button, field, open_tab, screen, title, toast } from "./app";
import { expect, test } from "./harness";
import { make_jpeg } from "./pictures";

const DEMO = { email: "demo@vondu.test", password: "demo123456" };

interface Report {
  directive: string;
  blocked: string;
  sample: string;
}

/**
 * Everything the page's policy refused: each violation event (those inside Ionic's shadow roots
 * reach the document too) and each error the browser's console printed about the policy.
 */
async function refused_by_policy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeBinding("__policy_refused", (_source, r: Report) => {
    refused.push(`${r.directive} refused ${r.blocked || "inline"} ${r.sample}`);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __policy_refused: (r: Report) => void }).__policy_refused;
    document.addEventListener(
      "securitypolicyviolation",
      (e) => report({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
      true,
    );
  });
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test("the app under its policy: sign-in, the board, a confirmation, a picked photo, and nothing refused", async ({ page, service }) => {
  test.setTimeout(60_000);
  const refused = await refused_by_policy(page);

  // A screen's address, opened signed out: the page is the shell, under the real policy.
  const opened = await page.goto(service.url + "/pages/index/index");
  expect(opened?.headers()["content-security-policy"]).toContain("script-src 'self'");
  expect(opened?.headers()["x-frame-options"]).toBe("DENY");
  await expect(page.locator(".vdu-tab-bar")).toBeVisible();
  expect(await page.locator("script:not([src])").count()).toBe(0);
  // The head's preload script, a file now, started the English catalogue this phone will speak.
  await expect(page.locator('head link[rel="modulepreload"][href*="/assets/en-US-"]')).toHaveCount(1);

  await open_tab(page, "me");
  await button(page, "LogIn").click();
  await expect(title(page)).toHaveText("LogIn");
  await field(page, "Email").fill(DEMO.email);
  await field(page, "Password").fill(DEMO.password);
  await button(page, "LogIn").click();
  await expect(toast(page, "Log In Successful")).toBeVisible();

  // The board loads behind the busy overlay and says so in a toast.
  await open_tab(page, "index");
  await expect(toast(page, "Loading Completed")).toBeVisible();
  await expect(screen(page).getByRole("tab")).toHaveCount(4);

  // The dashboard: the shop's logo, downloaded and shown from the phone's own copy.
  await open_tab(page, "shop");
  const logo = screen(page).locator(".vdu-img-picture");
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(await logo.getAttribute("src")).toMatch(/^blob:/);

  // A confirmation, drawn as a dialog over the screen (its styles are a <style> element Ionic adds
  // to the page), and left without changing anything.
  await screen(page).locator(".shop-chip").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText("Pause new orders");
  expect(await alert.evaluate((el) => getComputedStyle(el).position)).not.toBe("static");
  expect(await alert.locator(".alert-wrapper").evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
  await button(page, "Cancel").click();
  await expect(alert).toHaveCount(0);

  // The shop editor's photo rows: a picked picture shows as its preview before any upload.
  await screen(page).locator(".shop-title").click();
  const logo_row = screen(page).getByRole("group", { name: "Logo(optional)" });
  await logo_row.getByRole("button", { name: "Delete" }).click();
  await logo_row.getByRole("button", { name: "Camera" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose From Album" }).click();
  await (await chooser).setFiles({ name: "logo.jpg", mimeType: "image/jpeg", buffer: await make_jpeg(page, 400, 300) });
  const preview = logo_row.locator(".edit-thumb img");
  await expect(preview).toHaveAttribute("src", /^blob:/);
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);

  expect(refused).toEqual([]);
});

test.describe("the installed app", () => {
  test.use({ serviceWorkers: "allow" });

  test("its worker is registered from the page's script file and takes the page, with nothing refused", async ({ page, service }) => {
    const refused = await refused_by_policy(page);
    await page.goto(service.url + "/");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    // A reload comes from the worker's cache, with the headers it kept.
    const again = await page.reload();
    expect(again?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await expect(page.locator(".vdu-tab-bar")).toBeVisible();
    expect(refused).toEqual([]);
  });
});
