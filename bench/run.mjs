// The project's benchmarks: `npm run bench` builds, then runs every measurement below, prints one table
// and writes bench/results.json. Benchmarks inform; a missed target never fails the run (exit code 0).
// `node bench/run.mjs start_up service_rps` runs only the named measurements against the current build.
// Shorter runs for a quick look: BENCH_START_UP_RUNS, BENCH_PHONE_NETWORK_RUNS (cold loads of each,
// at least 3), BENCH_GET_ORDERS_ROUNDS (at least 3) and BENCH_GET_ORDERS_ROUND_MS (one load's length),
// BENCH_DATABASES_ROUNDS and BENCH_DATABASES_ROUND_MS the same for the databases' comparison
// (`node bench/run.mjs databases` runs it alone).
import { execFileSync, fork } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { brotliCompressSync, gzipSync } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromium_path } from "../scripts/chromium.mjs";
import { measure_databases } from "./databases.mjs";
import { measure_get_goods } from "./get_goods.mjs";
import { measure_get_orders, seller_version, sign_in_demo } from "./get_orders.mjs";
import { measure_menu, record_frames } from "./menu.mjs";
import { measure_menu_reply } from "./menu_reply.mjs";
import { measure_receipt } from "./receipt.mjs";
import { measure_photo } from "./photo.mjs";
import { measure_soak } from "./soak.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const RESULTS_PATH = join(ROOT, "bench", "results.json");

const KB = 1024;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "en-GB" };
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// What "the first tab's content is visible" means: every entry shown (a box in the viewport, not hidden,
// not transparent), and with text where has_text is set: the tab bar with its labels, the first
// tab's header (the order board's strip of groups) and the board's order cards. The app opens
// signed in to the demo shop, as a merchant's phone does, so the board has its orders to paint.
const FIRST_SCREEN = [
  { selector: ".vdu-tab-bar" },
  { selector: "#tab-button-index .vdu-tab-label", has_text: true },
  { selector: "#tab-button-shop .vdu-tab-label", has_text: true },
  { selector: "#tab-button-me .vdu-tab-label", has_text: true },
  { selector: ".board-tab-title", has_text: true },
  { selector: ".board-list .ob", has_text: true },
];

// The anchor: Ionic's blank tabs starter (bench/blank-tabs/), built with the same Ionic and Vue as a
// production app is (tree-shaken), to the same point: its tab bar with labels and the first tab's header.
const ANCHOR_DIR = join(ROOT, "bench", "blank-tabs");
const ANCHOR_FIRST_SCREEN = [
  { selector: "ion-tab-bar" },
  { selector: "#tab-button-tab1 ion-label", has_text: true },
  { selector: "#tab-button-tab2 ion-label", has_text: true },
  { selector: "#tab-button-tab3 ion-label", has_text: true },
  { selector: "ion-title", has_text: true },
];

// The plain list anchor (bench/plain-list/): Vue alone, asking the same service for the same
// get_orders reply and painting the same new orders, to the same point: its heading and the orders.
const LIST_DIR = join(ROOT, "bench", "plain-list");
const LIST_FIRST_SCREEN = [
  { selector: ".board-tab-title", has_text: true },
  { selector: ".board-list .ob", has_text: true },
];

const START_UP_WARM_UPS = 1;
const START_UP_RUNS = Math.max(3, Number(process.env.BENCH_START_UP_RUNS) || 9);
const CPU_SLOWDOWN = 4;
// A phone on a slow mobile network, the usual slow-4G profile: 562.5 ms round trip, 180 KB/s
// (1.44 Mbit/s) each way, with the CPU slowed too.
const PHONE_NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 180_000 };
const PHONE_NETWORK_RUNS = Math.max(3, Number(process.env.BENCH_PHONE_NETWORK_RUNS) || 5);

const BOARD_ORDERS = 500;
const BOARD_WARM_UPS = 1;
const BOARD_RUNS = Math.max(5, Number(process.env.BENCH_BOARD_RUNS) || 7);
const SCROLL_MS = 2000;
const FRAME_MS = 1000 / 60;
// A frame counts as dropped when it came more than half a frame late.
const DROPPED_FRAME_MS = 1.5 * FRAME_MS;

const RPS_CONNECTIONS = 32;
// The load comes from several threads: one thread of Node cannot keep up with the service.
const RPS_THREADS = Math.max(1, Math.min(4, os.cpus().length - 2));
const RPS_WARM_UP_MS = 500;
const RPS_DURATION_MS = 3000;
// A ceiling on requests as well as time, so a surprisingly fast machine cannot run away.
const RPS_MAX_REQUESTS = 500_000;

/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").Response} Response */
/** @typedef {HTMLElement & { getScrollElement(): Promise<HTMLElement> }} IonContent */
/** @typedef {{ at_most: number } | { at_least: number }} Target */
/** @typedef {{ figure: string, value: number | string, unit: string, digits?: number, target?: Target }} Figure */
/** @typedef {{ figures: Figure[], details: object }} Measured */
/** @typedef {{ user_id: number, user_token: string }} SignIn */
/**
 * anchor_url builds and serves the anchor (its build in anchor_dist); demo_sign_in signs the demo
 * merchant in on the service once and gives that sign-in.
 * list_url does the same for the plain list anchor, served by a second service on the app's database,
 * so that the demo merchant's sign-in holds there too.
 * @typedef {{ service_url: string, dir: string, anchor_url: () => Promise<string>, anchor_dist: string, list_url: () => Promise<string>, demo_sign_in: () => Promise<SignIn>, browser: () => Promise<Browser> }} Env
 */
/** @typedef {{ selector: string, has_text?: boolean }} ScreenPart */
/**
 * What watch_order_board records, on the page's clock.
 * @typedef {{ reply_at?: number, first_painted_at?: number, unobstructed_at?: number, all_in_dom_at?: number, blocks_at_first_paint?: number }} BoardTimes
 */
/**
 * The page's window with what the page-side watchers below leave on it.
 * @typedef {Window & { __first_screen_shown_at?: number, __board?: BoardTimes, __stop_frames?: () => number[] }} BenchWindow
 */

/**
 * The measurements, in the order they run. Each gets the shared environment and returns
 * { figures, details }: figures are the table's rows ({ figure, value, unit, digits?, target? } with
 * target { at_most } or { at_least }), details go to results.json only. Add a figure by adding an entry.
 */
/** @type {{ name: string, run: (env: Env) => Promise<Measured>, only_when_named?: boolean }[]} */
const MEASUREMENTS = [
  { name: "first_screen_js", run: measure_first_screen_js },
  { name: "start_up", run: measure_start_up },
  { name: "phone_network", run: measure_phone_network },
  { name: "service_rps", run: measure_service_rps },
  { name: "get_orders", run: measure_get_orders },
  { name: "board_history", run: async () => (await import("./board_history.mjs")).measure_board_history() },
  // The order history's page of 30 at 100k orders, beside a bare route sending the same bytes.
  { name: "history_page", run: async (env) => (await import("./history_page.mjs")).measure_history_page(env) },
  { name: "get_goods", run: measure_get_goods },
  // SQLite beside PostgreSQL (one instance and three) on a throw-away cluster of its own.
  { name: "databases", run: measure_databases },
  { name: "order_board", run: measure_order_board },
  { name: "history_paint", run: async (env) => (await import("./history_paint.mjs")).measure_history_paint(env) },
  { name: "menu", run: measure_menu },
  { name: "menu_reply", run: measure_menu_reply },
  { name: "receipt", run: () => measure_receipt({ root: ROOT }) },
  { name: "photo", run: (env) => measure_photo({ ...env, root: ROOT }) },
  // Ten minutes long: run only when named (`npm run bench -- soak`).
  { name: "soak", run: measure_soak, only_when_named: true },
];

// Runs in the page from its first script on: watches every frame until the first screen is shown,
// then records the page's clock once that frame has been produced (a message posted from the frame's
// callback is handled after rendering).
/** @param {ScreenPart[]} targets */
function watch_first_screen(targets) {
  if (window.top !== window) return;
  /** @param {Element} el */
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= window.innerHeight || box.left >= window.innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true });
  };
  const ready = () =>
    targets.every(({ selector, has_text }) =>
      Array.from(document.querySelectorAll(selector)).some((el) => shown(el) && (!has_text || (el.textContent ?? "").trim() !== "")),
    );
  const frame = () => {
    if (!ready()) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      /** @type {BenchWindow} */ (window).__first_screen_shown_at = performance.now();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

/**
 * Opens `service_url` in a fresh context (nothing cached), signed in as `who` when given.
 * @param {Browser} browser
 * @param {string} service_url
 * @param {{ cpu_slowdown?: number, network?: typeof PHONE_NETWORK, on_response?: (response: Response) => void, targets?: typeof FIRST_SCREEN, who?: SignIn }} [options]
 */
async function open_first_screen(browser, service_url, { cpu_slowdown = 1, network, on_response, targets = FIRST_SCREEN, who } = {}) {
  const context = await browser.newContext(PHONE);
  if (who) await context.addInitScript(signed_in, who);
  await context.addInitScript(watch_first_screen, targets);
  const page = await context.newPage();
  if (on_response) page.on("response", on_response);
  if (cpu_slowdown !== 1 || network) {
    const cdp = await context.newCDPSession(page);
    if (cpu_slowdown !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu_slowdown });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", network);
    }
  }
  await page.goto(service_url + "/", { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__first_screen_shown_at, null, {
    polling: 100,
    timeout: 60_000,
  });
  // The wait ends on a truthy value: the time.
  const shown_at = /** @type {number} */ (await handle.jsonValue());
  return { context, page, shown_at };
}

// Runs in the page before its scripts: the device's keys of a phone signed in before this start.
/** @param {SignIn} who */
function signed_in(who) {
  localStorage.setItem("has_login", "true");
  localStorage.setItem("user_id", JSON.stringify(who.user_id));
  localStorage.setItem("user_token", JSON.stringify(who.user_token));
}

/** @typedef {{ path: string, raw_bytes: number, gzip_bytes: number, br_bytes: number, wire_bytes: number, before_first_screen: boolean }} ScriptFile */

/**
 * The scripts a cold load of `url` fetched (files of `dist`): which had arrived by the first screen,
 * and what each weighs.
 * @param {Browser} browser @param {string} url @param {string} dist
 * @param {{ targets: typeof FIRST_SCREEN, who?: SignIn }} options
 * @returns {Promise<ScriptFile[]>}
 */
async function first_screen_scripts(browser, url, dist, { targets, who }) {
  /** @type {Set<string>} */
  const scripts = new Set();
  let recording = true;
  /** @param {Response} response */
  const on_response = (response) => {
    const type = response.request().resourceType();
    const content_type = response.headers()["content-type"] ?? "";
    if (recording && (type === "script" || /javascript/.test(content_type)) && /^https?:/.test(response.url())) {
      scripts.add(response.url());
    }
  };
  const { context, page, shown_at } = await open_first_screen(browser, url, { on_response, targets, who });
  // The scripts that had arrived when the first screen showed, and what each weighed on the wire.
  const before = new Map(
    await page.evaluate(
      (at) =>
        performance
          .getEntriesByType("resource")
          .map((e) => /** @type {PerformanceResourceTiming} */ (e))
          .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= at)
          .map((e) => /** @type {[string, number]} */ ([e.name, e.encodedBodySize])),
      shown_at,
    ),
  );
  // The push stream stays open for good, so the network never goes quiet: wait until no script
  // has arrived for 500 ms instead (the chunks loaded when the browser is idle come in meanwhile).
  let count = -1;
  while (count !== scripts.size) {
    count = scripts.size;
    await page.waitForTimeout(500);
  }
  recording = false;
  await context.close();

  /** @type {ScriptFile[]} */
  const files = [];
  for (const script of new Set([...scripts, ...before.keys()])) {
    const path = decodeURIComponent(new URL(script).pathname);
    const in_dist = resolve(dist, "." + path);
    if (!in_dist.startsWith(dist + sep) || !existsSync(in_dist)) throw new Error(`a script not in the build: ${path}`);
    const bytes = readFileSync(in_dist);
    files.push({
      path,
      raw_bytes: bytes.length,
      gzip_bytes: gzipSync(bytes, { level: 9 }).length,
      br_bytes: brotliCompressSync(bytes).length,
      wire_bytes: before.get(script) ?? 0,
      before_first_screen: before.has(script),
    });
  }
  return files.sort((a, b) => b.gzip_bytes - a.gzip_bytes);
}

/** @param {Env} env @returns {Promise<Measured>} */
async function measure_first_screen_js(env) {
  const browser = await env.browser();
  const files = await first_screen_scripts(browser, env.service_url, DIST, { targets: FIRST_SCREEN, who: await env.demo_sign_in() });
  const anchor_files = await first_screen_scripts(browser, await env.anchor_url(), env.anchor_dist, { targets: ANCHOR_FIRST_SCREEN });
  const first = files.filter((f) => f.before_first_screen);
  const anchor_first = anchor_files.filter((f) => f.before_first_screen);
  /** @param {ScriptFile[]} list @param {"raw_bytes" | "gzip_bytes" | "br_bytes" | "wire_bytes"} key */
  const sum = (list, key) => list.reduce((total, f) => total + f[key], 0);
  return {
    figures: [
      {
        figure: "JS before the first screen (gzip -9)",
        value: sum(first, "gzip_bytes") / KB,
        unit: "KB",
        digits: 1,
        target: { at_most: 100 },
      },
      ...first.slice(0, 3).map((f, i) => ({ figure: `  largest #${i + 1}: ${f.path}`, value: f.gzip_bytes / KB, unit: "KB", digits: 1 })),
      { figure: `  on the wire, as served (${first.length} files)`, value: sum(first, "wire_bytes") / KB, unit: "KB", digits: 1 },
      { figure: "  JS once idle (with what loads after the first screen)", value: sum(files, "gzip_bytes") / KB, unit: "KB", digits: 1 },
      { figure: "  brotli, before the first screen", value: sum(first, "br_bytes") / KB, unit: "KB", digits: 1 },
      {
        figure: `  anchor: Ionic's blank tabs app, tree-shaken, before its first screen (${anchor_first.length} files), gzip -9`,
        value: sum(anchor_first, "gzip_bytes") / KB,
        unit: "KB",
        digits: 1,
      },
      { figure: "  anchor, brotli", value: sum(anchor_first, "br_bytes") / KB, unit: "KB", digits: 1 },
      { figure: "  app / anchor (gzip -9)", value: sum(first, "gzip_bytes") / sum(anchor_first, "gzip_bytes"), unit: "×", digits: 2 },
    ],
    details: {
      before_first_screen: {
        gzip_bytes: sum(first, "gzip_bytes"),
        br_bytes: sum(first, "br_bytes"),
        raw_bytes: sum(first, "raw_bytes"),
        wire_bytes: sum(first, "wire_bytes"),
      },
      anchor_before_first_screen: {
        gzip_bytes: sum(anchor_first, "gzip_bytes"),
        br_bytes: sum(anchor_first, "br_bytes"),
        raw_bytes: sum(anchor_first, "raw_bytes"),
        files: anchor_first,
      },
      once_idle: { gzip_bytes: sum(files, "gzip_bytes"), raw_bytes: sum(files, "raw_bytes"), file_count: files.length },
      files,
    },
  };
}

/**
 * Opens the app and the anchors in turn (app, anchor, list, app, ...) so that a change in the machine's
 * load touches them alike; gives each one's times to the first screen.
 * @param {Env} env
 * @param {number} runs
 * @param {{ cpu_slowdown?: number, network?: typeof PHONE_NETWORK }} options
 */
async function interleaved(env, runs, options) {
  const browser = await env.browser();
  const anchor_url = await env.anchor_url();
  const list_url = await env.list_url();
  const who = await env.demo_sign_in();
  /** @type {{ app: number[], anchor: number[], list: number[] }} */
  const times = { app: [], anchor: [], list: [] };
  for (let i = 0; i < START_UP_WARM_UPS + runs; i++) {
    for (const [name, url, targets, signed_in_as] of /** @type {const} */ ([
      ["app", env.service_url, FIRST_SCREEN, who],
      ["anchor", anchor_url, ANCHOR_FIRST_SCREEN, undefined],
      ["list", list_url, LIST_FIRST_SCREEN, who],
    ])) {
      const { context, shown_at } = await open_first_screen(browser, url, { ...options, targets, who: signed_in_as });
      await context.close();
      if (i >= START_UP_WARM_UPS) times[name].push(shown_at);
    }
  }
  const app = [...times.app].sort((a, b) => a - b);
  const anchor = [...times.anchor].sort((a, b) => a - b);
  const list = [...times.list].sort((a, b) => a - b);
  return { app, anchor, list, ratio: median(app) / median(anchor), list_ratio: median(app) / median(list), runs: times };
}

/** @param {Env} env @returns {Promise<Measured>} */
async function measure_start_up(env) {
  const { app, anchor, list, ratio, list_ratio, runs } = await interleaved(env, START_UP_RUNS, { cpu_slowdown: CPU_SLOWDOWN });
  return {
    figures: [
      {
        figure: `Start-up to first screen with the orders painted, signed in, CPU ${CPU_SLOWDOWN}× slower (median of ${app.length}, interleaved with the anchor)`,
        value: median(app),
        unit: "ms",
      },
      { figure: "  min / max", value: `${Math.round(app[0])} / ${Math.round(app[app.length - 1])}`, unit: "ms" },
      { figure: "  anchor: Ionic's blank tabs app, same run", value: median(anchor), unit: "ms" },
      { figure: "  anchor min / max", value: `${Math.round(anchor[0])} / ${Math.round(anchor[anchor.length - 1])}`, unit: "ms" },
      { figure: "  app / anchor", value: ratio, unit: "×", digits: 2, target: { at_most: 0.9 } },
      { figure: "  plain Vue list of the same orders, same run", value: median(list), unit: "ms" },
      { figure: "  app / plain list", value: list_ratio, unit: "×", digits: 2 },
    ],
    details: {
      cpu_slowdown: CPU_SLOWDOWN,
      warm_ups: START_UP_WARM_UPS,
      app: { median_ms: median(app), min_ms: app[0], max_ms: app.at(-1), runs_ms: runs.app, waited_for: FIRST_SCREEN },
      anchor: {
        median_ms: median(anchor),
        min_ms: anchor[0],
        max_ms: anchor.at(-1),
        runs_ms: runs.anchor,
        waited_for: ANCHOR_FIRST_SCREEN,
      },
      list: { median_ms: median(list), min_ms: list[0], max_ms: list.at(-1), runs_ms: runs.list, waited_for: LIST_FIRST_SCREEN },
      ratio,
      list_ratio,
    },
  };
}

/** @param {Env} env @returns {Promise<Measured>} */
async function measure_phone_network(env) {
  const { app, anchor, list, ratio, list_ratio, runs } = await interleaved(env, PHONE_NETWORK_RUNS, {
    cpu_slowdown: CPU_SLOWDOWN,
    network: PHONE_NETWORK,
  });
  const profile = `slow 4G: ${PHONE_NETWORK.latency} ms round trip, ${(PHONE_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s, CPU ${CPU_SLOWDOWN}×`;
  return {
    figures: [
      {
        figure: `First screen with the orders painted on a phone network (${profile}; median of ${app.length})`,
        value: median(app),
        unit: "ms",
        target: { at_most: 1200 },
      },
      { figure: "  min / max", value: `${Math.round(app[0])} / ${Math.round(app[app.length - 1])}`, unit: "ms" },
      { figure: "  anchor: Ionic's blank tabs app, same run", value: median(anchor), unit: "ms" },
      { figure: "  app / anchor", value: ratio, unit: "×", digits: 2 },
      { figure: "  plain Vue list of the same orders, same run", value: median(list), unit: "ms" },
      { figure: "  list min / max", value: `${Math.round(list[0])} / ${Math.round(list[list.length - 1])}`, unit: "ms" },
      // The board's first screen should come about as fast as a plain list of its orders would.
      { figure: "  app / plain list", value: list_ratio, unit: "×", digits: 2, target: { at_most: 1.15 } },
    ],
    details: {
      network: PHONE_NETWORK,
      cpu_slowdown: CPU_SLOWDOWN,
      app: { median_ms: median(app), runs_ms: runs.app },
      anchor: { median_ms: median(anchor), runs_ms: runs.anchor },
      list: { median_ms: median(list), runs_ms: runs.list },
      ratio,
      list_ratio,
    },
  };
}

/** @param {Env} env @returns {Promise<Measured>} */
async function measure_service_rps(env) {
  const url = env.service_url + "/api/user/whoami/";
  const headers = { vdu: "vdu", "content-type": "application/json" };
  // A signed-out check with a wrong token: a real route with a database look-up, but no password hashing.
  const body = JSON.stringify({ user_id: 1, user_token: "x".repeat(43) });

  const probe = await fetch(url, { method: "POST", headers, body });
  const expected = await probe.text();
  if (probe.status !== 200 || JSON.parse(expected).status !== -2)
    throw new Error(`whoami answered ${probe.status} ${expected.slice(0, 200)}`);

  /** @typedef {{ issued: number, failed: number, elapsed_ms: number, latencies_ms: Float64Array }} ThreadRun */
  /** @param {number} duration_ms @returns {Promise<ThreadRun[]>} */
  const load = (duration_ms) =>
    Promise.all(
      Array.from({ length: RPS_THREADS }, (_, i) => {
        const connections = Math.floor(RPS_CONNECTIONS / RPS_THREADS) + (i < RPS_CONNECTIONS % RPS_THREADS ? 1 : 0);
        const max_requests = Math.ceil(RPS_MAX_REQUESTS / RPS_THREADS);
        const worker = new Worker(new URL("./http_load.mjs", import.meta.url), {
          workerData: { url, headers, body, expected, connections, duration_ms, max_requests },
        });
        return new Promise((done, fail) => {
          worker.once("message", done);
          worker.once("error", fail);
        });
      }),
    );

  await load(RPS_WARM_UP_MS);
  const threads = await load(RPS_DURATION_MS);
  // Each thread times its own run, so thread start-up is not counted as idle service time.
  const rps = threads.reduce((sum, t) => sum + (t.issued / t.elapsed_ms) * 1000, 0);
  const issued = threads.reduce((sum, t) => sum + t.issued, 0);
  const failed = threads.reduce((sum, t) => sum + t.failed, 0);
  const latencies = new Float64Array(issued);
  let at = 0;
  for (const t of threads) {
    latencies.set(t.latencies_ms, at);
    at += t.latencies_ms.length;
  }
  latencies.sort();
  /** @param {number} n */
  const p = (n) => percentile(latencies, n);

  return {
    figures: [
      { figure: `Service POST /api/user/whoami/ (${RPS_CONNECTIONS} connections)`, value: rps, unit: "req/s" },
      { figure: "  latency p50 / p99", value: `${fixed(p(50), 2)} / ${fixed(p(99), 2)}`, unit: "ms" },
      { figure: "  failed replies", value: failed, unit: "", target: { at_most: 0 } },
    ],
    details: {
      connections: RPS_CONNECTIONS,
      client_threads: RPS_THREADS,
      duration_ms: Math.max(...threads.map((t) => t.elapsed_ms)),
      requests: issued,
      failed,
      requests_per_second: rps,
      latency_ms: { p50: p(50), p90: p(90), p99: p(99), max: latencies.at(-1) },
    },
  };
}

// Runs in the page from its first script on: marks the moment the order load's reply reaches the page
// (the fetch for get_orders resolves) and, from then on, watches the board: the first frame produced
// with the list's first block shown, and the moment `count` blocks are in the DOM. Results go to
// window.__board, times on the page's clock.
/** @param {number} count */
function watch_order_board(count) {
  if (window.top !== window) return;
  /** @type {BoardTimes} */
  const board = {};
  /** @type {BenchWindow} */ (window).__board = board;
  /** @param {Element} el */
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && (el.textContent ?? "").trim() !== "";
  };
  const blocks = document.getElementsByClassName("ob");
  /** @param {"first_painted_at"} key */
  const after_frame = (key) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      board[key] = performance.now();
    };
    channel.port2.postMessage(null);
  };
  // Nothing lies over the first block (the busy indicator, say): a tap at its middle would reach it.
  /** @param {Element} el */
  const unobstructed = (el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, Math.min(box.top + box.height / 2, window.innerHeight - 1));
    return hit !== null && el.contains(hit);
  };
  const frame = () => {
    if (!(blocks.length > 0 && shown(blocks[0]))) {
      requestAnimationFrame(frame);
      return;
    }
    if (board.blocks_at_first_paint === undefined) {
      board.blocks_at_first_paint = blocks.length;
      after_frame("first_painted_at");
    }
    // Asked once the frame has been produced, so it tells what that frame showed.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (unobstructed(blocks[0])) board.unobstructed_at = performance.now();
      else requestAnimationFrame(frame);
    };
    channel.port2.postMessage(null);
  };
  const all_in_dom = new MutationObserver(() => {
    if (blocks.length < count) return;
    board.all_in_dom_at = performance.now();
    all_in_dom.disconnect();
  });
  const real_fetch = window.fetch;
  window.fetch = async function (...args) {
    const reply = await real_fetch.apply(this, args);
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    if (board.reply_at === undefined && url.includes("/shop/get_orders/")) {
      board.reply_at = performance.now();
      all_in_dom.observe(document, { childList: true, subtree: true });
      requestAnimationFrame(frame);
    }
    return reply;
  };
}

/** @typedef {{ order_id: number, order_no: string, order_state: number }} BenchOrder */
/**
 * The fields of the service's replies that the board's set-up reads.
 * @typedef {{ status?: number, valid_user?: boolean, user_id?: number, user_token?: string, orders?: Record<string, BenchOrder[]> }} ServiceReply
 */
/** @typedef {{ who: { user_id?: number, user_token?: string }, body: string }} BoardReply */
/**
 * A get_orders reply of the service with `count` orders in group 1, cloned from the demo shop's orders.
 * @param {string} service_url
 * @param {number} count
 * @returns {Promise<BoardReply>}
 */
async function board_reply(service_url, count) {
  const headers = { vdu: "vdu", "content-type": "application/json" };
  /** @param {string} path @param {object} body @returns {Promise<ServiceReply>} */
  const call = async (path, body) => {
    const reply = await fetch(`${service_url}/api${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    return reply.json();
  };
  const email = `board-${process.pid}-${Date.now()}@bench.test`;
  const made = await call("/dev/create_user/", { email, password: "bench-pass", with_shop: true });
  if (made.status !== 1) throw new Error(`create_user answered ${JSON.stringify(made)}`);
  const login = await call("/user/email_login/", { email, password: "bench-pass", user_type: 2 });
  if (!login.valid_user) throw new Error("the bench merchant could not sign in");
  const who = { user_id: login.user_id, user_token: login.user_token };
  // As the app's first load asks: with the shop record.
  const reply = await call("/shop/get_orders/", { ...who, seller_version, quest_shop: true });
  if (reply.status !== 1) throw new Error(`get_orders answered ${reply.status}`);
  const orders = reply.orders ?? {};
  const samples = [1, 2, 3].flatMap((g) => orders[g] ?? []);
  if (samples.length === 0) throw new Error("the demo shop has no orders to clone");
  const first_id = Math.max(...samples.map((o) => o.order_id)) + 1;
  const group = Array.from({ length: count }, (_, i) => {
    const o = samples[i % samples.length];
    return { ...o, order_id: first_id + i, order_no: o.order_no.slice(0, -6) + String(first_id + i).padStart(6, "0"), order_state: 2 };
  });
  return { who, body: JSON.stringify({ ...reply, orders: { ...reply.orders, 1: group } }) };
}

/** @param {Browser} browser @param {string} service_url @param {BoardReply} reply */
async function open_order_board(browser, service_url, reply) {
  const context = await browser.newContext(PHONE);
  // A phone signed in before this start: the board loads the orders 500 ms after it shows.
  await context.addInitScript((who) => {
    localStorage.setItem("has_login", "true");
    localStorage.setItem("user_id", JSON.stringify(who.user_id));
    localStorage.setItem("user_token", JSON.stringify(who.user_token));
  }, reply.who);
  await context.addInitScript(watch_order_board, BOARD_ORDERS);
  const page = await context.newPage();
  await page.route(`${service_url}/api/shop/get_orders/`, (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: reply.body }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(service_url + "/", { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => {
      const board = /** @type {BenchWindow} */ (window).__board;
      return board?.first_painted_at !== undefined && board.unobstructed_at !== undefined && board.all_in_dom_at !== undefined && board;
    },
    null,
    { polling: 100, timeout: 60_000 },
  );
  // The wait ends on a truthy value: the board's times, both set.
  const board = /** @type {Required<BoardTimes>} */ (await handle.jsonValue());
  return { context, page, cdp, board };
}

/**
 * Scrolls the list from top to bottom with the mouse wheel in about `duration_ms`; counts late frames.
 * (Headless Chromium ignores synthesized touch scroll gestures. A wheel scroll is scrolled by the
 * compositor too, and the page still has to render each block as it comes into view.)
 */
/** @param {Page} page @param {CDPSession} cdp @param {number} duration_ms */
async function scroll_board(page, cdp, duration_ms) {
  const distance = await page.evaluate(async () => {
    const list = /** @type {Element} */ (document.querySelector(".board-list"));
    const scroller = await /** @type {IonContent} */ (list.closest("ion-content")).getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight;
  });
  await page.evaluate(record_frames);
  const started = performance.now();
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 195,
    y: 600,
    yDistance: -distance,
    speed: Math.round(distance / (duration_ms / 1000)),
    gestureSourceType: "mouse",
  });
  const took_ms = performance.now() - started;
  const gaps = await page.evaluate(() => /** @type {() => number[]} */ (/** @type {BenchWindow} */ (window).__stop_frames)());
  const reached = await page.evaluate(async () => {
    const list = /** @type {Element} */ (document.querySelector(".board-list"));
    const scroller = await /** @type {IonContent} */ (list.closest("ion-content")).getScrollElement();
    return (scroller.scrollTop + scroller.clientHeight) / scroller.scrollHeight;
  });
  return {
    distance_px: distance,
    took_ms,
    frames: gaps.length,
    dropped: gaps.filter((gap) => gap > DROPPED_FRAME_MS).length,
    longest_gap_ms: Math.max(0, ...gaps),
    reached_fraction: reached,
  };
}

/** @param {Env} env @returns {Promise<Measured>} */
async function measure_order_board(env) {
  const browser = await env.browser();
  const reply = await board_reply(env.service_url, BOARD_ORDERS);
  /** @typedef {{ first_paint_ms: number, unobstructed_ms: number, all_in_dom_ms: number, blocks_at_first_paint: number, scroll: { dropped: number, frames: number } }} BoardRun */
  /** @type {BoardRun[]} */
  const runs = [];
  for (let i = 0; i < BOARD_WARM_UPS + BOARD_RUNS; i++) {
    const { context, page, cdp, board } = await open_order_board(browser, env.service_url, reply);
    const scroll = await scroll_board(page, cdp, SCROLL_MS);
    await context.close();
    if (i < BOARD_WARM_UPS) continue;
    runs.push({
      first_paint_ms: board.first_painted_at - board.reply_at,
      unobstructed_ms: board.unobstructed_at - board.reply_at,
      all_in_dom_ms: board.all_in_dom_at - board.reply_at,
      blocks_at_first_paint: board.blocks_at_first_paint,
      scroll,
    });
  }
  /** @param {(run: BoardRun) => number} pick */
  const sorted = (pick) => runs.map(pick).sort((a, b) => a - b);
  const first = sorted((r) => r.first_paint_ms);
  const clear = sorted((r) => r.unobstructed_ms);
  const all = sorted((r) => r.all_in_dom_ms);
  const dropped = sorted((r) => r.scroll.dropped);
  const frames = sorted((r) => r.scroll.frames);
  const first_blocks = median(sorted((r) => r.blocks_at_first_paint));
  return {
    figures: [
      {
        figure: `Board, ${BOARD_ORDERS} new orders, CPU ${CPU_SLOWDOWN}× slower (median of ${runs.length}): reply → first screenful painted`,
        value: median(first),
        unit: "ms",
        target: { at_most: 100 },
      },
      { figure: "  min / max", value: `${Math.round(first[0])} / ${Math.round(first[first.length - 1])}`, unit: "ms" },
      {
        figure: "  reply → list visible and unobstructed (the busy indicator gone)",
        value: median(clear),
        unit: "ms",
        target: { at_most: 100 },
      },
      { figure: "    min / max", value: `${Math.round(clear[0])} / ${Math.round(clear[clear.length - 1])}`, unit: "ms" },
      {
        figure: `  reply → all ${BOARD_ORDERS} blocks in the DOM (${first_blocks} in the first paint, the rest added in steps)`,
        value: median(all),
        unit: "ms",
      },
      {
        figure: `  wheel scroll top → bottom in ~${SCROLL_MS / 1000} s, CPU ${CPU_SLOWDOWN}×: frames later than ${DROPPED_FRAME_MS.toFixed(1)} ms`,
        value: `${median(dropped)} of ${median(frames)}`,
        unit: "frames",
      },
    ],
    details: {
      orders: BOARD_ORDERS,
      cpu_slowdown: CPU_SLOWDOWN,
      warm_ups: BOARD_WARM_UPS,
      first_paint_ms: { median: median(first), min: first[0], max: first.at(-1) },
      unobstructed_ms: { median: median(clear), min: clear[0], max: clear.at(-1) },
      all_in_dom_ms: { median: median(all), min: all[0], max: all.at(-1) },
      scroll_dropped_frames: { median: median(dropped), min: dropped[0], max: dropped.at(-1), over_ms: DROPPED_FRAME_MS },
      reply_bytes: reply.body.length,
      runs,
    },
  };
}

/** @param {ArrayLike<number>} sorted */
function median(sorted) {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {ArrayLike<number>} sorted @param {number} p */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** @param {number | string} value @param {number} [digits] */
function fixed(value, digits = 0) {
  return typeof value === "number" ? value.toFixed(digits) : String(value);
}

/** @param {Figure} figure @returns {"" | "PASS" | "MISS"} */
function verdict({ value, target }) {
  if (!target || typeof value !== "number") return "";
  if ("at_most" in target) return value <= target.at_most ? "PASS" : "MISS";
  return value >= target.at_least ? "PASS" : "MISS";
}

/** @param {Pick<Figure, "target" | "unit">} figure */
function target_text({ target, unit }) {
  if (!target) return "";
  const limit = "at_most" in target ? `≤ ${target.at_most}` : `≥ ${target.at_least}`;
  return unit ? `${limit} ${unit}` : limit;
}

/** @param {(Figure & { verdict: string })[]} rows */
function print_table(rows) {
  const cells = rows.map((r) => [
    r.figure,
    r.unit ? `${fixed(r.value, r.digits)} ${r.unit}` : fixed(r.value, r.digits),
    target_text(r),
    r.verdict,
  ]);
  const head = ["figure", "value", "target", "result"];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  /** @param {string[]} c */
  const line = (c) => "| " + c.map((v, i) => v.padEnd(widths[i])).join(" | ") + " |";
  console.log(line(head));
  console.log("|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|");
  for (const c of cells) console.log(line(c));
}

/**
 * Builds the anchor app with the app's Vite, Vue and Ionic as a production app is built: tree-shaken,
 * so only the components it imports are in it, and compressed as the app's build is.
 */
/** @param {string} out @param {string} [root] the anchor's folder: Ionic's blank tabs or the plain list */
async function build_anchor(out, root = ANCHOR_DIR) {
  await build({
    root,
    configFile: false,
    // Ionic's own CSS draws warnings from the minifier; they are not this project's to fix.
    logLevel: "error",
    plugins: [vue()],
    build: {
      outDir: out,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        // As the app's vite.config.ts: Ionic's packages declare side effects everywhere (or, for
        // @ionic/core, nowhere), which keeps every component in the bundle; their modules only
        // define elements when asked, so the unused ones may go.
        treeshake: {
          moduleSideEffects: (/** @type {string} */ id) =>
            !/node_modules\/(@ionic\/core|@ionic\/vue|ionicons|@stencil\/core)\/.*\.js$/.test(id),
        },
      },
    },
  });
  execFileSync(process.execPath, [join(ROOT, "scripts", "compress.mjs"), out], { stdio: "ignore" });
}

/**
 * @param {string} dir a folder for the service's database
 * @param {string} [static_dir] the built app it serves
 * @param {string} [name] the database's name
 */
async function start_service(dir, static_dir = DIST, name = "bench") {
  const child = fork(join(ROOT, "bench", "service.mjs"), [join(dir, `${name}.db`), static_dir], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  /** @type {string} */
  const url = await new Promise((done, fail) => {
    child.once("message", (m) => done(/** @type {{ url: string }} */ (m).url));
    child.once("exit", (code) => fail(new Error(`the service stopped before listening (exit ${code})`)));
  });
  const stopped = new Promise((done) => child.once("exit", done));
  return {
    url,
    stop: async () => {
      child.disconnect();
      await stopped;
    },
  };
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !MEASUREMENTS.some((m) => m.name === w));
  if (unknown.length) console.error(`unknown measurement(s): ${unknown.join(", ")}; known: ${MEASUREMENTS.map((m) => m.name).join(", ")}`);
  const chosen = wanted.length ? MEASUREMENTS.filter((m) => wanted.includes(m.name)) : MEASUREMENTS.filter((m) => !m.only_when_named);
  if (!existsSync(join(DIST, "index.html")) || !existsSync(join(ROOT, "dist-server", "server", "start.js"))) {
    console.error("No build found: run `npm run build` first (or `npm run bench`, which builds).");
    return;
  }

  const dir = mkdtempSync(join(os.tmpdir(), "vondu-bench-"));
  const service = await start_service(dir);
  /** @type {Browser | undefined} */
  let browser;
  /** @type {string | undefined} */
  let chromium_version;
  /** @type {{ url: string, stop: () => Promise<void> } | undefined} */
  let anchor;
  /** @type {{ url: string, stop: () => Promise<void> } | undefined} */
  let list;
  /** @type {Promise<SignIn> | undefined} */
  let demo;
  /** @type {Env} */
  const env = {
    service_url: service.url,
    anchor_url: async () => {
      if (!anchor) {
        await build_anchor(join(dir, "anchor"));
        anchor = await start_service(dir, join(dir, "anchor"), "anchor");
      }
      return anchor.url;
    },
    anchor_dist: join(dir, "anchor"),
    list_url: async () => {
      if (!list) {
        await build_anchor(join(dir, "plain-list"), LIST_DIR);
        // The app's database (already set up by the first service): the same shop, orders and sign-in.
        list = await start_service(dir, join(dir, "plain-list"), "bench");
      }
      return list.url;
    },
    demo_sign_in: () => (demo ??= sign_in_demo(service.url)),
    dir,
    browser: async () => {
      if (!browser) {
        browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
        chromium_version = browser.version();
      }
      return browser;
    },
  };

  /** @type {(Figure & { verdict: string })[]} */
  const rows = [];
  /** @type {Record<string, { figures?: object[], details?: object, error?: string, took_ms?: number }>} */
  const results = {};
  try {
    for (const m of chosen) {
      const started = performance.now();
      try {
        const { figures, details } = await m.run(env);
        for (const f of figures) rows.push({ ...f, verdict: verdict(f) });
        results[m.name] = {
          figures: figures.map(({ digits: _digits, ...f }) => ({ ...f, figure: f.figure.trim(), result: verdict(f) || undefined })),
          details,
        };
      } catch (err) {
        rows.push({ figure: m.name, value: "ERROR", unit: "", verdict: "MISS" });
        results[m.name] = { error: String(/** @type {{ stack?: unknown } | undefined} */ (err)?.stack ?? err) };
        console.error(`${m.name} failed:`, err);
      }
      results[m.name].took_ms = Math.round(performance.now() - started);
    }
  } finally {
    await browser?.close();
    await service.stop();
    await anchor?.stop();
    await list?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  print_table(rows);
  const cpus = os.cpus();
  const report = {
    date: new Date().toISOString(),
    machine: { cpu: cpus[0]?.model, cores: cpus.length, load_average: os.loadavg(), node: process.version, chromium: chromium_version },
    results,
  };
  writeFileSync(RESULTS_PATH, JSON.stringify(report, null, 2) + "\n");
  console.log(`\nwritten ${RESULTS_PATH}`);
}

try {
  await main();
} catch (err) {
  console.error("bench failed:", err);
}
process.exit(0);
