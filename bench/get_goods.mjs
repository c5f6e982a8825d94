// get_goods for a shop of 1000 goods (20 categories of 50, as many as a shop may hold), kept by the
// service, side by side with a bare Fastify route sending the same bytes and with a second service
// that builds the menu for every request; at 1, 10 and 100 clients.
// Usage: await measure_get_goods({ service_url, dir }) → { figures, details }.
import { compare, post, SETTINGS, start_bare, start_fresh_service } from "./side_by_side.mjs";

const PATH = "/api/goods/get_goods/";
const GOODS = 1000;
const PER_CATEGORY = 50;
const CLIENTS = [1, 10, 100];

/** What the goal asks at 10 clients: half the bare route's requests per second, p99 under 3× the bare route's. */
const TARGET_RATIO = 0.5;
const TARGET_P99_RATIO = 3;

/** @param {string} origin @param {string} path @param {object} body @returns {Promise<Record<string, any>>} */
async function call(origin, path, body) {
  const reply = await post(`${origin}/api${path}`, body);
  const json = JSON.parse(reply.text);
  if (json.status !== 1) throw new Error(`${path} answered ${reply.text.slice(0, 200)}`);
  return json;
}

/**
 * A merchant whose shop holds 1000 goods, made through the service's own routes; the menu request as the app sends it.
 * @param {string} origin @returns {Promise<{ url: string, body: string, expected: string }>}
 */
async function thousand_goods(origin) {
  const email = `goods-${process.pid}-${Date.now()}@bench.test`;
  const made = await call(origin, "/dev/create_user/", { email, password: "bench-pass", with_shop: true });
  const login = await call(origin, "/user/email_login/", { email, password: "bench-pass", user_type: 2 });
  const who = { user_id: login.user_id, user_token: login.user_token, shop_id: made.shop_id };
  const seeded = await call(origin, "/goods/get_goods/", who);
  let count = seeded.categories.reduce((/** @type {number} */ n, /** @type {{ goods: unknown[] }} */ c) => n + c.goods.length, 0);
  for (let c = 1; count < GOODS; c++) {
    const category = await call(origin, "/goods/save_cat/", {
      ...who,
      category_id: "",
      category_name: `Category ${c}`,
      order_no: String(100 + c),
      virtual: false,
      display: "",
      required: false,
      valuable: false,
      multi_choice: false,
      multi_qty: false,
      max_qty: "",
    });
    for (let g = 1; g <= PER_CATEGORY && count < GOODS; g++, count++) {
      const goods = {
        goods_id: "",
        category_id: category.category.category_id,
        goods_name: `Noodle Soup ${c}.${g}`,
        has_spec: false,
        name_s_f: `汤面 ${c}.${g}`,
        price: 1000 + g * 10,
        goods_desc: "Broth simmered for twelve hours, fresh herbs, bean sprouts and lime",
        order_no: g,
        enable_ic: g % 3 === 0,
        stock_quantity: g % 3 === 0 ? "40" : "",
        code: "",
        specs: "",
        ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}_path`, ""])),
      };
      await call(origin, "/goods/save_goods/", { ...who, is_new: true, goods });
    }
  }
  const url = `${origin}${PATH}`;
  const probe = await post(url, who);
  if (probe.status !== 200 || JSON.parse(probe.text).status !== 1) throw new Error(`get_goods answered ${probe.status}`);
  return { url, body: JSON.stringify(who), expected: probe.text };
}

/**
 * @param {{ service_url: string, dir: string }} env
 * @returns {Promise<{ figures: { figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[], details: object }>}
 */
export async function measure_get_goods({ service_url, dir }) {
  const kept = await thousand_goods(service_url);
  const bare = await start_bare(dir, PATH, kept.expected);
  const fresh_service = await start_fresh_service(dir);
  try {
    const targets = { service: kept, bare: { ...kept, url: `${bare.url}${PATH}` }, fresh: await thousand_goods(fresh_service.url) };
    const check = await post(targets.bare.url, JSON.parse(kept.body));
    if (check.text !== kept.expected) throw new Error("the bare route does not send the service's bytes");
    const { summary, rounds } = await compare(targets, CLIENTS);
    const kb = Buffer.byteLength(kept.expected) / 1024;
    /** @type {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[]} */
    const figures = [{ figure: `get_goods, ${GOODS} goods, ${kb.toFixed(0)} KB: kept reply to the bare route`, value: "", unit: "" }];
    let failed = 0;
    for (const clients of CLIENTS) {
      const { service, bare: anchor, fresh } = summary[clients];
      const goal = clients === 10;
      figures.push(
        {
          figure: `  ${clients} clients: req/s ratio`,
          value: service.rps / anchor.rps,
          unit: "×",
          digits: 2,
          ...(goal ? { target: { at_least: TARGET_RATIO } } : {}),
        },
        {
          figure: `    p99 ratio (${service.p99.toFixed(1)} / ${anchor.p99.toFixed(1)} ms)`,
          value: service.p99 / anchor.p99,
          unit: "×",
          digits: 2,
          ...(goal ? { target: { at_most: TARGET_P99_RATIO } } : {}),
        },
        {
          figure: `    built for every request: ratio / p99`,
          value: `${(fresh.rps / anchor.rps).toFixed(2)} × / ${fresh.p99.toFixed(1)}`,
          unit: "ms",
        },
      );
      failed += service.failed + anchor.failed + fresh.failed;
    }
    figures.push({ figure: "  failed replies", value: failed, unit: "", target: { at_most: 0 } });
    return { figures, details: { ...SETTINGS, goods: GOODS, reply_bytes: Buffer.byteLength(kept.expected), summary, per_round: rounds } };
  } finally {
    await fresh_service.stop();
    await bare.stop();
  }
}
