import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as define_alert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as define_loading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as define_toast } from "@ionic/core/components/ion-toast.js";

// Ionic's overlays, loaded apart from the first screen (the ui port imports this on first use or
// when the browser is idle). Taken from Ionic's core: the Vue package's controllers would put
// every overlay's code in the chunk that loads that package first, the first screen's.
define_alert();
define_loading();
define_toast();

export { alertController, loadingController, toastController };
