import type { FastifyInstance } from "fastify";
import { build_server, type ServerOptions } from "./app.js";

export interface StartOptions extends ServerOptions {
  /** 0 picks a free port */
  port: number;
  host: string;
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
