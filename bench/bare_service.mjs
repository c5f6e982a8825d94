// The anchor of the get_orders benchmark: a bare Fastify route that answers with the bytes it is
// given, read from one SQLite row by one prepared query: what a reply costs with no work of its own.
// Usage: fork("bench/bare_service.mjs", [db_path]) → send { body, path? } (the reply text, and the
// route's path, get_orders' when left out); it answers { url } once listening; disconnect to stop.
import Database from "better-sqlite3";
import Fastify from "fastify";

const [db_path] = process.argv.slice(2);
if (!db_path || !process.send) {
  console.error("usage: fork bench/bare_service.mjs DB_PATH (with an IPC channel)");
  process.exit(2);
}

/** @type {{ body: string, path?: string }} */
const { body, path = "/api/shop/get_orders/" } = await new Promise((done) => process.once("message", done));
const db = new Database(db_path);
db.pragma("journal_mode = WAL");
db.exec("CREATE TABLE IF NOT EXISTS replies (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
db.prepare("INSERT OR REPLACE INTO replies (id, body) VALUES (1, ?)").run(body);
const read = db.prepare("SELECT body FROM replies WHERE id = 1").pluck();

const app = Fastify({ logger: false });
app.post(path, async (_request, reply) => reply.type("application/json; charset=utf-8").send(read.get()));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = /** @type {import("node:net").AddressInfo} */ (app.server.address());
process.send({ url: `http://127.0.0.1:${address.port}` });

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  await app.close();
  db.close();
  process.exit(0);
}
process.on("disconnect", () => void stop());
process.on("SIGTERM", () => void stop());
