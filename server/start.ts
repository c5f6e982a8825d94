import { isIPv4 } from "node:net";
import type { FastifyInstance } from "fastify";
import { build_server, type ServerOptions } from "./http/app.js";

export interface StartOptions extends ServerOptions {
  /** 0 picks a free port */
  port: number;
  host: string;
  /** with `dev` on, lets the service listen on an address other than loopback */
  dev_on_network?: boolean;
}

function is_loopback(host: string): boolean {
  const address = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (address === "localhost" || address === "::1" || address === "0:0:0:0:0:0:0:1") return true;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return isIPv4(v4) && v4.startsWith("127.");
}

/**
 * Why the service must not listen on this host, or null. The development routes hand out the
 * latest e-mailed codes, so with them on only loopback is served unless asked for explicitly.
 */
export function dev_bind_refusal(opts: Pick<StartOptions, "dev" | "host" | "dev_on_network">): string | null {
  if (!opts.dev || opts.dev_on_network || is_loopback(opts.host)) return null;
  return (
    `Refusing to listen on ${opts.host}: DEV=1 turns on the development routes, which reveal e-mailed verification codes, ` +
    `so the service listens only on loopback (127.0.0.1, ::1 or localhost). ` +
    `Set HOST=127.0.0.1, or also set DEV_ON_NETWORK=1 to serve them to the network on purpose.`
  );
}

export interface RunningServer {
  /** the origin, e.g. "http://127.0.0.1:8080"; the API is under url + "/api" */
  url: string;
  port: number;
  app: FastifyInstance;
  close: () => Promise<void>;
}

/** start_server({ db_path, dev: true, port: 0, host: "127.0.0.1" }) → listening; close() when done. */
export async function start_server(opts: StartOptions): Promise<RunningServer> {
  const refusal = dev_bind_refusal(opts);
  if (refusal !== null) throw new Error(refusal);
  const app = await build_server(opts);
  try {
    await app.listen({ port: opts.port, host: opts.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : opts.port;
  const host = opts.host.includes(":") ? `[${opts.host}]` : opts.host;
  return { url: `http://${host}:${port}`, port, app, close: () => app.close() };
}
