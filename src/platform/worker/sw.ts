/// <reference lib="webworker" />
// The app's service worker: the whole app from the precache (so every screen opens without a
// network; the service's requests are never cached), and the background new-order notifications.
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { seen_push } from "../push/seen";
import { on_notification_click, on_push } from "./handlers";
import { mark_missed_alert } from "./missed";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page address is the app's single page; the service and its pictures are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api(\/|$)/, /^\/img(\/|$)/] }));

// No skipWaiting: a new version waits until every page of the old one is closed, so it is picked
// up on the next start and never swaps the code under a merchant mid-shift. Claiming is then safe:
// it only ever takes pages no older version controls (the first install's).
clientsClaim();

self.addEventListener("push", (event) => {
  const text = event.data?.text() ?? "";
  event.waitUntil(
    on_push(
      text,
      self.location.origin,
      self.clients,
      self.registration,
      { mark: () => mark_missed_alert(self.caches, Date.now()) },
      seen_push,
    ),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(on_notification_click(self.location.origin, self.clients));
});
