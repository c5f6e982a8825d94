// The service under a long steady load, to see that nothing in it grows without bound: a customer
// order every second, 50 order boards (5 phones on each of 10 merchants) that keep a push stream
// open, acknowledge its pings and pushes, reload the board on each push and every few seconds,
// and now and then lose their stream, sign in again or act on an order, as phones do. The built
// service runs in its own process; its RSS and heap used (after a full collection) are sampled.
// Figure: memory at the end over memory after the first minute.
// Usage: `npm run bench -- soak` (10 minutes; BENCH_SOAK_MINUTES=60 for an hour). With
// BENCH_SOAK_SNAPSHOTS=<folder> the service writes a heap snapshot there after the first minute and
// at the end, to compare in a browser's memory tools (writing one raises RSS itself: read the heap
// figures then).
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { seller_version } from "./get_orders.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
const MINUTE_MS = 60_000;
const SOAK_MS = Math.max(2, Number(process.env.BENCH_SOAK_MINUTES) || 10) * MINUTE_MS;
const MERCHANTS = 10;
const BOARDS_PER_MERCHANT = 5;
const ORDER_EVERY_MS = 1000;
const POLL_EVERY_MS = 5000;
const SAMPLE_EVERY_MS = 5000;
/** A board's stream is cut (a phone losing its network) about this often, then opened again. */
const STREAM_LIFE_MS = 90_000;
/** One board somewhere signs in again this often (a phone restarted, a merchant signing back in). */
const SIGN_IN_EVERY_MS = 10_000;
const TARGET_GROWTH = 1.3;
const HEADERS = { vdu: "vdu", "content-type": "application/json" };
const PASSWORD = "soak-pass-1";

/** @typedef {{ rss: number, heap_used: number }} Memory */
/** @typedef {{ at_ms: number } & Memory} Sample */
/** @typedef {{ user_id: number, user_token: string }} Who */
/**
 * @typedef {{ email: string, push_cid: string, push_token: string, who: Who, last_push_id: number,
 *   acts: boolean, stream?: AbortController, cut_at: number }} Board
 */

/** @param {string} dir */
function start_service(dir) {
  const child = fork(join(HERE, "service.mjs"), [join(dir, "soak.db"), resolve(HERE, "..", "dist")], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    // The heap is sampled after a full collection, so it counts what is kept, not what waits to be collected.
    execArgv: ["--expose-gc"],
    // As `npm start` runs it: password hashing's memory goes back to the system after each sign-in.
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? "1048576" },
  });
  const stopped = new Promise((done) => child.once("exit", done));
  /** @type {Map<number, (m: any) => void>} */
  const asked = new Map();
  let next_ask = 1;
  child.on("message", (m) => {
    const reply = /** @type {{ ask?: number }} */ (m);
    if (reply.ask !== undefined) asked.get(reply.ask)?.(m);
    asked.delete(reply.ask ?? 0);
  });
  /** @param {object} question @returns {Promise<any>} */
  const ask = (question) =>
    new Promise((done) => {
      const id = next_ask++;
      asked.set(id, done);
      child.send({ ...question, ask: id });
    });
  /** @type {Promise<string>} */
  const listening = new Promise((done, fail) => {
    child.once("message", (m) => done(/** @type {{ url: string }} */ (m).url));
    child.once("exit", (code) => fail(new Error(`the soak's service stopped before listening (exit ${code})`)));
  });
  return listening.then((url) => ({
    url,
    /** @returns {Promise<Memory>} */
    memory: async () => (await ask({ memory: true })).memory,
    /** @param {string} path */
    snapshot: (path) => ask({ heap_snapshot: path }),
    stop: async () => {
      child.disconnect();
      await stopped;
    },
  }));
}

/** Counts of what the load did, so a figure can say the load ran as meant. */
const tally = {
  orders: 0,
  refused_orders: 0,
  boards_loaded: 0,
  failed_loads: 0,
  failed_actions: 0,
  signed_out: 0,
  pushes_heard: 0,
  acks: 0,
  streams_opened: 0,
  sign_ins: 0,
};

/** @param {string} url @param {object} body @param {AbortSignal} [signal] @returns {Promise<Record<string, any>>} */
async function post(url, body, signal) {
  const reply = await fetch(url, { method: "POST", headers: HEADERS, body: JSON.stringify(body), signal });
  return /** @type {Record<string, any>} */ (await reply.json());
}

/**
 * measure_soak({ dir }) → { figures, details }: the service under the soak's load for
 * BENCH_SOAK_MINUTES (10), its memory sampled.
 * @param {{ dir: string }} env
 */
export async function measure_soak({ dir }) {
  const service = await start_service(dir);
  const api = `${service.url}/api`;
  const snapshots = process.env.BENCH_SOAK_SNAPSHOTS;
  let running = true;
  /** @type {Promise<unknown>[]} */
  const loops = [];
  try {
    /** @type {Board[]} */
    const boards = [];
    for (let m = 0; m < MERCHANTS; m++) {
      const email = `soak-${m}@bench.test`;
      const made = await post(`${api}/dev/create_user/`, { email, password: PASSWORD, with_shop: true });
      if (made.status !== 1) throw new Error(`create_user answered ${JSON.stringify(made)}`);
      for (let b = 0; b < BOARDS_PER_MERCHANT; b++) {
        const board = {
          email,
          push_cid: `soak-${m}-${b}`,
          push_token: randomBytes(16).toString("hex"),
          who: { user_id: 0, user_token: "" },
          last_push_id: 0,
          // One phone of each merchant accepts, readies and hands over each order, so the board stays its size.
          acts: b === 0,
          cut_at: 0,
        };
        await sign_in(api, board);
        boards.push(board);
      }
    }

    const started = performance.now();
    const elapsed = () => performance.now() - started;
    /** @param {number} ms */
    const pause = (ms) => new Promise((done) => setTimeout(done, ms));

    for (const board of boards) {
      loops.push(follow_stream(api, board, () => running));
      loops.push(
        (async () => {
          await pause(Math.random() * POLL_EVERY_MS);
          while (running) {
            await load_board(api, board);
            await pause(POLL_EVERY_MS);
          }
        })(),
      );
    }
    loops.push(
      (async () => {
        for (let i = 0; running; i++) {
          const next = started + (i + 1) * ORDER_EVERY_MS;
          // Pick-up orders: the shop hands them over itself, so its acting phone can complete them.
          const placed = await post(`${api}/dev/simulate/order/`, { email: `soak-${i % MERCHANTS}@bench.test`, delivery_type: 4 }).catch(
            () => ({ status: 0 }),
          );
          if (placed.status === 1) tally.orders++;
          else tally.refused_orders++;
          await pause(Math.max(0, next - performance.now()));
        }
      })(),
    );
    loops.push(
      (async () => {
        while (running) {
          await pause(SIGN_IN_EVERY_MS);
          if (running) await sign_in(api, boards[Math.floor(Math.random() * boards.length)]).catch(() => undefined);
        }
      })(),
    );

    /** @type {Sample[]} */
    const samples = [];
    let snapshot_taken = false;
    while (elapsed() < SOAK_MS) {
      await pause(SAMPLE_EVERY_MS);
      samples.push({ at_ms: Math.round(elapsed()), ...(await service.memory()) });
      if (snapshots && !snapshot_taken && elapsed() >= MINUTE_MS) {
        snapshot_taken = true;
        await service.snapshot(join(snapshots, "soak-1min.heapsnapshot"));
      }
    }
    running = false;
    for (const board of boards) board.stream?.abort();
    await Promise.allSettled(loops);
    // What is left once the load has stopped: no stream open, nothing in flight.
    await pause(2000);
    const idle = await service.memory();
    if (snapshots) await service.snapshot(join(snapshots, "soak-end.heapsnapshot"));

    const first = samples.find((s) => s.at_ms >= MINUTE_MS) ?? samples[0];
    const last = samples[samples.length - 1];
    const mb = (/** @type {number} */ bytes) => bytes / (1024 * 1024);
    const minutes = SOAK_MS / MINUTE_MS;
    return {
      figures: [
        {
          figure: `Soak ${minutes} min: an order a second, ${boards.length} boards streaming and polling: RSS at the end / after 1 min`,
          value: last.rss / first.rss,
          unit: "×",
          digits: 2,
          target: { at_most: TARGET_GROWTH },
        },
        { figure: "  RSS after 1 min → end (MB)", value: `${mb(first.rss).toFixed(1)} → ${mb(last.rss).toFixed(1)}`, unit: "MB" },
        {
          figure: "  heap used at the end / after 1 min",
          value: last.heap_used / first.heap_used,
          unit: "×",
          digits: 2,
          target: { at_most: TARGET_GROWTH },
        },
        {
          figure: "  heap used after 1 min → end (MB)",
          value: `${mb(first.heap_used).toFixed(1)} → ${mb(last.heap_used).toFixed(1)}`,
          unit: "MB",
        },
        {
          figure: "  idle after the load: RSS / heap used",
          value: `${mb(idle.rss).toFixed(1)} / ${mb(idle.heap_used).toFixed(1)}`,
          unit: "MB",
        },
        { figure: "  orders placed / boards loaded", value: `${tally.orders} / ${tally.boards_loaded}`, unit: "" },
        {
          figure: "  refused orders, failed board loads or order actions",
          value: tally.refused_orders + tally.failed_loads + tally.failed_actions,
          unit: "",
          target: { at_most: 0 },
        },
      ],
      details: { minutes, merchants: MERCHANTS, boards: boards.length, tally, first, last, idle, samples },
    };
  } finally {
    running = false;
    await service.stop();
  }
}

/** @param {string} api @param {Board} board */
async function sign_in(api, board) {
  const reply = await post(`${api}/user/email_login/`, {
    email: board.email,
    password: PASSWORD,
    user_type: 2,
    platform: "android",
    push_cid: board.push_cid,
    push_token: board.push_token,
  });
  if (reply.valid_user !== true) throw new Error(`${board.email} could not sign in: ${JSON.stringify(reply)}`);
  board.who = { user_id: reply.user_id, user_token: reply.user_token };
  tally.sign_ins++;
}

/**
 * A signed-in request of the board's phone. The service keeps a user's newest few sign-ins, so the
 * merchant's sign-ins on other phones may have ended this one's: it signs in again, as the app asks.
 * @param {string} api @param {Board} board @param {string} path @param {object} body
 */
async function signed_post(api, board, path, body) {
  const reply = await post(`${api}${path}`, { ...board.who, ...body });
  if (reply.status !== -2) return reply;
  tally.signed_out++;
  await sign_in(api, board);
  return post(`${api}${path}`, { ...board.who, ...body });
}

/** @param {string} api @param {Board} board */
async function load_board(api, board) {
  const reply = await signed_post(api, board, "/shop/get_orders/", { seller_version, quest_shop: true }).catch(() => ({ status: 0 }));
  if (reply.status === 1) tally.boards_loaded++;
  else tally.failed_loads++;
}

/** @param {string} api @param {Board} board */
async function acknowledge(api, board) {
  await post(`${api}/push/ack/`, { push_cid: board.push_cid, push_token: board.push_token, push_id: board.last_push_id }).catch(
    () => undefined,
  );
  tally.acks++;
}

/** The order of a new-order push, taken through to its hand-over as the merchant would. @param {string} api @param {Board} board @param {number} order_id */
async function handle_order(api, board, order_id) {
  for (const action of ["accept_order", "ready_order", "complete_order"]) {
    const reply = await signed_post(api, board, `/shop/${action}/`, { order_id, seller_version }).catch(() => ({ status: 0 }));
    if (reply.status !== 1) tally.failed_actions++;
  }
}

/**
 * Keeps the board's stream open as the app does: reads its events, acknowledges pings and pushes,
 * reloads the board on a push; cut now and then and opened again after the last push id.
 * @param {string} api @param {Board} board @param {() => boolean} running
 */
async function follow_stream(api, board, running) {
  while (running()) {
    const cut = new AbortController();
    board.stream = cut;
    const timer = setTimeout(() => cut.abort(), STREAM_LIFE_MS * (0.5 + Math.random()));
    try {
      const reply = await fetch(`${api}/push/stream/`, {
        method: "POST",
        headers: HEADERS,
        body: JSON.stringify({ push_cid: board.push_cid, push_token: board.push_token, last_push_id: board.last_push_id }),
        signal: cut.signal,
      });
      if (reply.status !== 200 || !reply.body) {
        await reply.body?.cancel();
        await new Promise((done) => setTimeout(done, 1000));
        continue;
      }
      tally.streams_opened++;
      const decoder = new TextDecoder();
      let buffered = "";
      for await (const chunk of reply.body) {
        buffered += decoder.decode(chunk, { stream: true });
        for (let end = buffered.indexOf("\n\n"); end >= 0; end = buffered.indexOf("\n\n")) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (event === ": ping") void acknowledge(api, board);
          if (!event.startsWith("data: ")) continue;
          const message = JSON.parse(event.slice(6));
          tally.pushes_heard++;
          board.last_push_id = Math.max(board.last_push_id, Number(message.push_id));
          void acknowledge(api, board);
          void load_board(api, board);
          const order_id = JSON.parse(message.payload ?? "{}").order_id;
          if (board.acts && typeof order_id === "number") void handle_order(api, board, order_id);
        }
      }
    } catch {
      // Cut on purpose, or the service closing: open it again while the soak runs.
    } finally {
      clearTimeout(timer);
    }
  }
}
