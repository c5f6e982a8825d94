/*
 * Runs the settings screen's readiness check on a fake clock against a fake platform and compares
 * the lines it leaves in the screen state. The setup builds a signed-in context, a Bluetooth
 * manager and the screen over one shared platform, so a test arranges a fault by changing that
 * platform before the run starts. Most tests start the run through run_until_test_order, which
 * returns while the check is still waiting. The test then acknowledges the order or lets the time
 * limit pass, and only after that awaits the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothManager } from "../../../../src/common/libs/printer";
import { alarm_delay_ms, new_order_sound, new_order_title, reg_push } from "../../../../src/common/push";
import { create_readiness, test_push_arrive_ms, type ReadinessScreen } from "../../../../src/pages/settings/readiness";
import { saved_printer, signed_in, test_context, type TestContext } from "../../support";

let ctx: TestContext;
let bt: BluetoothManager;
let screen: ReadinessScreen;

const test_push = {
  title: "Test order",
  content: "Readiness check: this is how a new order sounds",
  payload: JSON.stringify({ title: new_order_title, content: "Readiness check", test: true }),
};

beforeEach(() => {
  // The clock is faked before the context and the screen exist, so a timer they start can be moved
  // by the tests.
  vi.useFakeTimers({ now: 0 });
  ctx = signed_in(test_context());
  // The id matches the one the tests give to saved_printer, so the saved printer can be found.
  ctx.platform.ble.devices = [{ deviceId: "AA:01", name: "Kitchen", localName: "Kitchen", services: [] }];
  bt = new BluetoothManager();
  bt.bind(ctx.platform);
  reg_push(ctx); // the app's own receiver rings the test order as a new order
  screen = create_readiness(ctx, bt);
});
afterEach(() => vi.useRealTimers());

/**
 * Keys each line by its id, plus its name if it has one, and keeps only state and fix: a printer
 * line becomes "printer-0 Kitchen": ["ok", null].
 */
const lines = () => Object.fromEntries(screen.state.lines.map((l) => [l.name ? `${l.id} ${l.name}` : l.id, [l.state, l.fix]]));
/**
 * Joining the writes keeps the expectations free of how the receipt was cut into pieces.
 */
const written = () => ctx.platform.ble.writes.map((w) => new TextDecoder().decode(w.value)).join("");

/** Runs the check until it waits for the test order, which arrives as the service would send it. */
async function run_until_test_order(deliver = true): Promise<{ run: Promise<void> }> {
  ctx.platform.http.answer("/push/test/", { status: 1, delivered: 1 });
  const run = screen.run_check();
  // Moves in steps of 200 ms because the checks before the order take a varying time. The 60 s
  // limit turns a check that never asks the service into an error instead of an endless loop.
  for (let waited = 0; !ctx.platform.http.sent.some((r) => r.url.endsWith("/push/test/")); waited += 200) {
    if (waited > 60_000) throw new Error("the check never sent the test order");
    await vi.advanceTimersByTimeAsync(200);
  }
  if (deliver) ctx.platform.push.deliver(test_push);
  await vi.advanceTimersByTimeAsync(400);
  return { run }; // wrapped: an async function returning the promise itself would wait for it
}

describe("the readiness check", () => {
  it("all green: notifications, sound, push, a test print after the receipt still waiting, and a test order that rang and was heard", async () => {
    ctx.platform.push.current_status = { stream: true, background: "on" };
    const printer = saved_printer(bt, "AA:01", { printer_title: "Kitchen" });
    // Queued before the check starts, so the test print has to take its place behind it.
    printer.send("WAITING RECEIPT\n");

    const { run } = await run_until_test_order();
    // From here the run waits for heard_it, so awaiting the run any earlier would hang the test.
    expect(screen.state.awaiting_ack).toBe(true);
    await vi.advanceTimersByTimeAsync(alarm_delay_ms);
    expect(ctx.platform.audio.played).toEqual([new_order_sound, new_order_sound]); // the sound check, then the test order rang
    screen.heard_it();
    await run;

    expect(lines()).toEqual({
      notifications: ["ok", null],
      sound: ["ok", null],
      stream: ["ok", null],
      background: ["ok", null],
      "printer-0 Kitchen": ["ok", null],
      test_order: ["ok", null],
    });
    expect(screen.ready()).toBe(true);
    expect(ctx.platform.audio.playing).toBe(false);
    // The waiting receipt printed first and whole, the test line after it.
    expect(written()).toMatch(/^WAITING RECEIPT\n.*Vondu readiness check \d\d:\d\d:\d\d\n\n\n/s);
    expect(printer.print_buffer).toEqual([]);
  });

  it("red lines, each with what to do: notifications denied, no sound, no push, the printer off, no test order", async () => {
    ctx.platform.push.notifications_allowed = "denied";
    ctx.platform.push.current_status = { stream: false, background: "off" };
    // Starting a sound now has no effect, which is what turns the sound line red.
    ctx.platform.audio.play_loop = () => undefined; // a browser that holds sound back
    saved_printer(bt, "AA:01", { printer_title: "Kitchen" });
    ctx.platform.ble.unreachable.add("AA:01");

    // The service still answers that it delivered one, but no push reaches the app. That gives the
    // "lost" fix, not the "unheard" one.
    const { run } = await run_until_test_order(false);
    await vi.advanceTimersByTimeAsync(test_push_arrive_ms);
    await run;
    expect(lines()).toEqual({
      notifications: ["fail", "readiness.notifications_denied_fix"],
      sound: ["fail", "readiness.sound_fix"],
      stream: ["fail", "readiness.stream_fix"],
      background: ["fail", "readiness.background_fix"],
      "printer-0 Kitchen": ["fail", "readiness.printer_fix"],
      test_order: ["fail", "readiness.test_order_lost_fix"],
    });
    expect(screen.ready()).toBe(false);
  });

  // Permission is asked for only while it is undecided; with no notification support there is
  // nothing to ask. Both cases stay red, each with its own fix.
  it.each([
    ["default", "readiness.notifications_ask_fix", 1],
    ["unsupported", "readiness.notifications_unsupported_fix", 0],
  ] as const)("notifications %s: red with %s, asking the browser %i time(s)", async (allowed, fix, asks) => {
    ctx.platform.push.notifications_allowed = allowed;
    const { run } = await run_until_test_order();
    await vi.advanceTimersByTimeAsync(alarm_delay_ms);
    screen.heard_it();
    await run;
    expect(lines().notifications).toEqual(["fail", fix]);
    expect(ctx.platform.push.permission_asks).toBe(asks);
  });

  it("a test order that rings but nobody acknowledges is red, and the alarm is stopped", async () => {
    saved_printer(bt, "AA:01", { printer_title: "Kitchen" });
    const { run } = await run_until_test_order();
    // Nobody calls heard_it, so the run has to end by its own time limit, which 61 s is enough to
    // pass.
    await vi.advanceTimersByTimeAsync(61_000);
    await run;
    expect(lines().test_order).toEqual(["fail", "readiness.test_order_unheard_fix"]);
    expect(ctx.platform.audio.playing).toBe(false);
  });

  it("with no printer saved and nobody signed in, says to add one and to sign in, and asks the service nothing", async () => {
    ctx.app.has_login = false;
    // Started directly, because run_until_test_order waits for a request that is never sent here
    // and would throw.
    const run = screen.run_check();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(lines()).toMatchObject({ printers: ["fail", "readiness.no_printer_fix"], test_order: ["fail", "readiness.sign_in_fix"] });
    expect(ctx.platform.http.sent).toEqual([]);
  });
});
