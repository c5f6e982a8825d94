import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import type { Service } from "./harness";

/** The built service running as a process of its own, as `npm start` runs it (development mode). */
export interface ServiceProcess extends Service {
  port: number;
  /** Stops it as an operator would (SIGTERM), and waits until it is gone. */
  stop(): Promise<void>;
}

/** A loopback port free right now. */
export function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Starts `dist-server/server/main.js` on `port` with the database at `db_path`; resolves once it listens. */
export async function start_service_process(db_path: string, port: number): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["dist-server/server/main.js"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DB_PATH: db_path, DEV: "1", STATIC_DIR: "dist" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A process that never got to listen is ended here: no one else holds it to stop.
  await listening(child).catch((err: unknown) => {
    child.kill("SIGKILL");
    throw err;
  });
  const url = `http://127.0.0.1:${port}`;
  const call: Service["call"] = async (path, body, method = "POST") => {
    const reply = await fetch(`${url}/api${path}`, {
      method,
      headers: { "content-type": "application/json", vdu: "vdu" },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  };
  return {
    url,
    port,
    call,
    latest_code: () => Promise.reject(new Error("not needed here")),
    db_path,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** How long a start may take before it counts as failed (one takes a second or two). */
const LISTEN_LIMIT_MS = 30_000;

function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const limit = setTimeout(
      () => reject(new Error(`the service did not listen within ${LISTEN_LIMIT_MS} ms:\n${output.slice(-2000)}`)),
      LISTEN_LIMIT_MS,
    );
    child.once("exit", () => clearTimeout(limit));
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes("Vondu stand-in service on")) {
        clearTimeout(limit);
        resolve();
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`the service exited (${code}) before listening:\n${output.slice(-2000)}`)));
  });
}
