// A service route measured side by side with a bare Fastify route sending the same bytes (and with a
// second service that keeps no reply), at several counts of clients: rounds take turns between the
// targets (which goes first turns too) and medians of the rounds are reported.
// Usage: const side = await open_side_by_side({ dir, path, reply_text }); await side.compare(targets, [1, 10, 100]); await side.stop();
import { fork } from "node:child_process";
import os from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { at_round_start, HEADERS } from "./replies.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
const THREADS = Math.max(1, Math.min(4, os.cpus().length - 2));
const ROUNDS = Math.max(3, Number(process.env.BENCH_SIDE_BY_SIDE_ROUNDS) || 5);
const WARM_UP_MS = 1000;
const ROUND_MS = 2000;
const MAX_REQUESTS = 400_000;
export { HEADERS };

/** @typedef {import("./replies.mjs").Target} Target */
/** @typedef {{ rps: number, p50: number, p99: number, requests: number, failed: number }} Round */
/** @typedef {{ rps: number, p50: number, p99: number, failed: number }} Summary */
/** @typedef {{ issued: number, failed: number, elapsed_ms: number, latencies_ms: Float64Array }} ThreadRun */

/** @param {string} url @param {object} body @returns {Promise<{ status: number, text: string }>} */
export async function post(url, body) {
  const reply = await fetch(url, { method: "POST", headers: HEADERS, body: JSON.stringify(body) });
  return { status: reply.status, text: await reply.text() };
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {Float64Array} sorted @param {number} p */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One timed load of `connections` clients on a target.
 * @param {Target} target @param {number} connections @param {number} duration_ms @returns {Promise<Round>}
 */
export async function load({ url, urls, body, expected, day }, connections, duration_ms) {
  const threads = Math.min(THREADS, connections);
  /** @type {ThreadRun[]} */
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const own = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      const worker = new Worker(new URL("./http_load.mjs", import.meta.url), {
        workerData: {
          url,
          urls,
          headers: HEADERS,
          body,
          expected,
          day,
          connections: own,
          duration_ms,
          max_requests: Math.ceil(MAX_REQUESTS / threads),
        },
      });
      return new Promise((done, fail) => {
        worker.once("message", done);
        worker.once("error", fail);
      });
    }),
  );
  const issued = runs.reduce((sum, t) => sum + t.issued, 0);
  const latencies = new Float64Array(issued);
  let at = 0;
  for (const t of runs) {
    latencies.set(t.latencies_ms, at);
    at += t.latencies_ms.length;
  }
  latencies.sort();
  return {
    rps: runs.reduce((sum, t) => sum + (t.issued / t.elapsed_ms) * 1000, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: issued,
    failed: runs.reduce((sum, t) => sum + t.failed, 0),
  };
}

/**
 * A child process that answers { url } once listening and stops when disconnected.
 * @param {string} module @param {string[]} args @param {object} [message] @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function start_child(module, args, message) {
  const child = fork(join(HERE, module), args, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const stopped = new Promise((done) => child.once("exit", done));
  /** @type {Promise<string>} */
  const listening = new Promise((done, fail) => {
    child.once("message", (m) => done(/** @type {{ url: string }} */ (m).url));
    child.once("exit", (code) => fail(new Error(`${module} stopped before listening (exit ${code})`)));
  });
  if (message) child.send(message);
  const url = await listening;
  return {
    url,
    stop: async () => {
      child.disconnect();
      await stopped;
    },
  };
}

/** A bare route at `path` sending `body`, from one SQLite row at `db_path`. @param {string} db_path @param {string} path @param {string} body */
export function start_bare_at(db_path, path, body) {
  return start_child("bare_service.mjs", [db_path], { body, path });
}

/** start_bare_at on a file of its own in `dir`. @param {string} dir @param {string} path @param {string} body */
export function start_bare(dir, path, body) {
  return start_bare_at(join(dir, `bare-${process.pid}-${Date.now()}.db`), path, body);
}

/** A second service that keeps no reply, so each request builds its reply afresh. @param {string} dir */
export function start_fresh_service(dir) {
  return start_child("service.mjs", [join(dir, `fresh-${process.pid}-${Date.now()}.db`), join(HERE, "..", "dist"), "--build-every-reply"]);
}

/**
 * Measures each target at each count of clients, rounds interleaved; medians by target and count.
 * @template {string} Name
 * @param {Record<Name, Target>} targets @param {number[]} clients
 * @returns {Promise<{ summary: Record<number, Record<Name, Summary>>, rounds: Record<number, Record<Name, Round[]>> }>}
 */
export async function compare(targets, clients) {
  const names = /** @type {Name[]} */ (Object.keys(targets));
  // Each round's expected replies, taken again as it starts (see at_round_start).
  const current = { ...targets };
  for (const name of names) await load(current[name], 10, WARM_UP_MS);
  /** @type {Record<number, Record<Name, Round[]>>} */
  const rounds = {};
  /** @type {Record<number, Record<Name, Summary>>} */
  const summary = {};
  for (const count of clients) {
    const by_name = /** @type {Record<Name, Round[]>} */ (Object.fromEntries(names.map((n) => [n, /** @type {Round[]} */ ([])])));
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of names) current[name] = await at_round_start(current[name]);
      for (let i = 0; i < names.length; i++) {
        const name = names[(round + i) % names.length];
        by_name[name].push(await load(current[name], count, ROUND_MS));
      }
    }
    rounds[count] = by_name;
    summary[count] = /** @type {Record<Name, Summary>} */ (
      Object.fromEntries(
        names.map((n) => [
          n,
          {
            rps: median(by_name[n].map((r) => r.rps)),
            p50: median(by_name[n].map((r) => r.p50)),
            p99: median(by_name[n].map((r) => r.p99)),
            failed: by_name[n].reduce((sum, r) => sum + r.failed, 0),
          },
        ]),
      )
    );
  }
  return { summary, rounds };
}

export const SETTINGS = { threads: THREADS, rounds: ROUNDS, round_ms: ROUND_MS };
