import { mkdirSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import fastify_static from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { ServiceContext } from "../context.js";
import { open_database } from "../data/db.js";
import { compress_replies } from "./compression.js";
import { failure, type Failure } from "./envelope.js";
import { omit_empty_fields } from "./omitted_fields.js";
import { dev_routes } from "./routes/dev.js";
import { finance_routes } from "./routes/finance.js";
import type { PlacesSettings } from "../places/proxy.js";
import { goods_routes } from "./routes/goods.js";
import { img_routes } from "./routes/img.js";
import { places_routes } from "./routes/places.js";
import { printer_routes } from "./routes/printers.js";
import { promotion_routes } from "./routes/promotions.js";
import { profile_routes } from "./routes/profile.js";
import { push_routes } from "./routes/push.js";
import { web_push_routes } from "./routes/web_push.js";
import { shop_routes } from "./routes/shop.js";
import { live_routes } from "./routes/live.js";
import { history_routes } from "./routes/history.js";
import { review_routes } from "./routes/reviews.js";
import { trading_routes } from "./routes/trading.js";
import { user_routes } from "./routes/user.js";
import { DEFAULT_DEMO_PASSWORD, seed_demo } from "../demo/seed.js";
import { index_unsearched_orders } from "../data/order_search.js";
import { stop_keeping_replies } from "./reply_cache.js";
import { check_shop_access } from "./shop_access.js";
import { check_sign_in, type ApiRoute } from "./sign_in.js";
import { refused_before_hooks, security_headers } from "./security_headers.js";
import { reply_in_language } from "./reply_language.js";
import { vapid_keys } from "../push/web_push.js";
import type { HostLookup } from "../push/push_endpoint.js";
import { DEFAULT_PHOTO_QUOTA } from "../data/uploads.js";

const PHOTO_SWEEP_MS = 3600_000;
import { sweep_periodically, type Sweeps } from "../push/sweep.js";
import { live_sweep_periodically, LIVE_SWEEP_MS, type LiveSweeps } from "../push/live_sweep.js";
import { PushListener } from "../push/fanout.js";
import { deliver_kept } from "../push/push.js";

export interface ServerOptions {
  /** the SQLite file (the photos are kept in img/ beside it, whichever database is used, unless img_dir names a folder) */
  db_path: string;
  /** where uploaded photos are kept (IMG_DIR); unset: an `img` folder beside db_path. Instances on one database share one */
  img_dir?: string;
  /** DATABASE_URL: a PostgreSQL database in place of the SQLite file */
  database_url?: string;
  /** registers the development routes and copies outgoing mail to the log */
  dev: boolean;
  /** the built app, served at / with every unknown page answered by its index.html */
  static_dir?: string;
  demo_password?: string;
  logger?: boolean;
  /** where the log goes when `logger` is on (standard output otherwise) */
  log_stream?: NodeJS.WritableStream;
  /** development only: each mailed verification code, as a line of its own for the person at the terminal */
  dev_code_line?: (line: string) => void;
  /** the clock, in ms since the epoch; tests move it */
  now?: () => number;
  /** tests shorten these */
  connection_limits?: Partial<ConnectionLimits>;
  /** false: every reply is built afresh (the benchmark measures that path beside the kept one) */
  keep_replies?: boolean;
  /** how long a write waits for another process's (tests shorten it) */
  busy_wait_ms?: number;
  /** PUSH_ENDPOINT_HOSTS: the only push services subscriptions may name ("push.example.com", ".example.com"); unset: any on public addresses */
  push_endpoint_hosts?: readonly string[];
  /**
   * tests only, never set by a setting: Web Push subscriptions may also name a stand-in push
   * service on this machine's loopback address, on plain http too
   */
  test_push_loopback?: boolean;
  /** tests answer push services' names themselves, so none asks outside DNS */
  push_lookup?: HostLookup;
  /** the places web service the address look-ups go to; unset: the New Zealand gazetteer answers */
  places?: PlacesSettings;
  /**
   * the reverse proxies in front of the service (addresses or CIDR ranges): a request from one of
   * them is counted on the client address it forwards (X-Forwarded-For); unset or empty, on the
   * connection's own address, and a forwarded header is ignored
   */
  trust_proxy?: readonly string[];
  /** the most bytes of photos one user keeps (default 200 MB) */
  photo_storage_bytes?: number;
  /** the most photos one user keeps that no shop or item holds yet (default 50) */
  unsaved_photos?: number;
  /** how often photos no shop or item took within a day are removed (hourly; tests shorten it) */
  photo_sweep_ms?: number;
  /**
   * how often the service looks for orders to accept, remind of or pause over, and pauses run out
   * (every second); 0: never by itself (tests run `live_sweep` after moving their clock)
   */
  live_sweep_ms?: number;
}

/** How long a connection may hold the service without finishing a request. */
export interface ConnectionLimits {
  /** from a request's first byte (or the connection's opening) to the end of its headers */
  headers_ms: number;
  /** from a request's first byte to the end of its body */
  request_ms: number;
  /** between two requests on a kept-alive connection */
  idle_ms: number;
  /** how often open requests are checked against headers_ms and request_ms */
  check_every_ms: number;
}

// Bodies are at most 64 KB, seconds even on a slow phone link. A message stream is past its
// request once its body is in, so these never cut one.
export const CONNECTION_LIMITS: ConnectionLimits = { headers_ms: 5_000, request_ms: 10_000, idle_ms: 5_000, check_every_ms: 1_000 };

const BODY_LIMIT = 64 * 1024;
// The photo upload is sent by a file transfer that cannot add the client header.
const PATHS_WITHOUT_CLIENT_HEADER = new Set(["/api/img/upload/"]);

const SECRET_FIELDS = ["password", "user_token", "verify_code", "push_token", "code"];
const REDACTED = [
  "req.headers.authorization",
  "req.headers.cookie",
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  ...SECRET_FIELDS.map((field) => `*.*.${field}`),
];

function path_of(url: string): string {
  const query = url.indexOf("?");
  return query < 0 ? url : url.slice(0, query);
}

function is_api(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

function logger_options(opts: ServerOptions): FastifyServerOptions["logger"] {
  if (!opts.logger) return false;
  return {
    level: "info",
    redact: { paths: REDACTED, censor: "[hidden]" },
    // Query strings stay out of the log: they may one day carry a token.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: path_of(request.url),
        remote_address: request.ip,
      }),
    },
    ...(opts.log_stream ? { stream: opts.log_stream } : {}),
  };
}

/**
 * Which field of the body its schema refused, and by which rule and limit, so a form can say
 * "at most 64 characters" beside the field; the values come from the schema, never from the body.
 */
function broken_rule(error: FastifyError): Pick<Failure, "field" | "rule" | "limit"> {
  const problem = error.validation?.[0];
  if (!problem) return {};
  const params = problem.params;
  const path = problem.instancePath.replace(/^\//, "");
  const missing = typeof params.missingProperty === "string" ? params.missingProperty : null;
  const field = missing === null ? path : path === "" ? missing : `${path}/${missing}`;
  const value = params.limit ?? params.pattern ?? params.type ?? params.allowedValues;
  const limit = typeof value === "number" || typeof value === "string" ? value : Array.isArray(value) ? value.join("|") : undefined;
  return { ...(field === "" ? {} : { field }), rule: problem.keyword, ...(limit === undefined ? {} : { limit }) };
}

// A short English reason; never the parser's own message, which can quote the body.
function describe(error: FastifyError, http_status: number): string {
  const problem = error.validation?.[0];
  if (problem) {
    if (problem.keyword === "required") {
      const missing = (problem.params as { missingProperty?: string }).missingProperty;
      return `Missing field "${missing ?? "?"}"`;
    }
    const field = problem.instancePath.replace(/^\//, "");
    return field === "" ? "The request must be a JSON object" : `Invalid field "${field}"`;
  }
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
    return "The request is not valid JSON";
  }
  switch (http_status) {
    case 413:
      return "The request is too large";
    case 415:
      return "Unsupported content type";
    case 404:
      return "Not found";
    case 403:
      return "Forbidden";
    case 500:
      return "The service failed; please try again";
    default:
      return "Bad request";
  }
}

// PostgreSQL's refusals that a later try may not meet (serialization failure, deadlock, lock not
// available): its transaction was rolled back whole, so they are answered as SQLite's busy is.
const POSTGRES_RETRYABLE = new Set(["40001", "40P01", "55P03"]);

const HASHED_ASSETS = `${sep}assets${sep}`;

/**
 * The build's hashed assets never change under their name, so they are kept for a year; every
 * other file (index.html, which names them, and the unhashed icons) is asked for again each time.
 */
function cache_control(static_root: string, path: string): string {
  return path.startsWith(static_root + HASHED_ASSETS) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** build_server({ db_path, dev }) → a ready Fastify instance (not listening); close() closes the database. */
export async function build_server(opts: ServerOptions): Promise<FastifyInstance> {
  const db = await open_database({ db_path: opts.db_path, database_url: opts.database_url, busy_wait_ms: opts.busy_wait_ms });
  const limits = { ...CONNECTION_LIMITS, ...opts.connection_limits };
  const app = Fastify({
    logger: logger_options(opts),
    trustProxy: opts.trust_proxy && opts.trust_proxy.length > 0 ? [...opts.trust_proxy] : false,
    bodyLimit: BODY_LIMIT,
    // A trickled body or headers never finished are cut off with a 408 instead of holding a socket.
    http: { headersTimeout: limits.headers_ms, requestTimeout: limits.request_ms, connectionsCheckingInterval: limits.check_every_ms },
    requestTimeout: limits.request_ms,
    keepAliveTimeout: limits.idle_ms,
    frameworkErrors: refused_before_hooks,
    // Wrong types are refused, not quietly converted.
    // empty_is_zero: the endpoint table's note on a count that may be left empty, read by its handler.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, keywords: ["empty_is_zero"] } },
  });
  let sweeps: Sweeps | undefined;
  let live_sweeps: LiveSweeps | undefined;
  let push_listener: PushListener | undefined;
  app.addHook("onClose", async () => {
    await sweeps?.stop();
    await live_sweeps?.stop();
    await push_listener?.close();
    await db.close();
  });
  try {
    const img_dir = opts.img_dir !== undefined && opts.img_dir !== "" ? resolve(opts.img_dir) : join(dirname(resolve(opts.db_path)), "img");
    mkdirSync(img_dir, { recursive: true });
    const ctx: ServiceContext = {
      db,
      now: opts.now ?? Date.now,
      dev: opts.dev,
      dev_codes: opts.dev ? new Map() : undefined,
      dev_code_line: opts.dev ? opts.dev_code_line : undefined,
      log: app.log,
      img_dir,
      push_endpoints: {
        hosts: opts.push_endpoint_hosts,
        test_loopback: opts.test_push_loopback === true,
        lookup: opts.push_lookup,
      },
      photo_quota: {
        ...DEFAULT_PHOTO_QUOTA,
        max_bytes: opts.photo_storage_bytes ?? DEFAULT_PHOTO_QUOTA.max_bytes,
        max_unsaved: opts.unsaved_photos ?? DEFAULT_PHOTO_QUOTA.max_unsaved,
      },
      photo_sweep_ms: opts.photo_sweep_ms ?? PHOTO_SWEEP_MS,
    };
    if (opts.database_url !== undefined && opts.database_url !== "") {
      // Phones behind a load balancer reach any instance: a push one instance keeps, the others write down their streams.
      const listener = new PushListener(
        opts.database_url,
        (notes) => {
          deliver_kept(ctx, notes).catch((err: unknown) => {
            app.log.warn({ err_message: err instanceof Error ? err.message : String(err) }, "pushes from another instance not written");
          });
        },
        app.log,
      );
      push_listener = listener;
      ctx.push_fanout_id = listener.instance_id;
      await listener.start();
    }
    const static_root = opts.static_dir === undefined ? undefined : resolve(opts.static_dir);
    const api_routes: ApiRoute[] = [];
    if (opts.keep_replies === false) stop_keeping_replies(db);
    app.decorate("db", db);
    app.decorate("ctx", ctx);
    app.decorate("api_routes", api_routes);
    security_headers(app);
    reply_in_language(app);

    app.addHook("onRequest", async (request, reply) => {
      const path = path_of(request.url);
      if (!is_api(path) || PATHS_WITHOUT_CLIENT_HEADER.has(path)) return;
      if (request.headers.vdu !== "vdu") {
        reply.code(400).send(failure("Missing or wrong client header"));
        return reply;
      }
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      // Another process holds the database's write lock past the wait: nothing of this request was kept.
      // (SQLITE_BUSY_SNAPSHOT too: a transaction that read before another process wrote cannot write.)
      if (error.code?.startsWith("SQLITE_BUSY") || POSTGRES_RETRYABLE.has(error.code)) {
        request.log.warn({ error_code: error.code }, "database busy");
        return reply.code(503).send(failure("The service is busy. Please try again"));
      }
      const code = error.statusCode ?? 500;
      const http_status = code >= 400 && code < 500 ? code : 500;
      if (http_status === 500) request.log.error({ err: error }, "request failed");
      else request.log.info({ error_code: error.code, http_status }, "request refused");
      return reply.code(http_status).send({ ...failure(describe(error, http_status)), ...broken_rule(error) });
    });

    app.setNotFoundHandler((request, reply) => {
      const path = path_of(request.url);
      const page_request = request.method === "GET" || request.method === "HEAD";
      if (static_root && page_request && !is_api(path) && path !== "/img" && !path.startsWith("/img/")) {
        return reply.header("cache-control", "no-cache").sendFile("index.html", static_root);
      }
      return reply.code(404).send(failure("Not found"));
    });

    await app.register(
      async (api) => {
        await compress_replies(api);
        omit_empty_fields(api);
        check_sign_in(api, api_routes);
        check_shop_access(api);
        await api.register(user_routes);
        await api.register(shop_routes);
        await api.register(live_routes);
        await api.register(finance_routes);
        await api.register(printer_routes);
        await api.register(img_routes);
        await api.register(push_routes);
        await api.register(web_push_routes);
        await api.register(places_routes(opts.places));
        await api.register(profile_routes);
        await api.register(goods_routes);
        await api.register(promotion_routes);
        await api.register(history_routes);
        await api.register(review_routes);
        await api.register(trading_routes);
        if (opts.dev) await api.register(dev_routes);
      },
      { prefix: "/api" },
    );

    if (static_root) {
      await app.register(fastify_static, {
        root: static_root,
        prefix: "/",
        index: "index.html",
        // The build writes .br and .gz copies beside each file; the one the browser accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader("vary", "accept-encoding");
          res.setHeader("cache-control", cache_control(static_root, path));
        },
      });
    }
    await app.register(fastify_static, {
      root: img_dir,
      prefix: "/img/static/",
      decorateReply: static_root === undefined,
      index: false,
      // A stored picture is written once under a fresh name and never changes.
      maxAge: "365d",
      immutable: true,
    });

    await vapid_keys(ctx); // made on the first start, so every later one signs with the same pair
    await seed_demo(ctx, opts.demo_password ?? DEFAULT_DEMO_PASSWORD);
    // Orders stored before the history's search (or by another tool) get their search rows once.
    await index_unsearched_orders(db);
    await app.ready();
    sweeps = sweep_periodically(ctx);
    const live_every = opts.live_sweep_ms ?? LIVE_SWEEP_MS;
    if (live_every > 0) live_sweeps = live_sweep_periodically(ctx, live_every);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
