import { onIonViewWillEnter } from "@ionic/vue";
import { inject, onActivated, onDeactivated, onUnmounted, type InjectionKey } from "vue";

/** What the tab frame offers its screens: a call each time the frame itself is shown again. */
export interface TabFrameEvents {
  on_shown_again(hook: () => void): () => void;
}

export const tab_frame_key: InjectionKey<TabFrameEvents> = Symbol("tab frame");

/**
 * Runs `hook` each time the screen comes into view. A pushed screen is shown by Ionic's outlet,
 * which announces it. A tab screen is kept alive by the tab frame: it comes into view when its
 * tab is shown, and again when a screen pushed on top of the frame closes.
 */
export function on_screen_enter(hook: () => void): void {
  onIonViewWillEnter(hook);
  onActivated(hook);
  const frame = inject(tab_frame_key, null);
  if (!frame) return;
  let shown = false;
  onActivated(() => (shown = true));
  onDeactivated(() => (shown = false));
  onUnmounted(frame.on_shown_again(() => shown && hook()));
}
