// The system's Chromium for the browser tests and the benchmarks: the CHROMIUM_PATH setting, else
// the one on PATH. Never a downloaded browser.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Usage: chromium.launch({ executablePath: chromium_path() }).
 * @returns {string}
 */
export function chromium_path() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}
