/*
 * Assembles the fake ports into one object of the same `Platform` type that the web build fills.
 * Each call constructs new ports, so replies queued on one set's `http` never reach another's.
 */
import { FakeAudio } from "./audio/fake";
import { FakeBle } from "./ble/fake";
import { FakeCamera } from "./camera/fake";
import { FakeDialer } from "./dialer/fake";
import { FakeFiles } from "./files/fake";
import { FakeHttp } from "./http/fake";
import { FakeKv } from "./kv/fake";
import { FakePlaces } from "./places/fake";
import { FakePush } from "./push/fake";
import { FakeShare } from "./share/fake";
import { FakeSystem } from "./system/fake";
import type { Platform } from "./types";
import { FakeUi } from "./ui/fake";

/**
 * Narrows the ports to their fake classes, so a test can reach `http.answer` or `camera.next`
 * without a cast.
 */
export interface FakePlatform extends Platform {
  ui: FakeUi;
  kv: FakeKv;
  http: FakeHttp;
  files: FakeFiles;
  system: FakeSystem;
  push: FakePush;
  audio: FakeAudio;
  camera: FakeCamera;
  ble: FakeBle;
  dialer: FakeDialer;
  places: FakePlaces;
  share: FakeShare;
}

/** In-memory ports for unit tests; each records what the app asked of it. */
export function create_fake_platform(): FakePlatform {
  // Made first because the camera must share this instance: copies written by `camera.compress`
  // then land in the platform's own `files`.
  const files = new FakeFiles();
  return {
    ui: new FakeUi(),
    kv: new FakeKv(),
    http: new FakeHttp(),
    files,
    system: new FakeSystem(),
    push: new FakePush(),
    audio: new FakeAudio(),
    camera: new FakeCamera(files),
    ble: new FakeBle(),
    dialer: new FakeDialer(),
    places: new FakePlaces(),
    share: new FakeShare(),
  };
}
