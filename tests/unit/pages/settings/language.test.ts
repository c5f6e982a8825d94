/*
 * Checks what choosing a language stores, shows and restarts. The clock is faked around each test,
 * so the restart delay can be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create_language } from "../../../../src/pages/settings/language";
import { settle, test_context } from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("language screen", () => {
  it("stores the choice sync then async, and restarts a second after the success toast", async () => {
    const ctx = test_context();
    const language = create_language(ctx);
    await language.choose("en");
    expect(ctx.platform.kv.writes).toEqual([
      { key: "language", value: "en", mode: "sync" },
      { key: "language", value: "en", mode: "async" },
    ]);
    expect(ctx.platform.ui.kinds()).toEqual(["busy_show", "busy_hide", "toast"]);
    expect(ctx.platform.ui.toasts).toEqual(["Saved, the APP will restart."]);
    // At 999 ms the count is still 0 and one more millisecond makes it 1, which pins the delay to
    // exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(ctx.platform.system.restarts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctx.platform.system.restarts).toBe(1);
  });

  it("tells a failed store write and does not restart", async () => {
    const ctx = test_context();
    ctx.platform.kv.fail_async = true;
    await create_language(ctx).choose("zh");
    await settle();
    expect(ctx.platform.ui.toasts).toEqual(["Save Failed! Please Try Again"]);
    expect(ctx.platform.ui.busy_open).toBe(false);
    // Five seconds is well past the one-second delay, so a restart that was only pending would
    // have shown by now.
    vi.advanceTimersByTime(5000);
    expect(ctx.platform.system.restarts).toBe(0);
  });
});
