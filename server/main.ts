import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from "./demo/seed.js";
import { push_hosts_setting } from "./push/push_endpoint.js";
import { dev_bind_refusal, start_server } from "./start.js";

const env = process.env;

/**
 * Unset gives 8080; "80.5" and "abc" (NaN) fail the integer test, while 0 passes.
 */
function port_setting(text: string | undefined): number {
  const port = Number(text ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

/** A whole number of at least 1 from the environment, or `fallback` when unset. */
function count_setting(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return n;
}

const static_dir = env.STATIC_DIR ?? "dist";
/**
 * Looked up once, so a build made later is served only after a restart.
 */
const has_app_build = existsSync(join(static_dir, "index.html"));
const demo_password = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

const settings = {
  db_path: env.DB_PATH ?? "data/vondu.db",
  // PostgreSQL in place of the SQLite file, for several instances on one database.
  database_url: env.DATABASE_URL,
  // Several instances on one database keep photos in one folder they all reach.
  img_dir: env.IMG_DIR,
  dev: env.DEV === "1",
  dev_on_network: env.DEV_ON_NETWORK === "1",
  static_dir: has_app_build ? static_dir : undefined,
  demo_password,
  logger: true,
  // Among the log's JSON lines, the code a person signing up is waiting for stands on a line of its own.
  dev_code_line: (line: string) => void process.stdout.write(line + "\n"),
  port: port_setting(env.PORT),
  host: env.HOST ?? "127.0.0.1",
  // The places key stays here, in the service: the app asks through the proxy.
  places: env.PLACES_HOST ? { host: env.PLACES_HOST, key: env.PLACES_KEY ?? "" } : undefined,
  // The proxies whose forwarded client address the sign-in limits count by: "10.0.0.5,10.0.1.0/24".
  trust_proxy: (env.TRUST_PROXY ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== ""),
  // The push services Web Push subscriptions may name: "fcm.example.com,.push.example.net".
  push_endpoint_hosts: push_hosts_setting(env.PUSH_ENDPOINT_HOSTS),
  // What one merchant may keep of photos: in all, and not yet saved to a shop or item.
  photo_storage_bytes: count_setting("PHOTO_STORAGE_MB", 200) * 1024 * 1024,
  unsaved_photos: count_setting("UNSAVED_PHOTOS", 50),
};
const refusal = dev_bind_refusal(settings);
if (refusal !== null) {
  console.error(refusal);
  process.exit(1);
}
const server = await start_server(settings);

console.log(`Vondu stand-in service on ${server.url} — sign in as ${DEMO_EMAIL} / ${demo_password}`);
if (!has_app_build) console.log(`No app build in ${static_dir}/: serving the API only.`);

// With `once`, a repeat of the same signal during a slow close gets Node's default and ends the
// process at once.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
