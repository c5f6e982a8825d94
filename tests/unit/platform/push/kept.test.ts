/*
 * Checks how the push identity and the last push id are read back from the device store. An absent
 * value gives undefined silently, a sound one comes back unchanged, and a damaged one gives a
 * default while its key lands in `kv.damaged`.
 */
import { describe, expect, it } from "vitest";
import { FakeKv } from "../../../../src/platform/kv/fake";
import { kept_installation, kept_last_id } from "../../../../src/platform/push/kept";

describe("what the push port keeps on the device", () => {
  it("reads nothing kept as undefined, without a report", () => {
    const kv = new FakeKv();
    expect([kept_installation(kv), kept_last_id(kv)]).toEqual([undefined, undefined]);
    expect(kv.damaged).toEqual([]);
  });

  it("reads a kept identity and push id as they are, 0 included", () => {
    const kv = new FakeKv({ push_installation: { push_cid: "c1", push_token: "t1" }, push_last_id: 0 });
    expect([kept_installation(kv), kept_last_id(kv)]).toEqual([{ push_cid: "c1", push_token: "t1" }, 0]);
    // A damaged id also reads as 0, so the empty report list is what shows that this 0 was
    // accepted as a real value.
    expect(kv.damaged).toEqual([]);
  });

  it.each([
    ["a negative number", -1],
    ["a fraction", 2.5],
    ["digits", "12"],
    ["a number past the safe range", 2 ** 53],
  ])("reports a push id kept as %s and reads it as 0", (_what, stored) => {
    // 2 ** 53 is one past the largest safe integer: from there on neighbouring ids can no longer
    // be told apart, since 2 ** 53 + 1 gives the same number.
    const kv = new FakeKv({ push_last_id: stored });
    expect(kept_last_id(kv)).toBe(0);
    expect(kv.damaged).toEqual(["push_last_id"]);
  });

  it.each([
    ["a token missing", { push_cid: "c1" }],
    ["a list", ["c1", "t1"]],
    ["a text", "c1"],
  ])("reports an identity kept with %s and reads it as none", (_what, stored) => {
    // The identity is taken whole or not at all, so a `push_cid` without its token is dropped too.
    const kv = new FakeKv({ push_installation: stored });
    expect(kept_installation(kv)).toBeUndefined();
    expect(kv.damaged).toEqual(["push_installation"]);
  });
});
