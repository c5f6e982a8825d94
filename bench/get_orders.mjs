// get_orders as the app asks it (the demo shop's board, with the shop record), side by side in one
// run with a bare Fastify route that sends the same bytes from one prepared query, and with a second
// service that keeps no reply (the board built for every request, as after each change). Rounds
// take turns between the three (which goes first turns too); medians of the rounds are reported.
// Usage: await measure_get_orders({ service_url, dir, fork_service }) → { figures, details }.
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import os from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

const HERE = dirname(fileURLToPath(import.meta.url));

/** @type {string} The app's version, sent with the order board's request as the app sends it. */
export const seller_version = JSON.parse(readFileSync(join(HERE, "..", "package.json"), "utf8")).version;

const CONNECTIONS = 50;
const THREADS = Math.max(1, Math.min(4, os.cpus().length - 2));
const ROUNDS = Math.max(3, Number(process.env.BENCH_GET_ORDERS_ROUNDS) || 5);
const WARM_UP_MS = 1000;
const ROUND_MS = 2000;
const MAX_REQUESTS = 400_000;
const DEMO = { email: "demo@vondu.test", password: process.env.DEMO_PASSWORD ?? "demo123456" };
const HEADERS = { vdu: "vdu", "content-type": "application/json" };

/** What the gate asks of the service: at least half the bare route's requests per second, p99 under 20 ms. */
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 20;

/** @typedef {{ issued: number, failed: number, elapsed_ms: number, latencies_ms: Float64Array }} ThreadRun */
/** @typedef {{ rps: number, p50: number, p99: number, requests: number, failed: number }} Round */
/** @typedef {"service" | "bare" | "fresh"} Target */

/** @param {string} url @param {object} body @returns {Promise<{ status: number, text: string }>} */
async function post(url, body) {
  const reply = await fetch(url, { method: "POST", headers: HEADERS, body: JSON.stringify(body) });
  return { status: reply.status, text: await reply.text() };
}

/** @param {string} db_path @param {string} body @returns {Promise<{ url: string, stop: () => Promise<void> }>} */
function start_bare(db_path, body) {
  const child = fork(join(HERE, "bare_service.mjs"), [db_path], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const stopped = new Promise((done) => child.once("exit", done));
  /** @type {Promise<string>} */
  const listening = new Promise((done, fail) => {
    child.once("message", (m) => done(/** @type {{ url: string }} */ (m).url));
    child.once("exit", (code) => fail(new Error(`the bare route stopped before listening (exit ${code})`)));
  });
  child.send({ body });
  return listening.then((url) => ({
    url,
    stop: async () => {
      child.disconnect();
      await stopped;
    },
  }));
}

/** @param {Float64Array} sorted @param {number} p */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One timed load on `url`: requests per second, latency percentiles, failed replies.
 * @param {string} url @param {string} body @param {string} expected @param {number} duration_ms @returns {Promise<Round>}
 */
async function load(url, body, expected, duration_ms) {
  /** @type {ThreadRun[]} */
  const threads = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / THREADS) + (i < CONNECTIONS % THREADS ? 1 : 0);
      const worker = new Worker(new URL("./http_load.mjs", import.meta.url), {
        workerData: { url, headers: HEADERS, body, expected, connections, duration_ms, max_requests: Math.ceil(MAX_REQUESTS / THREADS) },
      });
      return new Promise((done, fail) => {
        worker.once("message", done);
        worker.once("error", fail);
      });
    }),
  );
  const issued = threads.reduce((sum, t) => sum + t.issued, 0);
  const latencies = new Float64Array(issued);
  let at = 0;
  for (const t of threads) {
    latencies.set(t.latencies_ms, at);
    at += t.latencies_ms.length;
  }
  latencies.sort();
  return {
    rps: threads.reduce((sum, t) => sum + (t.issued / t.elapsed_ms) * 1000, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: issued,
    failed: threads.reduce((sum, t) => sum + t.failed, 0),
  };
}

/**
 * Signs the demo merchant in on `origin` and asks for the board as the app does.
 * @param {string} origin @returns {Promise<{ url: string, body: string, expected: string }>}
 */
async function board_request(origin) {
  const login = await post(`${origin}/api/user/email_login/`, { email: DEMO.email, password: DEMO.password, user_type: 2 });
  const who = JSON.parse(login.text);
  if (who.valid_user !== true) throw new Error(`the demo merchant could not sign in: ${login.text.slice(0, 200)}`);
  const request = { user_id: who.user_id, user_token: who.user_token, seller_version, quest_shop: true };
  const url = `${origin}/api/shop/get_orders/`;
  const probe = await post(url, request);
  if (probe.status !== 200 || JSON.parse(probe.text).status !== 1) {
    throw new Error(`get_orders answered ${probe.status} ${probe.text.slice(0, 200)}`);
  }
  return { url, body: JSON.stringify(request), expected: probe.text };
}

/**
 * A second service that keeps no reply, so each request builds the board afresh.
 * @param {string} dir @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
function start_fresh_service(dir) {
  const child = fork(join(HERE, "service.mjs"), [join(dir, "fresh.db"), join(HERE, "..", "dist"), "--build-every-reply"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const stopped = new Promise((done) => child.once("exit", done));
  /** @type {Promise<string>} */
  const listening = new Promise((done, fail) => {
    child.once("message", (m) => done(/** @type {{ url: string }} */ (m).url));
    child.once("exit", (code) => fail(new Error(`the second service stopped before listening (exit ${code})`)));
  });
  return listening.then((url) => ({
    url,
    stop: async () => {
      child.disconnect();
      await stopped;
    },
  }));
}

/**
 * @param {{ service_url: string, dir: string }} env
 * @returns {Promise<{ figures: { figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[], details: object }>}
 */
export async function measure_get_orders({ service_url, dir }) {
  const kept = await board_request(service_url);
  const bare = await start_bare(join(dir, "bare.db"), kept.expected);
  const fresh_service = await start_fresh_service(dir);
  try {
    /** @type {Record<Target, { url: string, body: string, expected: string }>} */
    const targets = {
      service: kept,
      bare: { ...kept, url: `${bare.url}/api/shop/get_orders/` },
      fresh: await board_request(fresh_service.url),
    };
    const check = await post(targets.bare.url, JSON.parse(kept.body));
    if (check.text !== kept.expected) throw new Error("the bare route does not send the service's bytes");

    /** @type {Target[]} */
    const names = ["service", "bare", "fresh"];
    for (const name of names) await load(targets[name].url, targets[name].body, targets[name].expected, WARM_UP_MS);
    /** @type {Record<Target, Round[]>} */
    const rounds = { service: [], bare: [], fresh: [] };
    // Each round starts with the next target, so none always runs first.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(round + i) % names.length];
        const { url, body, expected } = targets[name];
        rounds[name].push(await load(url, body, expected, ROUND_MS));
      }
    }
    /** @param {Target} name */
    const summary = (name) => ({
      rps: median(rounds[name].map((r) => r.rps)),
      p50: median(rounds[name].map((r) => r.p50)),
      p99: median(rounds[name].map((r) => r.p99)),
      failed: rounds[name].reduce((sum, r) => sum + r.failed, 0),
    });
    const service = summary("service");
    const anchor = summary("bare");
    const fresh = summary("fresh");
    const ratio = service.rps / anchor.rps;
    const kb = Buffer.byteLength(kept.expected) / 1024;
    return {
      figures: [
        { figure: `get_orders, demo board ${kb.toFixed(1)} KB (${CONNECTIONS} connections)`, value: service.rps, unit: "req/s" },
        { figure: "  bare route, same bytes (anchor)", value: anchor.rps, unit: "req/s" },
        { figure: "  ratio to the bare route", value: ratio, unit: "×", digits: 2, target: { at_least: TARGET_RATIO } },
        { figure: "  get_orders latency p99", value: service.p99, unit: "ms", digits: 1, target: { at_most: TARGET_P99_MS } },
        { figure: "  bare route latency p99", value: anchor.p99, unit: "ms", digits: 1 },
        { figure: "  board built for every request", value: fresh.rps, unit: "req/s" },
        {
          figure: "    its ratio to the bare route / p99",
          value: `${(fresh.rps / anchor.rps).toFixed(2)} × / ${fresh.p99.toFixed(1)}`,
          unit: "ms",
        },
        { figure: "  failed replies", value: service.failed + anchor.failed + fresh.failed, unit: "", target: { at_most: 0 } },
      ],
      details: {
        connections: CONNECTIONS,
        client_threads: THREADS,
        rounds: ROUNDS,
        round_ms: ROUND_MS,
        reply_bytes: Buffer.byteLength(kept.expected),
        service,
        bare: anchor,
        built_every_request: fresh,
        ratio,
        per_round: rounds,
      },
    };
  } finally {
    await fresh_service.stop();
    await bare.stop();
  }
}
