// The order history's first page in Chromium, CPU slowed 4×: opened from the Business tab, from
// the moment the page's reply arrives to the frame that shows its first rows. The reply is a real page of the service's
// (30 orders, cloned from the demo shop's), served to the page in place of the network so the
// figure is the app's alone. Usage: await measure_history_paint({ service_url, browser }).

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "en-GB" };
const CPU_SLOWDOWN = 4;
const PAGE_SIZE = 30;
const WARM_UPS = 1;
const RUNS = Math.max(5, Number(process.env.BENCH_HISTORY_PAINT_RUNS) || 7);

/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {{ reply_at?: number, first_painted_at?: number, rows_at_first_paint?: number }} PaintTimes */
/** @typedef {Window & { __history?: PaintTimes }} BenchWindow */
/** @typedef {{ order_id: number, order_no: string, order_date: string }} BenchOrder */

/** @param {number[]} values */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * A first page of the history as the service answers it, padded to PAGE_SIZE with copies of the
 * demo shop's orders under new ids and numbers, and the sign-in it was asked with.
 * @param {string} service_url
 */
async function history_reply(service_url) {
  const headers = { vdu: "vdu", "content-type": "application/json" };
  /** @param {string} path @param {object} body @returns {Promise<Record<string, any>>} */
  const call = async (path, body) =>
    (await fetch(`${service_url}/api${path}`, { method: "POST", headers, body: JSON.stringify(body) })).json();
  const email = `history-${process.pid}-${Date.now()}@bench.test`;
  const made = await call("/dev/create_user/", { email, password: "bench-pass", with_shop: true });
  if (made.status !== 1) throw new Error(`create_user answered ${JSON.stringify(made)}`);
  const login = await call("/user/email_login/", { email, password: "bench-pass", user_type: 2 });
  if (!login.valid_user) throw new Error("the bench merchant could not sign in");
  const who = { user_id: login.user_id, user_token: login.user_token };
  const reply = await call("/shop/history/", { ...who, shop_id: made.shop_id, page_size: PAGE_SIZE });
  if (reply.status !== 1) throw new Error(`history answered ${JSON.stringify(reply)}`);
  /** @type {BenchOrder[]} */
  const samples = reply.orders;
  if (samples.length === 0) throw new Error("the demo shop has no orders to clone");
  const last_id = Math.min(...samples.map((o) => o.order_id));
  const orders = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const o = samples[i % samples.length];
    if (i < samples.length) return o;
    const id = last_id - (i - samples.length + 1);
    return { ...o, order_id: id, order_no: o.order_no.slice(0, -6) + String(id).padStart(6, "0") };
  });
  return { who, body: JSON.stringify({ ...reply, orders, cursor: orders[orders.length - 1].order_id, more: true }) };
}

// Runs in the page from its first script on: notes when the history's reply arrives and the
// frame after the first row shows.
function watch_history() {
  if (window.top !== window) return;
  /** @type {PaintTimes} */
  const times = {};
  /** @type {BenchWindow} */ (window).__history = times;
  const rows = document.getElementsByClassName("hist-row");
  /** @param {Element} el */
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top < window.innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const frame = () => {
    if (!(rows.length > 0 && shown(rows[0]))) {
      requestAnimationFrame(frame);
      return;
    }
    times.rows_at_first_paint = rows.length;
    // Noted once the frame that shows them has been produced.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      times.first_painted_at = performance.now();
    };
    channel.port2.postMessage(null);
  };
  const real_fetch = window.fetch;
  window.fetch = async function (...args) {
    const reply = await real_fetch.apply(this, args);
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    if (times.reply_at === undefined && url.includes("/shop/history/")) {
      times.reply_at = performance.now();
      requestAnimationFrame(frame);
    }
    return reply;
  };
}

/**
 * @param {{ service_url: string, browser: () => Promise<Browser> }} env
 * @returns {Promise<{ figures: { figure: string, value: number | string, unit: string, target?: { at_most: number } }[], details: object }>}
 */
export async function measure_history_paint(env) {
  const browser = await env.browser();
  const reply = await history_reply(env.service_url);
  /** @type {{ first_paint_ms: number, rows: number }[]} */
  const runs = [];
  for (let i = 0; i < WARM_UPS + RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript((who) => {
      localStorage.setItem("has_login", "true");
      localStorage.setItem("user_id", JSON.stringify(who.user_id));
      localStorage.setItem("user_token", JSON.stringify(who.user_token));
    }, reply.who);
    await context.addInitScript(watch_history);
    const page = await context.newPage();
    await page.route(`${env.service_url}/api/shop/history/`, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: reply.body }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // As a merchant opens it: from the Business tab of a started app, its own chunk not yet loaded.
    await page.goto(env.service_url + "/pages/shop/shop");
    await page.locator(".shop-history").waitFor({ state: "visible", timeout: 60_000 });
    await page.locator(".shop-history").click();
    const handle = await page.waitForFunction(
      () => {
        const t = /** @type {BenchWindow} */ (window).__history;
        return t?.first_painted_at !== undefined && t.reply_at !== undefined && t;
      },
      null,
      { polling: 100, timeout: 60_000 },
    );
    const times = /** @type {Required<PaintTimes>} */ (await handle.jsonValue());
    await context.close();
    if (i >= WARM_UPS) runs.push({ first_paint_ms: times.first_painted_at - times.reply_at, rows: times.rows_at_first_paint });
  }
  const first = runs.map((r) => r.first_paint_ms).sort((a, b) => a - b);
  return {
    figures: [
      {
        figure: `Order history, first page of ${PAGE_SIZE}, CPU ${CPU_SLOWDOWN}× slower (median of ${runs.length}): reply → first rows painted`,
        value: median(first),
        unit: "ms",
        target: { at_most: 100 },
      },
      { figure: "  min / max", value: `${Math.round(first[0])} / ${Math.round(first[first.length - 1])}`, unit: "ms" },
    ],
    details: {
      page_size: PAGE_SIZE,
      cpu_slowdown: CPU_SLOWDOWN,
      warm_ups: WARM_UPS,
      first_paint_ms: { median: median(first), min: first[0], max: first.at(-1) },
      runs,
    },
  };
}
