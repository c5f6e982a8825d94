// The receipt figures: build time of its items, and the time to send it against the queue's pacing
// floor (50 ms between consecutive writes). The printer library is TypeScript: it is bundled for
// Node once, into a folder under node_modules so that its own imports (vue) resolve.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const WRITE_GAP_MS = 50;

/** @param {{ root: string }} options the project's folder */
export async function measure_receipt({ root }) {
  const out = join(root, "node_modules", ".cache", `vondu-bench-receipt-${process.pid}`);
  mkdirSync(out, { recursive: true });
  try {
    await build({
      root,
      configFile: false,
      logLevel: "error",
      build: {
        ssr: join(root, "bench", "receipt-entry.ts"),
        outDir: out,
        emptyOutDir: true,
        rolldownOptions: { output: { entryFileNames: "receipt.mjs" } },
      },
    });
    const lib = await import(pathToFileURL(join(out, "receipt.mjs")).href);
    const build_ms = lib.build_time(21);
    const sent = await lib.send_time();
    const floor = WRITE_GAP_MS * (sent.writes - 1);
    return {
      figures: [
        { figure: "receipt: build its items", value: build_ms, unit: "ms", digits: 3 },
        { figure: `receipt: send (${sent.writes} writes, ${sent.bytes} bytes)`, value: sent.ms, unit: "ms", digits: 0 },
        { figure: "receipt: send ÷ pacing floor", value: sent.ms / floor, unit: "×", digits: 3, target: { at_most: 1.05 } },
      ],
      details: { build_ms, send_ms: sent.ms, writes: sent.writes, bytes: sent.bytes, floor_ms: floor },
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
