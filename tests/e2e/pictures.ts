// Test pictures, drawn and encoded by Chromium itself; the orientation tag is written into them here.
import type { Page } from "@playwright/test";

/** The colours of the four quarters of a test picture, as stored: top-left, top-right, bottom-left, bottom-right. */
export const QUARTERS = {
  top_left: [230, 30, 30],
  top_right: [30, 200, 30],
  bottom_left: [30, 30, 230],
  bottom_right: [240, 220, 20],
} as const;

/**
 * A JPEG of `width` × `height` in four coloured quarters (see QUARTERS), made in the page's
 * Chromium; `texture` adds fine detail so it decodes as slowly as a camera's photo does.
 */
export async function make_jpeg(page: Page, width: number, height: number, texture = false): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, texture, q }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no 2d context on OffscreenCanvas");
      const [w2, h2] = [width / 2, height / 2];
      const fill = (c: readonly number[], x: number, y: number) => {
        g.fillStyle = `rgb(${c.join(",")})`;
        g.fillRect(x, y, w2, h2);
      };
      fill(q.top_left, 0, 0);
      fill(q.top_right, w2, 0);
      fill(q.bottom_left, 0, h2);
      fill(q.bottom_right, w2, h2);
      if (texture) {
        // Small speckles over everything, a few shades off the quarter's colour: a photo's detail.
        let seed = 7;
        const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
        for (let i = 0; i < 400_000; i++) {
          const v = Math.floor(next() * 60) - 30;
          g.fillStyle = `rgba(${128 + v},${128 + v},${128 + v},0.25)`;
          g.fillRect(next() * width, next() * height, 2 + next() * 6, 2 + next() * 6);
        }
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, texture, q: QUARTERS },
  );
  return Buffer.from(base64, "base64");
}

/**
 * The JPEG with an EXIF orientation tag, as a phone camera writes it (6: the camera was turned a
 * quarter clockwise, so the picture shows turned by a quarter: stored top-left at the top right).
 */
export function with_orientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG");
  const tiff = Buffer.from([
    ...[0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00], // little-endian TIFF header, first directory at 8
    ...[0x01, 0x00], // one entry
    ...[0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00], // 0x0112 Orientation, SHORT, 1
    ...[0x00, 0x00, 0x00, 0x00], // no next directory
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}
