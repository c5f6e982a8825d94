/*
 * Checks which orders carry a New mark and what is kept of that in the device store. take_groups
 * takes the five groups of a board load, clear records that an order was opened, and has reads the
 * mark back.
 */
import { describe, expect, it } from "vitest";
import { create_new_marks, opened_capacity } from "../../../../src/pages/index/new_marks";
import { order_summary, TestDeviceStore } from "../../support";

const groups = (new_ids: number[], accepted: number[] = []) => [
  [],
  new_ids.map((order_id) => order_summary({ order_id })),
  accepted.map((order_id) => order_summary({ order_id })),
  [],
  [],
];

describe("the New marks kept on the device", () => {
  it("forget the oldest opened order past their capacity, which a later load may then mark again", () => {
    const kv = new TestDeviceStore();
    const marks = create_new_marks(kv);
    // One order more than the list holds is opened, so id 1 drops out as the oldest and id 2 stays
    // known as opened.
    for (let id = 1; id <= opened_capacity + 1; id++) marks.clear(id);
    expect(kv.get_sync("board_opened_orders")).toHaveLength(opened_capacity);
    marks.take_groups(groups([1, 2]));
    expect([marks.has(1), marks.has(2)]).toEqual([true, false]);
  });

  it("read a damaged list as none, and ignore ids that are no order's", () => {
    const kv = new TestDeviceStore();
    kv.port.data.set("board_new_marks", ["x", -1]);
    const marks = create_new_marks(kv);
    expect(kv.damaged).toEqual(["board_new_marks"]);
    marks.clear("not an id");
    marks.take_groups(groups([7]));
    // An id matches as number or text.
    expect([marks.has(7), marks.has("7"), marks.has(undefined)]).toEqual([true, true, false]);
    // Clearing a value that is no id must not write a list.
    expect(kv.get_sync("board_opened_orders")).toBeUndefined();
  });

  it("keep a mark while its order is accepted and waits to be opened", () => {
    const marks = create_new_marks(new TestDeviceStore());
    marks.take_groups(groups([7]));
    marks.take_groups(groups([], [7]));
    expect(marks.has(7)).toBe(true);
  });
});
