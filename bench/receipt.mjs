// The receipt figures: build time of its items, and the time to send it against the queue's pacing
// floor (50 ms between consecutive writes). The printer library is TypeScript: it is bundled for
// Node once, into a folder under node_modules so that its own imports (vue) resolve.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const WRITE_GAP_MS = 50;
const RUNS = 5;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
    // Interleaved with its anchors, median of RUNS each.
    const sends = [];
    const bares = [];
    const reconnects = [];
    for (let i = 0; i < RUNS; i++) {
      sends.push(await lib.send_time());
      bares.push(await lib.bare_queue_time());
      reconnects.push(await lib.after_reconnection());
    }
    const sent = sends[0];
    const send_ms = median(sends.map((s) => s.ms));
    const bare_ms = median(bares.map((s) => s.ms));
    const job_ms = median(reconnects.map((r) => r.job_ms));
    const lone_ms = median(reconnects.map((r) => r.bare_ms));
    const floor = WRITE_GAP_MS * (sent.writes - 1);
    return {
      figures: [
        { figure: "receipt: build its items", value: build_ms, unit: "ms", digits: 3 },
        { figure: `receipt: send (${sent.writes} writes, ${sent.bytes} bytes)`, value: send_ms, unit: "ms", digits: 0 },
        { figure: "receipt: same writes straight through the queue", value: bare_ms, unit: "ms", digits: 0 },
        { figure: "receipt: send ÷ pacing floor", value: send_ms / floor, unit: "×", digits: 3, target: { at_most: 1.05 } },
        { figure: "receipt: send ÷ bare queue", value: send_ms / bare_ms, unit: "×", digits: 3 },
        { figure: "receipt: job's first write after the link is back", value: job_ms, unit: "ms", digits: 1, target: { at_most: 2000 } },
        { figure: "receipt: a lone write after the link is back", value: lone_ms, unit: "ms", digits: 1 },
      ],
      details: { build_ms, send_ms, bare_ms, writes: sent.writes, bytes: sent.bytes, floor_ms: floor, job_ms, lone_ms, runs: RUNS },
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
