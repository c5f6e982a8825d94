/*
 * Checks how the service sends a built front end: which compressed copy a browser gets, which
 * addresses answer with the app shell, and how long each file may be cached. A small site is
 * written to a temporary directory, compressed by the build script and then served by one service.
 * The tests just read from it, so they can share that set-up in any order. The texts stay at hand
 * as constants, so a decoded reply can be compared with what was written.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { open_service, type TestService } from "./helpers.js";

// A built app in miniature, compressed by the build's own step.
const SHELL = "<!doctype html><title>app shell</title>" + "<!-- padding -->".repeat(40);
/**
 * Repetition makes the texts shrink well, which the size check further down depends on.
 */
const ASSET = "export const shown = 'first screen';\n".repeat(60);
const WORKER = "self.addEventListener('push', () => {});\n".repeat(40);
const MANIFEST = JSON.stringify({ name: "Vondu Seller", start_url: "/pages/index/index", padding: "x".repeat(400) });

let site: string;
let service: TestService;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), "vondu-site-"));
  mkdirSync(join(site, "assets"));
  mkdirSync(join(site, "static"));
  writeFileSync(join(site, "index.html"), SHELL);
  writeFileSync(join(site, "assets", "index-B8seV-v8.js"), ASSET);
  writeFileSync(join(site, "sw.js"), WORKER);
  writeFileSync(join(site, "manifest.webmanifest"), MANIFEST);
  // The first four bytes of the PNG signature and some filler: enough to compare byte by byte,
  // though no real picture.
  writeFileSync(join(site, "static", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // The script path is relative, so the tests must run from the directory that holds `scripts`. It
  // has to come after the files are written, and a failing script throws here and stops the
  // set-up.
  execFileSync(process.execPath, ["scripts/compress.mjs", site], { stdio: "ignore" });
  service = await open_service({ static_dir: site });
});

afterAll(async () => {
  await service.close();
  rmSync(site, { recursive: true, force: true });
});

/**
 * Without an argument no Accept-Encoding header is sent at all, which is a case of its own in the
 * table below.
 */
const get = (url: string, accept_encoding?: string) =>
  service.app.inject({ method: "GET", url, headers: accept_encoding === undefined ? {} : { "accept-encoding": accept_encoding } });

/**
 * inject hands over the body as it was sent, so it has to be unpacked here before it can be
 * compared.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app is sent precompressed", () => {
  // Brotli wins over gzip wherever it stands in the list. Deflate has no copy, so such a client
  // gets the plain file.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gets %s", async (accept, encoding) => {
    for (const [url, text, type] of [
      ["/assets/index-B8seV-v8.js", ASSET, /javascript/],
      ["/", SHELL, /text\/html/],
      ["/pages/me/me", SHELL, /text\/html/], // a screen's address answers with the shell
      ["/sw.js", WORKER, /javascript/], // a service worker must be sent as script
      ["/manifest.webmanifest", MANIFEST, /application\/manifest\+json/],
    ] as const) {
      const reply = await get(url, accept);
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-encoding"], url).toBe(encoding);
      expect(reply.headers["content-type"], url).toMatch(type);
      // Expected on plain replies too: without it a shared cache could hand a Brotli body to a
      // client that can't read it.
      expect(reply.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decoded(reply.rawPayload, encoding), url).toBe(text);
      // The script is 37 characters times 60, or 2220, so its compressed copy must stay under 740
      // bytes.
      if (encoding) expect(reply.rawPayload.length, url).toBeLessThan(text.length / 3);
    }
  });

  // The script's name carries a hash, so it may be kept for a year (31536000 seconds). The other
  // files keep their names when their content changes, so the browser has to ask again.
  it.each([
    ["/assets/index-B8seV-v8.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/pages/order_detail/order_detail?id=3", "no-cache"],
    ["/static/logo.png", "no-cache"], // not hashed: it may change under its name
    // The worker names every other file's version: a kept copy would hold the app at its old one.
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is cached as %s", async (url, cache) => {
    // The compressed copies are files of their own, so the cache rule is checked for them as well
    // as for the plain file.
    for (const accept of ["br", "gzip", undefined]) expect((await get(url, accept)).headers["cache-control"]).toBe(cache);
  });

  it("sends a picture, which has no compressed copy, as it is", async () => {
    const logo = await get("/static/logo.png", "br, gzip");
    expect(logo.statusCode).toBe(200);
    expect(logo.headers["content-encoding"]).toBeUndefined();
    expect(logo.headers["content-type"]).toBe("image/png");
    expect(logo.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });
});
