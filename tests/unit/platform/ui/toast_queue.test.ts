import { describe, expect, it, vi } from "vitest";
import { ToastQueue } from "../../../../src/platform/ui/toast_queue";
import { settle } from "../../support";

/** A toast screen the test clears by hand: `shown` is what appeared, `clear` takes the current one away. */
function screen(fail_on?: string) {
  const shown: string[] = [];
  let clear_current: (() => void) | null = null;
  const queue = new ToastQueue((text) => {
    shown.push(text);
    if (text === fail_on) return Promise.reject(new Error("toast refused"));
    return new Promise((resolve) => (clear_current = () => resolve()));
  });
  const clear = async () => {
    clear_current?.();
    clear_current = null;
    await settle();
  };
  return { queue, shown, clear };
}

describe("toasts", () => {
  it("show one at a time in the order raised; the same text already waiting is not repeated", async () => {
    const { queue, shown, clear } = screen();
    queue.add("Change Successful");
    queue.add("Loading Completed");
    queue.add("Loading Completed");
    expect(shown).toEqual(["Change Successful"]);
    await clear();
    expect(shown).toEqual(["Change Successful", "Loading Completed"]);
    queue.add("Loading Completed"); // showing, not waiting: told again after it
    await clear();
    await clear();
    expect(shown).toEqual(["Change Successful", "Loading Completed", "Loading Completed"]);
    queue.add("Saved");
    expect(shown.at(-1)).toBe("Saved");
  });

  it("go on after one that failed to show", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { queue, shown } = screen("broken");
    queue.add("broken");
    queue.add("Saved");
    await settle();
    expect(shown).toEqual(["broken", "Saved"]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
