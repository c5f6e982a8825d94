import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as define_alert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as define_loading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as define_toast } from "@ionic/core/components/ion-toast.js";
import { after_paint } from "../idle";
import type { BusyOverlay } from "./busy";
import type { ShownToast } from "./toast_queue";
import type { ChoiceOptions, ConfirmOptions } from "./types";

// Ionic's overlays, loaded apart from the first screen (the ui port imports this on first use or
// when the browser is idle). Taken from Ionic's core: the Vue package's controllers would put
// every overlay's code in the chunk that loads that package first, the first screen's.
define_alert();
define_loading();
define_toast();

/** How long a toast stays, and how long at least when another waits behind it. */
const toast_ms = 2000;
const toast_read_ms = 1200;

/** The tab bar when the screen in front shows it: a toast stands above it instead of covering it. */
function shown_tab_bar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>(".vdu-tab-bar");
  return bar && bar.getBoundingClientRect().height > 0 ? bar : undefined;
}

/** A toast, standing above the tab bar where one shows; `hurry` shortens it once it has been read, for the next one waiting. */
export async function show_toast(message: string): Promise<ShownToast> {
  const toast = await toastController.create({
    message,
    duration: toast_ms,
    position: "bottom",
    positionAnchor: shown_tab_bar(),
    cssClass: "vdu-toast",
  });
  await toast.present();
  const shown_at = performance.now();
  let hurried = false;
  return {
    gone: toast.onDidDismiss(),
    hurry: () => {
      if (hurried) return;
      hurried = true;
      setTimeout(() => void toast.dismiss(), Math.max(0, toast_read_ms - (performance.now() - shown_at)));
    },
  };
}

/** The modal question with its two buttons → confirmed or not. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: options.title,
    message: options.content,
    backdropDismiss: false,
    buttons: [
      { text: options.cancel_text, role: "cancel" },
      { text: options.confirm_text, role: "confirm" },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
}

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

/**
 * A dialog of several buttons and Cancel → the value of the button tapped, null for Cancel. It
 * answers once the dialog has gone: an overlay opened while another is leaving (the busy
 * indicator of the request chosen) would leave the screen hidden from screen readers.
 */
export async function choose(options: ChoiceOptions): Promise<string | null> {
  let chosen: string | null = null;
  const alert = await alertController.create({
    header: options.title,
    message: options.content || undefined,
    backdropDismiss: false,
    buttons: [
      ...options.choices.map((c) => ({
        text: c.text,
        handler: () => {
          chosen = c.value;
        },
      })),
      { text: options.cancel_text, role: "cancel" },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}
