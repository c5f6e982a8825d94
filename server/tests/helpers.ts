import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { getCurrentTest } from "vitest/suite";
import { build_server, type ServerOptions } from "../http/app.js";
import { decode } from "../../shared/api/decode.js";
import type { Endpoint } from "../../shared/api/endpoint.js";
import type { HostLookup } from "../push/push_endpoint.js";

export type Reply = Record<string, unknown>;

export const DEMO = { email: "demo@vondu.test", password: "demo123456" };
export const START_TIME = Date.UTC(2026, 0, 5, 9, 0, 0);

export interface TestService {
  app: FastifyInstance;
  dir: string;
  db_path: string;
  /** a second, read-only connection for looking at what the service stored */
  db: Database.Database;
  advance: (ms: number) => void;
  /** sends a JSON request with the client header; gives the parsed reply */
  call: (method: "POST" | "PUT" | "GET", path: string, body?: unknown) => Promise<Reply>;
  close: () => Promise<void>;
}

/**
 * Closes `thing` when the running test ends, passed or failed, so a failed assertion leaves no
 * service listening and no file open; outside a test (in `beforeAll`) the suite's `afterAll` closes it.
 */
export function closed_after_test<T extends { close(): unknown }>(thing: T): T {
  if (getCurrentTest()) {
    onTestFinished(async () => {
      await thing.close();
    });
  }
  return thing;
}

/** A fresh temporary folder, removed when the running test ends. */
export function temp_dir(prefix = "vondu-test-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  closed_after_test({ close: () => rmSync(dir, { recursive: true, force: true }) });
  return dir;
}

/** Tests never ask outside DNS: a push service's name a test does not answer itself has no addresses. */
export const no_outside_dns: HostLookup = (hostname) => Promise.reject(new Error(`tests do not look up ${hostname}`));

/** A service on a temporary database; opened inside a test (or its `beforeEach`), it is closed when that test ends. */
export async function open_service(overrides: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "vondu-service-"));
  const db_path = join(dir, "data", "test.db");
  let now = START_TIME;
  const app = await build_server({
    db_path,
    dev: false,
    now: () => now,
    push_lookup: no_outside_dns,
    // The test's clock stands still between its own moves: it runs the live sweep itself after each.
    live_sweep_ms: 0,
    ...overrides,
  }).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const db = new Database(db_path, { readonly: true });
  return closed_after_test<TestService>({
    app,
    dir,
    db_path,
    db,
    advance: (ms) => {
      now += ms;
    },
    call: async (method, path, body) => {
      const reply = await app.inject({
        method,
        url: `/api${path}`,
        headers: { vdu: "vdu" },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
      return reply.json<Reply>();
    },
    // Closing twice is harmless: a test (or its afterEach) may close it before the test ends.
    close: async () => {
      db.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A success reply read as the app reads it, by its endpoint's schema: a field left out while empty reads as empty. */
export function read_as_app(endpoint: Endpoint, reply: Reply): Reply {
  const read = decode<Reply>(endpoint.reply, reply);
  if (read === undefined) throw new Error(`the app could not read ${JSON.stringify(reply).slice(0, 300)}`);
  return read;
}

export function login_body(email: string, password: string, extra: Record<string, unknown> = {}) {
  return {
    email,
    password,
    user_type: 2,
    platform: "android",
    push_cid: "",
    push_token: "",
    ...extra,
  };
}

/** The code in the latest verification mail to this address, read as the browser tests do (development mode only). */
export async function mailed_code(service: TestService, email: string): Promise<string> {
  const reply = await service.call("GET", `/dev/latest_code?email=${encodeURIComponent(email)}`);
  if (typeof reply.code !== "string") throw new Error(`no code was mailed to ${email}`);
  return reply.code;
}

export function count(service: TestService, table: string): number {
  return (
    service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
      n: number;
    }
  ).n;
}

/** Row counts of every account table: equal snapshots mean a request changed nothing. */
export function snapshot(service: TestService): Record<string, number> {
  const tables = ["users", "tokens", "codes", "code_failures", "code_pauses", "outbox", "login_attempts", "installations"];
  return Object.fromEntries(tables.map((table) => [table, count(service, table)]));
}

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 };

/** The wait an `info` text names ("Please try again in 3 minutes" → 180000); fails a test when it names none. */
export function named_wait_ms(info: unknown): number {
  const found = typeof info === "string" ? info.match(/\b(\d+) (second|minute|hour|day)s?\b/) : null;
  if (!found) throw new Error(`no wait named in ${JSON.stringify(info)}`);
  return Number(found[1]) * UNIT_MS[found[2]];
}

/** A wrong code for `code`: same length, never equal. */
export function other_code(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, "0");
}

/** Asks for a registration code and registers with it. */
export async function register(service: TestService, email: string, password: string, extra: Record<string, unknown> = {}) {
  const asked = await service.call("PUT", "/user/get_code/", {
    email,
    user_type: 2,
  });
  if (asked.status !== 1) throw new Error(`code refused: ${String(asked.info)}`);
  return service.call("PUT", "/user/add_user/", {
    ...login_body(email, password, extra),
    verify_code: await mailed_code(service, email),
  });
}
