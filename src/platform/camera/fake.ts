import type { FakeFiles } from "../files/fake";
import { unarranged } from "../unarranged";
import { output_size } from "./resize";
import {
  PictureError,
  type CameraOffer,
  type CameraPort,
  type CameraSettings,
  type CompressedPicture,
  type CompressOutput,
  type Picture,
  type PictureFailure,
} from "./types";

/**
 * Gives the pictures (or failures) queued in `next`; taking one with none queued fails the test.
 * Compressing writes small stand-in files into the fake documents folder, sized as the real
 * compressor sizes them; `copy_bytes` gives the next copies that many bytes (a photo too large to
 * send), and `failing_compressions` makes the next ones fail.
 */
export class FakeCamera implements CameraPort {
  offered: CameraOffer | null = null;
  next: (Picture | PictureFailure)[] = [];
  taken: { source: "camera" | "album"; settings?: CameraSettings }[] = [];
  compressed: { source: string; outputs: CompressOutput[]; quality: number }[] = [];
  failing_compressions = 0;
  copy_bytes: number[] = [];
  private sizes = new Map<string, { width: number; height: number }>();

  constructor(private readonly files: FakeFiles) {}

  async offer(): Promise<CameraOffer | null> {
    return this.offered;
  }

  take(source: "camera" | "album", settings?: CameraSettings): Promise<Picture> {
    // The `settings` key is left out when none were given, so a strict comparison with `{ source:
    // "album" }` holds.
    this.taken.push(settings ? { source, settings } : { source });
    const p = this.next.shift();
    if (p === undefined) return Promise.reject(unarranged(`${source} picture`));
    if (typeof p === "string") return Promise.reject(new PictureError(p, `fake ${p}`));
    this.sizes.set(p.path, { width: p.width, height: p.height });
    return Promise.resolve(p);
  }

  async compress(source: string, outputs: readonly CompressOutput[], quality: number): Promise<CompressedPicture[]> {
    this.compressed.push({ source, outputs: [...outputs], quality });
    const size = this.sizes.get(source);
    if (!size) throw unarranged(`compression of ${source}, a picture never taken`);
    if (this.failing_compressions > 0) {
      this.failing_compressions--;
      throw new Error("fake compression failure");
    }
    const out: CompressedPicture[] = [];
    for (const o of outputs) {
      const sized = this.copy_bytes.shift();
      const bytes = sized === undefined ? new TextEncoder().encode(`jpeg of ${source} at ${o.width}`) : new Uint8Array(sized);
      const path = await this.files.write_document(o.name, bytes);
      out.push({ path, ...output_size(size.width, size.height, o.width), bytes: bytes.length });
    }
    return out;
  }
}
