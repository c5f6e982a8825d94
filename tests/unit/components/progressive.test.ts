import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { progressive } from "../../../src/components/progressive";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a long list", () => {
  /** Frames the test paints by hand: each paint runs the work that waited for it. */
  function frames() {
    let waiting: (() => void)[] = [];
    return {
      after_frame: (work: () => void) => void waiting.push(work),
      paint: () => {
        const due = waiting;
        waiting = [];
        for (const work of due) work();
      },
      waiting: () => waiting.length,
    };
  }
  const long_list = () => Array.from({ length: 60 }, (_, i) => i);

  it("shows a screenful at once, grows a step after each painted frame, and starts over for each new list", () => {
    const f = frames();
    const scope = effectScope();
    const list = ref(long_list());
    const count = scope.run(() => progressive(list, 4, 25, f.after_frame));
    if (!count) throw new Error("no count");
    expect(count.value).toBe(4);
    vi.advanceTimersByTime(1000);
    expect(count.value).toBe(4); // no growth before the first part has been painted
    f.paint();
    expect(count.value).toBe(29);
    f.paint();
    f.paint();
    expect(count.value).toBe(79);
    expect(f.waiting()).toBe(0); // done: nothing left waiting for a frame

    list.value = [1, 2, 3, 4, 5, 6];
    expect(count.value).toBe(4);
    list.value = long_list();
    scope.stop();
    f.paint();
    f.paint();
    expect(count.value).toBe(4);
  });

  it("a list replaced while a step waits for its frame grows one step a frame, not two", () => {
    const f = frames();
    const scope = effectScope();
    const list = ref(long_list());
    const count = scope.run(() => progressive(list, 10, 10, f.after_frame));
    if (!count) throw new Error("no count");
    list.value = long_list(); // another category chosen before the first one grew
    f.paint();
    expect(count.value).toBe(20);
    f.paint();
    expect(count.value).toBe(30);
    scope.stop();
  });
});
