/*
 * Checks how VITE_BLE shapes the build, first by calling the config function directly, then by
 * running real Vite builds and searching the emitted JavaScript for marker strings. `built`
 * returns the entry chunk apart from the full set, so a test can tell code that loads with the
 * first screen from code that is merely somewhere in the build.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve as resolve_path } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import config from "../../../vite.config";

describe("the build's Bluetooth setting", () => {
  const resolve = (value: string | undefined) => {
    vi.stubEnv("VITE_BLE", value);
    return config({ mode: "production", command: "build" });
  };
  afterEach(() => vi.unstubAllEnvs());

  it.each([[undefined], [""], ["web"], ["sim"]])("%j builds", (value) => {
    expect(resolve(value).build?.outDir).toBe("dist");
  });

  // The match is exact: "SIM" differs from the accepted "sim" in case alone and still stops the
  // build.
  it.each([["SIM"], ["simulator"], ["1"]])("%j stops the build, saying what is allowed", (value) => {
    expect(() => resolve(value)).toThrow(`VITE_BLE="${value}" is not a Bluetooth this app knows`);
    expect(() => resolve(value)).toThrow(/unset for Web Bluetooth, or set VITE_BLE=sim/);
  });
});

describe("the printers a build talks to", () => {
  /** Builds the app as `npm run build` does, with VITE_BLE as given; gives the entry chunk and every chunk's text. */
  async function built(ble: string | undefined) {
    vi.stubEnv("VITE_BLE", ble);
    // A fresh folder for each build keeps the chunks of one setting out of the other's results and
    // leaves the project's own `dist` alone.
    const out = mkdtempSync(join(tmpdir(), "vondu-build-"));
    try {
      await build({ configFile: resolve_path("vite.config.ts"), logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
      const html = readFileSync(join(out, "index.html"), "utf8");
      // The entry's file name is read from the page itself, as the script tag there decides what
      // loads first. Without a match the entry becomes an empty text, which the first build test
      // rules out for its build.
      const entry_name = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1] ?? "";
      const chunks = new Map(
        readdirSync(join(out, "assets"))
          .filter((f) => f.endsWith(".js"))
          .map((f) => [f, readFileSync(join(out, "assets", f), "utf8")]),
      );
      return { entry: chunks.get(entry_name) ?? "", chunks };
    } finally {
      // The chunk texts are already in memory by now, so the folder can go, also when the build
      // throws.
      rmSync(out, { recursive: true, force: true });
      // The hook that restores the environment belongs to the other `describe`, so this helper has
      // to undo its own stub.
      vi.unstubAllEnvs();
    }
  }
  const virtual = (code: string) => code.includes("VPRINTER-58");
  // `requestDevice` is a method name of the browser's API, so minifying leaves it readable in the
  // output.
  const web_bluetooth = (code: string) => code.includes("requestDevice");

  it("a build without the setting has Web Bluetooth, outside the first screen's chunk, and no virtual printers at all", async () => {
    const { entry, chunks } = await built(undefined);
    expect(entry).not.toBe("");
    expect(web_bluetooth(entry)).toBe(false);
    expect([...chunks.values()].some(web_bluetooth)).toBe(true);
    expect([...chunks.values()].some(virtual)).toBe(false);
  }, 60_000);

  it("the first screen's chunk carries neither the alarm's player nor the print notices' view; the build has both", async () => {
    const { entry, chunks } = await built(undefined);
    const player = (code: string) => code.includes("data:audio/wav;base64,");
    const notices_view = (code: string) => code.includes("pn-dismiss");
    expect([player(entry), notices_view(entry)]).toEqual([false, false]);
    // The second pair gives the first its meaning: a build that had lost both features would also
    // have an entry without them.
    expect([[...chunks.values()].some(player), [...chunks.values()].some(notices_view)]).toEqual([true, true]);
  }, 60_000);

  it("VITE_BLE=sim has the virtual printers, outside the first screen's chunk, and no Web Bluetooth", async () => {
    const { entry, chunks } = await built("sim");
    expect(virtual(entry)).toBe(false);
    expect([...chunks.values()].some(virtual)).toBe(true);
    expect([...chunks.values()].some(web_bluetooth)).toBe(false);
  }, 60_000);
});
