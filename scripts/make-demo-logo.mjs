// Draws the demo shop's logo in Chromium and writes it, as the app would upload it (a full picture
// and its small copy, JPEG at quality 60), to server/demo/seed_pics/demo-shop.jpg and
// demo-shop-logo.jpg: `node scripts/make-demo-logo.mjs`.
// The output is committed, so starting or testing the service never runs this.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromium_path } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const browser = await chromium.launch({ executablePath: chromium_path() });
try {
  const page = await browser.newPage();
  const [full, small] = await page.evaluate(async () => {
    /** @param {number} size */
    async function draw(size) {
      const canvas = new OffscreenCanvas(size, size);
      const g = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext("2d"));
      const s = size / 480;
      g.fillStyle = "#fff4e0";
      g.fillRect(0, 0, size, size);
      g.fillStyle = "#e4572e";
      g.beginPath();
      g.arc(240 * s, 240 * s, 200 * s, 0, 2 * Math.PI);
      g.fill();
      g.fillStyle = "#ffffff";
      g.font = `bold ${220 * s}px sans-serif`;
      g.textAlign = "center";
      g.textBaseline = "middle";
      g.fillText("G", 240 * s, 250 * s);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.6 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }
    return [await draw(480), await draw(240)];
  });
  const dir = join(root, "server", "demo", "seed_pics");
  for (const [name, base64] of [
    ["demo-shop.jpg", full],
    ["demo-shop-logo.jpg", small],
  ]) {
    const bytes = Buffer.from(base64, "base64");
    writeFileSync(join(dir, name), bytes);
    console.log(`server/demo/seed_pics/${name}  ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
