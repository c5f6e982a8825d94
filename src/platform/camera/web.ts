import type { FilesPort } from "../files/types";
import type { WorkerReply, WorkerRequest } from "./protocol";
import { encode_sizes, type SizedBlob, type Surface } from "./resize";
import { PictureError, type CameraOffer, type CameraPort, type CompressedPicture, type CompressOutput, type Picture } from "./types";

type Job = { op: "probe"; blob: Blob } | { op: "compress"; blob: Blob; widths: number[]; quality: number };
type JobResult = { width: number; height: number } | { copies: SizedBlob[] };

/**
 * The browser's camera: a file input (with `capture` for the camera, without for the album), and
 * the compression in a worker with createImageBitmap + OffscreenCanvas, or on a canvas where the
 * browser has no OffscreenCanvas. A file input cannot choose the camera's resolution or format:
 * the phone's own camera screen does, so `offer` gives nothing to choose from.
 */
export class WebCamera implements CameraPort {
  /** The picked files by the address the app was given for them. */
  private picked = new Map<string, Blob>();
  private worker: Worker | null | undefined;
  private jobs = new Map<number, (reply: WorkerReply) => void>();
  private next_id = 0;

  constructor(private readonly files: FilesPort) {}

  async offer(): Promise<CameraOffer | null> {
    return null;
  }

  async take(source: "camera" | "album"): Promise<Picture> {
    const file = await choose_file(source);
    const size = await this.run({ op: "probe", blob: file });
    if (!("width" in size)) throw new Error("probe gave no size");
    const path = URL.createObjectURL(file);
    this.picked.set(path, file);
    return { path, width: size.width, height: size.height };
  }

  async compress(source: string, outputs: readonly CompressOutput[], quality: number): Promise<CompressedPicture[]> {
    const blob = this.picked.get(source) ?? (await (await fetch(source)).blob());
    const made = await this.run({ op: "compress", blob, widths: outputs.map((o) => o.width), quality });
    if (!("copies" in made)) throw new Error("compression gave no copies");
    const pictures: CompressedPicture[] = [];
    for (const [i, copy] of made.copies.entries()) {
      const path = await this.files.write_document(outputs[i].name, new Uint8Array(await copy.blob.arrayBuffer()));
      pictures.push({ path, width: copy.width, height: copy.height, bytes: copy.blob.size });
    }
    return pictures;
  }

  private async run(job: Job): Promise<JobResult> {
    const worker = this.start_worker();
    if (!worker) return on_main_thread(job);
    const id = ++this.next_id;
    const reply = await new Promise<WorkerReply>((resolve) => {
      this.jobs.set(id, resolve);
      worker.postMessage({ ...job, id } satisfies WorkerRequest);
    });
    if (!reply.ok) throw new PictureError(reply.unreadable ? "unreadable" : "unavailable", reply.message);
    return "copies" in reply ? { copies: reply.copies } : { width: reply.width, height: reply.height };
  }

  private start_worker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    try {
      const worker = new Worker(new URL("./compress.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const done = this.jobs.get(event.data.id);
        this.jobs.delete(event.data.id);
        done?.(event.data);
      };
      worker.onerror = (event) => {
        // A worker that cannot run here fails the jobs it holds; later ones run on the main thread.
        console.warn("compression worker failed", event.message);
        this.worker = null;
        for (const [id, done] of this.jobs) done({ id, ok: false, unreadable: false, message: "compression worker failed" });
        this.jobs.clear();
      };
      this.worker = worker;
    } catch (err) {
      console.warn("no compression worker", err);
    }
    return this.worker;
  }
}

/** Opens the browser's file chooser; the camera where the phone offers it. */
function choose_file(source: "camera" | "album"): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new PictureError("cancelled", "no file chosen"));
    });
    input.addEventListener("cancel", () => reject(new PictureError("cancelled", "the chooser was closed")));
    input.click();
  });
}

function canvas_surface(width: number, height: number): Surface {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new PictureError("unavailable", "no 2d canvas");
  return {
    canvas,
    context,
    encode: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new PictureError("unavailable", "canvas gave no JPEG"))), "image/jpeg", quality),
      ),
  };
}

/** The same work on this thread, for a browser without OffscreenCanvas or workers. */
async function on_main_thread(job: Job): Promise<JobResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(job.blob, { imageOrientation: "from-image" });
  } catch (err) {
    throw new PictureError("unreadable", String(err));
  }
  try {
    if (job.op === "probe") return { width: bitmap.width, height: bitmap.height };
    return { copies: await encode_sizes(bitmap, bitmap.width, bitmap.height, job.widths, job.quality, canvas_surface) };
  } finally {
    bitmap.close();
  }
}
