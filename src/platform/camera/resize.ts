/** Drawing and encoding shared by the compression worker and its main-thread fallback. */

export interface SizedBlob {
  blob: Blob;
  width: number;
  height: number;
}

/** A surface to draw on and encode: an OffscreenCanvas in the worker, a canvas element otherwise. */
export interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  canvas: CanvasImageSource;
  encode(quality: number): Promise<Blob>;
}

/** Whole pixels for a width that may carry a fraction; the height follows the picture's proportion. */
export function output_size(width: number, height: number, wanted_width: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(wanted_width));
  return { width: w, height: Math.max(1, Math.round((w * height) / width)) };
}

/**
 * Draws one decoded picture at each width, largest first, each smaller copy drawn from the copy
 * before it (a few times cheaper than from the original, and it keeps the detail smooth), and
 * encodes every copy as JPEG. Gives the copies in the order asked.
 */
export async function encode_sizes(
  picture: CanvasImageSource,
  width: number,
  height: number,
  widths: readonly number[],
  quality: number,
  surface: (width: number, height: number) => Surface,
): Promise<SizedBlob[]> {
  const order = widths.map((w, i) => ({ i, ...output_size(width, height, w) })).sort((a, b) => b.width - a.width);
  const out: SizedBlob[] = new Array<SizedBlob>(widths.length);
  let from: { source: CanvasImageSource; width: number; height: number } = { source: picture, width, height };
  for (const size of order) {
    const s = surface(size.width, size.height);
    s.context.imageSmoothingEnabled = true;
    s.context.imageSmoothingQuality = "high";
    s.context.drawImage(from.source, 0, 0, from.width, from.height, 0, 0, size.width, size.height);
    out[size.i] = { blob: await s.encode(quality / 100), width: size.width, height: size.height };
    from = { source: s.canvas, width: size.width, height: size.height };
  }
  return out;
}
