/*
 * Delivers pushes to the app's real service worker through the DevTools Protocol and reads back
 * the notifications it holds. The options above the tests let the worker run and grant it the
 * notification permission. Each test waits for the worker to be ready first, so that a
 * registration exists before a push is addressed to it. The same delivery path is then tried with
 * the app's page closed and with it in front, with opposite results expected.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { chromium_path } from "../../scripts/chromium.mjs";
import { expect, test } from "./harness";

// The app's service worker must run here; its alarm on opening plays without a tap.
test.use({
  serviceWorkers: "allow",
  permissions: ["notifications"],
  launchOptions: {
    executablePath: chromium_path(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

/**
 * Plain copies of the notification fields under test: page.evaluate returns serialized data, not
 * live browser objects.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
}

/** Finds the worker's registration through the DevTools Protocol and hands it a push, as a push service would. */
async function deliver_push(context: BrowserContext, origin: string, data: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The listener must be in place before ServiceWorker.enable, which starts the reports of
  // registrations; attached later it could miss ours, and the await below would hang until the
  // test times out.
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      // A scope URL ends with a slash and the origin does not, hence the added one.
      const ours = registrations.find((r) => r.scopeURL === origin + "/" && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: await registration, data });
  await cdp.detach();
  await page.close();
}

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
    })),
  );

const order_push = (order_id: number, push_id: number) =>
  JSON.stringify({
    push_id,
    title: "New Order Waiting For Confirmation",
    content: `Order #${order_id} — 2 items, $34.50`,
    order_id,
    test: false,
  });

test("with the app closed, a new-order push shows a kept notification per order, and the board rings when it opens", async ({
  context,
  service,
}) => {
  const app = await context.newPage();
  await app.goto(service.url + "/");
  await app.evaluate(() => navigator.serviceWorker.ready);
  // Closing the page leaves the context and its registration in place, so the pushes below still
  // have a target.
  await app.close();

  await deliver_push(context, service.url, order_push(42, 1));
  await deliver_push(context, service.url, order_push(42, 1)); // the same push again replaces, never piles up
  await deliver_push(context, service.url, order_push(43, 2));

  const opened = await context.newPage();
  await opened.goto(service.url + "/");
  await expect(opened.locator(".vdu-tab-bar")).toBeVisible();
  // Three deliveries leave two entries, because both pushes for order 42 carry the tag order-42.
  expect(await shown(opened)).toEqual([
    { title: "New Order Waiting For Confirmation", body: "Order #42 — 2 items, $34.50", tag: "order-42", requireInteraction: true },
    { title: "New Order Waiting For Confirmation", body: "Order #43 — 2 items, $34.50", tag: "order-43", requireInteraction: true },
  ]);
  // Nobody heard those orders ring: the board does, as it opens.
  await expect(opened.locator("html")).toHaveAttribute("data-alarm", "playing");
});

test("with the app open and in front, the worker shows nothing: the page alerts itself", async ({ context, service }) => {
  const app = await context.newPage();
  await app.goto(service.url + "/");
  await app.evaluate(() => navigator.serviceWorker.ready);
  await app.bringToFront();
  await deliver_push(context, service.url, order_push(44, 3));
  await app.bringToFront();
  // The empty list means something because the same kind of push leaves an entry when no app page
  // is open, as the test above shows.
  expect(await shown(app)).toEqual([]);
});
