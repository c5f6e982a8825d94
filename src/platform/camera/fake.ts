import { unarranged } from "../unarranged";
import type { CameraPort, Picture } from "./types";

/** Gives the pictures queued in `next`; taking one with none queued fails the test. */

export class FakeCamera implements CameraPort {
  next: Picture[] = [];
  compressed: { path: string; width: number; quality: number }[] = [];

  take(source: "camera" | "album"): Promise<Picture> {
    const p = this.next.shift();
    return p ? Promise.resolve(p) : Promise.reject(unarranged(`${source} picture`));
  }
  async compress(path: string, width: number, quality: number): Promise<Picture> {
    this.compressed.push({ path, width, quality });
    return { path: `${path}@${width}q${quality}.jpg`, width, height: width };
  }
}
