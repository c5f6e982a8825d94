/*
 * Checks how values read from the device store are validated: a well-formed one passes unchanged,
 * a malformed one is replaced by its key's default and reported through a callback. The last test
 * runs a whole launch over a damaged store to show that the defaults reach the app state.
 */
import { describe, expect, it, vi } from "vitest";
import { launch } from "../../../src/launch";
import { checked_value, image_key, type DeviceKey } from "../../../src/store/device";
import { test_context } from "../support";

describe("device store values checked when read", () => {
  const identity = { push_cid: "c1", push_token: "t1" };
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

  // The last column is the default for the key: false for flags, empty text for ids, texts and
  // picture paths, an empty list for lists, and undefined for the push identity.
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
    // Only the last extension is cut, so "door.face.png" keeps its inner dot and becomes
    // "door.face".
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
    // The printer and push steps are replaced by empty functions, so the launch is tested on the
    // stored values alone.
    launch(ctx, { restore_saved_printers: () => undefined, reg_push: () => undefined });
    expect(ctx.app).toMatchObject({ has_login: false, user_id: "", user_token: "" });
    expect(ctx.launch.lang).toBe("");
    // The list is compared in order, so it also fixes the sequence of reads: the language comes
    // before the sign-in values.
    expect(kv.damaged).toEqual(["language", "has_login", "user_id", "user_token"]);
  });
});
