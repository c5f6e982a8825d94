import { onIonViewWillEnter } from "@ionic/vue";
import { onActivated } from "vue";

/**
 * Runs `hook` each time the screen comes into view. A pushed screen is shown by Ionic's outlet,
 * which announces it; a tab screen is kept alive by the tab frame and shown again by Vue.
 */
export function on_screen_enter(hook: () => void): void {
  onIonViewWillEnter(hook);
  onActivated(hook);
}
