/*
 * Plays through an outage with real service processes that share one database file in a temporary
 * folder. The first process stops, a second on another port takes orders, and then the service
 * comes back on its old port. The page stays open all the while, so it has to reconnect by itself
 * and catch up on notifications, alarm and board. running and dir hold what afterEach has to clear
 * away, so processes are started and stopped through the two helpers here.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { alerts, record_alerts } from "./alerts";
import { open_tab } from "./app";
import { expect, test } from "./harness";
import { block, merchant_with_shop, sign_in_on_screen } from "./orders-setup";
import { free_port, start_service_process, type ServiceProcess } from "./service-process";

/**
 * Processes that have been started and not yet stopped; whatever a failed test leaves here is
 * stopped by afterEach.
 */
const running: ServiceProcess[] = [];
let dir = "";
test.afterEach(async () => {
  // The processes go first, since their database lies in the folder removed next. splice(0)
  // empties the list, so the next test starts with none.
  for (const service of running.splice(0)) await service.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function start(db_path: string, port: number): Promise<ServiceProcess> {
  const service = await start_service_process(db_path, port);
  running.push(service);
  return service;
}
/**
 * Takes the process off the list first, so afterEach does not stop it a second time. It must have
 * come from start(): for an unknown one indexOf gives -1, and splice would drop the last entry.
 */
async function stop(service: ServiceProcess): Promise<void> {
  running.splice(running.indexOf(service), 1);
  await service.stop();
}

test("the service stops while customers order on a second process: once it is back, every order alerts within 5 s, the alarm 3 s later, and the board lists them", async ({
  page,
  context,
}) => {
  // The six waits for failed tries alone may take up to 10 s each.
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), "vondu-outage-"));
  const db_path = join(dir, "vondu.db");
  const port = await free_port();
  let service = await start(db_path, port);
  const m = await merchant_with_shop(service);

  await context.grantPermissions(["notifications"]);
  // Has to be in place before the page loads, so that no alert goes unrecorded.
  await page.addInitScript(record_alerts);
  const streaming = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 200);
  await page.goto(service.url + "/");
  await sign_in_on_screen(page, m); // also the tap that lets the alarm sound
  // The stream has to be open before the service stops, or there would be no connection to lose.
  await streaming;
  const board_loads: number[] = [];
  page.on("request", (r) => r.url().endsWith("/api/shop/get_orders/") && board_loads.push(Date.now()));
  await open_tab(page, "index");
  await expect.poll(() => board_loads.length).toBe(1); // the showing after the sign-in

  // The service stops; a second process on the same database takes the customers' orders meanwhile,
  // one after each of the phone's failed tries to reconnect, so the outage outlasts the growing pauses.
  const failed_tries: number[] = [];
  page.on("requestfailed", (r) => r.url().endsWith("/api/push/stream/") && failed_tries.push(Date.now()));
  await stop(service);
  // A different port keeps the page cut off: it goes on trying the old address while orders reach
  // the database.
  const other = await start(db_path, await free_port());
  const placed: Record<string, unknown>[] = [];
  for (let i = 1; i <= 6; i++) {
    // The third order, for example, waits until at least three tries have failed.
    await expect.poll(() => failed_tries.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(i);
    placed.push(await other.call("/dev/simulate/order/", { email: m.email }));
  }
  expect(placed.map((p) => p.status)).toEqual([1, 1, 1, 1, 1, 1]);
  expect(
    placed.map((p) => p.delivered),
    "nothing reached the phone during the outage",
  ).toEqual([0, 0, 0, 0, 0, 0]);
  await stop(other);
  expect((await alerts(page)).notifications).toEqual([]);

  service = await start(db_path, port);
  // Read from the page's clock, because it is subtracted from the times recorded in the page.
  const back_at = await page.evaluate(() => performance.now());
  const loads_before = board_loads.length;
  await expect
    .poll(async () => (await alerts(page)).notifications.map(({ title, body }) => ({ title, body })), { timeout: 10_000 })
    .toEqual(placed.map((p) => ({ title: "New Order Waiting For Confirmation", body: String(p.content) })));
  const { notifications } = await alerts(page);
  for (const [i, shown] of notifications.entries()) {
    expect(shown.at - back_at, `order ${i + 1}: from the service being back to its notification (ms)`).toBeLessThan(5_000);
  }

  await expect(page.locator("html")).toHaveAttribute("data-alarm", "playing", { timeout: 10_000 });
  // If no start of the alarm was recorded, the 0 makes the result negative and the lower limit
  // fails. That limit leaves 100 ms of play below the 3 s.
  const waited = ((await alerts(page)).alarm_started_at ?? 0) - notifications[0].at;
  expect(waited, "from the first notification to the alarm (ms)").toBeGreaterThanOrEqual(2_900);
  expect(waited, "from the first notification to the alarm (ms)").toBeLessThan(5_000);

  // The board reloaded once for the stream's return, and lists every order placed meanwhile.
  for (const p of placed) await expect(block(page, String(p.order_no))).toBeVisible();
  // One reload for six orders; a reload for each notification would give more.
  expect(board_loads.length - loads_before).toBe(1);
  // Every push was acknowledged: a later reconnection replays none of them again.
  await stop(service);
  service = await start(db_path, port);
  // The second reload shows that the page has reconnected. Only then does an unchanged number of
  // notifications mean that nothing was replayed.
  await expect.poll(() => board_loads.length - loads_before, { timeout: 10_000 }).toBe(2);
  expect((await alerts(page)).notifications).toHaveLength(placed.length);
});
