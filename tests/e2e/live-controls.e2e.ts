/*
 * Drives the shop's live state through the app: pausing, busy minutes, automatic acceptance and an
 * order's ready time. The tests start from a merchant of their own, change something on screen,
 * then read the same thing back from the service, so a screen that merely looks right does not
 * pass. Whether the shop takes orders is tried from outside the browser, by running the simulator
 * as a child process against the same service. Reads of the service come after the page has shown
 * the result, because the click returns before the request is answered.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Locator, Page } from "@playwright/test";
import { button, open_tab, screen, title, toast } from "./app";
import { expect, make_merchant, open_signed_in, present, test, type Service, type SignedIn } from "./harness";
import { block, board_tab } from "./orders-setup";

/**
 * As a promise, `execFile` resolves with the output and rejects when the program exits with a code
 * other than 0, with its `stderr` on the error.
 */
const run = promisify(execFile);

const chip = (page: Page) => screen(page).locator(".shop-chip");
const left = (page: Page) => chip(page).locator(".shop-chip-left");

/**
 * The values come back untyped, so callers convert times and minutes with `Number` before
 * comparing them.
 */
async function live_of(service: Service, who: SignedIn): Promise<Record<string, unknown>> {
  const reply = await service.call("/shop/get_shop/", { ...who });
  return present(reply.live as Record<string, unknown> | undefined, "the shop's live state");
}

/** `npm run simulate -- order <email>` against the test's service: what it printed, and whether it placed the order. */
async function simulate_order(service: Service, email: string): Promise<{ placed: boolean; said: string }> {
  // The child learns which service to call from HOST and PORT, so both are taken out of the test
  // service's URL and laid over the inherited environment.
  const { hostname, port } = new URL(service.url);
  try {
    // Runs the built script with the same Node binary as the tests. The path is relative, so it
    // needs the server built and the project root as working directory.
    const { stdout } = await run(process.execPath, ["dist-server/server/simulate.js", "order", email], {
      env: { ...process.env, HOST: hostname, PORT: port },
    });
    return { placed: true, said: stdout };
  } catch (err) {
    // A script that could not start also lands here as not placed, which is why the pause test
    // checks the text of the refusal as well. The error itself is used when it carries no
    // `stderr`.
    return { placed: false, said: String((err as { stderr?: string }).stderr ?? err) };
  }
}

/** The shop's clock as the service writes its times. */
const shop_clock = (ms: number) =>
  new Intl.DateTimeFormat("en-GB", { timeZone: "Pacific/Auckland", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(ms);

/**
 * The smaller side decides: a control of 120 by 40 px gives 40 and fails. One that is not shown
 * has no box, and `present` deals with that before the sizes are read.
 */
async function at_least_44(control: Locator): Promise<void> {
  const box = present(await control.boundingBox(), "the control's box");
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
}

test("the Business tab's chip and busy choices, and Settings' Auto-accept screen, are named and big enough to tap", async ({
  page,
  service,
}) => {
  const merchant = await make_merchant(service);
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await expect(chip(page)).toHaveText(/Open/);
  await at_least_44(chip(page));
  await expect(screen(page).getByRole("group", { name: "Busy: add" })).toBeVisible();
  for (const minutes of [10, 20, 30]) {
    const choice = button(page, `Busy: add ${minutes} min`);
    // The visible text is shorter than the accessible name used to find the button, so both are
    // pinned down.
    await expect(choice).toHaveText(`${minutes} min`);
    await expect(choice).toHaveAttribute("aria-pressed", "false");
    await at_least_44(choice);
  }

  await open_tab(page, "me");
  await button(page, "Settings").click();
  await button(page, "Auto-accept").click();
  await expect(title(page)).toHaveText("Auto-accept");
  await expect(screen(page).getByRole("switch", { name: "Accept new orders automatically" })).toBeVisible();
  for (const [group, choices] of [
    ["Countdown before accepting", ["0 s", "15 s", "30 s", "60 s", "120 s"]],
    ["Pause the shop when an order waits unanswered for", ["Off", "5 min", "8 min", "10 min", "15 min"]],
  ] as const) {
    const radios = screen(page).getByRole("radiogroup", { name: group }).getByRole("radio");
    // Checks number, order and wording in one go, and waits for them. `all()` on the next line
    // does not wait, so without this it could return an incomplete list and measure too few.
    await expect(radios).toHaveText([...choices]);
    for (const radio of await radios.all()) await at_least_44(radio);
  }
});

test("pause for 15 minutes: the simulator's order is refused, the chip counts down, Reopen now takes orders again", async ({
  page,
  service,
}) => {
  const merchant = await make_merchant(service);
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await chip(page).click();
  await expect(page.locator("ion-alert")).toContainText("Pause new orders");
  await button(page, "Pause for 15 min").click();
  await expect(chip(page)).toContainText("Paused until");

  const live = await live_of(service, merchant.who);
  expect(live.pause_reason).toBe("merchant");
  // `paused_until` is in milliseconds; the chip has to show the same instant as hours and minutes
  // in the Auckland time zone, whatever zone the test machine is in.
  await expect(chip(page)).toContainText(`Paused until ${shop_clock(Number(live.paused_until))}`);
  // Allows 15:00 and the minute below it, so the chip has to be read within about a minute of the
  // pause.
  await expect(left(page)).toHaveText(/^1[45]:\d\d left$/);
  const first = await left(page).textContent();
  // A countdown that was drawn once and stands still would pass the pattern above; the text has to
  // change as well.
  await expect.poll(() => left(page).textContent()).not.toBe(first);

  const refused = await simulate_order(service, merchant.email);
  expect(refused.placed).toBe(false);
  expect(refused.said).toContain("The order was refused");

  // Reached by role: the dialog and its request's busy indicator left the tab readable.
  await button(page, "Reopen now").click();
  // Anchored at both ends, so no remainder of "Paused until" or of the countdown may be left in
  // the chip.
  await expect(chip(page)).toHaveText(/^\s*Open\s*$/);
  await expect(button(page, "Reopen now")).toHaveCount(0);
  // A reopened shop may hold 0 or a moment already past; both are at or below the present time.
  expect(Number((await live_of(service, merchant.who)).paused_until)).toBeLessThanOrEqual(Date.now());
  expect((await simulate_order(service, merchant.email)).placed).toBe(true);
});

test("busy: the chosen minutes show with the time left, and End busy ends it", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  await open_signed_in(page, service, merchant.who);
  await open_tab(page, "shop");
  await button(page, "Busy: add 20 min").click();
  await expect(button(page, "Busy: add 20 min")).toHaveAttribute("aria-pressed", "true");
  await expect(screen(page).locator(".shop-busy-now")).toContainText("Busy +20 min");
  // Busy lasts one hour: the timer reads 1:00:00 at first, then 59:59 and down.
  await expect(screen(page).locator(".shop-busy-now [role=timer]")).toHaveText(/^(1:00:00|59:\d\d) left$/);
  expect((await live_of(service, merchant.who)).busy_minutes).toBe(20);

  // The reload throws away what the page held in memory, so the minutes shown next cannot be left
  // over from the click.
  await page.reload();
  await open_tab(page, "shop");
  await expect(screen(page).locator(".shop-busy-now")).toContainText("Busy +20 min");

  await button(page, "End busy").click();
  await expect(screen(page).locator(".shop-busy-now")).toHaveCount(0);
  await expect(button(page, "Busy: add 20 min")).toHaveAttribute("aria-pressed", "false");
  const ended = await live_of(service, merchant.who);
  // Either form counts as ended: no minutes left, or an end time that has passed.
  expect(Number(ended.busy_minutes) === 0 || Number(ended.busy_until) <= Date.now()).toBe(true);
});

test("the Auto-accept screen saves, and a reload shows the saved choices", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  await open_signed_in(page, service, merchant.who);
  await page.goto(service.url + "/pages/settings/auto_accept");
  // Locators are looked up again at each use, so these three still serve after the reload.
  const on = screen(page).getByRole("switch", { name: "Accept new orders automatically" });
  const countdown = screen(page).getByRole("radiogroup", { name: "Countdown before accepting" });
  const escalate = screen(page).getByRole("radiogroup", { name: "Pause the shop when an order waits unanswered for" });
  // The starting values matter: off and 8 min differ from what is saved below, so the later checks
  // cannot pass on untouched defaults.
  await expect(on).not.toBeChecked();
  await expect(escalate.getByRole("radio", { name: "8 min" })).toHaveAttribute("aria-checked", "true");

  await on.click();
  await countdown.getByRole("radio", { name: "60 s" }).click();
  await escalate.getByRole("radio", { name: "15 min" }).click();
  await button(page, "Save").click();
  await expect(toast(page, "Saved")).toBeVisible();
  expect(await live_of(service, merchant.who)).toMatchObject({ auto_accept: true, auto_accept_s: 60, escalate_minutes: 15 });

  await page.reload();
  await expect(on).toBeChecked();
  await expect(countdown.getByRole("radio", { name: "60 s" })).toHaveAttribute("aria-checked", "true");
  await expect(escalate.getByRole("radio", { name: "15 min" })).toHaveAttribute("aria-checked", "true");
});

test("an accepted order's ready time moves by 15 minutes on its detail, as the service keeps it", async ({ page, service }) => {
  const merchant = await make_merchant(service);
  const placed = await service.call("/dev/simulate/order/", { email: merchant.email, delivery_type: 4 });
  const order = { ...merchant.who, order_id: placed.order_id, shop_id: placed.shop_id };
  // Accepted through the service before the app opens, so the board finds the order under
  // Confirmed from its first load.
  expect((await service.call("/shop/accept_order/", { ...merchant.who, order_id: placed.order_id, seller_version: "1.4.3" })).status).toBe(
    1,
  );
  // Asked before and after the move, since the page is compared with the service's own time, not
  // with one worked out here.
  const ready_time = async () => {
    const reply = await service.call("/shop/get_order_detail/", order);
    return present(reply.order_detail as { planned_ready_time: string; ready_moved_minutes: number } | undefined, "the order's detail");
  };
  const before = await ready_time();

  await open_signed_in(page, service, merchant.who);
  await board_tab(page, "Confirmed").click();
  await block(page, String(placed.order_no))
    .getByText(`Order Number: ${String(placed.order_no)}`)
    .click();
  const ready_line = screen(page).locator(".od-line").filter({ hasText: "Must Ready Before" });
  await expect(ready_line).toContainText(before.planned_ready_time);
  await button(page, "Move the ready time by 15 min").click();
  // Waits for the app's message before the service is asked again; an earlier read could still
  // return the old time.
  await expect(screen(page).getByRole("status").filter({ hasText: "Ready time moved by 15 min" })).toBeVisible();

  const after = await ready_time();
  expect(after.ready_moved_minutes).toBe(15);
  expect(after.planned_ready_time).not.toBe(before.planned_ready_time);
  await expect(ready_line).toContainText(after.planned_ready_time);
});
