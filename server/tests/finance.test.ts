// @vitest-environment node
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { credit_order_income } from "../data/ledger.js";
import type { DeliveryType, PaymentType } from "../data/orders/model.js";
import { insert_order } from "../data/orders/queries.js";
import { random_draft, seeded_random } from "../demo/sample_orders.js";
import { shop_by_id } from "../data/shops.js";
import { dump, open_service, START_TIME, type Reply, type TestService } from "./helpers.js";
import { demo_shop_id, open_demo, other_merchant, sign_in, signed, type Merchant } from "./merchant.js";
import { present } from "../common/present.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

/** The demo shop's account on record, as the app sends it from the shop record. */
const ACCOUNT = {
  bank_name: "Harbour Bank",
  bank_account_name: "Golden Lotus Hospitality Ltd",
  bank_account_no: "12-3456-0123456-00",
};

/**
 * One line of the wallet as finance_info answers it. Amounts are whole cents, positive for income
 * and negative for a withdrawal, and balance is the wallet after that line. The date is the shop's
 * local time to the minute, and source_order_no is empty for a withdrawal.
 */
interface Entry {
  date: string;
  summary: string;
  source_order_no: string;
  amount: number;
  balance: number;
}

/**
 * Throws on any status but 1, so a test that only wants the balance cannot go on with an undefined
 * one. Tests that expect a refusal call the route directly instead.
 */
async function finance(merchant = demo, id: unknown = shop_id): Promise<Reply & { balance: number; details: Entry[] }> {
  const reply = await service.call("POST", "/shop/finance_info/", signed(merchant, { shop_id: id }));
  if (reply.status !== 1) throw new Error(`finance_info answered ${JSON.stringify(reply)}`);
  return reply as Reply & { balance: number; details: Entry[] };
}

/**
 * The order of the spreads matters: fields comes last, so a case can replace the amount, the shop
 * id or any part of the account. Setting a field to undefined is how the cases below send a
 * request without it.
 */
const withdrawal = (amount: unknown, fields: Record<string, unknown> = {}) =>
  signed(demo, { user_type: 2, shop_id, amount, ...ACCOUNT, ...fields });

/** Every ledger row of a shop, oldest first. */
function ledger(id = shop_id): Promise<{ amount: number; balance: number; order_id: number | null }[]> {
  // Ordering by id gives the order in which rows were inserted, which the running balance checks
  // depend on: each balance builds on the row before it.
  return service.rows("SELECT amount, balance, order_id FROM ledger_entries WHERE shop_id = ? ORDER BY id", [id]);
}

/** An order on the demo shop with the payment asked for (an online one paid), placed now; gives its id. */
async function order_on_demo(delivery_type: DeliveryType, payment_type: PaymentType): Promise<number> {
  const db = service.app.db;
  const shop = present(await shop_by_id(db, shop_id));
  // The seed is made from the two types, so delivery 4 with payment 1 gives 41 and delivery 1 with
  // payment 2 gives 12. The same pair draws the same order on every run.
  const draft = random_draft(shop, seeded_random(delivery_type * 10 + payment_type), { delivery_type, payment_type, paid: true });
  // Placed at the service's own clock, which tests can advance, and not at the machine's time.
  return (await insert_order(db, shop, draft, service.app.ctx.now())).id;
}

async function act(action: "accept" | "ready" | "complete", order_id: number): Promise<Reply> {
  return service.call("POST", `/shop/${action}_order/`, signed(demo, { order_id, seller_version: "1.4.3" }));
}

/**
 * Reads the income stored with the order, so the tests compare the ledger with that figure and do
 * not repeat its calculation.
 */
async function shop_income(order_id: number): Promise<number> {
  return present(await service.value<number>("SELECT shop_income FROM orders WHERE id = ?", [order_id]), `order ${order_id}`);
}

describe("the wallet of the demo shop", () => {
  it("holds the income of its completed online orders, this month's newest first, each with the balance after it", async () => {
    const reply = await finance();
    // Works out the expected balance from the orders alone, independently of the ledger: state 9
    // is a completed order and payment type 0 is one paid on arrival. COALESCE turns the sum over
    // no rows into 0.
    const credited = present(
      await service.one<{ sum: number }>(
        "SELECT COALESCE(SUM(shop_income), 0) AS sum FROM orders WHERE shop_id = ? AND order_state = 9 AND payment_type <> 0",
        [shop_id],
      ),
    );
    // Without this, a seed with no completed online order would let the balance check pass as 0
    // against 0.
    expect(credited.sum).toBeGreaterThan(0);
    expect(reply.balance).toBe(credited.sum);
    // The seed completes orders both ways; the order paid on arrival brings nothing.
    expect((await ledger()).length).toBe(4);
    // The ledger helper gives the oldest row first and the route the newest first, hence the
    // reverse. The lists have equal length only because the seeded entries fall in the current
    // month.
    expect(reply.details.map((e) => e.balance)).toEqual((await ledger()).map((e) => e.balance).reverse());
    expect(reply.details[0].balance).toBe(reply.balance);
    for (const [i, entry] of reply.details.entries()) {
      expect(entry.date).toMatch(/^2026-01-0[45] \d{2}:\d{2}$/);
      expect(entry).toMatchObject({ summary: "Order income", source_order_no: expect.stringMatching(/^\d{22}$/) as unknown });
      // Dates in this fixed-width form sort as text the way they sort in time. Equality is allowed
      // because two entries can share a minute.
      if (i > 0) expect(entry.date <= reply.details[i - 1].date).toBe(true);
      // The next entry in the list is the older one. The last has none, so it is measured from 0,
      // the wallet's start: balances 900 and 500 would need amounts 400 and 500.
      const older = reply.details[i + 1]?.balance ?? 0;
      expect(entry.balance - older).toBe(entry.amount);
    }
  });

  it("is seeded the same on every fresh start at the same moment", async () => {
    // A second service beside the one from beforeEach. afterEach does not know it, so the finally
    // block has to close it even when an expectation fails.
    const again = await open_service({ dev: true });
    try {
      const merchant = await sign_in(again);
      const reply = await again.call("POST", "/shop/finance_info/", signed(merchant, { shop_id: await demo_shop_id(again) }));
      expect(reply).toEqual(await finance());
    } finally {
      await again.close();
    }
  });

  it("lists only the entries of the current local month, while the balance keeps them all", async () => {
    const before = await finance();
    // 2026-01-05 22:00 in Auckland; a month later it is February there.
    service.advance(31 * 86_400_000);
    const later = await finance();
    expect(later).toEqual({ status: 1, balance: before.balance, details: [] });
    // The month's list was empty, so this withdrawal must be its only entry, yet its balance goes
    // on from January's: before.balance - 100, not -100.
    await service.call("POST", "/shop/finance_withdraw/", withdrawal(100));
    expect((await finance()).details).toEqual([
      { date: "2026-02-05 22:00", summary: "Withdrawal to Harbour Bank", source_order_no: "", amount: -100, balance: before.balance - 100 },
    ]);
  });

  it("shows the date of an entry in the shop's local time", async () => {
    // Pins the clock the expected text depends on: 09:00 UTC plus the 13 hours of New Zealand's
    // summer time is 22:00 on the same day.
    expect(new Date(START_TIME).toISOString()).toBe("2026-01-05T09:00:00.000Z");
    await service.call("POST", "/shop/finance_withdraw/", withdrawal(1));
    expect((await finance()).details[0].date).toBe("2026-01-05 22:00");
  });
});

describe("an order's income", () => {
  it("is credited once when the shop completes an online order, however often complete is sent", async () => {
    const order_id = await order_on_demo(4, 1);
    const before = (await finance()).balance;
    expect(await act("accept", order_id)).toEqual({ status: 1 });
    expect(await act("ready", order_id)).toEqual({ status: 1 });
    // Accepting and preparing the order must leave the balance alone; the income arrives with the
    // complete step only.
    expect((await finance()).balance).toBe(before);
    expect(await act("complete", order_id)).toEqual({ status: 1 });
    expect((await act("complete", order_id)).status).toBe(0);
    const after = await finance();
    expect(after.balance).toBe(before + (await shop_income(order_id)));
    expect((await ledger()).filter((e) => e.order_id === order_id)).toHaveLength(1);
    expect(after.details[0]).toMatchObject({ amount: await shop_income(order_id), balance: after.balance });
  });

  it("is credited once when the courier delivers an online order, and a further courier step adds nothing", async () => {
    const order_id = await order_on_demo(1, 2);
    const before = (await finance()).balance;
    await act("accept", order_id);
    // Each call moves the order one courier step on, so the sequence of calls below is the
    // sequence of steps. The shop marks the order ready between arrived_at_shop and collected.
    const courier = () => service.call("POST", "/dev/simulate/courier/", { order_id });
    expect((await courier()).step).toBe("driver_accepted");
    expect((await courier()).step).toBe("arrived_at_shop");
    await act("ready", order_id);
    expect((await courier()).step).toBe("collected");
    expect((await finance()).balance).toBe(before);
    expect((await courier()).step).toBe("delivered");
    // A fifth step after delivery is refused, and the two checks below show that it left both the
    // balance and the number of entries as they were.
    expect((await courier()).status).toBe(0);
    expect((await finance()).balance).toBe(before + (await shop_income(order_id)));
    expect((await ledger()).filter((e) => e.order_id === order_id)).toHaveLength(1);
  });

  it("cannot be credited twice for one order, whoever asks", async () => {
    const order_id = await order_on_demo(2, 1);
    for (const action of ["accept", "ready", "complete"] as const) await act(action, order_id);
    const before = await ledger();
    // Calls the ledger function directly, past the routes and their checks of the order's state.
    // The repeat must therefore be stopped by the crediting itself, and it must return quietly,
    // since a rejection would fail the test.
    await credit_order_income(service.app.db, order_id, service.app.ctx.now());
    expect(await ledger()).toEqual(before);
    expect(before.filter((e) => e.order_id === order_id)).toHaveLength(1);
  });

  it("is never below zero: an order whose business discount would cost the shop money is not placed", async () => {
    const db = service.app.db;
    const shop = present(await shop_by_id(db, shop_id));
    const draft = random_draft(shop, seeded_random(7), { delivery_type: 4, payment_type: 1, paid: true });
    // The value of all items in cents: two at 1500 and one at 800 give 3800. Used as the coupon,
    // it takes the whole worth of the goods off the order.
    const goods = draft.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
    const before = await dump(service);
    await expect(insert_order(db, shop, { ...draft, coupon: goods, coupon_object: 2 }, service.app.ctx.now())).rejects.toThrow(
      "discount would cost the shop money",
    );
    // The error alone is not enough: equal dumps show that the failed insert left no partly
    // written order behind.
    expect(await dump(service)).toEqual(before);
  });

  it("is not credited for an order paid on arrival: the shop took the cash", async () => {
    const order_id = await order_on_demo(3, 0);
    const before = await ledger();
    // Each reply is checked because an action that failed would also leave the ledger unchanged,
    // and the test would then prove nothing about cash orders.
    for (const action of ["accept", "ready", "complete"] as const) expect(await act(action, order_id)).toEqual({ status: 1 });
    expect(await ledger()).toEqual(before);
  });
});

describe("a withdrawal", () => {
  it("takes the amount, as a number or its digits, and answers the balance after it", async () => {
    const { balance } = await finance();
    expect(await service.call("POST", "/shop/finance_withdraw/", withdrawal(1234))).toEqual({ status: 1, balance: balance - 1234 });
    // The second amount and the user type are sent as text. The two withdrawals add up, 1234 + 66
    // = 1300, so this reply also shows that the first was kept.
    expect(await service.call("POST", "/shop/finance_withdraw/", withdrawal("66", { user_type: "2" }))).toEqual({
      status: 1,
      balance: balance - 1300,
    });
    const after = await finance();
    expect(after.balance).toBe(balance - 1300);
    // Only the two newest entries are compared, since the seeded income follows them. The later
    // withdrawal of 66 comes first.
    expect(after.details.slice(0, 2).map((e) => [e.summary, e.source_order_no, e.amount, e.balance])).toEqual([
      ["Withdrawal to Harbour Bank", "", -66, balance - 1300],
      ["Withdrawal to Harbour Bank", "", -1234, balance - 1234],
    ]);
  });

  it("can take the whole balance, and not a cent more", async () => {
    const { balance } = await finance();
    // Both sides of the limit: one cent over is refused, the exact balance leaves 0, and from 0
    // even one cent is refused.
    expect((await service.call("POST", "/shop/finance_withdraw/", withdrawal(balance + 1))).status).toBe(0);
    expect(await service.call("POST", "/shop/finance_withdraw/", withdrawal(balance))).toEqual({ status: 1, balance: 0 });
    expect((await service.call("POST", "/shop/finance_withdraw/", withdrawal(1))).status).toBe(0);
  });

  it("sent again under its key after a lost reply is taken once; the key cannot take another amount", async () => {
    const { balance } = await finance();
    const key = { withdrawal_key: "w-5f0c2a9e41b34d7a" };
    expect(await service.call("POST", "/shop/finance_withdraw/", withdrawal(500, key))).toEqual({ status: 1, balance: balance - 500 });
    // The repeat gets the same success and the same balance as the first request, so a client that
    // missed the reply can send it again without taking 500 twice.
    expect(await service.call("POST", "/shop/finance_withdraw/", withdrawal(500, key))).toEqual({ status: 1, balance: balance - 500 });
    const other = await service.call("POST", "/shop/finance_withdraw/", withdrawal(700, key));
    expect(other).toMatchObject({ status: 0, info: "This withdrawal was already made with another amount" });
    // Keeping the negative amounts leaves out the seeded income. One row remains after three
    // requests, and a withdrawal carries no order id.
    expect((await ledger()).filter((e) => e.amount < 0)).toEqual([{ amount: -500, balance: balance - 500, order_id: null }]);
    // A new key is a new withdrawal.
    expect(await service.call("POST", "/shop/finance_withdraw/", withdrawal(500, { withdrawal_key: "w-0e8d1c7b66a54f21" }))).toEqual({
      status: 1,
      balance: balance - 1000,
    });
  });

  it("of 50 sent at once against a balance covering 10: exactly 10 pass and the balance is exact to the cent", async () => {
    const { balance } = await finance();
    // Rounding down makes ten withdrawals fit and an eleventh fail: a balance of 1234 gives 123,
    // ten take 1230 and leave 4. The next line guards the sum, since a very small balance, such as
    // 19, would give 1 and allow more than ten.
    const amount = Math.floor(balance / 10);
    expect(amount * 11).toBeGreaterThan(balance);
    // Port 0 lets the system pick a free port. The requests then travel over real connections, so
    // that many are in progress at once.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = service.app.server.address() as AddressInfo;
    // Sends no withdrawal key, so the 50 requests with equal amounts count as separate withdrawals
    // and not as repeats of one.
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/shop/finance_withdraw/`, {
        method: "POST",
        headers: { vdu: "vdu", "content-type": "application/json" },
        body: JSON.stringify(withdrawal(amount)),
      }).then((r) => r.json() as Promise<Reply>);
    const replies = await Promise.all(Array.from({ length: 50 }, send));
    const passed = replies.filter((r) => r.status === 1);
    expect(passed).toHaveLength(10);
    expect(replies.filter((r) => r.status === 0 && r.info === "The amount is more than the balance")).toHaveLength(40);
    // Each success answers a different balance, the last one what is left.
    expect(new Set(passed.map((r) => r.balance)).size).toBe(10);
    expect((await finance()).balance).toBe(balance - 10 * amount);
    const rows = await ledger();
    expect(rows.reduce((sum, e) => sum + e.amount, 0)).toBe(balance - 10 * amount);
    expect(rows.filter((e) => e.amount < 0)).toHaveLength(10);
    // Follows the chain from the first row, which starts at 0: each balance must equal the one
    // before plus the row's amount. Two withdrawals that had read the same balance would break it.
    rows.forEach((e, i) => expect(e.balance).toBe((rows[i - 1]?.balance ?? 0) + e.amount));
  });
});

describe("a refused withdrawal changes nothing", () => {
  // Each row changes a valid withdrawal of 100 and gives the reason it must be refused with. The
  // texts "other" and "over" are markers: the real shop id and balance are known only once the
  // test runs, so they are put in below.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a shop id of another shop", { shop_id: "other" }, /No such shop of yours/],
    ["a shop id that is no id", { shop_id: "8 OR 1=1" }, /No such shop of yours/],
    ["an amount of 0", { amount: 0 }, /whole cents above 0/],
    ["a negative amount", { amount: -500 }, /whole cents above 0/],
    ["an amount in dollars", { amount: 12.5 }, /whole cents above 0/],
    ["an amount as decimal text", { amount: "12.50" }, /whole cents above 0/],
    ["an amount as an exponent", { amount: "1e3" }, /whole cents above 0/],
    ["an amount that is no number", { amount: "all" }, /whole cents above 0/],
    ["an amount as a list", { amount: [100] }, /Invalid field "amount"/],
    ["no amount", { amount: undefined }, /Missing field "amount"/],
    ["an amount over the balance", { amount: "over" }, /more than the balance/],
    ["another bank", { bank_name: "Other Bank" }, /bank account on record/],
    ["another account number", { bank_account_no: "12-3456-9999999-00" }, /bank account on record/],
    ["another account name", { bank_account_name: "Mallory" }, /bank account on record/],
    ["no account number", { bank_account_no: undefined }, /Missing field "bank_account_no"/],
    ["another user type", { user_type: 1 }, /Invalid field "user_type"/],
    ["a withdrawal key with other characters", { withdrawal_key: "key'; DROP TABLE x;--" }, /Invalid field "withdrawal_key"/],
  ])("%s", async (_case, fields, info) => {
    const other = await other_merchant(service);
    const other_shop = (await service.call("POST", "/shop/get_shop/", signed(other))).shop_info as { shop_id: number };
    const { balance } = await finance();
    const body: Record<string, unknown> = { ...withdrawal(100), ...fields };
    if (fields.amount === "over") body.amount = balance + 1;
    if (fields.shop_id === "other") body.shop_id = other_shop.shop_id;
    // Both shops' ledgers are recorded, since a request naming the other shop could change that
    // one and leave the demo shop's as it was.
    const before = [await ledger(shop_id), await ledger(other_shop.shop_id)];
    const reply = await service.call("POST", "/shop/finance_withdraw/", body);
    expect(reply.status).toBe(0);
    expect(String(reply.info)).toMatch(info);
    expect([await ledger(shop_id), await ledger(other_shop.shop_id)]).toEqual(before);
    expect((await finance()).balance).toBe(balance);
  });

  it("refuses a shop without an account on record", async () => {
    // The request below repeats exactly what this update stores, so a mismatch with the record
    // cannot be the cause of the refusal; the missing account must be.
    await service.app.db.run("UPDATE shops SET bank_name = '', bank_account_name = '', bank_account_no = '' WHERE id = ?", [shop_id]);
    const before = await ledger();
    const reply = await service.call(
      "POST",
      "/shop/finance_withdraw/",
      withdrawal(100, { bank_name: "", bank_account_name: "", bank_account_no: "" }),
    );
    expect(reply).toEqual({ status: 0, valid_user: false, info: "The shop has no bank account on record" });
    expect(await ledger()).toEqual(before);
  });

  it.each([
    ["no sign-in", {}],
    ["a wrong token", { user_id: 1, user_token: "nope" }],
  ])("answers -2 to %s, on both routes", async (_case, sign_in_fields) => {
    const before = await ledger();
    for (const path of ["/shop/finance_info/", "/shop/finance_withdraw/"]) {
      // Takes the valid sign-in out of the body, then adds the case's own, if any. The rest stays
      // a valid withdrawal, and the strict comparison shows that the reply holds nothing besides
      // the status.
      const { user_id: _u, user_token: _t, ...fields } = withdrawal(100);
      expect(await service.call("POST", path, { ...fields, ...sign_in_fields })).toEqual({ status: -2 });
    }
    expect(await ledger()).toEqual(before);
  });

  it("shows another shop's wallet to nobody but its merchant", async () => {
    const other = await other_merchant(service);
    expect(await service.call("POST", "/shop/finance_info/", signed(other, { shop_id }))).toEqual({
      status: 0,
      valid_user: false,
      info: "No such shop of yours",
    });
    // JavaScript turns a list of one id into the same text as the id itself, so [8] would read as
    // "8". The route must refuse the list even from the shop's own merchant.
    expect((await service.call("POST", "/shop/finance_info/", signed(demo, { shop_id: [shop_id] }))).status).toBe(0);
  });
});
