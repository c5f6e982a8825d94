/*
 * Checks how coalesced spaces out a load: one run at a time, with triggers that arrive during a
 * run sharing a single queued run. With a gathering time, triggers join the wait begun by the
 * first. The held load lets a test end each run by hand, so it can look at the state in between.
 */
import { describe, expect, it, vi } from "vitest";
import { coalesced } from "../../../src/common/coalesce";

/** A load that ends when the test says: how many started, and the end of the one running. */
function held_load() {
  const ends: (() => void)[] = [];
  const run = () => new Promise<void>((resolve) => ends.push(resolve));
  // After resolving the run, two microtask turns are awaited so that the wrapper's own
  // continuations can start the queued run before the test looks.
  return { run, started: () => ends.length, finish: async (i: number) => (ends[i](), await Promise.resolve(), await Promise.resolve()) };
}

describe("a coalesced load", () => {
  it("runs at once, and a burst while it runs gives one more run, not one per trigger", async () => {
    const load = held_load();
    const trigger = coalesced(load.run);
    const first = trigger();
    const burst = [trigger(), trigger(), trigger()];
    expect(load.started()).toBe(1);
    expect(new Set(burst).size).toBe(1); // the burst shares the queued run
    await load.finish(0);
    await first;
    expect(load.started()).toBe(2);
    void trigger(); // during the second run: queued again
    await load.finish(1);
    await burst[0];
    // Five triggers gave three runs: the first, one for the burst of three, and one for the
    // trigger during the second run.
    expect(load.started()).toBe(3);
    await load.finish(2);
    expect(load.started()).toBe(3);
  });

  it("a trigger's promise settles only after a run that began after it", async () => {
    const load = held_load();
    const trigger = coalesced(load.run);
    void trigger();
    let settled = false;
    void trigger().then(() => (settled = true));
    await load.finish(0);
    expect(settled).toBe(false);
    await load.finish(1);
    expect(settled).toBe(true);
  });

  it("goes on after a run that failed", async () => {
    let runs = 0;
    // Only the first run rejects. The await below would throw if that rejection reached the
    // caller.
    const trigger = coalesced(() => (runs++ === 0 ? Promise.reject(new Error("down")) : Promise.resolve()));
    await trigger();
    await trigger();
    expect(runs).toBe(2);
  });
});

describe("a coalesced load that gathers", () => {
  it("waits its gathering time from the first trigger, joined by those meanwhile, then runs once", async () => {
    vi.useFakeTimers();
    try {
      let runs = 0;
      const trigger = coalesced(async () => void runs++, 200);
      const first = trigger();
      await vi.advanceTimersByTimeAsync(150);
      expect(trigger()).toBe(first);
      expect(runs).toBe(0);
      // 150 + 50 reaches 200 ms from the first trigger; a wait restarted by the second trigger
      // would last until 350.
      await vi.advanceTimersByTimeAsync(50);
      expect(runs).toBe(1);
      void trigger();
      await vi.advanceTimersByTimeAsync(200);
      expect(runs).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
