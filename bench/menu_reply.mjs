// @ts-check
// The menu's reply on the wire: get_goods for a shop of 1000 goods (the demo's records cloned into
// 40 categories, as bench/menu.mjs builds its menu, but stored by the service through its own
// endpoints), as the service sends it plain, in brotli and in gzip, and the whole request's time
// for each; and how long each compression setting takes on that text in this process (medians),
// beside the size it makes.
// Usage: await measure_menu_reply({ service_url }) → { figures, details }; or, after
// `tsc -p server/tsconfig.build.json`, `node bench/menu_reply.mjs` on a service of its own.
import { request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";

const GOODS = 1000;
const CATEGORIES = 40;
const PER_CATEGORY = 50;
const TIMED_RUNS = Math.max(5, Number(process.env.BENCH_MENU_REPLY_RUNS) || 15);
const PIC_COLUMNS = Array.from({ length: 9 }, (_, i) => `pic${i + 1}_path`);
const KB = 1024;

/** @typedef {Record<string, any>} Json */
/** @typedef {{ figure: string, value: number | string, unit: string, digits?: number }} Figure */

/** @param {number[]} values */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * One POST with the client header; the reply's bytes as they came over the wire.
 * @param {string} service_url @param {string} path @param {object} body @param {string} [accept_encoding]
 * @returns {Promise<{ status: number, encoding: string | undefined, bytes: Buffer }>}
 */
function post(service_url, path, body, accept_encoding) {
  const text = JSON.stringify(body);
  const headers = /** @type {Record<string, string | number>} */ ({
    vdu: "vdu",
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
  });
  if (accept_encoding !== undefined) headers["accept-encoding"] = accept_encoding;
  return new Promise((done, fail) => {
    const req = request(`${service_url}/api${path}`, { method: "POST", headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const encoding = res.headers["content-encoding"];
        done({ status: res.statusCode ?? 0, encoding, bytes: Buffer.concat(chunks) });
      });
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(text);
  });
}

/** @param {string} service_url @param {string} path @param {object} body @returns {Promise<Json>} */
async function call(service_url, path, body) {
  const { bytes } = await post(service_url, path, body);
  return JSON.parse(bytes.toString());
}

/** A merchant (development route) whose shop holds 1000 goods cloned from its demo menu. */
async function seed_big_menu(/** @type {string} */ service_url) {
  const email = `menu-reply-${process.pid}-${Date.now()}@bench.test`;
  const made = await call(service_url, "/dev/create_user/", { email, password: "bench-pass", with_shop: true });
  if (made.status !== 1) throw new Error(`create_user answered ${JSON.stringify(made)}`);
  const login = await call(service_url, "/user/email_login/", { email, password: "bench-pass", user_type: 2 });
  const who = { user_id: login.user_id, user_token: login.user_token, shop_id: made.shop_id };
  const demo = await call(service_url, "/goods/get_goods/", who);
  const samples = demo.categories.flatMap((/** @type {Json} */ c) => c.goods);
  let count = samples.length;
  for (let c = 0; c < CATEGORIES && count < GOODS; c++) {
    const saved = await call(service_url, "/goods/save_cat/", {
      ...who,
      category_id: "",
      category_name: `Category ${c + 1}`,
      order_no: String(100 + c),
      virtual: false,
      display: "",
      required: false,
      valuable: false,
      multi_choice: false,
      multi_qty: false,
      max_qty: "0",
    });
    if (saved.status !== 1) throw new Error(`save_cat answered ${JSON.stringify(saved)}`);
    const wanted = Math.min(PER_CATEGORY, Math.ceil((GOODS - count) / (CATEGORIES - c)));
    for (let g = 0; g < wanted; g++, count++) {
      const s = samples[count % samples.length];
      // A field the reply left out is read as the app reads it: empty.
      const pics = Object.fromEntries(PIC_COLUMNS.map((column) => [column, s[column] ?? ""]));
      const goods = {
        goods_id: "",
        category_id: saved.category.category_id,
        goods_name: `${s.goods_name} ${c + 1}.${g + 1}`.slice(0, 64),
        has_spec: s.has_spec ?? 0,
        name_s_f: s.name_s_f ?? "",
        price: String(s.price),
        goods_desc: s.goods_desc ?? "",
        order_no: String(g),
        enable_ic: g % 3 === 0,
        stock_quantity: String(g % 3 === 0 ? 20 : 0),
        code: s.code ?? "",
        specs: s.specs ?? "",
        ...pics,
      };
      const reply = await call(service_url, "/goods/save_goods/", { ...who, is_new: true, goods });
      if (reply.status !== 1) throw new Error(`save_goods answered ${JSON.stringify(reply)}`);
    }
  }
  return who;
}

/** @param {() => Buffer} compress @returns {{ ms: number, bytes: number }} */
function timed(compress) {
  let bytes = 0;
  const times = [];
  for (let i = 0; i < TIMED_RUNS + 2; i++) {
    const started = performance.now();
    bytes = compress().length;
    if (i >= 2) times.push(performance.now() - started);
  }
  return { ms: median(times), bytes };
}

/** @param {{ service_url: string }} env @returns {Promise<{ figures: Figure[], details: object }>} */
export async function measure_menu_reply(env) {
  const who = await seed_big_menu(env.service_url);
  const plain = await post(env.service_url, "/goods/get_goods/", who);
  const menu = JSON.parse(plain.bytes.toString());
  if (menu.status !== 1) throw new Error(`get_goods answered ${menu.status}`);
  const goods = menu.categories.reduce((/** @type {number} */ n, /** @type {Json} */ c) => n + c.goods.length, 0);
  const br = await post(env.service_url, "/goods/get_goods/", who, "br, gzip");
  const gzip = await post(env.service_url, "/goods/get_goods/", who, "gzip");
  if (br.encoding !== "br" || gzip.encoding !== "gzip") throw new Error(`get_goods came as ${br.encoding} and ${gzip.encoding}`);
  if (!brotliDecompressSync(br.bytes).equals(plain.bytes) || !gunzipSync(gzip.bytes).equals(plain.bytes)) {
    throw new Error("a compressed menu differs from the plain one");
  }

  // The whole request as the service answers it on loopback, the encodings taking turns.
  /** @type {Record<"plain" | "br" | "gzip", number[]>} */
  const round_trips = { plain: [], br: [], gzip: [] };
  for (let i = 0; i < TIMED_RUNS + 2; i++) {
    for (const [name, accept] of /** @type {const} */ ([
      ["plain", undefined],
      ["br", "br"],
      ["gzip", "gzip"],
    ])) {
      const started = performance.now();
      await post(env.service_url, "/goods/get_goods/", who, accept);
      if (i >= 2) round_trips[name].push(performance.now() - started);
    }
  }

  const text = plain.bytes;
  const brotli = (/** @type {number} */ quality) => () =>
    brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    });
  const settings = {
    "brotli 4": timed(brotli(4)),
    "brotli 5": timed(brotli(5)),
    "brotli 6": timed(brotli(6)),
    "brotli 11": timed(brotli(11)),
    "gzip 6": timed(() => gzipSync(text, { level: 6 })),
    "gzip 9": timed(() => gzipSync(text, { level: 9 })),
  };
  const label = `get_goods, ${goods} goods`;
  return {
    figures: [
      { figure: `${label}: plain`, value: text.length / KB, unit: "KB", digits: 1 },
      { figure: "  brotli on the wire", value: br.bytes.length / KB, unit: "KB", digits: 1 },
      { figure: "  gzip on the wire", value: gzip.bytes.length / KB, unit: "KB", digits: 1 },
      { figure: "  round trip on loopback, plain", value: median(round_trips.plain), unit: "ms", digits: 1 },
      { figure: "  round trip on loopback, brotli", value: median(round_trips.br), unit: "ms", digits: 1 },
      { figure: "  round trip on loopback, gzip", value: median(round_trips.gzip), unit: "ms", digits: 1 },
      ...Object.entries(settings).map(([name, s]) => ({
        figure: `  ${name}: time to compress (${(s.bytes / KB).toFixed(1)} KB)`,
        value: s.ms,
        unit: "ms",
        digits: 1,
      })),
    ],
    details: { goods, plain_bytes: text.length, br_bytes: br.bytes.length, gzip_bytes: gzip.bytes.length, settings, runs: TIMED_RUNS },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { start_server } = await import("#service/start");
  const dir = mkdtempSync(join(os.tmpdir(), "vondu-menu-reply-"));
  const server = await start_server({ db_path: join(dir, "bench.db"), dev: true, port: 0, host: "127.0.0.1" });
  try {
    const { figures, details } = await measure_menu_reply({ service_url: server.url });
    for (const f of figures)
      console.log(`${f.figure.padEnd(48)} ${typeof f.value === "number" ? f.value.toFixed(f.digits) : f.value} ${f.unit}`);
    console.log(JSON.stringify(details));
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
