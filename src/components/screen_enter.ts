import { onIonViewWillEnter } from "@ionic/vue";
import { inject, onActivated, onDeactivated, onUnmounted } from "vue";
import { tab_frame_key } from "../platform/ui/frame";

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
