import { alerts, record_alerts } from "./alerts";
import { open_tab, pull_down, title, toast } from "./app";
import { expect, test } from "./harness";
import { block, board_groups, merchant_with_shop, open_signed_in, sign_in_on_screen } from "./orders-setup";

test("a customer's order while the app is open: the notification, the alarm 3 s later, Accept keeps it, a tap on the board stops it", async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(["notifications"]);
  await page.addInitScript(record_alerts);
  const m = await merchant_with_shop(service);
  const [seeded] = (await board_groups(service, m.who))[1];

  // The service refuses the installation's message stream until a sign-in sends it; the app then opens it at once.
  const refused = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 401);
  await page.goto(service.url + "/");
  await refused;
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
  expect((await alerts(page)).notifications).toHaveLength(1);
});

/**
 * A phone browser's sound rule, which headless Chromium does not apply: no sound before the page's
 * first touch. Each refused source is recorded.
 */
function refuse_sound_until_touched(): void {
  const w = window as unknown as { __refused: string[] };
  w.__refused = [];
  let touched = false;
  // On the window in the capture phase: before any listener of the app.
  for (const type of ["pointerup", "touchend", "click", "keydown"]) window.addEventListener(type, (e) => (touched ||= e.isTrusted), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (touched || this.muted) return play.call(this);
    w.__refused.push(this.src);
    return Promise.reject(new DOMException("play() needs a touch first", "NotAllowedError"));
  };
}

test("while sound is locked after a start the board asks for a touch, flashes with a new order, and its tap allows the next alarm without sounding the held-back one", async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(["notifications"]);
  const installation = { push_cid: "c0ffee00c0ffee00", push_token: "d00d".repeat(16) };
  await page.addInitScript((i) => localStorage.setItem("push_installation", JSON.stringify(i)), installation);
  await page.addInitScript(record_alerts);
  await page.addInitScript(refuse_sound_until_touched);
  const m = await merchant_with_shop(service, installation);
  const [seeded] = (await board_groups(service, m.who))[1];
  const stream = page.waitForResponse((r) => r.url().endsWith("/api/push/stream/") && r.status() === 200);
  await open_signed_in(page, service, m.who);
  await stream;
  await expect(block(page, seeded.order_no)).toBeVisible();
  const bar = page.getByRole("button", { name: "Tap to turn on the order alarm" });
  await expect(bar).toBeVisible();
  await expect(bar).not.toHaveClass(/flash/);

  // Untouched, the first order's alarm is refused; the bar flashes with its notification.
  await service.call("/dev/simulate/order/", { email: m.email });
  await expect.poll(async () => (await alerts(page)).notifications).toHaveLength(1);
  await expect(bar).toHaveClass(/flash/);
  const refused = () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
  await expect.poll(refused, { timeout: 10_000 }).toContainEqual(expect.stringContaining("new_order.mp3"));

  // The tap is a touch of the board: sound is allowed from now on, and the held-back alarm stays silent.
  await bar.click();
  await expect(bar).toHaveCount(0);
  await service.call("/dev/simulate/order/", { email: m.email });
  await expect(page.locator("html")).toHaveAttribute("data-alarm", "playing", { timeout: 10_000 });
  const { notifications, alarm_started_at } = await alerts(page);
  expect(notifications).toHaveLength(2);
  expect((alarm_started_at ?? 0) - notifications[1].at, "from the second notification to the alarm (ms)").toBeGreaterThanOrEqual(2_900);
});
