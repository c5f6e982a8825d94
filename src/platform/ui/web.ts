import type { UseIonRouterResult } from "@ionic/vue";
import type { Router } from "vue-router";
import { after_paint, when_idle } from "../idle";
import { BusyIndicator } from "./busy";
import { active_refreshers, frame_state } from "./frame";
import { ToastQueue } from "./toast_queue";
import type { ChoiceOptions, ConfirmOptions, Query, UiPort } from "./types";

type Overlays = typeof import("./overlays");
let overlays_loading: Promise<Overlays> | null = null;
/** Ionic's overlays, loaded once; a failed load is tried again by the next overlay. */
function overlays(): Promise<Overlays> {
  overlays_loading ??= import("./overlays").catch((err: unknown) => {
    overlays_loading = null;
    throw err;
  });
  return overlays_loading;
}

/** Resolves once the frame being drawn now has been painted. */
const painted = (): Promise<void> => new Promise((resolve) => after_paint(resolve));

/** Ionic's controllers and router behind the app's ui port. */
export class WebUi implements UiPort {
  private router: Router | null = null;
  private ion_router: UseIonRouterResult | null = null;
  private relaunches = 0;
  private readonly busy = new BusyIndicator(
    async (message) => (await overlays()).busy_overlay(message),
    () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  );

  constructor() {
    // Ready before the first toast or busy indicator, without weighing on the first screen.
    when_idle(() => void overlays().catch(() => undefined));
  }

  attach(router: Router, ion_router: UseIonRouterResult): void {
    this.router = router;
    this.ion_router = ion_router;
  }

  private readonly toasts = new ToastQueue(async (message) => {
    // Built once the next frame has painted: a reply's own content (an order list, say) paints
    // first, without waiting for the toast's elements, and the toast follows a frame later.
    await painted();
    return (await overlays()).show_toast(message);
  });

  toast(text: string): void {
    this.toasts.add(text);
  }

  show_busy(text: string): void {
    this.busy.show(text);
  }

  hide_busy(): void {
    this.busy.hide();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await overlays()).confirm(options);
  }

  async choose(options: ChoiceOptions): Promise<string | null> {
    return (await overlays()).choose(options);
  }

  navigate(path: string, query?: Query): void {
    void this.need_router().push({ path: to_url(path), query: stringify(query) });
  }

  replace(path: string, query?: Query): void {
    void this.need_router().replace({ path: to_url(path), query: stringify(query) });
  }

  back(): void {
    const ion = this.ion_router;
    if (ion && ion.canGoBack()) ion.back();
    else this.need_router().back();
  }

  relaunch(path: string): void {
    this.relaunches++;
    this.open_as_root(path);
  }

  relaunch_count(): number {
    return this.relaunches;
  }

  switch_tab(path: string): void {
    this.open_as_root(path);
  }

  set_tab_texts(texts: readonly [string, string, string]): void {
    frame_state.tab_texts = [texts[0], texts[1], texts[2]];
  }

  set_title(text: string): void {
    frame_state.titles[this.current_path()] = text;
    document.title = text || "Vondu";
  }

  stop_pull_down(): void {
    for (const r of active_refreshers) void r.complete();
    active_refreshers.clear();
  }

  scroll_to_top(): void {
    const content = document.querySelector<HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }>(
      ".ion-page:not(.ion-page-hidden) ion-content",
    );
    // Before Ionic's content is defined, the element scrolls by itself.
    if (content?.scrollToTop) void content.scrollToTop(0);
    else content?.scrollTo(0, 0);
  }

  current_path(): string {
    const path = this.router?.currentRoute.value.path ?? window.location.pathname;
    return path.replace(/^\//, "");
  }

  private open_as_root(path: string): void {
    const ion = this.ion_router;
    if (ion) ion.navigate(to_url(path), "root", "replace");
    else void this.need_router().replace(to_url(path));
  }

  private need_router(): Router {
    if (!this.router) throw new Error("router not attached");
    return this.router;
  }
}

function to_url(path: string): string {
  return "/" + path.replace(/^\//, "");
}

function stringify(query?: Query): Record<string, string> | undefined {
  if (!query) return undefined;
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
}
