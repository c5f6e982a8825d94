// The photo figure: a 4000 × 3000 camera photo compressed in Chromium (CPU not slowed) to the full
// (1600 wide) and small (320 wide) JPEG at quality 60 by the app's browser camera, measured beside
// decoding the same photo alone in the same worker (interleaved, medians), with the main thread's
// long tasks over the whole run.
import { join } from "node:path";
import { build } from "vite";

const WARM_UPS = 2;
const RUNS = Math.max(7, Number(process.env.BENCH_PHOTO_RUNS) || 9);
const BASE = "/__photo_bench/";

/** @typedef {{ bytes: number, decode(): Promise<number>, compress(): Promise<{ ms: number, sizes: number[][], bytes: number[] }>, long_tasks(): number[] }} PhotoBench */
/** @typedef {Window & { __photo_bench?: PhotoBench }} BenchWindow */

/** @param {number[]} values */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** @returns {Promise<Map<string, string | Uint8Array>>} */
async function bundle(/** @type {string} */ root) {
  const out = /** @type {import("vite").Rolldown.RolldownOutput} */ (
    await build({
      root,
      configFile: false,
      logLevel: "error",
      base: BASE,
      build: {
        write: false,
        target: "es2022",
        rolldownOptions: { input: join(root, "bench", "photo-entry.ts"), output: { format: "es" } },
      },
    })
  );
  /** @type {Map<string, string | Uint8Array>} */
  const files = new Map();
  for (const o of [out].flat()[0].output) files.set(BASE + o.fileName, o.type === "chunk" ? o.code : o.source);
  const entry = [out].flat()[0].output.find((o) => o.type === "chunk" && o.isEntry);
  files.set(
    `${BASE}index.html`,
    `<!doctype html><meta charset="utf-8"><body><script type="module" src="${BASE}${entry?.fileName}"></script>`,
  );
  return files;
}

/**
 * @param {{ root: string, service_url: string, browser: () => Promise<import("playwright-core").Browser> }} env
 */
export async function measure_photo(env) {
  const files = await bundle(env.root);
  const browser = await env.browser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.route(`${env.service_url}${BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = files.get(path);
      if (body === undefined) return route.fulfill({ status: 404 });
      return route.fulfill({
        contentType: path.endsWith(".html") ? "text/html" : "text/javascript",
        body: typeof body === "string" ? body : Buffer.from(body),
      });
    });
    await page.goto(`${env.service_url}${BASE}index.html`);
    await page.waitForFunction(() => "__photo_bench" in window, undefined, { timeout: 60_000 });
    /** @type {number[]} */
    const decode_ms = [];
    /** @type {number[]} */
    const compress_ms = [];
    /** @type {{ sizes: number[][], bytes: number[] } | undefined} */
    let last;
    const tasks_before = await page.evaluate(
      () => /** @type {PhotoBench} */ (/** @type {BenchWindow} */ (window).__photo_bench).long_tasks().length,
    );
    for (let i = 0; i < WARM_UPS + RUNS; i++) {
      // Alternate which goes first, so neither always meets a warmer worker.
      const order = i % 2 ? ["compress", "decode"] : ["decode", "compress"];
      for (const what of order) {
        if (what === "decode") {
          const ms = await page.evaluate(() => /** @type {PhotoBench} */ (/** @type {BenchWindow} */ (window).__photo_bench).decode());
          if (i >= WARM_UPS) decode_ms.push(ms);
        } else {
          const r = await page.evaluate(() => /** @type {PhotoBench} */ (/** @type {BenchWindow} */ (window).__photo_bench).compress());
          if (i >= WARM_UPS) compress_ms.push(r.ms);
          last = r;
        }
      }
    }
    /** @type {number[]} */
    const long_tasks = (
      await page.evaluate(() => /** @type {PhotoBench} */ (/** @type {BenchWindow} */ (window).__photo_bench).long_tasks())
    ).slice(tasks_before);
    const photo_bytes = await page.evaluate(() => /** @type {PhotoBench} */ (/** @type {BenchWindow} */ (window).__photo_bench).bytes);
    const full = median(compress_ms);
    const decode = median(decode_ms);
    return {
      figures: [
        {
          figure: `Photo 4000×3000 (${(photo_bytes / 1e6).toFixed(1)} MB) → ${last?.sizes.map((s) => s.join("×")).join(" + ")} JPEG q60, CPU 1× (median of ${RUNS}): full + small`,
          value: full,
          unit: "ms",
          target: { at_most: 235 },
        },
        { figure: "  anchor: decoding the photo alone, same worker, same run", value: decode, unit: "ms" },
        { figure: "  full + small ÷ decode alone", value: full / decode, unit: "×", digits: 2 },
        { figure: "  main-thread tasks of 50 ms or more during the runs", value: long_tasks.length, unit: "tasks", target: { at_most: 0 } },
      ],
      details: {
        runs: RUNS,
        warm_ups: WARM_UPS,
        photo_bytes,
        compress_ms: { median: full, min: Math.min(...compress_ms), max: Math.max(...compress_ms), all: compress_ms },
        decode_ms: { median: decode, min: Math.min(...decode_ms), max: Math.max(...decode_ms), all: decode_ms },
        output: last,
        long_tasks_ms: long_tasks,
      },
    };
  } finally {
    await context.close();
  }
}
