// Serves the bare photo page (tests/e2e/fixtures/photo-page.ts, bundled from the sources) on the
// service's own origin, so its uploads and downloads reach the stand-in service as the app's do.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";
import type { PhotoPage } from "./fixtures/photo-page";

export type { PhotoPage };

/**
 * The build's links, the keys of the file map and the intercepted addresses share this prefix, so
 * a request path can be looked up directly.
 */
const BASE = "/__photo/";
let built: Promise<Map<string, string | Uint8Array>> | null = null;

/**
 * Keeps the promise, not the result, so callers that arrive during the build share it. A failed
 * build is kept as well, and later calls get the same error.
 */
function bundle(): Promise<Map<string, string | Uint8Array>> {
  built ??= (async () => {
    const entry = fileURLToPath(new URL("./fixtures/photo-page.ts", import.meta.url));
    // Nothing is written to disk, and the project's own Vite configuration is left out.
    const out = (await build({
      configFile: false,
      logLevel: "silent",
      base: BASE,
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: { write: false, minify: false, target: "es2022", rolldownOptions: { input: entry, output: { format: "es" } } },
    })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
    const files = new Map<string, string | Uint8Array>();
    // build() may give one result or a list; flat() evens that out. Chunks carry code, other files
    // their source as text or bytes.
    for (const o of [out].flat()[0].output) files.set(BASE + o.fileName, o.type === "chunk" ? o.code : o.source);
    const entry_chunk = [out].flat()[0].output.find((o) => o.type === "chunk" && o.isEntry);
    if (!entry_chunk) throw new Error("the photo page's build has no entry chunk");
    const script = entry_chunk.fileName;
    // The build starts from a script, so the page that loads it is written by hand.
    files.set(
      `${BASE}index.html`,
      `<!doctype html><meta charset="utf-8"><title>Photos</title><body><script type="module" src="${BASE}${script}"></script></body>`,
    );
    return files;
  })();
  return built;
}

/** Opens the photo page at `origin` (the service's); resolves once its ports are ready. */
export async function open_photo_page(page: Page, origin: string): Promise<void> {
  const files = await bundle();
  // Must be set before goto. Requests outside the prefix still go to the service.
  await page.route(`${origin}${BASE}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = files.get(path);
    if (body === undefined) return route.fulfill({ status: 404 });
    const contentType = path.endsWith(".html") ? "text/html" : "text/javascript";
    return route.fulfill({ contentType, body: typeof body === "string" ? body : Buffer.from(body) });
  });
  await page.goto(`${origin}${BASE}index.html`);
  // The loaded page may not have set its ports yet, so this waits for them.
  await page.waitForFunction(() => window.__photo !== undefined);
}
