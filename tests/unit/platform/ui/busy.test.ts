/*
 * Checks that `BusyIndicator` ends up with the right number of open overlays however `show` and
 * `hide` overlap with slow opening and closing. The overlays it is given finish a step only when
 * the test releases it, and each finished step is logged. A case calls `show` and `hide`, releases
 * the steps and then compares the log or the count of open overlays.
 */
import { describe, expect, it } from "vitest";
import { BusyIndicator, type BusyOverlay } from "../../../../src/platform/ui/busy";

/** Overlays that open and close only when the test lets them, like a slow animation. */
function slow_overlays() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  // The step joins the queue at once but is logged only when released, so the log holds finished
  // steps and not requested ones.
  const later = (what: string) => new Promise<void>((resolve) => pending.push(() => (log.push(what), resolve())));
  let open = 0;
  let n = 0;
  const create = async (text: string): Promise<BusyOverlay> => {
    const id = ++n;
    await later(`create ${id} ${text}`);
    const overlay: BusyOverlay = {
      message: text,
      present: async () => {
        await later(`present ${id}`);
        open++;
      },
      dismiss: async () => {
        await later(`dismiss ${id}`);
        open--;
      },
      // Discarding is logged immediately, without a step, because that overlay was never
      // presented.
      discard: () => void log.push(`discard ${id}`),
    };
    return overlay;
  };
  const run_all = async () => {
    // Fifty rounds are more than any case here needs; a round with nothing waiting does no harm.
    for (let i = 0; i < 50; i++) await step();
  };
  /** Lets the oldest waiting step finish. */
  const step = async () => {
    pending.shift()?.();
    // A timer turn lets the promise callbacks run, and these put the next step in the queue.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { create, log, run_all, step, open: () => open };
}

describe("busy indicator", () => {
  // A hide while the overlay is still being made (a cold start loading its code) opens nothing
  // at all; once it is being presented, it closes when presented.
  it.each([
    { hide_while: "being made", steps_before_hide: 0, log: ["create 1 Loading...", "discard 1"] },
    { hide_while: "presented", steps_before_hide: 1, log: ["create 1 Loading...", "present 1", "dismiss 1"] },
  ])("closes an indicator whose hide came before it finished opening: while $hide_while", async ({ steps_before_hide, log }) => {
    const o = slow_overlays();
    const busy = new BusyIndicator(o.create);
    busy.show("Loading...");
    await new Promise((r) => setTimeout(r, 0)); // the overlay is being made
    // With no step released, `hide` comes while the overlay is being made. With one, making has
    // finished and presenting waits, so the overlay must be presented and then dismissed.
    for (let i = 0; i < steps_before_hide; i++) await o.step();
    busy.hide();
    await o.run_all();
    await busy.idle();
    expect(o.open()).toBe(0);
    expect(o.log).toEqual(log);
  });

  it("opens nothing when the hide comes in the same turn as the show", async () => {
    const o = slow_overlays();
    const busy = new BusyIndicator(o.create);
    busy.show("Loading...");
    busy.hide();
    await o.run_all();
    // `run_all` would have released and logged any creation, so an empty log means that none was
    // started.
    expect(o.log).toEqual([]);
  });

  it("never opens two: a second show re-words the one that is opening", async () => {
    const o = slow_overlays();
    const busy = new BusyIndicator(o.create);
    busy.show("Loading...");
    busy.show("Saving...");
    await o.run_all();
    expect(o.open()).toBe(1);
    expect(o.log.filter((l) => l.startsWith("create"))).toHaveLength(1);
    busy.hide();
    await o.run_all();
    expect(o.open()).toBe(0);
  });

  it("show, hide, show ends open with one indicator", async () => {
    const o = slow_overlays();
    const busy = new BusyIndicator(o.create);
    busy.show("a");
    busy.hide();
    busy.show("b");
    await o.run_all();
    expect(o.open()).toBe(1);
  });
});

describe("busy indicator closing after a frame", () => {
  it("keeps the open indicator when a show comes while the close waits for its frame", async () => {
    const o = slow_overlays();
    let frame: () => void = () => undefined;
    // The second argument is what the indicator waits for before it closes. Its resolver is kept
    // in `frame`, so the test decides when the frame comes.
    const busy = new BusyIndicator(o.create, () => new Promise<void>((r) => (frame = r)));
    busy.show("Operating...");
    await o.run_all();
    busy.hide(); // waits for the frame
    // The hide needs a turn to reach its wait; before that, `frame` is still the empty function
    // and calling it would release nothing.
    await new Promise((r) => setTimeout(r, 0));
    busy.show("Loading...");
    frame();
    await o.run_all();
    await busy.idle();
    expect(o.open()).toBe(1);
    expect(o.log.filter((l) => l.startsWith("create"))).toHaveLength(1);
    busy.hide();
    await new Promise((r) => setTimeout(r, 0));
    // The second hide made a new promise, so `frame` now holds another resolver and must be called
    // again.
    frame();
    await o.run_all();
    await busy.idle();
    expect(o.open()).toBe(0);
  });
});
