import { LazyAudio } from "./audio/lazy";
import { LazyBle } from "./ble/lazy";
import { sim_limits, web_limits } from "./ble/limits";
import type { BlePort } from "./ble/types";
import type { CameraPort } from "./camera/types";
import { WebDialer } from "./dialer/web";
import type { FilesPort } from "./files/types";
import type { PlacesPort } from "./places/types";
import type { SharePort } from "./share/types";
import { WebHttp } from "./http/web";
import { WebKv } from "./kv/web";
import { WebPush } from "./push/web";
import { WebSystem } from "./system/web";
import type { Platform } from "./types";
import { lazy_port } from "./lazy";
import { WebUi } from "./ui/web";

export type { Platform } from "./types";

// Printers: the browser's own Bluetooth, unless the build asks for the virtual printers on the
// diagnostics screen (VITE_BLE=sim: the demo and the browser tests). vite.config.ts refuses any
// other value. The test is on the build's constant, so the adapter not chosen is not even built.
function create_ble(): BlePort {
  if (import.meta.env.VITE_BLE === "sim") return new LazyBle(sim_limits, () => import("./ble/sim").then((m) => m.create_sim_ble()));
  const bt = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { bluetooth?: { getDevices?: unknown } }).bluetooth;
  return new LazyBle(web_limits(bt), () => import("./ble/web").then((m) => m.create_web_ble()));
}

/** The service's addresses the ports talk to (the app's settings give them). */
export interface PlatformSettings {
  readonly server_url: string;
  readonly places_host: string;
}

/**
 * The browser set of ports, chosen once at start; `after_first_paint` loads what the first screen
 * does without but a moment later may need at once (the alarm's player).
 */
export function create_web_platform(settings: PlatformSettings): { platform: Platform; ui: WebUi; after_first_paint: () => void } {
  const ui = new WebUi();
  const audio = new LazyAudio(() => import("./audio/web").then((m) => new m.WebAudio()));
  // Photos are taken and shown only on screens opened later: their code loads with them.
  const files = lazy_port<FilesPort>(() => import("./files/web").then((m) => new m.WebFiles()));
  const platform: Platform = {
    ui,
    kv: new WebKv(),
    http: new WebHttp(),
    files,
    system: new WebSystem(),
    push: new WebPush(settings.server_url),
    audio,
    camera: lazy_port<CameraPort>(() => import("./camera/web").then((m) => new m.WebCamera(files))),
    ble: create_ble(),
    dialer: new WebDialer(),
    places: lazy_port<PlacesPort>(() => import("./places/web").then((m) => new m.WebPlaces(settings.places_host))),
    // Only the history's export shares a file: its code loads with the first export.
    share: lazy_port<SharePort>(() => import("./share/web").then((m) => new m.WebShare())),
  };
  return { platform, ui, after_first_paint: () => void audio.load().catch(() => undefined) };
}
