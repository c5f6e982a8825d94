import type { WorkerReply, WorkerRequest } from "./protocol";
import { encode_sizes, type Surface } from "./resize";

// Decoding and encoding a phone photo takes a tenth of a second or more: here it never holds up a tap.
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

function surface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context on OffscreenCanvas");
  return { canvas, context, encode: (quality) => canvas.convertToBlob({ type: "image/jpeg", quality }) };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => void answer(event);

async function answer(event: MessageEvent<WorkerRequest>): Promise<void> {
  const req = event.data;
  let bitmap: ImageBitmap;
  try {
    // "from-image": the camera's recorded rotation is applied, so the sizes are those the picture shows.
    bitmap = await createImageBitmap(req.blob, { imageOrientation: "from-image" });
  } catch (err) {
    scope.postMessage({ id: req.id, ok: false, unreadable: true, message: String(err) } satisfies WorkerReply);
    return;
  }
  try {
    if (req.op === "probe") {
      scope.postMessage({ id: req.id, ok: true, width: bitmap.width, height: bitmap.height } satisfies WorkerReply);
      return;
    }
    const copies = await encode_sizes(bitmap, bitmap.width, bitmap.height, req.widths, req.quality, surface);
    scope.postMessage({ id: req.id, ok: true, copies } satisfies WorkerReply);
  } catch (err) {
    scope.postMessage({ id: req.id, ok: false, unreadable: false, message: String(err) } satisfies WorkerReply);
  } finally {
    bitmap.close();
  }
}
