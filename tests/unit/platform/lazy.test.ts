/*
 * Checks that a port from `lazy_port` runs its loader on the first method call, shares the result
 * with later calls and tries again after a failed load. Each case counts loader runs and reads the
 * count around the calls.
 */
import { describe, expect, it } from "vitest";
import { lazy_port } from "../../../src/platform/lazy";

interface Port {
  add(a: number, b: number): Promise<number>;
}

describe("a port loaded on first use", () => {
  it("loads nothing until called, then once for every later call, with the arguments passed on", async () => {
    let loads = 0;
    const port = lazy_port<Port>(async () => {
      loads++;
      return { add: async (a, b) => a + b };
    });
    expect(loads).toBe(0);
    // Both calls start before the load has finished, so they must share one pending load: two
    // answers, one run.
    expect(await Promise.all([port.add(1, 2), port.add(3, 4)])).toEqual([3, 7]);
    expect(loads).toBe(1);
  });

  it("rejects a call with the loading failure and loads again on the next, and is never mistaken for a promise", async () => {
    let loads = 0;
    const port = lazy_port<Port>(async () => {
      if (++loads === 1) throw new Error("chunk failed");
      return { add: async (a, b) => a + b };
    });
    // A function returned for `then` would make `await` treat the port as a promise and call it.
    expect((port as { then?: unknown }).then).toBeUndefined();
    await expect(port.add(1, 1)).rejects.toThrow("chunk failed");
    expect(await port.add(1, 1)).toBe(2);
    expect(loads).toBe(2);
  });
});
