// @vitest-environment node
// The board over a long history: each group lists the orders of its states, in its order, ties
// broken by id, the history groups cut at their limit, and nothing of another shop.
import { expect, it } from "vitest";
import { present } from "../common/present.js";
import { GROUP_STATES, HISTORY_LIMIT, type BoardGroup } from "../data/orders/model.js";
import { connect_to, type TestDatabase } from "./helpers.js";
import { board, open_demo, other_merchant } from "./merchant.js";

interface Seeded {
  id: number;
  shop_id: number;
  order_state: number;
  order_time: number;
  planned_ready_at: number;
  arrive_time: number | null;
  cancel_time: number | null;
}

const STATES = [-1, 0, 2, 4, 5, 6, 7, 9];
const BASE = Date.UTC(2025, 11, 1, 9, 0, 0);

/**
 * Orders of two shops in every state, ids not in time order; moments drawn from a few values
 * only, so many orders tie on the moment their group sorts by, within one state and across states.
 */
async function seed(database: TestDatabase, shops: number[], per_shop: number): Promise<void> {
  const writer = connect_to(database);
  const start = (await writer.value<number>("SELECT COALESCE(MAX(id), 0) + 1 AS start FROM orders")) ?? 1;
  const insert = `INSERT INTO orders (id, shop_id, order_no, order_state, delivery_type, contact_name, contact_no, abstract, payment_type,
       payment_amount, goods_amount, delivery_fee, coupon, coupon_object, order_amount, service_fee, shop_bear_payment_surcharge,
       shop_income, order_time, order_day, planned_ready_at, preferred_arrive_at, arrive_time, cancel_time)
     VALUES (@id, @shop_id, @order_no, @order_state, 3, 'Ana', '021000000', '1 x Soup', 1, 1000, 1000, 0, 0, 0, 1000, 100, 0,
       900, @order_time, '2025-12-01', @planned_ready_at, @planned_ready_at, @arrive_time, @cancel_time)`;
  await writer.transaction(async (tx) => {
    for (let i = 0; i < per_shop * shops.length; i++) {
      // Ids are handed out in a shuffled order, so neither id order nor insert order is time order.
      const id = start + ((i * 7919) % (per_shop * shops.length));
      const order_state = STATES[i % STATES.length];
      const moment = (k: number) => BASE + ((i * k) % 5) * 60_000;
      const row: Seeded = {
        id,
        shop_id: shops[Math.floor(i / STATES.length) % shops.length],
        order_state,
        order_time: moment(3),
        planned_ready_at: moment(7),
        arrive_time: order_state === 9 ? moment(11) : null,
        cancel_time: order_state <= 0 ? moment(13) : null,
      };
      await tx.run(insert, { ...row, order_no: `H${id}` });
    }
  });
}

// What each group lists, written out from its rules: which states, by which moment, which way.
const RULES: Record<BoardGroup, { moment: keyof Seeded; newest_first: boolean; limit: number }> = {
  1: { moment: "order_time", newest_first: false, limit: Infinity },
  2: { moment: "planned_ready_at", newest_first: false, limit: Infinity },
  3: { moment: "arrive_time", newest_first: true, limit: HISTORY_LIMIT },
  4: { moment: "cancel_time", newest_first: true, limit: HISTORY_LIMIT },
};

function expected(rows: Seeded[], shop_id: number, group: BoardGroup): number[] {
  const { moment, newest_first, limit } = RULES[group];
  const way = newest_first ? -1 : 1;
  return rows
    .filter((r) => r.shop_id === shop_id && GROUP_STATES[group].includes(r.order_state))
    .sort((a, b) => way * (Number(a[moment]) - Number(b[moment]) || a.id - b.id))
    .slice(0, limit)
    .map((r) => r.id);
}

it("lists each group's orders of the shop in the group's order, ties by id, history cut at its limit", async () => {
  const { service, demo, shop_id } = await open_demo();
  await other_merchant(service);
  const other_shop = present(await service.value<number>("SELECT id FROM shops WHERE id <> ?", [shop_id]));
  // Enough of every state that each history group has more than its limit for the shop.
  await seed(service.database, [shop_id, other_shop], 2 * STATES.length * HISTORY_LIMIT);
  // The demo's own orders count too: the rules are checked against every stored order.
  const all = await service.rows<Seeded>("SELECT * FROM orders");
  const { orders } = await board(service, demo);
  for (const group of [1, 2, 3, 4] as const) {
    const listed = orders[group].map((o) => o.order_id);
    expect(listed, `group ${group}`).toEqual(expected(all, shop_id, group));
    expect(orders[group].every((o) => o.shop_id === shop_id && GROUP_STATES[group].includes(o.order_state))).toBe(true);
  }
  expect(orders[3]).toHaveLength(HISTORY_LIMIT);
  expect(orders[4]).toHaveLength(HISTORY_LIMIT);
  // Both cancelled states are among the latest cancelled, so the cut merges them.
  expect(new Set(orders[4].map((o) => o.order_state))).toEqual(new Set([0, -1]));
});
