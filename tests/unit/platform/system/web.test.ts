// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { os_name, WebSystem } from "../../../../src/platform/system/web";

/**
 * The state is replaced before the event is sent, because a listener that looks at the document
 * during the event must find the new value. `configurable` allows the property to be defined again
 * by the next call.
 */
function set_visibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

// Both the document and its root style are shared by the cases, so the state and the inset are put
// back after each one.
afterEach(() => {
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  document.documentElement.style.removeProperty("--ion-safe-area-top");
});

describe("the browser system port", () => {
  it("calls back each time the page becomes visible, never as it hides, until unsubscribed", () => {
    const system = new WebSystem();
    const listener = vi.fn();
    const off = system.on_foreground(listener);
    set_visibility("hidden");
    expect(listener).not.toHaveBeenCalled();
    set_visibility("visible");
    // Hiding again between the two returns makes them separate ones, and the count of two shows
    // that neither hiding called the listener.
    set_visibility("hidden");
    set_visibility("visible");
    expect(listener).toHaveBeenCalledTimes(2);
    off();
    set_visibility("hidden");
    set_visibility("visible");
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("reads the window's size, the safe area as the status bar, the language and the OS", () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("zh-CN");
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 14; Pixel 8)");
    // The inset is a CSS length, and `info` has to give it as the plain number 24.
    document.documentElement.style.setProperty("--ion-safe-area-top", "24px");
    expect(new WebSystem().info()).toEqual({
      window_width: window.innerWidth,
      window_height: window.innerHeight,
      status_bar_height: 24,
      language: "zh-CN",
      platform: "android",
    });
  });

  // Some agents name more than one system: Android's also contains `Linux`, and the iPhone's
  // contains `Mac OS X`. The narrower name must win, and an agent that names none gives `web`.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131", "android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "macos"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "windows"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "linux"],
    ["curl/8.5", "web"],
  ])("names the OS of %j as %s", (agent, os) => {
    expect(os_name(agent)).toBe(os);
  });

  it("sets and clears the badge where the browser has one, and is quiet where it has none or refuses", async () => {
    // The port must catch this rejection itself, since `set_badge` gives the caller no promise;
    // left alone, it would surface as an unhandled rejection.
    const set = vi.fn(() => Promise.reject(new Error("not installed")));
    const clear = vi.fn(() => Promise.resolve());
    const nav = navigator;
    const system = new WebSystem();
    expect(() => system.set_badge(3)).not.toThrow();
    Object.assign(nav, { setAppBadge: set, clearAppBadge: clear });
    try {
      system.set_badge(3);
      // A count of 0 goes to the clearing method, which is why the setter is expected only once,
      // with 3.
      system.set_badge(0);
      await Promise.resolve();
      expect(set).toHaveBeenCalledExactlyOnceWith(3);
      expect(clear).toHaveBeenCalledOnce();
    } finally {
      // Removed even when a check fails, so that later cases again find a navigator without a
      // badge.
      Reflect.deleteProperty(nav, "setAppBadge");
      Reflect.deleteProperty(nav, "clearAppBadge");
    }
  });
});
