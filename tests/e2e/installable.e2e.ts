import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { start_server, type RunningServer } from "../../server/start.js";
import { screens } from "../../src/pages";
import { open_tab, pull_down, screen, toast } from "./app";
import { make_merchant, open_signed_in, type Service } from "./harness";

// These tests stop their own service, so they do not share the harness's.
test.use({ serviceWorkers: "allow" });

let dir: string;
let server: RunningServer | null = null;

async function own_service(): Promise<Service> {
  dir = mkdtempSync(join(tmpdir(), "vondu-offline-"));
  const db_path = join(dir, "test.db");
  const running = await start_server({ db_path, dev: true, static_dir: "dist", port: 0, host: "127.0.0.1" });
  server = running;
  return {
    url: running.url,
    call: async (path, body, method = "POST") => {
      const reply = await fetch(`${running.url}/api${path}`, {
        method,
        headers: { "content-type": "application/json", vdu: "vdu" },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as Record<string, unknown>;
    },
    latest_code: () => Promise.reject(new Error("not used here")),
    db_path,
  };
}

test.afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Width and height from a PNG's header. */
function png_size(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("the manifest names the board as the start and icons of the sizes it says", async ({ page, request }) => {
  const service = await own_service();
  await page.goto(service.url + "/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await request.get(service.url + href)).json()) as {
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    start_url: "/pages/index/index",
    display: "standalone",
    theme_color: "#0062c4",
    orientation: "any",
    lang: "en-US",
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  for (const icon of manifest.icons) {
    const reply = await request.get(service.url + icon.src);
    expect(reply.headers()["content-type"], icon.src).toBe("image/png");
    expect(png_size(await reply.body()), icon.src).toBe(icon.sizes);
  }
});

test("with the service stopped, the app starts, every screen opens and a request fails with the usual notice", async ({ page }) => {
  const service = await own_service();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const m = await make_merchant(service);
  // The board's first load also brings the shop's record, so the Business tab has nothing to ask
  // when it first shows: wait for it, so what follows does not depend on which came first.
  const board_loaded = page.waitForResponse((r) => r.url().endsWith("/api/shop/get_orders/") && r.ok());
  await open_signed_in(page, service, m.who);
  await board_loaded;
  // The first install takes the open page at once, with the whole app in its cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

  await server?.close();
  server = null;

  // A tab not opened yet: its code comes from the worker's cache, its reload's request fails.
  await open_tab(page, "shop");
  await expect(page).toHaveURL(/\/pages\/shop\/shop$/);
  await pull_down(page);
  await expect(toast(page, "Connection Lost! Please Try Again")).toBeVisible();

  // Every screen, opened by its address on a fresh start without the service.
  for (const { path } of screens) {
    await page.goto(`${service.url}/${path}`);
    await expect(page, path).toHaveURL(new RegExp(`/${path}$`));
    await expect(screen(page), path).toBeVisible();
  }
  expect(errors).toEqual([]);
});
