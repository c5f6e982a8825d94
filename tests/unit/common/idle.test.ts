/*
 * Checks that work handed to after_paint runs in a timer task following the next animation frame,
 * in the order it was asked for, even when one piece throws. A list of callbacks stands in for the
 * browser's frames and the timers are faked, so each test decides when either stage happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { after_paint } from "../../../src/common/idle";

describe("after_paint", () => {
  let frames: FrameRequestCallback[] = [];
  const draw_frame = (): void => {
    // The list is swapped before its callbacks run, so a frame requested from inside one waits for
    // the next draw_frame.
    const due = frames;
    frames = [];
    for (const f of due) f(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs all asked for during one frame in one task after it, in order, one frame callback for them all", () => {
    const ran: string[] = [];
    after_paint(() => ran.push("a"));
    after_paint(() => ran.push("b"));
    expect(frames).toHaveLength(1);
    vi.runAllTimers();
    expect(ran).toEqual([]);
    draw_frame();
    expect(ran).toEqual([]); // not inside the frame
    vi.runAllTimers();
    expect(ran).toEqual(["a", "b"]);
  });

  it("work asked for once the frame has fired waits for the next frame, also from the work itself", () => {
    const ran: string[] = [];
    after_paint(() => {
      ran.push("first");
      after_paint(() => ran.push("from the work"));
    });
    draw_frame();
    // This is asked for before the first work has run, so it comes ahead of "from the work" in the
    // second frame.
    after_paint(() => ran.push("between"));
    vi.runAllTimers();
    expect(ran).toEqual(["first"]);
    draw_frame();
    vi.runAllTimers();
    expect(ran).toEqual(["first", "between", "from the work"]);
  });

  it("one failing piece of work does not keep the next from running; its error is still thrown", () => {
    const ran: string[] = [];
    after_paint(() => {
      throw new Error("broken");
    });
    after_paint(() => ran.push("next"));
    draw_frame();
    expect(() => vi.runAllTimers()).toThrow("broken");
    expect(ran).toEqual(["next"]);
  });
});
