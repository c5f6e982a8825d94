/*
 * Pins the small shared helpers, mostly as tables of input and expected output. The logout case
 * fills the app state and the store, logs out once, and then compares what was cleared with what
 * had to stay.
 */
import { describe, expect, it, vi } from "vitest";
import { debounce, email_check, get_logo_url, user_logout, uuid } from "../../../src/common/helpers";
import { test_context } from "../support";

describe("email_check", () => {
  // The table marks the edges of the pattern: the last label is 2 to 10 letters, so "abcdefghij"
  // passes and "abcdefghijk" does not. Nothing is trimmed, so a caller has to strip outer spaces
  // first, and a plus sign is refused.
  it.each([
    ["Ab.c-d_9@Mail-x_y.9z.co", true],
    ["a@b.cd", true],
    ["a@b.abcdefghij", true],
    [" Ab.c-d_9@mail.co", false],
    ["ab@mail.co ", false],
    ["a+b@mail.co", false],
    ["a@b.c", false],
    ["a@b.abcdefghijk", false],
    ["a@bcd", false],
    ["@b.cd", false],
    ["a@.cd", false],
    ["a@b.c1", false],
    ["a b@c.de", false],
    ["a@b@c.de", false],
  ])("%j → %s", (text, ok) => expect(email_check(text)).toBe(ok));
});

describe("get_logo_url", () => {
  // Only the last extension is replaced, and the result is a .jpg whatever the original was. An
  // empty or undefined path gives undefined, not a bare "-logo.jpg".
  it.each([
    ["shop/1/abc.jpg", "shop/1/abc-logo.jpg"],
    ["a/name.big.png", "a/name.big-logo.jpg"],
    ["", undefined],
    [undefined, undefined],
  ])("%j → %j", (path, small) => expect(get_logo_url(path)).toBe(small));
});

describe("uuid", () => {
  it("gives distinct names that are safe as file names", () => {
    // Array.from passes an element and an index to its callback, so uuid has to work whatever
    // arguments it gets.
    const names = new Set(Array.from({ length: 500 }, uuid));
    expect(names.size).toBe(500);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("debounce", () => {
  it("runs once, the wait after the last call of a burst, with its arguments", () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const typed = debounce((text: string) => seen.push(text), 1000);
    typed("a");
    vi.advanceTimersByTime(900);
    // This call at 900 ms starts the wait again, so the function runs at 1900 ms with "ab" and the
    // first "a" is dropped.
    typed("ab");
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["ab"]);
    vi.useRealTimers();
  });
});

describe("user_logout", () => {
  it("resets the signed-in fields and store keys, and leaves the rest", () => {
    const ctx = test_context();
    const { app } = ctx;
    const kv = ctx.platform.kv;
    Object.assign(app, {
      user_id: 7,
      user_name: "Ann",
      email: "a@b.co",
      user_token: "tok",
      has_login: true,
      shop_info_is_downloaded: true,
      has_shop: true,
      has_application: true,
      shop: { shop_id: 3 },
      goods_is_downloaded: true,
      categories: [{}],
      orders: [[{}]],
      orders_is_downloaded: true,
      order_details: { 9: { order_id: 9 } },
      business_category: [],
      bank: [],
      window_width: 390,
      language: "en-GB",
    });
    app.user_addr = [{ addr_id: 1 }];
    // Seeding goes straight into the map and is not recorded as a write, so kv.writes below holds
    // only what logout did.
    kv.data.set("has_shop", true);
    kv.data.set("language", "en");
    kv.data.set("saved_printers", [{ name: "p" }]);

    user_logout(app, kv);

    expect(app).toMatchObject({
      user_id: "",
      user_name: "",
      email: "",
      user_token: "",
      user_addr: [],
      has_login: false,
      shop_info_is_downloaded: false,
      has_shop: false,
      has_application: false,
      shop: {},
      goods_is_downloaded: false,
      categories: [],
      orders: [],
      orders_is_downloaded: false,
      order_details: { 9: { order_id: 9 } },
      business_category: [],
      bank: [],
      window_width: 390,
      language: "en-GB",
    });
    // The exact list fixes the order of the writes as well as their content; an added, missing or
    // reordered write fails here.
    expect(kv.writes).toEqual([
      { key: "has_login", value: false, mode: "sync" },
      { key: "user_id", value: "", mode: "sync" },
      { key: "user_name", value: "", mode: "sync" },
      { key: "email", value: "", mode: "sync" },
      { key: "user_token", value: "", mode: "sync" },
      { key: "user_addr", value: [], mode: "sync" },
      // The orders and shop record kept for the day go with the account.
      { key: "kept_board", value: null, mode: "sync" },
      { key: "kept_shop", value: null, mode: "sync" },
    ]);
    // The has_shop key in the store survives although the app's own has_shop field is reset to
    // false above.
    expect(kv.get_sync("has_shop")).toBe(true);
    expect(kv.get_sync("language")).toBe("en");
    expect(kv.get_sync("saved_printers")).toEqual([{ name: "p" }]);
    // Logging out is purely local: no request goes out and the user is shown nothing.
    expect(ctx.platform.http.sent).toEqual([]);
    expect(ctx.platform.ui.events).toEqual([]);
  });
});
