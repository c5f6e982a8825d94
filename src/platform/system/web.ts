import type { SystemInfo, SystemPort } from "./types";

/** Browser edition: no badge, no system back key, and restart is a reload of the entry screen. */
export class WebSystem implements SystemPort {
  info(): SystemInfo {
    const status_bar = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--ion-safe-area-top")) || 0;
    return {
      window_width: window.innerWidth,
      window_height: window.innerHeight,
      status_bar_height: status_bar,
      language: navigator.language || "en-US",
      platform: os_name(navigator.userAgent),
    };
  }
  restart(): void {
    window.location.replace(new URL(import.meta.env.BASE_URL || "/", window.location.origin).href);
  }
  exit(): void {
    window.close();
  }
  set_language(code: string): void {
    document.documentElement.lang = code;
    // The build writes one manifest per language, English the default; the page names the merchant's.
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (manifest) manifest.href = code === "zh-CN" ? "/manifest.zh-CN.webmanifest" : "/manifest.webmanifest";
  }
  set_badge(count: number): void {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    const done = count === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(count);
    done?.catch(() => undefined);
  }
  on_foreground(listener: () => void): () => void {
    const handler = (): void => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }
  on_back_key(): () => void {
    return () => undefined; // a browser has no system back key
  }
}

export function os_name(user_agent: string): string {
  if (/android/i.test(user_agent)) return "android";
  if (/iphone|ipad|ipod/i.test(user_agent)) return "ios";
  if (/mac os x/i.test(user_agent)) return "macos";
  if (/windows/i.test(user_agent)) return "windows";
  if (/linux/i.test(user_agent)) return "linux";
  return "web";
}
