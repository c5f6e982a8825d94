/*
 * Checks the typed layer between the app and the device's key-value storage, where stored data may
 * be damaged. On reading, a value of the wrong shape is replaced by its key's default and reported
 * once, while a key never written stays `undefined` and is not reported. The cases test the check
 * alone, then a launch over a damaged store, then sync and async access through `device_store`,
 * using the fake port's lists of writes and damaged keys as evidence.
 */
import { describe, expect, it, vi } from "vitest";
import { launch } from "../../../src/launch";
import { FakeKv } from "../../../src/platform/kv/fake";
import { checked_value, device_store, image_key, type DeviceKey } from "../../../src/store/device";
import { test_context } from "../support";

describe("device store values checked when read", () => {
  const identity = { push_cid: "c1", push_token: "t1" };
  // `user_id` is valid both as a number and as text, and the check returns the form that was
  // stored without converting it.
  it.each<[DeviceKey, unknown]>([
    ["has_login", true],
    ["user_id", 31],
    ["user_id", "31"],
    ["language", "zh"],
    ["user_addr", [{ addr_id: 5 }]],
    ["saved_printers", []],
    ["push_installation", identity],
    [image_key("logo_s.jpg"), "saved://1-logo_s.jpg"],
  ])("%s keeps a stored %j as it is", (key, value) => {
    const damaged = vi.fn();
    expect(checked_value(key, value, damaged)).toEqual(value);
    expect(damaged).not.toHaveBeenCalled();
  });

  // The default belongs to the key, not to the kind of damage. `push_installation` has no empty
  // form, so its default is `undefined`, and only the report tells that apart from a key never
  // written.
  it.each<[string, DeviceKey, unknown, unknown]>([
    ["a flag as text", "has_login", "true", false],
    ["a flag as a number", "has_shop", 1, false],
    ["an id as a record", "user_id", { id: 31 }, ""],
    ["a text as a list", "user_token", ["tok"], ""],
    ["a list as a record", "user_addr", { addr_id: 5 }, []],
    ["a list of texts", "saved_printers", ["AA:01"], []],
    ["a record missing a field", "push_installation", { push_cid: "c1" }, undefined],
    ["a record as a list", "push_installation", ["c1", "t1"], undefined],
    ["a picture's path as a number", image_key("a/b/logo.png"), 7, ""],
  ])("%s is reported and reads as the default", (_what, key, value, fallback) => {
    const damaged = vi.fn();
    expect(checked_value(key, value, damaged)).toEqual(fallback);
    expect(damaged).toHaveBeenCalledExactlyOnceWith(key);
  });

  it("reads a key never written as undefined, without a report", () => {
    const damaged = vi.fn();
    expect(checked_value("has_login", undefined, damaged)).toBeUndefined();
    expect(damaged).not.toHaveBeenCalled();
  });

  it("names a picture's key by its file name, without folder or extension", () => {
    // Only the part after the last dot is cut, so `door.face.png` keeps its inner dot. Pictures
    // with the same file name in different folders share one key.
    expect([image_key("http://img.test/shop/8/logo_s.jpg"), image_key("door.face.png"), image_key("plain")]).toEqual([
      "logo_s",
      "door.face",
      "plain",
    ]);
  });

  it("keeps a damaged store from spreading into a launch", () => {
    const ctx = test_context();
    const { kv } = ctx.platform;
    kv.data.set("has_login", "yes");
    kv.data.set("user_id", { id: 31 });
    kv.data.set("user_token", 12345);
    kv.data.set("language", ["en"]);
    // The two hooks do nothing, so what the checks below see comes from launch reading the store.
    launch(ctx, { restore_saved_printers: () => undefined, reg_push: () => undefined });
    expect(ctx.app).toMatchObject({ has_login: false, user_id: "", user_token: "" });
    expect(ctx.launch.lang).toBe("");
    // The list is in reading order, language first, so reordering the reads in `launch` changes
    // this expectation.
    expect(kv.damaged).toEqual(["language", "has_login", "user_id", "user_token"]);
  });
});

describe("the app's typed keys over the device port", () => {
  it("writes values to the port as they are, both ways, and reads them back checked", async () => {
    const port = new FakeKv();
    const store = device_store(port);
    store.set_sync("user_addr", [{ addr_id: 5 }]);
    await store.set("push_last_id", 7);
    expect(port.writes).toEqual([
      { key: "user_addr", value: [{ addr_id: 5 }], mode: "sync" },
      { key: "push_last_id", value: 7, mode: "async" },
    ]);
    // `email` was never written, so it reads as `undefined` and leaves the list of damaged keys
    // empty.
    expect([store.get_sync("user_addr"), await store.get("push_last_id"), store.get_sync("email")]).toEqual([
      [{ addr_id: 5 }],
      7,
      undefined,
    ]);
    expect(port.damaged).toEqual([]);
  });

  it("tells the port of each damaged read, sync or async, and reads the key's default", async () => {
    // `print_log` is a record as it should be, but its entry is not a list; that one bad entry
    // makes the whole value read as an empty record.
    const port = new FakeKv({ has_login: "yes", print_log: { a: "not a list" } });
    const store = device_store(port);
    expect(store.get_sync("has_login")).toBe(false);
    expect(await store.get("print_log")).toEqual({});
    expect(await store.get("has_login")).toBe(false);
    // `has_login` appears twice because each read of a damaged value reports it again, whether
    // sync or async.
    expect(port.damaged).toEqual(["has_login", "print_log", "has_login"]);
  });
});
