// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebKv } from "../../../../src/platform/kv/web";
import { device_store, image_key } from "../../../../src/store/device";

// The tests share one localStorage, so a value left behind would show up in the next test's reads.
afterEach(() => localStorage.clear());

/** A storage whose every call fails as a full or disabled one does. */
const refusing: Pick<Storage, "getItem" | "setItem"> = {
  // Reads and writes fail under different error names, so a test can tell from the name which call
  // an error came from.
  getItem: () => {
    throw new DOMException("storage disabled", "SecurityError");
  },
  setItem: () => {
    throw new DOMException("quota exceeded", "QuotaExceededError");
  },
};

describe("the browser's device store", () => {
  it("keeps each value as JSON, so flags, ids, lists and records come back as they went in", async () => {
    const kv = new WebKv();
    kv.set_sync("has_login", true);
    kv.set_sync("user_id", 31);
    // The cast lets a partial address through the type check; the test needs just enough of a
    // record to see it survive the trip through JSON.
    kv.set_sync("user_addr", [{ addr_id: 5 } as never]);
    await kv.set("push_installation", { push_cid: "c1", push_token: "t1" });
    await kv.set(image_key("logo_s.jpg"), "saved://1-logo_s.jpg");
    expect(localStorage.getItem("has_login")).toBe("true");
    // The key for "logo_s.jpg" is stored without its extension, and the text keeps its quotes
    // because strings are written as JSON too.
    expect(localStorage.getItem("logo_s")).toBe('"saved://1-logo_s.jpg"');
    // A second instance has to read what the first left in localStorage, so values held merely in
    // memory would not pass.
    const again = new WebKv(localStorage);
    expect([again.get_sync("has_login"), again.get_sync("user_id"), again.get_sync("user_addr")]).toEqual([true, 31, [{ addr_id: 5 }]]);
    expect(await again.get("push_installation")).toEqual({ push_cid: "c1", push_token: "t1" });
    expect(again.get_sync("email")).toBeUndefined();
  });

  it("runs the async calls a task later", async () => {
    const kv = new WebKv();
    const written = kv.set("language", "en");
    const read = kv.get("language");
    // Both calls have been made but nothing awaited yet, so the null shows that the write has not
    // run. The read was asked for after it and therefore finds "en" later.
    expect(localStorage.getItem("language")).toBeNull();
    await written;
    expect(await read).toBe("en");
  });

  it.each([
    ["a flag", "has_login", "tru", false],
    ["a flag", "has_shop", '"yes"', false],
    ["a list", "user_addr", '{"addr_id":5}', []],
    ["a list", "saved_printers", "[1,2]", []],
    ["a record", "push_installation", '{"push_cid":5,"push_token":"t"}', undefined],
    ["a record", "push_installation", "", undefined],
  ] as const)("reports damaged %s (%s = %j) and reads its default", async (_kind, key, raw, fallback) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The raw text goes in past the store's own JSON encoding. `tru` does not parse at all, while
    // `"yes"` parses but is no flag, and `[1,2]` is a list with the wrong kind of items.
    localStorage.setItem(key, raw);
    // Read as the app reads it: its typed keys check the value and report to the browser's port.
    const kv = device_store(new WebKv());
    expect(kv.get_sync(key)).toEqual(fallback);
    expect(await kv.get(key)).toEqual(fallback);
    // One synchronous and one asynchronous read give two reports: the second is not silenced by
    // the first. The message names the key and leaves the damaged value out.
    expect(warn.mock.calls).toEqual([
      [`device store: "${key}" held a damaged value and reads as its default`],
      [`device store: "${key}" held a damaged value and reads as its default`],
    ]);
  });

  it("rejects the async calls on a storage error; the sync ones read nothing and warn of a lost write", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const kv = new WebKv(refusing);
    await expect(kv.set("language", "zh")).rejects.toMatchObject({ name: "QuotaExceededError" });
    await expect(kv.get("language")).rejects.toMatchObject({ name: "SecurityError" });
    expect(kv.get_sync("language")).toBeUndefined();
    expect(() => kv.set_sync("language", "zh")).not.toThrow();
    // A synchronous write has no promise to reject and does not throw, so this warning is what
    // tells of the lost value.
    expect(warn).toHaveBeenCalledWith("store write failed", "language", expect.objectContaining({ name: "QuotaExceededError" }));
  });
});
