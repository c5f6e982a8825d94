/*
 * Drives the merchant's board in a browser while an order is placed straight through the service,
 * then measures how the page reacts. The permission and the recording script go in before the
 * first page load, signing in opens the message stream, and only then is the order simulated.
 * Recorded notifications and the alarm's start time come back through alerts, while the html
 * element's data-alarm attribute tells whether the alarm is playing.
 */
import { alerts, record_alerts } from "./alerts";
import { open_tab, pull_down, title, toast } from "./app";
import { expect, test } from "./harness";
import { block, board_groups, merchant_with_shop, sign_in_on_screen } from "./orders-setup";

test("a customer's order while the app is open: the notification, the alarm 3 s later, Accept keeps it, a tap on the board stops it", async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(["notifications"]);
  // Init scripts run ahead of the page's own scripts, but only on later navigations, so this has
  // to precede goto.
  await page.addInitScript(record_alerts);
  const m = await merchant_with_shop(service);
  const [seeded] = (await board_groups(service, m.who))[1];

  // The service refuses the installation's message stream until a sign-in sends it; the app then opens it at once.
  const refused = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 401);
  await page.goto(service.url + "/");
  await refused;
  // Registered before signing in, since waitForResponse misses a reply that has already come.
  const stream = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 200);
  await sign_in_on_screen(page, m);
  await stream;
  await open_tab(page, "index");
  await pull_down(page);
  await expect(block(page, seeded.order_no)).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-alarm", "stopped");

  const placed = await service.call("/dev/simulate/order/", { email: m.email });
  expect(placed.delivered, "open streams of the merchant that got the message").toBe(1);
  await expect
    .poll(async () => (await alerts(page)).notifications.map(({ title, body }) => ({ title, body })))
    .toEqual([{ title: "New Order Waiting For Confirmation", body: String(placed.content) }]);

  await expect(page.locator("html")).toHaveAttribute("data-alarm", "playing", { timeout: 10_000 });
  const { notifications, alarm_started_at } = await alerts(page);
  // A missing start time counts as 0, so the lower bound fails. A notification at 10,000 and an
  // alarm at 13,050 give 3,050, inside the range.
  const waited = (alarm_started_at ?? 0) - notifications[0].at;
  expect(waited, "from the notification to the alarm (ms)").toBeGreaterThanOrEqual(2_900);
  expect(waited, "from the notification to the alarm (ms)").toBeLessThan(5_000);

  // Accepting an order is not a tap on the board: the alarm goes on after the action and its reload.
  await block(page, seeded.order_no).getByRole("button", { name: "Accept" }).click();
  await expect(toast(page, "Change Successful")).toBeVisible();
  await expect(block(page, seeded.order_no)).toHaveCount(0);
  const fresh = block(page, String(placed.order_no));
  await expect(fresh).toBeVisible(); // the reload brought the customer's new order
  await expect(page.locator("html")).toHaveAttribute("data-alarm", "playing");

  await fresh.getByText(`Order Number: ${placed.order_no}`).click();
  await expect(page.locator("html")).toHaveAttribute("data-alarm", "stopped");
  await expect(title(page)).toHaveText("Order details");
  // Still one entry: neither the reload nor stopping the alarm raised a second notification.
  expect((await alerts(page)).notifications).toHaveLength(1);
});
