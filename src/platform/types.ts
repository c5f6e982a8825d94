/*
 * Gathers the port interfaces into one type, so code that takes a `Platform` depends on no
 * implementation. The imports are type-only and leave nothing at run time. No field is optional,
 * so an object typed as `Platform` has to supply every port.
 */
import type { AudioPort } from "./audio/types";
import type { BlePort } from "./ble/types";
import type { CameraPort } from "./camera/types";
import type { DialerPort } from "./dialer/types";
import type { FilesPort } from "./files/types";
import type { HttpPort } from "./http/types";
import type { KvPort } from "./kv/types";
import type { PlacesPort } from "./places/types";
import type { PushPort } from "./push/types";
import type { SharePort } from "./share/types";
import type { SystemPort } from "./system/types";
import type { UiPort } from "./ui/types";

/** Every device capability the app uses, one port each. */
export interface Platform {
  ui: UiPort;
  kv: KvPort;
  http: HttpPort;
  files: FilesPort;
  system: SystemPort;
  push: PushPort;
  audio: AudioPort;
  camera: CameraPort;
  ble: BlePort;
  dialer: DialerPort;
  places: PlacesPort;
  share: SharePort;
}
