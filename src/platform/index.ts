import { AppConfig } from "../config";
import { WebAudio } from "./audio/web";
import { create_sim_ble } from "./ble/sim";
import { create_web_ble } from "./ble/web";
import type { CameraPort } from "./camera/types";
import { WebDialer } from "./dialer/web";
import type { FilesPort } from "./files/types";
import { WebHttp } from "./http/web";
import { WebKv } from "./kv/web";
import { WebPush } from "./push/web";
import { WebSystem } from "./system/web";
import type { Platform } from "./types";
import { lazy_port } from "./lazy";
import { WebUi } from "./ui/web";

export type { Platform } from "./types";

// Printers: "sim" gives virtual printers on the diagnostics screen (the demo and the browser tests),
// "web" the browser's own Bluetooth.
const ble_kind = import.meta.env.VITE_BLE || "sim";
if (ble_kind !== "sim" && ble_kind !== "web") throw new Error(`VITE_BLE must be "sim" or "web", not "${ble_kind}"`);

/** The browser set of ports, chosen once at start. */
export function create_web_platform(): { platform: Platform; ui: WebUi } {
  const ui = new WebUi();
  // Photos are taken and shown only on screens opened later: their code loads with them.
  const files = lazy_port<FilesPort>(() => import("./files/web").then((m) => new m.WebFiles()));
  const platform: Platform = {
    ui,
    kv: new WebKv(),
    http: new WebHttp(),
    files,
    system: new WebSystem(),
    push: new WebPush(AppConfig.server_url),
    audio: new WebAudio(),
    camera: lazy_port<CameraPort>(() => import("./camera/web").then((m) => new m.WebCamera(files))),
    ble: ble_kind === "web" ? create_web_ble() : create_sim_ble(),
    dialer: new WebDialer(),
  };
  return { platform, ui };
}
