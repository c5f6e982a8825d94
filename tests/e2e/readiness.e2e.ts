/*
 * Runs the app's readiness check in a browser against a test service, once with all set up and
 * once with faults put in. Both tests start from ready_phone, which signs a merchant in, saves a
 * virtual 58 mm printer and stops on the check's screen before it is run. Each test then presses
 * Run Check, answers the ringing test order and reads the result of each line from its data-state.
 * What differs is the state of notifications and the printer when the check begins, so faults are
 * put in between ready_phone and Run Check.
 */
import type { Page } from "@playwright/test";
import { button, screen, title } from "./app";
import { expect, make_merchant, open_signed_in, test, type Service } from "./harness";
import { VPRINTER_58, go_back, open_printer_settings, paper, search_for_devices, set_up_printer } from "./printing";

// The app's own service worker runs, as on a merchant's phone.
test.use({ serviceWorkers: "allow" });

const installation = { push_cid: "c0ffee00c0ffee00c0ffee00c0ffee00", push_token: "readiness-token" };

/** A signed-in merchant whose phone is the installation its sign-in bound, with a virtual printer saved; ends on the readiness check. */
async function ready_phone(page: Page, service: Service): Promise<void> {
  // Keeps the first 24 characters and takes the last 8 from the clock in hexadecimal, so the id
  // stays 32 long but differs from run to run.
  const push = { ...installation, push_cid: installation.push_cid.slice(0, 24) + Date.now().toString(16).slice(-8) };
  const m = await make_merchant(service, { push });
  // An init script runs before the page's own scripts on each load, so it must be registered
  // before the app is opened. The same push object went to make_merchant, so phone and service
  // agree on the installation.
  await page.addInitScript((p) => localStorage.setItem("push_installation", JSON.stringify(p)), push);
  await open_signed_in(page, service, m.who);
  await open_printer_settings(page);
  await search_for_devices(page);
  await set_up_printer(page, VPRINTER_58, { title: "Kitchen", width: 32 });
  await go_back(page, "Settings");
  await screen(page).getByText("Readiness Check", { exact: true }).click();
  await expect(title(page)).toHaveText("Readiness Check");
}

const line = (page: Page, id: string) => screen(page).locator(`.rd-line[data-line="${id}"]`);

test("before service: every line green with a virtual printer, background alerts honestly off here", async ({ page, context, service }) => {
  await context.grantPermissions(["notifications"]);
  await ready_phone(page, service);
  await button(page, "Run Check").click();

  // The test order rings like a new order; the merchant says so.
  await expect(button(page, "I Hear It")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("html")).toHaveAttribute("data-alarm", "playing");
  await button(page, "I Hear It").click();
  await expect(page.locator("html")).toHaveAttribute("data-alarm", "stopped");

  // The printer's line is numbered from 0, so printer-0 is the one ready_phone saved. The id
  // passed as expect's message tells which line failed.
  for (const id of ["notifications", "sound", "stream", "printer-0", "test_order"]) {
    await expect(line(page, id), id).toHaveAttribute("data-state", "ok");
  }
  await expect(line(page, "printer-0")).toContainText("Kitchen");
  // The paper is read once, without polling, which works because the printer's line has already
  // turned ok above.
  expect(await paper(page, VPRINTER_58)).toMatch(/Vondu readiness check \d\d:\d\d:\d\d/);
  // No push service is reachable from this machine: the page cannot subscribe.
  await expect(line(page, "background")).toHaveAttribute("data-state", "fail");
  await expect(line(page, "background")).toContainText("Background alerts are off");
});

test("red lines with what to do: notifications denied, the printer switched off", async ({ page, service }) => {
  await ready_phone(page, service);
  const cdp = await page.context().newCDPSession(page);
  // Sent over the browser's own protocol because grantPermissions can grant but not deny. The
  // origin limits the denial to the service's pages.
  await cdp.send("Browser.setPermission", { permission: { name: "notifications" }, setting: "denied", origin: service.url });
  // This function runs inside the page, where the test's constants do not exist, so the name goes
  // in as an argument.
  await page.evaluate((name) => {
    const hook = window.__vprinters;
    if (!hook) throw new Error("no virtual printers in this build");
    const printer = hook.printer(name);
    // Refusal is set before the link drops; the other way round, the app could reconnect in
    // between and the line would turn green.
    printer.faults.refuse_connect = true;
    printer.drop_link();
  }, VPRINTER_58.name);

  await button(page, "Run Check").click();
  await expect(line(page, "notifications")).toHaveAttribute("data-state", "fail");
  await expect(line(page, "notifications")).toContainText("allow them for this app in the browser's site settings");
  await expect(line(page, "printer-0")).toHaveAttribute("data-state", "fail", { timeout: 30_000 });
  await expect(line(page, "printer-0")).toContainText("switch the printer on");
  // The rest still works without notifications.
  await expect(line(page, "stream")).toHaveAttribute("data-state", "ok");
  await expect(button(page, "I Hear It")).toBeVisible({ timeout: 20_000 });
  await button(page, "I Hear It").click();
  await expect(line(page, "test_order")).toHaveAttribute("data-state", "ok");
});
