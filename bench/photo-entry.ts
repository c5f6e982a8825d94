// The photo benchmark's page: a camera-sized photo made here, compressed by the app's browser
// camera (its worker) to the two sizes an editor uploads, beside decoding it alone in the same worker.
import { WebCamera } from "../src/platform/camera/web";
import type { WorkerReply, WorkerRequest } from "../src/platform/camera/protocol";
import { WebFiles } from "../src/platform/files/web";

/**
 * A 4000 × 3000 JPEG as heavy as a phone camera's (a few MB): gradients under per-pixel grain,
 * which costs the decoder what a photo's detail does.
 */
async function make_photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d context on OffscreenCanvas");
  const light = g.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, "#5a8fd0");
  light.addColorStop(0.5, "#d8c39a");
  light.addColorStop(1, "#3f6b2a");
  g.fillStyle = light;
  g.fillRect(0, 0, width, height);
  const image = g.getImageData(0, 0, width, height);
  const px = image.data;
  let seed = 11;
  for (let i = 0; i < px.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 29) - 14;
    px[i] += grain;
    px[i + 1] += grain;
    px[i + 2] += grain;
  }
  g.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

const camera = new WebCamera(new WebFiles());
// The anchor: the same worker code asked only to decode (and measure) the photo.
const decoder = new Worker(new URL("../src/platform/camera/compress.worker.ts", import.meta.url), { type: "module" });
let n = 0;
function decode(blob: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = ++n;
    decoder.onmessage = (e: MessageEvent<WorkerReply>) => (e.data.id === id && e.data.ok ? resolve() : reject(new Error("decode failed")));
    decoder.postMessage({ id, op: "probe", blob } satisfies WorkerRequest);
  });
}

const long_tasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) long_tasks.push(entry.duration);
}).observe({ type: "longtask", buffered: true });

export interface PhotoBench {
  bytes: number;
  /** ms to decode the photo alone, in the worker. */
  decode(): Promise<number>;
  /** ms from the picked photo to both JPEG copies kept in the documents folder; their sizes. */
  compress(): Promise<{ ms: number; sizes: number[][]; bytes: number[] }>;
  /** Main-thread tasks of 50 ms or more since the page opened. */
  long_tasks(): number[];
}

const photo = await make_photo(4000, 3000);
const source = URL.createObjectURL(photo);
let k = 0;
const bench: PhotoBench = {
  bytes: photo.size,
  async decode() {
    const t0 = performance.now();
    await decode(photo);
    return performance.now() - t0;
  },
  async compress() {
    const id = `bench${++k}`;
    const t0 = performance.now();
    const out = await camera.compress(
      source,
      [
        { name: `${id}.jpg`, width: 1600 },
        { name: `${id}-logo.jpg`, width: 320 },
      ],
      60,
    );
    const ms = performance.now() - t0;
    const files = new WebFiles();
    const bytes = await Promise.all(out.map(async (p) => (await (await fetch(await files.display_url(p.path))).blob()).size));
    return { ms, sizes: out.map((p) => [p.width, p.height]), bytes };
  },
  long_tasks: () => [...long_tasks],
};
(window as unknown as { __photo_bench: PhotoBench }).__photo_bench = bench;
