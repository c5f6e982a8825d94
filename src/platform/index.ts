import { AppConfig } from "../config";
import { WebAudio } from "./audio/web";
import type { BlePort } from "./ble/types";
import type { CameraPort } from "./camera/types";
import { WebDialer } from "./dialer/web";
import type { FilesPort } from "./files/types";
import { WebHttp } from "./http/web";
import { WebKv } from "./kv/web";
import { WebPush } from "./push/web";
import { WebSystem } from "./system/web";
import type { Platform } from "./types";
import { unavailable } from "./unavailable";
import { WebUi } from "./ui/web";

export type { Platform } from "./types";

/** The browser set of ports, chosen once at start. */
export function create_web_platform(): { platform: Platform; ui: WebUi } {
  const ui = new WebUi();
  const platform: Platform = {
    ui,
    kv: new WebKv(),
    http: new WebHttp(),
    files: unavailable<FilesPort>("file storage"),
    system: new WebSystem(),
    push: new WebPush(AppConfig.server_url),
    audio: new WebAudio(),
    camera: unavailable<CameraPort>("camera"),
    ble: unavailable<BlePort>("Bluetooth"),
    dialer: new WebDialer(),
  };
  return { platform, ui };
}
