// One load-generating thread: keeps `connections` kept-alive connections busy with the same POST until
// the time or the request count runs out. Several run side by side so the client is not the bottleneck.
// Usage: new Worker("bench/http_load.mjs", { workerData: { url, headers, body, expected, connections, duration_ms, max_requests } })
// → posts { issued, failed, elapsed_ms, latencies_ms: Float64Array }.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { comparable } from "./reply_text.mjs";

if (!parentPort) throw new Error("bench/http_load.mjs runs as a worker thread");
const { url, headers, body, connections, duration_ms, max_requests } = workerData;
const expected = comparable(workerData.expected);
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const options = {
  host: target.hostname,
  port: target.port,
  path: target.pathname,
  method: "POST",
  agent,
  headers: { ...headers, "content-length": Buffer.byteLength(body) },
};

/** @returns {Promise<boolean>} whether the reply was the expected one */
function post() {
  return new Promise((done, fail) => {
    const req = http.request(options, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () => done(res.statusCode === 200 && comparable(Buffer.concat(chunks).toString("utf8")) === expected));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body);
  });
}

const latencies = new Float64Array(max_requests);
let issued = 0;
let failed = 0;
const started_at = performance.now();
const end = started_at + duration_ms;

async function connection() {
  while (performance.now() < end && issued < max_requests) {
    const slot = issued++;
    const started = performance.now();
    let ok = false;
    try {
      ok = await post();
    } catch {
      // a dropped connection counts as a failed reply
    }
    latencies[slot] = performance.now() - started;
    if (!ok) failed++;
  }
}

await Promise.all(Array.from({ length: connections }, connection));
const elapsed_ms = performance.now() - started_at;
agent.destroy();
const used = latencies.slice(0, issued);
parentPort.postMessage({ issued, failed, elapsed_ms, latencies_ms: used }, [used.buffer]);
