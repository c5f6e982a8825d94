// @vitest-environment node
// The live board through the service's API: decline with its refund and sold-out goods, busy,
// pause and its end by the clock, auto-accept, reminders and the pause of an unanswered shop,
// moved ready times, the live state on every board, and the pushes each change sends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUSY_FOR_MS, ESCALATE_PAUSE_MS, RENOTIFY_AFTER_MS, RENOTIFY_EVERY_MS } from "../../shared/api/live.js";
import { build_server } from "../http/app.js";
import { local_clock } from "../common/local_time.js";
import { open_stream, send_push } from "../push/push.js";
import { PUSHES_KEPT, SHORT_LIVED_PUSH_MS } from "../push/push_queue.js";
import { live_sweep } from "../push/live_sweep.js";
import { sweep } from "../push/sweep.js";
import { closed_after_test, count, DEMO, write_outside, login_body, no_outside_dns, START_TIME, type TestService } from "./helpers.js";
import { present } from "../common/present.js";
import { messages_of, payloads } from "./streams.js";
import { board, group_of, open_demo, other_merchant, place, signed, type Merchant } from "./merchant.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

const MINUTE = 60_000;

/**
 * Signs as the demo merchant unless another is given; the default is looked up at each call, so it
 * is the merchant of the running test.
 */
const post = (path: string, fields: Record<string, unknown> = {}, who: Merchant = demo) => service.call("POST", path, signed(who, fields));
const detail = async (order_id: number) =>
  (await post("/shop/get_order_detail/", { order_id, shop_id })).order_detail as Record<string, unknown> & { order_state: number };
const accept = (order_id: number) => post("/shop/accept_order/", { order_id, seller_version: "1.4.3" });
/**
 * The given fields come last, so a test can replace the reason, while one that gives none declines
 * as too_busy.
 */
const decline = (order_id: number, fields: Record<string, unknown> = {}) =>
  post("/shop/decline_order/", { order_id, reason: "too_busy", ...fields });
const live_of = async () => (await board(service, demo)).live as Record<string, unknown>;
const balance = async () => (await post("/shop/finance_info/", { shop_id })).balance as number;
/**
 * The whole body of a refusal. Tests compare it with toEqual, so an extra field in the reply fails
 * as well as a different text.
 */
const refusal = (info: string) => ({ status: 0, valid_user: false, info });

// The refund and who declined are kept on the order; the wire shows the reason, the note and the name.
async function stored_order(order_id: number) {
  return present(
    await service.one<{ order_state: number; refund_amount: number; refund_time: number | null; payment_amount: number }>(
      "SELECT order_state, refund_amount, refund_time, payment_amount, declined_by_user_id FROM orders WHERE id = ?",
      [order_id],
    ),
    "the order",
  );
}
/**
 * Counts the whole table and not one shop's rows, so an entry booked to any wallet would show.
 */
const ledger_rows = () => count(service, "ledger_entries");

async function menu_goods(): Promise<{ goods_id: number; is_on: unknown }[]> {
  const menu = await post("/goods/get_goods/", { shop_id });
  return (menu.categories as { goods: { goods_id: number; is_on: unknown }[] }[]).flatMap((c) => c.goods);
}

/** A phone of the demo merchant with its stream open on the service: the messages it was written, parsed. */
async function phone(push_cid = "live-phone", last_push_id = 0) {
  const push_token = `${push_cid}-token`;
  // Signing in names the push id and token that the stream is opened with next, so it has to come
  // first. What was pushed before this sign-in is not among the phone's messages.
  await service.call("POST", "/user/email_login/", login_body(DEMO.email, DEMO.password, { push_cid, push_token }));
  const stream = await open_stream(service.app.ctx, push_cid, push_token, last_push_id);
  // A refusal comes back as a string and not as an exception. Throwing here keeps a test from
  // waiting for messages that could not arrive.
  if (typeof stream === "string") throw new Error(`stream refused: ${stream}`);
  closed_after_test({ close: () => stream.destroy() });
  return { messages: messages_of(stream), push_cid, push_token };
}

describe("declining an order", () => {
  it.each([
    ["paid online", { payment_type: 2, paid: true }, true],
    ["left unpaid online", { payment_type: 1, paid: false }, false],
    ["to be paid on arrival", { payment_type: 0 }, false],
  ])("%s: cancels it, refunds exactly what was paid, once, and takes nothing from the wallet", async (_case, payment, refunded) => {
    const order_id = await place(service, { delivery_type: 2, ...payment });
    // Wallet and ledger are read after the order is placed, so whatever placing does to them is
    // already counted and just the decline's effect is measured.
    const wallet = await balance();
    const entries = await ledger_rows();
    expect(await decline(order_id)).toEqual({ status: 1 });
    const once = await stored_order(order_id);
    // The refund is the full payment_amount or nothing. The order left unpaid online has an amount
    // too, but none of it was paid, so 0 is expected.
    expect(once).toMatchObject({ order_state: 0, refund_amount: refunded ? once.payment_amount : 0, declined_by_user_id: demo.user_id });
    expect(once.refund_time).toBe(refunded ? START_TIME : null);
    // Sent again, its reply lost: the same decline, nothing refunded twice.
    service.advance(MINUTE);
    expect(await decline(order_id)).toEqual({ status: 1 });
    // The clock has moved a minute since the first decline, so a second refund would show as a
    // later refund_time. Equality with the first reading rules that out.
    expect(await stored_order(order_id)).toEqual(once);
    expect([await balance(), await ledger_rows()]).toEqual([wallet, entries]);

    const shown = await board(service, demo);
    // The order has moved to the board's group 4, whose lists are keyed by strings; the next line
    // reads the same group by number.
    expect(group_of(shown.orders, order_id)).toBe("4");
    expect(shown.orders[4].find((o) => o.order_id === order_id)?.decline_reason).toBe("too_busy");
    expect(await detail(order_id)).toMatchObject({ order_state: 0, decline_reason: "too_busy", declined_by: "Demo Merchant" });
  });

  it("keeps the merchant's note, and asks for one with another reason", async () => {
    const order_id = await place(service);
    const before = await stored_order(order_id);
    // A missing note, an empty one and one of spaces alone are all treated as no note.
    for (const note of [undefined, "", "   "]) {
      expect(await decline(order_id, { reason: "other", note })).toEqual(refusal("Please say why the order is declined"));
    }
    expect(await stored_order(order_id)).toEqual(before);
    // The spaces around the note are trimmed before it is stored, as the detail read next shows.
    expect(await decline(order_id, { reason: "other", note: "  Oven broke  " })).toEqual({ status: 1 });
    expect(await detail(order_id)).toMatchObject({ decline_reason: "other", decline_note: "Oven broke" });
  });

  it.each([
    ["declined for another reason", async (id: number) => decline(id), "This order was already declined for another reason"],
    ["accepted", async (id: number) => accept(id), "This order is no longer waiting for confirmation"],
    [
      "cancelled by the customer",
      async (id: number) => service.call("POST", "/dev/simulate/cancel/", { order_id: id }),
      "This order is no longer waiting for confirmation",
    ],
  ])("is refused once the order was %s, changing nothing", async (_case, before_decline, info) => {
    const order_id = await place(service, { payment_type: 2, paid: true });
    // The first step has to succeed, or the refusal below could come from an order that was still
    // waiting.
    expect((await before_decline(order_id)).status).toBe(1);
    const before = await stored_order(order_id);
    // The reason differs from the helper's too_busy. With the same reason the first row would be a
    // repeated decline, which is answered with status 1.
    expect(await decline(order_id, { reason: "closing_soon" })).toEqual(refusal(info));
    expect(await stored_order(order_id)).toEqual(before);
  });

  it("as sold out takes the named goods off sale with it; another shop's goods refuse the whole decline", async () => {
    const order_id = await place(service);
    const items = (await post("/shop/get_order_detail/", { order_id, shop_id })).order_items as { goods_id: number; parent_id: unknown }[];
    // Lines that have a parent belong to another line of the order, so only the top lines, with
    // parent_id 0, are taken as ordered items.
    const ordered = items.filter((item) => item.parent_id === 0).map((item) => item.goods_id);
    // Each line names the menu item it was ordered as.
    const on_menu = (await menu_goods()).map((g) => g.goods_id);
    // every() is true for an empty list, so the next check means something only once there is at
    // least one item.
    expect(ordered.length).toBeGreaterThan(0);
    expect(ordered.every((id) => on_menu.includes(id))).toBe(true);

    await other_merchant(service);
    const theirs = present(
      await service.value<number>("SELECT id FROM goods WHERE shop_id <> ? LIMIT 1", [shop_id]),
      "another shop's goods",
    );
    // Order and menu are recorded before the refused attempts, to be compared after all three of
    // them.
    const menu_before = await menu_goods();
    const before = await stored_order(order_id);
    // The first row mixes an item of the shop with a foreign one: the whole decline must fail, and
    // the shop's own item must stay on sale. The last names a proper item with a reason that does
    // not allow it.
    for (const [fields, info] of [
      [{ reason: "sold_out", off_sale_goods: [ordered[0], theirs] }, "Only your shop's own goods can be taken off sale"],
      [{ reason: "sold_out", off_sale_goods: [999_999] }, "Only your shop's own goods can be taken off sale"],
      [{ reason: "too_busy", off_sale_goods: [ordered[0]] }, "Goods are taken off sale only when an order is declined as sold out"],
    ] as const) {
      expect(await decline(order_id, fields)).toEqual(refusal(info));
    }
    expect([await stored_order(order_id), await menu_goods()]).toEqual([before, menu_before]);

    // The same item named twice counts once and is no error.
    expect(await decline(order_id, { reason: "sold_out", off_sale_goods: [ordered[0], ordered[0]] })).toEqual({ status: 1 });
    const off = (await menu_goods()).find((g) => g.goods_id === ordered[0]);
    // Boolean makes the check hold whether the menu gives the state as a number or as true and
    // false.
    expect(Boolean(off?.is_on)).toBe(false);
    // Nothing else on the menu changed but the stock the order gave back (checked on its own below).
    const but_stock = (goods: Record<string, unknown>[]) => goods.map(({ stock_available: _, ...g }) => g);
    // The expected menu is the earlier one with a single field of a single item replaced, so any
    // other item going off sale would fail here.
    expect(but_stock(await menu_goods())).toEqual(
      but_stock(menu_before.map((g) => (g.goods_id === ordered[0] ? { ...g, is_on: off?.is_on } : g))),
    );
    // Sent again after the item was deleted from the menu: the decline made, nothing more.
    const again = { reason: "sold_out", off_sale_goods: [ordered[0]] };
    expect((await post("/goods/delete_goods/", { shop_id, goods_id: ordered[0], delete_pics: [] })).status).toBe(1);
    // Recorded after the deletion and before the repeat, so the comparison covers the repeated
    // decline alone.
    const declined = await stored_order(order_id);
    expect(await decline(order_id, again)).toEqual({ status: 1 });
    expect(await stored_order(order_id)).toEqual(declined);
  });

  it("and accepting one order at once: exactly one of them wins", async () => {
    // The requests may interleave differently from one round to the next, so the race is run five
    // times, each with a fresh order.
    for (let round = 0; round < 5; round++) {
      const order_id = await place(service, { payment_type: 2, paid: true });
      // The two declines give different reasons on purpose. With one shared reason the second
      // would be taken as a repeat and also answer status 1, and the count of winners would be 2.
      const replies = await Promise.all([decline(order_id), accept(order_id), decline(order_id, { reason: "sold_out" }), accept(order_id)]);
      expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
      const state = (await detail(order_id)).order_state;
      expect([0, 4]).toContain(state);
      const stored = await stored_order(order_id);
      // The refund must agree with the winner: the full payment when the order ended in state 0,
      // nothing when it was accepted in state 4. A mix of the two would mean that both had run.
      expect(stored.refund_amount).toBe(state === 0 ? stored.payment_amount : 0);
    }
  });
});

describe("an order that will not be made", () => {
  // Every item of the menu keeps 50 in stock, so whatever the customer picks takes some.
  const stock_of = (ids: number[]) =>
    service.values<number>(`SELECT stock_available FROM goods WHERE id IN (${ids.map(() => "?").join(", ")}) ORDER BY id`, ids);

  it.each([
    ["declined", { paid: true }, (order_id: number) => decline(order_id)],
    ["cancelled by the customer", { paid: true }, (order_id: number) => service.call("POST", "/dev/simulate/cancel/", { order_id })],
    ["left unpaid", { paid: false }, (order_id: number) => service.call("POST", "/dev/simulate/cancel/", { order_id, expired: true })],
  ])("gives back the stock it took once %s, and only once, and what was paid online", async (_case, { paid }, end) => {
    // The same 50 for every item of the shop gives a known starting point, whatever the simulated
    // customer picks.
    await write_outside(service.database, "UPDATE goods SET enable_ic = 1, stock_quantity = 50, stock_available = 50 WHERE shop_id = ?", [
      shop_id,
    ]);
    const order_id = await place(service, { payment_type: 2, paid });
    const items = (await post("/shop/get_order_detail/", { order_id, shop_id })).order_items as {
      goods_id: number;
      parent_id: unknown;
      quantity: number;
    }[];
    // Removes repeated items and sorts by number, because stock_of returns its rows by id. A plain
    // sort would compare the ids as text and put 10 before 9, pairing stock with the wrong item.
    const ordered = [...new Set(items.filter((item) => item.parent_id === 0).map((item) => item.goods_id))].sort((a, b) => a - b);
    // An item may stand on several lines, so its quantities are added up: lines of 2 and 1 make 3
    // taken, and 50 - 3 = 47 is expected to be left.
    const taken = ordered.map((id) =>
      items.filter((item) => item.goods_id === id && item.parent_id === 0).reduce((n, i) => n + i.quantity, 0),
    );
    expect(await stock_of(ordered)).toEqual(taken.map((q) => 50 - q));
    expect((await end(order_id)).status).toBe(1);
    expect(await stock_of(ordered)).toEqual(ordered.map(() => 50));
    // Ended again, or acted on after: nothing more comes back.
    await end(order_id);
    // Accepting an order that has already ended must not touch the stock either; the check after
    // it covers both the repeated end and this call.
    await accept(order_id);
    expect(await stock_of(ordered)).toEqual(ordered.map(() => 50));
    const stored = await stored_order(order_id);
    expect(stored.refund_amount).toBe(paid ? stored.payment_amount : 0);
    // Guards the line above, which would also pass if payment_amount were 0: a paid order must
    // have given back more than nothing.
    expect(stored.refund_amount > 0).toBe(paid);
  });

  it("never gives back more than the stock the merchant has set since", async () => {
    await write_outside(service.database, "UPDATE goods SET enable_ic = 1, stock_quantity = 50, stock_available = 50 WHERE shop_id = ?", [
      shop_id,
    ]);
    const order_id = await place(service);
    // The merchant lowers the stock after the order took its share. Giving that share back in full
    // would lift the item above 1, for example 1 + 1 = 2, so the return has to stop at
    // stock_quantity.
    await write_outside(service.database, "UPDATE goods SET stock_quantity = 1, stock_available = 1 WHERE shop_id = ?", [shop_id]);
    expect(await decline(order_id)).toEqual({ status: 1 });
    // One distinct value for the whole shop means that no item, ordered or not, ended anywhere but
    // at 1.
    expect(await service.values("SELECT DISTINCT stock_available FROM goods WHERE shop_id = ?", [shop_id])).toEqual([1]);
  });
});

describe("every live control", () => {
  it.each([
    ["/shop/decline_order/", (id: number) => ({ order_id: id, reason: "too_busy" })],
    ["/shop/adjust_time/", (id: number) => ({ order_id: id, minutes: 5 })],
  ])("%s refuses another shop's order as no such order, changing nothing", async (path, body) => {
    const other = await other_merchant(service);
    // An order in state 2 or 4 is preferred because it is waiting or accepted, so the refusal
    // comes from its shop and not from an order that is already over.
    const theirs = await service.values<number>("SELECT id FROM orders WHERE shop_id <> ? AND order_state IN (2, 4) LIMIT 1", [shop_id]);
    for (const order_id of theirs) {
      const before = await service.one("SELECT * FROM orders WHERE id = ?", [order_id]);
      expect(await post(path, body(order_id))).toEqual(refusal("No such order in your shop"));
      // The whole row is compared, so a change to any column is noticed, not just to those a
      // decline or a moved time would write.
      expect(await service.one("SELECT * FROM orders WHERE id = ?", [order_id])).toEqual(before);
    }
    // An id that does not exist gets the same words as another shop's order, so the reply does not
    // tell the two apart.
    expect(await post(path, body(999_999), other)).toEqual(refusal("No such order in your shop"));
  });
});

describe("busy", () => {
  // Ready times are rounded up to the next five minutes. An order placed at 22:00 that needs 32
  // minutes is ready at 22:35, while one that needs 30 is already on the step and stays at 22:30.
  const ready_at = (placed: number, minutes: number) => local_clock(Math.ceil((placed + minutes * MINUTE) / (5 * MINUTE)) * 5 * MINUTE);

  it("adds its minutes to new orders' ready times for an hour, and ends early on 0", async () => {
    const prepare = ((await post("/shop/get_shop/")).shop_info as { prepare_time: number }).prepare_time;
    const reply = await post("/shop/set_busy/", { shop_id, minutes: 20 });
    expect(reply).toMatchObject({ status: 1, live: { now: START_TIME, busy_minutes: 20, busy_until: START_TIME + BUSY_FOR_MS } });
    // Busy minutes are added when an order is planned; the shop's own prepare_time is not
    // rewritten, so nothing has to be put back when the hour ends.
    expect(((await post("/shop/get_shop/")).shop_info as { prepare_time: number }).prepare_time).toBe(prepare);
    const busy_order = await place(service, { delivery_type: 3 });
    expect((await detail(busy_order)).planned_ready_time).toBe(ready_at(START_TIME, prepare + 20));

    // The hour's last minute is busy still; at the hour, not, whatever was stored.
    service.advance(BUSY_FOR_MS - MINUTE);
    // One minute before the end the full 20 minutes still apply: they do not shrink as the hour
    // runs out.
    expect(await live_of()).toMatchObject({ busy_minutes: 20 });
    service.advance(MINUTE);
    expect(await live_of()).toMatchObject({ now: START_TIME + BUSY_FOR_MS, busy_minutes: 0, busy_until: 0 });
    const after = await place(service, { delivery_type: 3 });
    // The new order is planned from the later clock with the plain preparation time. No sweep has
    // run in between, so the end of busy is worked out from the time alone.
    expect((await detail(after)).planned_ready_time).toBe(ready_at(START_TIME + BUSY_FOR_MS, prepare));

    // The earlier busy hour is over by now, so a new one is started to give the 0 something to
    // end.
    await post("/shop/set_busy/", { shop_id, minutes: 30 });
    expect((await post("/shop/set_busy/", { shop_id, minutes: 0 })).live).toMatchObject({ busy_minutes: 0, busy_until: 0 });
  });

  // The last value is a string: \"10\" is refused although the number 10 is accepted elsewhere in
  // these tests, so the field is not converted.
  it.each([5, 15, 60, "10"])("refuses %s minutes, changing nothing", async (minutes) => {
    const before = await live_of();
    expect(await post("/shop/set_busy/", { shop_id, minutes })).toMatchObject({ status: 0, field: "minutes" });
    // The clock has not moved, so even the reply's `now` must match and the whole live state can
    // be compared.
    expect(await live_of()).toEqual(before);
  });
});

describe("a pause", () => {
  it("refuses the simulator's orders, saying why, until it lifts itself at its minute", async () => {
    // Counted before the pause, so that the refused orders can be shown to have left nothing on
    // the board.
    const waiting = (await board(service, demo)).orders[1].length;
    expect((await post("/shop/pause/", { shop_id, minutes: 15 })).live).toMatchObject({
      paused_until: START_TIME + 15 * MINUTE,
      pause_reason: "merchant",
    });
    const refused = await service.call("POST", "/dev/simulate/order/", {});
    // The pause began at 22:00 local time, so 15 minutes end at 22:15, and the refusal has to give
    // that clock time at its very end.
    expect(refused).toEqual({ status: 0, info: expect.stringMatching(/has paused new orders until 22:15$/) });
    // One millisecond before the end the shop is still paused; the single millisecond added below
    // is what lifts it.
    service.advance(15 * MINUTE - 1);
    expect((await service.call("POST", "/dev/simulate/order/", {})).status).toBe(0);
    expect((await board(service, demo)).orders[1]).toHaveLength(waiting);
    // At its moment a read sees it over, before any sweep cleared it.
    service.advance(1);
    expect(await live_of()).toMatchObject({ paused_until: 0, pause_reason: "" });
    expect((await service.call("POST", "/dev/simulate/order/", {})).status).toBe(1);
  });

  it("of 0 minutes lasts the rest of the local day", async () => {
    // 22:00 in Auckland (UTC+13 in January): its midnight is two hours on.
    expect((await post("/shop/pause/", { shop_id, minutes: 0 })).live).toMatchObject({ paused_until: Date.UTC(2026, 0, 5, 11) });
  });

  it("is ended by one resume, and both calls may be sent again", async () => {
    await post("/shop/pause/", { shop_id, minutes: 60 });
    // The same pause sent again ends at the same minute. Lengths are counted from now and not
    // added up, which would give 120 minutes here.
    expect(await post("/shop/pause/", { shop_id, minutes: 60 })).toMatchObject({ live: { paused_until: START_TIME + 60 * MINUTE } });
    // The second resume finds no pause to end and still answers with the same state, so a caller
    // that lost the first reply can repeat it.
    for (let i = 0; i < 2; i++)
      expect((await post("/shop/resume/", { shop_id })).live).toMatchObject({ paused_until: 0, pause_reason: "" });
    expect((await service.call("POST", "/dev/simulate/order/", {})).status).toBe(1);
  });

  it("is cleared by the sweep at its moment, which tells the open boards to reload", async () => {
    await post("/shop/pause/", { shop_id, minutes: 30 });
    // The phone signs in after the pause was set, so the one message it gets is the one that the
    // sweep causes.
    const { messages } = await phone();
    service.advance(30 * MINUTE);
    expect(await live_sweep(service.app.ctx)).toMatchObject({ resumed: 1 });
    await vi.waitFor(() => expect(payloads(messages)).toEqual([expect.objectContaining({ kind: "changed" })]));
    // The columns themselves are read here. A reply would already show the pause as over because
    // of the time, and so could not tell whether the sweep had cleared it.
    expect(await service.one("SELECT paused_until, pause_reason FROM shops WHERE id = ?", [shop_id])).toEqual({
      paused_until: 0,
      pause_reason: "",
    });
    // With the columns cleared, a further sweep finds nothing to resume, so the boards are not
    // told twice.
    expect(await live_sweep(service.app.ctx)).toMatchObject({ resumed: 0 });
  });
});

describe("the live state on the board", () => {
  it("is of the moment of each reply, also while the board's text is kept", async () => {
    const first = await board(service, demo, { quest_shop: true });
    expect(first.live).toEqual({
      now: START_TIME,
      busy_minutes: 0,
      busy_until: 0,
      paused_until: 0,
      pause_reason: "",
      auto_accept: false,
      auto_accept_s: 0,
      escalate_minutes: 8,
    });
    // Five seconds pass without a write, so the rest of the reply has no cause to change while
    // `now` has to move.
    service.advance(5_000);
    const second = await board(service, demo, { quest_shop: true });
    expect(second.live).toMatchObject({ now: START_TIME + 5_000 });
    // Once the live part is swapped for the first one, the two boards must be identical, so time
    // passing has altered nothing else.
    expect({ ...second, live: first.live }).toEqual(first);
    // Each control's change reaches the next board.
    await post("/shop/auto_accept/", { shop_id, auto_accept: true, auto_accept_s: 90, escalate_minutes: 0 });
    await post("/shop/set_busy/", { shop_id, minutes: 10 });
    // Read straight after both writes: the settings and the busy minutes have to be there
    // together, with neither control undoing the other.
    expect((await board(service, demo)).live).toMatchObject({
      auto_accept: true,
      auto_accept_s: 90,
      escalate_minutes: 0,
      busy_minutes: 10,
    });
    expect((await post("/shop/get_shop/")).live).toMatchObject({ auto_accept: true, busy_minutes: 10 });
  });
});

describe("pushes of a changed order", () => {
  it("reach the open streams with the order's kind and state, and are kept only a short while", async () => {
    // The phone connects before any order is placed, so it hears the whole sequence from the first
    // push.
    const { messages, push_cid, push_token } = await phone();
    const order_id = await place(service);
    await accept(order_id);
    const cancelled = await place(service, { delivery_type: 4 });
    await service.call("POST", "/dev/simulate/cancel/", { order_id: cancelled });
    const declined = await place(service);
    await decline(declined);
    // Three orders with two pushes each make six: one when the order arrives and one when it is
    // accepted, cancelled or declined.
    await vi.waitFor(() => expect(messages).toHaveLength(6));
    // The order of the list matters as well as its content. A customer's cancel and a merchant's
    // decline both arrive as `cancelled` with state 0.
    expect(payloads(messages)).toEqual([
      expect.objectContaining({ kind: "new", order_id, title: "New Order Waiting For Confirmation" }),
      expect.objectContaining({ kind: "changed", order_id, order_state: 4 }),
      expect.objectContaining({ kind: "new", order_id: cancelled }),
      expect.objectContaining({ kind: "cancelled", order_id: cancelled, order_state: 0 }),
      expect.objectContaining({ kind: "new", order_id: declined }),
      expect.objectContaining({ kind: "cancelled", order_id: declined, order_state: 0 }),
    ]);
    // A phone back within the minute hears them again; one back later only the new orders, whose pushes are kept.
    const replay = async () => {
      const stream = await open_stream(service.app.ctx, push_cid, push_token, 0);
      if (typeof stream === "string") throw new Error(stream);
      closed_after_test({ close: () => stream.destroy() });
      const got = messages_of(stream);
      // One turn of the event loop gives the stream time to hand over what was written when it
      // opened, before the messages are read.
      await new Promise((resolve) => setImmediate(resolve));
      return payloads(got).map((p) => p.kind);
    };
    // Opening with 0 as the last push seen asks for everything still kept, so all six return in
    // their first order although the phone has had them already.
    expect(await replay()).toEqual(["new", "changed", "new", "cancelled", "new", "cancelled"]);
    service.advance(SHORT_LIVED_PUSH_MS);
    // Of the six pushes, the three about changes and cancellations have run out, and the three
    // about new orders remain.
    expect(await replay()).toEqual(["new", "new", "new"]);
    // The next push kept for the phone takes the ones that ran out with it.
    await post("/shop/set_busy/", { shop_id, minutes: 10 });
    // The three that ran out are gone from the table, and the one row left with an expiry is the
    // push just sent for the busy minutes.
    expect(await service.value("SELECT COUNT(*) FROM pushes WHERE push_cid = ? AND expires_at IS NOT NULL", [push_cid])).toBe(1);
  });

  it("never push out a new order's push a phone has not acknowledged, however many come", async () => {
    const { push_cid, push_token } = await phone("busy-night-phone");
    const user_id = present(await service.value<number>("SELECT user_id FROM installations WHERE push_cid = ?", [push_cid]), "the phone");
    const order_id = await place(service);
    // Five more silent pushes than are kept, all sent after the new order's push, so that one is
    // the oldest and would be the first to go if they were all counted together.
    for (let i = 0; i < PUSHES_KEPT + 5; i++)
      await send_push(service.app.ctx, user_id, { title: "", content: "", payload: JSON.stringify({ kind: "changed" }), silent: true });
    expect(await service.value("SELECT COUNT(*) FROM pushes WHERE push_cid = ? AND expires_at IS NOT NULL", [push_cid])).toBe(PUSHES_KEPT);
    // The silent ones that went are no news the phone missed.
    expect(await service.value("SELECT pushes_dropped FROM installations WHERE push_cid = ?", [push_cid])).toBe(0);
    const stream = await open_stream(service.app.ctx, push_cid, push_token, 0);
    if (typeof stream === "string") throw new Error(stream);
    closed_after_test({ close: () => stream.destroy() });
    const got = messages_of(stream);
    await new Promise((resolve) => setImmediate(resolve));
    expect(payloads(got)[0]).toMatchObject({ kind: "new", order_id });
    // The full number of kept silent pushes plus the new order's own, which does not use up one of
    // their places.
    expect(payloads(got)).toHaveLength(PUSHES_KEPT + 1);
  });

  it("that ran out are swept without counting as pushes the phone missed", async () => {
    const { push_cid, push_token } = await phone("away-phone");
    const order_id = await place(service);
    await accept(order_id);
    service.advance(SHORT_LIVED_PUSH_MS);
    // One push is removed: the one sent when the order was accepted. The new order's push has no
    // expiry and stays.
    expect(await sweep(service.app.ctx)).toEqual({ pushes: 1, installations: 0 });
    const kept = await service.values("SELECT push_id FROM pushes WHERE push_cid = ?", [push_cid]);
    // Push number 1 is the new order's, the first that this phone was sent.
    expect(kept).toEqual([1]);
    const stream = await open_stream(service.app.ctx, push_cid, push_token, 0);
    if (typeof stream === "string") throw new Error(stream);
    closed_after_test({ close: () => stream.destroy() });
    // The raw text is read instead of parsed messages, because the check is about a notice of
    // dropped pushes anywhere in the stream. read() gives null when nothing is waiting, which
    // becomes empty text.
    const text = String(stream.read() ?? "");
    expect(text).not.toMatch(/dropped/);
  });

  it("go out for each courier step, ready and completion", async () => {
    const { messages } = await phone();
    const courier = await place(service, { delivery_type: 1 });
    const own = await place(service, { delivery_type: 4 });
    // Accepted one after the other and not at once, because the expected list below depends on
    // this order.
    for (const id of [courier, own]) await accept(id);
    await service.call("POST", "/dev/simulate/courier/", { order_id: courier });
    for (const action of ["ready", "complete"]) await post(`/shop/${action}_order/`, { order_id: own });
    // Seven in all: two new orders, two accepts, one courier step, and the ready and complete of
    // the shop's own delivery.
    await vi.waitFor(() => expect(messages).toHaveLength(7));
    // The two pushes for the new orders are cut off, leaving the changes. The courier's first step
    // leaves its order in state 4, yet a push is still sent for it.
    expect(
      payloads(messages)
        .slice(2)
        .map((p) => [p.kind, p.order_id, p.order_state]),
    ).toEqual([
      ["changed", courier, 4],
      ["changed", own, 4],
      ["changed", courier, 4],
      ["changed", own, 5],
      ["changed", own, 9],
    ]);
  });
});

describe("auto-accept", () => {
  it("accepts a new order once its countdown passes, as the merchant's accept does, and says so", async () => {
    expect((await post("/shop/auto_accept/", { shop_id, auto_accept: true, auto_accept_s: 30, escalate_minutes: 8 })).live).toMatchObject({
      auto_accept: true,
      auto_accept_s: 30,
    });
    const { messages } = await phone();
    // A function and not a value, so that the day's figures can be read before the order and again
    // after it was accepted.
    const figures = async () => ((await post("/shop/get_shop/")).shop_info as { finance_info: { orders_today: number } }).finance_info;
    const before = await figures();
    const order_id = await place(service);
    const summary = (await board(service, demo)).orders[1].find((o) => o.order_id === order_id);
    // The moment of acceptance is the order's placing plus the shop's 30 seconds, and the board
    // gives it so that a countdown can be shown.
    expect(summary).toMatchObject({ placed_at: START_TIME, auto_accept_at: START_TIME + 30_000 });

    // One millisecond short of the 30 seconds the sweep must leave the order alone; the next
    // millisecond makes it due.
    service.advance(29_999);
    expect(await live_sweep(service.app.ctx)).toMatchObject({ accepted: 0 });
    service.advance(1);
    expect(await live_sweep(service.app.ctx)).toMatchObject({ accepted: 1 });
    // An order that was accepted is no longer waiting, so sweeping again at the same moment does
    // not count it twice.
    expect(await live_sweep(service.app.ctx)).toMatchObject({ accepted: 0 });
    expect(await detail(order_id)).toMatchObject({ order_state: 4, shop_confirm: 1 });
    expect((await figures()).orders_today).toBe(before.orders_today + 1);
    // The accepted order has moved to group 2 and carries no countdown any more; a missing field
    // and a 0 mean the same.
    expect((await board(service, demo)).orders[2].find((o) => o.order_id === order_id)?.auto_accept_at ?? 0).toBe(0);
    await vi.waitFor(() => expect(payloads(messages)).toHaveLength(2));
    // The flag auto_accepted sets this push apart from the one that follows a merchant's own
    // accept.
    expect(payloads(messages)[1]).toMatchObject({ kind: "changed", order_id, order_state: 4, auto_accepted: true });
  });

  it("turned off, leaves the waiting orders to the merchant", async () => {
    await post("/shop/auto_accept/", { shop_id, auto_accept: true, auto_accept_s: 10, escalate_minutes: 0 });
    const order_id = await place(service);
    // The board's kept text moves with the settings' change of its waiting orders.
    expect((await board(service, demo)).orders[1].find((o) => o.order_id === order_id)?.auto_accept_at).toBe(START_TIME + 10_000);
    await post("/shop/auto_accept/", { shop_id, auto_accept: false, auto_accept_s: 10, escalate_minutes: 0 });
    // The order was placed while auto-accept was on, yet it loses its countdown when the setting
    // goes off, so the current setting decides and not the one at placing.
    expect((await board(service, demo)).orders[1].find((o) => o.order_id === order_id)?.auto_accept_at ?? 0).toBe(0);
    // Far past the former countdown of 10 seconds, so an acceptance time left over anywhere would
    // take effect in the sweep below.
    service.advance(10 * MINUTE);
    // The order has waited ten minutes, so reminders are due and their number is left open here.
    // No pause follows because escalate_minutes is 0.
    expect(await live_sweep(service.app.ctx)).toEqual({ accepted: 0, reminded: expect.any(Number), paused: 0, resumed: 0 });
    expect((await detail(order_id)).order_state).toBe(2);
  });

  it.each([{ auto_accept_s: 121 }, { auto_accept_s: -1 }, { escalate_minutes: 61 }, { auto_accept: "yes" }])(
    "refuses %o, changing nothing",
    async (bad) => {
      const before = await live_of();
      // The bad value replaces one field of an otherwise valid request, so the reply can be
      // expected to name just that field.
      const reply = await post("/shop/auto_accept/", { shop_id, auto_accept: true, auto_accept_s: 30, escalate_minutes: 8, ...bad });
      expect(reply).toMatchObject({ status: 0, field: Object.keys(bad)[0] });
      expect(await live_of()).toEqual(before);
    },
  );

  it("is kept through a restart, and the service's own timer does it", async () => {
    await post("/shop/auto_accept/", { shop_id, auto_accept: true, auto_accept_s: 5, escalate_minutes: 0 });
    const order_id = await place(service);
    // The first service is closed before the next one starts, so an acceptance seen below can only
    // come from the new one's timer.
    await service.app.close();
    const again = closed_after_test(
      await build_server({
        ...service.database,
        dev: true,
        // The new service begins at the very moment the 5 seconds are over, so the order is due at
        // its first sweep, by settings it could only have read from the database.
        now: () => START_TIME + 5_000,
        push_lookup: no_outside_dns,
        live_sweep_ms: 20,
      }),
    );
    // The row is polled directly, because no sweep is called by hand here: the timer, set to run
    // every 20 milliseconds, has to do it.
    await vi.waitFor(async () => expect(await service.value("SELECT order_state FROM orders WHERE id = ?", [order_id])).toBe(4));
    await again.close();
  });
});

describe("an order left unanswered", () => {
  it("rings again after 3 minutes and every 2 after, then pauses the shop and says why", async () => {
    const { messages } = await phone();
    const order_id = await place(service);
    // Moves the clock by a step and then sweeps, so the times below add up: 3 minutes less a
    // millisecond, 3 minutes, 5 minutes less a millisecond, 5 minutes, and then 8.
    const sweep_at = async (ms: number) => {
      service.advance(ms);
      return live_sweep(service.app.ctx);
    };
    expect(await sweep_at(RENOTIFY_AFTER_MS - 1)).toMatchObject({ reminded: 0 });
    expect(await sweep_at(1)).toMatchObject({ reminded: 1 });
    // The wait for the second reminder is counted from the first one, at 3 minutes, so it is not
    // due until 5.
    expect(await sweep_at(RENOTIFY_EVERY_MS - 1)).toMatchObject({ reminded: 0 });
    expect(await sweep_at(1)).toMatchObject({ reminded: 1, paused: 0 });
    // 8 minutes: the third reminder and the pause.
    expect(await sweep_at(3 * MINUTE)).toMatchObject({ reminded: 1, paused: 1 });
    const paused_at = START_TIME + 8 * MINUTE;
    // No setting was changed, so the 8 minutes are the shop's default. The pause is counted from
    // the sweep that found the order overdue, and its reason differs from a merchant's own pause.
    expect(await live_of()).toMatchObject({ paused_until: paused_at + ESCALATE_PAUSE_MS, pause_reason: "unanswered" });
    await vi.waitFor(() => expect(messages).toHaveLength(5));
    // The first push has no repeat, and the reminders count up from 1. The sweep at 8 minutes
    // sends its reminder before the notice of the pause.
    expect(payloads(messages).map((p) => [p.kind, p.order_id, p.repeat])).toEqual([
      ["new", order_id, undefined],
      ["new", order_id, 1],
      ["new", order_id, 2],
      ["new", order_id, 3],
      ["paused", order_id, undefined],
    ]);
    // The order came at 22:00 and paused the shop at 22:08; with the 30 minutes of the pause that
    // makes 22:38.
    expect(messages[4].content).toBe(`Order #${order_id} waited 8 minutes unanswered: new orders are paused until 22:38`);
    expect((await service.call("POST", "/dev/simulate/order/", {})).info).toMatch(/paused new orders after an order went unanswered/);
    // The reminders and the pause are notifications the phone keeps until it has them.
    expect(await service.value("SELECT COUNT(*) FROM pushes WHERE expires_at IS NULL")).toBe(5);
    // Never declined by the service; the order pauses the shop once only, even after a resume.
    expect((await detail(order_id)).order_state).toBe(2);
    // The order is still unanswered when the merchant resumes. Ten minutes later it has waited far
    // beyond the limit, and still it must not pause the shop again.
    await post("/shop/resume/", { shop_id });
    expect(await sweep_at(10 * MINUTE)).toMatchObject({ paused: 0 });
    expect(await live_of()).toMatchObject({ paused_until: 0 });
  });

  it("never pauses a shop that chose 0, nor reminds once the order is answered", async () => {
    // The 0 turns the pause off but not the reminders, as the sweep after the first waiting time
    // shows.
    await post("/shop/auto_accept/", { shop_id, auto_accept: false, auto_accept_s: 0, escalate_minutes: 0 });
    const order_id = await place(service);
    service.advance(RENOTIFY_AFTER_MS);
    expect(await live_sweep(service.app.ctx)).toMatchObject({ reminded: 1 });
    await accept(order_id);
    // An hour is long enough for both a reminder and a pause, had the order still been waiting.
    service.advance(60 * MINUTE);
    expect(await live_sweep(service.app.ctx)).toEqual({ accepted: 0, reminded: 0, paused: 0, resumed: 0 });
    expect(await live_of()).toMatchObject({ paused_until: 0 });
  });
});

describe("moving a ready time", () => {
  it("moves an accepted order's ready and arrival times, up to two hours in all", async () => {
    const order_id = await place(service, { delivery_type: 2 });
    // The order is still waiting for its confirmation, so it has no ready time that could be moved
    // yet.
    expect(await post("/shop/adjust_time/", { order_id, minutes: 5 })).toEqual(
      refusal("Only an accepted order that is not completed yet can have its ready time moved"),
    );
    await accept(order_id);
    const before = await detail(order_id);
    // Adds minutes to a clock time and wraps at midnight: 23:50 plus 15 is 1445 minutes, 5 after
    // taking off 1440, so the result is 00:05. Orders here are placed at 22:00, so a move of two
    // hours does cross midnight.
    const moved = (clock: unknown, minutes: number) => {
      const [h, m] = String(clock).split(":").map(Number);
      const total = (h * 60 + m + minutes) % (24 * 60);
      return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
    };
    expect(await post("/shop/adjust_time/", { order_id, minutes: 15 })).toEqual({
      status: 1,
      planned_ready_time: moved(before.planned_ready_time, 15),
    });
    // Seven moves of 15 minutes make 105, and with the one above exactly 120, the most that is
    // allowed; the last of them must still succeed.
    for (let i = 0; i < 7; i++) expect((await post("/shop/adjust_time/", { order_id, minutes: 15 })).status).toBe(1);
    const capped = await detail(order_id);
    // The sum is measured against the times read before the first move, so the steps must add up
    // without loss, and the arrival time must have moved by the same amount as the ready time.
    expect(capped).toMatchObject({
      ready_moved_minutes: 120,
      planned_ready_time: moved(before.planned_ready_time, 120),
      preferred_arrive_time: moved(before.preferred_arrive_time, 120),
    });
    // Even the smallest move used here is refused at the limit, and the message gives what is
    // left, 120 - 120 = 0.
    expect(await post("/shop/adjust_time/", { order_id, minutes: 5 })).toEqual(
      refusal("A ready time can be moved by 120 minutes at most in all; this order's can move 0 more"),
    );
    expect(await detail(order_id)).toEqual(capped);
  });

  it("is refused for a completed order and for a move it does not offer", async () => {
    const order_id = await place(service, { delivery_type: 4 });
    await accept(order_id);
    // The steps must run in this order, ready and then complete, and both are checked so that the
    // order is known to be finished.
    for (const action of ["ready", "complete"]) expect((await post(`/shop/${action}_order/`, { order_id })).status).toBe(1);
    const before = await detail(order_id);
    expect((await post("/shop/adjust_time/", { order_id, minutes: 5 })).status).toBe(0);
    // 20 minutes is not one of the moves on offer, so the refusal names the field, even though
    // this order could not be moved by any amount.
    expect(await post("/shop/adjust_time/", { order_id, minutes: 20 })).toMatchObject({ status: 0, field: "minutes" });
    expect(await detail(order_id)).toEqual(before);
  });
});
