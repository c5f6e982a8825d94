/*
 * Runs a service process of its own on one port and one database file, so that it can be stopped
 * and started again under an open page. The test signs a merchant in, stops the service, checks
 * what the board and the shop tab still show, then starts a second process and waits for the
 * banner to go. The module-level list and directory are what the cleanup works from, so a process
 * has to be pushed there once it has started.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { open_tab, screen, toast } from "./app";
import { expect, test } from "./harness";
import { block, board_groups, merchant_with_shop, sign_in_on_screen } from "./orders-setup";
import { free_port, start_service_process, type ServiceProcess } from "./service-process";

const running: ServiceProcess[] = [];
let dir = "";
test.afterEach(async () => {
  // The list is emptied as it is read, so no process is stopped twice; the directory goes last
  // because the database file lies in it.
  for (const service of running.splice(0)) await service.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const banner_text = "No connection to Vondu — orders may be missing. Retrying…";

test("the service stops mid-session: the board keeps its orders under a lasting banner, an accept changes nothing, and the banner goes once the service is back", async ({
  page,
}) => {
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), "vondu-offline-"));
  const db_path = join(dir, "vondu.db");
  // Chosen once for both processes: the page's origin contains the port, so its retries reach only
  // a service that listens there again.
  const port = await free_port();
  let service = await start_service_process(db_path, port);
  running.push(service);
  const m = await merchant_with_shop(service);
  const waiting = (await board_groups(service, m.who))[1];
  const first = waiting[0];
  const { shop_info } = await service.call("/shop/get_shop/", { ...m.who });
  const shop_name = (shop_info as { shop_name: string }).shop_name;

  const streaming = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 200);
  await page.goto(service.url + "/");
  await sign_in_on_screen(page, m); // binds this installation's push stream to the merchant
  await streaming;
  // Each screen's code has come once (the installed app's worker keeps it all; these tests run without it).
  await open_tab(page, "shop");
  await expect(screen(page).locator(".shop-name")).toHaveText(shop_name);
  await open_tab(page, "index");
  await expect(block(page, first.order_no)).toBeVisible();

  await service.stop();
  // Already stopped by hand, so the cleanup must not find it in the list.
  running.splice(0);
  const banner = screen(page).getByRole("status").filter({ hasText: banner_text });
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner).toContainText("Offline for less than a minute");
  await expect(banner).toContainText(/Orders as loaded at \d\d:\d\d/);
  for (const o of waiting) await expect(block(page, o.order_no)).toBeVisible();

  // An action needs the service: it says so, and the order stays where it was.
  await block(page, first.order_no).getByRole("button", { name: "Accept" }).click();
  await expect(toast(page, "Connection Lost! Please Try Again").first()).toBeVisible();
  await expect(block(page, first.order_no).getByRole("button", { name: "Accept" })).toBeVisible();

  // The Business tab keeps its record the same way.
  await open_tab(page, "shop");
  await expect(screen(page).locator(".shop-name")).toHaveText(shop_name);
  await expect(screen(page).getByRole("status").filter({ hasText: "No connection to Vondu" })).toBeVisible();
  await open_tab(page, "index");
  await expect(banner).toBeVisible();

  service = await start_service_process(db_path, port);
  running.push(service);
  await expect(banner).toBeHidden({ timeout: 20_000 });
  await expect(block(page, first.order_no)).toBeVisible();
  // Asked of the service itself: the order is still in group 1, so the failed accept was not sent
  // again on reconnecting.
  expect((await board_groups(service, m.who))[1].map((o) => o.order_id)).toContain(first.order_id);
  await open_tab(page, "shop");
  await expect(screen(page).getByRole("status").filter({ hasText: "No connection to Vondu" })).toHaveCount(0);
});
