// The kept get_orders (the demo shop's board with the shop record) at 10 and 100 clients, side by
// side with a bare Fastify route sending the same bytes and a service building the board each time.
// Usage: await measure_get_orders_clients({ service_url, dir }) → { figures, details }.
import { seller_version } from "./get_orders.mjs";
import { compare, post, SETTINGS, start_bare, start_fresh_service } from "./side_by_side.mjs";

const PATH = "/api/shop/get_orders/";
const CLIENTS = [10, 100];
const DEMO = { email: "demo@vondu.test", password: process.env.DEMO_PASSWORD ?? "demo123456" };
/** What the goal asks: 0.7 of the bare route's requests per second at each count. */
const TARGET_RATIO = 0.7;

/** @param {string} origin @returns {Promise<{ url: string, body: string, expected: string }>} */
async function board_request(origin) {
  const login = JSON.parse((await post(`${origin}/api/user/email_login/`, { ...DEMO, user_type: 2 })).text);
  if (login.valid_user !== true) throw new Error("the demo merchant could not sign in");
  const body = { user_id: login.user_id, user_token: login.user_token, seller_version, quest_shop: true };
  const probe = await post(`${origin}${PATH}`, body);
  if (probe.status !== 200 || JSON.parse(probe.text).status !== 1) throw new Error(`get_orders answered ${probe.status}`);
  return { url: `${origin}${PATH}`, body: JSON.stringify(body), expected: probe.text };
}

/**
 * @param {{ service_url: string, dir: string }} env
 * @returns {Promise<{ figures: { figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[], details: object }>}
 */
export async function measure_get_orders_clients({ service_url, dir }) {
  const kept = await board_request(service_url);
  const bare = await start_bare(dir, PATH, kept.expected);
  const fresh_service = await start_fresh_service(dir);
  try {
    const targets = { service: kept, bare: { ...kept, url: `${bare.url}${PATH}` }, fresh: await board_request(fresh_service.url) };
    const { summary, rounds } = await compare(targets, CLIENTS);
    /** @type {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }[]} */
    const figures = [
      { figure: `get_orders kept, ${(Buffer.byteLength(kept.expected) / 1024).toFixed(1)} KB: to the bare route`, value: "", unit: "" },
    ];
    let failed = 0;
    for (const clients of CLIENTS) {
      const { service, bare: anchor, fresh } = summary[clients];
      figures.push(
        {
          figure: `  ${clients} clients: req/s ratio`,
          value: service.rps / anchor.rps,
          unit: "×",
          digits: 2,
          target: { at_least: TARGET_RATIO },
        },
        { figure: `    p99 (bare)`, value: `${service.p99.toFixed(1)} (${anchor.p99.toFixed(1)})`, unit: "ms" },
        { figure: `    built for every request: ratio`, value: fresh.rps / anchor.rps, unit: "×", digits: 2 },
      );
      failed += service.failed + anchor.failed + fresh.failed;
    }
    figures.push({ figure: "  failed replies", value: failed, unit: "", target: { at_most: 0 } });
    return { figures, details: { ...SETTINGS, reply_bytes: Buffer.byteLength(kept.expected), summary, per_round: rounds } };
  } finally {
    await fresh_service.stop();
    await bare.stop();
  }
}
