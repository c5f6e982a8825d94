// The built stand-in service in its own process, so the load the benchmarks put on it does not share
// an event loop with the browser driver or the load generator.
// Usage: fork("bench/service.mjs", [db_path, static_dir, "--build-every-reply"?, "--database-url=URL"?]) →
// sends { url } once listening; disconnect to stop. With --build-every-reply it keeps no reply (the
// order board is built for each request); with --database-url it runs on that PostgreSQL database
// (its photos still beside db_path, so instances given the same db_path share them). Asked { memory, ask } it answers { memory: { rss, heap_used }, ask } (after a
// full collection when started with --expose-gc); asked { heap_snapshot: path, ask } it writes one.
import { writeHeapSnapshot } from "node:v8";
import { start_server } from "#service/start";

const [db_path, static_dir, ...options] = process.argv.slice(2);
if (!db_path || !static_dir || !process.send) {
  console.error("usage: fork bench/service.mjs DB_PATH STATIC_DIR (with an IPC channel)");
  process.exit(2);
}

const keep_replies = !options.includes("--build-every-reply");
const database_url = options.find((o) => o.startsWith("--database-url="))?.slice("--database-url=".length);
const server = await start_server({ db_path, database_url, dev: true, static_dir, port: 0, host: "127.0.0.1", keep_replies });
process.send({ url: server.url });

process.on("message", (/** @type {{ ask?: number, memory?: boolean, heap_snapshot?: string }} */ m) => {
  if (m.memory) {
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ ask: m.ask, memory: { rss, heap_used: heapUsed } });
  } else if (m.heap_snapshot) {
    writeHeapSnapshot(m.heap_snapshot);
    process.send?.({ ask: m.ask });
  }
});

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  await server.close();
  process.exit(0);
}
process.on("disconnect", () => void stop());
process.on("SIGTERM", () => void stop());
