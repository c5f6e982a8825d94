import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { start_server, type RunningServer } from "../../server/start.js";
import { ORDER_STATE, type DeliveryType } from "../../server/data/orders/model.js";
import { act_on_order, cancel_order, insert_order } from "../../server/data/orders/queries.js";
import { shop_by_id } from "../../server/data/shops.js";
import { random_draft, seeded_random } from "../../server/demo/sample_orders.js";
import { present, type Service } from "./harness";

/**
 * A service of the test file's own, on a free loopback port with a temporary database: the
 * history's tests store weeks of orders straight through its data modules (the service's API
 * places orders only now, never last week), then read them through the app.
 */
export async function own_service(): Promise<{ service: Service; running: RunningServer; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "vondu-history-"));
  const db_path = join(dir, "test.db");
  const running = await start_server({ db_path, dev: true, static_dir: "dist", port: 0, host: "127.0.0.1" }).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const service: Service = {
    url: running.url,
    call: async (path, body, method = "POST") => {
      const reply = await fetch(`${running.url}/api${path}`, {
        method,
        headers: { "content-type": "application/json", vdu: "vdu" },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as Record<string, unknown>;
    },
    latest_code: () => Promise.reject(new Error("not used here")),
    db_path,
  };
  return { service, running, close: () => running.close().finally(() => rmSync(dir, { recursive: true, force: true })) };
}

const MINUTE = 60_000;
const TYPES: DeliveryType[] = [2, 3, 4];

/**
 * `n` orders of the shop's own menu, one every `gap_minutes` going back from `now` (the first a
 * few minutes before it), each handed over by the shop ten minutes after it was placed; every
 * seventh one cancelled by its customer instead. Random but the same each run.
 */
export async function seed_history(running: RunningServer, shop_id: number, n: number, gap_minutes: number): Promise<void> {
  const db = running.app.db;
  const shop = present(await shop_by_id(db, shop_id), `shop ${shop_id}`);
  const random = seeded_random(4242);
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const at = now - (15 + i * gap_minutes) * MINUTE;
    const draft = random_draft(shop, random, { delivery_type: TYPES[i % TYPES.length] });
    const order = await insert_order(db, shop, draft, at, { sample: true });
    if (i % 7 === 3) {
      await cancel_order(db, order.id, ORDER_STATE.cancelled, at + 2 * MINUTE);
      continue;
    }
    for (const [action, minutes] of [
      ["accept", 1],
      ["ready", 5],
      ["complete", 10],
    ] as const) {
      const done = await act_on_order(db, shop_id, order.id, action, at + minutes * MINUTE);
      if (!done.ok) throw new Error(`${action} of order ${order.id} refused`);
    }
  }
}
