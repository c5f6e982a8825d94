import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as define_alert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as define_loading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as define_toast } from "@ionic/core/components/ion-toast.js";
import { after_paint } from "../idle";
import type { BusyOverlay } from "./busy";

// Ionic's overlays, loaded apart from the first screen (the ui port imports this on first use or
// when the browser is idle). Taken from Ionic's core: the Vue package's controllers would put
// every overlay's code in the chunk that loads that package first, the first screen's.
define_alert();
define_loading();
define_toast();

export { alertController, toastController };

/**
 * The busy indicator's overlay: not animated, and gone from the very frame that paints what the
 * reply drew (a fade would hide an order list that is painted already).
 */
export async function busy_overlay(message: string): Promise<BusyOverlay> {
  const el = await loadingController.create({ message, backdropDismiss: false, cssClass: "vdu-busy", animated: false });
  return {
    set message(text: string) {
      el.message = text;
    },
    present: () => {
      el.style.removeProperty("visibility");
      return el.present();
    },
    dismiss: async () => {
      // Hidden in this frame by one style change; Ionic's own close (its leave animation, the
      // page's aria state, focus back where it was) runs once the frame has painted.
      el.style.visibility = "hidden";
      await new Promise<void>((resolve) => after_paint(resolve));
      return el.dismiss();
    },
    discard: () => el.remove(),
  };
}
