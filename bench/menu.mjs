// The menu figure: the menu screen with 1000 goods in 40 categories at CPU 4× slower, beside the same
// screen with the demo shop's own menu (interleaved, medians): reply in → first category painted (the
// menu's address opened as the app starts, and the menu opened from the shop tab once the app has
// settled; also counted from the reply's headers), a category tapped → its goods painted, and the share of frames later than 25 ms while
// the goods list and the category column are scrolled.

const CPU_SLOWDOWN = 4;
const WARM_UPS = 1;
const RUNS = Math.max(5, Number(process.env.BENCH_MENU_RUNS) || 5);
const SWITCHES = 8;
const LATE_FRAME_MS = 25;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "en-GB" };

/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {{ figure: string, value: number | string, unit: string, digits?: number, target?: { at_most: number } | { at_least: number } }} Figure */
/** @typedef {Record<string, any>} Json */
/** @typedef {{ headers_at?: number, reply_at?: number, first_painted_at?: number }} MenuTimes */
/** @typedef {Window & { __menu?: MenuTimes, __switch?: (index: number, first_id: number) => Promise<number>, __stop_frames?: () => number[] }} BenchWindow */

/** @param {number[]} values */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The demo shop's menu as the service gives it, and a merchant signed in to it. */
async function demo_menu(/** @type {string} */ service_url) {
  const headers = { vdu: "vdu", "content-type": "application/json" };
  /** @param {string} path @param {object} body @returns {Promise<Json>} */
  const call = async (path, body) =>
    (await fetch(`${service_url}/api${path}`, { method: "POST", headers, body: JSON.stringify(body) })).json();
  const email = `menu-${process.pid}-${Date.now()}@bench.test`;
  const made = await call("/dev/create_user/", { email, password: "bench-pass", with_shop: true });
  if (made.status !== 1) throw new Error(`create_user answered ${JSON.stringify(made)}`);
  const login = await call("/user/email_login/", { email, password: "bench-pass", user_type: 2 });
  const who = { user_id: login.user_id, user_token: login.user_token };
  const menu = await call("/goods/get_goods/", { ...who, shop_id: made.shop_id });
  if (menu.status !== 1) throw new Error(`get_goods answered ${menu.status}`);
  return { who, menu };
}

/** A menu of `goods` items in `categories` categories (the last tenth option groups), cloned from the demo's records. */
function big_menu(/** @type {Json} */ demo, categories = 40, goods = 1000) {
  const sample_goods = demo.categories.flatMap((/** @type {Json} */ c) => c.goods);
  const sample_category = demo.categories[0];
  const per = goods / categories;
  let id = 100_000;
  const list = Array.from({ length: categories }, (_, c) => ({
    ...sample_category,
    category_id: 50_000 + c,
    category_name: `Category ${c + 1}`,
    order_no: c,
    virtual: c >= categories * 0.9 ? 1 : 0,
    goods: Array.from({ length: per }, (_, g) => {
      const s = sample_goods[(c * per + g) % sample_goods.length];
      return {
        ...s,
        goods_id: id++,
        category_id: 50_000 + c,
        goods_name: `${s.goods_name} ${c + 1}.${g + 1}`,
        order_no: g,
        enable_ic: g % 3 === 0 ? 1 : 0,
      };
    }),
  }));
  return { status: 1, categories: list };
}

// Runs in the page from its first script on: marks when the menu's reply reaches the page and the
// first frame produced with a goods row shown; window.__switch taps a category and resolves with the
// time from the tap to the frame that shows its first item.
// Each animation frame only asks whether the row is in the document, which costs no layout; whether
// it was shown is read once that frame has been produced, when layout is clean, so the measurement
// adds no forced layout of its own to the frame it measures. The mark is taken in the first task
// after the frame, posted at the highest priority: a plain message would wait behind whatever the
// app queued before it (a toast, the next rows), none of which holds back the frame on screen.
function watch_menu() {
  if (window.top !== window) return;
  const w = /** @type {BenchWindow} */ (window);
  /** @type {MenuTimes} */
  const times = {};
  w.__menu = times;
  /** @param {Element} el */
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && el.checkVisibility();
  };
  /** @param {() => void} then */
  const after_frame = (then) => {
    const scheduler = /** @type {{ scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> } }} */ (
      /** @type {unknown} */ (window)
    ).scheduler;
    if (scheduler) {
      void scheduler.postTask(then, { priority: "user-blocking" });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  };
  /**
   * From the next frame on: the first frame in which `row()` gives an element that was shown; the
   * page's clock once that frame has been produced.
   * @param {() => Element | null} row @param {(at: number) => void} then
   */
  const first_frame_showing = (row, then) => {
    const frame = () => {
      const el = row();
      if (!el) return requestAnimationFrame(frame);
      after_frame(() => {
        const at = performance.now();
        if (el.isConnected && shown(el)) then(at);
        else requestAnimationFrame(frame);
      });
    };
    requestAnimationFrame(frame);
  };
  const first_row = () => document.querySelector(".ion-page:not(.ion-page-hidden) .menu-item");
  const real_fetch = window.fetch;
  window.fetch = async function (...args) {
    const reply = await real_fetch.apply(this, args);
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    if (times.headers_at === undefined && url.includes("/goods/get_goods/")) {
      times.headers_at = performance.now();
      // The reply is in once its whole body has been read: how long 400 KB take to come is the
      // network's (here the test browser's hand-over of the body), not the screen's.
      for (const read of /** @type {const} */ (["text", "json", "arrayBuffer"])) {
        const own = reply[read].bind(reply);
        reply[read] = () =>
          own().then((/** @type {any} */ body) => {
            times.reply_at ??= performance.now();
            return body;
          });
      }
      first_frame_showing(first_row, (at) => (times.first_painted_at = at));
    }
    return reply;
  };
  w.__switch = (index, first_id) =>
    new Promise((resolve) => {
      const button = /** @type {HTMLElement} */ (document.querySelectorAll(".ion-page:not(.ion-page-hidden) .menu-category")[index]);
      const started = performance.now();
      button.click();
      const row = () => {
        const el = first_row();
        return el && el.getAttribute("data-goods-id") === String(first_id) ? el : null;
      };
      first_frame_showing(row, (at) => resolve(at - started));
    });
}

// Runs in the page: the time between animation frames from now until window.__stop_frames().
export function record_frames() {
  /** @type {number[]} */
  const gaps = [];
  /** @type {number | null} */
  let last = null;
  let on = true;
  /** @param {number} now */
  const tick = (now) => {
    if (last !== null) gaps.push(now - last);
    last = now;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  /** @type {BenchWindow} */ (window).__stop_frames = () => {
    on = false;
    return gaps;
  };
}

/** Wheel-scrolls the element under (x, 400) to its end in about a second; gives the frame gaps. */
async function scroll(/** @type {Page} */ page, /** @type {CDPSession} */ cdp, /** @type {string} */ selector, /** @type {number} */ x) {
  const distance = await page.evaluate((s) => {
    const el = /** @type {Element} */ (document.querySelector(`.ion-page:not(.ion-page-hidden) ${s}`));
    return el.scrollHeight - el.clientHeight;
  }, selector);
  if (distance <= 0) return [];
  await page.evaluate(record_frames);
  await cdp.send("Input.synthesizeScrollGesture", { x, y: 400, yDistance: -distance, speed: distance, gestureSourceType: "mouse" });
  return page.evaluate(() => /** @type {() => number[]} */ (/** @type {BenchWindow} */ (window).__stop_frames)());
}

/** A signed-in phone whose menu request is answered with this reply, CPU slowed. */
async function menu_page(
  /** @type {Browser} */ browser,
  /** @type {string} */ service_url,
  /** @type {Json} */ who,
  /** @type {Json} */ reply,
) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((w) => {
    localStorage.setItem("has_login", "true");
    localStorage.setItem("user_id", JSON.stringify(w.user_id));
    localStorage.setItem("user_token", JSON.stringify(w.user_token));
  }, who);
  await context.addInitScript(watch_menu);
  const page = await context.newPage();
  const body = JSON.stringify(reply);
  await page.route(`${service_url}/api/goods/get_goods/`, (route) => route.fulfill({ status: 200, contentType: "application/json", body }));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The page's times once the first category has been painted. */
async function first_paint(/** @type {Page} */ page) {
  const handle = await page.waitForFunction(
    () => {
      const t = /** @type {BenchWindow} */ (window).__menu;
      return t?.first_painted_at !== undefined && t;
    },
    null,
    { polling: 100, timeout: 60_000 },
  );
  return /** @type {Required<MenuTimes>} */ (await handle.jsonValue());
}

/**
 * The menu opened as a merchant opens it: the app started at the order board and settled, then the
 * shop tab, then its "Items" entry; gives reply → first category painted.
 */
async function open_from_shop(
  /** @type {Browser} */ browser,
  /** @type {string} */ service_url,
  /** @type {Json} */ who,
  /** @type {Json} */ reply,
) {
  const { context, page } = await menu_page(browser, service_url, who, reply);
  await page.goto(`${service_url}/`, { waitUntil: "commit" });
  await page.locator("#tab-button-shop").click({ timeout: 60_000 });
  const entry = page.locator(".ion-page:not(.ion-page-hidden)").getByText("Items", { exact: true });
  await entry.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await entry.click();
  const times = await first_paint(page);
  await context.close();
  return { from_reply: times.first_painted_at - times.reply_at, from_headers: times.first_painted_at - times.headers_at };
}

/** One opening of the menu screen with this reply: its first paint, the switches, the scroll. */
async function run_once(
  /** @type {Browser} */ browser,
  /** @type {string} */ service_url,
  /** @type {Json} */ who,
  /** @type {Json} */ reply,
) {
  const { context, page, cdp } = await menu_page(browser, service_url, who, reply);
  await page.goto(`${service_url}/pages/goods/goods`, { waitUntil: "commit" });
  const times = await first_paint(page);
  // Let the busy indicator and the toast go before tapping.
  await page.waitForTimeout(1500);
  const n = reply.categories.length;
  /** @type {number[]} */
  const switches = [];
  for (let k = 1; k <= SWITCHES; k++) {
    const index = (k * 7) % n;
    const first_id = reply.categories[index].goods[0].goods_id;
    switches.push(await page.evaluate(([i, id]) => /** @type {BenchWindow} */ (window).__switch?.(i, id) ?? 0, [index, first_id]));
  }
  await page.waitForTimeout(300);
  const gaps = [...(await scroll(page, cdp, ".menu-goods", 250)), ...(await scroll(page, cdp, ".menu-categories", 48))];
  await context.close();
  return {
    first_paint_ms: times.first_painted_at - times.reply_at,
    from_headers_ms: times.first_painted_at - times.headers_at,
    switch_ms: median(switches),
    frames: gaps.length,
    late: gaps.filter((g) => g > LATE_FRAME_MS).length,
  };
}

/** @param {{ service_url: string, browser: () => Promise<Browser> }} env @returns {Promise<{ figures: Figure[], details: object }>} */
export async function measure_menu(env) {
  const browser = await env.browser();
  const { who, menu } = await demo_menu(env.service_url);
  const big = big_menu(menu);
  const goods_in = (/** @type {Json} */ m) =>
    m.categories.reduce((/** @type {number} */ s, /** @type {Json} */ c) => s + c.goods.length, 0);
  /** @typedef {Awaited<ReturnType<typeof run_once>> & { from_shop_ms: number, from_shop_headers_ms: number }} Run */
  /** @type {{ big: Run[], demo: Run[] }} */
  const runs = { big: [], demo: [] };
  for (let i = 0; i < WARM_UPS + RUNS; i++) {
    for (const [name, reply] of /** @type {const} */ ([
      ["big", big],
      ["demo", menu],
    ])) {
      const run = await run_once(browser, env.service_url, who, reply);
      const shop = await open_from_shop(browser, env.service_url, who, reply);
      if (i >= WARM_UPS) runs[name].push({ ...run, from_shop_ms: shop.from_reply, from_shop_headers_ms: shop.from_headers });
    }
  }
  /** @param {"big" | "demo"} name @param {"first_paint_ms" | "from_headers_ms" | "from_shop_ms" | "from_shop_headers_ms" | "switch_ms"} field */
  const med = (name, field) => median(runs[name].map((r) => r[field]));
  /** @param {"big" | "demo"} name */
  const late_share = (name) => median(runs[name].map((r) => (r.frames === 0 ? 0 : (100 * r.late) / r.frames)));
  const label = `${goods_in(big)} goods in ${big.categories.length} categories`;
  const demo_label = `the demo menu (${goods_in(menu)} goods in ${menu.categories.length} categories)`;
  return {
    figures: [
      {
        figure: `Menu, ${label}, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS}, interleaved): reply in (its whole body read) → first category painted`,
        value: med("big", "first_paint_ms"),
        unit: "ms",
        target: { at_most: 100 },
      },
      { figure: `  anchor: ${demo_label}, same run`, value: med("demo", "first_paint_ms"), unit: "ms" },
      { figure: "  1000 goods / demo", value: med("big", "first_paint_ms") / med("demo", "first_paint_ms"), unit: "×", digits: 2 },
      {
        figure: "  the same, opened from the shop tab once the app has settled (the above opens the menu's address as the app starts)",
        value: med("big", "from_shop_ms"),
        unit: "ms",
      },
      { figure: "    anchor: the demo menu", value: med("demo", "from_shop_ms"), unit: "ms" },
      { figure: "    1000 goods / demo", value: med("big", "from_shop_ms") / med("demo", "from_shop_ms"), unit: "×", digits: 2 },
      {
        figure:
          "  both counted from the reply's first byte instead (its headers; adds the body's hand-over, 412 KB against 17 KB): as the app starts",
        value: med("big", "from_headers_ms"),
        unit: "ms",
      },
      { figure: "    anchor: the demo menu", value: med("demo", "from_headers_ms"), unit: "ms" },
      { figure: "    from the shop tab", value: med("big", "from_shop_headers_ms"), unit: "ms" },
      { figure: "    anchor: the demo menu", value: med("demo", "from_shop_headers_ms"), unit: "ms" },
      {
        figure: `  category tapped → its goods painted (median of ${SWITCHES} taps a run)`,
        value: med("big", "switch_ms"),
        unit: "ms",
        target: { at_most: 50 },
      },
      { figure: "    anchor: the demo menu", value: med("demo", "switch_ms"), unit: "ms" },
      { figure: "    1000 goods / demo", value: med("big", "switch_ms") / med("demo", "switch_ms"), unit: "×", digits: 2 },
      {
        figure: `  goods list and category column wheel-scrolled: frames later than ${LATE_FRAME_MS} ms`,
        value: late_share("big"),
        unit: "%",
        digits: 1,
      },
      { figure: "    anchor: the demo menu", value: late_share("demo"), unit: "%", digits: 1 },
    ],
    details: { cpu_slowdown: CPU_SLOWDOWN, warm_ups: WARM_UPS, switches_per_run: SWITCHES, late_frame_ms: LATE_FRAME_MS, runs },
  };
}
