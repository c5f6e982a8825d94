/*
 * Checks that `ToastQueue` shows one text at a time, asks the current one to leave while others
 * wait, drops repeats and survives a toast that fails. The queue gets a show function that records
 * each text and returns a `gone` promise, which stays pending until the test calls `clear`.
 * Clearing is therefore what lets the next text appear.
 */
import { describe, expect, it, vi } from "vitest";
import { ToastQueue } from "../../../../src/platform/ui/toast_queue";
import { settle } from "../../support";

/** A toast screen the test clears by hand: `shown` is what appeared, `hurried` what was asked to leave early. */
function screen(fail_on?: string) {
  const shown: string[] = [];
  const hurried: string[] = [];
  let clear_current: (() => void) | null = null;
  const queue = new ToastQueue((text) => {
    shown.push(text);
    if (text === fail_on) return Promise.reject(new Error("toast refused"));
    const gone = new Promise<void>((resolve) => (clear_current = resolve));
    return Promise.resolve({ gone, hurry: () => hurried.push(text) });
  });
  const clear = async () => {
    clear_current?.();
    // Reset before settling, because settling lets the next toast store its own resolver here; a
    // reset afterwards would erase it.
    clear_current = null;
    await settle();
  };
  return { queue, shown, hurried, clear };
}

describe("toasts", () => {
  it("show one at a time in the order raised, each hurried only while another waits", async () => {
    const { queue, shown, hurried, clear } = screen();
    queue.add("Loading Completed");
    await settle();
    expect(hurried).toEqual([]);
    queue.add("Change Successful");
    queue.add("Saved");
    expect(shown).toEqual(["Loading Completed"]);
    // Each text added behind the one showing asks it to hurry again, so two additions give two
    // entries.
    expect(hurried).toEqual(["Loading Completed", "Loading Completed"]);
    await clear();
    expect(shown).toEqual(["Loading Completed", "Change Successful"]);
    expect(hurried.at(-1)).toBe("Change Successful"); // "Saved" still waits
    await clear();
    await clear();
    expect(shown).toEqual(["Loading Completed", "Change Successful", "Saved"]);
    // Nothing waited behind "Saved", so it was left to run its full time.
    expect(hurried.filter((t) => t === "Saved")).toEqual([]);
  });

  it("does not repeat a text already showing or waiting, but shows it again once it has gone", async () => {
    const { queue, shown, clear } = screen();
    queue.add("Loading Completed");
    await settle();
    queue.add("Loading Completed"); // a second load while the first one's toast shows
    // The first of these waits behind the toast on screen, and the second repeats a waiting text
    // and is dropped. Two clears therefore empty the queue.
    queue.add("Change Successful");
    queue.add("Change Successful");
    await clear();
    await clear();
    queue.add("Loading Completed");
    await settle();
    expect(shown).toEqual(["Loading Completed", "Change Successful", "Loading Completed"]);
  });

  it("go on after one that failed to show", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { queue, shown } = screen("broken");
    queue.add("broken");
    queue.add("Saved");
    // A refused toast has no `gone` to wait for, so the queue must go on from the rejection
    // itself; no `clear` is called here.
    await settle();
    expect(shown).toEqual(["broken", "Saved"]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
