/*
 * Checks how a picture is scaled for its compressed copies: first the size arithmetic, then the
 * order in which the copies are drawn. A fake surface records each draw in place of a real canvas.
 */
import { describe, expect, it } from "vitest";
import { encode_sizes, output_size, type Surface } from "../../../../src/platform/camera/resize";

describe("compressed copy sizes", () => {
  // The height follows from the rounded width: 106.67 becomes 107, then 107 × 3 = 321, where the
  // unrounded width would give 320. Neither side drops below 1.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [1200, 3600, 106.67, 107, 321],
    [1200, 3600, 533.33, 533, 1599],
    [3000, 4000, 0.2, 1, 1],
  ])("%i×%i at width %d is %i×%i", (w, h, wanted, width, height) => {
    expect(output_size(w, h, wanted)).toEqual({ width, height });
  });
});

describe("encoding several sizes from one picture", () => {
  it("draws the largest from the picture, each smaller one from the copy before it, and answers in the order asked", async () => {
    const draws: { from: unknown; to: string }[] = [];
    const surface = (width: number, height: number): Surface => {
      const canvas = { name: `${width}x${height}` } as unknown as CanvasImageSource;
      const context = {
        // A source is logged by its name, which tells the original picture from an earlier copy.
        drawImage: (from: { name?: string }) => draws.push({ from: from.name ?? from, to: `${width}x${height}` }),
      } as unknown as CanvasRenderingContext2D;
      return { canvas, context, encode: async (q) => new Blob([`${width}x${height}@${q}`]) };
    };
    const picture = { name: "original" } as unknown as CanvasImageSource;
    // Asked for smallest first, so drawing order and answer order differ. Quality 60 reaches the
    // encoder as 0.6.
    const copies = await encode_sizes(picture, 4000, 3000, [320, 1600], 60, surface);
    expect(draws).toEqual([
      { from: "original", to: "1600x1200" },
      { from: "1600x1200", to: "320x240" },
    ]);
    expect(await Promise.all(copies.map(async (c) => [c.width, c.height, await c.blob.text()]))).toEqual([
      [320, 240, "320x240@0.6"],
      [1600, 1200, "1600x1200@0.6"],
    ]);
  });
});
